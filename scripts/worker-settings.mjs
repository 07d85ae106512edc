// Worker settings that `npm start` takes from its own environment. A set one wins over wrangler.jsonc; an unset
// one keeps its default there. All of them reach the worker through a private env file (never the command line),
// which wrangler lists as hidden, so a secret is never printed.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const WORKER_SETTINGS = [
  'ENVIRONMENT',
  'APP_VERSION',
  'CF_ACCOUNT_ID',
  'PUSH_RELAY_URL',
  'PUSH_RELAY_KEY',
  'BOOKING_URL',
  'BOOKING_RELAY_KEY',
]

// wrangler reads env files with dotenv and then expands "$NAME"; a single-quoted value with "$" escaped comes
// back unchanged (backticks when the value holds a single quote).
function line(name, value) {
  const escaped = value.replace(/\$/g, '\\$')
  const quote = ["'", '`'].find((q) => !value.includes(q))
  if (!quote || /[\r\0]/.test(value))
    throw new Error(`${name}: this value cannot be passed to the local server`)
  return `${name}=${quote}${escaped}${quote}\n`
}

/**
 * The wrangler dev flags that hand the set settings to the worker, and a cleanup that removes the private file.
 * An explicit env file makes wrangler skip the worker folder's own .dev.vars or .env files, so those are
 * passed first and the settings from the environment after them, where they win. `names` are the settings
 * to hand over (the clinic server's by default).
 */
export function settingsFlags(env, workerDir, names = WORKER_SETTINGS) {
  const set = names.filter((name) => env[name] !== undefined && env[name] !== '')
  if (set.length === 0) return { args: [], cleanup() {} }
  const own = existsSync(join(workerDir, '.dev.vars')) ? ['.dev.vars'] : ['.env', '.env.local']
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-settings-'))
  const file = join(dir, 'settings.env')
  writeFileSync(file, set.map((name) => line(name, env[name])).join(''), { mode: 0o600 })
  const args = [...own.filter((f) => existsSync(join(workerDir, f))), file].flatMap((f) => ['--env-file', f])
  return { args, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}
