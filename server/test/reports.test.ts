// The period summary and the branch report over a known month of two branches (built in support/reports.ts),
// every figure checked against the sums worked out by hand below, with the refusals of both routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BranchReportRow, ErrorReply, SummaryReply } from '@kestrum/shared/api-types'
import { api, staffWith } from './support/clinic'
import { one, setClockOffset } from './support/fixtures'
import { at, buildMonth, type Month } from './support/reports'

/**
 * All cases share this one month. They only send GET requests and add staff accounts, so the sums
 * hold in whatever order the cases run.
 */
let m: Month
/**
 * Reads the file number the server gave the patient, so the expected rows need not assume one. An
 * id without a patient row throws here, before any comparison.
 */
const fileNo = async (id: number) =>
  (await one<{ file_no: number }>('SELECT file_no FROM patients WHERE id = ?1', id))!.file_no

// The month has to be complete before the clock is placed, so that each request below runs at the
// moment set here, whatever the building left behind.
beforeAll(async () => {
  m = await buildMonth()
  await at('20', '10:00')
})

// Puts the clock offset back to zero, so that the shifted time does not outlast these cases.
afterAll(async () => {
  await setClockOffset(0)
})

/**
 * Returns the status next to the parsed body, so one helper serves both good replies and refusals.
 * T is only a cast and checks nothing at run time, and a reply that is not JSON throws here before
 * its status can be compared.
 */
async function get<T = unknown>(token: string, path: string) {
  const res = await api(token, 'GET', path)
  return { status: res.status, body: (await res.json()) as T }
}

/**
 * Both ends count as part of the period: the case below with from and to on the same day still
 * finds that day's rows.
 */
const MARCH = 'from=2031-03-01&to=2031-03-31'

