// `npm run bench`, reports part: the dashboard and period summaries on three years of a busy clinic inside the
// local runtime (workerd and local D1, as the tests run), next to the baseline worker's one-query request.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureInstalled, root, run } from './setup.mjs'

export function benchReports() {
  run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'bench/reports.vitest.config.ts'], {
    cwd: join(root, 'server'),
  })
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchReports()
}
