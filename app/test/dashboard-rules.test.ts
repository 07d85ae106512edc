// The dashboard's own arithmetic: attendance, queue order, margins, the expense split, backup freshness,
// wait badges and the new-patient days.
import { describe, expect, it } from 'vitest'
import {
  attendance,
  backupFresh,
  dailyCounts,
  expenseParts,
  margin,
  monthNet,
  queueOrder,
  todayTotal,
  waitKind,
} from '../src/screens/dashboard/dashboard-rules'
import { detailRow } from '../src/screens/dashboard/dashboard-detail-sheet'
import { t } from '../src/core/i18n'
import { currencyLabel, formatMoney } from '../src/core/money'

describe('dashboard rules', () => {
  it('reads attendance as attended over the appointments that had their chance', () => {
    const counts = { cancelled: 2, scheduled: 3, confirmed: 1, done: 2, arrived: 1, no_show: 1 }
    // Every status counts towards the total: 2 + 3 + 1 + 2 + 1 + 1 = 10, cancelled ones included.
    expect(todayTotal({ appointments: counts })).toBe(10)
    // Done and arrived make 3 attended, and the one no-show brings the base to 4, hence 75.
    // Cancelled, scheduled and confirmed stay out of both.
    expect(attendance(counts)).toBe(75)
    // With nobody due yet there is no rate, and null keeps that apart from a real 0 percent.
    expect(attendance({ scheduled: 2, confirmed: 1 })).toBeNull()
    expect(todayTotal({ appointments: null })).toBeNull()
  })

  it('queues the waiting before the chair, shares a place for scheduled and confirmed, cancelled last', () => {
    const row = (id: number, status: string, start_at: string) => ({
      id,
      patient_id: id,
      status,
      start_at,
      full_name: '',
      file_no: id,
      doctor_name: null,
    })
    const order = queueOrder([
      row(1, 'cancelled', '2025-01-01T07:00:00Z'),
      row(2, 'in_treatment', '2025-01-01T09:00:00Z'),
      row(3, 'confirmed', '2025-01-01T12:00:00Z'),
      row(4, 'arrived', '2025-01-01T11:00:00Z'),
      row(5, 'scheduled', '2025-01-01T10:00:00Z'),
    ])
    // Status goes before time: 4 leads although 2 starts earlier, and 1 is last with the earliest
    // start. Scheduled and confirmed share a rank, so 5 at 10:00 comes before 3 at 12:00.
    expect(order.map((r) => r.id)).toEqual([4, 2, 5, 3, 1])
  })

  it('gives a margin of 0 without income and a net only with both figures', () => {
    // Without income there is nothing to divide by, so even a loss gives 0.
    expect(margin(-500, 0)).toBe(0)
    expect(margin(250, 1000)).toBe(25)
    // A missing figure is unknown, not 0. Treating it as 0 would show the full income as profit.
    expect(monthNet({ month_collections: 1000, month_expenses: null })).toBeNull()
    expect(monthNet({ month_collections: 1000, month_expenses: 1500 })).toBe(-500)
  })

  it('keeps the four largest categories and puts the rest under Other', () => {
    // Six slices: the first four keep their own colours, and the last two add up to 20 + 10 = 30
    // in one idle-coloured part.
    const slices = [60, 50, 40, 30, 20, 10].map((v, i) => ({ label: `c${i}`, v }))
    const parts = expenseParts(slices, 'Other')
    expect(parts.map((p) => [p.label, p.value, p.color])).toEqual([
      ['c0', 60, '--c1'],
      ['c1', 50, '--c2'],
      ['c2', 40, '--c3'],
      ['c3', 30, '--c4'],
      ['Other', 30, '--c-idle'],
    ])
    // With nothing left over, no empty Other part is added.
    expect(expenseParts(slices.slice(0, 3), 'Other')).toHaveLength(3)
  })

  // The limit is exclusive: exactly 36 hours is already stale. The current time is passed in, so
  // the result does not depend on the real clock.
  it.each([
    [35, true],
    [36, false],
  ])('a backup %d hours old is fresh: %s', (hours, fresh) => {
    const now = Date.parse('2025-01-10T12:00:00Z')
    expect(backupFresh(new Date(now - hours * 3600_000).toISOString(), now)).toBe(fresh)
    // No backup at all counts as not fresh.
    expect(backupFresh(null, now)).toBe(false)
  })

  it('warns at 20 minutes of waiting and alarms at 21', () => {
    expect(waitKind(20)).toBe('warn')
    expect(waitKind(21)).toBe('danger')
  })

  it('lists every day from the 1st, and a single day on the 1st', () => {
    // Days without an entry are filled with 0, so the list has no holes and ends on the given day.
    expect(dailyCounts('2025-03-03', [{ day: '2025-03-02', n: 4 }])).toEqual([
      { day: '2025-03-01', n: 0 },
      { day: '2025-03-02', n: 4 },
      { day: '2025-03-03', n: 0 },
    ])
    expect(dailyCounts('2025-03-01', [])).toHaveLength(1)
  })
})

describe('detail rows', () => {
  // Figures in a list of rows carry no currency label; the card totals do.
  it.each([
    ['debtors', { full_name: 'Mona', file_no: 1, debt: 123450, last_payment: null }, 'dsh_col_debt', 123450],
    [
      'doctor_income',
      { doctor: 'Dr Karim', collections: 500000, production: 0, expenses: 0, net: 0 },
      'dsh_col_collections',
      500000,
    ],
  ] as const)('%s shows its money without the currency label', (key, row, label, minor) => {
    const { figures } = detailRow(key, row)
    expect(figures[0]).toBe(`${t(label)}: ${formatMoney(minor, false)}`)
    // Joining the figures checks all of them, not just the first, so a label on a later column
    // would also be caught.
    expect(figures.join(' ')).not.toContain(currencyLabel())
  })

  it.each([
    ['month_income', { day: '2025-03-02', total: 98700 }],
    ['month_expenses', { category: 'Gloves', amount: 98700, date: '2025-03-02' }],
  ] as const)('%s shows its amount without the currency label', (key, row) => {
    // The whole list is compared: these rows carry exactly one figure, without a column name
    // before it.
    expect(detailRow(key, row).figures).toEqual([formatMoney(98700, false)])
  })
})
