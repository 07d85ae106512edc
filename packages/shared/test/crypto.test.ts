/*
 * Checks the digest against fixed values, the random bytes across the size limit of a single draw,
 * and the length and alphabet of the tokens.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { randomBytes, randomToken, sha256Hex } from '../src/crypto'
import { utf8 } from '../src/encoding'

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['أحمد', '5ff239a8615f1aca0621b191c7c9b6204dde2b26e10a8801e173a738276568a3'],
  ])('hashes %j as its UTF-8 bytes', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex)
    // Text and its encoded bytes must give one digest, so callers may pass either.
    expect(await sha256Hex(utf8.encode(text))).toBe(hex)
  })

  it('gives 64 lower-case hex digits for any text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), async (text) => {
        expect(await sha256Hex(text)).toMatch(/^[0-9a-f]{64}$/)
      }),
    )
  })
})

describe('randomBytes', () => {
  // Web Crypto fills at most 65,536 bytes per call, so 65,537 is the first count that needs a
  // second draw.
  it.each([0, 1, 32, 65_536, 65_537, 200_000])('draws %i bytes', (n) => {
    expect(randomBytes(n)).toHaveLength(n)
  })

  it('fills past the platform limit of one draw', () => {
    // A missed second draw would leave these 64 bytes at zero; random bytes do so with a chance of
    // 2^-512.
    const tail = randomBytes(65_536 + 64).subarray(65_536)
    expect(tail.some((b) => b !== 0)).toBe(true)
  })

  it.each([-1, 1.5, NaN])('refuses the count %d', (n) => {
    expect(() => randomBytes(n)).toThrow(RangeError)
  })
})

describe('randomToken', () => {
  // Unpadded base64url takes four characters per three bytes, rounded up: 32 bytes give 42.67, so
  // 43.
  it.each([
    [undefined, 43],
    [32, 43],
    [24, 32],
    [12, 16],
    [9, 12],
  ])('with %s bytes gives %i base64url characters', (bytes, length) => {
    const token = randomToken(bytes)
    expect(token).toHaveLength(length)
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/)
  })

  it('gives a new token each time', () => {
    expect(randomToken()).not.toBe(randomToken())
  })
})
