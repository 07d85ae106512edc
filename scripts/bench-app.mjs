// `npm run bench`, app part: the gzipped size of the JavaScript that the first screen loads, and the time to the
// first screen in Debian's Chromium with 4x CPU throttling, next to a baseline page (one inline script that
// renders one element) loaded the same way in the same run. Local only (127.0.0.1), bounded in count and time.
import { spawn } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { appDist, buildApp } from './build-app.mjs'
import { ensureInstalled, freePort, localEnv, root } from './setup.mjs'

/**
 * An unset or empty variable gives 15 measured rounds; the warm-up loads are not counted.
 */
const RUNS = Number(process.env.BENCH_APP_RUNS || 15)
const CPU_THROTTLE = 4
/**
 * Used only for the percentage in the report: going over it does not fail the run.
 */
const INITIAL_JS_TARGET_KB = 120
const START_LIMIT_MS = 90_000
/**
 * Checked before each round, so a round that has begun still finishes. The warm-up loads use up
 * part of this time too.
 */
const TIME_LIMIT_MS = 120_000

/** The module scripts and preloaded modules that the page names: what the first screen loads. */
export function initialAssets(html) {
  // Works on the HTML text with patterns: a script's src must end in .js, and a link must have rel
  // before href to be found.
  const js = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ]
  const css = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)]
  // A file that is both a script and a preload is fetched once, so the Set keeps it from being
  // counted twice.
  return { js: [...new Set(js.map((m) => m[1]))], css: [...new Set(css.map((m) => m[1]))] }
}

function gzKb(files) {
  let bytes = 0
  // Each file is compressed by itself, as it would be sent, and the sizes are added. A leading
  // "./" is cut off to give a path inside the build folder.
  for (const f of files) bytes += gzipSync(readFileSync(join(appDist, f.replace(/^\.\//, '')))).length
  return bytes / 1024
}

export function chromiumPath() {
  // An explicit path wins and is returned without a check.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        // accessSync throws when the file is missing or not executable, which moves the search on
        // to the next name or folder.
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
}

/**
 * Fills #root just as the app does, so the same first-screen mark works for both pages.
 */
const BASELINE_PAGE = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>baseline</title></head>
<body><div id="root"></div><script type="module">
const h = document.createElement('h1'); h.textContent = 'Kestrum Go'; document.getElementById('root').append(h)
</script></body></html>`

export function startBaseline(port) {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    res.end(BASELINE_PAGE)
  })
  // Resolves once the port is listening, so the caller can load the page at once. The caller must
  // close the server.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

/** `npm start` on `port`, its booking worker on `bookingPort` (a free one unless given). */
export async function startServed(port, dataDir, bookingPort) {
  const booking = bookingPort ?? (await freePort())
  // detached makes the child the leader of its own process group, which lets stopServed signal it
  // and its workers together.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: localEnv({ PORT: String(port), BOOKING_PORT: String(booking), DATA_DIR: dataDir, NO_COLOR: '1' }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let log = ''
  const keep = (d) => {
    // Keeps the last 4000 characters for error messages. Reading both pipes also stops the child
    // from blocking on a full one.
    log = (log + d).slice(-4000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  // log is a function because the text is replaced on each chunk; a plain property would stay at
  // the empty start value.
  return { child, log: () => log }
}

/** Stops `npm start` and its workers, then removes the run's folder. */
export async function stopServed(served, dir) {
  try {
    // A negative pid sends the signal to the whole process group, not just to the parent.
    process.kill(-served.child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  // Gives the processes 1.5 seconds to shut down before their data folder is removed.
  await new Promise((r) => setTimeout(r, 1500))
  rmSync(dir, { recursive: true, force: true })
}

export async function waitReady(served, url) {
  const deadline = Date.now() + START_LIMIT_MS
  while (Date.now() < deadline) {
    // Stops at once with the child's output if it has exited, instead of polling until the
    // 90-second limit.
    if (served.child.exitCode !== null) throw new Error(`npm start exited:\n${served.log()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`npm start did not answer in time:\n${served.log()}`)
}

// Records when #root first holds an element, measured from the start of navigation.
const MARK_FIRST_SCREEN = () => {
  const mark = () => {
    const root = document.getElementById('root')
    if (root && root.firstElementChild && window.__firstScreen === undefined) {
      window.__firstScreen = performance.now()
      return true
    }
    return false
  }
  const watch = () => {
    if (mark()) return
    // Observes the whole document, because #root may be added or filled later. The observer
    // disconnects after the first mark, so the time is recorded once.
    new MutationObserver((_, obs) => mark() && obs.disconnect()).observe(document, {
      childList: true,
      subtree: true,
    })
  }
  // The first change from loading comes before module scripts run, so the observer is in place
  // before the app renders.
  if (document.readyState === 'loading') document.addEventListener('readystatechange', watch, { once: true })
  else watch()
}

async function firstScreenMs(browser, url) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true })
  try {
    // The mark and the CPU throttling must both be set before goto, or part of the load would go
    // unmeasured or run at full speed.
    await context.addInitScript(MARK_FIRST_SCREEN)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    await page.goto(url, { waitUntil: 'domcontentloaded' })
    await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 30_000 })
    return await page.evaluate(() => window.__firstScreen)
  } finally {
    await context.close()
  }
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  // Takes the lower middle value without averaging: index 7 of 15 samples, index 1 of 4.
  return s[Math.floor((s.length - 1) / 2)]
}

