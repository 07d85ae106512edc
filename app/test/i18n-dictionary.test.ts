/*
 * Checks the whole text dictionary at once against lists of the keys it should hold. Each entry is
 * a pair of forms, Arabic first and English second. Many of the tests collect the offending keys
 * and compare them with an empty list, so a failure names them. The expected keys come from a
 * separate data module, the documented ones by family plus the app's own, so adding, removing or
 * renaming a text means changing those lists and their counts too.
 */
import { describe, expect, it } from 'vitest'
import { DICTIONARY } from '../src/core/i18n/dictionary'
import { DICT_BILLING } from '../src/core/i18n/dictionary-billing'
import { DICT_BOOKING } from '../src/core/i18n/dictionary-booking'
import { DICT_COMMON } from '../src/core/i18n/dictionary-common'
import { DICT_DASHBOARD } from '../src/core/i18n/dictionary-dashboard'
import { DICT_ERRORS } from '../src/core/i18n/dictionary-errors'
import { DICT_FINANCE } from '../src/core/i18n/dictionary-finance'
import { DICT_GENERAL } from '../src/core/i18n/dictionary-general'
import { DICT_LABS } from '../src/core/i18n/dictionary-labs'
import { DICT_PATIENTS } from '../src/core/i18n/dictionary-patients'
import { DICT_SYSTEM } from '../src/core/i18n/dictionary-system'
import { DICT_VALUES } from '../src/core/i18n/dictionary-values'
import { APP_KEYS, FAMILY_COUNTS, FAMILY_KEYS, QUOTED_ENGLISH } from './i18n.data'

const documentedKeys = Object.values(FAMILY_KEYS).flat()
const listedKeys = [...documentedKeys, ...APP_KEYS]
const entries = Object.entries(DICTIONARY)
/**
 * Sorted so that the two languages may place the same placeholders in a different order; a name
 * used twice counts twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort()

/**
 * A placeholder whose name is not in this set fails the check, which catches a misspelling made
 * alike in both languages.
 */
const PLACEHOLDER_NAMES = new Set([
  'value',
  'n',
  'name',
  'count',
  'from',
  'to',
  'amount',
  'month',
  'v',
  'code',
  'patient',
  'sent',
  'received',
  'list',
  'time',
  'zone',
  'date',
  'page',
  'pages',
  'when',
  'user',
  'year',
  'greeting',
  'ready',
])

describe('dictionary', () => {
  it('holds the 1492 documented keys and the keys of the app itself', () => {
    expect(documentedKeys.length).toBe(1492)
    // Equal sizes of set and list mean that no key is listed twice, within a family or across
    // them.
    expect(new Set(listedKeys).size).toBe(listedKeys.length)
    expect(entries.length).toBe(listedKeys.length)
  })

  // A merged object keeps one value per key, so a key defined in two parts would lose one of its
  // texts unnoticed. The parts are therefore counted before merging.
  it('no key is defined in two of its parts', () => {
    const parts = [DICT_BILLING, DICT_BOOKING, DICT_COMMON, DICT_DASHBOARD, DICT_ERRORS, DICT_FINANCE]
    parts.push(DICT_GENERAL, DICT_LABS, DICT_PATIENTS, DICT_SYSTEM, DICT_VALUES)
    const all = parts.flatMap((p) => Object.keys(p))
    expect(all.length).toBe(listedKeys.length)
    expect(new Set(all).size).toBe(listedKeys.length)
  })

  it('holds every listed key and nothing else', () => {
    const missing = listedKeys.filter((k) => !(k in DICTIONARY))
    const extra = Object.keys(DICTIONARY).filter((k) => !listedKeys.includes(k))
    expect(missing).toEqual([])
    expect(extra).toEqual([])
  })

  it.each(Object.entries(FAMILY_KEYS))('family %j has its listed number of keys', (family, keys) => {
    expect(keys.length).toBe(FAMILY_COUNTS[family])
    expect(new Set(keys).size).toBe(keys.length)
    // A family whose name is empty has no prefix to check.
    if (family) for (const k of keys) expect(k.startsWith(family)).toBe(true)
  })

  it('keys are snake_case of lower-case ASCII letters, digits and _', () => {
    // Underscores separate words, so none may lead, trail or stand twice in a row.
    const bad = Object.keys(DICTIONARY).filter((k) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(k))
    expect(bad).toEqual([])
  })

  it('every key has a non-empty Arabic and English form', () => {
    const bad = entries.filter(([, [ar, en]]) => !ar.trim() || !en.trim()).map(([k]) => k)
    expect(bad).toEqual([])
  })

  it('both forms of a key hold the same placeholders, all of known names', () => {
    const unequal = entries.filter(([, [ar, en]]) => placeholders(ar).join() !== placeholders(en).join())
    expect(unequal.map(([k]) => k)).toEqual([])
    // Looking at the Arabic side is enough, since the check above has found both sides equal.
    const unknown = entries.flatMap(([, [ar]]) => placeholders(ar)).filter((p) => !PLACEHOLDER_NAMES.has(p))
    expect(unknown).toEqual([])
  })

  it('Arabic forms are Arabic and use Latin digits', () => {
    // Names that stand as they are in both languages: the app's, the kilobyte's and WhatsApp's.
    const asTheyStand = new Set(['app', 'kb', 'bl_whatsapp'])
    // One character of the Arabic block is enough, so Latin names may stand inside an Arabic text.
    const noArabic = entries.filter(([k, [ar]]) => !asTheyStand.has(k) && !/[\u0600-\u06FF]/.test(ar))
    expect(noArabic.map(([k]) => k)).toEqual([])
    // The two ranges are the Arabic-Indic digits and their Persian forms.
    const easternDigits = entries.filter(([, [ar]]) => /[\u0660-\u0669\u06F0-\u06F9]/.test(ar))
    expect(easternDigits.map(([k]) => k)).toEqual([])
  })

  it('Arabic forms quote with guillemets, which read right in a right-to-left line', () => {
    const curly = entries.filter(([, [ar]]) => /[“”]/.test(ar)).map(([key]) => key)
    expect(curly).toEqual([])
    expect(DICTIONARY.err_r_device_not_joined[0]).toContain('«الانضمام كموظف»')
  })

  it("the app's name is the same in both languages", () => {
    expect(DICTIONARY.app).toEqual(['Kestrum Go', 'Kestrum Go'])
  })

  it('English forms quoted in the documents are used as they stand', () => {
    // A quoted key that the dictionary lacks counts as differing as well.
    const differing = Object.entries(QUOTED_ENGLISH).filter(([k, en]) => DICTIONARY[k]?.[1] !== en)
    expect(differing).toEqual([])
    // Without this floor an emptied list would pass the check above.
    expect(Object.keys(QUOTED_ENGLISH).length).toBeGreaterThan(1000)
  })

  it.each([
    ['err_network_write', 'Tap the same button again safely — it will not be recorded twice.'],
    ['err_r_builtin_lab', '«Kestrum Lab» is built in and cannot be deleted'],
    ['err_r_device_not_joined', 'tap “Join as staff”.'],
    ['err_r_treatment_invoice', 'can’t be cancelled on its own'],
    ['cf_connected', '✓ Connected to Cloudflare'],
    ['dr_generate_ok', 'Generate ⚡'],
    ['loading', 'Loading…'],
  ])('%s keeps its typographic characters', (key, fragment) => {
    expect(DICTIONARY[key][1]).toContain(fragment)
  })
})
