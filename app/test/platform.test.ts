// Which platform the app runs on, the device's name and descriptor, the plugin lookup and the clinic address.
import { afterEach, describe, expect, it } from 'vitest'
import { deviceInfo } from '../src/core/device'
import { deviceName, isNative, nativePlugin, platformName, servedByClinic } from '../src/core/platform'
import { localSettings } from '../src/core/storage/settings'
import { nativeShell, setPageUrl, setUserAgent, UA } from './support/page'

// The shell, the user agent, the page address and local storage belong to the page and outlive a
// test, so they are put back here. Without this an iPhone text or a stored address would decide
// the next test's result.
afterEach(() => {
  nativeShell(undefined)
  setUserAgent(UA.desktop)
  setPageUrl('http://127.0.0.1:8787/')
  localStorage.clear()
})

describe('platformName', () => {
  it.each([
    ['an iPhone', UA.iphone, 'ios-pwa'],
    ['an iPad', UA.ipad, 'ios-pwa'],
    ['an iPod', UA.ipod, 'ios-pwa'],
    ['Chrome on Android, outside the shell', UA.androidChrome, 'web'],
    ['a desktop browser', UA.desktop, 'web'],
  ])('is %s: %s', (_name, ua, expected) => {
    setUserAgent(ua)
    expect(platformName()).toBe(expected)
  })

  it('is "android" inside the native shell, whatever the user agent names', () => {
    // On its own this user agent gives "ios-pwa", so the answer "android" shows that the shell is
    // asked before the text. The shell has no plugins here, so being native does not depend on
    // one.
    setUserAgent(UA.iphone)
    nativeShell({})
    expect(isNative()).toBe(true)
    expect(platformName()).toBe('android')
  })

  it('is not native when the bridge says it is not a native platform', () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false, Plugins: {} }
    // The presence of a bridge object is not enough; its own isNativePlatform answer decides, and
    // the platform then follows the user agent as in a browser.
    expect(isNative()).toBe(false)
    expect(platformName()).toBe('web')
  })
})

describe('deviceName', () => {
  it.each([
    ['the model after the Android version', UA.androidChrome, 'SM-A525F'],
    ['the text up to the next ";" in a web view', UA.androidWebView, 'Pixel 8 Pro Build/UD1A.230803.041'],
    ['the reduced model letter', UA.androidReduced, 'K'],
    ['"iPhone" for an iPhone', UA.iphone, 'iPhone'],
    ['"iPad" for an iPad', UA.ipad, 'iPad'],
    ['"Browser" elsewhere', UA.desktop, 'Browser'],
    ['"Browser" for an Android text without a model', 'Mozilla/5.0 (Linux; Android 13)', 'Browser'],
  ])('gives %s', (_name, ua, expected) => {
    // The text is passed in, so the page's own user agent plays no part in these cases.
    expect(deviceName(ua)).toBe(expected)
  })

  it('gives "Android" in the shell when the text names no model', () => {
    // Outside the shell a text without a model ends as "Browser". The shell changes that last
    // fallback, since there the device is known to run Android.
    nativeShell({})
    expect(deviceName('Mozilla/5.0 (Linux) AppleWebKit/537.36')).toBe('Android')
  })

  it('trims the model and cuts it to 60 characters', () => {
    // The trim has to come before the cut. Cutting the raw text first would let the three leading
    // spaces use up part of the 60 and leave 57 letters.
    const ua = `Mozilla/5.0 (Linux; Android 12;   ${'M'.repeat(80)}  ) AppleWebKit`
    expect(deviceName(ua)).toBe('M'.repeat(60))
  })
})

describe('deviceInfo', () => {
  it('names this device by its stored id, its name and its platform', () => {
    // The id is stored beforehand so that the result can be compared whole. The user agent is set
    // on the page because deviceInfo takes no argument.
    localStorage.setItem('ktrx.deviceId', 'abcdefghijklmnopqrstuvwx')
    setUserAgent(UA.iphone)
    expect(deviceInfo()).toEqual({ id: 'abcdefghijklmnopqrstuvwx', name: 'iPhone', platform: 'ios-pwa' })
  })
})

describe('nativePlugin', () => {
  it('finds a plugin of the shell by name at the moment of use', () => {
    const secure = { get: async () => ({}) }
    nativeShell({ KsSecure: secure })
    // The plugin comes back as the very object the shell holds. After the shell is replaced the
    // same name gives null, so a lookup must not be remembered between calls.
    expect(nativePlugin('KsSecure')).toBe(secure)
    nativeShell({})
    expect(nativePlugin('KsSecure')).toBeNull()
  })

  it('gives null in a browser, even when a bridge object lists plugins', () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => false,
      Plugins: { KsLock: {} },
    }
    // Null is reached in two ways: first the bridge lists the plugin but says it is not native,
    // then there is no bridge at all. Callers can treat both as "no plugin".
    expect(nativePlugin('KsLock')).toBeNull()
    nativeShell(undefined)
    expect(nativePlugin('KsLock')).toBeNull()
  })
})

describe('the clinic address', () => {
  it.each([
    [
      'the clinic server over HTTPS',
      'https://clinic.example.workers.dev/',
      true,
      'https://clinic.example.workers.dev',
    ],
    [
      'the clinic server on the local port 8787',
      'http://127.0.0.1:8787/#/login',
      true,
      'http://127.0.0.1:8787',
    ],
    ['a development server on port 5173', 'http://localhost:5173/', false, 'https://stored.example'],
    ['a development server on port 5174', 'http://localhost:5174/', false, 'https://stored.example'],
  ])('served by %s: servedByClinic %s', (_name, url, served, expected) => {
    setPageUrl(url)
    // An address is stored in all the cases, so the result shows which source wins. A page served
    // by the clinic uses its own origin, without the "/#/login" part, and a development server
    // falls back to the stored address.
    localStorage.setItem('ktrx.clinicUrl', 'https://stored.example')
    expect(servedByClinic()).toBe(served)
    expect(localSettings.clinicUrl).toBe(expected)
  })

  it('inside the native shell is the stored address, or empty', () => {
    // The page is on HTTPS, which counted as the clinic server above. Inside the shell that must
    // not apply, or the app would take its own local page for the clinic.
    setPageUrl('https://localhost/')
    nativeShell({})
    expect(servedByClinic()).toBe(false)
    expect(localSettings.clinicUrl).toBe('')
    // The setter strips all three trailing slashes before storing, as the raw value in local
    // storage shows, so a path beginning with "/" can be appended without doubling the slash.
    localSettings.clinicUrl = 'https://my-clinic.example.workers.dev///'
    expect(localStorage.getItem('ktrx.clinicUrl')).toBe('https://my-clinic.example.workers.dev')
    expect(localSettings.clinicUrl).toBe('https://my-clinic.example.workers.dev')
  })
})
