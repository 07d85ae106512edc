// `npm test`: install if needed, then run every workspace's tests.
import { ensureInstalled, run } from './setup.mjs'

ensureInstalled()
run('npm', ['run', 'test', '--workspaces', '--if-present'])
