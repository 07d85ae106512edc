// Which of the three settings the app runs in (the Android shell, an iPhone home-screen app, a browser) and the
// native plugins of the Android shell, looked up by name at the moment of use.

/** What the Android shell's bridge puts on the page before the app's script runs. */
interface NativeBridge {
  isNativePlatform?: () => boolean
  Plugins?: Record<string, unknown>
}

function bridge(): NativeBridge | null {
  const found = (globalThis as { Capacitor?: NativeBridge }).Capacitor
  return found && typeof found === 'object' ? found : null
}

/** True when the platform bridge reports a native app (the Android shell). */
export function isNative(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

/**
 * The native plugin registered under `name`, or null in a browser or when the shell lacks it. Looked up on
 * every call, so a feature never holds on to a plugin that the shell did not provide.
 */
export function nativePlugin<T = Record<string, (...args: never[]) => Promise<unknown>>>(
  name: string,
): T | null {
  if (!isNative()) return null
  try {
    const plugin = bridge()?.Plugins?.[name]
    return plugin && (typeof plugin === 'object' || typeof plugin === 'function') ? (plugin as T) : null
  } catch {
    return null
  }
}

function userAgent(): string {
  try {
    return globalThis.navigator?.userAgent ?? ''
  } catch {
    return ''
  }
}

export type PlatformName = 'android' | 'ios-pwa' | 'web'

/** "android" in the native shell, "ios-pwa" on an iPhone, iPad or iPod, "web" otherwise. */
export function platformName(): PlatformName {
  if (isNative()) return 'android'
  return /iPhone|iPad|iPod/.test(userAgent()) ? 'ios-pwa' : 'web'
}

const DEVICE_NAME_MAX = 60

/**
 * A readable name for this device from its user-agent text: the model after "Android <version>;", else
 * "iPhone" or "iPad", else "Android" in the shell and "Browser" elsewhere. Example: "SM-A525F".
 */
export function deviceName(ua: string = userAgent()): string {
  let name = ''
  const model = /Android\s+[\d.]+;\s*([^;)]*)/.exec(ua)
  if (model) name = model[1].trim()
  if (!name && /iPhone/.test(ua)) name = 'iPhone'
  if (!name && /iPad/.test(ua)) name = 'iPad'
  if (!name) name = isNative() ? 'Android' : 'Browser'
  return name.trim().slice(0, DEVICE_NAME_MAX)
}

/**
 * True outside the native shell on a page that came over HTTP or HTTPS from a port not beginning "517" (a
 * development server): the clinic server served the app, so its origin is the clinic address.
 */
export function servedByClinic(): boolean {
  if (isNative()) return false
  try {
    const { protocol, port } = globalThis.location
    return (protocol === 'http:' || protocol === 'https:') && !port.startsWith('517')
  } catch {
    return false
  }
}
