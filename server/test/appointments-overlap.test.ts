// The doctor-overlap guard over HTTP: half-open times, which appointments hold a slot, any branch, the
// branch's allow_doctor_overlap, edits and status changes, and concurrent bookings of one slot.
import type { AppointmentCreated, ErrorReply } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { json } from './support/served'
import { api, type Clinic, type Phone, setupClinic, staffWith } from './support/clinic'
import { count, insertBranch, type Staff } from './support/fixtures'
import {
  APPOINTMENT_PERMS,
  dayAhead,
  fromNow,
  MINUTE,
  newAppointment,
  newDoctor,
  newPatient,
  noticesAbout,
  setBranchSetting,
  storedAppointment,
} from './support/appointments'

/**
 * Set once and shared by the whole file: desk writes in branch 1, desk2 in branch2. Each test
 * therefore makes its own doctor, because a reused one would carry busy slots from one test into
 * the next.
 */
let clinic: Clinic
let desk: Staff & Phone
let branch2: number
let desk2: Staff & Phone
beforeAll(async () => {
  clinic = await setupClinic()
  desk = await staffWith(APPOINTMENT_PERMS)
  branch2 = await insertBranch()
  desk2 = await staffWith(APPOINTMENT_PERMS, { branchId: branch2 })
})

/**
 * Shifts an ISO time by whole minutes, backwards when negative: 10:00 with -15 gives 09:45. The
 * result is UTC with milliseconds, the same text form the stored times have, so it can be compared
 * with them as a string.
 */
const at = (base: string, minutes: number) => new Date(Date.parse(base) + minutes * MINUTE).toISOString()

/**
 * Always sends an explicit end, so the default length never decides whether two times overlap. The
 * token picks the branch that makes the booking; without one it is desk's, in branch 1.
 */
function book(doctorId: number, patientId: number, start: string, end: string, token = desk.token) {
  return json<AppointmentCreated | ErrorReply>(
    api(token, 'POST', '/api/appointments', {
      patient_id: patientId,
      doctor_id: doctorId,
      start_at: start,
      end_at: end,
    }),
  )
}

/**
 * The complete refusal. Compared with toEqual, so a reply with the right status but another error,
 * or with added details, does not pass for an overlap.
 */
const OVERLAP = { status: 409, body: { error: 'appointment_overlap' } }

describe('a doctor busy 10:00 to 10:30', () => {
  // The numbers are minutes from 10:00. Two times clash when the new start is before the busy end
  // and the new end is after the busy start. With 29 and 60, 10:29 is before 10:30 and 11:00 is
  // after 10:00, so 409; with 30 and 60 the start equals the busy end, so 200.
  it.each([
    ['10:30 to 11:00 touches it and passes', 30, 60, 200],
    ['09:30 to 10:00 touches it and passes', -30, 0, 200],
    ['10:29 to 11:00 overlaps by a minute', 29, 60, 409],
    ['09:45 to 10:01 overlaps its start', -15, 1, 409],
    ['10:10 to 10:20 lies inside it', 10, 20, 409],
    ['09:00 to 12:00 encloses it', -60, 120, 409],
    ['the same times overlap', 0, 30, 409],
  ])('a new %s', async (_name, from, to, status) => {
    const doctor = await newDoctor()
    const ten = await dayAhead(5, '10:00')
    await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten })
    const patient = await newPatient()
    // Counted after the busy appointment is stored, so the refused booking is the one thing that
    // could still change the number.
    const before = await count('SELECT COUNT(*) AS n FROM appointments')
    const reply = await book(doctor.id, patient, at(ten, from), at(ten, to))
    if (status === 409) {
      expect(reply).toEqual(OVERLAP)
      expect(await count('SELECT COUNT(*) AS n FROM appointments')).toBe(before)
      expect(await noticesAbout(patient)).toEqual([])
      // A booking is audited under its patient, so the search goes by the patient's id, passed as
      // text. This patient is new and has no earlier booking, which makes 0 the right count.
      expect(
        await count(
          "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'appointment.create' AND entity_id = ?1",
          String(patient),
        ),
      ).toBe(0)
    } else {
      expect(reply.status).toBe(200)
    }
  })

  it('the same times for another doctor pass', async () => {
    const ten = await dayAhead(5, '10:00')
    await newAppointment({ patientId: await newPatient(), doctorId: (await newDoctor()).id, start: ten })
    expect((await book((await newDoctor()).id, await newPatient(), ten, at(ten, 30))).status).toBe(200)
  })

  // These lie six days ahead, so the passing of time cannot turn any of them into a no-show. The
  // stored status alone decides: cancelled and no_show release the slot, while confirmed, arrived
  // and done hold it.
  it.each([
    ['a cancelled appointment does not block', 'cancelled', false, 200],
    ['a stored no-show does not block', 'no_show', false, 200],
    ['a confirmed one blocks', 'confirmed', false, 409],
    ['an arrived one blocks', 'arrived', false, 409],
    ['a done one blocks', 'done', false, 409],
  ])('%s', async (_name, status, _kept, expected) => {
    const doctor = await newDoctor()
    const ten = await dayAhead(6, '10:00')
    await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten, status })
    expect((await book(doctor.id, await newPatient(), ten, at(ten, 30))).status).toBe(expected)
  })
})

