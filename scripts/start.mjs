// `npm start`: install if needed, then serve the clinic server and app with a local database. PORT and DATA_DIR
// pick the port and the data folder; the worker settings (scripts/worker-settings.mjs) come from the environment.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { buildAppIfChanged } from './build-app.mjs'
import { ensureInstalled, freePort, localEnv, root, wrangler } from './setup.mjs'
import { settingsFlags } from './worker-settings.mjs'

ensureInstalled()
buildAppIfChanged()
const port = process.env.PORT || '8787'
const dataDir = resolve(root, process.env.DATA_DIR || '.data')
const serverDir = join(root, 'server')
const settings = settingsFlags(process.env, serverDir)
// Each run its own debugger port, so that two runs side by side do not race for the default one.
const inspectorPort = String(await freePort())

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
  { cwd: serverDir, stdio: 'inherit', env: localEnv({ CLOUDFLARE_LOAD_DEV_VARS_FROM_DOT_ENV: 'true' }) },
)
// Ctrl-C or a stop reaches wrangler too (same process group); wait for it, then remove the settings file.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal)
  })
}
child.on('exit', (code, signal) => {
  settings.cleanup()
  process.exit(code ?? (signal ? 1 : 0))
})
child.on('error', (err) => {
  settings.cleanup()
  console.error(err.message)
  process.exit(1)
})
