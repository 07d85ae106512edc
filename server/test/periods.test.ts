// Report periods: local days and months, the instants at which local days begin in the clinic's zone, the
// daily income and cost series over HTTP with its scope and refusals, rows made at the edges of a local day,
// and the change marker.
import type { DailySeriesRow } from '@kestrum/shared/api-types'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { month, utcBounds } from '../src/domain/reports/periods'
import { api, type Clinic, setupClinic, staffWith } from './support/clinic'
import { insertExpense, insertItem, insertLabJob } from './support/costs'
import {
  db,
  insertBranch,
  insertPatient,
  pinClock,
  setClockOffset,
  setMeta,
  unique,
} from './support/fixtures'
import { insertPayment, newPayment } from './support/money'
import { insertLab } from './support/services'
import { readReply } from './support/replies'
import { monthRange, nextDay } from '@kestrum/shared/domain'

/**
 * Checks how report days are cut, from the date functions up to the HTTP series. The date
 * functions are called directly with fixed values. The series tests each make a reader in a new
 * branch, put rows in through helpers or the routes, and compare the whole reply, so leftovers of
 * other tests can't change a sum. The clinic's time zone and clock are shared state that some
 * tests alter, and they are put back after each test.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

// Runs after failed tests too, so a test that stops with the clock pinned or another zone set
// can't shift the days of those that follow.
afterEach(async () => {
  await setClockOffset(0)
  await setMeta('timezone', 'Africa/Cairo')
})

describe('days and months', () => {
  // The range is half open: `to` is the first day that no longer belongs to the month. This way
  // the length of the month never has to be known, as leap February shows, and December has to
  // carry into the next year.
  it.each([
    ['2024-05', '2024-05-01', '2024-06-01'],
    ['2024-12', '2024-12-01', '2025-01-01'],
    ['2024-02', '2024-02-01', '2024-03-01'],
  ])('monthRange of %s is %s up to %s', (m, from, to) => {
    expect(monthRange(m)).toEqual({ from, to })
  })

  // The last two cases separate the full leap year rule from a plain division by four: 2000 is
  // divisible by 400 and has a 29 February, 1900 isn't and has none.
  it.each([
    ['2024-01-31', '2024-02-01'],
    ['2024-12-31', '2025-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2024-02-29', '2024-03-01'],
    ['2023-02-28', '2023-03-01'],
    ['2000-02-28', '2000-02-29'],
    ['1900-02-28', '1900-03-01'],
  ])('nextDay of %s is %s', (day, next) => {
    expect(nextDay(day)).toBe(next)
  })

  it('accepts a month of four digits, a hyphen and 01 to 12', () => {
    expect(month('2024-01')).toBe('2024-01')
    expect(month('2024-12')).toBe('2024-12')
  })

  // The values go beyond bad text: a number and null must be refused as well, not converted.
  // 202401 has the right digits but isn't a string.
  it.each([['2024-1'], ['2024-00'], ['2024-13'], ['24-01'], ['2024-01-01'], [''], [202401], [null]])(
    'refuses %j with the field it is told',
    (v) => {
      expect(() => month(v)).toThrow(expect.objectContaining({ code: 'validation', status: 400 }))
      // The second argument is the field named in the error, so one function can serve parameters
      // with different names. Without it the name is `month`.
      expect(() => month(v, 'period')).toThrow(expect.objectContaining({ details: { field: 'period' } }))
      expect(() => month(v)).toThrow(expect.objectContaining({ details: { field: 'month' } }))
    },
  )
})

describe('utcBounds', () => {
  // Both arguments are local days and the second is not included, so each result runs from one
  // local midnight to another. East of UTC the instant falls on the previous UTC date: midnight in
  // Cairo on 15 December is 22:00 on the 14th. West of it the date stays, with midnight in New
  // York at 04:00.
  it.each([
    [
      'Cairo in winter (UTC+2)',
      '2026-12-15',
      '2026-12-16',
      'Africa/Cairo',
      '2026-12-14T22:00:00.000Z',
      '2026-12-15T22:00:00.000Z',
    ],
    [
      'Cairo in summer time (UTC+3)',
      '2024-06-01',
      '2024-07-01',
      'Africa/Cairo',
      '2024-05-31T21:00:00.000Z',
      '2024-06-30T21:00:00.000Z',
    ],
    [
      'New York in summer time (UTC-4)',
      '2026-07-10',
      '2026-07-12',
      'America/New_York',
      '2026-07-10T04:00:00.000Z',
      '2026-07-12T04:00:00.000Z',
    ],
    ['UTC', '2024-05-01', '2024-05-02', 'UTC', '2024-05-01T00:00:00.000Z', '2024-05-02T00:00:00.000Z'],
    [
      'a zone at a half hour (UTC+5:30)',
      '2024-05-01',
      '2024-05-02',
      'Asia/Kolkata',
      '2024-04-30T18:30:00.000Z',
      '2024-05-01T18:30:00.000Z',
    ],
  ])('gives the starts of local days in %s', (_, from, end, zone, a, b) => {
    expect(utcBounds(from, end, zone)).toEqual({ from: a, to: b })
  })

  it.each([
    // Cairo in winter is UTC+2; New York in summer time is UTC-4
    ['Africa/Cairo', '2026-12-15', '2026-12-15T21:30:00.000Z', '2026-12-15T22:30:00.000Z'],
    ['America/New_York', '2026-07-10', '2026-07-11T03:30:00.000Z', '2026-07-11T04:30:00.000Z'],
  ])('keeps 23:30 local inside the day and 00:30 local in the next, in %s', (zone, day, late, early) => {
    const today = utcBounds(day, nextDay(day), zone)
    const tomorrow = utcBounds(nextDay(day), nextDay(nextDay(day)), zone)
    // Comparing as strings works because all the instants are written in the same ISO form in UTC,
    // where the order of the text is the order of time.
    expect(today.from <= late && late < today.to).toBe(true)
    expect(tomorrow.from <= early && early < tomorrow.to).toBe(true)
    // The end of one day is the very start of the next, so no instant is lost between two days or
    // counted in both.
    expect(today.to).toBe(tomorrow.from)
  })

  // One offset is used for the start of such a day, the one in force after the change. 10 March is
  // turned with UTC-4 and begins at 04:00, so the range for 9 March, from 05:00, covers 23 hours.
  // 3 November is turned with UTC-5 at both ends and covers 24.
  it('follows the offset after a change made before 12:00 UTC of the day', () => {
    // New York moves from UTC-5 to UTC-4 at 07:00 UTC on 2024-03-10 and back at 06:00 UTC on 2024-11-03.
    expect(utcBounds('2024-03-09', '2024-03-10', 'America/New_York')).toEqual({
      from: '2024-03-09T05:00:00.000Z',
      to: '2024-03-10T04:00:00.000Z',
    })
    expect(utcBounds('2024-11-03', '2024-11-04', 'America/New_York')).toEqual({
      from: '2024-11-03T05:00:00.000Z',
      to: '2024-11-04T05:00:00.000Z',
    })
    // Berlin moves from UTC+1 to UTC+2 at 01:00 UTC on 2024-03-31.
    expect(utcBounds('2024-03-31', '2024-04-01', 'Europe/Berlin').from).toBe('2024-03-30T22:00:00.000Z')
  })
})

/** A signed-in reader of reports in a branch of its own, so days of other tests never mix in. */
async function reader(perms: string[] = ['reports.view']) {
  // The branch comes first, because the user is created inside it. Its id is handed back too, for
  // rows that tests insert directly.
  const branchId = await insertBranch()
  const staff = await staffWith(perms, { branchId })
  return { branchId, token: staff.token }
}

