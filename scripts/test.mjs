// `npm test`: install if needed, type-check, refuse import cycles, build the app, then run every workspace's
// tests (offline: see setup.mjs).
import { join } from 'node:path'
import { buildApp } from './build-app.mjs'
import { ensureInstalled, root, run } from './setup.mjs'

ensureInstalled()
const tsc = join(root, 'node_modules', '.bin', 'tsc')
run(tsc, ['-p', 'packages/shared'])
run(tsc, ['-p', 'server'])
run(tsc, ['-p', 'server/e2e'])
run(tsc, ['-p', 'booking'])
run(tsc, ['-p', 'booking/test/support'])
run(tsc, ['-p', 'app'])
run(tsc, ['-p', 'app/e2e'])
run(process.execPath, [join(root, 'scripts', 'cycles.mjs'), 'server/src', 'packages/shared/src', 'app/src'])
// The server's tests and the served worker read the built app.
buildApp()
run('npm', ['run', 'test', '--workspaces', '--if-present'])
