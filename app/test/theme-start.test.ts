// The theme on the page and the phone's system bars, the service worker's registration rule and the build
// settings of a test build.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from '../src/core/service-worker'
import { applyTheme, followSystemTheme } from '../src/core/theme'
import { nativeShell, setPageUrl } from './support/page'

/**
 * Stands in for matchMedia with one shared query object, returned whatever media text is asked
 * for. A test picks the system scheme before calling the theme code and can flip it later through
 * change(). The listeners set is handed out too, so a test can check that stopping the follower
 * took its handler away. The stub lasts until afterEach restores the globals.
 */
function systemScheme(dark: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  }
  vi.stubGlobal('matchMedia', () => query)
  return {
    change(next: boolean) {
      // The new value goes in before the listeners run: they get no event object, so a handler
      // learns the scheme only by reading the query.
      query.matches = next
      for (const fn of listeners) fn()
    },
    listeners,
  }
}

/**
 * Returns the live array that the plugin fills. setStyle pushes before its promise resolves, so a
 * test can read the styles straight after a synchronous applyTheme() call.
 */
function systemBars() {
  const styles: string[] = []
  nativeShell({ StatusBar: { setStyle: async ({ style }: { style: string }) => void styles.push(style) } })
  return styles
}

beforeEach(() => {
  localStorage.clear()
  document.documentElement.removeAttribute('data-theme')
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Unstubbing covers only what vi.stubGlobal replaced. The bridge and the page address are set by
  // other means, so they are put back by hand.
  nativeShell(undefined)
  setPageUrl('http://127.0.0.1:8787/')
})

describe('applyTheme', () => {
  // A null stored theme writes no key, and a null attribute means data-theme must be absent. In
  // the last two rows the stored theme disagrees with the system and wins: 'light' on a dark
  // system gives 'light' and LIGHT.
  it.each([
    ['system, the system light', null, false, null, 'LIGHT'],
    ['system, the system dark', 'system', true, null, 'DARK'],
    ['light, the system dark', 'light', true, 'light', 'LIGHT'],
    ['dark, the system light', 'dark', false, 'dark', 'DARK'],
  ])('with the theme %s sets data-theme %s and the bars', (_name, stored, dark, attr, bars) => {
    if (stored) localStorage.setItem('ktrx.theme', stored)
    systemScheme(dark)
    const styles = systemBars()
    // The leftover value gives the "system" rows their force: without it the attribute would be
    // absent even if applyTheme() never removed it.
    document.documentElement.setAttribute('data-theme', 'stale')
    applyTheme()
    expect(document.documentElement.getAttribute('data-theme')).toBe(attr)
    expect(styles).toEqual([bars])
  })

  it('works without the system-bars plugin and without the shell', () => {
    localStorage.setItem('ktrx.theme', 'dark')
    systemScheme(false)
    nativeShell({})
    expect(() => applyTheme()).not.toThrow()
    nativeShell(undefined)
    applyTheme()
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark')
  })

  it('ignores a failing system-bars plugin', async () => {
    systemScheme(false)
    nativeShell({ StatusBar: { setStyle: () => Promise.reject(new Error('no bars')) } })
    expect(() => applyTheme()).not.toThrow()
    // The plugin rejects after applyTheme() has returned. One timer turn lets that rejection be
    // delivered while this test is still running.
    await new Promise((r) => setTimeout(r, 0))
  })

  it('follows a change of the system scheme only while the theme is "system"', () => {
    const scheme = systemScheme(false)
    const styles = systemBars()
    const stop = followSystemTheme()
    scheme.change(true)
    expect(styles).toEqual(['DARK'])
    localStorage.setItem('ktrx.theme', 'light')
    // Had the change been followed, a second style would have been pushed, so the unchanged list
    // shows that the bars were not touched.
    scheme.change(false)
    expect(styles).toEqual(['DARK'])
    stop()
    expect(scheme.listeners.size).toBe(0)
  })
})

describe('registerServiceWorker', () => {
  function container() {
    const registered: string[] = []
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        register: (url: string) => {
          registered.push(url)
          return Promise.reject(new Error('refused'))
        },
      },
    })
    return registered
  }

  it('registers "./sw.js" in a browser over HTTPS, and ignores a refusal', () => {
    const registered = container()
    setPageUrl('https://clinic.example.workers.dev/')
    expect(() => registerServiceWorker()).not.toThrow()
    expect(registered).toEqual(['./sw.js'])
  })

  it.each([
    ['over plain HTTP', 'http://127.0.0.1:8787/', false],
    ['inside the native shell', 'https://localhost/', true],
  ])('does not register %s', (_name, url, native) => {
    const registered = container()
    setPageUrl(url)
    if (native) nativeShell({})
    registerServiceWorker()
    expect(registered).toEqual([])
  })
})

describe('build settings of a test build', () => {
  it('point the development services at the page host', async () => {
    setPageUrl('http://192.0.2.10:5173/')
    // The address is set first and the module registry emptied next, so the import evaluates the
    // build module afresh against this page. Its port 5173 is not carried over: the clinic is
    // expected on 8787 and the updates on 8790.
    vi.resetModules()
    const build = await import('../src/core/build')
    expect(build.IS_TEST_BUILD).toBe(true)
    expect(build.DEV_CLINIC_URL).toBe('http://192.0.2.10:8787')
    expect(build.UPDATE_MANIFEST_URL).toBe('http://192.0.2.10:8790/updates/manifest.json')
    expect(build.CF_OAUTH_BASE).toBe('https://dash.cloudflare.com')
    // A test build signs in to Cloudflare's stand-in, whose redirect page is on the development host.
    expect(build.CF_OAUTH_CLIENT_ID).toBe('kestrum-go-test')
    expect(build.CF_OAUTH_REDIRECT).toBe('http://192.0.2.10:8790/oauth/return')
    expect(build.CF_API_BASE).toBe('https://api.cloudflare.com/client/v4')
    expect(build.CF_WORKERS_DOMAIN).toBe('workers.dev')
    expect([build.DOH_CLOUDFLARE, build.DOH_GOOGLE]).toEqual(['https://cloudflare-dns.com', 'https://dns.google'])
    expect(build.CLIENT_VERSION).toBe('4.15.4')
  })

  it('use the emulator host inside the native shell', async () => {
    nativeShell({})
    vi.resetModules()
    const build = await import('../src/core/build')
    expect(build.developmentHost()).toBe('10.0.2.2')
    expect(build.DEV_CLINIC_URL).toBe('http://10.0.2.2:8787')
  })
})
