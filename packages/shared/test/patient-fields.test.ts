/*
 * Checks how a clinic's own patient fields are read from stored data and then used to validate a
 * form. Normalizing turns a list, or its JSON text, into complete definitions sorted by order,
 * with defaults filled in and unusable entries dropped. The form helpers keep the fields that are
 * enabled and shown in the form, and find the first required one whose value does not count as
 * filled. A birth year is checked separately, against a year the caller passes in.
 */
import { describe, expect, it } from 'vitest'
import {
  birthYearError,
  fieldFilled,
  formFields,
  missingRequiredField,
  normalizeFieldSchema,
  type FieldDef,
} from '../src/patient-fields'

/**
 * Builds a complete definition directly, so the form tests do not depend on the normalizer.
 */
const field = (over: Partial<FieldDef> = {}): FieldDef => ({
  id: 'f',
  name: 'Field',
  type: 'text',
  required: false,
  enabled: true,
  show_in_form: true,
  show_in_card: true,
  options: [],
  order: 0,
  ...over,
})

describe('normalizeFieldSchema', () => {
  it.each([
    ['the empty text', ''],
    ['a blank text', '   '],
    ['text that is not JSON', '[oops'],
    ['JSON of an object', '{"id":"x","name":"X"}'],
    ['an object', { id: 'x', name: 'X' }],
    ['nothing', undefined],
  ])('gives no fields for %s', (_, input) => {
    // There is no standard list to fall back to: input that cannot be read as a list gives an
    // empty one, not an error.
    expect(normalizeFieldSchema(input)).toEqual([])
  })

  it('fills a bare field with its defaults', () => {
    // The generated id counts places from 1, while the default order is the index from 0, so the
    // first field gets "f_1" and order 0.
    expect(normalizeFieldSchema([{ name: ' Blood group ' }])).toEqual([
      {
        id: 'f_1',
        name: 'Blood group',
        type: 'text',
        required: false,
        enabled: true,
        show_in_form: true,
        show_in_card: true,
        options: [],
        order: 0,
      },
    ])
  })

  it('reads JSON text of a list', () => {
    const [only] = normalizeFieldSchema(
      '[{"id":"ref","name":"Referred by","type":"select","options":["A","B"]}]',
    )
    expect(only).toMatchObject({ id: 'ref', type: 'select', options: ['A', 'B'] })
  })

  it.each([['national_id'], ['occupation']])('drops the legacy system field %s', (id) => {
    // The second entry shows that only the legacy field is removed and not the whole list.
    expect(
      normalizeFieldSchema([
        { id, name: 'Old' },
        { id: 'kept', name: 'Kept' },
      ]).map((f) => f.id),
    ).toEqual(['kept'])
  })

  it.each([
    ['a blank name', { name: '   ' }],
    ['no name', { id: 'x' }],
    ['an entry that is no object', 'Phone 2'],
  ])('drops a field with %s', (_, entry) => {
    expect(normalizeFieldSchema([entry])).toEqual([])
  })

  it('numbers a field without id by its place', () => {
    // An empty id counts as missing. The number is the field's place in the list, not a running
    // count of fields without an id, so the first one generated here is "f_2".
    const fields = normalizeFieldSchema([{ id: 'a', name: 'A' }, { id: '', name: 'B' }, { name: 'C' }])
    expect(fields.map((f) => f.id)).toEqual(['a', 'f_2', 'f_3'])
  })

  it.each([
    ['a missing type', undefined, 'text'],
    ['an unknown type', 'colour', 'text'],
    ['a type in capitals', 'Date', 'text'],
    ['a known type', 'checkbox', 'checkbox'],
    ['multiline', 'multiline', 'multiline'],
  ])('gives %s the type %s', (_, type, expected) => {
    // Types are matched exactly, including case, so "Date" is unknown and becomes a text field.
    expect(normalizeFieldSchema([{ name: 'X', type }])[0].type).toBe(expected)
  })

  it.each([
    ['true', true, true],
    ['a non-zero number', 1, true],
    ['a non-empty text', 'no', true],
    ['false', false, false],
    ['zero', 0, false],
    ['the empty text', '', false],
    ['absence', undefined, false],
  ])('makes a field required only for a true-like value: %s', (_, required, expected) => {
    // Any truthy value counts, so even the text "no" makes a field required. Absence leaves it
    // optional, the opposite of the flags in the next test.
    expect(normalizeFieldSchema([{ name: 'X', required }])[0].required).toBe(expected)
  })

  it.each([
    ['false', false, false],
    ['absence', undefined, true],
    ['zero', 0, true],
    ['the text "false"', 'false', true],
  ])('switches a flag off only for exactly false: %s', (_, flag, expected) => {
    // These three flags default to on and only the boolean false turns them off. Reading them by
    // truthiness would hide fields stored without the flags or with 0.
    const [only] = normalizeFieldSchema([
      { name: 'X', enabled: flag, show_in_form: flag, show_in_card: flag },
    ])
    expect([only.enabled, only.show_in_form, only.show_in_card]).toEqual([expected, expected, expected])
  })

  it.each([
    ['a text split at commas', 'a, b,,c', ['a', 'b', 'c']],
    ['a list trimmed with empty entries dropped', [' a ', '', 'b', 3], ['a', 'b', '3']],
    ['a blank text', '  ', []],
    ['absence', undefined, []],
  ])('reads options from %s', (_, options, expected) => {
    // Both forms end as trimmed, non-empty texts, so the number 3 becomes "3" and the gap in
    // "b,,c" leaves no option.
    expect(normalizeFieldSchema([{ name: 'X', options }])[0].options).toEqual(expected)
  })

  it.each([
    ['a number', 4.5, 4.5],
    ['a text of a number', ' 7 ', 7],
    ['null', null, 0],
    ['the empty text', '', 0],
    ['a text that is no number', 'first', 2],
    ['absence', undefined, 2],
    ['a boolean', true, 2],
  ])('reads the order from %s', (_, order, expected) => {
    // X is third in the list, so its fallback order is its index 2. The others have order 100,
    // which moves X to the front after sorting, hence the lookup by name. Null and the empty text
    // read as 0, but a boolean is not taken as a number.
    const fields = normalizeFieldSchema([
      { name: 'A', order: 100 },
      { name: 'B', order: 100 },
      { name: 'X', order },
    ])
    expect(fields.find((f) => f.name === 'X')?.order).toBe(expected)
  })

  it('sorts by order, keeping ties in list order', () => {
    // The text "1.5" is converted before sorting, so b1 and b2 tie and keep their list order.
    const fields = normalizeFieldSchema([
      { name: 'c', order: 2 },
      { name: 'a', order: 1 },
      { name: 'b1', order: '1.5' },
      { name: 'b2', order: 1.5 },
      { name: 'z', order: -1 },
    ])
    expect(fields.map((f) => f.name)).toEqual(['z', 'a', 'b1', 'b2', 'c'])
  })
})

