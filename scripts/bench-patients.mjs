// `npm run bench`, patient search part: the search route on clinics of 1,000, 10,000 and 100,000 files inside
// the local runtime (workerd and local D1, as the tests run), next to a bare scan of the names.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureInstalled, root, run } from './setup.mjs'

export function benchPatients() {
  run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'bench/patients.vitest.config.ts'], {
    cwd: join(root, 'server'),
  })
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchPatients()
}
