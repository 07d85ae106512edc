// The KsSecure plugin of the Android shell, emulated in Chromium: a key-value store kept in the page's session
// storage (so it lives across reloads of the tab), readable by the test.
import type { BrowserContext, Page } from 'playwright-core'

export async function installSecureStore(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as any
    w.Capacitor ??= { isNativePlatform: () => true, Plugins: {} }
    const key = (k: string) => `e2e.secure.${k}`
    w.Capacitor.Plugins.KsSecure = {
      get: async ({ key: k }: { key: string }) => ({ value: sessionStorage.getItem(key(k)) }),
      set: async ({ key: k, value }: { key: string; value: string | null }) => {
        if (value === null) sessionStorage.removeItem(key(k))
        else sessionStorage.setItem(key(k), value)
      },
    }
  })
}

/** What the page's secure store holds under the key. */
export function readSecure(page: Page, k: string): Promise<string | null> {
  return page.evaluate((name) => sessionStorage.getItem(`e2e.secure.${name}`), k)
}
