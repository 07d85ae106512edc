// `npm run bench`, booking page part: the gzipped size of the page's three files, and its first paint in Debian's
// Chromium with 4x CPU throttling at 360x780 with a cold cache, served by the local booking worker beside the
// clinic server, next to a one-element baseline page loaded the same way in the same run. Local only.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromiumPath, median, startBaseline, startServed, waitReady } from './bench-app.mjs'
import { ensureInstalled, freePort, root } from './setup.mjs'

/**
 * An unset or empty variable gives 15 rounds. Each round loads the baseline once and the booking
 * page once, so the default makes 30 measured loads.
 */
const RUNS = Number(process.env.BENCH_BOOKING_RUNS || 15)
const CPU_THROTTLE = 4
const SIZE_TARGET_KB = 40
const PAINT_TARGET = 1.5
/**
 * Checked only between rounds: a round that has begun still finishes, so the run can end somewhat
 * later and with fewer samples than RUNS. The printed run count is therefore taken from the
 * samples.
 */
const TIME_LIMIT_MS = 120_000

const b64url = (n) => randomBytes(n).toString('base64url')

/**
 * Picks the method from the path, because the feature switch is the one route here that takes PUT.
 * With a token the call also carries a fresh idempotency key, so two calls never share one. A
 * reply that is not JSON gives a null body, so check the status before reading fields.
 */
