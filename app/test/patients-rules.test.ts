// The patient form's rules: its checks in the server's order, the trim, the shared-phone question, where a
// refusal is shown, the list pager and the age of a file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../src/core/http/errors'
import { pagerFigures } from '../src/screens/patients/pager'
import type { PatientFormValue } from '../src/screens/patients/types'
import { patientAge } from '../src/screens/patients/patient-file-screen'
import {
  confirmPhoneDuplicate,
  emptyPatientForm,
  fieldErrorOf,
  medicalFlagLines,
  trimPatientForm,
  validatePatientForm,
} from '../src/screens/patients/patient-rules'
import { normalizeFieldSchema } from '@kestrum/shared/patient-fields'
import { MEDICAL_ALERTS } from '@kestrum/shared/medical'

// The expected texts further down, such as "Required field: Consent" and "Drug allergy: Aspirin",
// are the English ones, so the language is fixed before the rules run.
beforeEach(() => localStorage.setItem('ktrx.lang', 'en'))
afterEach(() => vi.unstubAllGlobals())

/**
 * Both fields are required, but the second has show_in_form false. No form below gives it a value,
 * so a validator that forgot the flag would refuse the good form too.
 */
const fields = normalizeFieldSchema([
  { id: 'consent', name: 'Consent', type: 'checkbox', required: true },
  { id: 'hidden', name: 'Hidden', type: 'text', required: true, show_in_form: false },
])
/**
 * A form that passes the rules, so a case can patch in one bad value and know which rule answers.
 * The spread of the empty form comes first so that the values below it win. Custom values are
 * keyed by the field's id ("consent"), while a refusal names the field by its name ("Consent").
 */
const good: PatientFormValue = {
  ...emptyPatientForm(),
  full_name: 'Mona Adel Samir',
  phone: '0100',
  custom_fields: { consent: true },
}

/**
 * Turns the validator's throw into a value to compare: the refusal's details, or null when the
 * form passes. The cast checks nothing, but an error without details would give undefined, which
 * matches neither an expected object nor null.
 */
function reasonOf(form: PatientFormValue): unknown {
  try {
    // The current year is passed in as 2027, so 2028 stays "after this one" whatever the clock
    // says.
    validatePatientForm(form, fields, 2027)
    return null
  } catch (e) {
    return (e as ApiError).details
  }
}

describe('validatePatientForm', () => {
  it.each([
    ['a two-word name', { full_name: 'Mona Adel' }, { field: 'full_name', reason: 'triple_name_required' }],
    ['an empty phone, after a good name', { phone: '  ' }, { field: 'phone', reason: 'phone_required' }],
    ['a letter in the year', { birth_year: '19a8' }, { field: 'birth_year', reason: 'birth_year_invalid' }],
    [
      'a year before 1900',
      { birth_year: '1899' },
      { field: 'birth_year', reason: 'birth_year_out_of_range' },
    ],
    [
      'a year after this one',
      { birth_year: '2028' },
      { field: 'birth_year', reason: 'birth_year_out_of_range' },
    ],
    [
      'a required box left unticked',
      { custom_fields: {} },
      { field: 'custom_fields', reason: 'required_extra_field', name: 'Consent' },
    ],
  ])('refuses %s', (_, patch, details) => {
    // The patch replaces whole top-level values. An empty custom_fields therefore drops the
    // consent tick instead of merging with it.
    expect(reasonOf({ ...good, ...patch })).toEqual(details)
  })

  it('passes a good form; a field hidden from the form is not asked for', () => {
    expect(reasonOf(good)).toBeNull()
    // An empty birth year is accepted; the digit and range checks matter once something has been
    // typed.
    expect(reasonOf({ ...good, birth_year: '' })).toBeNull()
  })

  it('names the name first when several rules fail', () => {
    // The name, the phone and the year are all bad here, and the validator stops at its first
    // refusal. The order of its checks is thus part of its contract, and moving the phone check
    // ahead of the name would fail this.
    expect(reasonOf({ ...good, full_name: 'Mona', phone: '', birth_year: '1' })).toMatchObject({
      reason: 'triple_name_required',
    })
  })
})

describe('trimPatientForm and the alert lines', () => {
  it('trims the typed texts and leaves the rest as it is', () => {
    const form = {
      ...good,
      full_name: ' Mona Adel Samir ',
      phone: ' 0100 ',
      address: ' Giza ',
      title: ' Dr ',
    }
    // The address keeps its outer spaces while the name, phone and title lose theirs, so a trim of
    // all the strings in the form would be wrong here.
    expect(trimPatientForm(form)).toMatchObject({
      full_name: 'Mona Adel Samir',
      phone: '0100',
      title: 'Dr',
      address: ' Giza ',
    })
  })

  it('lists the ticked alerts, then the history text', () => {
    // The two "other" keys differ: the one inside drug_allergy is joined to that alert's label,
    // giving "Drug allergy: Aspirin", and the outer one is the history text, which gets a line of
    // its own without a label.
    const lines = medicalFlagLines(MEDICAL_ALERTS, {
      diabetes: true,
      drug_allergy: { enabled: true, medications: [], other: 'Aspirin' },
      other: 'Smoker',
    })
    expect(lines).toEqual(['Diabetes', 'Drug allergy: Aspirin', 'Smoker'])
  })
})

