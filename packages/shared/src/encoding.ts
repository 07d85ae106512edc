// Byte encodings shared by the server and the app: base64url, UTF-8 and lower-case hex.

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const B64URL_INDEX = new Map([...B64URL].map((c, i) => [c, i]))
// Every pair of symbols by its 12 bits, and the bytes of one piece of the text (a whole number of groups).
const B64URL_PAIRS = Array.from({ length: 4096 }, (_, n) => B64URL[n >> 6] + B64URL[n & 63])
const B64_PIECE_BYTES = 3 * 4096

/** Base64url text of bytes, without "=" padding: n bytes give ceil(4n / 3) characters. */
export function bytesToB64url(bytes: Uint8Array): string {
  // Short pieces joined once: a backup file's megabytes never become one long chain of tiny strings.
  const pieces: string[] = []
  for (let from = 0; from < bytes.length; from += B64_PIECE_BYTES) {
    const end = Math.min(bytes.length, from + B64_PIECE_BYTES)
    let out = ''
    for (let i = from; i < end; i += 3) {
      const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
      const chars = Math.min(4, Math.ceil(((bytes.length - i) * 4) / 3))
      if (chars === 4) out += B64URL_PAIRS[n >> 12] + B64URL_PAIRS[n & 4095]
      else for (let k = 0; k < chars; k++) out += B64URL[(n >> (18 - 6 * k)) & 63]
    }
    pieces.push(out)
  }
  return pieces.join('')
}

/**
 * Bytes of base64url text, padded or not. Throws a TypeError on any character outside the base64url alphabet
 * (so "+" and "/" too), on misplaced padding and on an impossible length.
 */
export function b64urlToBytes(text: string): Uint8Array {
  const body = text.replace(/=+$/, '')
  const given = text.length - body.length
  // The missing padding is appended, so "=" may only complete the last group of four.
  const needed = (4 - (body.length % 4)) % 4
  if (body.length % 4 === 1 || given > needed) throw new TypeError('not base64url text')
  const out = new Uint8Array(Math.floor((body.length * 3) / 4))
  let acc = 0
  let bits = 0
  let j = 0
  for (const c of body) {
    const v = B64URL_INDEX.get(c)
    if (v === undefined) throw new TypeError('not base64url text')
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[j++] = (acc >> bits) & 0xff
    }
  }
  return out
}

const encoder = new TextEncoder()
// ignoreBOM keeps a leading U+FEFF, so decode(encode(text)) gives the text back exactly.
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true })

/** UTF-8 both ways; invalid byte sequences decode to U+FFFD. */
export const utf8 = {
  encode: (text: string): Uint8Array => encoder.encode(text),
  decode: (bytes: Uint8Array): string => decoder.decode(bytes),
}

/** Lower-case hex, two digits a byte. @example bytesToHex(new Uint8Array([0, 171])) // '00ab' */
export function bytesToHex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}
