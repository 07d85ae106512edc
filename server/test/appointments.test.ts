// The appointment routes over HTTP: booking, editing and moving, status changes and deletion with their
// audit rows and phone notices, the refusals that write nothing, and the calendar and history lists.
import type { AppointmentCreated, AppointmentListRow, ErrorReply } from '@kestrum/shared/api-types'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json } from './support/served'
import { api, type Clinic, type Phone, phoneOf, setupClinic, staffWith } from './support/clinic'
import { count, insertBranch, type Staff, whileFrozen } from './support/fixtures'
import {
  APPOINTMENT_PERMS,
  auditOf,
  dayAhead,
  fromNow,
  MINUTE,
  newAppointment,
  newDoctor,
  newOnlineBooking,
  newPatient,
  noticesAbout,
  storedAppointment,
} from './support/appointments'

let clinic: Clinic
let desk: Staff & Phone
let doctor: Staff
beforeAll(async () => {
  clinic = await setupClinic()
  desk = await staffWith(APPOINTMENT_PERMS)
})
// A doctor of their own for every test, so that no test's slot is taken by another's.
beforeEach(async () => {
  doctor = await newDoctor()
})

/**
 * T only types the reply and checks nothing at run time. The default suits successful bookings;
 * tests that read an error body pass ErrorReply instead.
 */
const book = <T = AppointmentCreated>(body: Record<string, unknown>, token = desk.token) =>
  json<T>(api(token, 'POST', '/api/appointments', body))

/** Rows that a refused write must not leave behind. */
async function traces(): Promise<number[]> {
  return Promise.all([
    count('SELECT COUNT(*) AS n FROM appointments'),
    count('SELECT COUNT(*) AS n FROM notify_events'),
    count('SELECT COUNT(*) AS n FROM audit_log'),
  ])
}

