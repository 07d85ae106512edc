// `npm test`: install if needed, type-check, refuse import cycles, then run every workspace's tests (offline:
// see setup.mjs).
import { join } from 'node:path'
import { ensureInstalled, root, run } from './setup.mjs'

ensureInstalled()
const tsc = join(root, 'node_modules', '.bin', 'tsc')
run(tsc, ['-p', 'packages/shared'])
run(tsc, ['-p', 'server'])
run(tsc, ['-p', 'server/e2e'])
run(process.execPath, [join(root, 'scripts', 'cycles.mjs'), 'server/src', 'packages/shared/src'])
run('npm', ['run', 'test', '--workspaces', '--if-present'])
