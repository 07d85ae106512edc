// `npm run bench`, backup part: rows per second of a whole backup export and of its restore into a new
// server, on a clinic of 100,000 rows, inside the local runtime (workerd and local D1, as the tests run); then
// the phone's side in Chromium against served servers: export with encryption, its memory, and the restore upload.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureInstalled, root, run } from './setup.mjs'

export function benchBackup() {
  run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'bench/backup.vitest.config.ts'], {
    cwd: join(root, 'server'),
  })
  run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'bench/vitest.config.ts'], {
    cwd: join(root, 'app'),
  })
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchBackup()
}
