// Local storage that never throws, and offline copies that never crowd out the device's settings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readLocal, writeLocal } from '../src/core/storage/local'
import {
  clearOfflineCache,
  offlineCopyKey,
  readOfflineCopy,
  storeOfflineCopy,
} from '../src/core/storage/offline'
import { localSettings } from '../src/core/storage/settings'
import { LimitedStorage, refusingStorage, useStorage } from './support/page'

let store: LimitedStorage

beforeEach(() => {
  // Each test starts with an empty store, so copies and index entries from an earlier test cannot
  // count towards its limits.
  store = new LimitedStorage()
  useStorage(store)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Reads the index straight from the store, past the code under test. A missing index gives null,
 * which differs from an empty list.
 */
const index = () => JSON.parse(store.getItem('ktrx.oc.index') ?? 'null') as string[] | null

describe('readLocal and writeLocal', () => {
  it('store, read and remove a text', () => {
    writeLocal('ktrx.x', 'a')
    expect(readLocal('ktrx.x')).toBe('a')
    writeLocal('ktrx.x', null)
    expect(readLocal('ktrx.x')).toBeNull()
    // Writing null removes the key itself; an empty or "null" text would still count as an item.
    expect(store.length).toBe(0)
  })

  it('read null and ignore writes when storage is refused, and the settings keep their defaults', () => {
    // Takes the place of the store set up before the test.
    useStorage(refusingStorage)
    expect(() => writeLocal('ktrx.lang', 'en')).not.toThrow()
    expect(readLocal('ktrx.lang')).toBeNull()
    expect([localSettings.lang, localSettings.theme, localSettings.branch]).toEqual(['ar', 'system', 0])
  })

  it('give a stable device id for the life of the page when storage cannot be written', () => {
    // With a limit of 0 the id cannot be saved, so the second read can match the first only if the
    // id is also kept in memory.
    useStorage(new LimitedStorage(0))
    const id = localSettings.deviceId
    expect(id).toHaveLength(24)
    expect(localSettings.deviceId).toBe(id)
  })

  it('make room for a setting by dropping the oldest offline copies when storage is full', () => {
    storeOfflineCopy(offlineCopyKey(1, '/api/session'), 'x'.repeat(400))
    storeOfflineCopy(offlineCopyKey(1, '/api/patients/1'), 'y'.repeat(400))
    storeOfflineCopy(offlineCopyKey(1, '/api/patients/2'), 'z'.repeat(400))
    // Leaves 20 free, far too little for the 700-character value below. Dropping one copy of 400
    // characters is not enough for it either, so the two oldest have to go and the third can stay.
    store.limit = store.used() + 20

    writeLocal('ktrx.applock', '1')
    writeLocal('ktrx.branch', '2')
    writeLocal('ktrx.lastUser', 'u'.repeat(700))

    expect(readLocal('ktrx.applock')).toBe('1')
    expect(readLocal('ktrx.branch')).toBe('2')
    expect(readLocal('ktrx.lastUser')).toBe('u'.repeat(700))
    // The oldest copy went first; the newest one still fits.
    expect(readLocal(offlineCopyKey(1, '/api/session'))).toBeNull()
    // The index must lose the dropped keys together with their items, or it would name copies that
    // are no longer there.
    expect(index()).toEqual([offlineCopyKey(1, '/api/patients/2')])
    expect(readOfflineCopy(offlineCopyKey(1, '/api/patients/2'))?.text).toBe('z'.repeat(400))
  })

  it('give up quietly when even without offline copies the setting does not fit', () => {
    storeOfflineCopy(offlineCopyKey(0, '/api/session'), 'x'.repeat(100))
    // The one copy holds 100 characters, so dropping it still leaves too little room for 500. The
    // write is then abandoned without an error and the key stays absent.
    store.limit = store.used() + 10
    expect(() => writeLocal('ktrx.lastUser', 'u'.repeat(500))).not.toThrow()
    expect(readLocal('ktrx.lastUser')).toBeNull()
  })
})

describe('offline copies', () => {
  // A fixed time handed in as the third argument, so the stored text can be compared character by
  // character.
  const at = new Date('2027-01-01T10:00:00.000Z')

  it('keep the answer text and the time it was stored, newest last in the index', () => {
    storeOfflineCopy(offlineCopyKey(2, '/api/session'), '{"a":1}', at)
    storeOfflineCopy(offlineCopyKey(2, '/api/patients/7'), '{"b":2}', at)
    // Storing under a key already in the index replaces the text and moves the key to the end, so
    // '/api/session' comes after '/api/patients/7' and is listed once.
    storeOfflineCopy(offlineCopyKey(2, '/api/session'), '{"a":3}', at)
    // The answer is kept as text inside the wrapper, not as nested JSON, hence the escaped quotes.
    expect(store.getItem('ktrx.oc.2|/api/session')).toBe(
      '{"at":"2027-01-01T10:00:00.000Z","text":"{\\"a\\":3}"}',
    )
    expect(index()).toEqual(['ktrx.oc.2|/api/patients/7', 'ktrx.oc.2|/api/session'])
    expect(readOfflineCopy('ktrx.oc.2|/api/session')).toEqual({
      at: '2027-01-01T10:00:00.000Z',
      text: '{"a":3}',
    })
  })

  it('keep at most 40, dropping the least recently stored', () => {
    // The 41st copy pushes out the first, leaving 2 to 41 in the index.
    for (let i = 1; i <= 41; i++) storeOfflineCopy(offlineCopyKey(0, `/api/patients/${i}`), `{"id":${i}}`, at)
    const kept = index()!
    expect(kept).toHaveLength(40)
    expect(kept[0]).toBe('ktrx.oc.0|/api/patients/2')
    expect(kept[39]).toBe('ktrx.oc.0|/api/patients/41')
    expect(readLocal('ktrx.oc.0|/api/patients/1')).toBeNull()
  })

  it('do not keep an answer longer than 300000 characters', () => {
    storeOfflineCopy(offlineCopyKey(0, '/api/appointments?d=1'), 'x'.repeat(300_001), at)
    // 300,001 characters are refused outright, without even an index being written; exactly
    // 300,000 are accepted.
    expect(store.length).toBe(0)
    storeOfflineCopy(offlineCopyKey(0, '/api/appointments?d=1'), 'x'.repeat(300_000), at)
    expect(index()).toEqual(['ktrx.oc.0|/api/appointments?d=1'])
  })

  it('stay below 2,000,000 characters together, the oldest going first', () => {
    // Seven copies come to 7 × 290,000 = 2,030,000, over the limit, so storing the seventh drops
    // the first and storing the eighth drops the second. That leaves 3 to 8, about 1,740,000
    // characters.
    for (let i = 1; i <= 8; i++)
      storeOfflineCopy(offlineCopyKey(0, `/api/patients/${i}`), 'x'.repeat(290_000), at)
    const kept = index()!
    // Each item is the 290,000 characters plus its small JSON wrapping: six fit, the seventh would not.
    expect(kept).toEqual([3, 4, 5, 6, 7, 8].map((i) => `ktrx.oc.0|/api/patients/${i}`))
    const total = kept.reduce((n, k) => n + (store.getItem(k)?.length ?? 0), 0)
    expect(total).toBeLessThanOrEqual(2_000_000)
  })

  it('give up older copies when the storage is full, keeping the new one', () => {
    storeOfflineCopy(offlineCopyKey(0, '/api/patients/1'), 'a'.repeat(500), at)
    storeOfflineCopy(offlineCopyKey(0, '/api/patients/2'), 'b'.repeat(500), at)
    // 100 free is too little for the third copy of 500 characters, but dropping one older copy
    // makes enough room, so the second survives.
    store.limit = store.used() + 100
    storeOfflineCopy(offlineCopyKey(0, '/api/patients/3'), 'c'.repeat(500), at)
    expect(index()).toEqual(['ktrx.oc.0|/api/patients/2', 'ktrx.oc.0|/api/patients/3'])
  })

  it('are not kept when the index is not a JSON list', () => {
    // This parses as JSON but is not a list, so a new key cannot be added to it. The copy must
    // then not be left in storage outside the index.
    store.setItem('ktrx.oc.index', '{"not":"a list"}')
    storeOfflineCopy(offlineCopyKey(0, '/api/session'), '{}', at)
    expect(readLocal('ktrx.oc.0|/api/session')).toBeNull()
  })

  it.each([
    ['missing', null],
    ['not JSON', 'nope'],
    ['without a text', '{"at":"2027-01-01T10:00:00.000Z"}'],
  ])('read as none when the item is %s', (_name, raw) => {
    // In the 'missing' case nothing is written. The other two items exist but cannot be used, and
    // reading them gives null, not an error.
    if (raw !== null) store.setItem('ktrx.oc.0|/api/session', raw)
    expect(readOfflineCopy('ktrx.oc.0|/api/session')).toBeNull()
  })

  it('are all removed by clearOfflineCache, index included, and nothing else', () => {
    storeOfflineCopy(offlineCopyKey(0, '/api/session'), '{}', at)
    // The copies belong to two different key numbers, 0 and 3, and clearing has to take both.
    storeOfflineCopy(offlineCopyKey(3, '/api/patients/1'), '{}', at)
    store.setItem('ktrx.branch', '3')
    clearOfflineCache()
    // Lists what is really left in the store, so a forgotten index or copy would show up here next
    // to the setting.
    expect(Array.from({ length: store.length }, (_, i) => store.key(i))).toEqual(['ktrx.branch'])
  })
})
