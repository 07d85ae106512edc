// The dashboard and its detail lists over a known month of two branches (support/reports.ts), read at 12:00
// in Cairo on 20 March 2031: every card against the figures worked out by hand, each card null without its
// permission, and the detail route's keys, months, caps and refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DashboardDetail, DashboardDetailKey, DashboardReply } from '@kestrum/shared/api-types'
import { api, staffWith } from './support/clinic'
import { one, pinClock, setClockOffset } from './support/fixtures'
import { at, buildMonth, type Month } from './support/reports'

/**
 * Filled once in beforeAll and then shared by all the tests, which read the month and do not add
 * to it. A payment, cost or visit added by one test would shift the exact sums the others expect.
 */
let m: Month
/**
 * File numbers are read back from the patients table after the build, so the expected rows do not
 * depend on where the numbering starts.
 */
let files: Record<'p1' | 'p2' | 'p3' | 'p4', number>

// Half a minute past 10:00: each pinned request runs a little after its pin, so the arrival stamped just after
// 09:30 stays 30 whole minutes back even when its request lagged more than the read does.
const readAt = () => pinClock('2031-03-20T10:00:30.000Z')

// The order matters: the month must exist before its patients can be looked up, and the clock is
// pinned last so that the first test reads at readAt's moment whatever time the build ended on.
beforeAll(async () => {
  m = await buildMonth()
  const fileNo = async (id: number) =>
    (await one<{ file_no: number }>('SELECT file_no FROM patients WHERE id = ?1', id))!.file_no
  files = { p1: await fileNo(m.p1), p2: await fileNo(m.p2), p3: await fileNo(m.p3), p4: await fileNo(m.p4) }
  await readAt()
})

// Takes the pinned time off again, so that nothing running after these tests still reads a clock
// in 2031.
afterAll(async () => {
  await setClockOffset(0)
})

/**
 * Returns status and body together, so a refusal can be compared in one toEqual. The cast to T is
 * not checked at run time, and a reply that is not JSON makes the call reject.
 */
async function get<T = unknown>(token: string, path: string) {
  const res = await api(token, 'GET', path)
  return { status: res.status, body: (await res.json()) as T }
}

const NAMES = { p1: 'سارة أحمد علي', p2: 'منى محمود حسن', p3: 'هدى سعيد عمر', p4: 'ليلى خالد يوسف' }

