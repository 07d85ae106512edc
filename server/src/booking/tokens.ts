// Identifiers and keys of online bookings: operation keys, booking codes, manage tokens and their seal, the
// phone key and the name folding used for matching a patient file.
import { randomBytes, sha256Hex } from '@kestrum/shared/crypto'
import { normalizePhone } from '@kestrum/shared/domain'
import { b64urlToBytes, bytesToB64url, utf8 } from '@kestrum/shared/encoding'

export const UUID4_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newBookingCode(): string {
  return [...randomBytes(8)].map((b) => CODE_ALPHABET[b % 32]).join('')
}

export function newManageToken(): string {
  return bytesToB64url(randomBytes(32))
}

export function looksLikeToken(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{40,64}$/.test(v)
}

export const sha256 = (text: string): Promise<string> => sha256Hex(text)

// Changing this label makes every sealed token stored so far unreadable.
const SEAL_LABEL = 'kestrum.booking.v1'

async function sealKey(relayKey: string | undefined): Promise<CryptoKey> {
  const digest = await crypto.subtle.digest('SHA-256', utf8.encode(SEAL_LABEL + (relayKey ?? '')))
  return crypto.subtle.importKey('raw', digest, 'AES-GCM', false, ['encrypt', 'decrypt'])
}

/** The manage token sealed under the relay key: base64url(IV) "." base64url(ciphertext and tag). */
export async function seal(token: string, relayKey: string | undefined): Promise<string> {
  const iv = randomBytes(12)
  const key = await sealKey(relayKey)
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
    key,
    utf8.encode(token) as Uint8Array<ArrayBuffer>,
  )
  return `${bytesToB64url(iv)}.${bytesToB64url(new Uint8Array(data))}`
}

/** The sealed token opened, or null on any failure (blank, tampered, another key). */
export async function unseal(sealed: unknown, relayKey: string | undefined): Promise<string | null> {
  if (typeof sealed !== 'string' || sealed === '') return null
  try {
    const [ivText, dataText, more] = sealed.split('.')
    if (more !== undefined || !ivText || !dataText) return null
    const iv = b64urlToBytes(ivText)
    if (iv.length !== 12) return null
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
      await sealKey(relayKey),
      b64urlToBytes(dataText) as Uint8Array<ArrayBuffer>,
    )
    return utf8.decode(new Uint8Array(plain))
  } catch {
    return null
  }
}

/**
 * A person's name folded for matching: NFKC, Arabic marks and tatweel removed, alef forms, teh marbuta and
 * alef maqsura unified, white space collapsed, lower case.
 * @example normalizePersonName('أحمد  مُحمّد عليّة') // 'احمد محمد عليه'
 */
export function normalizePersonName(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g, '')
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
}

/** The last 10 digits of a phone: the key of matching, of the per-phone limits and of the blocklist. */
export function phoneKey(phone: string): string {
  return normalizePhone(phone).replace(/\D/g, '').slice(-10)
}
