// The service worker in Chromium against the served app: network first for the app's own files, the clinic
// API never touched, and a reload that survives the server going away.
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, screenshot } from './support/browser'
import { type Served, startServed, stopServed } from './support/served'

let served: Served
let browser: Browser
let context: BrowserContext
let page: Page
const responses: Response[] = []

/**
 * Registers the worker the way the app does over HTTPS (the test server is plain HTTP on the loopback address,
 * where the app itself does not register it) and waits until it controls the page.
 */
async function registerWorker(p: Page): Promise<string> {
  return p.evaluate(async () => {
    const reg = await navigator.serviceWorker.register('./sw.js')
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
    }
    return reg.scope
  })
}

const cacheNames = (p: Page) => p.evaluate(() => caches.keys())
const cachedPaths = (p: Page) =>
  p.evaluate(async () => {
    const cache = await caches.open('ktrx-shell-v1')
    return (await cache.keys()).map((r) => new URL(r.url).pathname)
  })

beforeAll(async () => {
  ;[served, browser] = await Promise.all([startServed(), launchBrowser()])
  ;({ context, page } = await openApp(browser, `${served.base}/`))
  page.on('response', (r) => responses.push(r))
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  if (served) await stopServed(served)
})

describe.sequential('the service worker', () => {
  it('registers at the app root, takes control at once and drops caches of other names', async () => {
    // A cache an older worker might have left.
    await page.evaluate(async () => {
      await (await caches.open('ktrx-shell-v0')).put('/old', new Response('old'))
    })
    expect(await registerWorker(page)).toBe(`${served.base}/`)
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${served.base}/sw.js`,
    )
    await expect.poll(() => cacheNames(page)).not.toContain('ktrx-shell-v0')
  })

  it("makes the page installable on a phone's home screen", async () => {
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // The test's browser contexts are incognito, which alone keeps Chromium from offering the install.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(manifest.url).toBe(`${served.base}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    await cdp.detach()
  })

  it('answers the app files from the network and keeps copies, but never the API', async () => {
    responses.length = 0
    await page.reload()
    // The app's own start-up question to /api/public/info has been answered once the welcome screen shows.
    await page.waitForSelector('.ks-welcome')
    const status = await page.evaluate(async () => (await fetch('/api/public/info')).status)
    expect(status).toBe(200)
    await page.evaluate(() =>
      fetch('/api/public/setup', { method: 'POST', body: '{}' }).then((r) => r.status),
    )

    const byWorker = (path: string) =>
      responses.filter((r) => new URL(r.url()).pathname === path).map((r) => r.fromServiceWorker())
    expect(byWorker('/')).toEqual([true])
    expect(byWorker('/api/public/info')).toEqual([false, false])
    expect(byWorker('/api/public/setup')).toEqual([false])
    const script = responses.find((r) => /\/assets\/.+\.js$/.test(r.url()))
    expect(script?.fromServiceWorker()).toBe(true)

    await expect.poll(() => cachedPaths(page)).toContain('/')
    const cached = await cachedPaths(page)
    expect(cached.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true)
    expect(cached.some((p) => /^\/assets\/.+\.css$/.test(p))).toBe(true)
    expect(cached.filter((p) => p.startsWith('/api/'))).toEqual([])
    expect(await cacheNames(page)).toEqual(['ktrx-shell-v1'])
  })

  it('does not handle requests to another origin', async () => {
    responses.length = 0
    await page.evaluate(() => fetch('http://127.0.0.2:9/elsewhere').catch(() => 'failed'))
    expect(responses.filter((r) => r.url().includes('127.0.0.2'))).toEqual([])
    expect((await cachedPaths(page)).filter((p) => p === '/elsewhere')).toEqual([])
  })

  it('with the server gone, a reload of a route starts from the cached page, script and style', async () => {
    await stopServed(served, true)
    await page.goto(`${served.base}/#/patients`)
    await page.waitForSelector('#root > *')
    expect(await page.locator('#root').innerText()).toContain('Kestrum Go')
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl')
    await screenshot(page, 'offline-reload')

    // A file never cached gets the cached page; the API fails as the network does.
    const never = await page.evaluate(async () => (await fetch('/never-loaded.js')).text())
    expect(never).toContain('<div id="root"></div>')
    const api = await page.evaluate(() =>
      fetch('/api/public/info').then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(api).toBe('failed')
  })
})