describe('confirmPhoneDuplicate', () => {
  // The code and status alone do not describe the case: the details carry the reason and the
  // matching files, the second of them archived.
  const refusal = new ApiError('conflict', 409, {
    reason: 'duplicate_phone',
    matches: [
      { id: 1, file_no: 7, full_name: 'Ali Omar Said', archived: 0 },
      { id: 2, file_no: 9, full_name: 'Omar Ali Said', archived: 1 },
    ],
  })

  it.each([
    [true, ['first', 'again'], 'saved'],
    [false, ['first'], null],
  ])('a shared phone asks, listing archived files; yes=%s', async (yes, calls, result) => {
    const asked: string[] = []
    vi.stubGlobal('confirm', (text: string) => {
      asked.push(text)
      return yes
    })
    const seen: string[] = []
    // The save refuses until it is called with the permission flag. On yes the path is first call,
    // refusal, question, second call, "saved". On no there is no second call, and the result is
    // null rather than a rejection, so a caller must handle null as "not saved".
    const out = await confirmPhoneDuplicate(async (allow) => {
      seen.push(allow ? 'again' : 'first')
      if (!allow) throw refusal
      return 'saved'
    })
    expect(out).toBe(result)
    expect(seen).toEqual(calls)
    // One question per save: the permitted second call must not lead to another.
    expect(asked).toHaveLength(1)
  })

  it('passes any other failure through without asking', async () => {
    const asked = vi.fn(() => true)
    vi.stubGlobal('confirm', asked)
    const other = new ApiError('validation', 400, { reason: 'phone_required' })
    // The check is for the same error object, so the failure must be rethrown as it is and not
    // wrapped. Its details then still reach whatever shows the refusal.
    await expect(confirmPhoneDuplicate(() => Promise.reject(other))).rejects.toBe(other)
    expect(asked).not.toHaveBeenCalled()
  })
})

describe('fieldErrorOf', () => {
  it.each([
    ['an e-mail refusal by the e-mail', new ApiError('validation', 400, { field: 'email' }), 'email'],
    [
      'a missing extra field by that field',
      new ApiError('validation', 400, {
        field: 'custom_fields',
        reason: 'required_extra_field',
        name: 'Consent',
      }),
      'consent',
    ],
    [
      'a refusal of another field nowhere',
      new ApiError('validation', 400, { field: 'other_patient_id' }),
      null,
    ],
    ['a network failure nowhere', new ApiError('network', 0), null],
  ])('shows %s', (_, error, key) => {
    // A refusal that belongs to no field of the form counts as null here. For an extra field the
    // server's "custom_fields" is too coarse, so the name "Consent" is looked up in the schema and
    // gives the key "consent".
    expect(fieldErrorOf(error, fields)?.key ?? null).toBe(key)
  })

  it('carries the dictionary text of the refusal', () => {
    const error = new ApiError('validation', 400, {
      field: 'custom_fields',
      reason: 'required_extra_field',
      name: 'Consent',
    })
    expect(fieldErrorOf(error, fields)!.text).toBe('Required field: Consent')
  })
})

describe('pagerFigures', () => {
  it.each([
    [0, 50, 120, { pages: 3, hasNext: true, from: 1, to: 50 }],
    [2, 20, 120, { pages: 3, hasNext: false, from: 101, to: 120 }],
    [0, 50, 50, { pages: 1, hasNext: false, from: 1, to: 50 }],
  ])('page %i with %i rows of %i', (page, shown, total, want) => {
    // Pages count from zero and hold 50 rows. Page 2 with 20 rows shown starts at 2 × 50 + 1 = 101
    // and ends at 100 + 20 = 120, and 120 rows need 3 pages. Exactly 50 rows make one page with no
    // next one, the case where an off-by-one would show.
    const f = pagerFigures(page, shown, total, 50)
    expect({ pages: f.pages, hasNext: f.hasNext, from: f.text.from, to: f.text.to }).toEqual(want)
  })
})

describe('patientAge', () => {
  // A fixed day makes the age from a year alone exact: 2027 − 1990 = 37.
  const now = new Date('2027-06-01T10:00:00')
  it.each([
    ['a birth year alone', { birth_date: null, birth_year: 1990 }, 37],
    ['neither', { birth_date: null, birth_year: null }, null],
  ])('%s', (_, file, age) => expect(patientAge(file, now)).toBe(age))
  it('a birth date wins over the year', () => {
    // No date is passed, so the exact age is left open and a bound separates the two sources: 1950
    // would give more than 70, while a birth in 2000 stays under 40 until 2040.
    expect(patientAge({ birth_date: '2000-01-01', birth_year: 1950 })).toBeLessThan(40)
  })
})
