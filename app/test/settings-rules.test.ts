// The settings screens' own rules: the medical-alert list and extra-field edits, the price list's groups and
// cost kind, the medication search and order, and when the wipe, password, first-file-number and print-layout
// forms may go ahead.
import { MEDICAL_ALERTS } from '@kestrum/shared/medical'
import { describe, expect, it } from 'vitest'
import type { ServiceCategoryRow, ServiceRow } from '../src/lookups'
import { matchingMedications, type MedicationRow, swapped } from '../src/screens/settings/catalogs-screen'
import { isLabCategory, priceGroups } from '../src/screens/settings/price-groups'
import {
  alertsSavable,
  decimalTyped,
  decimalValue,
  differsFromStandard,
  fieldOf,
  fileNoReady,
  fileNoText,
  moveUp,
  NEW_FIELD,
  newFieldError,
  passwordReady,
  relabel,
  splitOptions,
  wipeReady,
  withOrder,
} from '../src/screens/settings/settings-rules'

describe('medical-alert list', () => {
  // The same entry is passed twice. The second result still has the English label X, so the first
  // call returned a new object and left its input alone.
  it('a label typed in English sets both labels, in Arabic only the Arabic one', () => {
    const a = { key: 'x', ar: 'س', en: 'X' }
    expect(relabel(a, 'Y', true)).toEqual({ key: 'x', ar: 'Y', en: 'Y' })
    expect(relabel(a, 'ص', false)).toEqual({ key: 'x', ar: 'ص', en: 'X' })
  })

  // The number is an index: 2 swaps c with b at index 1. Index 0 has no neighbour above it, so the
  // list comes back in the same order instead of failing.
  it('moves an entry above its neighbour, never the first', () => {
    expect(moveUp(['a', 'b', 'c'], 2)).toEqual(['a', 'c', 'b'])
    expect(moveUp(['a', 'b'], 0)).toEqual(['a', 'b'])
  })

  // Only the Arabic label is compulsory: two spaces count as blank and block saving, while an
  // empty English label does not.
  it('may be saved unless empty or with a blank Arabic label; the standard list offers no way back', () => {
    expect(alertsSavable([])).toBe(false)
    expect(alertsSavable([{ key: 'a', ar: '  ', en: 'A' }])).toBe(false)
    expect(alertsSavable([{ key: 'a', ar: 'أ', en: '' }])).toBe(true)
    // The entries are copied, so equality has to be judged by content and not by object identity.
    // Dropping the first entry is enough to differ.
    expect(differsFromStandard(MEDICAL_ALERTS.map((a) => ({ ...a })))).toBe(false)
    expect(differsFromStandard(MEDICAL_ALERTS.slice(1))).toBe(true)
  })
})

describe('extra fields', () => {
  // Each row gives only what differs from the empty form `NEW_FIELD`. The options text of a comma
  // between spaces splits into two blank parts, which leaves no option at all.
  it.each([
    ['a blank name', { name: ' ' }, 'field_name_required'],
    ['a required field hidden from the form', { name: 'X', required: true, show_in_form: false }, 'field_required_visible'],
    ['a choice without options', { name: 'X', type: 'select' as const, options: ' , ' }, 'field_options_required'],
    ['a good choice', { name: 'X', type: 'select' as const, options: 'A,B' }, null],
  ])('%s', (_n, over, error) => {
    expect(newFieldError({ ...NEW_FIELD, ...over })).toBe(error)
  })

  it('a new field takes the trimmed name, its options and the next order; saves number the list again', () => {
    // The third argument becomes the id in base 36: 36 ** 2 is 1296, written 100, hence f_100. The
    // second argument, 3, is the order. The blank part between the commas is dropped and B loses
    // its trailing space.
    const f = fieldOf({ ...NEW_FIELD, name: ' Job ', type: 'select', options: 'A, ,B ' }, 3, 36 ** 2)
    expect(f).toMatchObject({ id: 'f_100', name: 'Job', options: ['A', 'B'], order: 3 })
    expect(splitOptions(' x ,y,,')).toEqual(['x', 'y'])
    // Orders 3 and 9 become 0 and 1: numbering follows the position in the list and closes gaps.
    expect(withOrder([f, { ...f, id: 'b', order: 9 }]).map((x) => x.order)).toEqual([0, 1])
  })
})