describe('fieldFilled', () => {
  it.each<[string, FieldDef['type'], unknown, boolean]>([
    ['a ticked checkbox', 'checkbox', true, true],
    ['a checkbox with the text "true"', 'checkbox', 'true', true],
    ['a checkbox with 1', 'checkbox', 1, true],
    ['a checkbox with "1"', 'checkbox', '1', true],
    ['a checkbox with "yes"', 'checkbox', 'yes', false],
    ['an unticked checkbox', 'checkbox', false, false],
    ['a text field with a blank', 'text', ' ', false],
    ['a text field with a word', 'text', 'x', true],
    ['a number field with 0', 'number', 0, true],
    ['a select with nothing', 'select', undefined, false],
    ['a date with null', 'date', null, false],
  ])('%s counts as filled: %s', (_, type, value, filled) => {
    // A checkbox is filled only by true, 1 or their text forms, so "yes" is not a tick. For the
    // other types, any value that is not blank counts, including the number 0.
    expect(fieldFilled(field({ type }), value)).toBe(filled)
  })
})

describe('formFields and missingRequiredField', () => {
  // The first two fields are required but not shown. They stand ahead of the others so that a
  // check that forgot to leave them out would report "hidden" instead of "ref".
  const fields = [
    field({ id: 'hidden', name: 'Hidden', required: true, show_in_form: false }),
    field({ id: 'off', name: 'Off', required: true, enabled: false }),
    field({ id: 'note', name: 'Note' }),
    field({ id: 'ref', name: 'Referred by', required: true }),
    field({ id: 'consent', name: 'Consent', type: 'checkbox', required: true }),
  ]

  it('shows only enabled form fields, in order', () => {
    expect(formFields(fields).map((f) => f.id)).toEqual(['note', 'ref', 'consent'])
  })

  it.each([
    ['nothing given', {}, 'ref'],
    ['no values at all', null, 'ref'],
    ['a blank required text', { ref: '  ', consent: true }, 'ref'],
    ['an unticked required checkbox', { ref: 'Dr. A', consent: 'yes' }, 'consent'],
    ['everything required filled', { ref: 'Dr. A', consent: true }, null],
  ])('with %s finds %s missing', (_, values, missing) => {
    // Only the first missing field is returned, in list order, so "ref" is named even when the
    // consent is missing too. Null values are treated like an empty set of answers.
    expect(missingRequiredField(fields, values)?.id ?? null).toBe(missing)
  })
})

describe('birthYearError', () => {
  it.each([
    ['1985', null],
    [' 1985 ', null],
    ['1900', null],
    ['2025', null],
    [1985, null],
    ['1899', 'out_of_range'],
    ['2026', 'out_of_range'],
    ['0', 'out_of_range'],
    ['19a5', 'invalid'],
    ['-1', 'invalid'],
    ['1985.0', 'invalid'],
    ['١٩٨٥', 'invalid'],
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
  ])('%j in 2025 gives %s', (value, error) => {
    // The current year is passed in, so the result does not depend on the clock. Both 1900 and
    // that year are still accepted. A blank value is no error, and only ASCII digits reach the
    // range check: "0" is out of range, while "-1" is invalid.
    expect(birthYearError(value, 2025)).toBe(error)
  })
})