async function post(base, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method: path === '/api/booking/feature' ? 'PUT' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}`, 'Idempotency-Key': b64url(16) } : {}),
    },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: await res.json().catch(() => null) }
}

/** A clinic whose owner is a doctor, with online booking on when the server allows it. */
async function clinicWithBooking(base) {
  // Setup has to come first because its token authorises the feature call. A failed setup throws,
  // since nothing can be served without a clinic, while a refused feature call only returns false:
  // the page is then measured with its unavailable card and the report says so.
  const setup = await post(base, '/api/public/setup', {
    clinic: { name: 'عيادة القياس' },
    branch_name: 'الرئيسي',
    admin: {
      username: 'owner',
      display_name: 'د. أحمد علي',
      salt: b64url(16),
      key: b64url(32),
      is_doctor: true,
    },
    recovery_verifier: { salt: b64url(16), key: b64url(32) },
    device: { id: `dev-${b64url(13)}`, name: 'Bench', platform: 'android' },
  })
  if (setup.status !== 200) throw new Error(`clinic setup failed: ${setup.status}`)
  const on = await post(base, '/api/booking/feature', { enabled: true }, setup.body.token)
  return on.status === 200
}

// Records the first paint of anything and when the main area first holds a card (the first step or a card).
const MARK = () => {
  // With buffered set, a paint that happened before the observer was attached is still delivered.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  // Returns true only on the call that sets the time, which is what lets the observer below
  // disconnect itself. Both times count from the start of the navigation, so they can be compared
  // directly.
  const mark = () => {
    const main = document.getElementById('main') ?? document.getElementById('root')
    if (main && main.querySelector('section, h1') && window.__screen === undefined) {
      window.__screen = performance.now()
      return true
    }
    return false
  }
  const watch = () => {
    if (mark()) return
    new MutationObserver((_, obs) => mark() && obs.disconnect()).observe(document, {
      childList: true,
      subtree: true,
    })
  }
  // The script is injected before the page is parsed, so it normally waits for the first state
  // change, when parsing ends. A card already present in the HTML is timed at that moment; one
  // drawn later by script is caught by the mutation observer.
  if (document.readyState === 'loading') document.addEventListener('readystatechange', watch, { once: true })
  else watch()
}

/**
 * Loads the URL once in a browser context of its own, which starts with an empty cache and is
 * closed even when the load fails. Reusing a context would turn later loads into warm ones.
 */
async function measure(browser, url) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true })
  try {
    // The marks and the throttling must both be in place before goto, or the earliest part of the
    // load would go unobserved or run at full speed.
    await context.addInitScript(MARK)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    await page.goto(url, { waitUntil: 'domcontentloaded' })
    // Waits for both marks, as either can come first. If one is still absent after 30 seconds this
    // throws and the benchmark ends without a table.
    await page.waitForFunction(() => window.__fcp !== undefined && window.__screen !== undefined, null, {
      timeout: 30_000,
    })
    return await page.evaluate(() => ({ fcp: window.__fcp, screen: window.__screen }))
  } finally {
    await context.close()
  }
}

export async function benchBookingPage() {
  const pageDir = join(root, 'booking', 'page')
  // Each file is compressed on its own and the lengths are added, as for three separate responses.
  // Compressed lengths of 5,120, 20,480 and 10,240 bytes would add up to 35.0 KB.
  const sizes = ['index.html', 'app.js', 'app.css'].map(
    (f) => gzipSync(readFileSync(join(pageDir, f))).length,
  )
  const totalKb = sizes.reduce((a, b) => a + b, 0) / 1024

  const { chromium } = await import('playwright-core')
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-booking-'))
  const [appPort, bookingPort, basePort] = [await freePort(), await freePort(), await freePort()]
  const served = await startServed(appPort, dir, bookingPort)
  const baseline = await startBaseline(basePort)
  // Declared outside the try because the finally block must also cope with a failure before the
  // launch, when it is still undefined.
  let browser
  try {
    await waitReady(served, `http://127.0.0.1:${appPort}/api/public/info`)
    await waitReady(served, `http://127.0.0.1:${bookingPort}/`)
    const open = await clinicWithBooking(`http://127.0.0.1:${appPort}`)
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    })
    const pageUrl = `http://127.0.0.1:${bookingPort}/?lang=ar`
    const baseUrl = `http://127.0.0.1:${basePort}/`
    const samples = { base: [], page: [], step: [] }
    const deadline = Date.now() + TIME_LIMIT_MS
    // One discarded load of each page, so that first-use costs of the browser and the servers stay
    // out of the samples. The deadline is already running here.
    await measure(browser, baseUrl)
    await measure(browser, pageUrl)
    // Baseline and booking page alternate, so a change in the machine's load falls on both sides
    // of the ratio.
    for (let i = 0; i < RUNS && Date.now() < deadline; i++) {
      samples.base.push((await measure(browser, baseUrl)).fcp)
      const p = await measure(browser, pageUrl)
      samples.page.push(p.fcp)
      samples.step.push(p.screen)
    }
    const base = median(samples.base)
    const fcp = median(samples.page)
    const step = median(samples.step)
    console.log(
      `\nBooking page: three files ${sizes.map((s) => (s / 1024).toFixed(1)).join(' + ')} KB gzipped`,
    )
    console.table([
      { figure: 'page files (gzip)', value: `${totalKb.toFixed(1)} KB`, target: `≤ ${SIZE_TARGET_KB} KB` },
    ])
    console.log(
      `First paint in Chromium, ${CPU_THROTTLE}x CPU throttling, 360x780, cold cache, ${samples.page.length} runs` +
        ` (online booking ${open ? 'on: the first step' : 'off: the unavailable card'} after the profile):`,
    )
    // Ratios divide by the baseline median of the same run: 90 ms against 60 ms prints 1.50,
    // exactly at the paint target. Targets are only printed; missing one does not fail the run.
    console.table([
      { page: 'baseline (one element)', 'p50 ms': base.toFixed(1), 'p50 / baseline': '1.00' },
      {
        page: 'booking page, first paint',
        'p50 ms': fcp.toFixed(1),
        'p50 / baseline': (fcp / base).toFixed(2),
        target: `≤ ${PAINT_TARGET}`,
      },
      {
        page: 'booking page, first step shown',
        'p50 ms': step.toFixed(1),
        'p50 / baseline': (step / base).toFixed(2),
      },
    ])
  } finally {
    await browser?.close()
    baseline.close()
    try {
      // A negative pid signals the whole process group, so helper processes started by the server
      // stop too. The call throws when the group no longer exists.
      process.kill(-served.child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    // Gives the signalled processes time to exit before the folder holding their data is deleted.
    await new Promise((r) => setTimeout(r, 1500))
    rmSync(dir, { recursive: true, force: true })
  }
}

// True only when the script is started directly, so bench.mjs can import the function without
// starting a run.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchBookingPage().catch((err) => {
    console.error(err.message)
    process.exit(1)
  })
}
