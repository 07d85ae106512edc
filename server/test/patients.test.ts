// The patient routes: duplicates, viewing, editing, the summary, archiving, free-text alerts across branches,
// family links, and the audit rows each write leaves.
import type {
  DuplicateCandidate,
  ErrorReply,
  NextFileNo,
  PatientCreated,
  PatientRecord,
  PatientsSummary,
} from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic, staffWith } from './support/clinic'
import { count, db, insertBranch, insertPatient, one, unique, whileFrozen } from './support/fixtures'
import { call, createPatient, newPhone, patientBody, setClinicSetting } from './support/patients'

/** A file refused for a phone another file holds, with those files. */
type DuplicatePhoneRefusal = ErrorReply & { details: { reason: string; matches: { id: number }[] } }

/**
 * All suites share this one clinic and its database, and nothing here clears rows between tests.
 * That is why tests use fresh phones and unique names, or compare counts taken before and after,
 * instead of expecting absolute totals.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

/**
 * Without an entityId, null is bound and the "?2 IS NULL" branch lets through each row of the
 * action. With one, the id is bound as text, since entity_id is compared and returned as a string.
 * Rows come oldest first, so at(-1) is the latest write.
 */
async function auditOf(action: string, entityId?: number): Promise<Record<string, unknown>[]> {
  const d = await db()
  const rows = await d
    .prepare(
      `SELECT action, entity, entity_id, detail, branch_id FROM audit_log
       WHERE action = ?1 AND (?2 IS NULL OR entity_id = ?2) ORDER BY id`,
    )
    .bind(action, entityId === undefined ? null : String(entityId))
    .all()
  return rows.results
}

/**
 * Reads the stored row directly, not through the view route, so the archive and family tests can
 * check columns whatever the API chooses to show.
 */
const fileOf = (id: number) =>
  one<{ family_id: number | null; archived_at: string | null; updated_at: string }>(
    'SELECT family_id, archived_at, updated_at FROM patients WHERE id = ?1',
    id,
  )

describe('create', () => {
  it('answers id and file number, audits the name, and queues no phone notification', async () => {
    // Earlier tests may already have queued events, so the claim is that this count stays the
    // same, not that it is zero.
    const before = await count('SELECT count(*) AS n FROM notify_events')
    const name = `${unique('n')} حسن علي`
    const reply = await call<PatientCreated>(
      clinic.token,
      'POST',
      '/api/patients',
      patientBody({ full_name: name }),
    )
    expect(reply.status).toBe(200)
    expect(Object.keys(reply.body)).toEqual(['id', 'file_no'])
    const row = await one<Record<string, unknown>>(
      'SELECT file_no, full_name, created_branch_id, created_by, created_on FROM patients WHERE id = ?1',
      reply.body.id,
    )
    expect(row).toMatchObject({
      file_no: reply.body.file_no,
      full_name: name,
      created_branch_id: 1,
      created_by: clinic.admin.id,
    })
    // The create row has a null entity_id, so it cannot be looked up by the new file's id; the
    // newest row of the action is taken instead. The detail is compared as JSON text, which makes
    // the key order name, manual_file_no, duplicate_phone part of the expectation.
    expect((await auditOf('patient.create')).at(-1)).toEqual({
      action: 'patient.create',
      entity: 'patient',
      entity_id: null,
      detail: JSON.stringify({ name, manual_file_no: false, duplicate_phone: false }),
      branch_id: 1,
    })
    expect(await count('SELECT count(*) AS n FROM notify_events')).toBe(before)
  })

  it('fails with write_frozen while writes are frozen, and writes nothing', async () => {
    const before = await count('SELECT count(*) AS n FROM patients')
    // Only the create call runs inside the frozen window; both counts are taken outside it.
    const reply = await whileFrozen(() => call(clinic.token, 'POST', '/api/patients', patientBody()))
    expect(reply).toEqual({ status: 423, body: { error: 'write_frozen' } })
    expect(await count('SELECT count(*) AS n FROM patients')).toBe(before)
  })

  it('answers a repeated idempotency key with the stored reply and one file', async () => {
    const body = patientBody()
    const headers = { 'Idempotency-Key': unique('idem-key-') }
    const first = await call<PatientCreated>(clinic.token, 'POST', '/api/patients', body, headers)
    // The same phone sent as a new request would be refused with 409, so a 200 carrying the first
    // id and file number shows the reply was replayed. The added duplicate flag is the one
    // difference from the first body.
    const again = await call(clinic.token, 'POST', '/api/patients', body, headers)
    expect(again).toEqual({ status: 200, body: { ...first.body, duplicate: true } })
    expect(await count('SELECT count(*) AS n FROM patients WHERE phone = ?1', body.phone)).toBe(1)
  })
})