export async function benchApp() {
  // The build must come first, since the asset list and sizes are read from its output.
  buildApp()
  const html = readFileSync(join(appDist, 'index.html'), 'utf8')
  const assets = initialAssets(html)
  const jsKb = gzKb(assets.js)
  const cssKb = gzKb(assets.css)

  // Loaded here so that importing the helpers from this module does not need Playwright.
  const { chromium } = await import('playwright-core')
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-app-'))
  const [appPort, basePort] = [await freePort(), await freePort()]
  const served = await startServed(appPort, dir)
  const baseline = await startBaseline(basePort)
  let browser
  try {
    const appUrl = `http://127.0.0.1:${appPort}/`
    await waitReady(served, `${appUrl}api/public/info`)
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    const samples = { baseline: [], app: [] }
    const deadline = Date.now() + TIME_LIMIT_MS
    // One warm-up of each, then interleaved cold loads (a new context has an empty cache).
    await firstScreenMs(browser, `http://127.0.0.1:${basePort}/`)
    await firstScreenMs(browser, appUrl)
    // A round adds one sample to each list, so both medians rest on the same number of loads even
    // when time runs out.
    for (let i = 0; i < RUNS && Date.now() < deadline; i++) {
      samples.baseline.push(await firstScreenMs(browser, `http://127.0.0.1:${basePort}/`))
      samples.app.push(await firstScreenMs(browser, appUrl))
    }
    const base = median(samples.baseline)
    const app = median(samples.app)
    console.log(
      `\nApp build: initial JavaScript ${assets.js.length} file(s), style ${assets.css.length} file(s)`,
    )
    console.table([
      {
        figure: 'initial JS (gzip)',
        value: `${jsKb.toFixed(1)} KB`,
        'of target': `${((jsKb / INITIAL_JS_TARGET_KB) * 100).toFixed(0)}% of ${INITIAL_JS_TARGET_KB} KB`,
      },
      { figure: 'initial CSS (gzip)', value: `${cssKb.toFixed(1)} KB`, 'of target': '' },
    ])
    console.log(
      `First screen in Chromium, ${CPU_THROTTLE}x CPU throttling, 360x780, cold cache, ${samples.app.length} runs:`,
    )
    console.table([
      { page: 'baseline (inline script)', 'p50 ms': base.toFixed(1), 'p50 / baseline': '1.00' },
      { page: 'app first screen', 'p50 ms': app.toFixed(1), 'p50 / baseline': (app / base).toFixed(2) },
    ])
  } finally {
    // browser is still undefined when the server never became ready or Chromium failed to launch,
    // but both servers must be stopped all the same.
    await browser?.close()
    baseline.close()
    await stopServed(served, dir)
  }
}

// Runs the benchmark only when the script is started directly; an import just gets the helpers.
// The path is turned into a file URL to match import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled()
  benchApp().catch((err) => {
    console.error(err.message)
    process.exit(1)
  })
}
