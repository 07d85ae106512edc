// A clinic's day against the worker as `npm start` serves it, over real HTTP in the order the phones call:
// setup, staff and their phones, patients, the calendar, the chart, money in and out, reports, and the
// scheduled job marking a no-show. Figures are checked by value, in minor units, as counted by hand here.
import type {
  AppointmentCreated,
  AppointmentListRow,
  AppointmentStatusReply,
  ChartReply,
  ClinicInfo,
  Created,
  DailySeriesRow,
  DashboardReply,
  DevClockReply,
  DoctorRow,
  ErrorReply,
  ExpenseListRow,
  InvoiceListRow,
  JoinCodeReply,
  JoinReply,
  LabJobListRow,
  LabListRow,
  LoginReply,
  OkReply,
  PatientCreated,
  PatientListPage,
  PaymentRecorded,
  PrescriptionListRow,
  ReceiptRow,
  ReversalReply,
  RoleRow,
  SaltReply,
  SessionInfo,
  SetupReply,
  StatementReply,
  SummaryReply,
  TreatmentsCreated,
  TreatmentStatusReply,
  UndoReversalReply,
} from '@kestrum/shared/api-types'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { b64url, json, running, type Served, start, stop } from './support/served'

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

const tmp = mkdtempSync(join(tmpdir(), 'kestrum-day-'))
let server: Served

beforeAll(async () => {
  // State and cache lie under the one temporary directory, and one server serves the whole day.
  server = await start(join(tmp, 'data'), join(tmp, 'mf-cache'))
})

afterAll(async () => {
  for (const s of [...running]) await stop(s)
  rmSync(tmp, { recursive: true, force: true })
})

/**
 * T is the caller's word for the body's shape; nothing checks it at run time, so the expectations
 * on values are what test the reply.
 */
interface Reply<T = unknown> {
  status: number
  body: T
}

/** One call as a phone makes it; the status and the parsed body, read as `T`. */
async function call<T = unknown>(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  // A null token is for the public calls made before anyone has signed in. Extra headers are
  // spread after it, so they win over a header of the same name.
  const auth: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` }
  const res = await json(server.base, method, path, body, { ...auth, ...headers })
  // Read as text first, because parsing an empty body as JSON would throw; an empty body becomes
  // null.
  const text = await res.text()
  return { status: res.status, body: text === '' ? null : JSON.parse(text) }
}

/** A call that must answer 200; gives the body, read as `T`. */
async function ok<T = unknown>(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers = {},
) {
  const reply = await call<T>(token, method, path, body, headers)
  // Puts the server's own error body in the message, so a failed step says why. Steps that expect
  // a refusal use call() instead.
  if (reply.status !== 200) {
    throw new Error(`${method} ${path} answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  }
  return reply.body
}

/**
 * A random id for each phone. The same object must serve both registering and signing in, because
 * login names the device by this id.
 */
const newDevice = (name: string) => ({ id: `dev-${b64url(13)}`, name, platform: 'android' })
const newKey = () => b64url(32)

// The day runs on a pinned clock: 07:00 UTC of the next calendar day (morning in Cairo, the same local and
// UTC date, so lab costs dated by UTC fall on the clinic's today).
const realNow = Date.now()
/**
 * Rounds down to UTC midnight, then adds a day and 7 hours. At 18:30Z on the 5th that is 07:00Z on
 * the 6th. The pinned time is always ahead of the real one, by just over 7 hours up to 31.
 */
const day0 = new Date(Math.floor(realNow / DAY_MS) * DAY_MS + DAY_MS + 7 * 60 * MINUTE_MS)
const today = day0.toISOString().slice(0, 10)
/**
 * Minutes from the pinned start, as an ISO instant: at(60) is 08:00Z, and negative values lie
 * before it.
 */
const at = (minutes: number) => new Date(day0.getTime() + minutes * MINUTE_MS).toISOString()
/**
 * The offset is in days and may be a fraction: 12.5 hours ahead is about 0.52. It is worked out
 * against the real clock at the moment of the call, so it has to be computed just before it is
 * sent.
 */
const offsetFor = (instant: Date) => (instant.getTime() - Date.now()) / DAY_MS

// Shared by the steps, in the order the day makes them.
let owner: string
let ownerId: number
let doctor: { id: number; token: string; username: string }
let reception: { id: number; token: string; username: string }
let ahmed: { id: number; file_no: number }
let fatima: { id: number; file_no: number }
/**
 * Ahmed's appointment, at +60 minutes, which is taken through to done.
 */
