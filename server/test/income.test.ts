// Doctors' income over a period and the signed-in doctor's own finance card, over the known month built
// through the routes: figures worked out by hand, the running rest of each payment, and who may read whose.
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic, staffWith } from './support/clinic'
import { insertPatient, pinClock, unique } from './support/fixtures'
import { newInvoice, newPayment, postMoney } from './support/money'
import { call } from './support/patients'
import { income, knownMonth, type KnownMonth, newDoctor, okBody } from './support/payroll'
import { moveTo, newTreatment } from './support/treatments'

let clinic: Clinic
let admin: string
/**
 * Built once and shared. The last test of the file moves the clock and adds a payment to it, so a
 * test placed after that one would see another today and other April figures.
 */
let known: KnownMonth

beforeAll(async () => {
  clinic = await setupClinic()
  admin = clinic.token
  known = await knownMonth(admin, ['finance.self.view'])
})

/**
 * Sends no doctor id: the route takes the doctor from the token.
 */
const myFinance = (token: string) => call(token, 'GET', '/api/reports/my-finance')

describe('GET /api/reports/doctor-income', () => {
  it('gives the known March by hand: work, money, costs, what the work still owes, and the net', async () => {
    const r = okBody(await income(admin, known.dr.id, '2026-03-01', '2026-03-31'))
    // Object.keys compares the full set of members and their order, which toMatchObject below
    // would not notice. A member added to the reply has to be added here too.
    expect(Object.keys(r)).toEqual([
      'doctor',
      'from',
      'to',
      'production_count',
      'production_total',
      'collected_total',
      'total_remaining_debts',
      'expenses_total',
      'net_after_expenses',
      'payments',
      'expenses',
      'treatments',
    ])
    // Production is 300000 + 180000 + 100000 + 11111 = 591111, and collected is 150000 + 180000 =
    // 330000. The net is collected less expenses, 330000 - 87000, so production plays no part in
    // it. The remaining debts are 150000 + 35000 + 11111 and already take off what April paid on
    // T3: they show what is owed now, not on the last day asked.
    expect(r).toMatchObject({
      doctor: { id: known.dr.id, name: known.dr.name },
      from: '2026-03-01',
      to: '2026-03-31',
      production_count: 4,
      production_total: 591111,
      collected_total: 330000,
      // T1 300000 less 150000, T3 100000 less the 40000 paid and 25000 of credit used in April, T4 11111
      // unpaid; T2 is paid
      total_remaining_debts: 196111,
      expenses_total: 87000,
      net_after_expenses: 243000,
    })
    // T4 was done first (00:30 on 1 March local), the others on 28 March in order.
    expect(r.treatments.map((t) => [t.description, t.final_price, t.patient_id])).toEqual([
      ['T4', 11111, known.patients.two],
      ['T1', 300000, known.patients.one],
      ['T2', 180000, known.patients.one],
      ['T3', 100000, known.patients.two],
    ])
    expect(Object.keys(r.treatments[0])).toEqual([
      'id',
      'patient_id',
      'description',
      'tooth',
      'final_price',
      'patient_name',
      'file_no',
    ])
    // Newest first; patient one's work is 480000, so 330000 is left after the first payment, 150000 after both.
    expect(r.payments.map((p) => [p.date, p.amount, p.services, p.remaining_after])).toEqual([
      ['2026-03-12', 180000, 'T2', 150000],
      ['2026-03-06', 150000, 'T1', 330000],
    ])
    expect(Object.keys(r.payments[0])).toEqual([
      'id',
      'date',
      'amount',
      'patient_id',
      'patient_name',
      'file_no',
      'method',
      'services',
      'remaining_after',
    ])
    expect(r.payments[0].patient_id).toBe(known.patients.one)
    expect(typeof r.payments[0].method).toBe('string')
    // Lab costs and other expenses come as one list, newest first; together they make the 87000
    // above.
    expect(r.expenses.map((e) => [e.src, e.date, e.amount, e.category])).toEqual([
      ['lab', '2026-03-20', 7000, 'معمل'],
      ['expense', '2026-03-18', 30000, 'implant kit'],
      ['lab', '2026-03-12', 50000, 'معمل'],
    ])
    expect(Object.keys(r.expenses[0])).toEqual([
      'src',
      'id',
      'date',
      'category',
      'label',
      'amount',
      'patient_name',
      'file_no',
    ])
    // lab work that names no patient shows both patient fields empty
    expect(r.expenses[0]).toMatchObject({ patient_name: '', file_no: '' })
    expect(r.expenses[2].patient_name).toMatch(/^Pay patient /)
  })

  it('counts only the days asked: 1 April holds T5 and none of March', async () => {
    // From and to may be the same day, and both ends count. The 40000 paid on 5 April lies
    // outside, so collected is 0.
    const r = okBody(await income(admin, known.dr.id, '2026-04-01', '2026-04-01'))
    expect(r).toMatchObject({
      production_count: 1,
      production_total: 22222,
      collected_total: 0,
      expenses_total: 0,
    })
    expect(r.treatments.map((t) => t.description)).toEqual(['T5'])
  })

  it('keeps each rest between 0 and the patient work: a reversal of an earlier payment, a patient with no work', async () => {
    const d = await newDoctor()
    const worked = await insertPatient(unique('Income patient '))
    const idle = await insertPatient(unique('Income patient '))
    // A March payment of 5000 on the doctor's invoice, reversed today (10 April).
    const old = await newInvoice(admin, worked, [5000], { doctor_id: d.id })
    // The payment is dated back to March, while its reversal below takes today's date. The two
    // therefore fall in different periods, and April sees only the -5000.
    const march = await newPayment(admin, worked, 5000, { invoice_id: old, collected_on: '2026-03-10' })
    // April's work: 10000, with a cost of 8000 on the doctor that stays pending while 3000 is paid.
    const item = await newTreatment(admin, worked, {
      doctor_id: d.id,
      unit_price: 10000,
      cost: { kind: 'expense', amount: 8000, charged_to: 'doctor' },
    })
    // Moving the treatment to done is what makes its invoice, so the 3000 can be paid on it only
    // after this step.
    const bill = (await moveTo(admin, item.id, 'done')).invoice!.id
    await newPayment(admin, worked, 3000, { invoice_id: bill })
    const back = await postMoney(admin, `/api/finance/payments/groups/${march.group_id}/reverse`, {})
    expect(back.status).toBe(200)
    const other = await newInvoice(admin, idle, [2500], { doctor_id: d.id })
    await newPayment(admin, idle, 2500, { invoice_id: other })

    const r = okBody(await income(admin, d.id, '2026-04-01', '2026-04-30'))
    // Collected is 3000 - 5000 + 2500 = 500. The debt is 10000 - 3000 = 7000: the reversed 5000
    // stood on a manual invoice, not on treatment work, and adds nothing. The pending 8000 is not
    // yet an expense.
    expect(r).toMatchObject({
      production_total: 10000,
      collected_total: 500,
      expenses_total: 0,
      expenses: [],
      total_remaining_debts: 7000,
      net_after_expenses: 500,
    })
    // Oldest first: 3000 leaves 7000; the reversal of -5000 would leave 12000, more than the work: 10000.
    expect(r.payments.map((p) => [p.patient_id, p.amount, p.remaining_after])).toEqual([
      [idle, 2500, 0],
      [worked, -5000, 10000],
      [worked, 3000, 7000],
    ])
  })

  it('answers an id that names no user with the dash and zero figures', async () => {
    // An unknown id is not an error: the reply has its usual shape, with empty lists in place of a
    // 404.
    const r = okBody(await income(admin, 987654, '2026-03-01', '2026-03-31'))
    expect(r).toEqual({
      doctor: { id: 987654, name: '—' },
      from: '2026-03-01',
      to: '2026-03-31',
      production_count: 0,
      production_total: 0,
      collected_total: 0,
      total_remaining_debts: 0,
      expenses_total: 0,
      net_after_expenses: 0,
      payments: [],
      expenses: [],
      treatments: [],
    })
  })

  it('lets finance.self.view read its own id only, and reports.view any id', async () => {
    const own = await income(known.dr.token, known.dr.id, '2026-03-01', '2026-03-31')
    expect(own.status).toBe(200)
    expect(own.body.collected_total).toBe(330000)
    // The refusal names reports.view, the permission that would open another doctor's figures, and
    // not the one the caller already holds.
    expect(await income(known.dr.token, known.neg.id, '2026-03-01', '2026-03-31')).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'reports.view' } },
    })
    // Holds reports.view without finance.self.view, so either permission is enough by itself for
    // its own case.
    const viewer = await staffWith(['reports.view'])
    expect(okBody(await income(viewer.token, known.dr.id, '2026-03-01', '2026-03-31')).production_total).toBe(
      591111,
    )
  })

  // Ids are given as text so that malformed ones reach the query unchanged. 2026-02-30 has the
  // right form but is no date, so checking the form alone would let it pass. When both dates are
  // malformed, from is the one reported; a range that runs backwards is blamed on to.
  it.each([
    ['a missing doctor_id', '', '2026-03-01', '2026-03-31', 'doctor_id'],
    ['doctor_id 0', '0', '2026-03-01', '2026-03-31', 'doctor_id'],
    ['a negative doctor_id', '-3', '2026-03-01', '2026-03-31', 'doctor_id'],
    ['a doctor_id with a fraction', '1.5', '2026-03-01', '2026-03-31', 'doctor_id'],
    ['a doctor_id that is no number', 'abc', '2026-03-01', '2026-03-31', 'doctor_id'],
    ['a from of another form', '1', '2026-3-01', '2026-03-31', 'from'],
    ['a from that names no day', '1', '2026-02-30', '2026-03-31', 'from'],
    ['a to of another form', '1', '2026-03-01', '31/03/2026', 'to'],
    ['a to before from', '1', '2026-03-02', '2026-03-01', 'to'],
    ['a from and a to both of another form', '1', '2026-3-1', '2026-3-2', 'from'],
  ])('refuses %s', async (_, id, from, to, field) => {
    expect(await income(admin, id, from, to)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
  })

  it('checks the doctor_id before the permission', async () => {
    // Without any permission a valid id would be refused with 403, so a 400 shows which check
    // comes first.
    const nobody = await staffWith([])
    expect(await income(nobody.token, 'x', '2026-03-01', '2026-03-31')).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'doctor_id' } },
    })
  })
})

