// `npm run bench`, dashboard part: the home screen on three years of a busy clinic (the reports seed), served
// by `npm start`, in Debian's Chromium at 360x780 with 4x CPU throttling and a cold cache: the time from
// navigation until the dashboard's figures show, next to the server's own dashboard request measured on the
// same server in the same run. Local only (127.0.0.1), bounded in count and time.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from './build-app.mjs'
import { chromiumPath, median, startServed, stopServed, waitReady } from './bench-app.mjs'
import { ensureInstalled, freePort, root, wrangler } from './setup.mjs'

const RUNS = Number(process.env.BENCH_DASHBOARD_RUNS || 9)
const CPU_THROTTLE = 4
/**
 * Printed beside the unthrottled app row for comparison only; a higher ratio does not fail the
 * run.
 */
const TARGET_RATIO = 2
const TIME_LIMIT_MS = 180_000
const DAY_MS = 86_400_000

const b64url = (n) => randomBytes(n).toString('base64url')

/** The reports seed's SQL, taken from its TypeScript source. */
async function seedStatements(dir, start) {
  // Strips the types and writes plain JavaScript into the temporary folder so that Node can import
  // it. Because the module is loaded from there, a relative import added to the seed would be
  // looked up in that folder and not beside the source.
  const { transformWithOxc } = await import('vite')
  const source = readFileSync(join(root, 'server', 'bench', 'reports-seed.ts'), 'utf8')
  const { code } = await transformWithOxc(source, 'reports-seed.ts', { lang: 'ts' })
  const file = join(dir, 'reports-seed.mjs')
  writeFileSync(file, code)
  const { seedSql } = await import(pathToFileURL(file).href)
  return seedSql(start)
}

/**
 * Creates the clinic and returns the token together with the device id sent in the same request,
 * since the app's stored session later needs the matching pair.
 */