describe('duplicate phones', () => {
  it('refuses a phone another file holds, archived ones flagged, unless the allowance is sent', async () => {
    const phone = newPhone()
    const a = await createPatient(clinic.token, { phone })
    // Inserted straight into the table because the route would refuse a second file with this
    // phone. The explicit file number falls between 880000 and 889999: a clock value ending in
    // 1234 gives 881234.
    const gone = await insertPatient(`${unique('g')} محفوظ ملف`, {
      phone,
      fileNo: 880_000 + (Date.now() % 10_000),
      archivedAt: '2024-01-01T00:00:00.000Z',
    })
    // The same digits in another shape: 01012345678 would be sent as " 010-12345678 ". The refusal
    // below therefore depends on separators and outer spaces being ignored in the comparison.
    const body = patientBody({ phone: ` ${phone.slice(0, 3)}-${phone.slice(3)} ` })
    const refused = await call(clinic.token, 'POST', '/api/patients', body)
    const goneRow = await one<{ file_no: number; full_name: string }>(
      'SELECT file_no, full_name FROM patients WHERE id = ?1',
      gone,
    )
    const aRow = await one<{ full_name: string }>('SELECT full_name FROM patients WHERE id = ?1', a.id)
    expect(refused.status).toBe(409)
    // The order of matches counts in this comparison, so the expected pair is sorted by file
    // number just as the reply must be. The archived flag is the number 0 or 1, not a boolean.
    expect(refused.body).toEqual({
      error: 'conflict',
      details: {
        reason: 'duplicate_phone',
        matches: [
          { id: a.id, file_no: a.file_no, full_name: aRow!.full_name, archived: 0 },
          { id: gone, file_no: goneRow!.file_no, full_name: goneRow!.full_name, archived: 1 },
        ].sort((x, y) => x.file_no - y.file_no),
      },
    })
    // 'yes' and 2 are truthy in JavaScript yet still refused, so the allowance must not be read
    // with a plain truthiness test.
    for (const allow of [false, 'yes', 2]) {
      const still = await call(clinic.token, 'POST', '/api/patients', {
        ...body,
        allow_duplicate_phone: allow,
      })
      expect(still.status).toBe(409)
    }
    // Each accepted form creates one more file on the same phone, so all three requests really do
    // meet a duplicate.
    for (const allow of [true, 1, '1']) {
      const made = await call(clinic.token, 'POST', '/api/patients', {
        ...body,
        allow_duplicate_phone: allow,
      })
      expect(made.status).toBe(200)
    }
    // The newest create row belongs to the last loop pass, the one that sent '1'. Its flag records
    // that the file was made despite a shared phone.
    expect(JSON.parse((await auditOf('patient.create')).at(-1)!.detail as string).duplicate_phone).toBe(true)
  })

  it('compares the first phone only, and an edit leaves the file itself out', async () => {
    const phone = newPhone()
    // This file holds the number as its second phone only. It must neither block the next create
    // nor appear among the matches at the end.
    await createPatient(clinic.token, { phone: newPhone(), phone2: phone })
    const own = await createPatient(clinic.token, { phone })
    expect((await call(clinic.token, 'PUT', `/api/patients/${own.id}`, patientBody({ phone }))).status).toBe(
      200,
    )
    const other = await createPatient(clinic.token)
    // The body also asks for file number 1, yet the reply must name the phone as the reason. The
    // only match is the file whose first phone it is, not the one holding it as phone2.
    const refused = await call<DuplicatePhoneRefusal>(
      clinic.token,
      'PUT',
      `/api/patients/${other.id}`,
      patientBody({ phone, file_no: 1 }),
    )
    expect(refused.body.details.reason).toBe('duplicate_phone')
    expect(refused.body.details.matches.map((m) => m.id)).toEqual([own.id])
  })
})