let visit: number
/**
 * Fatima's appointment, at +90 minutes, left as scheduled until the last step makes it a no-show.
 */
let later: number
let filling: number
let crown: number
/**
 * Invoice of the filling; the crown gets its own, kept in crownInvoice.
 */
let invoice: number
/**
 * Group of the first payment, which the receipt and the reversal are addressed by. The reversal
 * has a group of its own, and the undo is addressed by that one.
 */
let group: string
let reversal: string
let crownInvoice: number

// Every step builds on the ids and the money of those before it, and the totals keep adding up, so
// no step can run alone or change place. A new payment or expense in one step changes the figures
// expected in all later ones.
describe.sequential('a day at the clinic', () => {
  it('sets the clinic up, signs the owner in, pins the clock', async () => {
    // Salt and key are random here, with no password behind them. The server only has to give the
    // salt back and accept the same key at login.
    const admin = { username: 'owner', display_name: 'د. سامي', salt: b64url(16), key: newKey() }
    const phone = newDevice('Owner phone')
    // Setup is called without a token, since there is no user yet, and it registers the phone that
    // signs in below.
    const made = await ok<SetupReply>(null, 'POST', '/api/public/setup', {
      clinic: { name: 'عيادة النور', currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
      branch_name: 'الفرع الرئيسي',
      admin: { ...admin, is_doctor: true },
      recovery_verifier: { salt: b64url(16), key: newKey() },
      device: phone,
    })
    expect(made).toMatchObject({ ok: true, token: expect.any(String), clinic_id: expect.any(String) })
    expect(await ok<ClinicInfo>(null, 'GET', '/api/public/info')).toMatchObject({
      initialized: true,
      clinic_id: made.clinic_id,
    })

    // A phone asks for the salt before it signs in, so this too works without a token.
    expect(await ok<SaltReply>(null, 'POST', '/api/public/salt', { username: 'owner' })).toMatchObject({
      salt: admin.salt,
    })
    const login = await ok<LoginReply>(null, 'POST', '/api/public/login', {
      username: 'owner',
      login_key: admin.key,
      device_id: phone.id,
    })
    expect(login).toMatchObject({ ok: true, token: expect.any(String), expires_at: expect.any(String) })
    // Later steps use the session from the login, not the token setup returned, so the sign-in
    // path is tested by everything that follows.
    owner = login.token
    const session = await ok<SessionInfo>(owner, 'GET', '/api/session')
    expect(session).toMatchObject({ user: { username: 'owner', is_admin: true }, device: { id: phone.id } })
    // Kept because the owner is also set up as a doctor and must turn up in the doctors list.
    ownerId = session.user.id

    // The clock jumps only after the sign-in, so the owner's session, begun in real time, must
    // still hold up to 31 hours later by the server's clock.
    expect(
      await ok<DevClockReply>(owner, 'POST', '/api/dev-clock', { offset_days: offsetFor(day0) }),
    ).toMatchObject({
      ok: true,
    })
  })

  it('adds a doctor and a receptionist, each signing in on a phone joined with a code', async () => {
    const roles: { id: number; code: string }[] = await ok<RoleRow[]>(owner, 'GET', '/api/roles')
    // Found by code, so the test does not rely on role ids. An unknown code throws here instead of
    // sending an undefined role.
    const roleOf = (code: string) => roles.find((r) => r.code === code)!.id
    // Goes through one person's start in the order it really happens: the owner creates the user
    // and a join code, the phone joins with the code and no session, and only then does the person
    // sign in on that phone. It returns the id and token the later steps act with.
    const hire = async (username: string, display_name: string, role: string, is_doctor: boolean) => {
      const key = newKey()
      const salt = b64url(16)
      const body = { username, display_name, salt, login_key: key, role_id: roleOf(role), is_doctor }
      expect(await ok<OkReply>(owner, 'POST', '/api/users', body)).toEqual({ ok: true })
      const code = await ok<JoinCodeReply>(owner, 'POST', '/api/devices/join-code')
      expect(code).toMatchObject({ code: expect.any(String), branch_id: 1 })
      const phone = newDevice(`${username} phone`)
      expect(
        await ok<JoinReply>(null, 'POST', '/api/public/join', { code: code.code, device: phone }),
      ).toEqual({
        ok: true,
        branch_id: 1,
      })
      // Must be the salt this user was created with, not another user's.
      const salted = await ok<SaltReply>(null, 'POST', '/api/public/salt', { username })
      expect(salted.salt).toBe(salt)
      const { token } = await ok<LoginReply>(null, 'POST', '/api/public/login', {
        username,
        login_key: key,
        device_id: phone.id,
      })
      // The user's id is read from the session, because creating the user answered only ok.
      const session = await ok<SessionInfo>(token, 'GET', '/api/session')
      expect(session).toMatchObject({ user: { username, is_admin: false }, device: { id: phone.id } })
      return { id: session.user.id as number, token: token as string, username }
    }
    doctor = await hire('dr_mona', 'د. منى', 'doctor', true)
    reception = await hire('reem', 'ريم', 'secretary', false)

    const doctors: { id: number; display_name: string }[] = await ok<DoctorRow[]>(
      reception.token,
      'GET',
      '/api/doctors',
    )
    // Both lists are sorted by number, so the order of the reply is not tested. The owner is in it
    // through is_doctor at setup, and the receptionist is not.
    expect(doctors.map((d) => d.id).sort((a, b) => a - b)).toEqual([ownerId, doctor.id].sort((a, b) => a - b))
  })

  it('opens two patient files with Arabic names and finds them by name and phone', async () => {
    ahmed = await ok<PatientCreated>(reception.token, 'POST', '/api/patients', {
      full_name: 'أحمد محمود علي',
      phone: '01001234567',
    })
    fatima = await ok<PatientCreated>(reception.token, 'POST', '/api/patients', {
      full_name: 'فاطمة حسن الزهراء',
      phone: '01119876543',
    })
    // File numbers follow each other without a gap.
    expect(fatima.file_no).toBe(ahmed.file_no + 1)

    // The name rule folds hamza forms and teh marbuta: "احمد" finds "أحمد", "فاطمه" finds "فاطمة".
    const byName = await ok<PatientListPage>(
      reception.token,
      'GET',
      `/api/patients?q=${encodeURIComponent('احمد')}`,
    )
    expect(byName.total).toBe(1)
    expect(byName.rows).toHaveLength(1)
    expect(byName.rows[0]).toMatchObject({
      id: ahmed.id,
      full_name: 'أحمد محمود علي',
      file_no: ahmed.file_no,
    })
    const folded = await ok<PatientListPage>(
      reception.token,
      'GET',
      `/api/patients?q=${encodeURIComponent('فاطمه')}`,
    )
    expect(folded.rows.map((r) => r.id)).toEqual([fatima.id])
    // The last seven digits of 01119876543: a part of the number is enough, and it does not occur
    // in Ahmed's.
    const byPhone = await ok<PatientListPage>(reception.token, 'GET', '/api/patients?q=9876543')
    expect(byPhone.rows.map((r) => r.id)).toEqual([fatima.id])
    // Without a search text the page lists every patient.
    const all = await ok<PatientListPage>(reception.token, 'GET', '/api/patients')
    expect(all.total).toBe(2)
    expect(all.rows.map((r) => r.id)).toEqual([ahmed.id, fatima.id])
  })

  it('books the calendar: an overlap with the same doctor is refused, a status moves through the visit', async () => {
    const r = reception.token
    // Takes the doctor from +60 to +90 minutes.
    visit = (
      await ok<AppointmentCreated>(r, 'POST', '/api/appointments', {
        patient_id: ahmed.id,
        doctor_id: doctor.id,
        start_at: at(60),
        duration_min: 30,
      })
    ).id
    // Would run from +75 to +105, so it shares 15 minutes with the visit above. It goes through
    // call() because a 409 is the wanted answer, which ok() would throw on.
    const clash = await call<ErrorReply>(r, 'POST', '/api/appointments', {
      patient_id: fatima.id,
      doctor_id: doctor.id,
      start_at: at(75),
      duration_min: 30,
    })
    expect(clash.status).toBe(409)
    expect(clash.body.error).toBe('appointment_overlap')
    // Starts at +90, the very minute the first one ends. Touching ends are no overlap, so it is
    // accepted.
    later = (
      await ok<AppointmentCreated>(r, 'POST', '/api/appointments', {
        patient_id: fatima.id,
        doctor_id: doctor.id,
        start_at: at(90),
        duration_min: 30,
      })
    ).id

    // From 06:00Z to 17:00Z, wide enough for both bookings. The refused one must not be in the
    // list.
    const day = await ok<AppointmentListRow[]>(r, 'GET', `/api/appointments?from=${at(-60)}&to=${at(600)}`)
    expect(day.map((a) => [a.id, a.status, a.patient_name, a.doctor_name])).toEqual([
      [visit, 'scheduled', 'أحمد محمود علي', 'د. منى'],
      [later, 'scheduled', 'فاطمة حسن الزهراء', 'د. منى'],
    ])

    // The steps of a visit in order, each stored before the next is asked for; the reply repeats
    // the status it was given.
    for (const status of ['confirmed', 'arrived', 'in_treatment', 'done']) {
      expect(
        await ok<AppointmentStatusReply>(r, 'POST', `/api/appointments/${visit}/status`, { status }),
      ).toEqual({
        ok: true,
        status,
      })
    }
    const own = await ok<AppointmentListRow[]>(r, 'GET', `/api/appointments/patient/${ahmed.id}`)
    expect(own).toHaveLength(1)
    // The end is the start plus the duration, 60 + 30 = 90, and the status changes left both
    // alone.
    expect(own[0]).toMatchObject({ id: visit, status: 'done', start_at: at(60), end_at: at(90) })
    // Stamped when the visit passed through arrived, and still there after it is done.
    expect(own[0].arrived_at).toEqual(expect.any(String))
  })

  it('plans two items on the chart and sets one done: its invoice appears', async () => {
    const d = doctor.token
    // Worth 45000 - 5000 = 40000 once done: the discount is an amount, not a percentage.
    filling = (
      await ok<TreatmentsCreated>(d, 'POST', '/api/clinical/treatments', {
        patient_id: ahmed.id,
        tooth: 16,
        description: 'حشو عصب',
        unit_price: 45000,
        discount: 5000,
      })
    ).id
    // Without a discount it counts at its full 150000. It stays planned until much later, so the
    // steps between can tell planned work from done work.
    crown = (
      await ok<TreatmentsCreated>(d, 'POST', '/api/clinical/treatments', {
        patient_id: ahmed.id,
        tooth: 36,
        description: 'تاج زيركون',
        unit_price: 150000,
      })
    ).id

    const chart = await ok<ChartReply>(d, 'GET', `/api/clinical/patients/${ahmed.id}/chart`)
    expect(chart.treatments.map((i) => [i.id, i.tooth, i.status])).toEqual([
      [filling, 16, 'planned'],
      [crown, 36, 'planned'],
    ])

    // Setting the item done is what bills it: no step creates an invoice by hand. The total is the
    // price after discount.
    const done = await ok<TreatmentStatusReply>(d, 'POST', `/api/clinical/treatments/${filling}/status`, {
      status: 'done',
    })
    expect(done).toMatchObject({ ok: true, invoice: { total: 40000, paid: 0, status: 'open' } })
    invoice = done.invoice!.id

    // One invoice only: the crown, still planned, has none yet.
    const invoices = await ok<InvoiceListRow[]>(owner, 'GET', `/api/finance/invoices?patient_id=${ahmed.id}`)
    expect(invoices).toHaveLength(1)
    expect(invoices[0]).toMatchObject({
      id: invoice,
      patient_id: ahmed.id,
      total: 40000,
      paid: 0,
      status: 'open',
    })
  })

  it('records a payment once under its key: the repeat is a replay; the rest is credit', async () => {
    // The same key object goes with both posts, and that is what makes the second a replay.
    const key = { 'Idempotency-Key': `day-${b64url(12)}` }
    const body = { patient_id: ahmed.id, amount: 50000 }
    // No invoice is named, so the money settles what is open first: 40000 on the filling's
    // invoice, and 50000 - 40000 = 10000 left as credit.
    const first = await ok<PaymentRecorded>(reception.token, 'POST', '/api/finance/payments', body, key)
    expect(first).toEqual({ group_id: expect.stringMatching(/^g-/), to_credit: 10000 })
    group = first.group_id
    const again = await ok<PaymentRecorded>(reception.token, 'POST', '/api/finance/payments', body, key)
    // The replay returns the first group and flags itself as a duplicate. The two payment rows in
    // the next step's statement confirm that nothing was stored twice.
    expect(again).toEqual({ group_id: group, to_credit: 10000, duplicate: true })

    const receipt = await ok<ReceiptRow[]>(owner, 'GET', `/api/finance/receipts/${group}`)
    // One payment of 50000 is kept as two rows in a single group, and the credit part has no
    // invoice.
    expect(receipt.map((p) => [p.kind, p.amount, p.invoice_id])).toEqual([
      ['invoice', 40000, invoice],
      ['credit', 10000, null],
    ])
  })

  // Reads afresh on each call, and looks up the patient's id only then: while the steps are being
  // declared, ahmed is not set yet.
  const statement = () => ok<StatementReply>(owner, 'GET', `/api/finance/patients/${ahmed.id}/statement`)

  it("shows the patient's statement and credit", async () => {
    const s = await statement()
    expect(s.invoices).toHaveLength(1)
    expect(s.invoices[0]).toMatchObject({
      id: invoice,
      total: 40000,
      paid: 40000,
      status: 'paid',
      remaining: 0,
    })
    expect(s.payments).toHaveLength(2)
    // Settled counts only what lies on invoices, cash counts all that came in, and the difference
    // of 10000 is the credit.
    expect(s.totals).toEqual({
      billed: 40000,
      settled: 40000,
      due: 0,
      cash_collected: 50000,
      refunds: 0,
      credit: 10000,
      // 45000 - 5000 done, 150000 planned
      plan: 190000,
    })
  })

  it('reverses the payment and undoes the reversal, each once under its key', async () => {
    // One key for the reversal and its repeat, as with the payment.
    const rk = { 'Idempotency-Key': `day-${b64url(12)}` }
    const reversed = await ok<ReversalReply>(
      owner,
      'POST',
      `/api/finance/payments/groups/${group}/reverse`,
      { reason: 'خطأ' },
      rk,
    )
    expect(reversed).toEqual({ ok: true, reversal_group: expect.stringMatching(/^r-/) })
    reversal = reversed.reversal_group
    expect(
      await ok<ReversalReply>(
        owner,
        'POST',
        `/api/finance/payments/groups/${group}/reverse`,
        { reason: 'خطأ' },
        rk,
      ),
    ).toEqual({ ...reversed, duplicate: true })

    let s = await statement()
    // The invoice is open again with its full 40000 to pay.
    expect(s.invoices[0]).toMatchObject({ paid: 0, status: 'open', remaining: 40000 })
    // A reversal deletes nothing; it adds a counter-row for each of the payment's two rows, so 2
    // becomes 4.
    expect(s.payments).toHaveLength(4)
    // The cash is 50000 - 50000 = 0, and the credit goes back to 0 along with it, while the billed
    // amount stays as it was.
    expect(s.totals).toMatchObject({ billed: 40000, settled: 0, due: 40000, cash_collected: 0, credit: 0 })

    const uk = { 'Idempotency-Key': `day-${b64url(12)}` }
    // Addressed to the reversal's group, not to that of the payment.
    const undone = await ok<UndoReversalReply>(
      owner,
      'POST',
      `/api/finance/payments/groups/${reversal}/undo-reverse`,
      {},
      uk,
    )
    expect(undone).toEqual({ ok: true, undo_group: expect.stringMatching(/^u-/) })
    s = await statement()
    expect(s.invoices[0]).toMatchObject({ paid: 40000, status: 'paid', remaining: 0 })
    // The undo adds two rows more, so the whole history stays readable: payment, reversal and
    // undo.
    expect(s.payments).toHaveLength(6)
    // Back to the figures from before the reversal.
    expect(s.totals).toMatchObject({
      billed: 40000,
      settled: 40000,
      due: 0,
      cash_collected: 50000,
      credit: 10000,
    })

    // The chart sees the money: the filling's invoice paid, the plan less what was paid and the credit.
    const chart = await ok<ChartReply>(doctor.token, 'GET', `/api/clinical/patients/${ahmed.id}/chart`)
    // The crown has null instead of a zero, because a planned item has no invoice at all.
    expect(chart.treatments.map((i) => [i.id, i.status, i.invoice_status, i.invoice_paid])).toEqual([
      [filling, 'done', 'paid', 40000],
      [crown, 'planned', null, null],
    ])
    // Paid: 40000 on the invoice and 10000 of credit.
    expect(chart.summary).toEqual({
      plan_total: 190000,
      done_total: 40000,
      paid: 50000,
      remaining: 140000,
      debt: 0,
      credit: 10000,
    })
  })

  it('records an expense and a lab job, and writes a prescription', async () => {
    const expense = await ok<Created>(owner, 'POST', '/api/ops/expenses', {
      label: 'مواد تعقيم',
      amount: 20000,
    })
    expect(expense).toEqual({ id: expect.any(Number) })
    // The first seven characters of the date, as in 2030-01, are the form the month filter takes.
    const month = today.slice(0, 7)
    const expenses = await ok<ExpenseListRow[]>(owner, 'GET', `/api/ops/expenses?month=${month}`)
    // The request gave no date, so the expense falls on the server's today, which is the pinned
    // day.
    expect(expenses.map((e) => [e.id, e.amount, e.spent_on])).toEqual([[expense.id, 20000, today]])

    const labs = await ok<LabListRow[]>(owner, 'GET', '/api/ops/labs')
    // Uses the default lab, or the first if none is marked. A new clinic must already have one,
    // since this day never creates a lab.
    const lab = labs.find((l) => l.is_default === 1) ?? labs[0]
    // The two links decide what happens to the cost later: through the treatment item it waits for
    // the crown to be done and paid for, and through the doctor it is charged to that doctor in
    // the summary.
    const job = await ok<Created>(owner, 'POST', '/api/ops/lab-jobs', {
      lab_id: lab.id,
      patient_id: ahmed.id,
      treatment_item_id: crown,
      doctor_id: doctor.id,
      description: 'تاج زيركون',
      cost: 30000,
    })
    expect(job).toEqual({ id: expect.any(Number) })
    const jobs = await ok<LabJobListRow[]>(owner, 'GET', `/api/ops/lab-jobs?patient_id=${ahmed.id}`)
    expect(jobs.map((j) => [j.id, j.cost, j.status])).toEqual([[job.id, 30000, 'not_sent']])

    // Names no doctor: the prescription goes to the user who is signed in, which the list below
    // confirms.
    const rx = await ok<Created>(doctor.token, 'POST', '/api/ops/prescriptions', {
      patient_id: ahmed.id,
      items: [{ name: 'أموكسيسيلين 500', dose: 'كبسولة كل 8 ساعات لمدة 5 أيام' }],
      lang: 'ar',
    })
    expect(rx).toEqual({ id: expect.any(Number) })
    const rxs = await ok<PrescriptionListRow[]>(
      doctor.token,
      'GET',
      `/api/ops/prescriptions?patient_id=${ahmed.id}`,
    )
    expect(rxs).toHaveLength(1)
    expect(rxs[0]).toMatchObject({ id: rx.id, patient_id: ahmed.id, doctor_id: doctor.id, rx_date: today })
  })

  it('sets the crown done: the credit pays part of its invoice, a payment on it posts its lab cost', async () => {
    // Pending while the crown is only planned: the expenses page lists the expense alone.
    const month = today.slice(0, 7)
    const before = await ok<ExpenseListRow[]>(owner, 'GET', `/api/ops/expenses?month=${month}`)
    // The lab job's 30000 is already recorded but must not show yet.
    expect(before.map((e) => e.amount)).toEqual([20000])

    const done = await ok<TreatmentStatusReply>(
      doctor.token,
      'POST',
      `/api/clinical/treatments/${crown}/status`,
      {
        status: 'done',
      },
    )
    // The 10000 of credit goes on the new invoice at once.
    expect(done).toMatchObject({ ok: true, invoice: { total: 150000, paid: 10000, status: 'partial' } })
    // Kept so the next payment can be put on this invoice by name.
    crownInvoice = done.invoice!.id
    // Done but not yet covered: listed at the top of the month, pending.
    const waiting = await ok<ExpenseListRow[]>(owner, 'GET', `/api/ops/expenses?month=${month}`)
    // Both conditions count: the crown is done, but only 10000 of the 30000 lab cost has been paid
    // in on its invoice.
    expect(waiting.map((e) => [e.src, e.amount, e.pending])).toEqual([
      ['lab', 30000, true],
      ['expense', 20000, false],
    ])

    let s = await statement()
    // Billed is 40000 + 150000 and settled 40000 + 10000. Using the credit brings in no new money,
    // so the cash stays at 50000 while the credit falls to 0.
    expect(s.totals).toMatchObject({
      billed: 190000,
      settled: 50000,
      due: 140000,
      cash_collected: 50000,
      credit: 0,
    })

    // Paid 10000 + 20000 = 30000 covers the lab cost of 30000: it posts today.
    const paid = await ok<PaymentRecorded>(
      reception.token,
      'POST',
      '/api/finance/payments',
      { patient_id: ahmed.id, amount: 20000, invoice_id: crownInvoice },
      { 'Idempotency-Key': `day-${b64url(12)}` },
    )
    // Nothing goes to credit, because 140000 was still owed on the named invoice.
    expect(paid).toEqual({ group_id: expect.stringMatching(/^g-/), to_credit: 0 })
    s = await statement()
    // The filling's invoice was settled already, and the 20000 went to the crown alone: 150000 -
    // 30000 = 120000.
    expect(s.invoices.map((i) => [i.id, i.total, i.paid, i.status, i.remaining])).toEqual([
      [invoice, 40000, 40000, 'paid', 0],
      [crownInvoice, 150000, 30000, 'partial', 120000],
    ])
    // The plan is still 190000, although nothing is left to do: it holds all items at their net
    // price, done or planned.
    expect(s.totals).toEqual({
      billed: 190000,
      settled: 70000,
      due: 120000,
      cash_collected: 70000,
      refunds: 0,
      credit: 0,
      plan: 190000,
    })

    const after = await ok<ExpenseListRow[]>(owner, 'GET', `/api/ops/expenses?month=${month}`)
    // Sorted as text before comparing, so only the contents are tested here and not their order.
    // The lab row is dated with the day its cost was covered.
    expect(after.map((e) => [e.src, e.amount, e.pending, e.spent_on]).sort()).toEqual([
      ['expense', 20000, false, today],
      ['lab', 30000, false, today],
    ])
    const chart = await ok<ChartReply>(doctor.token, 'GET', `/api/clinical/patients/${ahmed.id}/chart`)
    // A lab status belongs only to the item that has a lab job, so the filling has null.
    expect(chart.treatments.map((i) => [i.id, i.status, i.invoice_status, i.lab_status])).toEqual([
      [filling, 'done', 'paid', null],
      [crown, 'done', 'partial', 'not_sent'],
    ])
    // With both items done, all that remains is debt as well: 190000 - 70000 = 120000 in both
    // fields. Before the crown was done they were 140000 and 0.
    expect(chart.summary).toEqual({
      plan_total: 190000,
      done_total: 190000,
      paid: 70000,
      remaining: 120000,
      debt: 120000,
      credit: 0,
    })
  })

  it('reads the daily series, the period summary and the dashboard', async () => {
    // In: 50000 - 50000 + 50000 + 20000 (the credit use counts 0). Out: the expense 20000 and the lab job 30000.
    expect(await ok<DailySeriesRow[]>(owner, 'GET', `/api/reports/daily?from=${today}&to=${today}`)).toEqual([
      { day: today, income: 70000, expenses: 50000 },
    ])

    // The same date at both ends gives one full day. Net is cash less expenses, 70000 - 50000 =
    // 20000. The expense was recorded with a label and no category, so it is grouped under its
    // label, and it counts as admin because it names no doctor.
    const summary = await ok<SummaryReply>(owner, 'GET', `/api/reports/summary?from=${today}&to=${today}`)
    // The lab job names the doctor, so it is charged to them. The 10000 put to credit is cash on no doctor;
    // its use on the crown is the doctor's but no cash: 40000 + 10000 + 20000 on the doctor.
    expect(summary).toMatchObject({
      scope: '1',
      from: today,
      to: today,
      collections: {
        cash: 70000,
        refunds: 0,
        net: 70000,
        credit_used: 10000,
        discounts: 0,
        by_method: [{ method: 'نقدي', amount: 70000 }],
        by_doctor: [{ doctor: 'د. منى', doctor_id: doctor.id, amount: 70000 }],
        doctors_total: 70000,
        not_on_doctors: 0,
      },
      production: { billed: 190000, invoices: 2, treatments: 190000 },
      production_done: { n: 2, total: 190000 },
      expenses: {
        total: 50000,
        admin: 20000,
        doctors: 30000,
        by_category: [
          { category: 'معمل', amount: 30000 },
          { category: 'مواد تعقيم', amount: 20000 },
        ],
      },
      labs: { dues: 0, paid: 0 },
      payroll_paid: 0,
      patients_new: 2,
      appointments: { done: 1, scheduled: 1 },
      net: 20000,
    })
    // Newest group first: the undo, the reversal, the payment.
    expect(summary.income_rows.map((r) => [r.group_key[0], r.amount, r.patient_name])).toEqual([
      ['g', 20000, 'أحمد محمود علي'],
      ['u', 50000, 'أحمد محمود علي'],
      ['r', -50000, 'أحمد محمود علي'],
      ['g', 50000, 'أحمد محمود علي'],
    ])
    // Sorted before comparing, so the order of the expense rows is left open.
    expect(summary.expense_rows.map((r) => [r.src, r.amount, r.date]).sort()).toEqual([
      ['expense', 20000, today],
      ['lab', 30000, today],
    ])

    // All the money moved on this one day, so the month's figures equal today's. The one debtor is
    // Ahmed, with the 120000 left on the crown; no plan is open because both items are done, and
    // nobody is a creditor since the credit was used up.
    const dash = await ok<DashboardReply>(owner, 'GET', '/api/reports/dashboard')
    expect(dash).toMatchObject({
      date: today,
      appointments: { done: 1, scheduled: 1 },
      today_collections: 70000,
      month_collections: 70000,
      month_expenses: 50000,
      debtors: { n: 1, v: 120000 },
      new_patients: 2,
      open_plans: 0,
      no_shows: 0,
      by_method: [{ label: 'نقدي', v: 70000 }],
      by_doctor: [{ label: 'د. منى', v: 70000 }],
      // Not sent, and its procedure is done: ready to go to the lab.
      labs: { ready: 1, sent: 0, received: 0, due: 0 },
      followups: { n: 0, pending: 0 },
      creditors: [],
      new_patients_7d: 2,
      new_daily: [{ day: today, n: 2 }],
      month_no_shows: 0,
    })
    // Fourteen days ending today, which is therefore the last entry, at index 13.
    expect(dash.trend).toHaveLength(14)
    // Visits counts both of the day's appointments, the one done and the one still scheduled.
    expect(dash.trend![13]).toEqual({ day: today, income: 70000, expenses: 50000, visits: 2 })
    // Days on which nothing happened are present with zeros, not left out, so the trend keeps its
    // length.
    expect(dash.trend!.slice(0, 13).every((r) => r.income === 0 && r.expenses === 0)).toBe(true)
    expect(dash.top_debtors).toHaveLength(1)
    expect(dash.top_debtors![0]).toMatchObject({ patient_id: ahmed.id })
    // In order of start time, +60 before +90.
    expect(dash.today_list!.map((a) => [a.id, a.status])).toEqual([
      [visit, 'done'],
      [later, 'scheduled'],
    ])
  })

  it('marks the missed appointment a no-show in the scheduled job once the clock passes it', async () => {
    // Fatima's appointment starts at +90 min; 15 minutes later it is a no-show.
    await ok<DevClockReply>(owner, 'POST', '/api/dev-clock', {
      offset_days: offsetFor(new Date(Date.parse(at(110)))),
    })
    const res = await fetch(`${server.base}/__scheduled?cron=*/15+*+*+*+*`)
    expect(res.status).toBe(200)

    const own = await ok<AppointmentListRow[]>(
      reception.token,
      'GET',
      `/api/appointments/patient/${fatima.id}`,
    )
    // Nobody set this status by hand; the job changed it from scheduled.
    expect(own.map((a) => [a.id, a.status])).toEqual([[later, 'no_show']])
    const dash = await ok<DashboardReply>(owner, 'GET', '/api/reports/dashboard')
    // The finished visit keeps its status, although its time has passed too, and nothing is left
    // as scheduled.
    expect(dash).toMatchObject({ no_shows: 1, month_no_shows: 1, appointments: { done: 1, no_show: 1 } })

    // Stored, not only read as one: with the clock back before the start it stays a no-show.
    await ok<DevClockReply>(owner, 'POST', '/api/dev-clock', { offset_days: offsetFor(day0) })
    const back = await ok<AppointmentListRow[]>(
      reception.token,
      'GET',
      `/api/appointments/patient/${fatima.id}`,
    )
    // It is 07:00Z again and the appointment lies 90 minutes ahead, so a status worked out from
    // the clock would read scheduled here.
    expect(back.map((a) => [a.id, a.status])).toEqual([[later, 'no_show']])
  })
})
