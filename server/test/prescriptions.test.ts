// Prescriptions over HTTP: writing from the catalogue or by hand in Arabic or English, the naming of drug
// lines, the list, edits that keep the patient and the day, withdrawal, the same-day lock and branches.
import type { Created } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { lastAudit } from './support/access'
import { insertItem } from './support/chart'
import { type Clinic, phoneOf, setupClinic, staffWith } from './support/clinic'
import { count, insertBranch, insertPatient, insertUser, unique } from './support/fixtures'
import { call } from './support/patients'
import { clinicToday, insertRx, listRx, rxBodyFor, rxLine, storedRx, writeRx } from './support/prescriptions'

/**
 * Both keys together let a user list and change prescriptions. The permission tests at the end
 * grant one at a time, since neither stands in for the other.
 */
const RX_KEYS = ['prescriptions.view', 'prescriptions.manage']

/**
 * These variables are filled in beforeAll, but the it.each tables are built earlier, while the
 * describe blocks are read. A table that needs an id or token must therefore wrap it in a function
 * such as () => doctor.token; read directly it would still be unset.
 */
let clinic: Clinic
let admin: string
let adminId: number
/** a second active doctor, holding the prescription keys */
let doctor: { id: number; token: string }
/** a manager of prescriptions who is no doctor */
let staff: { id: number; token: string }
/**
 * An existing user who is no doctor, so naming this id as doctor_id fails for the role and not
 * because the user is unknown.
 */
let nonDoctorId: number
/**
 * The day as the clinic counts it, which is the day a prescription gets and the edge for refusing
 * future dates.
 */
let today: string

beforeAll(async () => {
  clinic = await setupClinic()
  admin = clinic.token
  adminId = clinic.admin.id
  // With the admin, who is a doctor too, this makes at least two active doctors. The
  // doctor_required case rests on that: a non-doctor who names nobody leaves a real choice open.
  const d = await insertUser({ isDoctor: true, extra: RX_KEYS, displayName: 'Dr Second' })
  doctor = { id: d.id, token: (await phoneOf(d)).token }
  staff = await staffWith(RX_KEYS)
  nonDoctorId = (await insertUser()).id
  today = await clinicToday()
})

/**
 * Each test works on fresh patients, so a patient's list holds nothing but what that test wrote.
 */
const newPatient = () => insertPatient(unique('مريض '))
/**
 * Counts the whole table, withdrawn rows included. A before and after comparison holds because the
 * tests of this file run one after another.
 */
const rxCount = () => count('SELECT COUNT(*) AS n FROM prescriptions')
/**
 * Hands back status and body for refusals as well, so the tests can compare errors as plain
 * values.
 */
const post = (body: unknown, token = admin) => call<Created>(token, 'POST', '/api/ops/prescriptions', body)
/**
 * The id may be a string so that a malformed one such as 'abc' can be put into the path.
 */
const put = (id: number | string, body: unknown, token = admin) =>
  call(token, 'PUT', `/api/ops/prescriptions/${id}`, body)
const withdraw = (id: number | string, token = admin) => call(token, 'DELETE', `/api/ops/prescriptions/${id}`)

/**
 * Parsing with Z and printing with toISOString both work in UTC, so adding 86,400,000 ms lands on
 * the next calendar day whatever the machine's time zone or clock change: '2024-02-28' gives
 * '2024-02-29'.
 */
function dayAfter(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
}