describe('duplicate check', () => {
  it('lists phone matches (either phone) then name matches, each file once', async () => {
    const phone = newPhone()
    // Digits in the tag become x, so "dup12" would turn into "dupxx". The same tag sits in all
    // three names, which ties the name search to these files.
    const tag = unique('dup').replace(/[0-9]/g, 'x')
    const byPhone = await createPatient(clinic.token, { phone, full_name: `إسراء ${tag} كمال` })
    const byPhone2 = await createPatient(clinic.token, { phone2: phone, full_name: `منى ${tag} فؤاد` })
    const byName = await createPatient(clinic.token, { full_name: `اسراء ${tag} صلاح` })
    // The phone gets a space after its first three digits and the name gets extra spaces. The name
    // also starts with إ while the third file is stored with a plain ا, so a hit needs the two
    // letters treated alike. The last word, أي, appears in none of the stored names.
    const reply = await call<DuplicateCandidate[]>(clinic.token, 'POST', '/api/patients/check-duplicates', {
      phone: phone.replace(/(\d{3})/, '$1 '),
      full_name: `  إسراء   ${tag}  أي`,
    })
    expect(reply.status).toBe(200)
    expect(reply.body).toHaveLength(3)
    // The first file fits both by phone and by name, but it is listed once, as a phone match.
    // Phone matches come before name matches, and the array comparison fixes that order.
    expect(reply.body.map((r) => [r.id, r.match])).toEqual([
      [byPhone.id, 'phone'],
      [byPhone2.id, 'phone'],
      [byName.id, 'name'],
    ])
    expect(Object.keys(reply.body[0])).toEqual(['id', 'file_no', 'full_name', 'phone', 'match'])
  })

  it.each([
    ['a 5-digit phone and a one-word name', { phone: '01234', full_name: 'أحمد' }],
    ['nothing sent', {}],
    ['a name whose % is no wildcard', { full_name: 'أ% ب' }],
  ])('answers the empty list for %s', async (_, body) => {
    // This file is what makes the % case meaningful: read as a wildcard, "أ% ب" would match "أحمد
    // بكر سالم". It also starts with the single word sent in the first case, which must still find
    // nothing.
    await createPatient(clinic.token, { full_name: 'أحمد بكر سالم' })
    expect(await call(clinic.token, 'POST', '/api/patients/check-duplicates', body)).toEqual({
      status: 200,
      body: [],
    })
  })
})