describe('unattended appointments that already count as no-shows', () => {
  // The minutes place the start relative to now, and each appointment lasts 60. One that began 20
  // minutes ago runs for another 40 and truly overlaps the new booking from 0 to 30, so a 200 can
  // come only from its counting as a no-show. Ten minutes late is not enough for that, and neither
  // a kept status nor an arrival lapses.
  it.each([
    ['a confirmed one that began 20 minutes ago does not block', 'confirmed', -20, false, 200],
    ['a scheduled one that began 20 minutes ago does not block', 'scheduled', -20, false, 200],
    ['a confirmed one that began 10 minutes ago blocks', 'confirmed', -10, false, 409],
    ['a kept confirmed one that began 20 minutes ago blocks', 'confirmed', -20, true, 409],
    ['an arrived one that began 20 minutes ago blocks', 'arrived', -20, false, 409],
  ])('%s', async (_name, status, minutes, kept, expected) => {
    const doctor = await newDoctor()
    const start = await fromNow(minutes)
    await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start,
      end: at(start, 60),
      status,
      kept,
    })
    const reply = await book(doctor.id, await newPatient(), await fromNow(0), await fromNow(30))
    expect(reply.status).toBe(expected)
  })
})

describe('branches', () => {
  it('an appointment in another branch blocks the doctor', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(7, '10:00')
    expect((await book(doctor.id, await newPatient(), ten, at(ten, 30), desk2.token)).status).toBe(200)
    // The busy time was booked through desk2 in branch2, and 10:15 to 10:45 is asked for in branch
    // 1. The doctor is one person, so the guard must look beyond the branch that is writing.
    expect(await book(doctor.id, await newPatient(), at(ten, 15), at(ten, 45))).toEqual(OVERLAP)
  })

  it('allow_doctor_overlap "1" in the active branch lets a booking through over one of a branch set to "0"', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(8, '10:00')
    const busy = await book(doctor.id, await newPatient(), ten, at(ten, 30), desk2.token)
    expect(busy.status).toBe(200)
    // Both branches get a value of their own, so the clinic-wide setting plays no part. The
    // existing appointment belongs to the branch set to "0", which shows that the writing branch's
    // setting decides and not that of the appointment in the way.
    await setBranchSetting(branch2, 'allow_doctor_overlap', '0')
    await setBranchSetting(1, 'allow_doctor_overlap', '1')
    // The settings outlive this test. The finally block resets them even when an expectation
    // throws, because later tests book in branch 1 and expect the guard to refuse.
    try {
      expect((await book(doctor.id, await newPatient(), ten, at(ten, 30))).status).toBe(200)
      // The other branch still guards its own writes.
      expect(await book(doctor.id, await newPatient(), ten, at(ten, 30), desk2.token)).toEqual(OVERLAP)
    } finally {
      await setBranchSetting(1, 'allow_doctor_overlap', null)
      await setBranchSetting(branch2, 'allow_doctor_overlap', null)
    }
  })

  it('the clinic-wide allow_doctor_overlap "1" applies where a branch has no value of its own', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(9, '10:00')
    await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten })
    const put = await json(api(clinic.token, 'PUT', '/api/settings', { allow_doctor_overlap: '1' }))
    expect(put.status).toBe(200)
    try {
      expect((await book(doctor.id, await newPatient(), ten, at(ten, 30))).status).toBe(200)
    } finally {
      await json(api(clinic.token, 'PUT', '/api/settings', { allow_doctor_overlap: '0' }))
    }
    // With the setting back at "0" the same request is refused again, so the 200 above came from
    // the setting and not from a slot that was free.
    expect(await book(doctor.id, await newPatient(), ten, at(ten, 30))).toEqual(OVERLAP)
  })
})

