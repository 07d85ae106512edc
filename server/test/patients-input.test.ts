// The patient-body reader over the create and edit routes: what each field stores, and each refusal with its
// field and reason, in the order the checks run. A refused body writes nothing.
import type { ErrorReply, PatientColumns, PatientCreated } from '@kestrum/shared/api-types'
import { localDate } from '@kestrum/shared/domain'
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic } from './support/clinic'
import { count, one } from './support/fixtures'
import { call, createPatient, newPhone, patientBody, setClinicSetting } from './support/patients'
import { CLINIC_ZONE } from './support/prescriptions'

/**
 * Sends patient bodies to the create and edit routes of one clinic, then compares the whole reply
 * or reads the stored columns back with plain SQL. Two tables carry much of the work: one pairs a
 * bad override with the exact details of its 400, the other pairs an accepted override with the
 * columns it must leave. Longer tests follow for extra fields, alerts, the required-field setting
 * and edits. The clinic and its database are shared, so checks count before and after or go by
 * patient id, and the one setting changed is put back.
 */
let clinic: Clinic
// The clinic's year, as the server counts it: in the last hours of December UTC, Cairo is already in January.
const THIS_YEAR = Number(localDate(new Date(), CLINIC_ZONE).slice(0, 4))

beforeAll(async () => {
  clinic = await setupClinic()
})

/**
 * Reads the row past the API, so JSON columns arrive as the text in the database: an empty object
 * is the string '{}', and key order can be checked. The SELECT list and the Pick list must be
 * changed together, because the compiler doesn't see inside the SQL. The id must belong to an
 * existing patient; the `!` only quiets the type check.
 */
async function stored(
  id: number,
): Promise<
  Pick<
    PatientColumns,
    | 'title'
    | 'full_name'
    | 'phone'
    | 'phone2'
    | 'gender'
    | 'birth_date'
    | 'birth_year'
    | 'email'
    | 'address'
    | 'occupation'
    | 'notes'
    | 'custom_fields'
  > & { medical_history: string | null; allergies: string | null }
> {
  return (await one(
    `SELECT title, full_name, phone, phone2, gender, birth_date, birth_year, email, address, occupation, notes,
       medical_history, allergies, custom_fields FROM patients WHERE id = ?1`,
    id,
  ))!
}

const long = (n: number) => 'ب'.repeat(n)

