// `npm run bench`, booking part: the relay's slot query on a branch of 10 doctors and 20,000 future
// appointments, and the rows each patient operation reads, inside the local runtime next to the baseline.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureInstalled, root, run } from './setup.mjs'

export function benchBooking() {
  run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'bench/booking.vitest.config.ts'], {
    cwd: join(root, 'server'),
  })
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchBooking()
}
