// The labs, payroll and reports screens' own arithmetic: folding lab jobs made together, the lab order and
// figures, the ledger's merged order, payroll's live sums, and the report's month and requests.
import { describe, expect, it } from 'vitest'
import { groupLabJobs, movedOrder, oneLine, paidPercent, totalLeft } from '../src/screens/labs/lab-groups'
import { ledgerEntries } from '../src/screens/labs/ledger-entries'
import type { LabJobRow, LabPaymentRow, LabRow, StatementJob } from '../src/screens/labs/types'
import { commissionPct, isLive, liveSum } from '../src/screens/payroll/payroll-rules'
import type { PayrollEntry } from '../src/screens/payroll/types'
import {
  appointmentLine,
  digitsOnly,
  monthEnd,
  monthlyPeriod,
  nextLimit,
  summaryPath,
  wantsDaily,
} from '../src/screens/reports/report-rules'

/**
 * The defaults describe an ungrouped job that is ready and not sent. The overrides are spread
 * last, so each test names just the fields its rule depends on.
 */
const job = (over: Partial<LabJobRow>): LabJobRow => ({
  id: 1,
  lab_id: 1,
  patient_id: null,
  description: 'Crown',
  cost: 1000,
  due_amount: null,
  status: 'not_sent',
  ready: true,
  group_key: null,
  ...over,
})

describe('groupLabJobs', () => {
  it('folds jobs made together with the same lab, status and readiness', () => {
    const groups = groupLabJobs([
      job({ id: 1, group_key: 'g', cost: 1000 }),
      job({ id: 2, group_key: 'g', cost: 1500 }),
      job({ id: 3, group_key: 'g', cost: 500 }),
    ])
    // The three jobs become one line that carries the first job's id, three units and 1000 + 1500
    // + 500 = 3000.
    expect(groups.map((g) => [g.id, g.units, g.total])).toEqual([[1, 3, 3000]])
  })

  it('keeps apart those whose procedure is not done, other labs, other states and ungrouped jobs', () => {
    // Jobs 2, 3 and 4 each differ from job 1 in one field: readiness, lab or status. Jobs 5 and 6
    // both have a null group key, which must not count as a shared one. Job 7 matches job 1 again
    // after five others, so folding cannot look at neighbours only.
    const groups = groupLabJobs([
      job({ id: 1, group_key: 'g' }),
      job({ id: 2, group_key: 'g', ready: false }),
      job({ id: 3, group_key: 'g', lab_id: 2 }),
      job({ id: 4, group_key: 'g', status: 'sent' }),
      job({ id: 5 }),
      job({ id: 6 }),
      job({ id: 7, group_key: 'g' }),
    ])
    // The lines keep the order in which each group was first met, so job 7 raises the first line
    // to two units and adds no line at the end.
    expect(groups.map((g) => [g.id, g.units])).toEqual([
      [1, 2],
      [2, 1],
      [3, 1],
      [4, 1],
      [5, 1],
      [6, 1],
    ])
  })

  it("counts a received job's due amount, not its cost", () => {
    const [g] = groupLabJobs([
      job({ id: 1, group_key: 'g', status: 'received', cost: 1000, due_amount: 900 }),
      job({ id: 2, group_key: 'g', status: 'received', cost: 1000, due_amount: null }),
    ])
    // Job 1 counts its due amount of 900. Job 2 has none, so its cost of 1000 is used: 1900 in
    // all.
    expect(g.total).toBe(1900)
  })
})

const lab = (id: number, over: Partial<LabRow> = {}): LabRow => ({
  id,
  name: `Lab ${id}`,
  phone: null,
  notes: null,
  active: 1,
  is_default: 0,
  builtin: 0,
  deleted_bucket: 0,
  sort: id,
  dues: 0,
  paid: 0,
  balance: 0,
  waiting: 0,
  sent_count: 0,
  received_count: 0,
  ...over,
})

describe('labs', () => {
  it('leaves negative balances out of what is left to pay', () => {
    // The overpaid 500 of lab 1 does not reduce what is owed to lab 2: the sum is 300, not -200.
    expect(totalLeft([lab(1, { balance: -500 }), lab(2, { balance: 300 }), lab(3, { balance: 0 })])).toBe(300)
    expect(totalLeft([lab(1, { balance: -500 })])).toBe(0)
  })

  // A step of -1 moves up and 1 moves down. Null stands for a move that is not possible at either
  // end, so a caller can tell it from a new order.
  it.each([
    ['the second up', 2, -1, [2, 1, 3]],
    ['the second down', 2, 1, [1, 3, 2]],
    ['the first up', 1, -1, null],
    ['the last down', 3, 1, null],
  ] as const)('moves %s among the labs other than the deleted-labs account', (_n, id, step, ids) => {
    // Lab 9 comes after lab 3 in the list, yet moving lab 3 down gives null, and 9 is missing from
    // the returned ids. The deleted-labs account is therefore filtered out before the neighbour is
    // looked up.
    const labs = [lab(1), lab(2), lab(3), lab(9, { deleted_bucket: 1 })]
    expect(movedOrder(labs, id, step)).toEqual(ids)
  })

  it('paid share is capped at 100 and rounded', () => {
    // 1 of 3 is 33.3 and rounds to 33; 500 of 300 would be 167 and is held at 100.
    expect(paidPercent(1, 3)).toBe(33)
    expect(paidPercent(500, 300)).toBe(100)
  })

  it('a lab name typed on several lines stays on one', () => {
    expect(oneLine('Nour \n  Lab\r\nCairo')).toBe('Nour Lab Cairo')
  })
})