/**
 * The query is passed as raw text, so tests can leave parameters out or send malformed ones.
 */
async function daily(token: string, query: string) {
  return readReply<DailySeriesRow[]>(api(token, 'GET', `/api/reports/daily?${query}`))
}

describe('daily series', () => {
  it('gives exactly one row when from equals to', async () => {
    const r = await reader()
    // Here `to` is included, unlike the end given to `utcBounds`. A day without any rows is still
    // listed, with zeros.
    expect(await daily(r.token, 'from=2024-05-03&to=2024-05-03')).toEqual({
      status: 200,
      body: [{ day: '2024-05-03', income: 0, expenses: 0 }],
    })
  })

  it('gives the first 400 days of a longer range', async () => {
    const r = await reader()
    // The range is cut without an error. 2023 fills the first 365 rows, so row 366 is 1 January
    // 2024 and row 400, at index 399, is 4 February.
    const { status, body } = await daily(r.token, 'from=2023-01-01&to=2025-12-31')
    expect(status).toBe(200)
    expect(body).toHaveLength(400)
    expect(body[0].day).toBe('2023-01-01')
    expect(body[399].day).toBe('2024-02-04')
  })

  it('sums money in and out per day: refunds take away, credit use counts 0, reversals on their own days', async () => {
    const r = await reader()
    const patientId = await insertPatient(unique('Series patient '))
    // Inserts payments directly, with the day and kind chosen freely and no invoice, so each line
    // below gives one movement on one day.
    const row = (kind: 'invoice' | 'credit' | 'credit_use' | 'refund', amount: number, on: string) =>
      insertPayment({ patientId, kind, amount, collectedOn: on, branchId: r.branchId, invoiceId: null })
    await row('credit', 500, '2024-05-01')
    await row('credit', 250, '2024-05-01')
    // A refund is stored with a positive amount and its kind makes it count against income, giving
    // -100. The reversal of a credit is different: there the amount itself is negative.
    await row('refund', 100, '2024-05-02')
    // Using credit brings in no new money, since it was counted when the credit was paid in.
    // Counting these 300 would put the same money into income twice.
    await row('credit_use', 300, '2024-05-03')
    await row('credit', 400, '2024-05-04')
    await row('credit', -400, '2024-05-05')
    const labId = await insertLab()
    await insertExpense({ amount: 120, spentOn: '2024-05-01', branchId: r.branchId })
    await insertExpense({ amount: 80, spentOn: '2024-05-03', branchId: r.branchId })
    // Cancels the expense of the same day, so 3 May shows 0, the same as a day on which nothing
    // was spent.
    await insertExpense({ amount: -80, spentOn: '2024-05-03', branchId: r.branchId })
    // Lab work counts as a cost next to the expenses. Its 60 are expected on 4 May, the date
    // written in `createdAt`.
    await insertLabJob({ labId, branchId: r.branchId, cost: 60, createdAt: '2024-05-04T23:10:00.000Z' })
    // a pending linked cost never falls in a range
    const item = await insertItem({ branchId: r.branchId, status: 'done' })
    await insertExpense({ amount: 999, spentOn: '2024-05-02', branchId: r.branchId, itemId: item.id })
    // another branch stays out
    await insertExpense({ amount: 5000, spentOn: '2024-05-01', branchId: 1 })
    expect(await daily(r.token, 'from=2024-05-01&to=2024-05-05')).toEqual({
      status: 200,
      body: [
        { day: '2024-05-01', income: 750, expenses: 120 },
        { day: '2024-05-02', income: -100, expenses: 0 },
        { day: '2024-05-03', income: 0, expenses: 0 },
        { day: '2024-05-04', income: 400, expenses: 60 },
        { day: '2024-05-05', income: -400, expenses: 0 },
      ],
    })
  })

  it('reports every branch with scope=all and the aggregate permission, the active one otherwise', async () => {
    const r = await reader(['reports.view', 'enterprise.reports.aggregate.view'])
    const other = await insertBranch()
    // With `scope=all` the rows of every branch are added up, so a branch of its own is no
    // protection here. The day in 2019 is used by no other test in this file, which keeps the
    // total at 70 + 30.
    await insertExpense({ amount: 70, spentOn: '2019-03-01', branchId: r.branchId })
    await insertExpense({ amount: 30, spentOn: '2019-03-01', branchId: other })
    const q = 'from=2019-03-01&to=2019-03-01'
    expect((await daily(r.token, `${q}&scope=all`)).body).toEqual([
      { day: '2019-03-01', income: 0, expenses: 100 },
    ])
    // Just the exact lower-case `all` widens the report. Any other value, `ALL` included, falls
    // back to the active branch without an error.
    for (const s of ['', '&scope=', '&scope=branch', '&scope=ALL']) {
      expect((await daily(r.token, `${q}${s}`)).body).toEqual([
        { day: '2019-03-01', income: 0, expenses: 70 },
      ])
    }
  })

  it('needs no aggregate permission for a scope other than all', async () => {
    const r = await reader()
    expect((await daily(r.token, 'from=2024-05-03&to=2024-05-03&scope=mine')).status).toBe(200)
    expect(await daily(r.token, 'from=2024-05-03&to=2024-05-03&scope=all')).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'enterprise.reports.aggregate.view' } },
    })
  })

  // The refusals also fix the order of the checks: `from`, then `to`, then the order of the two,
  // then the scope. In the last case the reader lacks the aggregate permission, yet the reply is
  // 400 for `to` and not 403.
  it.each([
    ['from missing', 'to=2024-05-03', 'from'],
    ['from not a day', 'from=2024-5-3&to=2024-05-03', 'from'],
    ['from no calendar day', 'from=2024-02-30&to=2024-03-03', 'from'],
    ['to missing', 'from=2024-05-03', 'to'],
    ['to an instant', 'from=2024-05-03&to=2024-05-04T00:00:00Z', 'to'],
    ['to month 13', 'from=2024-05-03&to=2024-13-01', 'to'],
    ['to before from', 'from=2024-05-03&to=2024-05-02', 'to'],
    ['both bad: from first', 'from=x&to=y', 'from'],
    ['to before from comes before the scope', 'from=2024-05-03&to=2024-05-02&scope=all', 'to'],
  ])('refuses %s', async (_, query, field) => {
    const r = await reader()
    expect(await daily(r.token, query)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
  })
})

