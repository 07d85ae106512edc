// `npm start` (scripts/start.mjs with PORT, DATA_DIR and worker settings) in a child process of its own group,
// for the end-to-end files: start on a free port, stop the whole group, JSON calls over real HTTP.
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, lostPortRace } from '../../../scripts/ports.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface Served {
  base: string
  /** The booking worker served beside the clinic server. */
  booking: string
  child: ChildProcess
  log: () => string
}

/** The servers still running; the caller's afterAll stops them. */
export const running = new Set<Served>()
/** Every started server's output, in the order they were started. */
export const logs: string[] = []

// A last resort when the test process ends without reaching afterAll: no server is left behind.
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

export const b64url = (n: number) => randomBytes(n).toString('base64url')

/**
 * The environment of the test run, without what `npm start` must set or take on its own (NODE_ENV "test"
 * would keep the runtime from fetching Request.cf by itself).
 */
function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  for (const name of [
    'NODE_ENV',
    'WRANGLER_SEND_METRICS',
    'CLOUDFLARE_CF_FETCH_ENABLED',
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
  ]) {
    delete env[name]
  }
  return env
}

/**
 * `npm start` on a free port and the given data directory, with the given worker settings in its environment
 * and the runtime's cache in `cacheDir`, in this tree or another (`tree`); resolves once /api/public/info answers.
 */
export async function start(
  dataDir: string,
  cacheDir: string,
  settings: Record<string, string> = {},
  tree: string = root,
): Promise<Served> {
  // Another process may take a port between the check and the bind: such a start goes again on other ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(dataDir, cacheDir, settings, tree)
    } catch (err) {
      if (!(err instanceof LostPort) || attempt === 3) throw err
    }
  }
}

/** A start that ended because a port it meant to take was in use. */
class LostPort extends Error {}

async function startOnce(
  dataDir: string,
  cacheDir: string,
  settings: Record<string, string>,
  tree: string,
): Promise<Served> {
  const port = await freePort()
  const bookingPort = await freePort()
  const child = spawn(process.execPath, [join(tree, 'scripts', 'start.mjs')], {
    cwd: tree,
    env: {
      ...baseEnv(),
      ...settings,
      PORT: String(port),
      BOOKING_PORT: String(bookingPort),
      DATA_DIR: dataDir,
      MINIFLARE_CACHE_DIR: cacheDir,
      NO_COLOR: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so wrangler and workerd stop with it.
    detached: true,
  })
  const at = logs.push('') - 1
  const keep = (d: Buffer) => {
    logs[at] += d.toString()
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const served: Served = {
    base: `http://127.0.0.1:${port}`,
    booking: `http://127.0.0.1:${bookingPort}`,
    child,
    log: () => logs[at].slice(-4000),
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
      const Failure = lostPortRace(logs[at]) ? LostPort : Error
      throw new Failure(`npm start exited:\n${served.log()}`)
    }
    try {
      const res = await fetch(`${served.base}/api/public/info`)
      if (res.ok && (await fetch(`${served.booking}/`)).ok) return served
    } catch {
      // not listening yet
    }
    await sleep(250)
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

/** Stops the whole process group and waits until none of it is left, so the data directory is free. */
export async function stop(served: Served): Promise<void> {
  running.delete(served)
  const pid = served.child.pid
  if (pid === undefined || !groupAlive(pid)) return
  process.kill(-pid, 'SIGTERM')
  for (let i = 0; i < 100 && groupAlive(pid); i++) await sleep(100)
  if (groupAlive(pid)) process.kill(-pid, 'SIGKILL')
  for (let i = 0; i < 50 && groupAlive(pid); i++) await sleep(100)
}

/** A JSON call (no body: no Content-Type). */
export function json(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

/** A new clinic on the given server, its owner a doctor; gives the first admin's session token. */
export async function setupClinic(base: string): Promise<string> {
  const res = await json(base, 'POST', '/api/public/setup', {
    clinic: { name: 'Clinic' },
    branch_name: 'Main',
    admin: { username: 'owner', display_name: 'Owner', salt: b64url(16), key: b64url(32), is_doctor: true },
    recovery_verifier: { salt: b64url(16), key: b64url(32) },
    device: { id: `dev-${b64url(13)}`, name: 'Owner phone', platform: 'android' },
  })
  if (res.status !== 200) throw new Error(`setup answered ${res.status}`)
  return ((await res.json()) as { token: string }).token
}
