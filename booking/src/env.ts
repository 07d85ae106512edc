// The worker's bindings and settings, written by the deployment (or by `npm start` locally).
export interface Env {
  CLINIC?: Fetcher
  RELAY_KEY?: string
  IP_HASH_KEY?: string
  TURNSTILE_SITEKEY?: string
  TURNSTILE_SECRET?: string
  TURNSTILE_DISABLED?: string
  TURNSTILE_TEST?: string
  /** The human check's origin; only a local run points it at a stand-in. */
  TURNSTILE_ORIGIN?: string
}

export const TURNSTILE_DEFAULT_ORIGIN = 'https://challenges.cloudflare.com'
/** The hostname that the human check reports for its published test keys. */
export const TURNSTILE_TEST_HOSTNAME = 'example.com'

/** The origin of the human check: the setting when it is a plain http(s) address, else the service's own. */
export function turnstileOrigin(env: Env): string {
  const raw = env.TURNSTILE_ORIGIN?.trim()
  if (!raw) return TURNSTILE_DEFAULT_ORIGIN
  try {
    const url = new URL(raw)
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin
  } catch {
    // not an address
  }
  return TURNSTILE_DEFAULT_ORIGIN
}