describe('rows made at the edges of a local day', () => {
  // Both instants of a pair fall on the same UTC date, 15 December for Cairo and 11 July for New
  // York, but on two different local days. Days taken from UTC would put both rows on one day and
  // fail the test.
  it.each([
    // 23:30 local is 21:30 UTC in Cairo in winter; 00:30 local the next day is 22:30 UTC
    ['Africa/Cairo', '2026-12-15T21:30:00.000Z', '2026-12-15T22:30:00.000Z', '2026-12-15'],
    // 23:30 local is 03:30 UTC the next day in New York in summer time; 00:30 local is 04:30 UTC
    ['America/New_York', '2026-07-11T03:30:00.000Z', '2026-07-11T04:30:00.000Z', '2026-07-10'],
  ])(
    'counts an expense and a payment of 23:30 and 00:30 local in %s on their local days',
    async (zone, late, early, day) => {
      const r = await reader(['reports.view', 'expenses.manage', 'payments.record'])
      const patientId = await insertPatient(unique('Edge patient '))
      // The zone has to be set before the first write, because no day is sent with the requests
      // and the server works it out from the clock and the zone.
      await setMeta('timezone', zone)
      await pinClock(late)
      expect((await api(r.token, 'POST', '/api/ops/expenses', { label: 'late', amount: 111 })).status).toBe(
        200,
      )
      await newPayment(r.token, patientId, 700)
      await pinClock(early)
      expect((await api(r.token, 'POST', '/api/ops/expenses', { label: 'early', amount: 222 })).status).toBe(
        200,
      )
      await newPayment(r.token, patientId, 800)
      // The series takes its days from the query, so the clock is released before reading.
      await setClockOffset(0)
      const next = nextDay(day)
      expect(await daily(r.token, `from=${day}&to=${next}`)).toEqual({
        status: 200,
        body: [
          { day, income: 700, expenses: 111 },
          { day: next, income: 800, expenses: 222 },
        ],
      })
      // Looks at the stored column as well, so the local day is shown to be fixed when the expense
      // is written, not worked out while the report is read.
      const { results } = await (
        await db()
      )
        .prepare('SELECT label, spent_on FROM expenses WHERE branch_id = ?1 ORDER BY id')
        .bind(r.branchId)
        .all()
      expect(results).toEqual([
        { label: 'late', spent_on: day },
        { label: 'early', spent_on: next },
      ])
    },
  )
})

