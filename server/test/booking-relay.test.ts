// The relay as the booking worker calls it: key, address hash, branch codes, feature state, and every
// operation's main path and refusals, over the real request chain.
import type { ManageView, PatientDone, PatientRefusal, PatientReply, PublicBooking, RelayBranches, RelayProfile, SlotDay, SlotDays } from '@kestrum/shared/api-types'
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../src/index'
import { seal } from '../src/booking/tokens'
import { BASE, setupClinic } from './support/clinic'
import {
  bookPayload,
  clearBooking,
  clearPages,
  newIph,
  newOpKey,
  pageDoctor,
  pinCairo,
  relay,
  RELAY_KEY,
  setBooking,
  setSetting,
} from './support/booking'
import { count, db, insertBranch, insertPatient, one, pinClock, testEnv, whileFrozen } from './support/fixtures'

/**
 * Keys that would show row ids or file numbers to a patient. Only key names are compared, so an id
 * sent under some other name would not be noticed here; a new internal column that could reach a
 * reply belongs in this list.
 */
const FORBIDDEN = ['patient_id', 'user_id', 'appointment_id', 'booking_id', 'doctor_user_id', 'doctor_id', 'file_no', 'global_file_no']

/** Fails when a reply names an internal id anywhere inside it. */
function expectNoInternalIds(v: unknown, path = 'reply'): void {
  // The path grows with the depth, for example reply.result.days[0].doctor_id, so that a failure
  // says where the key was found.
  if (Array.isArray(v)) v.forEach((x, i) => expectNoInternalIds(x, `${path}[${i}]`))
  else if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) {
      expect(FORBIDDEN, `${path}.${k}`).not.toContain(k)
      expectNoInternalIds(x, `${path}.${k}`)
    }
  }
}

/**
 * Nearly every request below goes through here, so the search for internal ids runs on refusals as
 * well as on successful replies. Tests that send a raw body use relay directly.
 */
async function call<T = PatientReply>(op: string, payload: unknown = {}, o: Parameters<typeof relay>[2] = {}) {
  const r = await relay<T>(op, payload, o)
  expectNoInternalIds(r.body)
  return r
}

const app = createApp()
/**
 * Sends a request straight to the app with some environment values replaced, for the cases that
 * need another relay key or another environment. The given values are laid over the test
 * environment, so an explicit undefined takes a value away.
 */