describe('POST /api/ops/prescriptions', () => {
  it('writes a catalogue line and lists it whole, with its doctor and the day', async () => {
    const patient = await newPatient()
    // The line sends name and dose as 'ignored' on purpose. With a trade name and Arabic
    // instructions present, both must be worked out by the server and replace what was sent.
    const reply = await post(
      rxBodyFor(patient, {
        items: [
          {
            medication_id: 5,
            trade_name: 'Dentacil',
            generic_name: 'amoxicillin',
            strength: '500 mg',
            form: 'capsule',
            instructions_ar: 'كبسولة كل 8 ساعات لمدة 5 أيام',
            instructions_en: 'One capsule every 8 hours for 5 days',
            note_ar: 'بعد الأكل',
            name: 'ignored',
            dose: 'ignored',
          },
        ],
        note: 'راجع بعد أسبوع',
        aftercare: 'لا تأكل ساعتين',
      }),
    )
    expect(reply.status).toBe(200)
    // The reply carries nothing but the new id, so the stored values have to be read back through
    // the list.
    expect(Object.keys(reply.body)).toEqual(['id'])
    const rows = await listRx(admin, patient)
    expect(rows).toHaveLength(1)
    const [row] = rows
    // The treatment item is null here, so the description and tooth that the list adds from it are
    // null too. The case with a linked item comes further down.
    expect(row).toMatchObject({
      id: reply.body.id,
      patient_id: patient,
      branch_id: 1,
      doctor_id: adminId,
      aftercare: 'لا تأكل ساعتين',
      lang: 'ar',
      created_by: adminId,
      rx_date: today,
      treatment_item_id: null,
      note: 'راجع بعد أسبوع',
      deleted_at: null,
      doctor_name: 'Dr Admin',
      treatment_description: null,
      treatment_tooth: null,
    })
    // A new row starts with equal times, so a difference between them can come only from a later
    // change.
    expect(row.updated_at).toBe(row.created_at)
    expect(row.items).toHaveLength(1)
    // Comparing arrays checks the order of the keys as well, which the toEqual on the object below
    // does not.
    expect(Object.keys(row.items[0])).toEqual([
      'medication_id',
      'trade_name',
      'generic_name',
      'strength',
      'form',
      'instructions_ar',
      'instructions_en',
      'note_ar',
      'name',
      'dose',
    ])
    // The name is built as trade name, strength, short form, then the generic name in brackets:
    // Dentacil + 500 mg + Cap + (amoxicillin). The dose is the Arabic instruction because the
    // prescription's lang is 'ar'.
    expect(row.items[0]).toEqual({
      medication_id: 5,
      trade_name: 'Dentacil',
      generic_name: 'amoxicillin',
      strength: '500 mg',
      form: 'capsule',
      instructions_ar: 'كبسولة كل 8 ساعات لمدة 5 أيام',
      instructions_en: 'One capsule every 8 hours for 5 days',
      note_ar: 'بعد الأكل',
      name: 'Dentacil 500 mg Cap (amoxicillin)',
      dose: 'كبسولة كل 8 ساعات لمدة 5 أيام',
    })
    // The entry is filed under the patient, not the prescription, and has no detail because there
    // is no earlier state to keep. Updates and withdrawals do store one.
    const audit = await lastAudit('prescription.create')
    expect(audit).toMatchObject({
      entity: 'patient',
      entity_id: String(patient),
      detail: null,
      user_id: adminId,
    })
  })

  // Each want lists just the fields its case is about. In the first case ' Dentacil ' is trimmed,
  // the inner spaces of '500   mg' shrink to one and ' Capsule ' becomes 'capsule', shown as Cap.
  // The generic name takes the lead when no trade name is given, and the brackets are dropped when
  // the trade name already contains it, ignoring case.
  it.each([
    {
      label: 'a trade name gives the line from trade name, strength and form, whatever its name says',
      lang: 'ar',
      item: {
        trade_name: ' Dentacil ',
        generic_name: 'amoxicillin',
        strength: '500   mg',
        form: ' Capsule ',
        name: 'Other',
        instructions_ar: 'ق',
      },
      want: { name: 'Dentacil 500 mg Cap (amoxicillin)', form: 'capsule', dose: 'ق', trade_name: 'Dentacil' },
    },
    {
      label: 'a generic name alone gives the line without brackets',
      lang: 'ar',
      item: {
        generic_name: 'ibuprofen',
        strength: '400 mg',
        form: 'tablet',
        name: 'x',
        instructions_ar: 'ق',
      },
      want: { name: 'ibuprofen 400 mg Tab', form: 'tablet', trade_name: null },
    },
    {
      label: 'a trade name that holds the generic one adds no brackets',
      lang: 'ar',
      item: {
        trade_name: 'Amoxicillin Forte',
        generic_name: 'amoxicillin',
        strength: '1 g',
        form: 'tablet',
        instructions_ar: 'ق',
      },
      want: { name: 'Amoxicillin Forte 1 g Tab' },
    },
    {
      label: 'a trade name without a form shows Mixed',
      lang: 'ar',
      item: { trade_name: 'Dentacil', instructions_ar: 'ق' },
      want: { name: 'Dentacil Mixed', form: 'mixed' },
    },
    {
      label: 'a line by hand keeps its trimmed name and folds an unknown form to mixed',
      lang: 'ar',
      item: { name: ' Mouth rinse ', form: 'pill', instructions_ar: 'مضمضة' },
      want: { name: 'Mouth rinse', form: 'mixed', medication_id: null },
    },
    {
      label: 'an English prescription with Arabic instructions only prints the Arabic text',
      lang: 'en',
      item: { name: 'Brufen', instructions_ar: 'قرص بعد الأكل', dose: 'own dose' },
      want: { dose: 'قرص بعد الأكل', instructions_en: null },
    },
    {
      label: 'an English prescription prints the English instructions',
      lang: 'en',
      item: { name: 'Brufen', instructions_ar: 'قرص بعد الأكل', instructions_en: 'After meals' },
      want: { dose: 'After meals' },
    },
    {
      label: 'an Arabic prescription passes over English instructions to the own dose',
      lang: 'ar',
      item: { name: 'Brufen', instructions_en: 'After meals', dose: ' جرعة ' },
      want: { dose: 'جرعة', instructions_ar: null, instructions_en: 'After meals' },
    },
    {
      label: 'a lang other than "en" stores Arabic',
      lang: 'EN',
      item: { name: 'Brufen', instructions_ar: 'قرص', instructions_en: 'Tablet' },
      want: { dose: 'قرص' },
    },
    {
      label: 'a medication_id of 0 is none',
      lang: 'ar',
      item: { name: 'Brufen', medication_id: 0, instructions_ar: 'قرص' },
      want: { medication_id: null },
    },
  ])('$label', async ({ lang, item, want }) => {
    const patient = await newPatient()
    const id = await writeRx(admin, patient, { lang, items: [item] })
    // Reads the stored row and not the list, which shows that name, form and dose are settled when
    // the prescription is written.
    const row = (await storedRx(id))!
    // The match is exact: 'EN' is not 'en', so it is stored as 'ar' and the Arabic text is
    // printed.
    expect(row.lang).toBe(lang === 'en' ? 'en' : 'ar')
    expect(row.items).toHaveLength(1)
    // The dose cases fix an order of choice. For 'en' it is instructions_en, then instructions_ar,
    // even when an own dose was sent. For 'ar' it is instructions_ar, then the own dose, and
    // instructions_en is passed over although it is still stored.
    expect(row.items[0]).toMatchObject(want)
  })

  it('takes thirty lines and links a treatment item of the patient, listed with its description', async () => {
    const patient = await newPatient()
    const item = await insertItem({ patientId: patient, tooth: 16, description: 'حشو عصب' })
    const items = Array.from({ length: 30 }, (_, i) => rxLine({ name: `line ${i}` }))
    const id = await writeRx(admin, patient, { items, treatment_item_id: item, rx_date: '2024-06-01' })
    const [row] = await listRx(admin, patient)
    expect(row).toMatchObject({
      id,
      treatment_item_id: item,
      treatment_description: 'حشو عصب',
      treatment_tooth: 16,
    })
    // A past day sent in the body is kept as it is and not replaced by today.
    expect(row.rx_date).toBe('2024-06-01')
    // Compares the names in sequence, so the lines must come back in the order they were sent.
    expect(row.items.map((i) => i.name)).toEqual(items.map((i) => i.name))
  })

  // The three cases give the order of choice: a doctor named in the body wins, even over a caller
  // who is a doctor, and the caller is taken when none is named.
  it.each([
    ['the caller when a doctor', () => doctor.token, undefined, () => doctor.id],
    ['the doctor named, for a caller who is none', () => staff.token, () => doctor.id, () => doctor.id],
    ['another doctor named by a doctor', () => admin, () => doctor.id, () => doctor.id],
  ])('belongs to %s', async (_label, token, doctorId, want) => {
    const patient = await newPatient()
    const id = await writeRx(token(), patient, { doctor_id: doctorId?.() })
    expect((await storedRx(id))!.doctor_id).toBe(want())
  })

  // A label, a function that builds the body once the test has its patient, and the exact details
  // expected in the reply. otherItem is a treatment item of a different patient. Building late
  // also lets a body read today and nonDoctorId after beforeAll has set them.
  type Case = [
    string,
    (p: { patient: number; otherItem: number }) => Record<string, unknown>,
    Record<string, unknown>,
  ]
  // Fields of a line are reported by an index from 0, so a fault in the second line is items.1.
  // That line has English instructions alone, which give an Arabic prescription no dose. A missing
  // or non-list items names the field, while an empty list gives the reason rx_needs_item. Bodies
  // with two faults show the order of checks: patient_id, then items, then rx_date. '2024-02-30'
  // has the right form but is no real day.
  const refusals: Case[] = [
    ['no items', ({ patient }) => ({ patient_id: patient }), { field: 'items' }],
    [
      'items that are not a list',
      ({ patient }) => rxBodyFor(patient, { items: { 0: rxLine() } }),
      { field: 'items' },
    ],
    [
      '31 items',
      ({ patient }) => rxBodyFor(patient, { items: Array.from({ length: 31 }, () => rxLine()) }),
      { field: 'items' },
    ],
    ['an empty list', ({ patient }) => rxBodyFor(patient, { items: [] }), { reason: 'rx_needs_item' }],
    [
      'a line without a name',
      ({ patient }) => rxBodyFor(patient, { items: [{ instructions_ar: 'ق' }] }),
      { field: 'items.0.name' },
    ],
    [
      'a line that is not an object',
      ({ patient }) => rxBodyFor(patient, { items: ['Brufen'] }),
      { field: 'items.0.name' },
    ],
    [
      'a blank name',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ name: '  ' })] }),
      { field: 'items.0.name' },
    ],
    [
      'a name of 201 characters',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ name: 'n'.repeat(201) })] }),
      { field: 'items.0.name' },
    ],
    [
      'a second line without a dose',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine(), { name: 'Brufen', instructions_en: 'x' }] }),
      { field: 'items.1.dose', reason: 'dose_required' },
    ],
    [
      'an own dose of 601 characters',
      ({ patient }) => rxBodyFor(patient, { items: [{ name: 'Brufen', dose: 'd'.repeat(601) }] }),
      { field: 'items.0.dose' },
    ],
    [
      'a medication_id that is not a whole number',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ medication_id: 'x' })] }),
      { field: 'items.0.medication_id' },
    ],
    [
      'a trade_name that is not a text',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ trade_name: 7 })] }),
      { field: 'items.0.trade_name' },
    ],
    [
      'a generic_name of 161 characters',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ generic_name: 'g'.repeat(161) })] }),
      { field: 'items.0.generic_name' },
    ],
    [
      'a strength of 81 characters',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ strength: '5'.repeat(81) })] }),
      { field: 'items.0.strength' },
    ],
    [
      'instructions_ar of 601 characters',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ instructions_ar: 'a'.repeat(601) })] }),
      { field: 'items.0.instructions_ar' },
    ],
    [
      'instructions_en of 601 characters',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ instructions_en: 'e'.repeat(601) })] }),
      { field: 'items.0.instructions_en' },
    ],
    [
      'a note_ar of 301 characters',
      ({ patient }) => rxBodyFor(patient, { items: [rxLine({ note_ar: 'n'.repeat(301) })] }),
      { field: 'items.0.note_ar' },
    ],
    [
      'an rx_date after today',
      ({ patient }) => rxBodyFor(patient, { rx_date: dayAfter(today) }),
      { field: 'rx_date', reason: 'future_date' },
    ],
    [
      'an rx_date that is no calendar day',
      ({ patient }) => rxBodyFor(patient, { rx_date: '2024-02-30' }),
      { field: 'rx_date' },
    ],
    [
      'an rx_date before 2000',
      ({ patient }) => rxBodyFor(patient, { rx_date: '1999-12-31' }),
      { field: 'rx_date' },
    ],
    [
      'an rx_date in another form',
      ({ patient }) => rxBodyFor(patient, { rx_date: '2024/01/01' }),
      { field: 'rx_date' },
    ],
    [
      'a treatment item of another patient',
      ({ patient, otherItem }) => rxBodyFor(patient, { treatment_item_id: otherItem }),
      { field: 'treatment_item_id' },
    ],
    [
      'a treatment item that does not exist',
      ({ patient }) => rxBodyFor(patient, { treatment_item_id: 999999 }),
      { field: 'treatment_item_id' },
    ],
    [
      'a note of 1001 characters',
      ({ patient }) => rxBodyFor(patient, { note: 'n'.repeat(1001) }),
      { field: 'note' },
    ],
    [
      'an aftercare of 4001 characters',
      ({ patient }) => rxBodyFor(patient, { aftercare: 'a'.repeat(4001) }),
      { field: 'aftercare' },
    ],
    [
      'a doctor_id of a user who is no doctor',
      ({ patient }) => rxBodyFor(patient, { doctor_id: nonDoctorId }),
      { field: 'doctor_id', reason: 'not_a_doctor' },
    ],
    ['no patient_id', () => ({ items: [rxLine()] }), { field: 'patient_id' }],
    [
      'a patient_id that is not a whole number',
      () => ({ patient_id: 'p1', items: [rxLine()] }),
      { field: 'patient_id' },
    ],
    ['a bad patient_id before bad items', () => ({ patient_id: 'p1', items: [] }), { field: 'patient_id' }],
    [
      'bad items before a bad rx_date',
      ({ patient }) => rxBodyFor(patient, { items: [], rx_date: 'x' }),
      { reason: 'rx_needs_item' },
    ],
    ['a patient who does not exist', () => rxBodyFor(999999), { message: 'reference_not_found' }],
  ]

  it.each(refusals)('refuses %s, writing nothing', async (_label, body, details) => {
    const patient = await newPatient()
    const otherItem = await insertItem({ patientId: await newPatient() })
    // Taken after the patients and the item are in place and just before the request, so a
    // difference could come only from the request itself.
    const before = await rxCount()
    const reply = await post(body({ patient, otherItem }))
    // Compares the whole reply, so a reason added to or missing from the details fails the case as
    // well.
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details } })
    expect(await rxCount()).toBe(before)
  })

  it('refuses an inactive doctor, and asks for a doctor when a non-doctor names none among several', async () => {
    const patient = await newPatient()
    // Still marked as a doctor but inactive, and refused with the same reason as a user who was
    // never one.
    const gone = await insertUser({ isDoctor: true, active: false })
    const before = await rxCount()
    expect((await post(rxBodyFor(patient, { doctor_id: gone.id }))).body).toEqual({
      error: 'validation',
      details: { field: 'doctor_id', reason: 'not_a_doctor' },
    })
    // Naming nobody has its own reason, doctor_required, so it can be told apart from naming the
    // wrong user.
    expect((await post(rxBodyFor(patient), staff.token)).body).toEqual({
      error: 'validation',
      details: { field: 'doctor_id', reason: 'doctor_required' },
    })
    expect(await rxCount()).toBe(before)
  })
})