describe('refusals', () => {
  // Each row is a label, the override put on a valid body, and the complete details object, so a
  // row without a reason also fails if the reply carries one. JSON has no undefined, so those rows
  // send no such key. Lengths sit just past the limit: 60 + 1 + 30 + 1 + 29 = 121 for the name,
  // which has three words so that only its length is wrong, and 115 + 6 = 121 for the email. The
  // medical text is 8,000 long by itself; its JSON wrapping takes it over. The two-fault rows fix
  // name before phone before alerts, and email before gender.
  it.each([
    [
      'a name of two words',
      { full_name: 'أحمد محمد' },
      { field: 'full_name', reason: 'triple_name_required' },
    ],
    ['a name of blanks only', { full_name: '   ' }, { field: 'full_name' }],
    [
      'a name of 121 characters',
      { full_name: `${long(60)} ${long(30)} ${long(29)}` },
      { field: 'full_name' },
    ],
    ['no name', { full_name: undefined }, { field: 'full_name' }],
    ['a name that is a number', { full_name: 12 }, { field: 'full_name' }],
    ['a phone of letters only', { phone: 'abc' }, { field: 'phone', reason: 'phone_required' }],
    ['no phone', { phone: undefined }, { field: 'phone', reason: 'phone_required' }],
    ['a phone of 0', { phone: 0 }, { field: 'phone', reason: 'phone_required' }],
    ['a phone of false', { phone: false }, { field: 'phone', reason: 'phone_required' }],
    [
      'a birth year before 1900',
      { birth_year: '1899' },
      { field: 'birth_year', reason: 'birth_year_out_of_range' },
    ],
    [
      'a birth year after this year',
      { birth_year: THIS_YEAR + 1 },
      { field: 'birth_year', reason: 'birth_year_out_of_range' },
    ],
    [
      'a birth year with a letter',
      { birth_year: '19a5' },
      { field: 'birth_year', reason: 'birth_year_invalid' },
    ],
    [
      'a fractional birth year',
      { birth_year: 1985.5 },
      { field: 'birth_year', reason: 'birth_year_invalid' },
    ],
    ['an email without a point after the at sign', { email: 'a@b' }, { field: 'email' }],
    ['an email with a blank', { email: 'a b@c.de' }, { field: 'email' }],
    ['an email with two at signs', { email: 'a@b@c.de' }, { field: 'email' }],
    ['an email with nothing before the at sign', { email: '@c.de' }, { field: 'email' }],
    ['an email whose point ends it', { email: 'a@c.' }, { field: 'email' }],
    ['an email whose point follows the at sign', { email: 'a@.de' }, { field: 'email' }],
    ['an email of 121 characters', { email: `${'a'.repeat(115)}@b.com` }, { field: 'email' }],
    ['a gender other than m or f', { gender: 'x' }, { field: 'gender' }],
    ['a title of 41 characters', { title: 't'.repeat(41) }, { field: 'title' }],
    ['an address of 201 characters', { address: 'a'.repeat(201) }, { field: 'address' }],
    ['extra fields as a list', { custom_fields: [] }, { field: 'custom_fields' }],
    ['extra fields as null', { custom_fields: null }, { field: 'custom_fields' }],
    [
      'a drug allergy without a medicine',
      { medical_history: { drug_allergy: { enabled: true, medications: [], other: '' } } },
      { field: 'medical_history', reason: 'drug_allergy_needs_medicine' },
    ],
    [
      'medical answers over 8,000 characters',
      { medical_history: { other: 'x'.repeat(8000) } },
      { field: 'medical_history' },
    ],
    ['allergies of 1,001 characters', { allergies: 'a'.repeat(1001) }, { field: 'allergies' }],
    ['a birth date of another shape', { birth_date: '1/2/1990' }, { field: 'birth_date' }],
    ['an occupation of 81 characters', { occupation: 'o'.repeat(81) }, { field: 'occupation' }],
    ['notes of 2,001 characters', { notes: 'n'.repeat(2001) }, { field: 'notes' }],
    ['an empty alert text', { alerts: ['ok', '  '] }, { field: 'alerts' }],
    ['an alert of 201 characters', { alerts: ['a'.repeat(201)] }, { field: 'alerts' }],
    ['an alert that is not a text', { alerts: [5] }, { field: 'alerts' }],
    // the first failing check is the one reported
    [
      'a bad name before a bad phone',
      { full_name: 'a b', phone: 'x' },
      { field: 'full_name', reason: 'triple_name_required' },
    ],
    ['a bad email before a bad gender', { email: 'x', gender: 'x' }, { field: 'email' }],
    [
      'bad extra fields before bad medical answers',
      { custom_fields: 1, medical_history: { drug_allergy: true } },
      { field: 'custom_fields' },
    ],
    ['bad allergies before a bad birth date', { allergies: '   ', birth_date: 'x' }, { field: 'allergies' }],
    [
      'a bad phone before a bad alert',
      { phone: '', alerts: [''] },
      { field: 'phone', reason: 'phone_required' },
    ],
  ])('refuses %s', async (_, over, details) => {
    // Counted afresh for each row, since earlier tests may have left patients behind and a fixed
    // number would depend on the run order.
    const before = await count('SELECT count(*) AS n FROM patients')
    const reply = await call(clinic.token, 'POST', '/api/patients', patientBody(over))
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details } })
    // For the alert rows this also shows that a bad alert leaves no patient row behind, although
    // alerts are kept in a table of their own.
    expect(await count('SELECT count(*) AS n FROM patients')).toBe(before)
  })

  it('refuses a body that is not JSON with bad_json', async () => {
    // A string body goes out as it stands, which lets a test send broken JSON. The details name no
    // field here, as no field could be read.
    const reply = await call(clinic.token, 'POST', '/api/patients', '{"full_name": ')
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details: { reason: 'bad_json' } } })
  })

  it('refuses an edit the same way and leaves the file alone', async () => {
    const { id } = await createPatient(clinic.token, { full_name: 'سارة أحمد علي' })
    const reply = await call(
      clinic.token,
      'PUT',
      `/api/patients/${id}`,
      patientBody({ full_name: 'سارة أحمد' }),
    )
    expect(reply.body).toEqual({
      error: 'validation',
      details: { field: 'full_name', reason: 'triple_name_required' },
    })
    // The edit was refused over its two-word name, so the three-word name from the create must
    // still be in the row.
    expect((await stored(id)).full_name).toBe('سارة أحمد علي')
  })
})