describe('GET /api/reports/my-finance', () => {
  it("gives the doctor's today and this month", async () => {
    // Use of credit counts as collected money: 40000 + 25000 = 65000 for the month. The net
    // follows from collected less expenses, so the 22222 of production does not enter it.
    expect(okBody(await myFinance(known.dr.token))).toEqual({
      // today (10 April) the 25000 of credit used on T3
      today: { collected: 25000, production: 0, expenses: 0, net: 25000 },
      // April: T5 22222 done on the 1st, 40000 paid on the 5th, the credit use of the 10th
      month: { collected: 65000, production: 22222, expenses: 0, net: 65000 },
    })
  })

  it('answers zeros to a user who is no doctor, and refuses one without finance.self.view', async () => {
    const clerk = await staffWith(['finance.self.view'])
    const zero = { collected: 0, production: 0, expenses: 0, net: 0 }
    // Having the permission without being a doctor is no error; both periods come back as zeros.
    expect(okBody(await myFinance(clerk.token))).toEqual({ today: zero, month: zero })
    // Being allowed to read reports on any doctor does not open this route.
    const viewer = await staffWith(['reports.view', 'payroll.view'])
    expect(await myFinance(viewer.token)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'finance.self.view' } },
    })
  })

  it('includes the last day of the month in both today and the month', async () => {
    // 23:00 on 30 April in Cairo (UTC+3 since late April)
    await pinClock('2026-04-30T20:00:00.000Z')
    // No date is given, so the payment falls on the pinned local day. T3 still owes 35000, which
    // leaves room for the 1000. The month grows from 65000 to 66000, while today holds the 1000
    // alone, since the credit use was on the 10th.
    await newPayment(admin, known.patients.two, 1000, { invoice_id: known.invoices.t3 })
    expect(okBody(await myFinance(known.dr.token))).toEqual({
      today: { collected: 1000, production: 0, expenses: 0, net: 1000 },
      month: { collected: 66000, production: 22222, expenses: 0, net: 66000 },
    })
  })
})