describe('view', () => {
  it('shows the file with its flags, answers, alerts, family and next appointment', async () => {
    const { id, file_no } = await createPatient(clinic.token, {
      medical_history: {
        diabetes: true,
        drug_allergy: { enabled: true, medications: ['aspirin'] },
        asthma: false,
      },
      allergies: 'غبار',
      alerts: ['حساسية'],
    })
    const d = await db()
    const later = new Date(Date.now() + 86_400_000).toISOString()
    const soon = new Date(Date.now() + 3_600_000).toISOString()
    const past = new Date(Date.now() - 3_600_000).toISOString()
    // Four appointments compete to be next. The cancelled one, a minute ahead, is the nearest in
    // time but must be skipped, as must the scheduled one an hour ago. Of the other two, the
    // confirmed one in an hour beats the one tomorrow, although tomorrow's is inserted first.
    for (const [start, status] of [
      [later, 'scheduled'],
      [soon, 'confirmed'],
      [past, 'scheduled'],
      [new Date(Date.now() + 60_000).toISOString(), 'cancelled'],
    ]) {
      await d
        .prepare(
          `INSERT INTO appointments (branch_id, patient_id, start_at, end_at, status, created_at, updated_at)
           VALUES (1, ?1, ?2, ?2, ?3, ?2, ?2)`,
        )
        .bind(id, start, status)
        .run()
    }
    // The insert returns no id, so it is read back through the start time, which differs for each
    // of the four rows.
    const next = await one<{ id: number }>(
      'SELECT id FROM appointments WHERE patient_id = ?1 AND start_at = ?2',
      id,
      soon,
    )
    const reply = await call<PatientRecord>(clinic.token, 'GET', `/api/patients/${id}`)
    expect(reply.status).toBe(200)
    // Answers set to false stay in medical_history but raise no flag, so asthma is missing from
    // medical_flags. The drug allergy flag carries the medication's Arabic label, not the stored
    // key. custom_fields comes back as JSON text, and an alert sent as bare text gets the severity
    // warning.
    expect(reply.body).toMatchObject({
      id,
      file_no,
      custom_fields: '{}',
      medical_flags: ['سكري', 'حساسية أدوية: أسبرين'],
      medical_history: {
        diabetes: true,
        drug_allergy: { enabled: true, medications: ['aspirin'] },
        asthma: false,
      },
      allergies: 'غبار',
      alerts: [
        {
          id: expect.any(Number),
          text: 'حساسية',
          severity: 'warning',
          created_branch_id: 1,
          created_at: expect.any(String),
        },
      ],
      family: [],
      next_appointment: { id: next!.id, start_at: soon, status: 'confirmed', branch_id: 1 },
    })
    // toMatchObject ignores key order and extra keys, so the order of the closing fields is
    // checked separately.
    expect(Object.keys(reply.body).slice(-6)).toEqual([
      'medical_flags',
      'medical_history',
      'allergies',
      'alerts',
      'family',
      'next_appointment',
    ])
  })

  it('hides answers and allergies without the medical permission but still gives the flags', async () => {
    const { id } = await createPatient(clinic.token, { medical_history: { asthma: true }, allergies: 'غبار' })
    const viewer = await staffWith(['patients.view'])
    const reply = await call<PatientRecord>(viewer.token, 'GET', `/api/patients/${id}`)
    expect(reply.body).toMatchObject({ medical_flags: ['ربو'], medical_history: null, allergies: null })
    // Either permission is enough on top of patients.view: the medical section's own, or the right
    // to edit files.
    for (const perms of [
      ['patients.view', 'patients.section.medical.view'],
      ['patients.view', 'patients.edit'],
    ]) {
      const doctor = await staffWith(perms)
      expect(
        (await call<PatientRecord>(doctor.token, 'GET', `/api/patients/${id}`)).body.medical_history,
      ).toEqual({
        asthma: true,
      })
    }
  })

  it('labels the flags from the clinic alert list when one is set, and reads unreadable answers as {}', async () => {
    // The list replaces the built-in labels and also limits which answers can raise flags.
    // Diabetes is answered true below but is not listed, so only the relabelled asthma flag
    // appears.
    await setClinicSetting('medical_alerts_schema', JSON.stringify([{ key: 'asthma', ar: 'ربو شعبي' }]))
    try {
      const { id } = await createPatient(clinic.token, { medical_history: { asthma: true, diabetes: true } })
      expect(
        (await call<PatientRecord>(clinic.token, 'GET', `/api/patients/${id}`)).body.medical_flags,
      ).toEqual(['ربو شعبي'])
    } finally {
      // The setting belongs to the shared clinic, so it is cleared even when the assertion fails;
      // otherwise later tests would read their flags through this one-entry list.
      await setClinicSetting('medical_alerts_schema', null)
    }
    // Written directly to the table so that the stored answers are text that does not parse as
    // JSON. The view must still answer, with empty answers and no flags.
    const broken = await insertPatient(`${unique('b')} تالف ملف`, { medicalHistory: '{oops' })
    expect((await call<PatientRecord>(clinic.token, 'GET', `/api/patients/${broken}`)).body).toMatchObject({
      medical_flags: [],
      medical_history: {},
    })
  })

  it.each([
    ['a file that does not exist', '/api/patients/999999', 404, { error: 'not_found' }],
    [
      'an id that is not a number',
      '/api/patients/abc',
      400,
      { error: 'validation', details: { field: 'id' } },
    ],
  ])('answers %s', async (_, path, status, body) => {
    expect(await call(clinic.token, 'GET', path)).toEqual({ status, body })
  })
})

