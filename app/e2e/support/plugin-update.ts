// The KsUpdate plugin of the Android shell, emulated in Chromium: a download that fails or succeeds as the test
// says, progress events, the install permission and the installer, each call kept for the test to read.
import type { BrowserContext, Page } from 'playwright-core'

export interface UpdateScript {
  /** The download's failure message, or null for a download that succeeds. */
  fail: string | null
  allowed: boolean
}

export async function installUpdater(context: BrowserContext, script: UpdateScript): Promise<void> {
  await context.addInitScript((s: UpdateScript) => {
    const w = window as any
    w.Capacitor ??= { isNativePlatform: () => true, Plugins: {} }
    const calls: unknown[] = (w.__ksUpdateCalls = [])
    let progress: ((e: unknown) => void) | null = null
    w.Capacitor.Plugins.KsUpdate = {
      addListener(_event: string, handler: (e: unknown) => void) {
        progress = handler
        return { remove: () => (progress = null) }
      },
      async download(options: unknown) {
        calls.push(['download', options])
        progress?.({ done: 10, total: 40 })
        await new Promise((r) => setTimeout(r, 50))
        if (s.fail) throw new Error(s.fail)
        return { path: '/data/update.apk' }
      },
      async canInstall() {
        calls.push(['canInstall'])
        return { allowed: s.allowed }
      },
      async install(options: unknown) {
        calls.push(['install', options])
      },
      async openInstallSettings() {
        calls.push(['openInstallSettings'])
      },
    }
  }, script)
}

export const updaterCalls = (page: Page): Promise<unknown[]> =>
  page.evaluate(() => (window as any).__ksUpdateCalls)