describe('GET /api/ops/prescriptions', () => {
  it("lists the patient's live prescriptions by day, newest first, then by id", async () => {
    const patient = await newPatient()
    // The first two share a day, which leaves their order to the id: the later one, b, is listed
    // first.
    const a = await insertRx({ patientId: patient, rxDate: '2024-01-01' })
    const b = await insertRx({ patientId: patient, rxDate: '2024-01-01' })
    // Has no rx_date, so its day comes from the creation time. 20:00 UTC still counts as 2
    // January, which puts it between today's row and those of 1 January.
    const c = await insertRx({ patientId: patient, rxDate: null, createdAt: '2024-01-02T20:00:00.000Z' })
    const d = await writeRx(admin, patient)
    const e = await writeRx(admin, patient)
    // The withdrawn prescription and the one of another patient below must both be missing from
    // the list.
    expect((await withdraw(e)).status).toBe(200)
    await insertRx({ patientId: await newPatient() })
    const rows = await listRx(admin, patient)
    expect(rows.map((r) => r.id)).toEqual([d, c, b, a])
    // The third row shows a day although none is stored for it: the list fills the gap from the
    // creation time.
    expect(rows.map((r) => r.rx_date)).toEqual([today, '2024-01-02', '2024-01-01', '2024-01-01'])
  })

  it('answers an empty list for a patient without prescriptions or who does not exist', async () => {
    expect(await listRx(admin, await newPatient())).toEqual([])
    // Reading for an unknown patient gives an empty list with no error, whereas writing for one is
    // refused with reference_not_found.
    expect(await listRx(admin, 999999)).toEqual([])
  })

  it.each([
    ['no patient_id', '/api/ops/prescriptions'],
    ['a patient_id that is not a whole number', '/api/ops/prescriptions?patient_id=abc'],
  ])('refuses %s', async (_label, path) => {
    // A missing patient_id is refused rather than taken as a request for the prescriptions of all
    // patients.
    expect(await call(admin, 'GET', path)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'patient_id' } },
    })
  })
})