describe('booking', () => {
  it('stores the appointment, notifies its doctor and audits it against the patient', async () => {
    const patient = await newPatient()
    const start = await dayAhead(3, '08:00')
    // The 45 minutes differ from the default length, so the end proves that duration_min was used.
    // The reason has spaces on both sides and is expected back without them.
    const { status, body } = await book({
      patient_id: patient,
      doctor_id: doctor.id,
      start_at: start,
      duration_min: 45,
      reason: '  كشف  ',
      notes: 'first visit',
    })
    expect(status).toBe(200)
    // toEqual also rules out a warning: this patient has no other appointment to overlap.
    expect(body).toEqual({ id: expect.any(Number) })
    const row = await storedAppointment(body.id)
    expect(row).toMatchObject({
      branch_id: 1,
      patient_id: patient,
      doctor_id: doctor.id,
      start_at: start,
      end_at: new Date(Date.parse(start) + 45 * MINUTE).toISOString(),
      status: 'scheduled',
      status_kept: 0,
      arrived_at: null,
      done_at: null,
      reason: 'كشف',
      notes: 'first visit',
      created_by: desk.id,
    })
    // Both columns come from one timestamp. Other tests rely on this when they compare arrived_at
    // or done_at with created_at or updated_at.
    expect(row!.created_at).toBe(row!.updated_at)
    expect(await noticesAbout(patient)).toEqual([
      { user_id: doctor.id, kind: 'booking', at: start, patient_id: patient },
    ])
    // Creation is audited under the patient, whereas edits, status changes and deletions are
    // audited under the appointment. Looking up the new appointment's id here would miss the row.
    const audit = await auditOf('patient', patient)
    expect(audit).toEqual([
      { action: 'appointment.create', user_id: desk.id, detail: { start, doctorId: doctor.id } },
    ])
  })

  it('reads a start with an offset as UTC, ends 30 minutes later by default and wins end_at over duration_min', async () => {
    const patient = await newPatient()
    const day = (await dayAhead(4)).slice(0, 10)
    // 10:00 at +02:00 is 08:00 UTC. With neither end nor length given, the end falls 30 minutes
    // later, at 08:30.
    const a = await book({ patient_id: patient, doctor_id: doctor.id, start_at: `${day}T10:00:00+02:00` })
    expect(a.status).toBe(200)
    expect(await storedAppointment(a.body.id)).toMatchObject({
      start_at: `${day}T08:00:00.000Z`,
      end_at: `${day}T08:30:00.000Z`,
    })
    // The two fields disagree on purpose: 90 minutes would end at 10:30, but the explicit 09:20
    // wins. The 09:00 start also keeps clear of the first booking, which has the same doctor.
    const b = await book({
      patient_id: patient,
      doctor_id: doctor.id,
      start_at: `${day}T09:00:00Z`,
      end_at: `${day}T09:20:00Z`,
      duration_min: 90,
    })
    expect(await storedAppointment(b.body.id)).toMatchObject({ end_at: `${day}T09:20:00.000Z` })
  })

  it('a booking repeated with its Idempotency-Key is answered from the first and books once', async () => {
    const patient = await newPatient()
    const body = { patient_id: patient, doctor_id: doctor.id, start_at: await dayAhead(3, '12:00') }
    // The patient's id makes the key new for this test, so it cannot match a reply remembered for
    // another booking.
    const headers = { 'Idempotency-Key': `appointment-key-${patient}` }
    const first = await json<AppointmentCreated>(api(desk.token, 'POST', '/api/appointments', body, headers))
    // The doctor and time are now taken by the first booking, so without the key this would be
    // refused as an overlap. Instead it returns the first id with duplicate set, and neither a row
    // nor a notice is added.
    const again = await json(api(desk.token, 'POST', '/api/appointments', body, headers))
    expect(first).toEqual({ status: 200, body: { id: expect.any(Number) } })
    expect(again).toEqual({ status: 200, body: { id: first.body.id, duplicate: true } })
    expect(await count('SELECT COUNT(*) AS n FROM appointments WHERE patient_id = ?1', patient)).toBe(1)
    expect(await noticesAbout(patient)).toHaveLength(1)
  })

  it('a doctor booking for themselves queues no notice', async () => {
    const me = await newDoctor()
    const phone = await phoneOf(me)
    const patient = await newPatient()
    // The request names no doctor, so the caller becomes the doctor. There is nobody else to tell,
    // and the queue stays empty.
    const { status } = await book({ patient_id: patient, start_at: await dayAhead(5) }, phone.token)
    expect(status).toBe(200)
    expect(await noticesAbout(patient)).toEqual([])
  })

  it('names the status it was given: arrived stores the arrival time, done the completion time', async () => {
    const patient = await newPatient()
    // The two bookings share a doctor but not a time: one runs from 5 minutes ago, the other from
    // 120 to 90 minutes ago. The overlap guard therefore stays out of it.
    const arrived = await book({
      patient_id: patient,
      doctor_id: doctor.id,
      start_at: await fromNow(-5),
      status: 'arrived',
    })
    const done = await book({
      patient_id: patient,
      doctor_id: doctor.id,
      start_at: await fromNow(-120),
      status: 'done',
    })
    const a = await storedAppointment(arrived.body.id)
    const d = await storedAppointment(done.body.id)
    expect(a).toMatchObject({ status: 'arrived', done_at: null })
    // The arrival time is the moment of writing, not the appointment's start five minutes earlier.
    // A booking stored as done gets a done_at in the same way but no invented arrival.
    expect(a!.arrived_at).toBe(a!.created_at)
    expect(d).toMatchObject({ status: 'done', arrived_at: null })
    expect(d!.done_at).toBe(d!.created_at)
  })

  it('a scheduled appointment that began an hour ago is stored unkept and reads as a no-show at once', async () => {
    const patient = await newPatient()
    const { body } = await book({ patient_id: patient, doctor_id: doctor.id, start_at: await fromNow(-60) })
    // The no-show is worked out when the list is read and is not written to the row. The stored
    // status stays scheduled, and status_kept 0 is what allows the list to show it as lapsed.
    expect(await storedAppointment(body.id)).toMatchObject({ status: 'scheduled', status_kept: 0 })
    const list = await json<AppointmentListRow[]>(
      api(desk.token, 'GET', `/api/appointments/patient/${patient}`),
    )
    expect(list.body.map((r) => r.status)).toEqual(['no_show'])
  })

  it('warns of the patient overlapping another live appointment, in any branch, and still books', async () => {
    const patient = await newPatient()
    const other = await newDoctor()
    const start = await dayAhead(6, '10:00')
    // A different doctor keeps the doctor guard from refusing with 409, so the patient's own clash
    // is what remains. 10:15 to 10:45 meets 10:00 to 10:30, which earns a warning and not a
    // refusal.
    await newAppointment({ patientId: patient, doctorId: other.id, branchId: await insertBranch(), start })
    const { status, body } = await book({
      patient_id: patient,
      doctor_id: doctor.id,
      start_at: new Date(Date.parse(start) + 15 * MINUTE).toISOString(),
    })
    expect(status).toBe(200)
    expect(body).toEqual({ id: expect.any(Number), warning: 'patient_overlap' })
  })

  // The shift is in minutes from 10:00, where the existing appointment starts. 30 puts the new one
  // at 10:30, touching but not overlapping, and 10 puts it inside. Cancelled and no-show
  // appointments are ignored, as they are by the doctor guard.
  it.each([
    ['touches it', 30, 'scheduled', false],
    ['overlaps a cancelled one', 0, 'cancelled', false],
    ['overlaps a stored no-show', 0, 'no_show', false],
    ['overlaps a confirmed one', 10, 'confirmed', true],
  ])('patient warning when the new time %s: %s', async (_name, shift, status, warned) => {
    const patient = await newPatient()
    const start = await dayAhead(7, '10:00')
    await newAppointment({ patientId: patient, doctorId: null, start, status })
    const { body } = await book({
      patient_id: patient,
      doctor_id: doctor.id,
      start_at: new Date(Date.parse(start) + (shift as number) * MINUTE).toISOString(),
    })
    // Tests for the key itself, so a reply that carried an empty warning would fail where none is
    // due.
    expect('warning' in body).toBe(warned)
  })
})

