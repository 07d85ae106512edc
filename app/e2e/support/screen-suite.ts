// One served clinic server, one browser and one clinic for a file of screen tests, and phone pages opened signed
// in; everything is closed after the file. Call at the top of the file, before its own hooks.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { type Clinic, type ClinicOptions, openSignedIn, setUpClinic, type SignedInOptions } from './clinic'
import { type Served, startServed, stopServed } from './served'

export interface ScreenSuite {
  readonly served: Served
  readonly browser: Browser
  readonly clinic: Clinic
  /** A phone page signed in as `who`, in `lang`, at `route`. */
  open: (
    who: { token: string; deviceId: string },
    lang: 'ar' | 'en',
    route: string,
    more?: Partial<SignedInOptions>,
  ) => Promise<Page>
}

export function screenSuite(options: ClinicOptions = {}): ScreenSuite {
  let served: Served | undefined
  let browser: Browser | undefined
  let clinic: Clinic | undefined
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    served = await startServed()
    browser = await launchBrowser()
    clinic = await setUpClinic(served.base, options)
  })
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
    await browser?.close()
    if (served) await stopServed(served)
  })
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the suite has not started')
    return v
  }
  return {
    get served() {
      return need(served)
    },
    get browser() {
      return need(browser)
    },
    get clinic() {
      return need(clinic)
    },
    async open(who, lang, route, more = {}) {
      const { context, page } = await openSignedIn(need(browser), need(served).base, who, { lang, route, ...more })
      contexts.push(context)
      return page
    },
  }
}
