// Hashing and secure randomness shared by the server and the app, through WebCrypto only.

import { bytesToB64url, bytesToHex, utf8 } from './encoding'

/** PBKDF2 (HMAC-SHA-256) iteration count of login keys and of the recovery key. */
export const LOGIN_KDF_ITERATIONS = 210_000

/** SHA-256 as 64 lower-case hex digits; a text is hashed as its UTF-8 bytes. */
export async function sha256Hex(input: string | Uint8Array): Promise<string> {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return bytesToHex(new Uint8Array(digest))
}

// getRandomValues refuses more than 65,536 bytes in one call.
const RANDOM_CHUNK = 65_536

/** n bytes from the platform's secure random source; there is no weaker fallback. */
export function randomBytes(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`randomBytes: bad count ${n}`)
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i += RANDOM_CHUNK) crypto.getRandomValues(out.subarray(i, i + RANDOM_CHUNK))
  return out
}

/**
 * Base64url text of `bytes` random bytes: 32 give 43 characters (session tokens), 24 give 32, 12 give 16,
 * 9 give 12.
 */
export function randomToken(bytes = 32): string {
  return bytesToB64url(randomBytes(bytes))
}
