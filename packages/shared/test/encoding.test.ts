/*
 * Checks byte and text conversion: unpadded URL-safe base64 in both directions, UTF-8, and
 * lower-case hex. Fixed pairs pin known encodings, the padding the decoder accepts and the text it
 * refuses. A property test then compares the encoder with one built on btoa and decodes the result
 * back to the same bytes.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { b64urlToBytes, bytesToB64url, bytesToHex, utf8 } from '../src/encoding'

const ascii = (s: string) => utf8.encode(s)
// The platform's standard base64, made URL-safe by hand, as an independent reference.
const viaBtoa = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '')

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j without padding', (text, b64) => {
    expect(bytesToB64url(ascii(text))).toBe(b64)
    expect(b64urlToBytes(b64)).toEqual(ascii(text))
  })

  // The bits of 0xfb 0xff split into 62, 63 and a zero-filled 60, which are "-", "_" and "8".
  it.each([
    [[0xfb, 0xff], '-_8'],
    [[0xfb, 0xef, 0xbe], '----'],
    [[0xff, 0xff, 0xff], '____'],
    [[0, 0, 0, 0], 'AAAAAA'],
  ])('uses "-" and "_" for the URL-unsafe symbols: %j', (bytes, b64) => {
    expect(bytesToB64url(new Uint8Array(bytes))).toBe(b64)
    expect(b64urlToBytes(b64)).toEqual(new Uint8Array(bytes))
  })

  it('round-trips any bytes, with ceil(4n / 3) characters', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = bytesToB64url(bytes)
        expect(text).toBe(viaBtoa(bytes))
        // Three bytes give 4 characters and a tail of 1 or 2 bytes gives 2 or 3, so 4 bytes give
        // ceil(16 / 3) = 6.
        expect(text).toHaveLength(Math.ceil((4 * bytes.length) / 3))
        expect(b64urlToBytes(text)).toEqual(bytes)
      }),
    )
  })

  it.each([
    ['Zm9vYg==', 'foob', 'full padding'],
    ['Zm9vYmE=', 'fooba', 'one "=" of padding'],
    ['Zm9vYg=', 'foob', 'padding that the decoder completes'],
  ])('decodes %j, which carries padding (%s)', (b64, text) => {
    expect(b64urlToBytes(b64)).toEqual(ascii(text))
  })

  // A single leftover character holds only 6 bits, less than a byte, so such a length can never be
  // decoded.
  it.each([
    ['AAAAA', 'a length that leaves 1'],
    ['Zg===', 'too much padding'],
    ['Zm9v=', 'padding after a full group'],
    ['=', 'padding alone'],
    ['Zm=9', 'padding inside the text'],
    ['Zm9v+w', 'the standard "+"'],
    ['Zm/v', 'the standard "/"'],
    [' Zm9v', 'a space'],
    ['Zm9v\n', 'a new line'],
    ['Zm9vé', 'a non-ASCII letter'],
  ])('refuses %j (%s)', (b64) => {
    expect(() => b64urlToBytes(b64)).toThrow(TypeError)
  })
})

describe('utf8', () => {
  it.each([
    ['', []],
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['أ', [0xd8, 0xa3]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
  ])('encodes %j', (text, bytes) => {
    expect(utf8.encode(text)).toEqual(new Uint8Array(bytes))
    expect(utf8.decode(new Uint8Array(bytes))).toBe(text)
  })

  it('keeps a leading byte-order mark', () => {
    // A TextDecoder with default options drops a leading U+FEFF, which would make the decoded text
    // differ from what was encoded.
    expect(utf8.decode(utf8.encode('\uFEFFأحمد'))).toBe('\uFEFFأحمد')
  })

  it('decodes invalid bytes as U+FFFD', () => {
    // 0xff never occurs in UTF-8, so it alone is replaced and both neighbours survive.
    expect(utf8.decode(new Uint8Array([0x41, 0xff, 0x42]))).toBe('A\uFFFDB')
  })
})

describe('bytesToHex', () => {
  it.each([
    [[], ''],
    [[0], '00'],
    [[0x0f, 0xab, 0xff], '0fabff'],
  ])('writes %j as %j', (bytes, hex) => {
    expect(bytesToHex(new Uint8Array(bytes))).toBe(hex)
  })
})
