// Shared set-up for `npm start`, `npm test` and `npm run bench` on a fresh clone: install what is missing, and
// run the local tools so that nothing leaves the machine.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const wrangler = join(root, 'node_modules', '.bin', 'wrangler')

/** No usage metrics and no fetch of the Request.cf placeholder: a local run works offline and stays quiet. */
export const OFFLINE = { WRANGLER_SEND_METRICS: 'false', CLOUDFLARE_CF_FETCH_ENABLED: 'false' }

/** The environment for a local tool: ours, with the offline switches on. */
export function localEnv(extra = {}) {
  return { ...process.env, ...OFFLINE, ...extra }
}

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: localEnv(opts.env) })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const needed = ['wrangler', 'vite', 'preact', 'playwright-core']
  if (!existsSync(marker) || needed.some((name) => !existsSync(join(root, 'node_modules', name)))) {
    run('npm', ['ci', '--no-audit', '--no-fund'])
  }
}

export { freePort } from './ports.mjs'