/** Days from `from` to `to` with their income and costs (0 elsewhere), and visits when given. */
function series(
  from: string,
  to: string,
  income: Record<string, number>,
  expenses: Record<string, number>,
  visits: Record<string, number> | null,
) {
  // ISO dates sort as text, so `d <= to` compares days, both ends included; a `from` after `to`
  // gives no rows. Stepping 86,400,000 ms from midnight UTC moves exactly one date, with no clock
  // change to skip or repeat a day: 2031-03-07 to 2031-03-20 gives 14 rows.
  const rows = []
  for (
    let d = from;
    d <= to;
    d = new Date(Date.parse(`${d}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
  ) {
    // A day missing from the maps becomes 0, while a negative one such as the -100 of 19 March
    // stays. Passing null for visits makes the field null on each row, which tells "not allowed to
    // see" from "none that day".
    rows.push({
      day: d,
      income: income[d] ?? 0,
      expenses: expenses[d] ?? 0,
      visits: visits ? (visits[d] ?? 0) : null,
    })
  }
  return rows
}

/**
 * These three maps must agree with the totals expected below. Income is 600 + 800 - 100 + 100 =
 * 1400, the month's collections; costs are 2000 + 300 + 270 + 700 = 3270, its expenses. Visits
 * count appointments whether or not the patient came: the 3 on 20 March are one arrived, one
 * missed and one still scheduled.
 */
const INCOME = { '2031-03-05': 600, '2031-03-18': 800, '2031-03-19': -100, '2031-03-20': 100 }
const COSTS = { '2031-03-12': 2000, '2031-03-15': 300, '2031-03-17': 270, '2031-03-20': 700 }
const VISITS = { '2031-03-10': 1, '2031-03-20': 3 }

/**
 * Used to grant all of these cards, or all but one. Two cards named in the tables below,
 * income_vs_expenses and month_income, are not in this list, so a holder of the whole list lacks
 * both.
 */
const CARDS = [
  'today_appointments',
  'today_collections',
  'month_collections',
  'month_expenses_total',
  'debtors',
  'new_patients',
  'treatment_followups',
  'no_shows',
  'doctor_income',
  'lab_flow',
  'month_expenses_details',
]

describe('dashboard', () => {
  it('gives every card of the active branch to a holder of them all', async () => {
    const { status, body } = await get<DashboardReply>(m.clinic.token, '/api/reports/dashboard')
    expect(status).toBe(200)
    // Comparing arrays fixes the order of the keys as well as their names; the toEqual on the body
    // further down would accept them in any order.
    expect(Object.keys(body)).toEqual([
      'date',
      'appointments',
      'waiting',
      'today_collections',
      'month_collections',
      'month_expenses',
      'debtors',
      'new_patients',
      'open_plans',
      'no_shows',
      'last_backup',
      'trend',
      'by_method',
      'by_doctor',
      'labs',
      'today_list',
      'followups',
      'top_debtors',
      'creditors',
      'recent_patients',
      'new_patients_7d',
      'new_daily',
      'month_no_shows',
      'month_trend',
      'expense_slices',
    ])
    const doctor = 'Dr Admin' // the admin who booked them, a doctor
    // The parts have to add up between cards. Methods 800 + 600 give the 1400 collected, the
    // slices 2000 + 700 + 300 + 270 the 3270 spent, and the debts 700 + 150 the 850 owed. The
    // 14-day trend starts on 7 March, so the 600 of 5 March shows only in month_trend. P4, created
    // on 10 March, is among the recent patients yet not in new_patients or new_daily, which hold
    // P1 and P2 alone; new_patients_7d keeps just P2, of 18 March.
    expect(body).toEqual({
      date: '2031-03-20',
      // 08:30 arrived; 09:00 unattended for an hour; 09:50 only ten minutes ago
      appointments: { arrived: 1, no_show: 1, scheduled: 1 },
      waiting: [
        {
          id: m.a3,
          arrived_at: expect.stringMatching(/^2031-03-20T09:30/),
          start_at: '2031-03-20T08:30:00.000Z',
          full_name: NAMES.p3,
          file_no: files.p3,
          doctor_name: doctor,
          waiting_min: 30,
        },
      ],
      today_collections: 100,
      month_collections: 1400,
      month_expenses: 3270,
      // February's 150 still owed by P3; P1 owes 300 of 1000 and the procedure's 400
      debtors: { n: 2, v: 850 },
      new_patients: 2,
      open_plans: 1,
      no_shows: 1,
      last_backup: null,
      trend: series('2031-03-07', '2031-03-20', INCOME, COSTS, VISITS),
      by_method: [
        { label: 'Card', v: 800 },
        { label: 'Cash', v: 600 },
      ],
      by_doctor: [{ label: m.doctor.name, v: 850 }],
      labs: { ready: 0, sent: 0, received: 1, due: 400 },
      today_list: [
        {
          id: m.a3,
          patient_id: m.p3,
          start_at: '2031-03-20T08:30:00.000Z',
          status: 'arrived',
          full_name: NAMES.p3,
          file_no: files.p3,
          doctor_name: doctor,
        },
        {
          id: m.a1,
          patient_id: m.p1,
          start_at: '2031-03-20T09:00:00.000Z',
          status: 'no_show',
          full_name: NAMES.p1,
          file_no: files.p1,
          doctor_name: doctor,
        },
        {
          id: m.a2,
          patient_id: m.p2,
          start_at: '2031-03-20T09:50:00.000Z',
          status: 'scheduled',
          full_name: NAMES.p2,
          file_no: files.p2,
          doctor_name: doctor,
        },
      ],
      followups: { n: 1, pending: 1 },
      top_debtors: [
        {
          patient_id: m.p1,
          full_name: NAMES.p1,
          file_no: files.p1,
          phone: expect.any(String),
          debt: 700,
          last_payment: '2031-03-20',
        },
        {
          patient_id: m.p3,
          full_name: NAMES.p3,
          file_no: files.p3,
          phone: expect.any(String),
          debt: 150,
          // the payment of 20 March and its reversal are rows of the kinds that count, reversed or not
          last_payment: '2031-03-20',
        },
      ],
      // 300 to credit, less the refund of 100 and the 150 used on the new invoice
      creditors: [
        { patient_id: m.p2, full_name: NAMES.p2, file_no: files.p2, phone: expect.any(String), credit: 50 },
      ],
      recent_patients: [
        {
          id: m.p2,
          full_name: NAMES.p2,
          file_no: files.p2,
          phone: expect.any(String),
          created_on: '2031-03-18',
          updated_at: expect.any(String),
          debt: 0,
          credit: 50,
        },
        {
          id: m.p4,
          full_name: NAMES.p4,
          file_no: files.p4,
          phone: expect.any(String),
          created_on: '2031-03-10',
          updated_at: expect.any(String),
          debt: 0,
          credit: 0,
        },
        {
          id: m.p1,
          full_name: NAMES.p1,
          file_no: files.p1,
          phone: expect.any(String),
          created_on: '2031-03-05',
          updated_at: expect.any(String),
          debt: 700,
          credit: 0,
        },
        {
          id: m.p3,
          full_name: NAMES.p3,
          file_no: files.p3,
          phone: expect.any(String),
          created_on: '2031-02-27',
          updated_at: expect.any(String),
          debt: 150,
          credit: 0,
        },
      ],
      new_patients_7d: 1,
      new_daily: [
        { day: '2031-03-05', n: 1 },
        { day: '2031-03-18', n: 1 },
      ],
      // the one of 10 March never came either
      month_no_shows: 2,
      month_trend: series('2031-03-01', '2031-03-20', INCOME, COSTS, VISITS),
      expense_slices: [
        { label: 'rent', v: 2000 },
        { label: 'معمل', v: 700 },
        { label: 'supplies', v: 300 },
        { label: 'water', v: 270 },
      ],
    })
  })

  // The waiting list comes with dashboard.view itself, so it is filled here with no card at all.
  it('fills only the fields that need no card for a user without any', async () => {
    const staff = await staffWith(['dashboard.view'])
    const { status, body } = await get<DashboardReply>(staff.token, '/api/reports/dashboard')
    expect(status).toBe(200)
    // last_backup is null even in the full reply above, so it cannot turn up in a list of filled
    // fields here or in the next test.
    const filled = Object.entries(body)
      .filter(([, v]) => v !== null)
      .map(([k]) => k)
    expect(filled).toEqual(['date', 'waiting'])
    expect(body.waiting).toHaveLength(1)
    // Withheld fields stay in the reply as null and are not dropped, so the count is the same 25
    // keys that the holder of all cards gets.
    expect(Object.keys(body)).toHaveLength(25)
  })

  // Each row pairs one card with the complete set of fields it opens, so a new dashboard field
  // must be added to the row of its card. expense_slices stands twice because either of two cards
  // opens it. recent_patients is in no row: it follows patients.view, tested further down.
  it.each([
    ['today_appointments', ['appointments', 'today_list']],
    ['today_collections', ['today_collections']],
    ['month_collections', ['month_collections', 'trend', 'by_method', 'month_trend']],
    ['month_expenses_total', ['month_expenses']],
    ['debtors', ['debtors', 'top_debtors', 'creditors']],
    ['new_patients', ['new_patients', 'new_patients_7d', 'new_daily']],
    ['treatment_followups', ['open_plans', 'followups']],
    ['no_shows', ['no_shows', 'month_no_shows']],
    ['doctor_income', ['by_doctor']],
    ['lab_flow', ['labs']],
    ['month_expenses_details', ['expense_slices']],
    ['income_vs_expenses', ['expense_slices']],
  ])('the card %s fills %j and nothing else', async (card, fields) => {
    const staff = await staffWith(['dashboard.view', `dashboard.card.${card}`])
    const { body } = await get<DashboardReply>(staff.token, '/api/reports/dashboard')
    // date and waiting are taken out first because they are filled without any card and would
    // otherwise appear in each row.
    const filled = Object.entries(body)
      .filter(([k, v]) => v !== null && !['date', 'waiting'].includes(k))
      .map(([k]) => k)
    // Both sides are sorted, so the table may list fields in any order. The spread copies the row
    // first, since sort works in place and would reorder the shared table.
    expect(filled.sort()).toEqual([...fields].sort())
  })

  it('gives the series without visits, and 0 never in their place, without the appointments card', async () => {
    const staff = await staffWith(['dashboard.view', 'dashboard.card.month_collections'])
    const { body } = await get<DashboardReply>(staff.token, '/api/reports/dashboard')
    // COSTS is still expected here: month_collections alone opens the whole series, expenses
    // included, and only the visits depend on another card.
    expect(body.trend).toEqual(series('2031-03-07', '2031-03-20', INCOME, COSTS, null))
    // The length has to be checked as well, because `every` is true for an empty array. 1 to 20
    // March, both included, is 20 days.
    expect(body.month_trend).toHaveLength(20)
    expect(body.month_trend!.every((r) => r.visits === null)).toBe(true)
  })

  it('shows recent patients to patients.view alone, their debt and credit null without the debtors card', async () => {
    const staff = await staffWith(['dashboard.view', 'patients.view'])
    const { body } = await get<DashboardReply>(staff.token, '/api/reports/dashboard')
    // Newest created first: 18, 10 and 5 March, then 27 February. The rows themselves stay when
    // the debtors card is missing; only the two money fields turn null.
    expect(body.recent_patients!.map((r) => [r.id, r.debt, r.credit])).toEqual([
      [m.p2, null, null],
      [m.p4, null, null],
      [m.p1, null, null],
      [m.p3, null, null],
    ])
  })

  // The same cards as before, but for a user of branch b2. Its 300 collected and 1000 spent are
  // not part of the 1400 and 3270 above, so a query that forgot its branch filter would fail on
  // both sides.
  it('counts the other branch alone for its own staff', async () => {
    const staff = await staffWith(['dashboard.view', ...CARDS.map((c) => `dashboard.card.${c}`)], {
      branchId: m.b2,
    })
    const { body } = await get<DashboardReply>(staff.token, '/api/reports/dashboard')
    expect(body.month_collections).toBe(300)
    expect(body.today_collections).toBe(0)
    expect(body.month_expenses).toBe(1000)
    expect(body.new_patients).toBe(1)
    // With the card held but nothing to show, the reply is an empty value of the usual shape, such
    // as zeros, {} or [], and not null, which is kept for a missing permission. The appointment
    // counts leave out a status with no rows, hence {}.
    expect(body.debtors).toEqual({ n: 0, v: 0 })
    expect(body.appointments).toEqual({})
    expect(body.labs).toEqual({ ready: 0, sent: 0, received: 0, due: 0 })
    expect(body.today_list).toEqual([])
    expect(body.waiting).toEqual([])
  })

  // Pins the limit at which an unattended appointment turns into a no-show. P1's starts at 09:00Z,
  // so at 09:14 it is still scheduled, next to the one of 09:50, and at 09:15 exactly it is a
  // no-show. The month's count runs one higher than today's because of 10 March. P3 counts as
  // arrived at both times, though the arrival is stamped 09:30, so that status is not worked out
  // from the clock.
  it.each([
    ['14 minutes', '09:14', { arrived: 1, scheduled: 2 }, 0, 1],
    ['15 minutes', '09:15', { arrived: 1, no_show: 1, scheduled: 1 }, 1, 2],
  ])('reads an appointment started %s ago as in the table', async (_, time, counts, today, month) => {
    await at('20', time)
    try {
      const { body } = await get<DashboardReply>(m.clinic.token, '/api/reports/dashboard')
      expect(body.appointments).toEqual(counts)
      expect(body.no_shows).toBe(today)
      expect(body.month_no_shows).toBe(month)
      // `today` doubles as a flag: 0 means the row must still read scheduled, 1 that it must read
      // no_show, so the list and the counts have to change at the same minute.
      expect(body.today_list!.find((a) => a.id === m.a1)!.status).toBe(today ? 'no_show' : 'scheduled')
    } finally {
      // Runs even when an expectation throws; otherwise the remaining tests would read at 09:14 or
      // 09:15 and fail for no reason of their own.
      await readAt()
    }
  })

  it('refuses a user without dashboard.view', async () => {
    // Holding cards does not open the dashboard without dashboard.view. The detail route differs:
    // there a card is enough by itself.
    const staff = await staffWith(CARDS.map((c) => `dashboard.card.${c}`))
    const res = await get(staff.token, '/api/reports/dashboard')
    expect(res).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'dashboard.view' } },
    })
  })
})

describe('dashboard details', () => {
  // K ties the reply type to the key, so `rows` has the fields of that list. An empty query adds
  // no question mark, while 'month=' is passed on as it is.
  const detail = <K extends DashboardDetailKey>(token: string, key: K, query = '') =>
    get<DashboardDetail<K>>(token, `/api/reports/dashboard/detail/${key}${query ? `?${query}` : ''}`)

  it('gives the doctors of the month with what each collected, produced and was charged', async () => {
    // net is collections less expenses, 850 - 300 = 550, and production takes no part in it. The
    // 300 is the supplies row that names this doctor as beneficiary in the month_expenses list.
    const { status, body } = await detail(m.clinic.token, 'doctor_income', 'limit=1')
    expect(status).toBe(200)
    // the admin is a doctor too, with nothing this month, so left out
    expect(body).toEqual({
      key: 'doctor_income',
      from: '2031-03-01',
      to: '2031-03-20',
      rows: [
        {
          doctor_id: m.doctor.id,
          doctor: m.doctor.name,
          collections: 850,
          production: 400,
          expenses: 300,
          net: 550,
        },
      ],
      cap: 1,
    })
  })

  it('lists the days with income, newest first', async () => {
    const { body } = await detail(m.clinic.token, 'month_income')
    // Unlike the trend, this list leaves out days without income. A day that ends below zero
    // stays, and the four totals add up to 1400.
    expect(body.rows).toEqual([
      { day: '2031-03-20', total: 100 },
      { day: '2031-03-19', total: -100 },
      { day: '2031-03-18', total: 800 },
      { day: '2031-03-05', total: 600 },
    ])
    // The cap that applies when no limit is given. It differs by list: the follow-ups answer 300.
    expect(body.cap).toBe(500)
  })

  it('lists the live cost rows with who carries them', async () => {
    const { body } = await detail(m.clinic.token, 'month_expenses')
    // Newest first, and together the 3270 of the month's card. A cost carried by nobody in
    // particular has an empty beneficiary, not null.
    expect(body.rows).toEqual([
      { date: '2031-03-20', category: 'معمل', note: 'crown work', amount: 700, beneficiary: '' },
      { date: '2031-03-17', category: 'water', note: 'water', amount: 270, beneficiary: '' },
      { date: '2031-03-15', category: 'supplies', note: 'supplies', amount: 300, beneficiary: m.doctor.name },
      { date: '2031-03-12', category: 'rent', note: 'rent', amount: 2000, beneficiary: '' },
    ])
  })

  it('lists the new patients of the month, and those of an earlier month to its last day', async () => {
    const now = await detail(m.clinic.token, 'new_patients')
    expect(now.body.rows).toEqual([
      {
        patient_id: m.p2,
        full_name: NAMES.p2,
        file_no: files.p2,
        phone: expect.any(String),
        created_on: '2031-03-18',
      },
      {
        patient_id: m.p1,
        full_name: NAMES.p1,
        file_no: files.p1,
        phone: expect.any(String),
        created_on: '2031-03-05',
      },
    ])
    // A past month runs to its last day, the 28th here as 2031 is no leap year, while the current
    // month stops at today, the 20th.
    const feb = await detail(m.clinic.token, 'new_patients', 'month=2031-02')
    expect(feb.body).toMatchObject({ from: '2031-02-01', to: '2031-02-28' })
    expect(feb.body.rows.map((r) => r.patient_id)).toEqual([m.p3])
  })

  // A month out of range, a word, a month of one digit and an empty value all fall back to the
  // current month with status 200; none of them is refused.
  it.each([['2031-13'], ['march'], ['2031-3'], ['']])(
    'reads month=%j as the current month',
    async (month) => {
      const { status, body } = await detail(m.clinic.token, 'new_patients', `month=${month}`)
      expect(status).toBe(200)
      expect(body).toMatchObject({ from: '2031-03-01', to: '2031-03-20' })
      expect(body.rows).toHaveLength(2)
    },
  )

  it('groups the no-shows by patient, stored or past the line', async () => {
    const { body } = await detail(m.clinic.token, 'no_shows')
    // P1's two missed visits, of 10 and 20 March, make one row, and last_at is the start of the
    // later one. This matches the month_no_shows of 2.
    expect(body.rows).toEqual([
      {
        patient_id: m.p1,
        full_name: NAMES.p1,
        file_no: files.p1,
        phone: expect.any(String),
        count: 2,
        last_at: '2031-03-20T09:00:00.000Z',
      },
    ])
  })

  it('lists the follow-ups, whatever the month', async () => {
    // A month that holds none of the data is asked for on purpose: the row must come back all the
    // same.
    const { body } = await detail(m.clinic.token, 'treatment_followups', 'month=2030-01')
    expect(body.rows).toEqual([
      {
        patient_id: m.p1,
        full_name: NAMES.p1,
        file_no: files.p1,
        phone: expect.any(String),
        done_count: 1,
        pending: 1,
        pending_titles: 'تاج',
        last_done: m.t1DoneAt,
      },
    ])
    expect(body.cap).toBe(300)
  })

  it('caps the debtors at the limit', async () => {
    // The list is sorted by debt before it is cut, so a limit of 1 keeps P1 with 700 and drops P3
    // with 150.
    const { body } = await detail(m.clinic.token, 'debtors', 'limit=1')
    expect(body.cap).toBe(1)
    expect(body.rows).toEqual([
      {
        patient_id: m.p1,
        full_name: NAMES.p1,
        file_no: files.p1,
        phone: expect.any(String),
        debt: 700,
        last_payment: '2031-03-20',
      },
    ])
    // Without a limit both come back, and 700 + 150 is again the 850 on the debtors card.
    const all = await detail(m.clinic.token, 'debtors')
    expect(all.body.rows.map((r) => [r.patient_id, r.debt])).toEqual([
      [m.p1, 700],
      [m.p3, 150],
    ])
  })

  // The key and its card are not always the same word: month_expenses is opened by
  // month_expenses_details. For month_income the filter below removes nothing, so that user holds
  // the full CARDS list, month_collections included, and must still be refused.
  it.each<[DashboardDetailKey, string]>([
    ['doctor_income', 'doctor_income'],
    ['month_income', 'month_income'],
    ['month_expenses', 'month_expenses_details'],
    ['new_patients', 'new_patients'],
    ['no_shows', 'no_shows'],
    ['treatment_followups', 'treatment_followups'],
    ['debtors', 'debtors'],
  ])('serves %s with its card alone and refuses it without', async (key, card) => {
    // No dashboard.view is granted here, which shows that the detail route asks for the card only.
    const holder = await staffWith([`dashboard.card.${card}`])
    expect((await detail(holder.token, key)).status).toBe(200)
    const others = await staffWith([
      'dashboard.view',
      ...CARDS.filter((c) => c !== card).map((c) => `dashboard.card.${c}`),
    ])
    expect(await detail(others.token, key)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: `dashboard.card.${card}` } },
    })
  })

  // today_appointments is a card without a detail list. constructor and __proto__ exist on any
  // plain JavaScript object, so looking the key up in one without an own-property check would find
  // something and not answer 404. Full access is used so that a missing permission cannot be the
  // cause.
  it.each([['today_appointments'], ['nothing'], ['constructor'], ['__proto__']])(
    'answers 404 for the key %s, even to full access',
    async (key) => {
      const res = await api(m.clinic.token, 'GET', `/api/reports/dashboard/detail/${key}`)
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ error: 'not_found' })
    },
  )
})
