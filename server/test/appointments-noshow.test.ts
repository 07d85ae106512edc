// The 15-minute no-show rule: applied on every read, stored by the scheduled job (never while writes are
// frozen), lifted by staff who keep a status, and the waiting minutes of an arrived patient.
import type { AppointmentListRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { json } from './support/served'
import { persistNoShows } from '../src/domain/appointments/appointment-rules'
import { api, type Clinic, type Phone, setupClinic, staffWith } from './support/clinic'
import { count, metaValue, setMeta, type Staff, testEnv, whileFrozen } from './support/fixtures'
import {
  APPOINTMENT_PERMS,
  auditOf,
  fromNow,
  MINUTE,
  newAppointment,
  newPatient,
  runCron,
  storedAppointment,
} from './support/appointments'

/**
 * Set once for all the cases, which share one database. Each case creates its own patient, so its
 * reads by patient or by id are not disturbed by rows left from earlier ones. Except in the
 * exact-boundary case, starts are set relative to the present with `fromNow`, and the minutes
 * chosen keep well clear of the 15-minute line so that a slow run does not tip them over.
 */
let clinic: Clinic
let desk: Staff & Phone
beforeAll(async () => {
  clinic = await setupClinic()
  desk = await staffWith(APPOINTMENT_PERMS)
})

/** The patient's appointments as the history lists them. */
async function listed(patientId: number): Promise<AppointmentListRow[]> {
  // Checks the 200 here, so a refused read fails as such and not as a puzzling mismatch in the
  // rows.
  const { status, body } = await json<AppointmentListRow[]>(
    api(desk.token, 'GET', `/api/appointments/patient/${patientId}`),
  )
  expect(status).toBe(200)
  return body
}

const setStatus = (id: number, status: string) =>
  json(api(desk.token, 'POST', `/api/appointments/${id}/status`, { status }))

describe('on read', () => {
  // Columns: stored status, start in minutes from now, kept flag, status shown. Only `scheduled`
  // and `confirmed` turn into `no_show`, once the 15 minutes are over: -20 turns, -10 does not.
  // The kept flag holds `confirmed` even at -300, and the other statuses stand however old the
  // start is.
  it.each([
    ['scheduled, 20 minutes past', 'scheduled', -20, false, 'no_show'],
    ['confirmed, 20 minutes past', 'confirmed', -20, false, 'no_show'],
    ['scheduled, 10 minutes past', 'scheduled', -10, false, 'scheduled'],
    ['confirmed and kept, hours past', 'confirmed', -300, true, 'confirmed'],
    ['arrived, hours past', 'arrived', -300, false, 'arrived'],
    ['in treatment, hours past', 'in_treatment', -300, false, 'in_treatment'],
    ['done, hours past', 'done', -300, false, 'done'],
    ['cancelled, hours past', 'cancelled', -300, false, 'cancelled'],
  ])('an appointment %s reads %s', async (_name, status, minutes, kept, shown) => {
    const patient = await newPatient()
    const start = await fromNow(minutes)
    await newAppointment({ patientId: patient, start, status, kept })
    const rows = await listed(patient)
    expect(rows).toHaveLength(1)
    expect(rows[0].status).toBe(shown)
    // Reads the same appointment through the range list as well, since both lists must apply the
    // rule alike. The range runs from its start to one millisecond later, and the filter drops
    // other patients' rows.
    const day = await json<AppointmentListRow[]>(
      api(
        desk.token,
        'GET',
        `/api/appointments?from=${start}&to=${new Date(Date.parse(start) + 1).toISOString()}`,
      ),
    )
    expect(day.body.filter((r) => r.patient_id === patient).map((r) => r.status)).toEqual([shown])
  })

  // Waiting time is in whole minutes, rounded down and never below zero: 61.5 gives 61, and an
  // arrival 5 minutes ahead gives 0, not -5. The half minute in 61.5 leaves 30 seconds before the
  // answer would become 62.
  it.each([
    ['61.5 minutes ago', -61.5, 61],
    ['just now', -0.2, 0],
    ['later than now (a clock ahead)', 5, 0],
  ])('an arrived patient who came %s waits %i minutes', async (_name, minutes, waiting) => {
    const patient = await newPatient()
    await newAppointment({
      patientId: patient,
      start: await fromNow(-70),
      status: 'arrived',
      arrivedAt: await fromNow(minutes),
    })
    expect((await listed(patient))[0].waiting_min).toBe(waiting)
  })

  it('only an arrived patient waits: in treatment shows no waiting minutes', async () => {
    const patient = await newPatient()
    await newAppointment({
      patientId: patient,
      start: await fromNow(-70),
      status: 'in_treatment',
      arrivedAt: await fromNow(-60),
    })
    // The arrival time is stored here too, so the null comes from the status and not from a
    // missing time.
    expect((await listed(patient))[0].waiting_min).toBeNull()
  })
})

describe('the scheduled job', () => {
  it('stores no_show on unattended appointments past the line, and leaves the others', async () => {
    const patient = await newPatient()
    // The five rows surround the rule: two past the line at 20 and 16 minutes, one short of it at
    // 10, and two long past it but exempt, by the kept flag and by the status `arrived`.
    const due = await newAppointment({ patientId: patient, start: await fromNow(-20) })
    const dueConfirmed = await newAppointment({
      patientId: patient,
      start: await fromNow(-16),
      status: 'confirmed',
    })
    const young = await newAppointment({ patientId: patient, start: await fromNow(-10) })
    const kept = await newAppointment({
      patientId: patient,
      start: await fromNow(-300),
      status: 'confirmed',
      kept: true,
    })
    const arrived = await newAppointment({
      patientId: patient,
      start: await fromNow(-300),
      status: 'arrived',
    })
    // Taken before the job and compared after it: marking no-shows neither raises the write
    // counter nor adds audit rows, unlike a write that goes through `runWrite`.
    const seq = await metaValue('write_seq')
    const audits = await count('SELECT COUNT(*) AS n FROM audit_log')
    await runCron()
    // `Promise.all` keeps the order of its input, so the results line up with the ids and
    // `rows[2]` is `young`.
    const rows = await Promise.all([due, dueConfirmed, young, kept, arrived].map(storedAppointment))
    expect(rows.map((r) => r!.status)).toEqual(['no_show', 'no_show', 'scheduled', 'confirmed', 'arrived'])
    // The 2024 instant is the `updated_at` these rows start with; a different value shows that the
    // job touched the row, the same value that it left it alone.
    expect(rows[0]!.updated_at).not.toBe('2024-01-01T00:00:00.000Z')
    expect(rows[2]!.updated_at).toBe('2024-01-01T00:00:00.000Z')
    expect(await metaValue('write_seq')).toBe(seq)
    expect(await count('SELECT COUNT(*) AS n FROM audit_log')).toBe(audits)
  })

  it('marks one exactly 15 minutes past, not one a millisecond short of it', async () => {
    // Calls the rule directly with a fixed `now`, because a running clock cannot hit the boundary
    // to the millisecond. A start at 11:45:00.000 is marked and one at 11:45:00.001 is not.
    const now = new Date(Date.parse('2031-06-01T12:00:00.000Z'))
    const patient = await newPatient()
    const exact = await newAppointment({
      patientId: patient,
      start: new Date(now.getTime() - 15 * MINUTE).toISOString(),
    })
    const short = await newAppointment({
      patientId: patient,
      start: new Date(now.getTime() - 15 * MINUTE + 1).toISOString(),
    })
    await persistNoShows(testEnv.DB, now)
    expect((await storedAppointment(exact))!.status).toBe('no_show')
    // The stamp is the `now` passed in, not the time at which the test runs.
    expect((await storedAppointment(exact))!.updated_at).toBe(now.toISOString())
    expect((await storedAppointment(short))!.status).toBe('scheduled')
  })

  it('stores nothing while writes are frozen, while the lists still read no_show', async () => {
    const patient = await newPatient()
    const id = await newAppointment({ patientId: patient, start: await fromNow(-30) })
    // The read works out `no_show` from the start time, so it is right even when the job may not
    // store it.
    await whileFrozen(async () => {
      await runCron()
      expect((await listed(patient))[0].status).toBe('no_show')
    })
    // The freeze is over but the row still holds `scheduled`; the next run catches up on what the
    // frozen one skipped.
    expect((await storedAppointment(id))!.status).toBe('scheduled')
    expect((await listed(patient))[0].status).toBe('no_show')
    await runCron()
    expect((await storedAppointment(id))!.status).toBe('no_show')
  })

  it('a freeze flag left behind after its end still stops the marking', async () => {
    const patient = await newPatient()
    const id = await newAppointment({ patientId: patient, start: await fromNow(-30) })
    // The job goes by the flag alone. This end lies an hour back, which `isFrozen` and
    // `FROZEN_SQL` both read as no longer frozen, yet the row stays unmarked.
    await setMeta('write_frozen', '1')
    await setMeta('freeze_until', new Date(Date.now() - 60 * MINUTE).toISOString())
    try {
      await runCron()
    } finally {
      // Must happen even if the run throws: with the flag left at 1, the job would store nothing
      // in the cases that follow.
      await setMeta('write_frozen', '0')
      await setMeta('freeze_until', null)
    }
    expect((await storedAppointment(id))!.status).toBe('scheduled')
  })
})

describe('staff and the no-show rule', () => {
  it('confirming an appointment that reads as a no-show keeps it, and the job leaves it alone', async () => {
    const patient = await newPatient()
    const id = await newAppointment({ patientId: patient, start: await fromNow(-45) })
    expect(await setStatus(id, 'confirmed')).toEqual({ status: 200, body: { ok: true, status: 'confirmed' } })
    // At 45 minutes past, a plain `confirmed` would read as `no_show` again at once, so the change
    // also sets `status_kept`.
    expect(await storedAppointment(id)).toMatchObject({ status: 'confirmed', status_kept: 1 })
    // `from` is the status staff saw, `no_show`, although the row held `scheduled`.
    expect((await auditOf('appointment', id)).map((a) => a.detail)).toEqual([
      { from: 'no_show', to: 'confirmed' },
    ])
    await runCron()
    expect((await storedAppointment(id))!.status).toBe('confirmed')
    expect((await listed(patient))[0].status).toBe('confirmed')
  })

  it('setting scheduled back on one that still reads scheduled keeps nothing', async () => {
    // Five minutes past is inside the 15, so `scheduled` stands by itself and needs no flag.
    const id = await newAppointment({
      patientId: await newPatient(),
      start: await fromNow(-5),
      status: 'confirmed',
    })
    await setStatus(id, 'scheduled')
    expect(await storedAppointment(id)).toMatchObject({ status: 'scheduled', status_kept: 0 })
  })

  it('a later status change sets the kept flag again by the same test', async () => {
    const id = await newAppointment({
      patientId: await newPatient(),
      start: await fromNow(-45),
      status: 'confirmed',
      kept: true,
    })
    // `arrived` is out of the rule's reach, so the flag is not needed and goes from 1 back to 0
    // instead of being carried along.
    await setStatus(id, 'arrived')
    expect(await storedAppointment(id)).toMatchObject({ status: 'arrived', status_kept: 0 })
  })

  it('moving a kept appointment clears the flag, so it reads as a no-show again at the new past start', async () => {
    const patient = await newPatient()
    const id = await newAppointment({
      patientId: patient,
      start: await fromNow(-45),
      status: 'confirmed',
      kept: true,
    })
    // The new start is still 40 minutes past. The stored status stays `confirmed`, but without the
    // flag the rule applies again and the list shows `no_show`.
    const reply = await json(
      api(desk.token, 'PUT', `/api/appointments/${id}`, { start_at: await fromNow(-40), duration_min: 30 }),
    )
    expect(reply.status).toBe(200)
    expect(await storedAppointment(id)).toMatchObject({ status: 'confirmed', status_kept: 0 })
    expect((await listed(patient))[0].status).toBe('no_show')
  })

  it('setting no_show on one that already reads as one writes nothing; the job stores it later', async () => {
    const id = await newAppointment({ patientId: await newPatient(), start: await fromNow(-30) })
    // The request is compared with the effective status, already `no_show`, so it answers ok
    // without a write: the row, the counter and the audit log stay as they were.
    const seq = await metaValue('write_seq')
    expect(await setStatus(id, 'no_show')).toEqual({ status: 200, body: { ok: true, status: 'no_show' } })
    expect(await storedAppointment(id)).toMatchObject({ status: 'scheduled' })
    expect(await metaValue('write_seq')).toBe(seq)
    expect(await auditOf('appointment', id)).toEqual([])
    await runCron()
    expect((await storedAppointment(id))!.status).toBe('no_show')
  })

  it('marking an unattended appointment arrived records the effective status it left', async () => {
    const id = await newAppointment({ patientId: await newPatient(), start: await fromNow(-30) })
    await setStatus(id, 'arrived')
    // As with confirming, the audit row starts from the effective `no_show` and not from the
    // stored `scheduled`.
    expect((await auditOf('appointment', id)).map((a) => a.detail)).toEqual([
      { from: 'no_show', to: 'arrived' },
    ])
  })
})
