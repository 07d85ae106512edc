// The login key a phone sends instead of the password: PBKDF2 (HMAC-SHA-256) over the password in NFKC form
// with the user's salt. The password itself never leaves the phone.
import { LOGIN_KDF_ITERATIONS, randomToken } from '@kestrum/shared/crypto'
import { b64urlToBytes, bytesToB64url, utf8 } from '@kestrum/shared/encoding'

export { LOGIN_KDF_ITERATIONS }

/** Base64url text (43 characters) of 256 bits derived from the text with the base64url salt. */
export async function deriveLoginKey(
  text: string,
  salt: string,
  iterations: number = LOGIN_KDF_ITERATIONS,
): Promise<string> {
  const saltBytes = b64urlToBytes(salt)
  const material = await crypto.subtle.importKey(
    'raw',
    utf8.encode(text.normalize('NFKC')) as Uint8Array<ArrayBuffer>,
    'PBKDF2',
    false,
    ['deriveBits'],
  )
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes as Uint8Array<ArrayBuffer>, iterations },
    material,
    256,
  )
  return bytesToB64url(new Uint8Array(bits))
}

/** A new password salt: 16 random bytes as base64url (22 characters). */
export function newLoginSalt(): string {
  return randomToken(16)
}