describe('edit', () => {
  it('edits an archived file, audits it and answers ok', async () => {
    const { id } = await createPatient(clinic.token)
    // The file is archived first, so the 200 below shows that archiving does not lock a file
    // against edits.
    await call(clinic.token, 'POST', `/api/patients/${id}/archive`, {})
    const reply = await call(
      clinic.token,
      'PUT',
      `/api/patients/${id}`,
      patientBody({ full_name: 'اسم جديد تماما' }),
    )
    expect(reply).toEqual({ status: 200, body: { ok: true } })
    // Unlike the create row, this one carries the file's id, as text, and its detail is null: the
    // audit does not say which fields changed.
    expect(await auditOf('patient.update', id)).toEqual([
      { action: 'patient.update', entity: 'patient', entity_id: String(id), detail: null, branch_id: 1 },
    ])
  })

  // Each request has two possible complaints, and the one that comes back reveals the order of
  // checks. A bad name on a missing file reports the name; a valid body with a chosen file number
  // on a missing file reports not_found.
  it('checks the body before the file exists, and existence before the file number', async () => {
    expect(
      (await call<ErrorReply>(clinic.token, 'PUT', '/api/patients/999999', { full_name: 'x' })).body.details!
        .field,
    ).toBe('full_name')
    expect(await call(clinic.token, 'PUT', '/api/patients/999999', patientBody({ file_no: 5 }))).toEqual({
      status: 404,
      body: { error: 'not_found' },
    })
  })
})

describe('summary', () => {
  it('counts files, phone groups and shared-phone files, archived files joining the groups', async () => {
    // Files from earlier tests are already counted, so only the differences between the two
    // summaries are compared.
    const before = (await call<PatientsSummary>(clinic.token, 'GET', '/api/patients/summary')).body
    const shared = newPhone()
    const alone = newPhone()
    await insertPatient(`${unique('s')} أول ملف`, { phone: shared })
    await insertPatient(`${unique('s')} ثان ملف`, { phone: shared })
    await insertPatient(`${unique('s')} ثالث ملف`, { phone: shared, archivedAt: '2024-01-01T00:00:00.000Z' })
    await insertPatient(`${unique('s')} وحيد ملف`, { phone: alone })
    await insertPatient(`${unique('s')} بلا هاتف`, { phone: '' })
    const after = (await call<PatientsSummary>(clinic.token, 'GET', '/api/patients/summary')).body
    expect(Object.keys(after)).toEqual([
      'total',
      'family_files',
      'family_groups',
      'duplicate_files',
      'next_file_no',
    ])
    // Five files go in and one is archived, so total rises by 4. The shared phone has three
    // holders and forms one group, but its archived holder is not counted in family_files, which
    // rises by 2. The phone held by one file adds no group.
    expect({
      total: after.total - before.total,
      family_files: after.family_files - before.family_files,
      family_groups: after.family_groups - before.family_groups,
    }).toEqual({ total: 4, family_files: 2, family_groups: 1 })
    expect(after.duplicate_files).toBe(after.family_files)
    // Both routes must give the same next number; no file is created between the two calls, so the
    // values are comparable.
    expect(after.next_file_no).toBe(
      (await call<NextFileNo>(clinic.token, 'GET', '/api/patients/next-file-no')).body.next,
    )
  })
})

