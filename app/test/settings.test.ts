// The device's settings store over local storage: defaults, normalisation and the device id.
import { beforeEach, describe, expect, it } from 'vitest'
import {
  LOCAL_KEYS,
  OFFLINE_INDEX_KEY,
  OFFLINE_PREFIX,
  RECOVERY_CODE_KEY,
  SESSION_KEYS,
  SESSION_TOKEN_KEY,
} from '../src/core/storage/keys'
import { clinicIdentity, localSettings } from '../src/core/storage/settings'

beforeEach(() => {
  localStorage.clear()
})

describe('localSettings', () => {
  // Only the exact texts en and ar are accepted. Anything else, including upper case or no entry,
  // reads as Arabic.
  it.each([
    ['missing', null, 'ar'],
    ['"en"', 'en', 'en'],
    ['"ar"', 'ar', 'ar'],
    ['"fr"', 'fr', 'ar'],
    ['"EN" (case matters)', 'EN', 'ar'],
  ])('reads a stored language %s as %s', (_name, stored, lang) => {
    // The null row must skip the write, since `setItem` would turn null into the text "null" and
    // the missing entry would go untested.
    if (stored !== null) localStorage.setItem('ktrx.lang', stored)
    expect(localSettings.lang).toBe(lang)
  })

  it('stores the language as given under ktrx.lang', () => {
    localSettings.lang = 'en'
    expect(localStorage.getItem('ktrx.lang')).toBe('en')
  })

  // 0 stands for no chosen branch, so a missing entry and a text that is not a number read the
  // same as a stored 0.
  it.each([
    ['missing', null, 0],
    ['"0"', '0', 0],
    ['"abc"', 'abc', 0],
    ['"7"', '7', 7],
  ])('reads a stored branch %s as %d', (_name, stored, branch) => {
    if (stored !== null) localStorage.setItem('ktrx.branch', stored)
    expect(localSettings.branch).toBe(branch)
  })

  it('stores the branch as text', () => {
    localSettings.branch = 12
    expect(localStorage.getItem('ktrx.branch')).toBe('12')
  })

  it('reads the theme "system" when none is stored, else the stored one', () => {
    // Read before anything is written, so this is the default and not a stored value.
    expect(localSettings.theme).toBe('system')
    localSettings.theme = 'dark'
    expect(localStorage.getItem('ktrx.theme')).toBe('dark')
    expect(localSettings.theme).toBe('dark')
  })

  // Each base64url character carries 6 bits, so 24 of them hold 144 bits, or 18 bytes, with no
  // padding needed. The id is written on the first read; otherwise the second read would produce a
  // different one.
  it('makes a 24-character base64url device id on first read and keeps it', () => {
    const id = localSettings.deviceId
    expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(localStorage.getItem('ktrx.deviceId')).toBe(id)
    expect(localSettings.deviceId).toBe(id)
  })

  it('keeps the last username under ktrx.lastUser, empty when none', () => {
    expect(clinicIdentity.lastUser).toBe('')
    clinicIdentity.lastUser = 'mona'
    expect(localStorage.getItem('ktrx.lastUser')).toBe('mona')
  })
})

describe('the storage keys', () => {
  it('name every local and session key of the app under "ktrx."', () => {
    // Both lists are sorted, so only the set of names counts. A key added to `LOCAL_KEYS` or
    // renamed there has to be entered here too.
    expect(Object.values(LOCAL_KEYS).sort()).toEqual(
      [
        'ktrx.clinicUrl',
        'ktrx.token',
        'ktrx.deviceId',
        'ktrx.lang',
        'ktrx.theme',
        'ktrx.branch',
        'ktrx.lastUser',
        'ktrx.clinicId',
        'ktrx.cfAccountId',
        'ktrx.notify.off',
        'ktrx.applock',
        'ktrx.noshots',
        'ktrx.driveAccounts',
        'ktrx.autoUpdate',
        'ktrx.updateCheckedAt',
        // the mark of a sign-out whose secure-store clear failed
        'ktrx.tokenCleared',
      ].sort(),
    )
    // The index key starts with the offline prefix, so removing keys by that prefix removes the
    // index along with the copies.
    expect([OFFLINE_PREFIX, OFFLINE_INDEX_KEY]).toEqual(['ktrx.oc.', 'ktrx.oc.index'])
    expect(Object.values(SESSION_KEYS)).toEqual(['ktrx.joined'])
    // These two names do not carry the "ktrx." prefix, so a search of keys by that prefix would
    // not find them.
    expect([SESSION_TOKEN_KEY, RECOVERY_CODE_KEY]).toEqual(['session_token', 'recovery_code'])
  })
})