describe('what is stored', () => {
  // Only the columns named in a row are compared. The long phone folds to 22 characters and loses
  // its last two; cutting before folding would leave just +201234567890123. Some wrong input is
  // dropped rather than refused: a second phone of letters becomes null, and medical answers of
  // the wrong type become '{}', while the main phone and the extra fields are refused for the same
  // faults. The row for this year, with the refusal of the next one, pins the upper end of the
  // birth year.
  it.each([
    [
      'a name with blanks at the ends and doubled between words',
      { full_name: '  سارة   أحمد \t علي  ' },
      { full_name: 'سارة أحمد علي' },
    ],
    [
      'a phone in Arabic-Indic digits with spaces and dashes',
      { phone: '٠١٠ ١٢٣-٤٥٦' },
      { phone: '010123456' },
    ],
    [
      'a phone longer than 20 after folding, cut to 20',
      { phone: '+20 1234 5678 9012 3456 789' },
      { phone: '+2012345678901234567' },
    ],
    ['a phone sent as a number', { phone: 1012345678 }, { phone: '1012345678' }],
    ['a birth year of blanks as none', { birth_year: '   ' }, { birth_year: null }],
    ['a birth year as text', { birth_year: ' 1985 ' }, { birth_year: 1985 }],
    ['a birth year of this year', { birth_year: THIS_YEAR }, { birth_year: THIS_YEAR }],
    ['the title as the empty text when not given', {}, { title: '' }],
    ['an email that has a point after the at sign', { email: 'a.b@c.d.org' }, { email: 'a.b@c.d.org' }],
    ['an empty gender as none', { gender: '' }, { gender: null }],
    ['medical answers sent as a list as {}', { medical_history: [1, 2] }, { medical_history: '{}' }],
    ['medical answers sent as a text as {}', { medical_history: 'yes' }, { medical_history: '{}' }],
    [
      'a drug allergy that names a medicine',
      { medical_history: { drug_allergy: { enabled: true, medications: ['aspirin'] } } },
      { medical_history: '{"drug_allergy":{"enabled":true,"medications":["aspirin"]}}' },
    ],
    ['no medical answers as {}', {}, { medical_history: '{}', custom_fields: '{}' }],
    ['a second phone folded', { phone2: '٠١٢ ٣٤' }, { phone2: '01234' }],
    ['a second phone of letters as none', { phone2: 'none' }, { phone2: null }],
    [
      'absent key-dependent fields as null',
      {},
      { phone2: null, gender: null, birth_date: null, occupation: null, notes: null },
    ],
    ['a birth date of the right shape', { birth_date: '1990-02-03' }, { birth_date: '1990-02-03' }],
    [
      'trimmed optional texts',
      { address: ' شارع ', occupation: ' مهندس ', notes: ' ملاحظة ' },
      { address: 'شارع', occupation: 'مهندس', notes: 'ملاحظة' },
    ],
  ])('stores %s', async (_, over, expected) => {
    const { id } = await createPatient(clinic.token, over)
    expect(await stored(id)).toMatchObject(expected)
  })

  it('keeps the valid keys of the first 60 extra-field entries, as booleans or texts of at most 500', async () => {
    // These five entries come first and use up five of the 60 places. The one with a blank in its
    // key is dropped but still uses its place; null becomes the empty text, 5 becomes '5', and the
    // 600 letters are cut to 500.
    const fields: Record<string, unknown> = {
      'bad key': 'x',
      flag: true,
      none: null,
      n: 5,
      long: 'l'.repeat(600),
    }
    for (let i = 1; i <= 65; i++) fields[`k${i}`] = `v${i}`
    const { id } = await createPatient(clinic.token, { custom_fields: fields })
    const kept = JSON.parse((await stored(id)).custom_fields!)
    const expected: Record<string, unknown> = { flag: true, none: '', n: '5', long: 'l'.repeat(500) }
    // Of the 70 entries sent, places 6 to 60 hold k1 to k55, so k56 to k65 fall away. Were the
    // limit applied after dropping bad keys, k56 would be kept too.
    for (let i = 1; i <= 55; i++) expected[`k${i}`] = `v${i}`
    expect(kept).toEqual(expected)
    expect(Object.keys(kept)).toHaveLength(59)
  })

  it('takes the first 60 extra-field entries in the order they stand, keys like numbers too, and stores them so', async () => {
    // Written as text: a JS object would move the number-like keys to the front before sending.
    const entries = [
      '"z": "first"',
      ...Array.from({ length: 59 }, (_, i) => `"k${i + 1}": "v"`),
      '"7": "late"',
    ]
    // There are 61 entries: z, k1 to k59, then "7" in the last place. A reader that took the order
    // from a parsed object would meet "7" first, keep it and lose k59.
    const text = `{"full_name": "سعاد كامل نور", "phone": "${newPhone()}", "custom_fields": {${entries.join(', ')}}}`
    const reply = await call<PatientCreated>(clinic.token, 'POST', '/api/patients', text)
    expect(reply.status).toBe(200)
    // Parsing here moves number-like keys as well, so this half checks which keys are present; the
    // order is checked on the raw text below.
    const keys = Object.keys(JSON.parse((await stored(reply.body.id)).custom_fields!))
    expect(keys).toHaveLength(60)
    expect(keys).not.toContain('7')
    expect(keys).toContain('k59')

    // The value of b holds a closing brace inside a string, which must not be taken for the end of
    // the object. As a nested object, it is stored as its own compact JSON text.
    const mixed = `{"full_name": "سعاد كامل نور", "phone": "${newPhone()}", "allow_duplicate_phone": true,
      "custom_fields": {"9": "a", "b": {"x": [1, "}"]}, "3": "c"}}`
    const again = await call(clinic.token, 'PUT', `/api/patients/${reply.body.id}`, mixed)
    expect(again.status).toBe(200)
    // Compared as text, because parsing would lose the order under test: a parsed object would
    // list 3, 9, b instead of 9, b, 3.
    expect((await stored(reply.body.id)).custom_fields).toBe('{"9":"a","b":"{\\"x\\":[1,\\"}\\"]}","3":"c"}')
  })

  it('keeps the first 20 alerts of a list as warnings of the active branch, and none for a non-list', async () => {
    // Each text has a blank at both ends to show the trimming. Alerts 21 to 25 are dropped without
    // refusing the body.
    const texts = Array.from({ length: 25 }, (_, i) => ` تنبيه ${i + 1} `)
    const a = await createPatient(clinic.token, { alerts: texts })
    const rows = await (
      await import('./support/fixtures')
    ).testEnv.DB.prepare(
      'SELECT text, severity, created_branch_id FROM medical_alerts WHERE patient_id = ?1 ORDER BY id',
    )
      .bind(a.id)
      .all()
    expect(rows.results).toHaveLength(20)
    // The body gives only texts, so the severity and the branch are filled in by the server.
    expect(rows.results[0]).toEqual({ text: 'تنبيه 1', severity: 'warning', created_branch_id: 1 })
    expect(rows.results[19]).toMatchObject({ text: 'تنبيه 20' })
    // A lone text in place of a list is ignored and the patient is still created, whereas a list
    // with one bad item refuses the whole body.
    const b = await createPatient(clinic.token, { alerts: 'تنبيه' })
    expect(await count('SELECT count(*) AS n FROM medical_alerts WHERE patient_id = ?1', b.id)).toBe(0)
  })
})

