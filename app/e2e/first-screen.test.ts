// The app as a phone opens it from the clinic server: Arabic right to left by default, English left to right,
// and the files that let a phone install it.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, screenshot } from './support/browser'
import { type Served, startServed, stopServed } from './support/served'

/**
 * One server and one browser for the whole file; each browser test opens its own context, and
 * closes it in a finally block, so a language stored by one is not seen by the next.
 */
let served: Served
let browser: Browser

beforeAll(async () => {
  ;[served, browser] = await Promise.all([startServed(), launchBrowser()])
})

// Either one may be missing when a start in beforeAll failed, so both are checked before they are
// closed.
afterAll(async () => {
  await browser?.close()
  if (served) await stopServed(served)
})

/**
 * Runs from hamza to yeh, so it matches letters but not Arabic digits or the Arabic comma.
 */
const ARABIC_LETTER = /[\u0621-\u064A]/

describe('the first screen', () => {
  // Only "en" switches to English; nothing stored, "ar" and an unknown value all give Arabic. The
  // stored column is there for the test's title, while lang is the value used.
  it.each([
    { stored: 'no language', lang: undefined, expectLang: 'ar', expectDir: 'rtl' },
    { stored: '"ar"', lang: 'ar', expectLang: 'ar', expectDir: 'rtl' },
    { stored: 'any other value ("fr")', lang: 'fr', expectLang: 'ar', expectDir: 'rtl' },
    { stored: '"en"', lang: 'en', expectLang: 'en', expectDir: 'ltr' },
  ])('with $stored stored runs in $expectLang, $expectDir', async ({ lang, expectLang, expectDir }) => {
    const { context, page } = await openApp(browser, `${served.base}/`, { lang })
    try {
      const html = page.locator('html')
      expect(await html.getAttribute('lang')).toBe(expectLang)
      expect(await html.getAttribute('dir')).toBe(expectDir)
      // The attribute alone doesn't prove the layout, since a style rule could override it, so the
      // direction in force on the body is read too.
      expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe(expectDir)
      const text = await page.locator('#root').innerText()
      expect(text).toContain('Kestrum Go')
      // The test works both ways: the Arabic screen needs at least one Arabic letter, and the
      // English one may not have a single one left over.
      if (expectLang === 'ar') expect(text).toMatch(ARABIC_LETTER)
      else expect(text).not.toMatch(ARABIC_LETTER)
      await screenshot(page, `first-screen-${lang ?? 'default'}`)
    } finally {
      await context.close()
    }
  })

  it('follows a language change stored on the device at the next load', async () => {
    const { context, page } = await openApp(browser, `${served.base}/`)
    try {
      expect(await page.locator('html').getAttribute('dir')).toBe('rtl')
      // Written straight to the device's storage, past the app, so nothing changes until the
      // reload below.
      await page.evaluate(() => localStorage.setItem('ktrx.lang', 'en'))
      await page.reload()
      // The page arrives with an empty #root, so its first child shows that the app has started
      // and drawn.
      await page.waitForSelector('#root > *')
      expect(await page.locator('html').getAttribute('lang')).toBe('en')
      expect(await page.locator('html').getAttribute('dir')).toBe('ltr')
      expect(await page.locator('#root').innerText()).not.toMatch(ARABIC_LETTER)
    } finally {
      await context.close()
    }
  })

  it('renders an app route too (the server falls back to the page)', async () => {
    // Browsers keep the part after the # to themselves, so the server is asked for the same page
    // and the app finds its screen from the hash.
    const { context, page } = await openApp(browser, `${served.base}/#/patients`, { lang: 'en' })
    try {
      expect(await page.locator('#root').innerText()).toContain('Kestrum Go')
      expect(await page.title()).toBe('Kestrum Go')
    } finally {
      await context.close()
    }
  })

  it('fits a 360 px wide phone screen without sideways scrolling', async () => {
    const { context, page } = await openApp(browser, `${served.base}/`)
    try {
      // The scroll width grows past the window's width as soon as anything sticks out, so 360
      // means that nothing does.
      const width = await page.evaluate(() => document.documentElement.scrollWidth)
      expect(width).toBe(360)
    } finally {
      await context.close()
    }
  })
})

describe('the installable page', () => {
  it('is delivered in Arabic, right to left, with the home-screen marks and one empty #root', async () => {
    // Fetched without a browser, so this is the page before any script runs. The language and
    // direction must already be in it, or the first paint would run left to right.
    const res = await fetch(`${served.base}/`)
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toMatch(/<html lang="ar" dir="rtl">/)
    expect(html).toContain('<title>Kestrum Go</title>')
    expect(html).toContain('<div id="root"></div>')
    expect(html).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/)
    expect(html).toMatch(/<meta name="theme-color" content="#[0-9a-f]{6}"/i)
    expect(html).toContain('<meta name="apple-mobile-web-app-capable" content="yes"')
    expect(html).toContain('<meta name="apple-mobile-web-app-title" content="Kestrum Go"')
    // The links start with ./ so that they resolve next to the page, wherever it is served from.
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest"/)
    expect(html).toMatch(/<link rel="icon" [^>]*href="\.\/icon-192\.png"/)
    expect(html).toMatch(/<link rel="apple-touch-icon" href="\.\/apple-touch-icon\.png"/)
    expect(html).toMatch(/<script type="module" [^>]*src="\.\/assets\/[^"]+\.js"/)
    expect(html).toMatch(/<link rel="stylesheet" [^>]*href="\.\/assets\/[^"]+\.css"/)
  })

  it('serves the web app manifest', async () => {
    const res = await fetch(`${served.base}/manifest.webmanifest`)
    expect(res.status).toBe(200)
    const manifest = (await res.json()) as Record<string, unknown>
    // Further keys in the manifest are allowed, but the icons must be exactly these two, in this
    // order.
    expect(manifest).toMatchObject({
      name: 'Kestrum Go',
      short_name: 'Kestrum Go',
      lang: 'ar',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    })
    // Any six-digit colour will do; the test fixes the form, not the shade.
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  })

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('serves %s as a %d px square PNG', async (file, size) => {
    const res = await fetch(`${served.base}/${file}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await res.arrayBuffer())
    const view = new DataView(bytes.buffer)
    // Bytes 1 to 3 of a PNG spell its name in ASCII, so an HTML page sent in place of a missing
    // image would fail here.
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    // In a PNG the width stands at byte 16 and the height at byte 20, after 8 bytes of signature
    // and 8 of chunk length and type. Both are big-endian, which is how DataView reads by default.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([size, size])
  })

  it('serves the service worker as a script from the root', async () => {
    // By default a service worker controls only pages at or below its own folder, so it has to
    // come from the root to cover the whole app.
    const res = await fetch(`${served.base}/sw.js`)
    expect(res.status).toBe(200)
    // Browsers refuse to register a service worker that doesn't come with a JavaScript type.
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    expect(await res.text()).toContain("'ktrx-shell-v1'")
  })
})
