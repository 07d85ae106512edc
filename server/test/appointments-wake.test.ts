// Phones woken by appointment writes: the doctor concerned after a committed change, nobody after a
// refused one, and never the doctor who made the change.
import { beforeAll, describe, expect, it } from 'vitest'
import { app } from '../src/index'
import { type Phone, phoneOf, setupClinic, staffWith } from './support/clinic'
import { serveRequest } from './support/served'
import { addPhoneRow, relayCalls } from './support/notify'
import { APPOINTMENT_PERMS, dayAhead, newAppointment, newDoctor, newPatient } from './support/appointments'

let desk: Phone
beforeAll(async () => {
  await setupClinic()
  desk = await staffWith(APPOINTMENT_PERMS)
})

/** A call through the served chain whose work after the reply is awaited before it resolves. */
async function settledCall(token: string, method: string, path: string, body?: unknown): Promise<number> {
  // The push to a phone goes out after the reply. Calling the app directly could let a test look
  // at the relay too early, and then an expected absence of calls would prove nothing.
  const res = await serveRequest(
    app,
    new Request(`http://x${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  )
  await res.arrayBuffer()
  return res.status
}

describe('wake-ups after appointment writes', () => {
  it('a booking wakes the booked doctor’s phone', async () => {
    const doctor = await newDoctor()
    const { pushToken } = await addPhoneRow(doctor.id)
    const status = await settledCall(desk.token, 'POST', '/api/appointments', {
      patient_id: await newPatient(),
      doctor_id: doctor.id,
      start_at: await dayAhead(3),
    })
    expect(status).toBe(200)
    // Calls are looked up by this phone's own push token, so wake-ups caused by other tests do not
    // count here.
    const calls = await relayCalls(pushToken!)
    expect(calls).toHaveLength(1)
    expect(calls[0].body).toMatchObject({ tokens: [pushToken] })
  })

  it('a phone with bookings switched off is not woken by a booking, but is by a cancel', async () => {
    const doctor = await newDoctor()
    const { pushToken } = await addPhoneRow(doctor.id, { off: ['booking'] })
    const patient = await newPatient()
    expect(
      await settledCall(desk.token, 'POST', '/api/appointments', {
        patient_id: patient,
        doctor_id: doctor.id,
        start_at: await dayAhead(4),
      }),
    ).toBe(200)
    expect(await relayCalls(pushToken!)).toEqual([])
    // Stored by the helper and not booked over HTTP, so the cancel below is the one request that
    // can wake the phone. The switch silences bookings alone; a cancel still gets through.
    const id = await newAppointment({ patientId: patient, doctorId: doctor.id, start: await dayAhead(5) })
    expect(
      await settledCall(desk.token, 'POST', `/api/appointments/${id}/status`, { status: 'cancelled' }),
    ).toBe(200)
    expect(await relayCalls(pushToken!)).toHaveLength(1)
  })

  it('a refused booking wakes nobody', async () => {
    const doctor = await newDoctor()
    const { pushToken } = await addPhoneRow(doctor.id)
    const start = await dayAhead(6)
    await newAppointment({ patientId: await newPatient(), doctorId: doctor.id, start })
    // Same doctor and same start as the stored appointment, so the overlap guard refuses with 409.
    // The phone is registered and has nothing switched off, so its silence comes from the refusal.
    const status = await settledCall(desk.token, 'POST', '/api/appointments', {
      patient_id: await newPatient(),
      doctor_id: doctor.id,
      start_at: start,
    })
    expect(status).toBe(409)
    expect(await relayCalls(pushToken!)).toEqual([])
  })

  it('a doctor who books for themselves wakes no phone', async () => {
    const doctor = await newDoctor()
    const phone: Phone = await phoneOf(doctor)
    const { pushToken } = await addPhoneRow(doctor.id)
    // No doctor_id is sent: a doctor who books without one becomes the appointment's doctor. The
    // phone row belongs to that same doctor, so a wake-up would reach it if the person making the
    // change were not left out.
    const status = await settledCall(phone.token, 'POST', '/api/appointments', {
      patient_id: await newPatient(),
      start_at: await dayAhead(7),
    })
    expect(status).toBe(200)
    expect(await relayCalls(pushToken!)).toEqual([])
  })
})