describe('required extra fields', () => {
  it('refuses a required form field left empty, names it, and counts a checkbox sent as "1"', async () => {
    // The setting holds for the whole clinic, so from here until it is cleared a create must
    // satisfy this form. The field with show_in_form false is required too, yet no body below
    // sends it.
    await setClinicSetting(
      'patient_fields_schema',
      JSON.stringify([
        { id: 'consent', name: 'موافقة', type: 'checkbox', required: true },
        { id: 'ref', name: 'المحيل', type: 'text', required: true },
        { id: 'hidden', name: 'مخفي', type: 'text', required: true, show_in_form: false },
      ]),
    )
    try {
      // The checkbox passes with '1', so the refusal falls on ref, whose blanks count as empty.
      // The reply gives the field's name, not its id.
      const missing = await call(
        clinic.token,
        'POST',
        '/api/patients',
        patientBody({ custom_fields: { consent: '1', ref: '  ' } }),
      )
      expect(missing).toEqual({
        status: 400,
        body: {
          error: 'validation',
          details: { field: 'custom_fields', reason: 'required_extra_field', name: 'المحيل' },
        },
      })
      // Text alone doesn't fill a checkbox: 'no' counts as unticked, and consent is now the one
      // named.
      const unticked = await call<ErrorReply>(
        clinic.token,
        'POST',
        '/api/patients',
        patientBody({ custom_fields: { consent: 'no', ref: 'x' } }),
      )
      expect(unticked.body.details).toMatchObject({ reason: 'required_extra_field', name: 'موافقة' })
      // Accepted without the hidden field, which shows that a required field kept off the form
      // isn't enforced.
      const filled = await call(
        clinic.token,
        'POST',
        '/api/patients',
        patientBody({ custom_fields: { consent: '1', ref: 'د. سمير' } }),
      )
      expect(filled.status).toBe(200)
    } finally {
      // Runs even when an expectation above fails. Otherwise the creates in the edit tests below,
      // which send no consent, would be refused as well.
      await setClinicSetting('patient_fields_schema', null)
    }
  })
})

