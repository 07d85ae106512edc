// The keys and tokens of the human-check stand-in (test/support/turnstile-stub.ts), for tests on either side.
export const TURNSTILE_STUB_SECRET = 'stub-secret-0123456789'
export const TURNSTILE_STUB_SITEKEY = 'stub-sitekey-0123456789'

/** A token that the stand-in passes once. */
export function okToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9))
  return `ok-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`
}
