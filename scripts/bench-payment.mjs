// `npm run bench`, payment part: rows read by one keyed payment over 20 open invoices, on an empty clinic and
// on one of 100,000 payments, inside the local runtime (workerd and local D1, as the tests run).
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureInstalled, root, run } from './setup.mjs'

export function benchPaymentRows() {
  run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'bench/payments.vitest.config.ts'], {
    cwd: join(root, 'server'),
  })
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchPaymentRows()
}