async function setUp(base) {
  const device = `bench-${b64url(12)}`
  const res = await fetch(`${base}/api/public/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      clinic: { name: 'عيادة القياس', currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
      branch_name: 'الفرع الرئيسي',
      admin: {
        username: 'bench',
        display_name: 'د. القياس',
        salt: b64url(16),
        key: b64url(32),
        is_doctor: true,
      },
      recovery_verifier: { salt: b64url(16), key: b64url(32) },
      device: { id: device, name: 'Bench phone', platform: 'web' },
    }),
  })
  // A response body can be read only once: the failure branch takes it as text for the message,
  // the success branch below as JSON.
  if (res.status !== 200) throw new Error(`setup answered ${res.status}: ${await res.text()}`)
  return { token: (await res.json()).token, device }
}

/**
 * Times one request until its whole body has arrived, so transfer counts as well as the first
 * byte. A status other than 200 throws, which keeps quick error replies out of the samples.
 */
async function serverMs(base, token) {
  const t0 = performance.now()
  const res = await fetch(`${base}/api/reports/dashboard`, { headers: { Authorization: `Bearer ${token}` } })
  await res.arrayBuffer()
  if (res.status !== 200) throw new Error(`dashboard answered ${res.status}`)
  return performance.now() - t0
}

// Marks when the dashboard's summary line (drawn from the server's answer) first shows.
const MARK_DASHBOARD = () => {
  // Sets the time once and returns true only then, so the observer below disconnects after the
  // first hit. The value counts from the start of the navigation.
  const mark = () => {
    if (
      window.__dashboard === undefined &&
      document.querySelector('[data-screen="DashboardScreen"] [data-summary]')
    ) {
      window.__dashboard = performance.now()
      return true
    }
    return false
  }
  // Attached before the page has any content, so no initial check is needed. It reacts to nodes
  // being added or removed; a summary attribute put on an existing element would go unnoticed
  // until the next such change.
  new MutationObserver((_, obs) => mark() && obs.disconnect()).observe(document, {
    childList: true,
    subtree: true,
  })
}

/**
 * Opens the app in a new context for each load, which gives a cold cache but also an empty
 * localStorage, so the session must be written again every time. A throttle of 1 leaves the CPU at
 * full speed.
 */
async function dashboardMs(browser, url, storage, throttle) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true })
  try {
    // Runs before the page's own scripts, so the app finds the token, device id and language on
    // its first read.
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, storage)
    await context.addInitScript(MARK_DASHBOARD)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(url, { waitUntil: 'domcontentloaded' })
    // A dashboard that does not appear within 60 seconds throws, and the run ends with the
    // server's log in the message.
    await page.waitForFunction(() => window.__dashboard !== undefined, null, { timeout: 60_000 })
    return await page.evaluate(() => window.__dashboard)
  } finally {
    await context.close()
  }
}

export async function benchDashboard() {
  buildApp()
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-dashboard-'))
  // The server and the wrangler commands below must name this same folder, or the seed would land
  // in a different local database from the one being served.
  const dataDir = join(dir, 'data')
  const port = await freePort()
  const served = await startServed(port, dataDir)
  let browser
  try {
    const base = `http://127.0.0.1:${port}`
    await waitReady(served, `${base}/api/public/info`)
    // The server has to be answering before this call, and the clinic is created before the seed
    // is loaded into the same database.
    const { token, device } = await setUp(base)
    const now = Date.now()
    // Goes back 1,095 days and keeps the UTC date. When a leap day lies in between, the start
    // falls one day after the third anniversary.
    const start = new Date(now - 3 * 365 * DAY_MS).toISOString().slice(0, 10)
    const sqlFile = join(dir, 'seed.sql')
    writeFileSync(sqlFile, (await seedStatements(dir, start)).map((s) => `${s};`).join('\n'))
    // Blocks until the seed is loaded and throws if wrangler exits with an error. The SQL goes
    // through a file, which avoids the length limit of a command line.
    execFileSync(wrangler, ['d1', 'execute', 'DB', '--local', '--persist-to', dataDir, '--file', sqlFile], {
      cwd: join(root, 'server'),
      env: { ...process.env, WRANGLER_SEND_METRICS: 'false', NO_COLOR: '1' },
      stdio: 'ignore',
    })
    const counted = execFileSync(
      wrangler,
      [
        'd1',
        'execute',
        'DB',
        '--local',
        '--persist-to',
        dataDir,
        '--json',
        '--command',
        'SELECT COUNT(*) AS n FROM patients',
      ],
      { cwd: join(root, 'server'), env: { ...process.env, WRANGLER_SEND_METRICS: 'false', NO_COLOR: '1' } },
    )
    // With --json wrangler prints an array holding one result per statement; the count is in the
    // first row of the last one.
    const files = JSON.parse(counted.toString()).at(-1).results[0].n
    // Stops the run when too little was seeded, since timings on a nearly empty clinic would look
    // good and mean nothing.
    if (files < 30_000) throw new Error(`the seed made ${files} patient files`)

    const { chromium } = await import('playwright-core')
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
    const storage = { 'ktrx.token': token, 'ktrx.deviceId': device, 'ktrx.lang': 'ar' }
    const samples = { server: [], app: [], slow: [] }
    // One unrecorded request and one unrecorded page load absorb first-use costs. The deadline is
    // set only afterwards, so they do not use up its time.
    await serverMs(base, token)
    await dashboardMs(browser, `${base}/`, storage, 1)
    const deadline = Date.now() + TIME_LIMIT_MS
    // Interleaved, so drift in the machine's load touches the three alike.
    for (let i = 0; i < RUNS && Date.now() < deadline; i++) {
      samples.server.push(await serverMs(base, token))
      samples.app.push(await dashboardMs(browser, `${base}/`, storage, 1))
      samples.slow.push(await dashboardMs(browser, `${base}/`, storage, CPU_THROTTLE))
    }
    const server = median(samples.server)
    // Divides by the server's median from this run, so the server row itself shows 1.00. An app
    // median of 120 ms over a server median of 50 ms prints 2.40, above the 2.00 target.
    const row = (figure, ms, target) => ({
      figure,
      'p50 ms': ms.toFixed(1),
      '/ server': (ms / server).toFixed(2),
      target: target ? `${TARGET_RATIO.toFixed(2)}` : '',
    })
    console.log(
      `\nDashboard on three years of a busy clinic, Chromium at 360x780 with a cold cache, ${samples.app.length} interleaved runs:`,
    )
    console.table([
      row('GET /api/reports/dashboard (server)', server, false),
      row('app: navigation to the dashboard figures', median(samples.app), true),
      row(`app, ${CPU_THROTTLE}x CPU throttling`, median(samples.slow), false),
    ])
  } catch (err) {
    // Adds the server's recent output to the message, because a page that times out says little
    // about the cause by itself.
    throw new Error(`${err.message}\n${served.log()}`)
  } finally {
    // The browser closes first, so no page is still sending requests while the server is stopped.
    await browser?.close()
    await stopServed(served, dir)
  }
}

// Holds only for a direct start; when bench.mjs imports the module, nothing runs until it calls
// the function.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchDashboard().catch((err) => {
    console.error(err.message)
    process.exit(1)
  })
}