async function withEnv<T = PatientReply>(env: Record<string, unknown>, headers: Record<string, string>, body: unknown) {
  const ctx = createExecutionContext()
  const res = await app.fetch(
    new Request(`${BASE}/api/booking-relay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }),
    { ...testEnv, ...env },
    ctx,
  )
  // Work handed to waitUntil has to end before the test goes on, otherwise it could still write
  // while the next test clears its tables.
  await waitOnExecutionContext(ctx)
  return { status: res.status, body: await res.json<T>() }
}

// 2026-06-01 is a Monday; 09:00 in Cairo summer time, so with the default two hours' lead the day opens at 11:00.
const TODAY = '2026-06-01'
const TOMORROW = '2026-06-02'

// The phone is set once for all tests, because the unavailable answers below carry it.
beforeAll(async () => {
  await setupClinic()
  await setSetting('clinic_phone', '0225550000')
})

// Tests change the clock, the booking settings and the doctors on the page without putting them
// back, so every test starts from this state. Booking is switched on after the clearing, so that
// nothing left from before can switch it off again.
beforeEach(async () => {
  await pinCairo(`${TODAY}T09:00`)
  await clearBooking()
  await setBooking({ enabled: '1' })
  await clearPages()
})

describe('relay key, address hash and branch', () => {
  it('answers 404 without a configured key, with a wrong key and with a key of another length', async () => {
    await pageDoctor()
    const ok = { 'X-KS-IPH': newIph() }
    // An unset key together with an empty header must not count as a match, so the empty text is
    // sent on purpose.
    const none = await withEnv({ BOOKING_RELAY_KEY: undefined }, { ...ok, 'X-KS-Key': '' }, { op: 'health' })
    expect(none).toEqual({ status: 404, body: { error: 'not_found' } })
    // In turn: no key, a key with another last character, one character too many and one too few.
    // The replacement by 0 is a wrong key only as long as the real one does not end in 0. Each
    // case gets the same answer as an address that does not exist.
    for (const key of [null, RELAY_KEY.replace(/.$/, '0'), `${RELAY_KEY}0`, RELAY_KEY.slice(1)]) {
      expect(await call('health', {}, { key })).toEqual({ status: 404, body: { error: 'not_found' } })
    }
  })

  it.each([
    ['without the key', null, { status: 404, body: { error: 'not_found' } }],
    ['with a wrong key', RELAY_KEY.replace(/.$/, '0'), { status: 404, body: { error: 'not_found' } }],
    ['with the key', undefined, { status: 400, body: { error: 'validation', details: { field: 'payload' } } }],
  ])('answers a body nested 65 levels deep %s', async (_name, key, want) => {
    // 64 nested arrays inside the outer object make 65 levels. Without a valid key the caller gets
    // the plain 404, so the key is judged before the shape of the body can show in the answer.
    const body = `{"op": "health", "payload": ${'['.repeat(64)}${']'.repeat(64)}}`
    expect(await relay('health', {}, { key, body })).toEqual(want)
  })

  // Capital letters, 31 characters instead of 32, and no header at all. The refusal comes with
  // status 200: behind the key, a refusal is told by ok and code in the body, not by the HTTP
  // status.
  it.each([['A'.repeat(32)], ['a'.repeat(31)], [null]])('answers busy for the address hash %j', async (iph) => {
    const r = await call('health', {}, { iph })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: false, code: 'busy', message: 'النظام مشغول، حاول مرة تانية.' })
  })

  it('finds branches by code: a missing header is the main one; closed, long or capitalised codes are not found', async () => {
    const closed = await insertBranch({ status: 'closed' })
    const open = await insertBranch({ name: 'فرع المعادي' })
    expect((await call('health')).body).toMatchObject({ ok: true, available: true })
    expect((await call('health', {}, { branch: `b${open}` })).body.ok).toBe(true)
    // Leading zeros are accepted when a branch is looked up, while the branch list gives the code
    // without them.
    expect((await call('health', {}, { branch: `b00${open}` })).body.ok).toBe(true)
    // A closed branch gets the same answer as a malformed code, so a caller cannot tell from it
    // that the branch exists.
    for (const branch of [`b${closed}`, 'b1234567', 'MAIN', 'b', 'x1']) {
      expect((await call('health', {}, { branch })).body).toMatchObject({ ok: false, code: 'not_found', message: 'غير موجود.' })
    }
    const list = (await call<RelayBranches>('branches')).body
    expect(list.branches).toContainEqual({ code: 'main', name: expect.any(String) })
    expect(list.branches).toContainEqual({ code: `b${open}`, name: 'فرع المعادي' })
    expect(list.branches.map((b) => b.code)).not.toContain(`b${closed}`)
  })

  it('refuses an unknown operation and a body that is not JSON as the type', async () => {
    expect((await call('delete')).body).toMatchObject({ ok: false, code: 'invalid_input', field: 'type' })
    expect((await relay('', {}, { body: 'not json' })).body).toMatchObject({ code: 'invalid_input', field: 'type' })
    // Valid JSON, but an array instead of an object with an op. It is answered like a body that
    // cannot be parsed.
    expect((await relay('', {}, { body: '["slots"]' })).body).toMatchObject({ code: 'invalid_input', field: 'type' })
  })
})

describe('feature state', () => {
  it('off: no branches, nothing available, the profile without doctors', async () => {
    // A doctor is on the page, so the empty list below comes from the feature being off and not
    // from a lack of doctors.
    await pageDoctor()
    await setBooking({ enabled: null })
    expect((await call('branches')).body).toEqual({ ok: true, branches: [] })
    expect((await call('health')).body).toMatchObject({ ok: true, available: false })
    const profile = (await call('profile')).body
    expect(profile).toMatchObject({ ok: true, available: false, profile: { doctors: [] } })
    // The payloads are empty and would fail as input, a status without its op_key for instance.
    // The answer is unavailable all the same, so the feature state is checked before the fields.
    for (const op of ['slots', 'status', 'view']) {
      expect((await call(op, {})).body).toMatchObject({ ok: false, code: 'unavailable', phone: '0225550000' })
    }
  })

  it('paused: the branch list and view and cancel go on, booking answers unavailable with the phone', async () => {
    const doc = await pageDoctor()
    // Booked before the pause, to have a token with which to view and cancel during it.
    const booked = await call('book', bookPayload({ start: `${TOMORROW}T12:00` }))
    expect(booked.body.ok).toBe(true)
    await setBooking({ paused: '1' })
    expect((await call('health')).body.available).toBe(false)
    expect((await call<RelayBranches>('branches')).body.branches.length).toBeGreaterThan(0)
    const profile = (await call<RelayProfile>('profile')).body
    expect(profile.available).toBe(false)
    // Unlike the off state, a pause keeps the doctors in the profile; only available turns false.
    expect(profile.profile.doctors).toEqual([{ public_id: doc.publicId, display_name: doc.name }])
    expect((await call('book', bookPayload({ start: `${TOMORROW}T13:00` }))).body).toMatchObject({
      ok: false,
      code: 'unavailable',
      message: 'خدمة الحجز غير متاحة حاليًا، اتصل بالعيادة.',
      phone: '0225550000',
    })
    expect((await call('slots', {})).body.code).toBe('unavailable')
    // View and cancel are open during a pause so that patients can still look up or give back a
    // time they already hold.
    const token = booked.body.manage_token
    expect((await call('view', { token })).body).toMatchObject({ ok: true, op: 'view' })
    expect((await call('cancel', { op_key: newOpKey(), token })).body).toMatchObject({ ok: true, op: 'cancel' })
  })
})

describe('profile and slots', () => {
  it('names a second branch after the clinic and the branch; the main one carries the clinic name alone', async () => {
    const other = await insertBranch({ name: 'فرع الدقي' })
    await pageDoctor({ branchId: other })
    await setSetting('clinic_name', 'عيادة النور')
    const main = (await call<RelayProfile>('profile')).body.profile
    const second = (await call<RelayProfile>('profile', {}, { branch: `b${other}` })).body.profile
    expect(main.clinic).toEqual({ name: 'عيادة النور', phone: '0225550000', address: '', logo: '' })
    expect(second.clinic.name).toBe('عيادة النور — فرع الدقي')
    expect(second.doctors).toHaveLength(1)
    expect(main.languages).toEqual(['ar', 'en', 'fr'])
    expect(main.rules).toEqual({
      any_doctor_enabled: true,
      reason_required: true,
      max_future_days: 30,
      default_language: 'ar',
      result_mode: 'pending',
    })
    // The start of each test resets booking settings but not this clinic setting, so the name
    // would otherwise stay for the tests after it.
    await setSetting('clinic_name', null)
  })

  it('lists free times from the lead time on, hiding appointments of the doctor in any branch', async () => {
    const doc = await pageDoctor()
    const other = await insertBranch()
    const patient = await insertPatient('مريض فرع آخر ثالث')
    // Two appointments of the same doctor: one in another branch from 10:00 to 11:00 UTC, which is
    // 13:00 to 14:00 in Cairo summer time, and a cancelled one in the main branch at 15:00 local.
    // The first must hide times although the request is for the main branch; the second must not.
    await (await db())
      .prepare(
        `INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, created_at, updated_at)
         VALUES (?1, ?2, ?3, '2026-06-01T10:00:00.000Z', '2026-06-01T11:00:00.000Z', 'scheduled', ?4, ?4),
                (1, ?2, ?3, '2026-06-01T12:00:00.000Z', '2026-06-01T12:30:00.000Z', 'cancelled', ?4, ?4)`,
      )
      .bind(other, patient, doc.id, '2026-05-01T00:00:00.000Z')
      .run()
    const r = await call<PatientDone<SlotDays>>('slots', { doctor_public_id: doc.publicId, days: 2 })
    expect(r.body.ok).toBe(true)
    expect(r.body.op).toBe('slots')
    expect(r.body.result.doctor).toBe(doc.publicId)
    const [today, tomorrow] = r.body.result.days
    expect(today.date).toBe(TODAY)
    // 13:00 to 14:00 local is taken in the other branch; the cancelled 15:00 is free
    expect(today.times.map((t: { start: string }) => t.start)).toEqual(
      ['12:00', '12:30', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30', '18:00', '18:30', '19:00', '19:30'],
    )
    // Eight hours in steps of 30 minutes give 16 starts. Today has 14, as 13:00 and 13:30 are
    // taken; the two hours' lead ends at 11:00, before opening, and costs none.
    expect(tomorrow.times).toHaveLength(16)
  })

  // These values are refused instead of corrected: a fraction or a word as the number of days, a
  // day that does not exist, an unknown doctor, and a field the operation does not know. Whole
  // numbers out of range are handled differently, as the next cases show.
  it.each([
    [{ days: 7.5 }, 'days'],
    [{ days: 'x' }, 'days'],
    [{ date_from: '2026-02-30' }, 'date_from'],
    [{ date_from: 'soon' }, 'date_from'],
    [{ doctor_public_id: 'nobody' }, 'doctor_public_id'],
    [{ extra: 1 }, 'extra'],
  ])('refuses slots %j on %s', async (payload, field) => {
    await pageDoctor()
    expect((await call('slots', payload)).body).toMatchObject({ ok: false, code: 'invalid_input', field })
  })

  // Whole numbers are pulled into the range of 1 to 14 instead of refused: 0 and -3 become 1, 30
  // and even 1e20 become 14. A number sent as text is read as the number.
  it.each([
    [0, 1],
    [-3, 1],
    ['2', 2],
    [30, 14],
    [1e20, 14],
  ])('lists slots with days %j over %i days', async (days, listed) => {
    await pageDoctor()
    const r = await call<PatientDone<SlotDays>>('slots', { days })
    expect(r.body).toMatchObject({ ok: true, op: 'slots' })
    expect(r.body.result.days).toHaveLength(listed)
  })

  it('takes the first ten characters of a slot text as the first day', async () => {
    await pageDoctor()
    // The first ten characters of 2026-06-02T15:00 are the date, and the rest is dropped. A client
    // may therefore send the start a patient wanted without cutting it down first.
    const r = await call<PatientDone<SlotDays>>('slots', { date_from: `${TOMORROW}T15:00`, days: 1 })
    expect(r.body.result.days.map((d) => d.date)).toEqual([TOMORROW])
  })

  it('lists from the clock of each request when the clock moves between two lists', async () => {
    const doc = await pageDoctor()
    const patient = await insertPatient('مريض موعد بعد غد')
    // 12:00 local on 2026-06-03, a day the list from today never reads
    await (await db())
      .prepare(
        `INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, created_at, updated_at)
         VALUES (1, ?1, ?2, '2026-06-03T09:00:00.000Z', '2026-06-03T09:30:00.000Z', 'scheduled', ?3, ?3)`,
      )
      .bind(patient, doc.id, '2026-05-01T00:00:00.000Z')
      .run()
    const first = await call<PatientDone<SlotDays>>('slots', { days: 2 })
    expect(first.body.result.days.map((d: { date: string }) => d.date)).toEqual([TODAY, TOMORROW])
    // One day later the two listed days are June 2 and 3. The 3rd now shows the appointment stored
    // above: 12:00 is missing and 15 of its 16 times are left. A list kept from the first request
    // would miss it.
    await pinCairo(`${TOMORROW}T09:00`)
    const moved = (await call<PatientDone<SlotDays>>('slots', { days: 2 })).body.result.days
    expect(moved.map((d: { date: string }) => d.date)).toEqual([TOMORROW, '2026-06-03'])
    expect(moved[1].times.map((t: { start: string }) => t.start)).not.toContain('12:00')
    expect(moved[1].times).toHaveLength(15)
    await pinCairo(`${TODAY}T09:00`)
    // With the clock back, the first answer returns unchanged, so the later list left nothing
    // behind that alters this one.
    expect((await call('slots', { days: 2 })).body).toEqual(first.body)
  })

  it('keeps the real clock in production, whatever offset is stored', async () => {
    await pageDoctor()
    const headers = { 'X-KS-Key': testEnv.BOOKING_RELAY_KEY as string, 'X-KS-IPH': 'a'.repeat(32) }
    // The pinned clock from the start of the test is still in place. The production setting alone
    // has to make the app ignore it.
    const r = await withEnv<PatientDone<SlotDays>>({ ENVIRONMENT: 'prod' }, headers, { op: 'slots', payload: { days: 3 } })
    const first = r.body.result.days[0].date
    // Dates in this form sort as text in the order of time. The real day must lie after the pinned
    // ones, and may be at most a day behind the UTC date, which leaves room for the difference
    // between local and UTC days.
    expect(first > TOMORROW).toBe(true)
    expect(first >= new Date(Date.now() - 86_400_000).toISOString().slice(0, 10)).toBe(true)
  })

  it('asks for a doctor when "any doctor" is off and the page has two, not with one', async () => {
    await setBooking({ any_doctor_enabled: '0' })
    await pageDoctor()
    // With a single doctor, any can mean only that one, so the setting has nothing to forbid. The
    // second doctor makes the choice open, and a request that names nobody is then refused on the
    // doctor field.
    expect((await call('slots', { doctor_public_id: 'any', days: 1 })).body.ok).toBe(true)
    await pageDoctor()
    expect((await call('slots', { days: 1 })).body).toMatchObject({ code: 'invalid_input', field: 'doctor_public_id' })
  })
})

describe('booking', () => {
  it('books, and the same key answers the same booking and token again without a second appointment', async () => {
    const doc = await pageDoctor()
    // Extra blanks in the note and capitals in the key are deliberate: the note is stored with
    // single blanks and the key in lower case, as the rows read below show.
    const payload = bookPayload({ start: `${TOMORROW}T12:30`, note: '  سن  مكسور ', op_key: newOpKey().toUpperCase() })
    const first = await call<PatientDone<PublicBooking>>('book', payload)
    expect(first.body).toMatchObject({
      ok: true,
      op: 'create',
      result: {
        start: `${TOMORROW}T12:30`,
        end: `${TOMORROW}T13:00`,
        doctor: doc.name,
        doctor_public_id: doc.publicId,
        result_mode: 'pending',
      },
    })
    // The code leaves out I, O, 0 and 1, which are easily mixed up when read aloud or copied by
    // hand. The token uses only characters that can stand in a link without escaping.
    expect(first.body.result.booking_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(first.body.manage_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const again = await call('book', payload)
    // The second answer is the stored one, token included, with only replayed added. A client that
    // lost the first reply can therefore repeat the request without risking a second appointment.
    expect(again.body).toEqual({ ...first.body, replayed: true })
    expect(await count('SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ?1', doc.id)).toBe(1)
    const appt = await one<Record<string, unknown>>('SELECT * FROM appointments WHERE doctor_id = ?1', doc.id)
    // 12:30 in Cairo summer time is 09:30 UTC. There is no staff member behind the row, so
    // created_by is null and the note marks it as an online booking.
    expect(appt).toMatchObject({
      start_at: '2026-06-02T09:30:00.000Z',
      end_at: '2026-06-02T10:00:00.000Z',
      status: 'scheduled',
      reason: 'كشف',
      notes: '\u{1F310} حجز أونلاين — كشف — سن مكسور',
      created_by: null,
    })
    const ob = await one<Record<string, unknown>>('SELECT * FROM online_bookings WHERE appointment_id = ?1', appt!.id)
    // The token ends 24 hours after the end of the appointment: 10:00 UTC on June 2 becomes 10:00
    // UTC on June 3.
    expect(ob).toMatchObject({ new_patient: 1, review_required: 0, token_expires_at: '2026-06-03T10:00:00.000Z' })
    expect(await one('SELECT op_type FROM booking_ops WHERE op_key = ?1', String(payload.op_key).toLowerCase())).toEqual({
      op_type: 'create',
    })
    const patient = await one<Record<string, unknown>>('SELECT * FROM patients WHERE id = ?1', appt!.patient_id)
    expect(patient).toMatchObject({ notes: '\u{1F310} حجز أونلاين', created_by: null, created_on: TODAY })
    // Counted after the repeated request, so the replay has sent the doctor no second notice.
    expect(await count("SELECT COUNT(*) AS n FROM notify_events WHERE user_id = ?1 AND kind = 'booking'", doc.id)).toBe(1)
    expect(await one<Record<string, unknown>>("SELECT action, user_id, device_id, entity, entity_id FROM audit_log WHERE action = 'online_booking.booking_created' ORDER BY id DESC LIMIT 1")).toEqual({
      action: 'online_booking.booking_created',
      user_id: null,
      device_id: 'online-booking',
      entity: 'online_booking',
      entity_id: first.body.result.booking_code,
    })
    // the status of that key is the same stored answer
    expect((await call('status', { op_key: payload.op_key })).body).toEqual({ ...first.body, replayed: true })
  })

  it('stores a confirmed appointment when the result mode says so', async () => {
    await setBooking({ result_mode: 'confirmed' })
    const doc = await pageDoctor()
    const r = await call<PatientDone<PublicBooking>>('book', bookPayload({ start: `${TOMORROW}T14:00` }))
    // The mode shows in the reply and also decides the status of the stored appointment. In the
    // default mode that status is scheduled.
    expect(r.body.result.result_mode).toBe('confirmed')
    expect((await one<Record<string, unknown>>('SELECT status FROM appointments WHERE doctor_id = ?1', doc.id))!.status).toBe('confirmed')
  })

  // Each row spoils one field of a valid payload. The names have two words, or 123 characters; the
  // phones 7 digits, 16 digits, a letter, or a blank between every two digits. A note of 201
  // characters is just too long. With two unknown fields the reply names aaa, although zzz was
  // sent first, so the answer does not depend on the order of the keys.
  it.each([
    [{ full_name: 'أحمد محمد' }, 'full_name'],
    [{ full_name: `${'أ'.repeat(60)} ${'ب'.repeat(60)} ج` }, 'full_name'],
    [{ phone: '0101234' }, 'phone'],
    [{ phone: '0101234567890123' }, 'phone'],
    [{ phone: '010123456a' }, 'phone'],
    [{ phone: '0 1 0 1 2 3 4 5 6 7 8 9 0' }, 'phone'],
    [{ reason: 'غير موجود' }, 'reason'],
    [{ reason: '' }, 'reason'],
    [{ note: 'x'.repeat(201) }, 'note'],
    [{ start: '2026-06-02 12:00' }, 'start'],
    [{ start: '2026-06-02T24:00' }, 'start'],
    [{ op_key: 'not-a-uuid' }, 'op_key'],
    [{ doctor_public_id: 'nobody' }, 'doctor_public_id'],
    [{ zzz: 1, aaa: 2 }, 'aaa'],
  ])('refuses %j on %s', async (over, field) => {
    await pageDoctor()
    const r = await call('book', bookPayload({ start: `${TOMORROW}T12:00`, ...over }))
    expect(r.body).toEqual({ ok: false, code: 'invalid_input', message: 'برجاء مراجعة البيانات المطلوبة.', field })
  })

  it('accepts a phone with blanks, hyphens, brackets and a plus, in Arabic-Indic digits too', async () => {
    await pageDoctor()
    // Both are spellings of the same Egyptian number, one with the country code and one with the
    // leading zero. As bookings of one phone they use up its two upcoming ones and both still
    // pass.
    const a = await call('book', bookPayload({ start: `${TOMORROW}T12:00`, phone: '+20 (10) 1234-5678' }))
    const b = await call('book', bookPayload({ start: `${TOMORROW}T12:30`, phone: '٠١٠١٢٣٤٥٦٧٨' }))
    expect([a.body.ok, b.body.ok]).toEqual([true, true])
  })

  it('answers slot_taken with three days of free times for a start off the grid or outside the window', async () => {
    await pageDoctor()
    // Off the grid, before the lead time ends at 11:00, past the 30 days, and a day that does not
    // exist. All are well formed, so they count as times that cannot be had, not as invalid input.
    // The six requests of this test exceed the hourly five of one address and work only because
    // each comes from a new one.
    for (const start of [`${TOMORROW}T12:10`, `${TODAY}T10:00`, '2026-08-01T12:00', '2026-02-30T12:00']) {
      const r = await call('book', bookPayload({ start }))
      expect(r.body).toMatchObject({ ok: false, code: 'slot_taken', message: 'الموعد ده اتحجز حالًا، اختار وقت تاني.' })
      expect(Array.isArray(r.body.slots)).toBe(true)
    }
    const r = await call<PatientRefusal>('book', bookPayload({ start: `${TOMORROW}T12:10` }))
    // The list starts at the wanted day and not at today, so the patient sees times near the one
    // asked for.
    expect(r.body.slots!.map((d) => d.date)).toEqual([TOMORROW, '2026-06-03', '2026-06-04'])
    // a wanted day that is no calendar day lists from the window's first day, never under a made-up date
    const unreal = await call<PatientRefusal>('book', bookPayload({ start: '2026-06-31T12:00' }))
    expect(unreal.body.slots!.map((d) => d.date)).toEqual([TODAY, TOMORROW, '2026-06-03'])
  })

  it('books a start the clock skips at the instant the two passes give, and lists the starts around it', async () => {
    // Cairo's clock jumps from 00:00 to 01:00 on Friday 2024-04-26; now is noon of the Saturday before.
    await pinClock('2024-04-20T10:00:00.000Z')
    // 2024-04-26 is a Friday, weekday 5. The two hours from midnight hold four starts on the
    // 30-minute grid, and the skipped hour is the first of them.
    const doc = await pageDoctor({ periods: [{ weekday: 5, start: '00:00', end: '02:00' }] })
    const list = async () =>
      (await call<PatientDone<SlotDays>>('slots', { doctor_public_id: doc.publicId, date_from: '2024-04-26', days: 1 })).body.result.days[0].times.map(
        (t: { start: string }) => t.start,
      )
    expect(await list()).toEqual(['00:00', '00:30', '01:00', '01:30'])
    const r = await call('book', bookPayload({ start: '2024-04-26T00:30', doctor_public_id: doc.publicId }))
    // 00:30 does not exist that night. Read with the offset before the jump, UTC+2, it is 22:30
    // UTC, and that instant is 01:30 on the new clock. The reply gives the time the clock will
    // show, not the text that was sent.
    expect(r.body).toMatchObject({ ok: true, result: { start: '2024-04-26T01:30', end: '2024-04-26T02:00' } })
    expect(await one('SELECT start_at, end_at FROM appointments WHERE doctor_id = ?1', doc.id)).toEqual({
      start_at: '2024-04-25T22:30:00.000Z',
      end_at: '2024-04-25T23:00:00.000Z',
    })
    // 00:30 and 01:30 are one instant that day: the booking takes both
    expect(await list()).toEqual(['00:00', '01:00'])
  })

  it('goes on to the next free doctor with "any doctor", and answers slot_taken when all are taken', async () => {
    // With any doctor, the order on the page decides who is tried first. The doctor with sort 1 is
    // booked by name, so the next request has to pass over that doctor to the one with sort 2.
    const a = await pageDoctor({ sort: 1 })
    const b = await pageDoctor({ sort: 2 })
    const start = `${TOMORROW}T15:00`
    const first = await call<PatientDone<PublicBooking>>('book', bookPayload({ start, doctor_public_id: a.publicId }))
    expect(first.body.result.doctor_public_id).toBe(a.publicId)
    const second = await call<PatientDone<PublicBooking>>('book', bookPayload({ start }))
    expect(second.body.result.doctor_public_id).toBe(b.publicId)
    const third = await call<PatientRefusal>('book', bookPayload({ start }))
    expect(third.body.code).toBe('slot_taken')
    // The first listed day is the wanted one. 15:00 is gone from it because neither doctor is free
    // then; one free doctor would be enough to keep it.
    expect(third.body.slots![0].times.map((t) => t.start)).not.toContain('15:00')
  })

  it('matches one file of this phone and name in another spelling; flags two namesakes and an archived one for review', async () => {
    await pageDoctor()
    const phone = '01055501234'
    // The stored number has the country code and the request the leading zero, and the names
    // differ in hamza and vowel marks. They must still meet in one file, otherwise the patient
    // would get a second one.
    const own = await insertPatient('أحمد محمد علي', { phone: '+201055501234' })
    const r1 = await call('book', bookPayload({ start: `${TOMORROW}T12:00`, phone, full_name: 'احمد مُحمّد علي' }))
    expect(r1.body.ok).toBe(true)
    const linked = await one<Record<string, unknown>>(
      'SELECT a.patient_id, ob.new_patient, ob.review_required FROM online_bookings ob JOIN appointments a ON a.id = ob.appointment_id ORDER BY ob.id DESC LIMIT 1',
    )
    expect(linked).toEqual({ patient_id: own, new_patient: 0, review_required: 0 })

    const twinPhone = '01055509999'
    // Two files share phone and name, so neither can be chosen. The booking gets a new file and is
    // flagged for staff with both file numbers. An archived file is treated the same way: it is
    // named for review but not used again.
    await insertPatient('سارة محمود حسن', { phone: twinPhone, fileNo: 880001 })
    await insertPatient('سارة محمود حسن', { phone: twinPhone, fileNo: 880002 })
    await insertPatient('منى أحمد سعيد', { phone: '01055508888', fileNo: 880003, archivedAt: '2025-01-01T00:00:00.000Z' })
    for (const [name, ph, files] of [
      ['سارة محمود حسن', twinPhone, '880001,880002'],
      ['منى أحمد سعيد', '01055508888', '880003'],
    ]) {
      // The loop's starts differ from each other and from the 12:00 booked above, because all
      // three bookings go to the same single doctor.
      const r = await call('book', bookPayload({ start: `${TOMORROW}T${name === 'منى أحمد سعيد' ? '13:00' : '12:30'}`, phone: ph, full_name: name }))
      expect(r.body.ok).toBe(true)
      const row = await one<Record<string, unknown>>('SELECT new_patient, review_required, review_reason FROM online_bookings ORDER BY id DESC LIMIT 1')
      expect(row).toEqual({ new_patient: 1, review_required: 1, review_reason: `possible_existing_file:${files}` })
    }
  })

  it('refuses a blocked phone as rejected, without the reason, and audits the reason', async () => {
    await pageDoctor()
    const phone = '01077700011'
    await (await db())
      .prepare("INSERT INTO booking_blocklist (phone_key, created_at) VALUES (?1, '2026-01-01T00:00:00.000Z')")
      .bind('1077700011')
      .run()
    const r = await call('book', bookPayload({ start: `${TOMORROW}T12:00`, phone }))
    // The whole reply is compared, which proves that no extra field gives the reason away. The
    // clinic finds it in the audit entry, whose entity_id is null because no booking came into
    // being.
    expect(r.body).toEqual({ ok: false, code: 'rejected', message: 'تعذر إتمام الحجز أونلاين، برجاء الاتصال بالعيادة.' })
    const audit = await one<{ entity: string; entity_id: string; device_id: string; detail: string }>("SELECT entity, entity_id, device_id, detail FROM audit_log WHERE action = 'online_booking.booking_failed' ORDER BY id DESC LIMIT 1")
    expect(audit).toMatchObject({ entity: 'online_booking', entity_id: null, device_id: 'online-booking' })
    expect(JSON.parse(audit!.detail)).toEqual({ op: 'book', reason: 'blocked' })
  })

  it('lets a known patient book past the daily new-file limit and refuses a new one', async () => {
    // A limit of 0 allows no new files at all. It is judged only when a booking would need a new
    // file, so a patient whose file is found gets through.
    await setBooking({ 'limit.daily_new_patients': '0' })
    await pageDoctor()
    await insertPatient('كريم سامي فؤاد', { phone: '01099900001' })
    const known = await call('book', bookPayload({ start: `${TOMORROW}T12:00`, phone: '01099900001', full_name: 'كريم سامي فؤاد' }))
    expect(known.body.ok).toBe(true)
    const fresh = await call('book', bookPayload({ start: `${TOMORROW}T12:30` }))
    expect(fresh.body.code).toBe('rejected')
  })

  it('answers busy during a write freeze and writes nothing', async () => {
    const doc = await pageDoctor()
    const r = await whileFrozen(() => call('book', bookPayload({ start: `${TOMORROW}T12:00` })))
    expect(r.body).toMatchObject({ ok: false, code: 'busy' })
    // The refusal alone would not show that it came before the insert; the count proves that no
    // appointment was left behind.
    expect(await count('SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ?1', doc.id)).toBe(0)
  })

  it('answers the stored booking without a token once the relay key has changed', async () => {
    await pageDoctor()
    const payload = bookPayload({ start: `${TOMORROW}T16:00` })
    const first = await call('book', payload)
    const other = 'f'.repeat(64)
    // The new key has to stand in both the environment and the header to pass the key check. The
    // stored token was sealed under the former key and cannot be opened with this one, so the rest
    // of the answer comes back and the token is null.
    const r = await withEnv(
      { BOOKING_RELAY_KEY: other },
      { 'X-KS-Key': other, 'X-KS-IPH': newIph() },
      { op: 'book', payload },
    )
    expect(r.body).toEqual({ ...first.body, replayed: true, manage_token: null })
  })
})

describe('manage operations', () => {
  // Books a time and hands back its code and token. The check on ok makes a failed preparation
  // show here and not as a puzzling refusal later in the test.
  async function booked(start = `${TOMORROW}T12:00`, over: Record<string, unknown> = {}) {
    const r = await call<PatientDone<PublicBooking>>('book', bookPayload({ start, ...over }))
    expect(r.body.ok).toBe(true)
    return { code: r.body.result.booking_code, token: r.body.manage_token as string }
  }

  it('views, moves and cancels a booking; a repeated cancel succeeds without a second notice', async () => {
    const a = await pageDoctor({ sort: 1 })
    const b = await pageDoctor({ sort: 2 })
    const { code, token } = await booked(`${TOMORROW}T12:00`, { doctor_public_id: a.publicId })
    // A stored status of scheduled is shown to the patient as pending. Two moves are left because
    // the default allows two.
    expect((await call('view', { token })).body).toEqual({
      ok: true,
      op: 'view',
      result: {
        status: 'pending',
        booking_code: code,
        start: `${TOMORROW}T12:00`,
        end: `${TOMORROW}T12:30`,
        doctor: a.name,
        doctor_public_id: a.publicId,
        can_cancel: true,
        can_reschedule: true,
        reschedules_left: 2,
      },
    })
    // within one doctor: one "reschedule" notice; to another: "cancel" for the former, "booking" for the new
    const move1 = await call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T12:30` })
    expect(move1.body).toMatchObject({ ok: true, op: 'reschedule', result: { booking_code: code, start: `${TOMORROW}T12:30` } })
    const key2 = newOpKey()
    const move2 = await call('reschedule', { op_key: key2, token, start: `${TOMORROW}T17:00`, doctor_public_id: b.publicId })
    expect(move2.body.result).toMatchObject({ doctor_public_id: b.publicId, end: `${TOMORROW}T17:30` })
    // The same key with another start, 18:00. The stored answer for 17:00 comes back and nothing
    // moves: the key decides whether a request is a repeat, not its content.
    expect((await call('reschedule', { op_key: key2, token, start: `${TOMORROW}T18:00` })).body).toEqual({
      ...move2.body,
      replayed: true,
    })
    const kinds = async (id: number) =>
      ((await (await db()).prepare('SELECT kind FROM notify_events WHERE user_id = ?1 ORDER BY id').bind(id).all<{ kind: string }>()).results).map((r) => r.kind)
    expect(await kinds(a.id)).toEqual(['booking', 'reschedule', 'cancel'])
    expect(await kinds(b.id)).toEqual(['booking'])
    const view = (await call('view', { token })).body.result
    // Both moves are used up and the replay did not count as a third. Cancelling has no such count
    // and stays possible.
    expect(view).toMatchObject({ reschedules_left: 0, can_reschedule: false, can_cancel: true })
    expect((await call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T18:00` })).body).toMatchObject({
      ok: false,
      code: 'contact_clinic',
      message: 'للتعديل أو الإلغاء الآن تواصل مع العيادة.',
    })

    const cancelKey = newOpKey()
    const cancelled = await call('cancel', { op_key: cancelKey, token })
    expect(cancelled.body).toEqual({ ok: true, op: 'cancel', result: { booking_code: code, status: 'cancelled' } })
    expect((await call('status', { op_key: cancelKey })).body).toEqual({ ...cancelled.body, replayed: true })
    // The write counter is read before the second cancel and must be the same after it. The repeat
    // has a new key, so it is no replay; it succeeds because the booking is already cancelled,
    // without a counted write.
    const seq = await one<{ value: string }>("SELECT value FROM meta WHERE key = 'write_seq'")
    expect((await call('cancel', { op_key: newOpKey(), token })).body.ok).toBe(true)
    expect(await one<{ value: string }>("SELECT value FROM meta WHERE key = 'write_seq'")).toEqual(seq)
    expect(await kinds(b.id)).toEqual(['booking', 'cancel'])
    // Once cancelled, the view shrinks to status and code, so time and doctor are no longer given
    // out through the link.
    expect((await call('view', { token })).body.result).toEqual({ status: 'cancelled', booking_code: code })
    const stored = await one<Record<string, unknown>>('SELECT cancelled_by_patient, reschedule_count FROM online_bookings WHERE booking_code = ?1', code)
    expect(stored).toEqual({ cancelled_by_patient: 1, reschedule_count: 2 })
  })

  it('cancels exactly at the window edge and not a minute later', async () => {
    await pageDoctor()
    // 180 minutes before 15:00 tomorrow
    const { token } = await booked(`${TOMORROW}T15:00`)
    // 179 minutes before the start, one less than the default window of 180. The refused cancel
    // changes nothing, so the same booking can be tried again after the clock is set back.
    await pinCairo(`${TOMORROW}T12:01`)
    expect((await call<PatientDone<ManageView>>('view', { token })).body.result.can_cancel).toBe(false)
    expect((await call('cancel', { op_key: newOpKey(), token })).body.code).toBe('contact_clinic')
    await pinCairo(`${TOMORROW}T12:00`)
    // the pinned clock runs on with the real time: give it the room of a few seconds
    await setBooking({ cancel_window_minutes: '179' })
    // A few seconds after 12:00, slightly less than 180 minutes remain, but more than the 179 now
    // required.
    expect((await call('cancel', { op_key: newOpKey(), token })).body.ok).toBe(true)
  })

  it('moves a booking onto a time that overlaps only its own current time', async () => {
    await pageDoctor({ duration: 60 })
    // A 60-minute doctor has starts on the hour, so 12:00 and 13:00 are neighbours. Going there
    // and back uses exactly the two moves that the default allows.
    const { token } = await booked(`${TOMORROW}T12:00`)
    const r = await call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T13:00` })
    expect(r.body.ok).toBe(true)
    const back = await call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T12:00` })
    expect(back.body.ok).toBe(true)
  })

  it('refuses a move onto a taken time as slot_taken, and a doctor no longer on the page as the doctor', async () => {
    const doc = await pageDoctor()
    const { token } = await booked(`${TOMORROW}T12:00`)
    await booked(`${TOMORROW}T13:00`)
    const taken = await call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T13:00` })
    expect(taken.body.code).toBe('slot_taken')
    expect((await call('reschedule', { op_key: newOpKey(), token, start: 'soon' })).body.field).toBe('start')
    // Takes the doctor off the page while the booking stays. The next request names no doctor and
    // so means the current one, and the fault is reported on the doctor field although the payload
    // did not contain it.
    await (await db()).prepare('UPDATE booking_doctors SET visible = 0 WHERE user_id = ?1').bind(doc.id).run()
    expect((await call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T14:00` })).body).toMatchObject({
      code: 'invalid_input',
      field: 'doctor_public_id',
    })
  })

  it('shows an arrived booking as closed, which can be neither cancelled nor moved', async () => {
    await pageDoctor()
    const { code, token } = await booked(`${TOMORROW}T12:00`)
    // Set directly in the table, as if the patient had been received at the clinic. From then on
    // the link still opens but shows closed, and both changes are sent to the clinic by phone.
    await (await db())
      .prepare("UPDATE appointments SET status = 'arrived' WHERE id = (SELECT appointment_id FROM online_bookings WHERE booking_code = ?1)")
      .bind(code)
      .run()
    expect((await call('view', { token })).body.result).toMatchObject({ status: 'closed', can_cancel: false, can_reschedule: false })
    expect((await call('cancel', { op_key: newOpKey(), token })).body.code).toBe('contact_clinic')
    expect((await call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T14:00` })).body.code).toBe('contact_clinic')
  })

  it('refuses tampered, replaced, expired, other-branch and orphaned tokens as invalid_link', async () => {
    await pageDoctor()
    const other = await insertBranch()
    // The other branch gets a doctor of its own, so that its refusal below is due to the token
    // belonging elsewhere and not to an empty page.
    await pageDoctor({ branchId: other })
    const { code, token } = await booked(`${TOMORROW}T12:00`)
    // The last character is replaced by one that is sure to differ: B if it was A, otherwise A. A
    // fixed letter would now and then leave the token as it was.
    const flipped = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')
    // A changed token, one too short, a number instead of text, and one with a forbidden
    // character. All get the same answer, so the reply does not tell a malformed link from an
    // unknown one.
    for (const t of [flipped, 'short', 42, `${token}!`]) {
      expect((await call('view', { token: t })).body).toMatchObject({ ok: false, code: 'invalid_link', message: 'الرابط غير صالح أو انتهت صلاحيته.' })
    }
    expect((await call('view', { token }, { branch: `b${other}` })).body.code).toBe('invalid_link')
    // a day past the end is still open; a moment after that it is closed
    await pinCairo(`2026-06-03T12:29`)
    // The appointment ends at 12:30 on June 2, so the link is good until 12:30 on June 3. The two
    // clocks stand a minute on either side, as the pinned clock runs on and cannot hit the edge
    // itself.
    expect((await call('view', { token })).body.ok).toBe(true)
    await pinCairo(`2026-06-03T12:31`)
    expect((await call('view', { token })).body.code).toBe('invalid_link')
    // Back before the expiry, so that the last refusal is due to the deleted appointment and not
    // to the time.
    await pinCairo(`${TODAY}T09:00`)
    await (await db()).prepare('DELETE FROM appointments WHERE id = (SELECT appointment_id FROM online_bookings WHERE booking_code = ?1)').bind(code).run()
    expect((await call('view', { token })).body.code).toBe('invalid_link')
  })

  it('answers unknown_op for a key never stored, and refuses the key of a cancel for a booking', async () => {
    await pageDoctor()
    expect((await call('status', { op_key: newOpKey() })).body).toEqual({ ok: false, code: 'unknown_op', message: 'لا يوجد حجز بهذا الطلب.' })
    const { token } = await booked()
    const key = newOpKey()
    await call('cancel', { op_key: key, token })
    // The key already stands for a cancel, whose stored answer would make no sense for a booking.
    // 13:00 is free, so the refusal is about the key alone.
    expect((await call('book', bookPayload({ op_key: key, start: `${TOMORROW}T13:00` }))).body).toMatchObject({
      ok: false,
      code: 'invalid_input',
      field: 'op_key',
    })
  })

  it('opens a sealed token only under its own key', async () => {
    const sealed = await seal('t'.repeat(43), RELAY_KEY)
    const { unseal } = await import('../src/booking/tokens')
    expect(await unseal(sealed, RELAY_KEY)).toBe('t'.repeat(43))
    expect(await unseal(sealed, 'other')).toBeNull()
    // A sealed text with its last two characters replaced gives null like a wrong key does,
    // instead of an error. Callers can treat both as a token that is no longer available.
    expect(await unseal(`${sealed.slice(0, -2)}xx`, RELAY_KEY)).toBeNull()
    expect(await unseal('', RELAY_KEY)).toBeNull()
  })
})

