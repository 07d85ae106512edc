// The staff's booking administration: switch, rules, doctors' pages and hours, closed days, the bookings
// list and its review, manage links and blocked numbers.
import type { BookingDoctorsSaved, BookingItemsReply, BookingOverview, BookingResolved, BookingRules, ClosuresAdded, ErrorReply, FeatureState, LinkReissued, OkReply, PatientDone, PhoneBlocked, PublicBooking } from '@kestrum/shared/api-types'
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../src/index'
import { api, BASE, type Clinic, setupClinic } from './support/clinic'
import {
  bookPayload,
  clearBooking,
  clearPages,
  newOpKey,
  pageDoctor,
  pinCairo,
  relay,
  setBooking,
} from './support/booking'
import { readReply } from './support/replies'
import { count, db, insertBranch, insertPatient, insertUser, one, testEnv } from './support/fixtures'

let clinic: Clinic
/**
 * The day after the date pinned in beforeEach. The two have to move together, or bookings made for
 * this day would no longer lie one day ahead.
 */
const TOMORROW = '2026-06-02'

/**
 * Sends the request as the clinic's admin. The result holds just the status and the parsed body,
 * so tests can compare both in one step.
 */
async function call<T = unknown>(method: string, path: string, body?: unknown) {
  return readReply<T>(api(clinic.token, method, `/api/booking${path}`, body))
}

/**
 * Books the way a patient does, through the relay, and not by inserting rows. The reply carries
 * the booking code but no ids, so these are looked up by the code for the staff routes. The
 * payload is returned as well, so that a test can send the very same request again.
 */
async function book(start: string, over: Record<string, unknown> = {}) {
  const payload = bookPayload({ start, ...over })
  const r = await relay<PatientDone<PublicBooking>>('book', payload)
  // The whole reply is the failure message, because a bare false would not say why the booking was
  // refused.
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true)
  const row = await one<{ id: number; appointment_id: number }>(
    'SELECT id, appointment_id FROM online_bookings WHERE booking_code = ?1',
    r.body.result.booking_code,
  )
  return { ...r.body, payload, id: row!.id, appointmentId: row!.appointment_id }
}

beforeAll(async () => {
  clinic = await setupClinic()
})

// Bookings, settings and doctors' pages are reset before each test, so a test that needs a
// bookable doctor has to call pageDoctor first. The clock stands at 09:00 in Cairo, which leaves
// times later on the same day open for booking.
beforeEach(async () => {
  await pinCairo('2026-06-01T09:00')
  await clearBooking()
  await setBooking({ enabled: '1' })
  await clearPages()
})

