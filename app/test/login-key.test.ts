// The login key: PBKDF2 with HMAC-SHA-256 over the NFKC form of the password, as base64url.
import { describe, expect, it } from 'vitest'
import { deriveLoginKey, LOGIN_KDF_ITERATIONS, newLoginSalt } from '../src/core/login-key'

// Pins the derivation to fixed outputs, so a change to the hash, the normalisation, the key length
// or the encoding shows as a mismatch. The other cases compare derivations with each other or
// check the shape of random salts. Only the default-count case needs the full 210,000 rounds, and
// it runs them twice.
describe('deriveLoginKey', () => {
  // The first 256 bits of the PBKDF2-HMAC-SHA256 vectors of RFC 7914, section 11, as base64url.
  it.each([
    ['passwd', 'c2FsdA', 1, 'VawEblbjCJ_sFpHCJUS2BflBhSFt3gRl5oudV8INrLw'],
    ['Password', 'TmFDbA', 80000, 'TdzY9guYviGDDO5e8icB-WQaRBjQTAQUrv8Ih2s0q1Y'],
  ])('%s with salt %s and %j iterations', async (password, salt, iterations, expected) => {
    expect(await deriveLoginKey(password, salt, iterations)).toBe(expected)
  })

  it('reads the password in NFKC form, so look-alike spellings give one key', async () => {
    const salt = 'AAECAwQFBgcICQoLDA0ODw'
    const plain = await deriveLoginKey('fi', salt, 1000)
    expect(plain).toBe('WSs99S1L2Cj6PYPGaT25cyuAu9SGmNAjBiaBZgHdEOQ')
    // U+FB01 is one ligature character and the next line uses fullwidth letters. NFKC folds both
    // to plain "fi", while NFC would leave them as they are and give other keys.
    expect(await deriveLoginKey('\ufb01', salt, 1000)).toBe(plain)
    expect(await deriveLoginKey('ｆｉ', salt, 1000)).toBe(plain)
  })

  it('accepts a padded salt and refuses one that is not base64url', async () => {
    // With or without "==" the text decodes to the same four bytes, so the key equals the first
    // vector. The "+" below belongs to plain base64, not base64url.
    expect(await deriveLoginKey('passwd', 'c2FsdA==', 1)).toBe('VawEblbjCJ_sFpHCJUS2BflBhSFt3gRl5oudV8INrLw')
    await expect(deriveLoginKey('passwd', 'c2Fs+A', 1)).rejects.toThrow()
  })

  it('uses 210,000 iterations by default', async () => {
    expect(LOGIN_KDF_ITERATIONS).toBe(210000)
    const salt = newLoginSalt()
    const key = await deriveLoginKey('correct horse', salt)
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await deriveLoginKey('correct horse', salt, 210000)).toBe(key)
  })

  it('makes salts of 16 random bytes', () => {
    const salts = new Set(Array.from({ length: 20 }, () => newLoginSalt()))
    expect(salts.size).toBe(20)
    // 16 bytes are 128 bits, and at 6 bits a character that takes 22 characters without padding.
    for (const s of salts) expect(s).toMatch(/^[A-Za-z0-9_-]{22}$/)
  })
})