describe('rate limits at the relay', () => {
  it('answers rate_limited to the sixth book request of one address in an hour, bad ones counted too', async () => {
    await pageDoctor()
    const iph = newIph()
    // These requests fail on their input and still use up the five units, so counting comes before
    // validation. Otherwise an address could go on sending bad requests without limit.
    for (let i = 0; i < 5; i++) expect((await call('book', { op_key: 'bad' }, { iph })).body.code).toBe('invalid_input')
    // This payload is valid and its time is free, so nothing but the count can refuse it. The
    // patient reads the same message as for busy; only the code differs.
    expect((await call('book', bookPayload({ start: `${TOMORROW}T12:00` }), { iph })).body).toEqual({
      ok: false,
      code: 'rate_limited',
      message: 'النظام مشغول، حاول مرة تانية.',
    })
    // another address still books, and queries of the first one are a class of their own
    expect((await call('book', bookPayload({ start: `${TOMORROW}T12:00` }))).body.ok).toBe(true)
    expect((await call('health', {}, { iph })).body.ok).toBe(true)
  })

  it('counts a request refused as unavailable too', async () => {
    await setBooking({ paused: '1' })
    const iph = newIph()
    // The payload is empty and booking is paused, yet each request is counted. The rate check
    // therefore stands before the feature state as well, and the sixth answer changes to
    // rate_limited.
    for (let i = 0; i < 5; i++) expect((await call('book', {}, { iph })).body.code).toBe('unavailable')
    expect((await call('book', {}, { iph })).body.code).toBe('rate_limited')
  })
})