describe('concurrent bookings of one doctor and slot', () => {
  it('exactly one of many commits, from two branches at once', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(10, '10:00')
    const patients = await Promise.all(Array.from({ length: 12 }, () => newPatient()))
    // The starts are 10:00, 10:01 and 10:02 in turn, each 30 minutes long, so any two of the
    // twelve overlap although many differ in start. A check for equal start times would let
    // several through. Odd indexes book from branch2, so the race also crosses branches.
    const replies = await Promise.all(
      patients.map((p, i) =>
        book(doctor.id, p, at(ten, i % 3), at(ten, 30 + (i % 3)), i % 2 ? desk2.token : desk.token),
      ),
    )
    // sort() without a comparator orders numbers as text, which is harmless here because all the
    // statuses have three digits.
    const statuses = replies.map((r) => r.status).sort()
    expect(statuses).toEqual([200, ...Array(11).fill(409)])
    expect(
      replies
        .filter((r) => r.status === 409)
        .every((r) => (r.body as ErrorReply).error === 'appointment_overlap'),
    ).toBe(true)
    expect(await count('SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ?1', doctor.id)).toBe(1)
    // The losers must leave no trace for the doctor either: twelve attempts, one row and one
    // booking notice.
    const notices = await count(
      "SELECT COUNT(*) AS n FROM notify_events WHERE user_id = ?1 AND kind = 'booking'",
      doctor.id,
    )
    expect(notices).toBe(1)
  })

  it('moves of two appointments onto one free slot: exactly one commits', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(11, '10:00')
    const ids = [
      await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten }),
      await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: at(ten, 60) }),
      await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: at(ten, 120) }),
    ]
    // The appointments stand at 10:00, 11:00 and 12:00 and all aim for 14:00. The target is free
    // when the requests start, so they can collide only with each other, and the two that lose
    // keep their old times.
    const slot = at(ten, 240)
    const replies = await Promise.all(
      ids.map((id) =>
        json(api(desk.token, 'PUT', `/api/appointments/${id}`, { start_at: slot, duration_min: 30 })),
      ),
    )
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409])
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ?1 AND start_at = ?2',
        doctor.id,
        slot,
      ),
    ).toBe(1)
  })
})