describe('PUT /api/ops/prescriptions/:id', () => {
  it('changes the lines, doctor, language and note, and keeps the patient, branch, creator and day', async () => {
    const patient = await newPatient()
    const other = await newPatient()
    const id = await writeRx(admin, patient, { rx_date: '2024-03-05', note: 'old', aftercare: 'old care' })
    const old = (await storedRx(id))!
    // The body names another patient and leaves out rx_date and aftercare. The patient is ignored
    // and the day stays, but aftercare becomes null: apart from the day, a text left out is
    // cleared, so a caller must send back what should remain.
    const reply = await put(id, {
      patient_id: other,
      items: [{ trade_name: 'Brufen', strength: '600 mg', form: 'tablet', instructions_en: 'After meals' }],
      lang: 'en',
      doctor_id: doctor.id,
      note: 'new',
    })
    expect(reply).toEqual({ status: 200, body: { ok: true } })
    const row = (await storedRx(id))!
    expect(row).toMatchObject({
      patient_id: patient,
      branch_id: 1,
      created_by: adminId,
      created_at: old.created_at,
      rx_date: '2024-03-05',
      doctor_id: doctor.id,
      lang: 'en',
      note: 'new',
      aftercare: null,
      deleted_at: null,
    })
    // Uses >= because both writes can fall on the same time.
    expect(row.updated_at! >= old.updated_at!).toBe(true)
    expect(row.items).toHaveLength(1)
    // The name and dose are worked out again on an edit: Brufen + 600 mg + Tab, without brackets
    // as there is no generic name, and the English text because lang is now 'en'.
    expect(row.items[0]).toMatchObject({ name: 'Brufen 600 mg Tab', dose: 'After meals', form: 'tablet' })
    expect(await listRx(admin, other)).toEqual([])
    const audit = await lastAudit('prescription.update')
    expect(audit).toMatchObject({ entity: 'patient', entity_id: String(patient) })
    // The detail is JSON text holding the prescription's id and the row as it stood before the
    // edit, so the replaced lines and note can still be read from the audit.
    const detail = JSON.parse(audit!.detail!)
    expect(detail.id).toBe(id)
    expect(detail.before).toMatchObject({
      id,
      patient_id: patient,
      rx_date: '2024-03-05',
      note: 'old',
      items: old.items,
    })
  })

  it('moves the day only when the body sends one', async () => {
    const patient = await newPatient()
    const id = await writeRx(admin, patient, { rx_date: '2024-03-05' })
    await put(id, { items: [rxLine()], rx_date: '2024-04-01' })
    expect((await storedRx(id))!.rx_date).toBe('2024-04-01')
    // A null day counts as not sent: the prescription stays on 2024-04-01 and is neither cleared
    // nor moved to today.
    await put(id, { items: [rxLine()], rx_date: null })
    expect((await storedRx(id))!.rx_date).toBe('2024-04-01')
  })

  it('keeps an older row without rx_date on the day of its creation', async () => {
    const patient = await newPatient()
    const id = await insertRx({
      patientId: patient,
      rxDate: null,
      createdAt: '2023-05-05T08:00:00.000Z',
      doctorId: adminId,
    })
    expect((await put(id, { items: [rxLine()] })).status).toBe(200)
    // The edit does not fill the empty rx_date. The stored value stays null and the list goes on
    // deriving 2023-05-05 from the creation time.
    expect((await storedRx(id))!.rx_date).toBeNull()
    expect((await listRx(admin, patient))[0].rx_date).toBe('2023-05-05')
  })

  it("checks the body against the prescription's own patient and refuses, writing nothing", async () => {
    const patient = await newPatient()
    const other = await newPatient()
    const otherItem = await insertItem({ patientId: other })
    const id = await writeRx(admin, patient)
    const before = (await storedRx(id))!
    // The item does belong to the patient named in this body, so a check against the body would
    // let it through. The refusal shows that the stored patient is the one that counts.
    const reply = await put(id, { patient_id: other, items: [rxLine()], treatment_item_id: otherItem })
    expect(reply).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'treatment_item_id' } },
    })
    expect((await put(id, { items: [] })).body).toEqual({
      error: 'validation',
      details: { reason: 'rx_needs_item' },
    })
    // The full row is compared, so a refused edit may not even move updated_at.
    expect(await storedRx(id))!.toEqual(before)
  })

  it.each([
    ['an id that is not a whole number', 'abc', 400, { error: 'validation', details: { field: 'id' } }],
    ['a prescription that does not exist', '999999', 404, { error: 'not_found' }],
  ])('refuses %s', async (_label, id, status, body) => {
    expect(await put(id, { items: [rxLine()] })).toEqual({ status, body })
    // Edit and withdrawal answer a bad id alike: 400 when it is no whole number, 404 when no such
    // prescription exists.
    expect(await withdraw(id)).toEqual({ status, body })
  })
})