describe('forms that may go ahead', () => {
  // A username is required and the password needs at least four characters: 123 is refused, 1234
  // passes, and a longer password does not make up for an empty username.
  it.each([
    ['', '12345', false],
    ['admin', '123', false],
    ['admin', '1234', true],
  ])('wipe with %j and %j: %s', (user, pass, ok) => {
    expect(wipeReady(user, pass)).toBe(ok)
  })

  // The rows fail one condition at a time: no current password, seven characters instead of eight,
  // a repetition that differs in its last letter. The last row meets all three.
  it.each([
    ['', 'abcdefgh', 'abcdefgh', false],
    ['old', 'abcdefg', 'abcdefg', false],
    ['old', 'abcdefgh', 'abcdefgX', false],
    ['old', 'abcdefgh', 'abcdefgh', true],
  ])('password change %j → %j/%j: %s', (cur, next, again, ok) => {
    expect(passwordReady(cur, next, again)).toBe(ok)
  })

  // Seven digits are accepted and eight are not. Zero alone is refused, but leading zeros before
  // another digit are allowed and are taken off when the number is sent.
  it.each([
    ['0', false],
    ['', false],
    ['12345678', false],
    ['1234567', true],
    ['00120', true],
  ])('first file number %j: %s', (text, ok) => {
    expect(fileNoReady(text)).toBe(ok)
  })

  it('sends the first file number without leading zeros', () => {
    expect(fileNoText('00120')).toBe('120')
  })

  // Typing only filters characters, so a text with two points can still arise. It is not a number,
  // and like the empty text it is read as 0 rather than NaN.
  it('print-layout numbers keep digits and a point; two points read as 0', () => {
    expect(decimalTyped('1a2.5mm')).toBe('12.5')
    expect(decimalValue('12.5')).toBe(12.5)
    expect(decimalValue('1.2.3')).toBe(0)
    expect(decimalValue('')).toBe(0)
  })
})

/**
 * Fills a complete row, with the id also serving as sort and, by default, in the name. The English
 * name stays null, so a search has to cope with services that have none.
 */
const service = (id: number, category: string | null, name = `S${id}`): ServiceRow => ({
  id,
  name_ar: name,
  name_en: null,
  code: null,
  category,
  price: 100,
  requires_tooth: 0,
  default_expense: 0,
  default_expense_label: null,
  default_expense_category: null,
  default_expense_charged_to: 'doctor',
  active: 1,
  sort: id,
})
/**
 * All categories share sort 0, so the group order expected below comes from the order of the array
 * passed in.
 */
const cat = (code: string): ServiceCategoryRow => ({ code, name_ar: code, color: '#123456', sort: 0, active: 1 })

describe('price list groups', () => {
  it("groups by the categories' order, then Other for unknown categories; empty groups are left out", () => {
    // Category c has no service and yields no group. Service 2 names a category that is not in the
    // list and service 4 names none; both land in the last group, whose code is empty.
    const groups = priceGroups([service(1, 'b'), service(2, 'gone'), service(3, 'a'), service(4, null)], [cat('a'), cat('b'), cat('c')], '')
    expect(groups.map((g) => [g.code, g.services.map((s) => s.id)])).toEqual([
      ['a', [3]],
      ['b', [1]],
      ['', [2, 4]],
    ])
  })

  // The search text is trimmed and compared without regard to case. Service 1 matches by its main
  // name and service 2 only by its English one; Filling matches in neither.
  it('a search keeps the services whose Arabic or English name holds it', () => {
    const list = [service(1, 'a', 'Crown'), { ...service(2, 'b', 'تاج'), name_en: 'Zirconia CROWN' }, service(3, 'b', 'Filling')]
    expect(priceGroups(list, [cat('a'), cat('b')], ' crown ').flatMap((g) => g.services.map((s) => s.id))).toEqual([1, 2])
  })

  // A missing category counts as lab. Otherwise the text has to contain the Arabic or the English
  // word for it, in either case and anywhere in the text.
  it.each([
    [null, true],
    ['معمل', true],
    ['Dental LAB work', true],
    ['أخرى', false],
  ])('cost category %j counts as lab: %s', (text, lab) => {
    expect(isLabCategory(text)).toBe(lab)
  })
})

describe('medications', () => {
  // The cast hides that only three fields are filled, so use these rows only with functions that
  // read nothing else.
  const med = (id: number, name: string, name_en: string | null = null) => ({ id, name, name_en }) as MedicationRow
  it('search matches the name or the English name, lower-cased', () => {
    const list = [med(1, 'أموكسيسيلين', 'Amoxicillin'), med(2, 'Ibuprofen'), med(3, 'باراسيتامول')]
    // The leading space is trimmed and case ignored, so the text finds the English name of entry
    // 1. An empty search returns the full list in its order.
    expect(matchingMedications(list, ' AMOX').map((m) => m.id)).toEqual([1])
    expect(matchingMedications(list, '').map((m) => m.id)).toEqual([1, 2, 3])
  })

  it('a move swaps two ids of the group', () => {
    // The last two arguments are indexes, not ids: positions 1 and 2 hold 6 and 7, which change
    // places.
    expect(swapped([5, 6, 7], 1, 2)).toEqual([5, 7, 6])
  })
})