describe('edit', () => {
  it('replaces the always-replaced fields, keeps unsent ones, and applies sent key-dependent fields even when null', async () => {
    const phone = newPhone()
    // The optional columns start out filled, so an empty one after the edit was emptied by the
    // edit and not left so by the create.
    const { id, file_no } = await createPatient(clinic.token, {
      full_name: 'منى سعيد حسن',
      phone,
      title: 'أ.',
      email: 'm@x.eg',
      address: 'القاهرة',
      birth_year: 1980,
      allergies: 'بنسلين',
      medical_history: { diabetes: true },
      custom_fields: { ref: 'x' },
      phone2: '0111',
      gender: 'f',
      birth_date: '1980-01-01',
      occupation: 'طبيبة',
      notes: 'ملاحظة',
    })
    // A bare body instead of patientBody, so that what is left unsent is plain to see. Title,
    // email, address and birth_year are missing and get emptied; phone2, birth_date, occupation,
    // allergies, medical_history and custom_fields are missing and stay. The null gender and the
    // empty notes are sent, so both are stored as null.
    const reply = await call(clinic.token, 'PUT', `/api/patients/${id}`, {
      full_name: 'منى سعيد حسين',
      phone,
      file_no,
      gender: null,
      notes: '',
    })
    expect(reply).toEqual({ status: 200, body: { ok: true } })
    // Compares the complete row, so a column that moves from the replaced group to the kept one,
    // or back, fails here.
    expect(await stored(id)).toEqual({
      title: '',
      full_name: 'منى سعيد حسين',
      phone,
      phone2: '0111',
      gender: null,
      birth_date: '1980-01-01',
      birth_year: null,
      email: null,
      address: null,
      occupation: 'طبيبة',
      notes: null,
      medical_history: '{"diabetes":true}',
      allergies: 'بنسلين',
      custom_fields: '{"ref":"x"}',
    })
  })

  // Sent extra fields aren't merged with the stored ones: a was not sent again, so it is gone. For
  // allergies, null clears the column, while leaving the key out keeps it, as the test above
  // shows.
  it('replaces the whole extra-field object and clears allergies sent as null', async () => {
    const { id } = await createPatient(clinic.token, {
      allergies: 'لاتكس',
      custom_fields: { a: '1', b: '2' },
    })
    await call(
      clinic.token,
      'PUT',
      `/api/patients/${id}`,
      patientBody({ allergies: null, custom_fields: { b: '3' } }),
    )
    expect(await stored(id)).toMatchObject({ allergies: null, custom_fields: '{"b":"3"}' })
  })
})
