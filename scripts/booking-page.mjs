// The booking page's three files (booking/page/) as one generated module of the booking worker, so that the
// worker bundles into a single module. Run before the worker is served, tested or bundled; the module is kept in
// git so that a fresh clone type-checks.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const booking = join(dirname(fileURLToPath(import.meta.url)), '..', 'booking')
export const PAGE_MODULE = join(booking, 'src', 'page.generated.ts')

export function pageModuleText() {
  const read = (name) => JSON.stringify(readFileSync(join(booking, 'page', name), 'utf8'))
  return (
    '// Made by scripts/booking-page.mjs from booking/page/ (edit those files): the page as text.\n' +
    `export const PAGE = {\n  html: ${read('index.html')},\n  js: ${read('app.js')},\n  css: ${read('app.css')},\n}\n`
  )
}

/** Writes the module when the page files changed; true when it wrote. */
export function writeBookingPage() {
  const text = pageModuleText()
  let old = ''
  try {
    old = readFileSync(PAGE_MODULE, 'utf8')
  } catch {
    // not made yet
  }
  if (old === text) return false
  writeFileSync(PAGE_MODULE, text)
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeBookingPage()