describe('refused bookings write nothing', () => {
  // Shared by the whole block. That works because each booking here is refused, so the slot at
  // start stays free and no row can overlap the next attempt.
  let patient: number
  let start: string
  beforeAll(async () => {
    patient = await newPatient()
    start = await dayAhead(8)
  })

  // The bodies are functions because the table is built while tests are being collected, before
  // the hooks have set patient, start and doctor. Plain objects would hold undefined, and many
  // rows would then be refused for the wrong reason.
  it.each([
    ['no patient_id', () => ({ start_at: start }), 400, { field: 'patient_id' }],
    ['a patient_id of null', () => ({ patient_id: null, start_at: start }), 400, { field: 'patient_id' }],
    ['a patient_id of true', () => ({ patient_id: true, start_at: start }), 400, { field: 'patient_id' }],
    [
      'a patient_id that is not a number',
      () => ({ patient_id: 'x', start_at: start }),
      400,
      { field: 'patient_id' },
    ],
    ['an unknown patient', () => ({ patient_id: 99_999_999, start_at: start }), 404, { field: 'patient_id' }],
    [
      'a user who is not a doctor',
      () => ({ patient_id: patient, doctor_id: desk.id, start_at: start }),
      400,
      { field: 'doctor_id', reason: 'not_a_doctor' },
    ],
    [
      'no doctor among several',
      () => ({ patient_id: patient, start_at: start }),
      400,
      { field: 'doctor_id', reason: 'doctor_required' },
    ],
    [
      'an unreadable start',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: 'tomorrow' }),
      400,
      { field: 'start_at' },
    ],
    ['no start', () => ({ patient_id: patient, doctor_id: doctor.id }), 400, { field: 'start_at' }],
    [
      'an unreadable end',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: start, end_at: '25:00' }),
      400,
      { field: 'end_at' },
    ],
    [
      'an end at the start',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: start, end_at: start }),
      400,
      { field: 'end_at' },
    ],
    [
      'a length of 4 minutes',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: start, duration_min: 4 }),
      400,
      { field: 'duration_min' },
    ],
    [
      'a length of 601 minutes',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: start, duration_min: 601 }),
      400,
      { field: 'duration_min' },
    ],
    [
      'a fractional length',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: start, duration_min: 30.5 }),
      400,
      { field: 'duration_min' },
    ],
    [
      'an unknown status',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: start, status: 'late' }),
      400,
      { field: 'status' },
    ],
    [
      'a reason of 201 characters',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: start, reason: 'r'.repeat(201) }),
      400,
      { field: 'reason' },
    ],
    [
      'notes of 1,001 characters',
      () => ({ patient_id: patient, doctor_id: doctor.id, start_at: start, notes: 'n'.repeat(1001) }),
      400,
      { field: 'notes' },
    ],
  ])('refuses %s', async (_name, body, status, details) => {
    const before = await traces()
    const reply = await book(body())
    expect(reply.status).toBe(status)
    // Both the status and the exact details are checked, so a body refused over a different field
    // than the one the row is about does not pass.
    expect(reply.body).toEqual({ error: status === 404 ? 'not_found' : 'validation', details })
    expect(await traces()).toEqual(before)
  })

  it('refuses an archived patient with reason patient_archived and no field', async () => {
    const archived = await newPatient({ archived: true })
    const reply = await book({ patient_id: archived, doctor_id: doctor.id, start_at: start })
    expect(reply).toEqual({
      status: 400,
      body: { error: 'validation', details: { reason: 'patient_archived' } },
    })
  })

  it('reports the patient before the doctor and the doctor before the times', async () => {
    // Each body breaks several rules at once, so the reply shows which check runs first. Here the
    // unknown patient gives 404 although the doctor and the start are wrong too; with a real
    // patient, the next one stops at the doctor.
    expect((await book({ patient_id: 99_999_999, doctor_id: desk.id, start_at: 'x' })).status).toBe(404)
    expect(
      (await book<ErrorReply>({ patient_id: patient, doctor_id: desk.id, start_at: 'x' })).body.details,
    ).toEqual({
      field: 'doctor_id',
      reason: 'not_a_doctor',
    })
  })

  it('fails while writes are frozen with 423 and leaves no row or notice', async () => {
    const before = await traces()
    // The body is valid, so the freeze is the sole reason to refuse. The counts on either side are
    // reads taken outside the freeze.
    const reply = await whileFrozen(() =>
      book<ErrorReply>({ patient_id: patient, doctor_id: doctor.id, start_at: start }),
    )
    expect(reply.status).toBe(423)
    expect(reply.body.error).toBe('write_frozen')
    expect(await traces()).toEqual(before)
  })
})

