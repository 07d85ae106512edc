// `npm start`: install if needed, then serve the clinic server and app with a local database, and the booking
// worker beside it. PORT, BOOKING_PORT and DATA_DIR pick the ports and the data folder; the worker settings
// (scripts/worker-settings.mjs, scripts/booking-local.mjs) come from the environment.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { bookingEnv, startBookingWorker } from './booking-local.mjs'
import { buildAppIfChanged } from './build-app.mjs'
import { ensureInstalled, freePort, localEnv, root, wrangler } from './setup.mjs'
import { settingsFlags } from './worker-settings.mjs'

ensureInstalled()
buildAppIfChanged()
const port = process.env.PORT || '8787'
const dataDir = resolve(root, process.env.DATA_DIR || '.data')
const serverDir = join(root, 'server')
const bookingPort = process.env.BOOKING_PORT || '8788'
const booking = bookingEnv(process.env, dataDir, bookingPort)
const settings = settingsFlags({ ...process.env, ...booking.server }, serverDir)
// Each run its own debugger ports, so that two runs side by side do not race for the default one, and its own
// registry of local workers, so that its booking worker reaches its own clinic server and no other run's.
const inspectorPort = String(await freePort())
const registry = mkdtempSync(join(tmpdir(), 'kestrum-workers-'))

const child = spawn(
  wrangler,
  [
    'dev',
    '--ip',
    '127.0.0.1',
    '--port',
    port,
    '--inspector-port',
    inspectorPort,
    '--persist-to',
    dataDir,
    '--test-scheduled',
    '--show-interactive-dev-session=false',
    ...settings.args,
  ],
  {
    cwd: serverDir,
    stdio: 'inherit',
    env: localEnv({ CLOUDFLARE_LOAD_DEV_VARS_FROM_DOT_ENV: 'true', WRANGLER_REGISTRY_PATH: registry }),
  },
)
const worker = startBookingWorker({
  port: bookingPort,
  inspectorPort: await freePort(),
  workerEnv: booking.worker,
  registry,
  persistTo: join(dataDir, 'booking'),
})
const children = [child, worker.child]
function cleanup() {
  settings.cleanup()
  worker.cleanup()
  rmSync(registry, { recursive: true, force: true })
}
// Ctrl-C or a stop reaches both wranglers too (same process group); wait for them, then remove the settings
// files. When one of the two ends, the other is stopped: a run serves both or neither.
let ending = false
function end(code) {
  if (!ending) {
    ending = true
    process.exitCode = code
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  }
  if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
    cleanup()
    process.exit(process.exitCode ?? 0)
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    for (const c of children) if (c.exitCode === null) c.kill(signal)
  })
}
for (const c of children) {
  c.on('exit', (code, signal) => end(code ?? (signal ? 1 : 0)))
  c.on('error', (err) => {
    console.error(err.message)
    end(1)
  })
}