describe('the same-day lock', () => {
  // Names a doctor because staff, one of the callers, is none. It is a function so that doctor is
  // read when the test runs.
  const editBody = () => ({ items: [rxLine()], doctor_id: doctor.id })

  // Both methods go through the same steps as a change function, so the lock is held to one rule
  // for edits and withdrawals.
  it.each([
    ['PUT', (id: number, token: string) => put(id, editBody(), token)],
    ['DELETE', (id: number, token: string) => withdraw(id, token)],
  ])(
    '%s: a past prescription is changed by its doctor and by admins, refused to others',
    async (_m, change) => {
      const patient = await newPatient()
      // Makes a new row at each call, since a withdrawn one would answer 404 to the next caller.
      const past = () => insertRx({ patientId: patient, rxDate: '2024-01-01', doctorId: doctor.id })
      const locked = await past()
      const before = await storedRx(locked)
      // Staff holds prescriptions.manage, so this refusal comes from the lock: its detail is the
      // reason rx_locked, where a lacking key would be named under permission.
      expect(await change(locked, staff.token)).toEqual({
        status: 403,
        body: { error: 'forbidden', details: { reason: 'rx_locked' } },
      })
      expect(await storedRx(locked)).toEqual(before)
      expect((await change(await past(), doctor.token)).status).toBe(200)
      // The admin is not the doctor of this row, so it is the admin role that opens it.
      expect((await change(await past(), admin)).status).toBe(200)
      // Staff neither wrote this one nor is its doctor. Being of today is enough to leave it open
      // to a holder of the key.
      const ofToday = await writeRx(admin, patient)
      expect((await change(ofToday, staff.token)).status).toBe(200)
    },
  )

  it('locks a past row without rx_date by the day of its creation', async () => {
    const patient = await newPatient()
    const id = await insertRx({
      patientId: patient,
      rxDate: null,
      createdAt: '2024-01-01T10:00:00.000Z',
      doctorId: doctor.id,
    })
    // The lock falls back to the creation day just as the list does. Without that, rows lacking
    // rx_date would stay open to others for good.
    expect((await withdraw(id, staff.token)).body).toEqual({
      error: 'forbidden',
      details: { reason: 'rx_locked' },
    })
  })
})