describe('races', () => {
  it('gives one slot of one doctor to exactly one of two bookings at the same moment', async () => {
    const doc = await pageDoctor()
    const start = `${TOMORROW}T12:00`
    // Both want the same doctor and start, but as two patients with different phones and keys.
    // Neither a replay nor a limit per phone can settle it, only the slot itself.
    const payloads = [bookPayload({ start, doctor_public_id: doc.publicId }), bookPayload({ start, doctor_public_id: doc.publicId })]
    const [a, b] = await Promise.all(payloads.map((p) => call('book', p)))
    // Either request may win, so the replies are sorted by outcome and not by position.
    const oks = [a.body, b.body].filter((x) => x.ok)
    const lost = [a.body, b.body].filter((x) => !x.ok)
    expect(oks).toHaveLength(1)
    expect(lost).toHaveLength(1)
    expect(lost[0].code).toBe('slot_taken')
    expect((lost[0].slots as SlotDay[]).length).toBeGreaterThan(0)
    expect(await count('SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ?1', doc.id)).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM online_bookings ob JOIN appointments a ON a.id = ob.appointment_id WHERE a.doctor_id = ?1', doc.id)).toBe(1)
    // the losing request left no file behind
    const phones = payloads.map((p) => String(p.phone))
    // One file for the two phones together: the winner's. A second would mean that the loser's
    // patient row was stored before its appointment failed and was not undone.
    expect(await count('SELECT COUNT(*) AS n FROM patients WHERE phone IN (?1, ?2)', ...phones)).toBe(1)
  })

  it('makes exactly one of two moves at the same moment when one move is left', async () => {
    // With one move allowed and two different free times as targets, the slots do not collide.
    // Only the count of moves can decide, so it has to be checked together with the write and not
    // just beforehand.
    await setBooking({ max_reschedules: '1' })
    await pageDoctor()
    const r = await call<PatientDone<PublicBooking>>('book', bookPayload({ start: `${TOMORROW}T12:00` }))
    const token = r.body.manage_token
    const [a, b] = await Promise.all([
      call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T14:00` }),
      call('reschedule', { op_key: newOpKey(), token, start: `${TOMORROW}T16:00` }),
    ])
    const codes = [a.body, b.body].map((x) => (x.ok ? 'ok' : x.code)).sort()
    expect(codes).toEqual(['contact_clinic', 'ok'])
    // A count of 2 would mean that both moves had read the booking before either of them wrote.
    expect(await one('SELECT reschedule_count FROM online_bookings WHERE booking_code = ?1', r.body.result.booking_code)).toEqual({
      reschedule_count: 1,
    })
  })
})