describe('period summary', () => {
  // The whole reply is compared at once, so a figure that is added, missing or listed in another
  // order fails too. The parts also tie together: the six income rows add up to 1400, the same as
  // net and as Card 800 plus Cash 600, and the four expense rows add up to 3270.
  it('gives every figure of the month in the active branch', async () => {
    const { status, body } = await get<SummaryReply>(m.clinic.token, `/api/reports/summary?${MARCH}`)
    expect(status).toBe(200)
    const [f1, f2, f3] = [await fileNo(m.p1), await fileNo(m.p2), await fileNo(m.p3)]
    // by_method is net of refunds (cash 600 + 100 - 100 = 600), while collections.cash is not. The
    // doctor's 850 is 600 + 100 in cash plus the 150 of credit used, and not_on_doctors is net
    // less that: 1400 - 850 = 550. The last net is 1400 - 3270 = -1870; it counts the lab dues of
    // 700, not the 300 paid, and leaves out the payroll of 900.
    expect(body).toEqual({
      scope: '1',
      from: '2031-03-01',
      to: '2031-03-31',
      collections: {
        // 600 + 100 (P1, cash) and 500 + 300 (P2, card, 300 of it to credit)
        cash: 1500,
        refunds: 100,
        net: 1400,
        // the automatic use of P2's credit on the invoice of 150
        credit_used: 150,
        discounts: 0,
        by_method: [
          { method: 'Card', amount: 800 },
          { method: 'Cash', amount: 600 },
        ],
        by_doctor: [
          { doctor: m.doctor.name, doctor_id: m.doctor.id, amount: 850 },
          { doctor: '-', doctor_id: null, amount: 500 },
        ],
        doctors_total: 850,
        // the credit of 300 less the refund of 100, and the invoice of 500 without a doctor, less nothing
        not_on_doctors: 550,
      },
      // manual 1000, 500 and 150, and the procedure's invoice of 400
      production: { billed: 2050, invoices: 4, treatments: 400 },
      production_done: { n: 1, total: 400 },
      // The discounted payment of 40 and its reversal stand as two rows; every sum above nets them to nothing.
      income_rows: [
        {
          group_key: expect.stringMatching(/^r-/),
          date: '2031-03-20',
          patient_name: 'هدى سعيد عمر',
          file_no: f3,
          amount: -40,
          method: 'Cash',
          note: null,
        },
        {
          group_key: expect.stringMatching(/^g-/),
          date: '2031-03-20',
          patient_name: 'هدى سعيد عمر',
          file_no: f3,
          amount: 40,
          method: 'Cash',
          note: null,
        },
        {
          group_key: expect.any(String),
          date: '2031-03-20',
          patient_name: 'سارة أحمد علي',
          file_no: f1,
          amount: 100,
          method: 'Cash',
          note: null,
        },
        {
          group_key: expect.stringMatching(/^f-/),
          date: '2031-03-19',
          patient_name: 'منى محمود حسن',
          file_no: f2,
          amount: -100,
          method: 'Cash',
          note: null,
        },
        {
          group_key: expect.any(String),
          date: '2031-03-18',
          patient_name: 'منى محمود حسن',
          file_no: f2,
          amount: 800,
          method: 'Card',
          note: null,
        },
        {
          group_key: expect.any(String),
          date: '2031-03-05',
          patient_name: 'سارة أحمد علي',
          file_no: f1,
          amount: 600,
          method: 'Cash',
          note: null,
        },
      ],
      // the reversed ink and the first water row are left out; the lab work posts on its creation day
      expense_rows: [
        { src: 'lab', id: m.j1, date: '2031-03-20', category: 'معمل', note: 'crown work', amount: 700 },
        { src: 'expense', id: m.e4New, date: '2031-03-17', category: 'water', note: 'water', amount: 270 },
        { src: 'expense', id: m.e2, date: '2031-03-15', category: 'supplies', note: 'supplies', amount: 300 },
        { src: 'expense', id: m.e1, date: '2031-03-12', category: 'rent', note: 'rent', amount: 2000 },
      ],
      rows_cap: 1000,
      expenses: {
        // 2000 + 300 + (400 - 400) + (250 - 250 + 270) + 700
        total: 3270,
        admin: 2970,
        doctors: 300,
        by_category: [
          { category: 'rent', amount: 2000 },
          { category: 'معمل', amount: 700 },
          { category: 'supplies', amount: 300 },
          { category: 'water', amount: 270 },
        ],
      },
      labs: { dues: 700, paid: 300 },
      // a February payout paid on 20 March; the reversed payout and its reversal do not count
      payroll_paid: 900,
      patients_new: 2,
      appointments: { scheduled: 3, arrived: 1, cancelled: 1 },
      net: 1400 - 3270,
    })
  })

  // The other branch adds 300 in cash, 300 billed, 1000 of expenses, one row to each list and one
  // new patient. Cash becomes 600 + 300 = 900 and passes Card at 800, so by_method changes its
  // order: the larger amount comes first.
  it('adds the other branch with scope=all, new patients of every branch included', async () => {
    const { body } = await get<SummaryReply>(m.clinic.token, `/api/reports/summary?${MARCH}&scope=all`)
    expect(body.scope).toBe('all')
    expect(body.collections.cash).toBe(1800)
    expect(body.collections.net).toBe(1700)
    expect(body.collections.by_method).toEqual([
      { method: 'Cash', amount: 900 },
      { method: 'Card', amount: 800 },
    ])
    expect(body.production).toEqual({ billed: 2350, invoices: 5, treatments: 400 })
    expect(body.expenses.total).toBe(4270)
    expect(body.patients_new).toBe(3)
    expect(body.income_rows).toHaveLength(7)
    expect(body.expense_rows).toHaveLength(5)
    expect(body.net).toBe(1700 - 4270)
  })

  // On 19 March the only money that moves is the refund, so net is 0 - 100. The 150 of credit used
  // still counts for the doctor, which takes not_on_doctors to -100 - 150 = -250.
  it('counts one day alone: the refund day nets negative, the credit use stays out of cash', async () => {
    const { body } = await get<SummaryReply>(
      m.clinic.token,
      '/api/reports/summary?from=2031-03-19&to=2031-03-19',
    )
    expect(body.collections).toEqual({
      cash: 0,
      refunds: 100,
      net: -100,
      credit_used: 150,
      discounts: 0,
      by_method: [{ method: 'Cash', amount: -100 }],
      by_doctor: [{ doctor: m.doctor.name, doctor_id: m.doctor.id, amount: 150 }],
      doctors_total: 150,
      not_on_doctors: -250,
    })
    expect(body.production).toEqual({ billed: 150, invoices: 1, treatments: 0 })
  })

  // Sums come back as 0 rather than null, and lists as empty. The appointments object has no keys
  // at all, so a reader of it must expect a missing status instead of a zero.
  it('answers zeros, empty lists and no appointments for a period without rows', async () => {
    const { status, body } = await get<SummaryReply>(
      m.clinic.token,
      '/api/reports/summary?from=2030-01-01&to=2030-01-31',
    )
    expect(status).toBe(200)
    expect(body).toEqual({
      scope: '1',
      from: '2030-01-01',
      to: '2030-01-31',
      collections: {
        cash: 0,
        refunds: 0,
        net: 0,
        credit_used: 0,
        discounts: 0,
        by_method: [],
        by_doctor: [],
        doctors_total: 0,
        not_on_doctors: 0,
      },
      production: { billed: 0, invoices: 0, treatments: 0 },
      production_done: { n: 0, total: 0 },
      income_rows: [],
      expense_rows: [],
      rows_cap: 1000,
      expenses: { total: 0, admin: 0, doctors: 0, by_category: [] },
      labs: { dues: 0, paid: 0 },
      payroll_paid: 0,
      patients_new: 0,
      appointments: {},
      net: 0,
    })
  })

  // A fraction is cut down (3.9 gives 3), zero, negative numbers and words fall back to the
  // default of 1000, and anything too high stops at 5000. March has 6 income rows and 4 expense
  // rows, so only the limits 2 and 3 shorten the lists.
  it.each([
    ['2', 2, 2, 2],
    ['3.9', 3, 3, 3],
    ['0', 1000, 6, 4],
    ['-5', 1000, 6, 4],
    ['many', 1000, 6, 4],
    ['9000', 5000, 6, 4],
  ])('with limit=%s caps both lists at %i', async (limit, cap, income, expenses) => {
    const { body } = await get<SummaryReply>(m.clinic.token, `/api/reports/summary?${MARCH}&limit=${limit}`)
    expect(body.rows_cap).toBe(cap)
    expect(body.income_rows).toHaveLength(income)
    expect(body.expense_rows).toHaveLength(expenses)
  })

  // Each row gives the permissions held, the query, and the status and details expected.
  // 2031-02-30 has the right shape but names no day, so a check of the pattern alone would let it
  // through. When the two days are in the wrong order, the reply blames to, not from.
  it.each([
    ['without reports.view', ['dashboard.view'], MARCH, 403, { permission: 'reports.view' }],
    ['a from that is not a day', ['reports.view'], 'from=2031-3-1&to=2031-03-31', 400, { field: 'from' }],
    ['no from', ['reports.view'], 'to=2031-03-31', 400, { field: 'from' }],
    ['a to that is not a day', ['reports.view'], 'from=2031-03-01&to=31-03-2031', 400, { field: 'to' }],
    [
      'a to that names no calendar day',
      ['reports.view'],
      'from=2031-02-01&to=2031-02-30',
      400,
      { field: 'to' },
    ],
    ['a to before from', ['reports.view'], 'from=2031-03-10&to=2031-03-09', 400, { field: 'to' }],
    [
      'scope=all without the aggregate permission',
      ['reports.view'],
      `${MARCH}&scope=all`,
      403,
      { permission: 'enterprise.reports.aggregate.view' },
    ],
  ])('refuses %s', async (_, perms, query, status, details) => {
    // A fresh account with exactly the listed permissions, since the clinic's own token is
    // accepted for both the summary and scope=all above.
    const staff = await staffWith(perms)
    const res = await get<ErrorReply>(staff.token, `/api/reports/summary?${query}`)
    expect(res.status).toBe(status)
    expect(res.body.details).toEqual(details)
  })

  // An unknown scope is not refused; it falls back to the staff member's own branch. The figures
  // are the other half of the scope=all case: 1500 + 300 = 1800 in cash and 3270 + 1000 = 4270 in
  // expenses.
  it('reports the active branch for any scope other than all, without the aggregate permission', async () => {
    const staff = await staffWith(['reports.view'], { branchId: m.b2 })
    const { status, body } = await get<SummaryReply>(
      staff.token,
      `/api/reports/summary?${MARCH}&scope=branch`,
    )
    expect(status).toBe(200)
    expect(body.scope).toBe(String(m.b2))
    expect(body.collections.cash).toBe(300)
    expect(body.expenses.total).toBe(1000)
    expect(body.patients_new).toBe(1)
  })
})