describe('ledgerEntries', () => {
  // Ids count from 1 in both lists, so a job and a payment can share an id, and only the entry's
  // kind tells them apart.
  const st = (jobs: Partial<StatementJob>[], payments: Partial<LabPaymentRow>[]) => ({
    jobs: jobs.map((j, i) => ({ ...job({ id: i + 1 }), ...j })),
    payments: payments.map((p, i) => ({
      id: i + 1,
      amount: 100,
      paid_on: '2024-05-01',
      method_id: null,
      method_name: null,
      actor_name: null,
      note: null,
      reverses_id: null,
      reversed_by: null,
      ...p,
    })),
  })

  it('a job and a payment of one day: the job first oldest first, the payment first newest first', () => {
    // Both entries fall on the same day, so the date cannot decide. The tie has its own rule, and
    // that rule turns round together with the direction of the list.
    const s = st([{ date: '2024-05-01' }], [{ paid_on: '2024-05-01' }])
    expect(ledgerEntries(s, false).map((e) => e.kind)).toEqual(['job', 'payment'])
    expect(ledgerEntries(s, true).map((e) => e.kind)).toEqual(['payment', 'job'])
  })

  it('a job without a statement day takes its receipt day, else its creation day', () => {
    // The first job listed has the later day, so the expected order also proves the sort. The
    // creation time is cut to its date, 2024-05-02, before it is compared with the plain days.
    const s = st(
      [
        { received_on: '2024-05-03', date: null },
        { date: null, received_on: null, created_at: '2024-05-02T10:00:00Z' },
      ],
      [{ paid_on: '2024-05-04' }],
    )
    expect(ledgerEntries(s, false).map((e) => e.day)).toEqual(['2024-05-02', '2024-05-03', '2024-05-04'])
  })
})

describe('payroll', () => {
  const entry = (over: Partial<PayrollEntry>): PayrollEntry => ({
    id: 1,
    kind: 'bonus',
    amount: 1000,
    note: null,
    created_at: '2024-05-01T00:00:00Z',
    reverses_id: null,
    reversed_by: null,
    ...over,
  })

  it('sums live entries of a kind, leaving reversal pairs out', () => {
    // Entry 3 cancels entry 2, and each points to the other. Both are skipped, so the bonus sum is
    // 1000; counting either would add 500.
    const list = [
      entry({ id: 1, amount: 1000 }),
      entry({ id: 2, amount: 500, reversed_by: 3 }),
      entry({ id: 3, amount: 500, reverses_id: 2, note: 'reversal' }),
      entry({ id: 4, kind: 'deduction', amount: 200 }),
    ]
    expect(liveSum(list, 'bonus')).toBe(1000)
    expect(liveSum(list, 'deduction')).toBe(200)
    expect(list.filter(isLive).map((e) => e.id)).toEqual([1, 4])
  })

  // A comma is read as the decimal point, and empty or unreadable text is sent as 0, never as NaN.
  it.each([
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['', 0],
    ['abc', 0],
    ['0', 0],
  ])('commission %s is sent as %s', (text, pct) => {
    expect(commissionPct(text)).toBe(pct)
  })
})

describe('reports', () => {
  // The last day follows the calendar: 29 in February 2024, a leap year, and 28 in 2023. A
  // one-digit month is padded to two, and a month outside 01 to 12 or a three-digit year gives
  // null.
  it.each([
    ['2024', '2', { from: '2024-02-01', to: '2024-02-29' }],
    ['2023', '02', { from: '2023-02-01', to: '2023-02-28' }],
    ['2024', '12', { from: '2024-12-01', to: '2024-12-31' }],
    ['2024', '13', null],
    ['2024', '00', null],
    ['202', '05', null],
  ])('year %s month %s', (year, month, period) => {
    expect(monthlyPeriod(year, month)).toEqual(period)
  })

  it('month end and typed digits', () => {
    expect(monthEnd('2025-04')).toBe('2025-04-30')
    // The Arabic-Indic digit is dropped, not converted: what remains is 20245, cut to four
    // characters as 2024. Converting it would have given 2022.
    expect(digitsOnly('2a0٢24x5', 4)).toBe('2024')
  })

  it('asks the daily series only for more than one day, and limit only when set', () => {
    const one = { from: '2024-05-01', to: '2024-05-01', all: false }
    const two = { from: '2024-05-01', to: '2024-05-02', all: true }
    expect(wantsDaily(one)).toBe(false)
    expect(wantsDaily(two)).toBe(true)
    // A false "all" and a null limit add nothing to the address, so neither parameter is sent
    // empty.
    expect(summaryPath(one, null)).toBe('/api/reports/summary?from=2024-05-01&to=2024-05-01')
    expect(summaryPath(two, 2000)).toBe('/api/reports/summary?from=2024-05-01&to=2024-05-02&scope=all&limit=2000')
    // The next limit after 1000 is 2000, and an unset limit steps to the same value.
    expect(nextLimit(1000)).toBe(2000)
    expect(nextLimit(null)).toBe(2000)
  })

  it('appointment counts read as labels with counts, or a dash', () => {
    expect(appointmentLine({}, (s) => s)).toBe('—')
    expect(appointmentLine({ done: 2, no_show: 1 }, (s) => s.toUpperCase())).toBe('DONE 2 · NO_SHOW 1')
  })
})