describe('pulse', () => {
  it('answers the highest audit id to any signed-in user, growing with each audited write', async () => {
    // A reader without permissions, since being signed in is all this route asks for.
    const r = await reader([])
    const before = await api(r.token, 'GET', '/api/reports/pulse')
    const v0 = ((await before.json()) as { v: number }).v
    const last = await (await db()).prepare('SELECT MAX(id) AS id FROM audit_log').first<{ id: number }>()
    expect(v0).toBe(last!.id)
    // An expense serves as the audited write, made by the admin in another branch than the
    // reader's. The marker still rises, so it isn't limited to one branch.
    const add = await api(clinic.token, 'POST', '/api/ops/expenses', { label: 'pulse', amount: 5 })
    expect(add.status).toBe(200)
    const after = (await (await api(r.token, 'GET', '/api/reports/pulse')).json()) as { v: number }
    expect(after.v).toBeGreaterThan(v0)
    // The highest id is read again instead of expecting one more than before, so the test doesn't
    // depend on how many audit rows a write adds.
    const now = await (await db()).prepare('SELECT MAX(id) AS id FROM audit_log').first<{ id: number }>()
    expect(after).toEqual({ v: now!.id })
  })

  it('answers 0 on an empty audit log', async () => {
    const r = await reader([])
    // The reader is made first, so audit rows from the setup are removed too. `MAX` over no rows
    // gives NULL in SQL, which has to reach the client as the number 0. This empties the log for
    // the whole test database, so it stands last.
    await (await db()).prepare('DELETE FROM audit_log').run()
    expect(await (await api(r.token, 'GET', '/api/reports/pulse')).json()).toEqual({ v: 0 })
  })
})
