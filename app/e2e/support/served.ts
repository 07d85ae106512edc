// The clinic server with the built app as `npm start` serves it (scripts/start.mjs with PORT and DATA_DIR),
// started on a free loopback port for a browser test and stopped with its whole process group.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, lostPortRace } from '../../../scripts/ports.mjs'

export { freePort }

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface Served {
  /** "http://127.0.0.1:<port>", no trailing "/". */
  base: string
  /** The booking worker served beside it, likewise. */
  booking: string
  dataDir: string
  child: ChildProcess
  log: () => string
}

const running = new Set<Served>()

// A last resort when the test process ends without reaching its hooks: no server is left behind.
process.once('exit', () => {
  for (const s of running) {
    try {
      process.kill(-s.child.pid!, 'SIGKILL')
    } catch {
      // already gone
    }
  }
})

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Settings of the test run that `npm start` must set or take on its own. */
const OWN_SETTINGS = [
  'NODE_ENV',
  'ENVIRONMENT',
  'APP_VERSION',
  'CF_ACCOUNT_ID',
  'PUSH_RELAY_URL',
  'PUSH_RELAY_KEY',
  'BOOKING_PORT',
  'BOOKING_URL',
  'BOOKING_RELAY_KEY',
  'IP_HASH_KEY',
  'TURNSTILE_SITEKEY',
  'TURNSTILE_SECRET',
  'TURNSTILE_DISABLED',
  'TURNSTILE_TEST',
  'TURNSTILE_ORIGIN',
]

/**
 * `npm start` on free ports (the clinic server and the booking worker) with a fresh data directory (or the
 * given one); resolves once /api/public/info answers and the booking worker serves its page. The app must already be built (npm test builds it first; start.mjs rebuilds only on a change).
 */
export async function startServed(
  options: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<Served> {
  // Another process may take a port between the check and the bind: such a start goes again on other ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options)
    } catch (err) {
      if (!(err instanceof LostPort) || attempt === 3) throw err
    }
  }
}

/** A start that ended because a port it meant to take was in use. */
class LostPort extends Error {}

async function startOnce(options: { dataDir?: string; env?: Record<string, string> }): Promise<Served> {
  const port = await freePort()
  const bookingPort = await freePort()
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrum-app-e2e-'))
  const env = { ...process.env }
  for (const name of OWN_SETTINGS) delete env[name]
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...env,
      ...options.env,
      PORT: String(port),
      BOOKING_PORT: String(bookingPort),
      DATA_DIR: dataDir,
      WRANGLER_SEND_METRICS: 'false',
      CLOUDFLARE_CF_FETCH_ENABLED: 'false',
      NO_COLOR: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so wrangler and workerd stop with it.
    detached: true,
  })
  let log = ''
  const keep = (d: Buffer) => {
    log = (log + d.toString()).slice(-6000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const served: Served = {
    base: `http://127.0.0.1:${port}`,
    booking: `http://127.0.0.1:${bookingPort}`,
    dataDir,
    child,
    log: () => log,
  }
  running.add(served)

  // Bounded by the hook's timeout; the loop only ends early when the server gives up.
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      running.delete(served)
      // What is left of its group (the other worker) goes too, before another start uses the data folder.
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
      throw new (lostPortRace(log) ? LostPort : Error)(`npm start exited:\n${log}`)
    }
    try {
      const res = await fetch(`${served.base}/api/public/info`)
      if (res.ok && (await fetch(`${served.booking}/`)).ok) return served
    } catch {
      // not listening yet
    }
    await sleep(200)
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

/** Stops the whole process group, waits until none of it is left; removes the data unless `keepData`. */
export async function stopServed(served: Served, keepData = false): Promise<void> {
  running.delete(served)
  const pid = served.child.pid
  if (pid !== undefined && groupAlive(pid)) {
    process.kill(-pid, 'SIGTERM')
    for (let i = 0; i < 100 && groupAlive(pid); i++) await sleep(100)
    if (groupAlive(pid)) process.kill(-pid, 'SIGKILL')
    for (let i = 0; i < 50 && groupAlive(pid); i++) await sleep(100)
  }
  if (!keepData) rmSync(served.dataDir, { recursive: true, force: true })
}
