// `npm start`: install if needed, then serve the clinic server and app with a local database.
import { join, resolve } from 'node:path'
import { ensureInstalled, root, run } from './setup.mjs'

ensureInstalled()
const port = process.env.PORT || '8787'
const dataDir = resolve(root, process.env.DATA_DIR || '.data')
run(
  join(root, 'node_modules', '.bin', 'wrangler'),
  [
    'dev',
    '--ip',
    '127.0.0.1',
    '--port',
    port,
    '--persist-to',
    dataDir,
    '--test-scheduled',
    '--show-interactive-dev-session=false',
  ],
  { cwd: join(root, 'server') },
)
