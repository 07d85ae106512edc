// The AppLauncher plugin as the app reaches it: looked up by name, listeners removed even when the plugin
// confirms them late, and nothing at all in a browser.
import { afterEach, describe, expect, it } from 'vitest'
import { appLauncher, exitApp, keepAwake, listenLauncher } from '../src/core/launcher'

/** A stand-in for the Android plugin: it confirms a listener when `confirm` runs, and records what it did. */
function fakeLauncher() {
  const handlers = new Map<string, Set<(e?: unknown) => void>>()
  // Holds the resolvers of addListener's promises until confirmAll runs, so a test can act while
  // the plugin has not yet confirmed a listener.
  const pending: (() => void)[] = []
  const done: string[] = []
  const plugin = {
    openUrl: async ({ url }: { url: string }) => void done.push(`open ${url}`),
    exitApp: async () => void done.push('exit'),
    keepAwake: async ({ on }: { on: boolean }) => {
      // A call without `on` rejects here instead of being recorded as "awake undefined".
      if (on === undefined) throw new Error('bad call')
      done.push(`awake ${on}`)
    },
    addListener: (event: string, handler: (e?: unknown) => void) =>
      new Promise<{ remove: () => Promise<void> }>((resolve) => {
        // The handler is live as soon as addListener is called, before its promise resolves, so an
        // event fired ahead of confirmAll still reaches it.
        const set = handlers.get(event) ?? new Set()
        handlers.set(event, set)
        set.add(handler)
        pending.push(() => resolve({ remove: async () => void set.delete(handler) }))
      }),
  }
  ;(globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: { AppLauncher: plugin },
  }
  // Runs over a copy, so a handler that removes listeners while it is called does not disturb the
  // loop.
  const fire = (event: string, e?: unknown) => [...(handlers.get(event) ?? [])].forEach((h) => h(e))
  const count = (event: string) => handlers.get(event)?.size ?? 0
  const confirmAll = async () => {
    // Emptying the list as it is read means each listener is confirmed once. The zero timeout then
    // lets the promise callbacks of the code under test run before the caller goes on.
    pending.splice(0).forEach((c) => c())
    await new Promise((r) => setTimeout(r, 0))
  }
  return { fire, count, confirmAll, done }
}

afterEach(() => {
  // The fake sits on globalThis, which the tests of this file share, so it has to go after each
  // one.
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

describe('AppLauncher', () => {
  it('is missing in a browser, and every call then does nothing', async () => {
    expect(appLauncher()).toBeNull()
    // Even with no plugin, listenLauncher returns a function that can be called.
    const stop = listenLauncher('backButton', () => {})
    stop()
    exitApp()
    await expect(keepAwake(true)).resolves.toBeUndefined()
  })

  it('calls a back-key handler until its handle is removed', async () => {
    const native = fakeLauncher()
    let presses = 0
    const stop = listenLauncher('backButton', () => presses++)
    await native.confirmAll()
    native.fire('backButton')
    native.fire('backButton')
    stop()
    // The plugin's remove is asynchronous, so the third press is fired after this wait; only the
    // first two may count.
    await new Promise((r) => setTimeout(r, 0))
    native.fire('backButton')
    expect(presses).toBe(2)
    expect(native.count('backButton')).toBe(0)
  })

  it('removes a listener stopped before the plugin confirmed it, once it is confirmed', async () => {
    const native = fakeLauncher()
    let presses = 0
    const stop = listenLauncher('backButton', () => presses++)
    stop()
    // The fake still holds the handler here, so presses stays 0 only if listenLauncher itself
    // drops events after stop().
    native.fire('backButton')
    await native.confirmAll()
    native.fire('backButton')
    expect(presses).toBe(0)
    expect(native.count('backButton')).toBe(0)
  })

  it('hands the return address of appUrl to its handler', async () => {
    const native = fakeLauncher()
    const urls: string[] = []
    const stop = listenLauncher('appUrl', (e) => urls.push(e.url))
    await native.confirmAll()
    native.fire('appUrl', { url: 'kestrum://oauth?code=abc' })
    stop()
    expect(urls).toEqual(['kestrum://oauth?code=abc'])
  })

  it('leaves the app and keeps the screen on through the plugin', async () => {
    const native = fakeLauncher()
    exitApp()
    await keepAwake(true)
    await keepAwake(false)
    // exitApp() is not awaited above, so this gives the calls time to be recorded before the order
    // is compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(native.done).toEqual(['exit', 'awake true', 'awake false'])
  })
})