describe('permissions and path ids', () => {
  let id: number
  beforeAll(async () => {
    id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start: await dayAhead(9),
    })
  })

  // Paths are functions because id is set in a hook, after this table has been built. The POST
  // with an empty body answers 403 and not 400, so the permission is checked before the body is
  // validated.
  it.each([
    ['GET', () => '/api/appointments?from=2027-01-01&to=2027-01-02', undefined, 'appointments.view'],
    ['GET', () => '/api/appointments/patient/1', undefined, 'appointments.view'],
    ['POST', () => '/api/appointments', {}, 'appointments.create'],
    ['PUT', () => `/api/appointments/${id}`, { notes: 'x' }, 'appointments.edit'],
    ['POST', () => `/api/appointments/${id}/status`, { status: 'confirmed' }, 'appointments.status'],
    ['DELETE', () => `/api/appointments/${id}`, undefined, 'appointments.delete'],
  ])('%s %s needs %s', async (method, path, body, permission) => {
    // The caller holds all the appointment permissions except the one named, so a 403 shows that
    // none of the others can stand in for it.
    const others = APPOINTMENT_PERMS.filter((p) => p !== permission)
    const who = await staffWith(others)
    const reply = await json(api(who.token, method, path(), body))
    expect(reply).toEqual({ status: 403, body: { error: 'forbidden', details: { permission } } })
  })

  it('an edit that sends a status also needs appointments.status', async () => {
    const who = await staffWith(['appointments.edit'])
    const reply = await json(api(who.token, 'PUT', `/api/appointments/${id}`, { status: 'confirmed' }))
    expect(reply).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'appointments.status' } },
    })
    // An empty status in an edit counts as no status, so appointments.edit is enough and the notes
    // are saved. The status route treats the same empty string as an error.
    const plain = await json(api(who.token, 'PUT', `/api/appointments/${id}`, { notes: 'n', status: '' }))
    expect(plain.status).toBe(200)
  })

  it.each([
    ['PUT', 'abc', { notes: 'x' }],
    ['POST', 'abc/status', { status: 'confirmed' }],
    ['DELETE', 'abc', undefined],
  ])('%s with a path id that is not a number fails on field id', async (method, tail, body) => {
    const reply = await json(api(desk.token, method, `/api/appointments/${tail}`, body))
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details: { field: 'id' } } })
  })

  it('the history with a patient id that is not a number fails on field pid', async () => {
    const reply = await json(api(desk.token, 'GET', '/api/appointments/patient/abc'))
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details: { field: 'pid' } } })
  })

  it.each([
    ['PUT', '', { notes: 'x' }],
    ['POST', '/status', { status: 'confirmed' }],
    ['DELETE', '', undefined],
  ])('%s of an unknown appointment is 404', async (method, tail, body) => {
    const reply = await json<ErrorReply>(api(desk.token, method, `/api/appointments/99999999${tail}`, body))
    expect(reply.status).toBe(404)
    expect(reply.body.error).toBe('not_found')
  })

  it.each([
    ['PUT', '', { notes: 'x' }],
    ['POST', '/status', { status: 'confirmed' }],
    ['DELETE', '', undefined],
  ])('%s of an appointment of another branch is refused with other_branch', async (method, tail, body) => {
    // desk has all the appointment permissions, so the 403 comes from the branch alone. Unlike the
    // unknown id above, this row exists, and the refusal says why instead of answering 404.
    const elsewhere = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      branchId: await insertBranch(),
      start: await dayAhead(9),
    })
    const before = await storedAppointment(elsewhere)
    const reply = await json(api(desk.token, method, `/api/appointments/${elsewhere}${tail}`, body))
    expect(reply).toEqual({ status: 403, body: { error: 'forbidden', details: { reason: 'other_branch' } } })
    expect(await storedAppointment(elsewhere)).toEqual(before)
  })
})

