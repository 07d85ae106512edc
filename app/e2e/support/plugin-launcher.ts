// The AppLauncher plugin of the Android shell, emulated in Chromium: addresses opened in the "system browser"
// are kept (and handed to the test), the app's own return address arrives as an "appUrl" event, and the
// screen-awake calls are kept.
import type { BrowserContext, Page } from 'playwright-core'

export interface Launcher {
  opened: string[]
  awake: boolean[]
  /** Sends the "appUrl" event with this address to the page. */
  returnTo(page: Page, url: string): Promise<void>
}

export async function installAppLauncher(
  context: BrowserContext,
  onOpen: (url: string, page: Page) => void | Promise<void> = () => undefined,
): Promise<Launcher> {
  const launcher: Launcher = {
    opened: [],
    awake: [],
    returnTo: (page, url) =>
      page.evaluate((address) => (window as any).__ksLauncherEmit('appUrl', { url: address }), url),
  }
  await context.exposeBinding('__ksOpenUrl', async (source, url: string) => {
    launcher.opened.push(url)
    // The browser takes over after the call has answered.
    setTimeout(() => void Promise.resolve(onOpen(url, source.page)).catch(() => undefined), 50)
  })
  await context.exposeBinding('__ksKeepAwake', (_source, on: boolean) => {
    launcher.awake.push(on)
  })
  await context.addInitScript(() => {
    const w = window as any
    w.Capacitor ??= { isNativePlatform: () => true, Plugins: {} }
    const listeners: Record<string, Set<(e: unknown) => void>> = {}
    w.__ksLauncherEmit = (event: string, value: unknown) => {
      for (const h of [...(listeners[event] ?? [])]) h(value)
    }
    w.Capacitor.Plugins.AppLauncher = {
      openUrl: async ({ url }: { url: string }) => w.__ksOpenUrl(url),
      addListener(event: string, handler: (e: unknown) => void) {
        ;(listeners[event] ??= new Set()).add(handler)
        return Promise.resolve({ remove: () => listeners[event].delete(handler) })
      },
      exitApp: async () => undefined,
      keepAwake: async ({ on }: { on: boolean }) => w.__ksKeepAwake(on),
    }
  })
  return launcher
}
