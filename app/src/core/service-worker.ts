// Registers the service worker that lets a reload survive a short loss of connection: browsers over HTTPS only.
import { isNative } from './platform'

export function registerServiceWorker(): void {
  if (isNative()) return
  if (globalThis.location?.protocol !== 'https:') return
  const container = globalThis.navigator?.serviceWorker
  if (!container) return
  container.register('./sw.js').catch(() => undefined)
}
