// Stand-ins for what the browser or the Android shell gives the app: a storage with a size limit, the page's
// address, the user-agent text and the native bridge with its plugins.
import { vi } from 'vitest'

/** A Storage that refuses writes past `limit` characters (keys and values), as a full browser storage does. */
export class LimitedStorage implements Storage {
  private items = new Map<string, string>()
  constructor(public limit = Infinity) {}
  get length() {
    return this.items.size
  }
  used(): number {
    let n = 0
    for (const [k, v] of this.items) n += k.length + v.length
    return n
  }
  clear() {
    this.items.clear()
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  setItem(key: string, value: string) {
    const old = this.items.get(key)
    const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length
    if (after > this.limit) throw new DOMException('quota', 'QuotaExceededError')
    this.items.set(key, String(value))
  }
}

/** A storage whose every use throws, as a browser with storage switched off does. */
export const refusingStorage = new Proxy({} as Storage, {
  get() {
    throw new DOMException('denied', 'SecurityError')
  },
})

export function useStorage(storage: Storage): void {
  vi.stubGlobal('localStorage', storage)
}

export function setPageUrl(url: string): void {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)
}

export function setUserAgent(ua: string): void {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
}

/** Puts the Android shell's bridge on the page with the given plugins; `undefined` removes it. */
export function nativeShell(plugins?: Record<string, unknown>): void {
  if (plugins === undefined) {
    delete (globalThis as { Capacitor?: unknown }).Capacitor
    return
  }
  ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: plugins }
}

/** A secure store plugin keeping values in a map; `failing` makes its calls reject. */
export function secureStorePlugin(values = new Map<string, string>()) {
  const plugin = {
    values,
    failGet: false,
    failSet: false,
    async get({ key }: { key: string }) {
      if (plugin.failGet) throw new Error('secure get failed')
      return { value: values.get(key) ?? null }
    },
    async set({ key, value }: { key: string; value: string | null }) {
      if (plugin.failSet) throw new Error('secure set failed')
      if (value === null) values.delete(key)
      else values.set(key, value)
    },
  }
  return plugin
}

export const UA = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 13; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro Build/UD1A.230803.041; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
  androidReduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}