describe('archive', () => {
  it('archives by default, unarchives with archive false, and stamps a file already archived again', async () => {
    const { id } = await createPatient(clinic.token)
    expect(await call(clinic.token, 'POST', `/api/patients/${id}/archive`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    const first = await fileOf(id)
    // One timestamp is written to both columns, so archiving also counts as an update of the file.
    expect(first!.archived_at).toBe(first!.updated_at)
    // A body of broken JSON text acts like no body at all: the file is archived again and not
    // refused.
    await call(clinic.token, 'POST', `/api/patients/${id}/archive`, '{not json')
    const second = await fileOf(id)
    // The stamps are compared as strings, which works because ISO times of the same shape sort in
    // time order. The later value shows the first archive time is overwritten, not kept.
    expect(second!.archived_at! > first!.archived_at!).toBe(true)
    await call(clinic.token, 'POST', `/api/patients/${id}/archive`, { archive: false })
    expect((await fileOf(id))!.archived_at).toBeNull()
    expect((await auditOf('patient.archive', id)).length).toBe(2)
    expect(await auditOf('patient.unarchive', id)).toHaveLength(1)
  })

  it('counts the distinct ids of a batch, missing files included, with one audit row each', async () => {
    const a = await createPatient(clinic.token)
    const b = await createPatient(clinic.token)
    // Four entries become three ids: the text form of a.id folds into the number, and 999998
    // counts although no such file exists. So changed reports the ids handled, not the rows
    // altered.
    const reply = await call(clinic.token, 'POST', '/api/patients/archive-batch', {
      ids: [a.id, b.id, String(a.id), 999_998],
    })
    expect(reply).toEqual({ status: 200, body: { ok: true, changed: 3 } })
    expect((await fileOf(a.id))!.archived_at).not.toBeNull()
    expect((await fileOf(b.id))!.archived_at).not.toBeNull()
    // The missing file gets its audit row too, so a patient.archive row does not prove that the
    // file existed.
    expect(await auditOf('patient.archive', 999_998)).toHaveLength(1)
    const back = await call(clinic.token, 'POST', '/api/patients/archive-batch', {
      ids: [a.id],
      archive: false,
    })
    expect(back.body).toEqual({ ok: true, changed: 1 })
    expect((await fileOf(a.id))!.archived_at).toBeNull()
  })

  // Number() turns null and the empty text into 0 and true into 1, so plain conversion would let
  // these through as whole numbers. Numeric text is accepted, as the batch test above shows, so
  // the check cannot simply demand the number type either.
  it.each([
    ['no list', {}],
    ['an empty list', { ids: [] }],
    ['201 ids', { ids: Array.from({ length: 201 }, (_, i) => i + 1) }],
    ['an id that is not a whole number', { ids: [1, 2.5] }],
    ['an id that is a word', { ids: ['x'] }],
    ['an id that is null', { ids: [3, null] }],
    ['an id that is true', { ids: [true] }],
    ['an id that is the empty text', { ids: [''] }],
  ])('refuses a batch with %s', async (_, body) => {
    expect(await call(clinic.token, 'POST', '/api/patients/archive-batch', body)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'ids' } },
    })
  })
})

