// Closed weekdays and the backdate window over HTTP, with the server clock put on a known Wednesday
// through the dev clock; the clinic works in Africa/Cairo (UTC+2 in March).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json } from './support/served'
import { api, type Clinic, type Phone, setupClinic, staffWith } from './support/clinic'
import { type Staff } from './support/fixtures'
import {
  APPOINTMENT_PERMS,
  devClock,
  newAppointment,
  newDoctor,
  newPatient,
  setBranchSetting,
  storedAppointment,
} from './support/appointments'

// Wednesday 11 March 2026, 12:00 in Cairo: in the past, so the sessions made now stay valid.
const NOW = '2026-03-11T10:00:00.000Z'

/**
 * Both are filled once and shared by all the cases below: the clinic's token changes settings and
 * the clock, the desk's token makes the appointment calls. The sessions are opened before the
 * clock moves. Because the database is shared too, a case that changes a setting has to put it
 * back, or the following ones run under the wrong calendar.
 */
let clinic: Clinic
let desk: Staff & Phone
beforeAll(async () => {
  clinic = await setupClinic()
  desk = await staffWith(APPOINTMENT_PERMS)
  await devClock(clinic.token, NOW)
})
afterAll(async () => {
  await devClock(clinic.token, null)
})

/**
 * Makes a new doctor and patient on each call, so repeated bookings at the same start cannot clash
 * over a shared doctor. `extra` is spread last and can therefore override a default field as well
 * as add one.
 */
async function book(start: string, extra: Record<string, unknown> = {}) {
  const doctor = await newDoctor()
  return json(
    api(desk.token, 'POST', '/api/appointments', {
      patient_id: await newPatient(),
      doctor_id: doctor.id,
      start_at: start,
      ...extra,
    }),
  )
}

const edit = (id: number, body: Record<string, unknown>) =>
  json(api(desk.token, 'PUT', `/api/appointments/${id}`, body))

/**
 * Throws on a refused setting, so a case stops here instead of going on under the previous value
 * and failing, or passing, for the wrong reason.
 */
async function putSettings(body: Record<string, unknown>): Promise<void> {
  const res = await json(api(clinic.token, 'PUT', '/api/settings', body))
  if (res.status !== 200) throw new Error(`settings answered ${res.status}: ${JSON.stringify(res.body)}`)
}

/**
 * `field` tells which time was too old: `start_at` for the start being asked for, `appointment`
 * for the start already stored on the row being changed or deleted.
 */
const backdated = (field: string) => ({
  status: 400,
  body: { error: 'validation', details: { field, reason: 'backdate_limit' } },
})
const CLOSED = {
  status: 400,
  body: { error: 'validation', details: { field: 'start_at', reason: 'clinic_closed_day' } },
}

describe('the backdate window, 2 days by default', () => {
  // The window counts local calendar days, not spans of 24 hours. With today 11 March, the
  // earliest day is 9 March, which begins in Cairo at 22:00 UTC on 8 March: 22:30 UTC passes and
  // 21:30 UTC, still 8 March locally, is refused.
  it.each([
    ['today', '2026-03-11T07:00:00.000Z', 200],
    ['yesterday', '2026-03-10T08:00:00.000Z', 200],
    ['the day before yesterday', '2026-03-09T08:00:00.000Z', 200],
    ['00:30 local two days back, still the day before in UTC', '2026-03-08T22:30:00.000Z', 200],
    ['23:30 local three days back', '2026-03-08T21:30:00.000Z', 400],
    ['three days back', '2026-03-08T08:00:00.000Z', 400],
    ['a year back', '2025-03-11T08:00:00.000Z', 400],
    ['a month ahead', '2026-04-11T08:00:00.000Z', 200],
  ])('a new appointment %s', async (_name, start, status) => {
    const reply = await book(start)
    // The whole reply is compared, so a 400 for some other reason does not count as the backdate
    // refusal.
    if (status === 400) expect(reply).toEqual(backdated('start_at'))
    else expect(reply.status).toBe(200)
  })

  it('with backdate_days "0" only today and later pass', async () => {
    // Zero days moves the edge to local midnight of 11 March, 22:00 UTC on the 10th; the two
    // bookings sit on that instant and one minute before it.
    await putSettings({ backdate_days: 0 })
    try {
      expect((await book('2026-03-10T22:00:00.000Z')).status).toBe(200) // 00:00 local today
      expect(await book('2026-03-10T21:59:00.000Z')).toEqual(backdated('start_at'))
    } finally {
      // Puts back the 2 days that the remaining cases count on, even when an expectation above
      // fails.
      await putSettings({ backdate_days: 2 })
    }
  })

  it('a branch value of its own wins over the clinic-wide one', async () => {
    // Ten days back from 11 March reaches 1 March, so 2 March is bookable through the branch value
    // while the clinic-wide window still ends at 9 March.
    await setBranchSetting(1, 'backdate_days', '10')
    try {
      expect((await book('2026-03-02T08:00:00.000Z')).status).toBe(200)
    } finally {
      await setBranchSetting(1, 'backdate_days', null)
    }
    // The same start once the branch value is gone: its refusal shows that the earlier pass came
    // from that value alone.
    expect(await book('2026-03-02T08:00:00.000Z')).toEqual(backdated('start_at'))
  })

  it('times are checked before the calendar', async () => {
    // 2 March is also outside the window, so this request breaks two rules; getting `duration_min`
    // back proves which one is tested first.
    expect(await book('2026-03-02T08:00:00.000Z', { duration_min: 2 })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'duration_min' } },
    })
  })
})

