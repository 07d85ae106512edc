// The booking worker of a local run, served beside the clinic server and bound to it through the CLINIC
// service binding: its settings, the two keys it shares with the clinic server, and its wrangler dev process.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { writeBookingPage } from './booking-page.mjs'
import { settingsFlags } from './worker-settings.mjs'
import { localEnv, root, wrangler } from './setup.mjs'

/** The booking worker's own settings, passed on from the environment as they are. */
export const BOOKING_SETTINGS = [
  'TURNSTILE_SITEKEY',
  'TURNSTILE_SECRET',
  'TURNSTILE_DISABLED',
  'TURNSTILE_TEST',
  'TURNSTILE_ORIGIN',
]
const KEY_FILE = 'booking-keys.json'
const KEY = /^[0-9a-f]{64}$/

/**
 * The relay key and the address-hash key: the environment's value when it is set (an empty one stays empty, so
 * the worker sees the setting as missing), else the one made on the first run and kept in the data folder, so
 * that manage links keep working across restarts.
 */
export function bookingKeys(env, dataDir) {
  const file = join(dataDir, KEY_FILE)
  let kept = {}
  if (existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      kept = {}
    }
  }
  const made = { ...kept }
  for (const name of ['relay_key', 'ip_hash_key']) {
    if (!KEY.test(made[name] ?? '')) made[name] = randomBytes(32).toString('hex')
  }
  const need = (v) => v === undefined
  if (
    (need(env.BOOKING_RELAY_KEY) || need(env.IP_HASH_KEY)) &&
    JSON.stringify(made) !== JSON.stringify(kept)
  ) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(made), { mode: 0o600 })
  }
  return {
    relayKey: env.BOOKING_RELAY_KEY ?? made.relay_key,
    ipHashKey: env.IP_HASH_KEY ?? made.ip_hash_key,
  }
}

/**
 * What each of the two workers gets: the clinic server its booking address and relay key, the booking worker
 * the same relay key, the address-hash key and the human-check settings. Without a human-check secret and
 * without TURNSTILE_DISABLED in the environment, a local run switches the check off so that it books at once.
 */
export function bookingEnv(env, dataDir, bookingPort) {
  const keys = bookingKeys(env, dataDir)
  const server = {
    BOOKING_URL: env.BOOKING_URL ?? `http://127.0.0.1:${bookingPort}`,
    BOOKING_RELAY_KEY: keys.relayKey,
  }
  const worker = { RELAY_KEY: keys.relayKey, IP_HASH_KEY: keys.ipHashKey }
  for (const name of BOOKING_SETTINGS) if (env[name] !== undefined) worker[name] = env[name]
  if (env.TURNSTILE_SECRET === undefined && env.TURNSTILE_DISABLED === undefined)
    worker.TURNSTILE_DISABLED = '1'
  return { server, worker }
}

/** The booking worker under wrangler dev on the given port, sharing the run's registry of local workers. */
export function startBookingWorker({ port, inspectorPort, workerEnv, registry, persistTo }) {
  const dir = join(root, 'booking')
  writeBookingPage()
  const settings = settingsFlags(workerEnv, dir, Object.keys(workerEnv))
  const child = spawn(
    wrangler,
    [
      'dev',
      '--ip',
      '127.0.0.1',
      '--port',
      String(port),
      '--inspector-port',
      String(inspectorPort),
      // The run's own local state: runs side by side would otherwise share one under booking/ and lock it.
      '--persist-to',
      persistTo,
      '--show-interactive-dev-session=false',
      ...settings.args,
    ],
    { cwd: dir, stdio: 'inherit', env: localEnv({ WRANGLER_REGISTRY_PATH: registry }) },
  )
  return { child, cleanup: settings.cleanup }
}