describe('alerts', () => {
  it('adds an alert from any branch and removes it only from the branch that created it, even for an admin', async () => {
    const branch2 = await insertBranch()
    const { id } = await createPatient(clinic.token)
    const local = await staffWith(['patients.edit', 'patients.view'], { branchId: branch2 })
    expect(
      await call(local.token, 'POST', `/api/patients/${id}/alerts`, { text: ' نزيف ', severity: 'danger' }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    })
    // "loud" is not refused but stored as warning. In the other alert, the spaces around the text
    // are trimmed.
    await call(clinic.token, 'POST', `/api/patients/${id}/alerts`, { text: 'ضغط', severity: 'loud' })
    const alerts = (await call<PatientRecord>(clinic.token, 'GET', `/api/patients/${id}`)).body.alerts
    expect(alerts.map((a) => [a.text, a.severity, a.created_branch_id])).toEqual([
      ['نزيف', 'danger', branch2],
      ['ضغط', 'warning', 1],
    ])
    const [fromBranch2, fromMain] = alerts.map((a: { id: number }) => a.id)
    // the patient of the path is not consulted
    expect(await call(clinic.token, 'DELETE', `/api/patients/1/alerts/${fromBranch2}`)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'edit_from_creating_branch_only' } },
    })
    expect((await call(local.token, 'DELETE', `/api/patients/${id}/alerts/${fromMain}`)).status).toBe(403)
    // The same admin who was refused above succeeds once the X-Branch header makes the creating
    // branch the acting one. What decides is the branch the request acts for, not the role. The
    // path again names a different patient.
    expect(
      await call(clinic.token, 'DELETE', `/api/patients/999999/alerts/${fromBranch2}`, undefined, {
        'X-Branch': String(branch2),
      }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    })
    // Removing an alert that is already removed still answers ok, whereas an id that never existed
    // gives 404 in the table below. The repeat is audited as well, hence two removal rows at the
    // end.
    expect(await call(local.token, 'DELETE', `/api/patients/${id}/alerts/${fromBranch2}`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(
      (await call<PatientRecord>(clinic.token, 'GET', `/api/patients/${id}`)).body.alerts.map(
        (a: { id: number }) => a.id,
      ),
    ).toEqual([fromMain])
    // The two actions are filed under different ids: adding is recorded against the patient,
    // removing against the alert itself.
    expect(await auditOf('patient.alert_add', id)).toHaveLength(2)
    expect((await auditOf('patient.alert_remove', fromBranch2)).map((r) => r.entity)).toEqual([
      'medical_alert',
      'medical_alert',
    ])
  })

  // ID in a path is a placeholder, replaced with a real file's id once the test has created one.
  // Adding to a missing file gives 400 with reference_not_found, while removing a missing alert
  // gives 404.
  it.each([
    [
      'an alert without text',
      'POST',
      '/api/patients/ID/alerts',
      { severity: 'info' },
      400,
      { error: 'validation', details: { field: 'text' } },
    ],
    [
      'an alert of 201 characters',
      'POST',
      '/api/patients/ID/alerts',
      { text: 'a'.repeat(201) },
      400,
      { error: 'validation', details: { field: 'text' } },
    ],
    [
      'an alert on a file that does not exist',
      'POST',
      '/api/patients/999999/alerts',
      { text: 'x' },
      400,
      { error: 'validation', details: { message: 'reference_not_found' } },
    ],
    [
      'removing an alert that does not exist',
      'DELETE',
      '/api/patients/ID/alerts/999999',
      undefined,
      404,
      { error: 'not_found' },
    ],
    [
      'an alert id that is not a number',
      'DELETE',
      '/api/patients/ID/alerts/x',
      undefined,
      400,
      { error: 'validation', details: { field: 'aid' } },
    ],
  ])('refuses %s', async (_, method, path, body, status, expected) => {
    const { id } = await createPatient(clinic.token)
    expect(await call(clinic.token, method, path.replace('ID', String(id)), body)).toEqual({
      status,
      body: expected,
    })
  })
})