describe('branch report', () => {
  // The branch permission is enough by itself, without reports.view. Collections are net of
  // refunds here, 1400 and not the 1500 taken in. P1's share of the debt is 1000 - 600 - 100 =
  // 300, and February's 150 counts although it lies outside the period.
  it('lists every branch, the closed one too, with outstanding debt whatever its day', async () => {
    const staff = await staffWith(['enterprise.reports.branch.view'])
    const { status, body } = await get<BranchReportRow[]>(staff.token, `/api/reports/branches?${MARCH}`)
    expect(status).toBe(200)
    expect(body).toEqual([
      // outstanding: 150 of February's invoice, 300 of P1's 1000 and the procedure's 400
      {
        id: 1,
        name: expect.any(String),
        status: 'active',
        collections: 1400,
        expenses: 3270,
        billed: 2050,
        outstanding: 850,
      },
      {
        id: m.b2,
        name: 'Branch two',
        status: 'active',
        collections: 300,
        expenses: 1000,
        billed: 300,
        outstanding: 0,
      },
      {
        id: m.b3,
        name: 'Branch closed',
        status: 'closed',
        collections: 0,
        expenses: 0,
        billed: 0,
        outstanding: 0,
      },
    ])
  })

  // The summary answers 400 to the same order of days, but this route accepts it and finds nothing
  // in the period. Outstanding does not depend on the period, so the first branch keeps its 850.
  it('gives empty periods for a to before from, outstanding kept', async () => {
    const { body } = await get<BranchReportRow[]>(
      m.clinic.token,
      '/api/reports/branches?from=2031-03-31&to=2031-03-01',
    )
    expect(body.map((r) => [r.collections, r.expenses, r.billed, r.outstanding])).toEqual([
      [0, 0, 0, 850],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ])
  })

  // reports.view does not open this route, just as the branch permission is a separate one. The
  // last row leaves to out altogether, which is refused like a malformed day.
  it.each([
    [
      'without the branch report permission',
      ['reports.view'],
      MARCH,
      403,
      { permission: 'enterprise.reports.branch.view' },
    ],
    ['a bad from', ['enterprise.reports.branch.view'], 'from=x&to=2031-03-31', 400, { field: 'from' }],
    ['a bad to', ['enterprise.reports.branch.view'], 'from=2031-03-01', 400, { field: 'to' }],
  ])('refuses %s', async (_, perms, query, status, details) => {
    const staff = await staffWith(perms)
    const res = await get<ErrorReply>(staff.token, `/api/reports/branches?${query}`)
    expect(res.status).toBe(status)
    expect(res.body.details).toEqual(details)
  })
})
