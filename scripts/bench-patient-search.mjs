// `npm run bench`, patient search in the app: typing a name into the patients list of a clinic of 100,000
// files, in Debian's Chromium against the served app, next to the server's own time for the same search.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildAppIfChanged } from './build-app.mjs'
import { ensureInstalled, root, run } from './setup.mjs'

export function benchPatientSearch() {
  buildAppIfChanged()
  run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'e2e/bench/vitest.config.ts'], {
    cwd: join(root, 'app'),
  })
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchPatientSearch()
}