describe('family links', () => {
  // Inserts a file directly, in the given family or in none. The name ends in a unique word so
  // that the test of the family's name can tell whose last word was used.
  const member = async (family: number | null = null) =>
    insertPatient(`${unique('fam')} عائلة ${unique('last')}`, { familyId: family })
  const newFamily = async () => {
    const row = await (
      await db()
    )
      .prepare(
        "INSERT INTO families (name, created_at) VALUES ('x', '2024-01-01T00:00:00.000Z') RETURNING id",
      )
      .first<{ id: number }>()
    return row!.id
  }
  const familyOf = async (id: number) => (await fileOf(id))!.family_id
  // The other id is typed unknown so the refusal cases can send words, null, true or nothing
  // through the same helper.
  const link = (a: number, b: unknown) =>
    call(clinic.token, 'POST', `/api/patients/${a}/family`, { other_patient_id: b })

  it('makes a family named after the last word of the other file when neither has one', async () => {
    const a = await member()
    const b = await member()
    expect(await link(a, b)).toEqual({ status: 200, body: { ok: true } })
    const family = await familyOf(a)
    expect(family).not.toBeNull()
    expect(await familyOf(b)).toBe(family)
    const bName = (await one<{ full_name: string }>('SELECT full_name FROM patients WHERE id = ?1', b))!
      .full_name
    // The name comes from b, the file being linked to: if b ends in "last7", the new family is
    // called "last7".
    expect((await one<{ name: string }>('SELECT name FROM families WHERE id = ?1', family))!.name).toBe(
      bName.split(' ').at(-1),
    )
    // The fixture's old timestamp must survive, so linking changes family_id without marking the
    // file as updated.
    expect((await fileOf(a))!.updated_at).toBe('2024-01-01T00:00:00.000Z')
    const view = (await call<PatientRecord>(clinic.token, 'GET', `/api/patients/${a}`)).body.family
    // The family list holds the other members only; the viewed file is left out. The audit row
    // below is likewise written for a alone, with b in its detail.
    expect(view).toEqual([{ id: b, file_no: expect.any(Number), full_name: bName }])
    expect(await auditOf('patient.family_link', a)).toEqual([
      {
        action: 'patient.family_link',
        entity: 'patient',
        entity_id: String(a),
        detail: JSON.stringify({ other: b }),
        branch_id: 1,
      },
    ])
  })

  it("joins the other file's family, or this file's when only it has one; C stays in A's family", async () => {
    const fa = await newFamily()
    const a = await member(fa)
    const c = await member(fa)
    const b = await member()
    // Here the file in the path has the family and the other one joins it. The later link of e to
    // d covers the reverse, where the path's file is the one that joins.
    await link(a, b)
    expect([await familyOf(a), await familyOf(b), await familyOf(c)]).toEqual([fa, fa, fa])
    const fd = await newFamily()
    const d = await member(fd)
    const e = await member()
    await link(e, d)
    expect([await familyOf(e), await familyOf(d)]).toEqual([fd, fd])
  })

  it("moves this file's whole family into the other's when both have different ones; the empty family stays", async () => {
    const f1 = await newFamily()
    const f2 = await newFamily()
    const a = await member(f1)
    const c = await member(f1)
    const b = await member(f2)
    await link(a, b)
    // c is not named in the request, yet it moves with a because it shared the family f1. Updating
    // a alone would split the family.
    expect([await familyOf(a), await familyOf(c), await familyOf(b)]).toEqual([f2, f2, f2])
    // The old family row is left in place with no members, so a family existing does not mean that
    // a file belongs to it.
    expect(await count('SELECT count(*) AS n FROM families WHERE id = ?1', f1)).toBe(1)
  })

  it('changes nothing but audits when both are already in the same family', async () => {
    const f = await newFamily()
    const a = await member(f)
    const b = await member(f)
    expect((await link(a, b)).status).toBe(200)
    expect([await familyOf(a), await familyOf(b)]).toEqual([f, f])
    expect(await auditOf('patient.family_link', a)).toHaveLength(1)
  })

  it('unlinks one file and leaves the others together', async () => {
    const f = await newFamily()
    const a = await member(f)
    const b = await member(f)
    const c = await member(f)
    expect(await call(clinic.token, 'DELETE', `/api/patients/${a}/family`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    // Only a loses its family; b and c must keep the same family id and not be regrouped.
    expect([await familyOf(a), await familyOf(b), await familyOf(c)]).toEqual([null, f, f])
    expect(await auditOf('patient.family_unlink', a)).toHaveLength(1)
    expect((await call(clinic.token, 'DELETE', '/api/patients/999999/family')).status).toBe(404)
  })

  it.each([
    ['no other id', undefined, 400, { error: 'validation', details: { field: 'other_patient_id' } }],
    ['an other id that is a word', 'x', 400, { error: 'validation', details: { field: 'other_patient_id' } }],
    ['an other id that is null', null, 400, { error: 'validation', details: { field: 'other_patient_id' } }],
    ['an other id that is true', true, 400, { error: 'validation', details: { field: 'other_patient_id' } }],
    ['the file itself', 'SELF', 400, { error: 'validation', details: { field: 'other_patient_id' } }],
    ['a file that does not exist', 999_999, 404, { error: 'not_found' }],
  ])('refuses a link to %s', async (_, other, status, body) => {
    const a = await member()
    // SELF is swapped for the new file's own id, which is not known when the table of cases is
    // built. The check after it makes sure a refused link has not left behind a family for a.
    expect(await link(a, other === 'SELF' ? a : other)).toEqual({ status, body })
    expect(await familyOf(a)).toBeNull()
  })
})