describe('editing', () => {
  // The token can be replaced because who makes the edit matters: a doctor is not told of changes
  // they make themselves.
  const edit = (id: number, body: Record<string, unknown>, token = desk.token) =>
    json(api(token, 'PUT', `/api/appointments/${id}`, body))

  it('moving to another hour keeps the length and queues one reschedule at the new start', async () => {
    const patient = await newPatient()
    const start = await dayAhead(10, '08:00')
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start })
    // dayAhead gives the hour in UTC, so replacing T08:00 in the text moves the start by exactly
    // an hour. If the helper returned another form, the replacement would do nothing and the test
    // would no longer move anything.
    const later = start.replace('T08:00', 'T09:00')
    const reply = await edit(id, { start_at: later, end_at: later.replace('T09:00', 'T09:30') })
    expect(reply).toEqual({ status: 200, body: { ok: true } })
    expect(await storedAppointment(id)).toMatchObject({
      start_at: later,
      end_at: later.replace('T09:00', 'T09:30'),
    })
    // One notice for the move, carrying the new start. The helper that stored the appointment
    // queues none, so the list holds just what the edit caused.
    expect(await noticesAbout(patient)).toEqual([
      { user_id: doctor.id, kind: 'reschedule', at: later, patient_id: patient },
    ])
    expect((await auditOf('appointment', id)).map((a) => [a.action, a.detail])).toEqual([
      ['appointment.update', { start: later, doctorId: doctor.id }],
    ])
  })

  it('a new start alone keeps the stored end, and fails on end_at when it is not before it', async () => {
    const patient = await newPatient()
    const start = await dayAhead(10, '11:00')
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start })
    // The appointment runs from 11:00 to 11:30. Moving the start to 11:10 leaves the end alone and
    // shortens it to 20 minutes.
    expect((await edit(id, { start_at: start.replace('T11:00', 'T11:10') })).status).toBe(200)
    expect(await storedAppointment(id)).toMatchObject({ end_at: start.replace('T11:00', 'T11:30') })
    // A start of 11:30 meets the stored end of 11:30 and leaves no length. The refusal names
    // end_at although the request sent only a start, because the rule is that the end must come
    // after the start.
    const late = await edit(id, { start_at: start.replace('T11:00', 'T11:30') })
    expect(late).toEqual({ status: 400, body: { error: 'validation', details: { field: 'end_at' } } })
  })

  it('duration_min alone sets the end from the stored start', async () => {
    const start = await dayAhead(10, '12:00')
    const id = await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start })
    expect((await edit(id, { duration_min: 60 })).status).toBe(200)
    expect(await storedAppointment(id)).toMatchObject({
      start_at: start,
      end_at: start.replace('T12:00', 'T13:00'),
    })
  })

  it('giving it to another doctor tells the old doctor of a cancel and the new one of a booking', async () => {
    const patient = await newPatient()
    const other = await newDoctor()
    const start = await dayAhead(10, '13:00')
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start })
    const later = start.replace('T13:00', 'T14:00')
    expect((await edit(id, { doctor_id: other.id, start_at: later, duration_min: 30 })).status).toBe(200)
    // A change of doctor is not a reschedule for either of them. The old doctor hears of a cancel
    // at 13:00, the time they knew, and the new one of a booking at 14:00, the time after the
    // edit.
    expect(await noticesAbout(patient)).toEqual([
      { user_id: doctor.id, kind: 'cancel', at: start, patient_id: patient },
      { user_id: other.id, kind: 'booking', at: later, patient_id: patient },
    ])
  })

  it('a doctor who takes an appointment over is not told of it', async () => {
    const patient = await newPatient()
    const taker = await newDoctor()
    const phone = await phoneOf(taker)
    const id = await newAppointment({
      patientId: patient,
      doctorId: doctor.id,
      start: await dayAhead(10, '15:00'),
    })
    // Sent with the taker's own token. The old doctor still gets a cancel, while the booking
    // notice that would go to the taker is dropped.
    expect((await edit(id, { doctor_id: taker.id }, phone.token)).status).toBe(200)
    expect((await noticesAbout(patient)).map((n) => [n.user_id, n.kind])).toEqual([[doctor.id, 'cancel']])
  })

  it('replaces reason and notes when sent, clears them with null, and keeps them when absent', async () => {
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start: await dayAhead(10),
    })
    // Each of these edits builds on the row left by the one before. An absent field keeps its
    // value, and both null and an empty string clear it to null, so the final check finds both
    // fields empty.
    await edit(id, { reason: 'ألم', notes: 'n1' })
    expect(await storedAppointment(id)).toMatchObject({ reason: 'ألم', notes: 'n1' })
    await edit(id, { notes: null })
    expect(await storedAppointment(id)).toMatchObject({ reason: 'ألم', notes: null })
    await edit(id, { reason: '' })
    expect(await storedAppointment(id)).toMatchObject({ reason: null, notes: null })
  })

  it('editing only the notes of an appointment a week past passes and queues nothing', async () => {
    const patient = await newPatient()
    const id = await newAppointment({
      patientId: patient,
      doctorId: doctor.id,
      start: await fromNow(-7 * 24 * 60),
    })
    // A week past its start, this scheduled appointment already reads as a no-show. Notes can
    // still be edited, and since neither time, doctor nor status changes, the doctor has nothing
    // to hear.
    expect(await edit(id, { notes: 'follow-up' })).toEqual({ status: 200, body: { ok: true } })
    expect(await noticesAbout(patient)).toEqual([])
  })

  // A move to a new time revives what had fallen through: no_show and cancelled go back to
  // scheduled, while done and confirmed stay as they are. Each row starts with its status kept, so
  // status_kept 0 afterwards shows that the move clears the flag.
  it.each([
    ['no_show', 'scheduled'],
    ['cancelled', 'scheduled'],
    ['done', 'done'],
    ['confirmed', 'confirmed'],
  ])('moving a stored %s appointment to tomorrow leaves it %s', async (from, to) => {
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start: await fromNow(-60),
      status: from,
      kept: true,
    })
    expect((await edit(id, { start_at: await dayAhead(1, '09:00'), duration_min: 30 })).status).toBe(200)
    expect(await storedAppointment(id)).toMatchObject({ status: to, status_kept: 0 })
  })

  it('a status in the edit is written with its notice and audit row; the same status writes nothing more', async () => {
    const patient = await newPatient()
    const start = await dayAhead(11, '08:00')
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start })
    expect((await edit(id, { status: 'cancelled' })).status).toBe(200)
    expect(await storedAppointment(id)).toMatchObject({ status: 'cancelled' })
    expect(await noticesAbout(patient)).toEqual([
      { user_id: doctor.id, kind: 'cancel', at: start, patient_id: patient },
    ])
    // One request writes two audit rows, the update first and then the status change with its old
    // and new value. The order is part of the check.
    expect((await auditOf('appointment', id)).map((a) => [a.action, a.detail])).toEqual([
      ['appointment.update', { start, doctorId: doctor.id }],
      ['appointment.status', { from: 'scheduled', to: 'cancelled' }],
    ])
    // The status sent equals the stored one, so this counts as a plain edit: a further
    // appointment.update row, but no second status row and no second cancel notice.
    expect((await edit(id, { status: 'cancelled' })).status).toBe(200)
    expect((await auditOf('appointment', id)).map((a) => a.action)).toEqual([
      'appointment.update',
      'appointment.status',
      'appointment.update',
    ])
    expect(await noticesAbout(patient)).toHaveLength(1)
  })

  it('moving and marking arrived in one edit tells the doctor of the move and the arrival at the new start', async () => {
    const patient = await newPatient()
    const start = await fromNow(-30)
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start })
    const moved = await fromNow(-5)
    // The move and the arrival are applied together. Both notices carry the new start, and the
    // reschedule comes before the arrival; the old time appears in neither.
    expect((await edit(id, { start_at: moved, duration_min: 30, status: 'arrived' })).status).toBe(200)
    const row = await storedAppointment(id)
    expect(row).toMatchObject({ status: 'arrived', start_at: moved })
    expect(row!.arrived_at).toBe(row!.updated_at)
    expect((await noticesAbout(patient)).map((n) => [n.kind, n.at])).toEqual([
      ['reschedule', moved],
      ['arrival', moved],
    ])
  })

  it('confirming by edit an appointment that already reads as a no-show keeps it confirmed', async () => {
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start: await fromNow(-40),
    })
    expect((await edit(id, { status: 'confirmed' })).status).toBe(200)
    // Confirming after the time has lapsed sets status_kept. Without the flag, a confirmed
    // appointment that began 40 minutes ago would go on reading as a no-show in spite of the edit.
    expect(await storedAppointment(id)).toMatchObject({ status: 'confirmed', status_kept: 1 })
  })
})