describe('DELETE /api/ops/prescriptions/:id', () => {
  it('withdraws the prescription: kept stored, never listed, edited or withdrawn again', async () => {
    const patient = await newPatient()
    const id = await writeRx(admin, patient, { note: 'n' })
    const old = (await storedRx(id))!
    expect(await withdraw(id)).toEqual({ status: 200, body: { ok: true } })
    const row = (await storedRx(id))!
    expect(row.deleted_at).not.toBeNull()
    // Putting deleted_at back to null gives the old row again, so a withdrawal changes that one
    // column and leaves updated_at alone.
    expect({ ...row, deleted_at: null }).toEqual(old)
    const audit = await lastAudit('prescription.delete')
    expect(audit).toMatchObject({ entity: 'patient', entity_id: String(patient) })
    const detail = JSON.parse(audit!.detail!)
    // The row kept in the audit is the one from before the withdrawal, hence its deleted_at is
    // null.
    expect(detail).toMatchObject({ id, before: { id, note: 'n', deleted_at: null, items: old.items } })
    expect(await listRx(admin, patient)).toEqual([])
    // A withdrawn prescription answers like one that never existed, even to an admin.
    expect(await put(id, { items: [rxLine()] })).toEqual({ status: 404, body: { error: 'not_found' } })
    expect(await withdraw(id)).toEqual({ status: 404, body: { error: 'not_found' } })
    // The second attempt must not overwrite the first deleted_at, which stays the time of the real
    // withdrawal.
    expect(await storedRx(id))!.toEqual(row)
  })
})

