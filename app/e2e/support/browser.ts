// Debian's Chromium driven by playwright-core (never a downloaded browser), and a phone-sized page of the app
// in a chosen language.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { root } from './served'

/** CHROMIUM_PATH when set, else the first chromium (or chromium-browser) on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name)
      try {
        accessSync(path, constants.X_OK)
        return path
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
}

// Quiet and local: no background requests to outside services. playwright-core adds --no-sandbox as root.
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...FLAGS, ...extraArgs] })
}

/** A phone's screen. */
export const PHONE = { width: 360, height: 780 }

export interface PageOptions {
  /** Stored as ktrx.lang before the app's script runs; absent leaves the device's language unset. */
  lang?: 'ar' | 'en' | string
  /** Further local-storage values set before the app's script runs. */
  storage?: Record<string, string>
  /** Whether to wait until the first screen rendered into #root (default true). */
  waitForRoot?: boolean
  /** Scripts run before the app's own (emulated native plugins, app/e2e/support/plugin-<name>.ts). */
  initScripts?: string[]
}

/**
 * A new browser context (its own storage) with one page at a phone's size, opened at `url`. Storage values are
 * written only on the first load of that origin, so a test can change them and reload.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.lang === 'en' ? 'en-US' : 'ar-EG',
  })
  const storage = { ...(options.storage ?? {}) }
  if (options.lang !== undefined) storage['ktrx.lang'] = options.lang
  await context.addInitScript((values: Record<string, string>) => {
    try {
      if (sessionStorage.getItem('e2e.seeded')) return
      sessionStorage.setItem('e2e.seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    } catch {
      // a page without storage (about:blank)
    }
  }, storage)
  for (const script of options.initScripts ?? []) await context.addInitScript(script)
  const page = await context.newPage()
  await page.goto(url)
  if (options.waitForRoot !== false) await page.waitForSelector('#root > *')
  return { context, page }
}

/** Saves a screenshot under app/e2e/.shots/ (not committed) and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'app', 'e2e', '.shots')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name}.png`)
  // A sheet or drawer still sliding in would be photographed half see-through.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever: only what comes to an end is waited for.
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  )
  await page.screenshot({ path })
  return path
}