describe('status changes', () => {
  // status is unknown so that the refusal cases can send null and a number through the same
  // helper.
  const setStatus = (id: number, status: unknown) =>
    json(api(desk.token, 'POST', `/api/appointments/${id}/status`, { status }))

  it('walks arrived, in treatment and done with their times, and back to scheduled clears them', async () => {
    const patient = await newPatient()
    const start = await fromNow(-5)
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start })
    expect(await setStatus(id, 'arrived')).toEqual({ status: 200, body: { ok: true, status: 'arrived' } })
    // Held for later comparison, because each further change moves updated_at. The arrival time
    // must survive in_treatment and done unchanged.
    const arrived = (await storedAppointment(id))!
    expect(arrived.arrived_at).toBe(arrived.updated_at)
    await setStatus(id, 'in_treatment')
    expect(await storedAppointment(id)).toMatchObject({
      status: 'in_treatment',
      arrived_at: arrived.arrived_at,
    })
    await setStatus(id, 'done')
    const done = (await storedAppointment(id))!
    expect(done).toMatchObject({ status: 'done', arrived_at: arrived.arrived_at })
    expect(done.done_at).toBe(done.updated_at)
    // Going back to scheduled clears both times. Otherwise a patient who is expected again would
    // still carry the old arrival and completion.
    await setStatus(id, 'scheduled')
    expect(await storedAppointment(id)).toMatchObject({
      status: 'scheduled',
      arrived_at: null,
      done_at: null,
    })
    // Four status changes but one notice: of these steps only the arrival is told to the doctor,
    // and it carries the appointment's start and not the moment of arrival.
    expect((await noticesAbout(patient)).map((n) => [n.user_id, n.kind, n.at])).toEqual([
      [doctor.id, 'arrival', start],
    ])
    expect((await auditOf('appointment', id)).map((a) => a.detail)).toEqual([
      { from: 'scheduled', to: 'arrived' },
      { from: 'arrived', to: 'in_treatment' },
      { from: 'in_treatment', to: 'done' },
      { from: 'done', to: 'scheduled' },
    ])
  })

  it('in treatment without an arrival sets the arrival time', async () => {
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start: await fromNow(-5),
    })
    // The arrived step is skipped here. Treatment implies that the patient has come, so the time
    // of this change is stored as the arrival.
    await setStatus(id, 'in_treatment')
    const row = (await storedAppointment(id))!
    expect(row.arrived_at).toBe(row.updated_at)
  })

  it('cancelling tells the doctor; the same status again answers at once and writes nothing', async () => {
    const patient = await newPatient()
    const start = await dayAhead(12)
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start })
    expect(await setStatus(id, 'cancelled')).toEqual({ status: 200, body: { ok: true, status: 'cancelled' } })
    // Read after the first cancel, whose write is expected. An unchanged value after the repeat
    // shows that the repeat did not write.
    const seq = await count("SELECT CAST(value AS INTEGER) AS n FROM meta WHERE key = 'write_seq'")
    // A write during the freeze would be refused with 423. A 200 here means the route sees the
    // unchanged status and answers before it tries to write.
    const again = await whileFrozen(() => setStatus(id, 'cancelled'))
    expect(again).toEqual({ status: 200, body: { ok: true, status: 'cancelled' } })
    expect(await count("SELECT CAST(value AS INTEGER) AS n FROM meta WHERE key = 'write_seq'")).toBe(seq)
    expect(await noticesAbout(patient)).toEqual([
      { user_id: doctor.id, kind: 'cancel', at: start, patient_id: patient },
    ])
    expect(await auditOf('appointment', id)).toHaveLength(1)
  })

  // Each value sits in its own array because it.each spreads a row into the test's arguments.
  it.each([[null], [''], ['late'], [3]])('refuses the status %j with field status', async (status) => {
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start: await dayAhead(12),
    })
    expect(await setStatus(id, status)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'status' } },
    })
  })

  it('an appointment without a doctor changes status without any notice', async () => {
    const patient = await newPatient()
    const id = await newAppointment({ patientId: patient, doctorId: null, start: await fromNow(-5) })
    // The same change with a doctor would queue an arrival notice. Without one there is no
    // recipient, and the change must go through and not fail on the missing doctor.
    expect((await setStatus(id, 'arrived')).status).toBe(200)
    expect(await noticesAbout(patient)).toEqual([])
  })
})