describe('edits and status changes', () => {
  // Sends just the fields being changed; the route fills in the rest from the stored row. An edit
  // can carry a status too, so the guard has to hold on this route as well as on the status route
  // below.
  const edit = (id: number, body: Record<string, unknown>) =>
    json(api(desk.token, 'PUT', `/api/appointments/${id}`, body))
  const setStatus = (id: number, status: string) =>
    json(api(desk.token, 'POST', `/api/appointments/${id}/status`, { status }))

  it('moving onto a busy slot fails and changes nothing', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(12, '10:00')
    await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten })
    const patient = await newPatient()
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start: at(ten, 60) })
    // The whole row is kept for comparison, so a refused move that still touched any column would
    // show.
    const before = await storedAppointment(id)
    expect(await edit(id, { start_at: at(ten, 15), duration_min: 30 })).toEqual(OVERLAP)
    expect(await storedAppointment(id)).toEqual(before)
    expect(await noticesAbout(patient)).toEqual([])
  })

  it('giving an appointment to a busy doctor fails', async () => {
    const busy = await newDoctor()
    const ten = await dayAhead(12, '12:00')
    await newAppointment({ patientId: await newPatient(), doctorId: busy.id, start: ten })
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: (await newDoctor()).id,
      start: ten,
    })
    // Only the doctor changes here. The clash appears when the new doctor is combined with the
    // stored 12:00 start, so the guard has to judge the appointment as it will be after the edit.
    expect(await edit(id, { doctor_id: busy.id })).toEqual(OVERLAP)
  })

  it('an edit of the notes alone is guarded too, and an appointment never blocks itself', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(12, '14:00')
    const id = await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten })
    expect((await edit(id, { notes: 'fine' })).status).toBe(200)
    // Two live appointments that overlap already (written while overlap was allowed): the guard sees it.
    await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: at(ten, 10) })
    // Neither time nor doctor is in this edit, yet it is refused, because 14:00 to 14:30 meets
    // 14:10 to 14:40. The edit before it passed since the appointment itself is left out of the
    // search.
    expect(await edit(id, { notes: 'clash' })).toEqual(OVERLAP)
  })

  it('editing the notes of a cancelled appointment whose slot was re-booked succeeds', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(13, '10:00')
    const id = await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten })
    expect((await setStatus(id, 'cancelled')).status).toBe(200)
    expect((await book(doctor.id, await newPatient(), ten, at(ten, 30))).status).toBe(200)
    // A cancelled appointment holds no slot, so there is nothing to guard even though another
    // booking now has the same times.
    expect(await edit(id, { notes: 'called to say sorry' })).toEqual({ status: 200, body: { ok: true } })
    expect(await storedAppointment(id)).toMatchObject({ status: 'cancelled', notes: 'called to say sorry' })
  })

  it('an edit that cancels an appointment over a clash succeeds; one that revives it fails', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(13, '12:00')
    const id = await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten })
    await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten })
    // What counts is the status after the edit. Cancelling ends the clash and passes; confirming
    // would bring it back and is refused, leaving the row cancelled.
    expect((await edit(id, { status: 'cancelled' })).status).toBe(200)
    expect(await edit(id, { status: 'confirmed' })).toEqual(OVERLAP)
    expect(await storedAppointment(id)).toMatchObject({ status: 'cancelled' })
  })

  it('cancelling, then confirming again after the slot was booked, fails with appointment_overlap', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(14, '10:00')
    const patient = await newPatient()
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start: ten })
    expect((await setStatus(id, 'cancelled')).status).toBe(200)
    expect((await book(doctor.id, await newPatient(), ten, at(ten, 30))).status).toBe(200)
    // Taken after the cancel, which has queued a notice of its own. The refused confirmation must
    // add nothing to this list, so comparing with an empty one would be wrong.
    const notices = await noticesAbout(patient)
    expect(await setStatus(id, 'confirmed')).toEqual(OVERLAP)
    expect(await storedAppointment(id)).toMatchObject({ status: 'cancelled' })
    expect(await noticesAbout(patient)).toEqual(notices)
  })

  it('cancelling, then confirming again while the slot is still free, succeeds', async () => {
    const doctor = await newDoctor()
    const ten = await dayAhead(14, '12:00')
    const id = await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start: ten })
    expect((await setStatus(id, 'cancelled')).status).toBe(200)
    expect(await setStatus(id, 'confirmed')).toEqual({ status: 200, body: { ok: true, status: 'confirmed' } })
  })

  it('leaving a stored no-show through the status route is not guarded', async () => {
    const doctor = await newDoctor()
    const start = await fromNow(-30)
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor.id,
      start,
      status: 'no_show',
    })
    await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start, status: 'arrived' })
    // Another arrived appointment has the same doctor and start, yet this passes. Leaving no_show
    // differs in this from leaving cancelled, which is refused when the slot is taken.
    expect(await setStatus(id, 'arrived')).toEqual({ status: 200, body: { ok: true, status: 'arrived' } })
  })
})