describe('moving, reassigning and deleting old appointments', () => {
  let old: number
  let recent: number
  let doctor: number
  // `old` is five days back, outside the window, and `recent` lies on the window's first day. The
  // cases below share these rows, so none may successfully move either of them.
  beforeAll(async () => {
    doctor = (await newDoctor()).id
    old = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor,
      start: '2026-03-06T08:00:00.000Z',
      status: 'done',
    })
    recent = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor,
      start: '2026-03-09T08:00:00.000Z',
    })
  })

  it('an appointment too far back cannot be moved, even into the window', async () => {
    // The requested start is later today and would be fine for a new booking; the refusal comes
    // from the stored start of 6 March, hence the field `appointment`.
    expect(await edit(old, { start_at: '2026-03-11T12:00:00.000Z', duration_min: 30 })).toEqual(
      backdated('appointment'),
    )
  })

  it('an appointment too far back cannot be given to another doctor', async () => {
    expect(await edit(old, { doctor_id: (await newDoctor()).id })).toEqual(backdated('appointment'))
  })

  it('its notes may still change, with the same doctor named', async () => {
    // `doctor_id` is sent with its current value: what the window blocks is a real change of
    // doctor, not the presence of the field.
    expect(await edit(old, { notes: 'x-ray attached', doctor_id: doctor })).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await storedAppointment(old)).toMatchObject({ notes: 'x-ray attached' })
  })

  it('a recent appointment may not be moved out of the window', async () => {
    // Here the stored start of 9 March is allowed and the target of 7 March is not, so the error
    // names `start_at`.
    expect(await edit(recent, { start_at: '2026-03-07T08:00:00.000Z', duration_min: 30 })).toEqual(
      backdated('start_at'),
    )
  })

  it('a recent appointment may be moved within it', async () => {
    // Uses a row of its own because this move succeeds and would otherwise shift the shared
    // `recent`.
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor,
      start: '2026-03-09T09:00:00.000Z',
    })
    expect((await edit(id, { start_at: '2026-03-10T09:00:00.000Z', duration_min: 30 })).status).toBe(200)
  })

  it.each([
    ['three days back', '2026-03-08T08:00:00.000Z', 400],
    ['two days back', '2026-03-09T12:00:00.000Z', 200],
  ])('deleting an appointment %s', async (_name, start, status) => {
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor,
      start,
      status: 'cancelled',
    })
    const reply = await json(api(desk.token, 'DELETE', `/api/appointments/${id}`))
    if (status === 400) {
      expect(reply).toEqual(backdated('appointment'))
      // A refused delete must also leave the row in place, which the reply alone would not show.
      expect(await storedAppointment(id)).not.toBeNull()
    } else {
      expect(reply).toEqual({ status: 200, body: { ok: true } })
    }
  })
})

describe('closed weekdays', () => {
  beforeAll(async () => {
    // The list is sent as JSON text. 5 stands for Friday, such as 13 March 2026, and 6 for
    // Saturday, the day after.
    await putSettings({ closed_weekdays: '[5]' })
  })
  afterAll(async () => {
    await putSettings({ closed_weekdays: '[]' })
  })

  // The weekday is taken from Cairo time: 22:30 UTC on Thursday is 00:30 on Friday and closed,
  // while 21:30 UTC is 23:30 on Thursday and open.
  it.each([
    ['00:30 on a local Friday, still Thursday in UTC', '2026-03-12T22:30:00.000Z', 400],
    ['midday on a Friday', '2026-03-13T10:00:00.000Z', 400],
    ['23:30 on a local Thursday', '2026-03-12T21:30:00.000Z', 200],
    ['a Saturday', '2026-03-14T08:00:00.000Z', 200],
  ])('a new appointment %s', async (_name, start, status) => {
    const reply = await book(start)
    if (status === 400) expect(reply).toEqual(CLOSED)
    else expect(reply.status).toBe(200)
  })

  it('the closed day is reported before the backdate window', async () => {
    // 27 February is a Friday twelve days back, so it breaks both rules and the reply reveals
    // their order.
    expect(await book('2026-02-27T08:00:00.000Z')).toEqual(CLOSED)
  })

  it('moving onto a Friday fails; editing a Friday appointment without moving it passes', async () => {
    const doctor = (await newDoctor()).id
    const id = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor,
      start: '2026-03-12T08:00:00.000Z',
    })
    // The row starts on Thursday 12 March; the move to the 13th is judged by its target day.
    expect(await edit(id, { start_at: '2026-03-13T08:00:00.000Z', duration_min: 30 })).toEqual(CLOSED)
    const friday = await newAppointment({
      patientId: await newPatient(),
      doctorId: doctor,
      start: '2026-03-20T08:00:00.000Z',
    })
    // 20 March is a Friday too, but the request carries no `start_at`, so the closed day does not
    // stand in the way of the notes.
    expect((await edit(friday, { notes: 'booked before the clinic closed Fridays' })).status).toBe(200)
  })

  it('a value that is not JSON closes no day', async () => {
    // The unreadable branch value still takes precedence: Friday 13 March opens up, so there is no
    // fall back to the clinic-wide `[5]`.
    await setBranchSetting(1, 'closed_weekdays', 'fridays')
    try {
      expect((await book('2026-03-13T10:00:00.000Z')).status).toBe(200)
    } finally {
      await setBranchSetting(1, 'closed_weekdays', null)
    }
  })

  it('a branch list of its own replaces the clinic-wide one', async () => {
    // The two lists are not merged. With `[6]` on the branch, Friday the 13th is open despite the
    // clinic-wide `[5]`, and Saturday the 14th is closed.
    await setBranchSetting(1, 'closed_weekdays', '[6]')
    try {
      expect((await book('2026-03-13T10:00:00.000Z')).status).toBe(200)
      expect(await book('2026-03-14T10:00:00.000Z')).toEqual(CLOSED)
    } finally {
      await setBranchSetting(1, 'closed_weekdays', null)
    }
  })
})