describe('deleting', () => {
  const remove = (id: number) => json(api(desk.token, 'DELETE', `/api/appointments/${id}`))

  it('deletes a live appointment, tells its doctor and audits the row as loaded', async () => {
    const patient = await newPatient()
    const start = await dayAhead(13)
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start })
    expect(await remove(id)).toEqual({ status: 200, body: { ok: true } })
    // The row is gone, so the audit detail below is the record that remains. It has to be filled
    // from the row as read before the deletion, which is why its columns are listed in full.
    expect(await storedAppointment(id)).toBeNull()
    expect(await noticesAbout(patient)).toEqual([
      { user_id: doctor.id, kind: 'cancel', at: start, patient_id: patient },
    ])
    expect(await auditOf('appointment', id)).toEqual([
      {
        action: 'appointment.delete',
        user_id: desk.id,
        detail: {
          id,
          branch_id: 1,
          patient_id: patient,
          status: 'scheduled',
          doctor_id: doctor.id,
          start_at: start,
          end_at: new Date(Date.parse(start) + 30 * MINUTE).toISOString(),
          status_kept: 0,
          reason: null,
          notes: null,
        },
      },
    ])
  })

  // The cancel notice is for appointments the doctor still expects. The last case is stored as
  // scheduled but began an hour ago, so it counts as a no-show and is treated like the other two.
  it.each([
    ['a cancelled', 'cancelled', 60],
    ['a stored no-show', 'no_show', -60],
    ['an unattended', 'scheduled', -60],
  ])('deleting %s appointment queues no notice', async (_name, status, minutes) => {
    const patient = await newPatient()
    const id = await newAppointment({
      patientId: patient,
      doctorId: doctor.id,
      start: await fromNow(minutes),
      status,
    })
    expect((await remove(id)).status).toBe(200)
    expect(await noticesAbout(patient)).toEqual([])
  })

  it('refuses a done appointment with done_appointment and keeps it', async () => {
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start: await fromNow(-60),
      status: 'done',
    })
    // The error is the general conflict with a reason, unlike the appointment_overlap error that
    // shares status 409. Callers must look at the body to tell them apart.
    expect(await remove(id)).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'done_appointment' } },
    })
    expect(await storedAppointment(id)).not.toBeNull()
  })
})