describe('branches', () => {
  it('a prescription written in one branch is listed, edited and withdrawn from another', async () => {
    const branch = await insertBranch()
    const away = await staffWith(RX_KEYS, { branchId: branch })
    const home = await staffWith(RX_KEYS)
    const patient = await newPatient()
    // The branch is not sent. It comes from the writer, as the next check shows.
    const id = await writeRx(away.token, patient, { doctor_id: doctor.id })
    expect((await storedRx(id))!.branch_id).toBe(branch)
    const rows = await listRx(home.token, patient)
    expect(rows.map((r) => r.id)).toEqual([id])
    expect((await put(id, { items: [rxLine()], doctor_id: doctor.id }, home.token)).status).toBe(200)
    // An edit from elsewhere does not carry the prescription over to the editor's branch.
    expect((await storedRx(id))!.branch_id).toBe(branch)
    expect((await withdraw(id, home.token)).status).toBe(200)
    // Withdrawal reaches across as well: the branch that wrote the prescription no longer lists
    // it.
    expect(await listRx(away.token, patient)).toEqual([])
  })
})

describe('permissions', () => {
  it.each([
    ['writing without prescriptions.manage', ['prescriptions.view'], 'POST', 'prescriptions.manage'],
    ['listing without prescriptions.view', ['prescriptions.manage'], 'GET', 'prescriptions.view'],
  ])('refuses %s', async (_label, keys, method, permission) => {
    // Holds exactly one of the two keys, so managing without viewing does not allow listing, nor
    // viewing allow writing.
    const who = await staffWith(keys)
    const patient = await newPatient()
    const before = await rxCount()
    // The body for POST is complete and names a doctor, which leaves the lacking key as the one
    // ground for refusal.
    const reply =
      method === 'POST'
        ? await post(rxBodyFor(patient, { doctor_id: doctor.id }), who.token)
        : await call(who.token, 'GET', `/api/ops/prescriptions?patient_id=${patient}`)
    // The reply names the key that was lacking, not the one the user holds.
    expect(reply).toEqual({ status: 403, body: { error: 'forbidden', details: { permission } } })
    expect(await rxCount()).toBe(before)
  })
})