describe('feature and rules', () => {
  it('switches on, adding page rows for the doctors missing on the branch, visible only on their home branch', async () => {
    const other = await insertBranch()
    const away = await insertUser({ isDoctor: true, branchId: other, displayName: 'Dr Away' })
    // Takes away the value set in beforeEach, so the request below is a real switching on.
    await setBooking({ enabled: null })
    const r = await call<FeatureState>('PUT', '/feature', { enabled: true })
    expect(r).toEqual({ status: 200, body: { enabled: true, paused: false, accepting: true } })
    // Both doctors get a row for branch 1, but the one whose home is the other branch starts
    // hidden there, so switching on doesn't offer a doctor where they don't usually work.
    const rows = await (await db()).prepare('SELECT user_id, visible, public_id FROM booking_doctors WHERE branch_id = 1').all<{ user_id: number; visible: number; public_id: string }>()
    expect(rows.results.find((x) => x.user_id === clinic.admin.id)).toMatchObject({ visible: 1 })
    expect(rows.results.find((x) => x.user_id === away.id)).toMatchObject({ visible: 0 })
    expect(rows.results.every((x) => /^[A-Za-z0-9_-]{10}$/.test(x.public_id))).toBe(true)
    // Accepting is true when the feature is enabled and not paused. A body with one of the two
    // switches leaves the other as it was.
    expect((await call<FeatureState>('PUT', '/feature', { paused: true })).body).toEqual({ enabled: true, paused: true, accepting: false })
    expect((await call<FeatureState>('PUT', '/feature', {})).body).toEqual({ error: 'validation', details: { reason: 'no_changes' } })
    expect((await call<FeatureState>('PUT', '/feature', { enabled: 'yes' })).body).toEqual({ error: 'validation', details: { field: 'enabled' } })
  })

  it('refuses to switch on without the booking address, while pausing needs none', async () => {
    // An app of its own, called directly, because the environment has to be changed for this test
    // alone. BOOKING_URL comes after the spread, so it overrides the configured address.
    const app = createApp()
    const send = async (body: unknown) => {
      const ctx = createExecutionContext()
      const res = await app.fetch(
        new Request(`${BASE}/api/booking/feature`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${clinic.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
        { ...testEnv, BOOKING_URL: undefined },
        ctx,
      )
      // Waits for work the app handed to the context, so that none of it is still running when the
      // test goes on.
      await waitOnExecutionContext(ctx)
      return { status: res.status, body: await res.json() }
    }
    expect(await send({ enabled: true })).toEqual({ status: 409, body: { error: 'conflict', details: { reason: 'booking_not_installed' } } })
    expect((await send({ paused: true })).status).toBe(200)
  })

  it('stores rules strictly and answers them read again', async () => {
    // The input is untidy on purpose: '60' comes back as the number 60, and the first two reasons
    // are the same once trimmed, so one of them stays. active_per_phone was not sent and keeps its
    // value of 2, which shows that limits are merged and not replaced.
    const r = await call<BookingRules>('PUT', '/rules', {
      lead_time_minutes: '60',
      any_doctor_enabled: false,
      result_mode: 'confirmed',
      visit_reasons: [' كشف ', 'كشف', 'خلع'],
      limits: { daily_clinic: 10, daily_new_patients: 0 },
    })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({
      lead_time_minutes: 60,
      any_doctor_enabled: false,
      result_mode: 'confirmed',
      visit_reasons: ['كشف', 'خلع'],
      limits: { daily_clinic: 10, daily_new_patients: 0, active_per_phone: 2 },
    })
    const audit = await one<{ detail: string }>("SELECT detail FROM audit_log WHERE action = 'online_booking.rules' ORDER BY id DESC LIMIT 1")
    // The audit row lists the names of the changed fields, with limits written as
    // limit.daily_clinic. Both sides are sorted because the order carries no meaning.
    expect(JSON.parse(audit!.detail).fields.sort()).toEqual(
      ['any_doctor_enabled', 'lead_time_minutes', 'limit.daily_clinic', 'limit.daily_new_patients', 'result_mode', 'visit_reasons'].sort(),
    )
  })

  // Unknown fields are looked for before values are checked, so the second row names color
  // although lead_time_minutes is wrong too. A 1 is not taken for true. A daily_clinic of 0 is
  // refused, while the test above stores 0 for daily_new_patients.
  it.each([
    [{ color: 'red' }, { field: 'color' }],
    [{ lead_time_minutes: -1, color: 'red' }, { field: 'color' }],
    [{ lead_time_minutes: 10081 }, { field: 'lead_time_minutes' }],
    [{ lead_time_minutes: 1.5 }, { field: 'lead_time_minutes' }],
    [{ any_doctor_enabled: 1 }, { field: 'any_doctor_enabled' }],
    [{ default_language: 'de' }, { field: 'default_language' }],
    [{ visit_reasons: 'كشف' }, { field: 'visit_reasons' }],
    [{ limits: [] }, { field: 'limits' }],
    [{ limits: { per_day: 3 } }, { field: 'limits.per_day' }],
    [{ limits: { daily_clinic: 0 } }, { field: 'limits.daily_clinic' }],
    [{}, { reason: 'no_changes' }],
    [{ visit_reasons: [] }, { field: 'visit_reasons', reason: 'reasons_required' }],
  ])('refuses the rules %j', async (body, details) => {
    expect(await call<BookingRules>('PUT', '/rules', body)).toEqual({ status: 400, body: { error: 'validation', details } })
  })

  it('takes an empty reason list once a reason is no longer required', async () => {
    // While a reason is required, an empty list is refused, as the last row above shows, since a
    // patient would have nothing to choose.
    await setBooking({ reason_required: '0' })
    expect((await call<BookingRules>('PUT', '/rules', { visit_reasons: [] })).body.visit_reasons).toEqual([])
  })
})

describe('doctors, hours and closed days', () => {
  it('sets a doctor\'s page name, length, order and week, refusing hours that leave an upcoming booking out', async () => {
    const doc = await pageDoctor()
    await book(`${TOMORROW}T18:00`, { doctor_public_id: doc.publicId })
    // 2026-06-02 is a Tuesday (2)
    const periods = [
      { weekday: 2, start: '09:00', end: '13:00' },
      { weekday: 2, start: '14:00', end: '17:00' },
    ]
    const refused = await call<BookingDoctorsSaved>('PUT', `/doctors/${doc.id}`, { periods })
    expect(refused).toEqual({ status: 409, body: { error: 'conflict', details: { reason: 'has_bookings', count: 1 } } })
    // The same hours pass with confirm set. The name loses its outer spaces and the doubled ones
    // inside, and the visit length of 45 is kept apart from the slot step, which stays 30.
    const ok = await call<BookingDoctorsSaved>('PUT', `/doctors/${doc.id}`, {
      periods,
      confirm: true,
      display_name: '  د.  سامي  ',
      duration_min: 45,
      sort_order: 3,
      visible: true,
    })
    expect(ok.status).toBe(200)
    const mine = ok.body.doctors.find((d) => d.user_id === doc.id)
    expect(mine).toMatchObject({
      public_id: doc.publicId,
      visible: true,
      display_name: 'د. سامي',
      duration_min: 45,
      sort_order: 3,
      custom_schedule: true,
      slot_min: 30,
      periods,
    })
    // Each field has its own way back to the default: null for the week, 0 for the length and an
    // empty text for the name. The last two are answered as null.
    const back = await call<BookingDoctorsSaved>('PUT', `/doctors/${doc.id}`, { periods: null, duration_min: 0, display_name: '' })
    expect(back.body.doctors.find((d) => d.user_id === doc.id)).toMatchObject({
      custom_schedule: false,
      duration_min: null,
      display_name: null,
    })
    // Going back to the default hours must delete the stored periods, not merely stop using them.
    expect(await count('SELECT COUNT(*) AS n FROM booking_schedules WHERE user_id = ?1', doc.id)).toBe(0)
  })

  // The first three rows fail on a single period: a weekday that doesn't exist, an end equal to
  // the start, and an hour without its leading zero. The next two hold valid periods that don't
  // fit together on one day: three of them, and two that share 11:00 to 12:00. Confirm alone
  // changes nothing.
  it.each([
    [{ periods: [{ weekday: 7, start: '09:00', end: '10:00' }] }, { field: 'periods' }],
    [{ periods: [{ weekday: 1, start: '10:00', end: '10:00' }] }, { field: 'periods' }],
    [{ periods: [{ weekday: 1, start: '9:00', end: '10:00' }] }, { field: 'periods' }],
    [
      {
        periods: [
          { weekday: 1, start: '08:00', end: '09:00' },
          { weekday: 1, start: '10:00', end: '11:00' },
          { weekday: 1, start: '12:00', end: '13:00' },
        ],
      },
      { field: 'periods', reason: 'max_two_per_day' },
    ],
    [
      { periods: [{ weekday: 1, start: '10:00', end: '12:00' }, { weekday: 1, start: '11:00', end: '13:00' }] },
      { field: 'periods', reason: 'overlap' },
    ],
    [{ duration_min: 4 }, { field: 'duration_min' }],
    [{ sort_order: 1000 }, { field: 'sort_order' }],
    [{ confirm: true }, { reason: 'no_changes' }],
  ])('refuses the doctor body %j', async (body, details) => {
    const doc = await pageDoctor()
    expect(await call<BookingDoctorsSaved>('PUT', `/doctors/${doc.id}`, body)).toEqual({ status: 400, body: { error: 'validation', details } })
  })

  it('accepts touching periods and refuses a user who is no active doctor', async () => {
    const doc = await pageDoctor()
    // The first period ends at the minute the second begins. An end is not part of its period, so
    // 12:00 counts once and there is no overlap.
    const touching = [{ weekday: 1, start: '10:00', end: '12:00' }, { weekday: 1, start: '12:00', end: '13:00' }]
    expect((await call<BookingDoctorsSaved>('PUT', `/doctors/${doc.id}`, { periods: touching })).status).toBe(200)
    const nurse = await insertUser({})
    expect((await call<BookingDoctorsSaved>('PUT', `/doctors/${nurse.id}`, { visible: true })).status).toBe(404)
    // An id that is no number is a fault in the request, named userId, while a real user who is no
    // doctor is answered 404.
    expect((await call<BookingDoctorsSaved>('PUT', '/doctors/abc', { visible: true })).body).toEqual({ error: 'validation', details: { field: 'userId' } })
  })

  it('closes up to 62 days at once, skips days already closed, and asks before closing over bookings', async () => {
    const doc = await pageDoctor()
    // Both ends count: 31 days in July and 31 in August make 62. One more day, to 1 September,
    // makes 63 and is refused below.
    expect((await call<ClosuresAdded>('POST', '/closures', { day: '2026-07-01', end_day: '2026-08-31' })).body).toEqual({ ok: true, added: 62 })
    expect((await call<ClosuresAdded>('POST', '/closures', { day: '2026-07-01', end_day: '2026-09-01' })).body).toEqual({
      error: 'validation',
      details: { field: 'end_day', reason: 'range_too_long' },
    })
    expect((await call<ClosuresAdded>('POST', '/closures', { day: '2026-07-01' })).body).toEqual({ ok: true, added: 0 })
    // The day is already closed for the whole branch, but a doctor's own closure is a separate
    // entry, so one is added.
    expect((await call<ClosuresAdded>('POST', '/closures', { day: '2026-07-01', user_id: doc.id, note: ' إجازة ' })).body).toEqual({ ok: true, added: 1 })
    await book(`${TOMORROW}T12:00`, { doctor_public_id: doc.publicId })
    // Without confirm nothing is closed, which is why the confirmed request after it still adds
    // one day.
    expect((await call<ClosuresAdded>('POST', '/closures', { day: TOMORROW, user_id: doc.id })).body).toEqual({
      error: 'conflict',
      details: { reason: 'has_bookings', count: 1 },
    })
    expect((await call<ClosuresAdded>('POST', '/closures', { day: TOMORROW, user_id: doc.id, confirm: true })).body.added).toBe(1)
    const overview = (await call<BookingOverview>('GET', '/overview')).body
    const mine = overview.closures.filter((x) => x.user_id === doc.id)
    // The June day comes first although it was added last, so the list follows the day and not the
    // order of entry. The note was stored without its outer spaces.
    expect(mine.map((x) => [x.day, x.note, x.doctor_name])).toEqual([
      [TOMORROW, null, doc.name],
      ['2026-07-01', 'إجازة', doc.name],
    ])
    // A month without its leading zero, a date that doesn't exist and an end before its start are
    // all reported under day, even where end_day is the odd one.
    for (const body of [{ day: '2026-7-01' }, { day: '2026-02-30' }, { day: '2026-07-02', end_day: '2026-07-01' }]) {
      expect((await call<ClosuresAdded>('POST', '/closures', body)).body).toEqual({ error: 'validation', details: { field: 'day' } })
    }
    const nurse = await insertUser({})
    // An existing user who is no doctor and values that can't be an id get the same answer.
    for (const user_id of [nurse.id, 'abc', 1.5, true]) {
      expect((await call<ErrorReply>('POST', '/closures', { day: '2026-07-03', user_id })).body.details).toEqual({
        field: 'user_id',
        reason: 'not_a_doctor',
      })
    }
    const id = mine[0].id
    expect((await call<OkReply>('DELETE', `/closures/${id}`)).body).toEqual({ ok: true })
    expect(await count('SELECT COUNT(*) AS n FROM booking_closures WHERE id = ?1', id)).toBe(0)
    // Deleting a closure that isn't there succeeds, so a repeated request does no harm.
    expect((await call<OkReply>('DELETE', '/closures/999999')).body).toEqual({ ok: true })
  })
})

describe('bookings, review, links and blocked numbers', () => {
  it('lists a branch\'s bookings by view and by code as staff type it', async () => {
    const doc = await pageDoctor()
    const b = await book(`${TOMORROW}T12:00`, { doctor_public_id: doc.publicId })
    const code: string = b.result.booking_code
    // Written with a dash after the fourth character and the first part in small letters. The
    // search has to undo both to find the stored code.
    const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`
    const byCode = (await call<BookingItemsReply>('GET', `/bookings?code=${encodeURIComponent(typed)}`)).body
    expect(byCode.items).toHaveLength(1)
    expect(byCode.items[0]).toMatchObject({
      booking_code: code,
      booking_id: b.id,
      appointment_id: b.appointmentId,
      review_required: false,
      new_patient: true,
      reschedule_count: 0,
      cancelled_by_patient: false,
      status: 'scheduled',
      doctor_id: doc.id,
      doctor_name: doc.name,
      patient_name: 'أحمد محمد علي',
      review_candidates: [],
    })
    expect((await call<BookingItemsReply>('GET', '/bookings?view=new')).body.items.map((i) => i.booking_code)).toContain(code)
    // Without a view the list shows today. The booking is for tomorrow, so the empty list shows
    // that the day filter works.
    expect((await call<BookingItemsReply>('GET', '/bookings')).body).toEqual({ view: 'today', items: [] })
    expect((await call<BookingItemsReply>('GET', '/bookings?view=soon')).body).toEqual({ error: 'validation', details: { field: 'view' } })
  })

  it('resolves a review by relinking to an existing file and removing the unneeded file made online', async () => {
    await pageDoctor()
    // Two files share the name and the phone, so the booking can't be matched to one of them. It
    // gets a new file and is put up for review with both as candidates.
    await insertPatient('هدى سمير عادل', { phone: '01044400011', fileNo: 770001 })
    await insertPatient('هدى سمير عادل', { phone: '01044400011', fileNo: 770002 })
    const b = await book(`${TOMORROW}T12:00`, { full_name: 'هدى سمير عادل', phone: '01044400011' })
    const item = (await call<BookingItemsReply>('GET', '/bookings?view=review')).body.items.find((i) => i.booking_id === b.id)!
    expect(item.review_candidates).toEqual([770001, 770002])
    // Read before the review is resolved, because the file it points to is expected to be gone
    // afterwards.
    const made = item.patient_id
    // Candidates are given as file numbers, but resolve takes the patient's id, so the number has
    // to be looked up first.
    const target = (await one<{ id: number }>('SELECT id FROM patients WHERE file_no = 770001'))!.id
    expect((await call<BookingResolved>('POST', `/bookings/${b.id}/resolve`, { patient_id: target })).body).toEqual({ ok: true, patient_id: target })
    expect(await one('SELECT patient_id FROM appointments WHERE id = ?1', b.appointmentId)).toEqual({ patient_id: target })
    expect(await count('SELECT COUNT(*) AS n FROM patients WHERE id = ?1', made)).toBe(0)
    // Resolving clears the reason along with the flag, so the booking leaves the review list with
    // no stale reason on it.
    expect(await one('SELECT review_required, review_reason FROM online_bookings WHERE id = ?1', b.id)).toEqual({
      review_required: 0,
      review_reason: null,
    })

    // a file whose notes staff edited stays
    const c2 = await book(`${TOMORROW}T13:00`, { full_name: 'هدى سمير عادل', phone: '01044400011' })
    const made2 = (await one<{ patient_id: number }>('SELECT patient_id FROM appointments WHERE id = ?1', c2.appointmentId))!.patient_id
    // The edit makes the file more than a leftover of the online booking. Relinking still goes
    // ahead, but deleting the file now would lose what staff wrote.
    await (await db()).prepare("UPDATE patients SET notes = 'ملاحظة' WHERE id = ?1").bind(made2).run()
    await call<BookingResolved>('POST', `/bookings/${c2.id}/resolve`, { patient_id: target })
    expect(await count('SELECT COUNT(*) AS n FROM patients WHERE id = ?1', made2)).toBe(1)
    expect((await call<BookingResolved>('POST', `/bookings/${c2.id}/resolve`, { patient_id: 99999999 })).status).toBe(404)
    expect((await call<BookingResolved>('POST', '/bookings/99999999/resolve', {})).status).toBe(404)
  })

  it('refuses a booking of another branch', async () => {
    const other = await insertBranch()
    await pageDoctor({ branchId: other })
    // The branch is named to the relay as b and its id. The book helper isn't used because this
    // booking belongs outside the clinic's own branch.
    const r = await relay<PatientDone<PublicBooking>>('book', bookPayload({ start: `${TOMORROW}T12:00` }), { branch: `b${other}` })
    const id = (await one<{ id: number }>('SELECT id FROM online_bookings WHERE booking_code = ?1', r.body.result.booking_code))!.id
    // The booking exists, so the refusal is 403 with a reason and not 404. Being an admin doesn't
    // help here.
    expect(await call<LinkReissued>('POST', `/bookings/${id}/reissue`)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'other_branch' } },
    })
  })

  it('reissues a manage link: the old one stops, the new one opens, a repeated first request gives no token', async () => {
    await pageDoctor()
    const b = await book(`${TOMORROW}T12:00`)
    const r = await call<LinkReissued>('POST', `/bookings/${b.id}/reissue`)
    expect(r.body).toMatchObject({ ok: true, booking_code: b.result.booking_code })
    // The token follows the # sign. Browsers keep that part of an address to themselves, so
    // opening the link doesn't send the token in the page request.
    expect(r.body.manage_url).toMatch(/^https:\/\/book\.example\.test\/m#[A-Za-z0-9_-]{43}$/)
    const fresh = r.body.manage_url.split('#')[1]
    expect((await relay('view', { token: b.manage_token })).body.code).toBe('invalid_link')
    expect((await relay('view', { token: fresh })).body.ok).toBe(true)
    // The same payload is recognised as a repeat and makes no second booking. Its manage_token is
    // null, since the token first given out has been replaced.
    const again = await relay('book', b.payload)
    expect(again.body).toMatchObject({ ok: true, replayed: true, manage_token: null })
  })

  it('blocks a number, cancelling its upcoming online appointments in every branch when asked', async () => {
    await pageDoctor()
    const other = await insertBranch()
    await pageDoctor({ branchId: other })
    // The same number as 01005557788 below, written with the country code and spaces. Both come
    // down to the key 1005557788, so a block on one form also catches the other.
    const phone = '+20 100 555 7788'
    await book(`${TOMORROW}T12:00`, { phone })
    const elsewhere = await relay('book', bookPayload({ start: `${TOMORROW}T12:30`, phone }), { branch: `b${other}` })
    expect(elsewhere.body.ok).toBe(true)
    const r = await call<PhoneBlocked>('POST', '/blocklist', { phone: '01005557788', note: ' مزعج ', cancel_bookings: true })
    // One booking in each branch gives two. The block reaches past the staff member's own branch,
    // unlike the reissue refused above.
    expect(r.body).toEqual({ ok: true, cancelled: 2 })
    const listed = (await call<BookingOverview>('GET', '/overview')).body.blocklist.find((x) => x.phone_key === '1005557788')!
    // The masked number shows its last three digits and the note is trimmed.
    expect(listed).toMatchObject({ note: 'مزعج', phone_masked: '•••••••788' })
    expect((await relay('book', bookPayload({ start: `${TOMORROW}T14:00`, phone }))).body.code).toBe('rejected')
    // Blocking a number again is no error and adds no second row. Nothing is cancelled, as the
    // request doesn't ask for it.
    expect((await call<PhoneBlocked>('POST', '/blocklist', { phone: '01005557788', note: 'ثاني' })).body).toEqual({ ok: true, cancelled: 0 })
    expect(await count("SELECT COUNT(*) AS n FROM booking_blocklist WHERE phone_key = '1005557788'")).toBe(1)
    expect((await call<PhoneBlocked>('POST', '/blocklist', { phone: '1234567' })).body).toEqual({ error: 'validation', details: { field: 'phone' } })
    expect((await call<OkReply>('DELETE', `/blocklist/${listed.id}`)).body).toEqual({ ok: true })
    // The same time that was rejected above is now accepted, so removing the entry is enough to
    // lift the block. The new op_key makes this a fresh request.
    expect((await relay('book', bookPayload({ start: `${TOMORROW}T14:00`, phone, op_key: newOpKey() }))).body.ok).toBe(true)
  })

  it('gives an overview of the feature, rules, links, doctors and counts', async () => {
    const doc = await pageDoctor()
    // Later on the pinned day itself, so that it counts as one of today's bookings in the summary.
    await book(`2026-06-01T15:00`, { doctor_public_id: doc.publicId })
    const other = await insertBranch({ name: 'فرع ٢' })
    const o = (await call<BookingOverview>('GET', '/overview')).body
    expect(o.feature).toEqual({ enabled: true, paused: false, accepting: true })
    expect(o.configured).toBe(true)
    // Branch 1 has the plain booking address, while the other branch gets its own path, made of b
    // and its id.
    expect(o.links).toContainEqual({ branch_id: 1, name: expect.any(String), url: 'https://book.example.test/' })
    expect(o.links).toContainEqual({ branch_id: other, name: 'فرع ٢', url: `https://book.example.test/b/b${other}` })
    expect(o.doctors.find((d) => d.user_id === doc.id)).toMatchObject({ visible: true, sort_order: 0, user_name: doc.name })
    // The admin is a doctor but has no page row after clearPages. Such a doctor is still listed,
    // hidden and without a public id, with 999 in place of a stored order.
    const off = o.doctors.find((d) => d.user_id === clinic.admin.id)!
    expect(off).toMatchObject({ visible: false, sort_order: 999, custom_schedule: false })
    expect(off.public_id).toBeNull()
    expect(o.summary.today).toBeGreaterThanOrEqual(1)
    expect(o.summary.total).toBeGreaterThanOrEqual(o.summary.today)
  })
})