describe('lists', () => {
  it('the calendar shows the window of the active branch in start order, with patient, doctor and next visit', async () => {
    const patient = await newPatient({
      phone: '01012345678',
      medical: { diabetes: true, heart: { enabled: 1 }, other: true },
      alerts: 2,
    })
    const lone = await newPatient()
    // This day belongs to this test. The calendar lists the whole branch, so an appointment stored
    // on it by another test would break the exact list of ids; the calendar tests below use days
    // of their own for the same reason.
    const day = (await dayAhead(20)).slice(0, 10)
    const next = (await dayAhead(27)).slice(0, 10)
    const b = await newAppointment({ patientId: patient, doctorId: doctor.id, start: `${day}T09:00:00.000Z` })
    // Stored after b but starting an hour earlier, so the expected order a, b can come from the
    // start times and not from the ids.
    const a = await newAppointment({ patientId: lone, doctorId: null, start: `${day}T08:00:00.000Z` })
    await newAppointment({ patientId: patient, doctorId: doctor.id, start: `${day}T11:00:00.000Z` })
    await newAppointment({
      patientId: patient,
      doctorId: doctor.id,
      start: `${next}T08:00:00.000Z`,
      status: 'cancelled',
    })
    await newAppointment({
      patientId: patient,
      doctorId: doctor.id,
      start: `${next}T09:00:00.000Z`,
      branchId: await insertBranch(),
    })
    await newAppointment({
      patientId: patient,
      doctorId: doctor.id,
      start: `${day}T10:00:00.000Z`,
      branchId: 2,
    })
    // The window ends at 10:30, so the 11:00 appointment falls outside it and can serve as
    // next_at. The one at 10:00 lies inside the window but in branch 2, and must be missing from
    // the list.
    const from = `${day}T00:00:00.000Z`
    const to = `${day}T10:30:00.000Z`
    const { status, body } = await json<AppointmentListRow[]>(
      api(desk.token, 'GET', `/api/appointments?from=${from}&to=${to}`),
    )
    expect(status).toBe(200)
    expect(body.map((r) => r.id)).toEqual([a, b])
    // The whole row is compared, so adding a column to the list means adding it here. The expected
    // 4 alerts are one fewer than the three medical entries and two alerts given to newPatient, so
    // not everything passed in is counted.
    expect(body[1]).toEqual({
      id: b,
      branch_id: 1,
      patient_id: patient,
      doctor_id: doctor.id,
      start_at: `${day}T09:00:00.000Z`,
      end_at: `${day}T09:30:00.000Z`,
      status: 'scheduled',
      status_kept: 0,
      arrived_at: null,
      done_at: null,
      reason: null,
      notes: null,
      patient_name: expect.any(String),
      file_no: expect.any(Number),
      phone: '01012345678',
      doctor_name: expect.stringMatching(/^Dr /),
      alerts: 4,
      next_at: `${day}T11:00:00.000Z`,
      online_booking_id: null,
      online_review: null,
      waiting_min: null,
    })
    expect(body[0]).toMatchObject({ doctor_name: null, alerts: 0, next_at: null, phone: null })
  })

  it('next_at looks past the end of the window shown', async () => {
    const patient = await newPatient()
    const day = (await dayAhead(21)).slice(0, 10)
    const inside = await newAppointment({ patientId: patient, doctorId: null, start: `${day}T08:00:00.000Z` })
    await newAppointment({ patientId: patient, doctorId: null, start: `${day}T12:00:00.000Z` })
    const from = `${day}T00:00:00.000Z`
    const toNoon = `${day}T12:00:00.000Z`
    const toLater = `${day}T12:30:00.000Z`
    // In the calendar, next_at is looked for from the end of the window onwards. Up to 12:30, the
    // 12:00 appointment is already on show and nothing follows, so it is null. With the window
    // ending at 12:00, that appointment is no longer inside and becomes the next visit.
    const short = await json<AppointmentListRow[]>(
      api(desk.token, 'GET', `/api/appointments?from=${from}&to=${toLater}`),
    )
    const first = short.body.find((r) => r.id === inside)
    expect(first?.next_at).toBeNull()
    const whole = await json<AppointmentListRow[]>(
      api(desk.token, 'GET', `/api/appointments?from=${from}&to=${toNoon}`),
    )
    expect(whole.body.find((r) => r.id === inside)?.next_at).toBe(`${day}T12:00:00.000Z`)
  })

  it('filters by doctor', async () => {
    const day = (await dayAhead(22)).slice(0, 10)
    const other = await newDoctor()
    const mine = await newAppointment({
      patientId: await newPatient(),
      doctorId: other.id,
      start: `${day}T08:00:00.000Z`,
    })
    await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start: `${day}T08:00:00.000Z`,
    })
    // Both appointments start at 08:00 in the same branch and window, so the doctor is the only
    // thing that can separate them.
    const q = `from=${day}T00:00:00Z&to=${day}T23:59:59Z&doctor_id=${other.id}`
    const { body } = await json<AppointmentListRow[]>(api(desk.token, 'GET', `/api/appointments?${q}`))
    expect(body.map((r) => r.id)).toEqual([mine])
  })

  it.each([
    ['no from', 'to=2027-01-02', 'from'],
    ['no to', 'from=2027-01-01', 'to'],
    ['an unreadable from', 'from=soon&to=2027-01-02', 'from'],
    ['a doctor that is not a number', 'from=2027-01-01&to=2027-01-02&doctor_id=x', 'doctor_id'],
  ])('the calendar refuses %s', async (_name, q, field) => {
    const reply = await json(api(desk.token, 'GET', `/api/appointments?${q}`))
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
  })

  it('the history reads every branch, newest first, at most limit rows', async () => {
    const patient = await newPatient()
    const elsewhere = await insertBranch()
    // Stored from oldest to newest, so the expected order is the reverse of the indexes.
    const ids = [
      await newAppointment({
        patientId: patient,
        doctorId: null,
        start: await fromNow(-3 * 24 * 60),
        status: 'done',
      }),
      await newAppointment({
        patientId: patient,
        doctorId: null,
        start: await fromNow(-24 * 60),
        branchId: elsewhere,
      }),
      await newAppointment({
        patientId: patient,
        doctorId: null,
        start: await fromNow(24 * 60),
        status: 'cancelled',
      }),
    ]
    const all = await json<AppointmentListRow[]>(
      api(desk.token, 'GET', `/api/appointments/patient/${patient}`),
    )
    expect(all.body.map((r) => r.id)).toEqual([ids[2], ids[1], ids[0]])
    // The middle one was stored as scheduled and began a day ago, so it reads as a no-show. It
    // belongs to another branch, which the history includes and the calendar would not.
    expect(all.body.map((r) => r.status)).toEqual(['cancelled', 'no_show', 'done'])
    // In the history, next_at is counted from each row's own start. The oldest points to the visit
    // two days after it, even though that one reads as a no-show; the middle one gets null because
    // the visit after it is cancelled.
    expect(all.body.map((r) => r.next_at)).toEqual([null, null, all.body[1].start_at])
    const two = await json<AppointmentListRow[]>(
      api(desk.token, 'GET', `/api/appointments/patient/${patient}?limit=2`),
    )
    // The limit keeps the newest rows: of the three, the appointment from three days ago drops
    // out.
    expect(two.body.map((r) => r.id)).toEqual([ids[2], ids[1]])
  })

  it('shows an online booking and its review flag', async () => {
    const patient = await newPatient()
    const day = (await dayAhead(23)).slice(0, 10)
    const id = await newAppointment({ patientId: patient, doctorId: null, start: `${day}T08:00:00.000Z` })
    const bookingId = await newOnlineBooking(id)
    const { body } = await json<AppointmentListRow[]>(
      api(desk.token, 'GET', `/api/appointments/patient/${patient}`),
    )
    expect(body).toHaveLength(1)
    // Both fields come from the booking tied to this appointment. For one without such a booking
    // they are null, as the calendar row above shows.
    expect(body[0]).toMatchObject({ online_booking_id: bookingId, online_review: 1 })
  })
})
