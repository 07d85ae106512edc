// The finance screens' own arithmetic: month spans and steps, the finance menu by permission, the debtor's
// reminder text, and which cost rows the expenses screen shows, counts and lets be changed.
import { afterEach, describe, expect, it } from 'vitest'
import { setClinicLocale } from '../src/core/money'
import { balanceReminder, DEFAULT_BALANCE_TEMPLATE, firstName } from '../src/screens/finance/debtors'
import {
  categoryInEffect,
  isStandalone,
  monthTotal,
  shownExpenses,
} from '../src/screens/finance/expense-rows'
import { financeMenuFor } from '../src/screens/finance/finance-menu'
import { monthFirstLast, stepMonth } from '../src/screens/finance/month'
import type { ExpenseCategory, ExpenseRow } from '../src/screens/finance/types'

// Amounts and texts depend on the clinic's currency and the stored language, so both go back to
// their defaults.
afterEach(() => {
  localStorage.clear()
  setClinicLocale({ currency: 'EGP', timezone: 'Africa/Cairo' })
})

describe('monthFirstLast', () => {
  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
    ['2024-12', '2024-12-01', '2024-12-31'],
    ['2025-04', '2025-04-01', '2025-04-30'],
  ])('%s runs from %s to %s', (month, from, to) => {
    expect(monthFirstLast(month)).toEqual({ from, to })
  })
})

describe('stepMonth', () => {
  // Steps carry over the year in either direction: 15 months back from 2024-03 is 12 back to
  // 2023-03 and 3 more to 2022-12.
  it.each([
    ['2024-01', -1, '2023-12'],
    ['2024-12', 1, '2025-01'],
    ['2024-05', 0, '2024-05'],
    ['2024-03', -15, '2022-12'],
  ])('%s stepped by %i is %s', (month, n, next) => {
    expect(stepMonth(month, n)).toBe(next)
  })
})

describe('financeMenuFor', () => {
  // The menu asks a callback about permissions. This one says yes to any key when
  // admin.full_access is held, so that permission opens the whole menu.
  const routes = (held: string[]) =>
    financeMenuFor((k) => held.includes(k) || held.includes('admin.full_access')).map((e) => e.route)

  // The order of the routes is part of the check, and one permission can open several entries, as
  // finance.self.view does.
  it.each([
    ['nothing', [], []],
    ['payments.record alone', ['payments.record'], ['/finance/collect']],
    ['finance.self.view', ['finance.self.view'], ['/finance/payroll', '/finance/doctors']],
    ['the debtors card', ['dashboard.card.debtors'], ['/finance/debtors']],
    [
      'full access, in menu order',
      ['admin.full_access'],
      [
        '/finance/collect',
        '/finance/debtors',
        '/finance/expenses',
        '/finance/labs',
        '/finance/payroll',
        '/finance/doctors',
        '/finance/reports',
      ],
    ],
  ])('%s', (_name, held, expected) => {
    expect(routes(held)).toEqual(expected)
  })
})

describe('balanceReminder', () => {
  it('greets by the first word of the name', () => {
    expect(firstName('Mona Ali Hassan')).toBe('Mona')
    expect(balanceReminder('Hi {name}', 'Mona Ali Hassan', 'X', 100)).toBe('Hi Mona')
  })

  it('an empty template sends the default with name, clinic and the amount with its label', () => {
    localStorage.setItem('ktrx.lang', 'en')
    // The amount is in hundredths, so 12550 becomes 125.50. The expected text is built from the
    // default template itself and survives a new wording, but replace with a string swaps just the
    // first match, so a placeholder used twice there would break this test.
    const text = balanceReminder('', 'Mona Ali', 'Smile Clinic', 12550)
    expect(text).toBe(
      DEFAULT_BALANCE_TEMPLATE.replace('{name}', 'Mona')
        .replace('{clinic}', 'Smile Clinic')
        .replace('{amount}', '125.50 EGP'),
    )
  })

  it('a placeholder without a value becomes empty', () => {
    // Both an unknown placeholder and a null clinic leave nothing behind; the bars show which
    // slots were emptied.
    expect(balanceReminder('{clinic}|{other}|{name}', 'Omar', null, 0)).toBe('||Omar')
  })
})

/**
 * A posted expense with no links to other records. Overrides are spread last and win, so a test
 * names just the fields it is about.
 */
const row = (over: Partial<ExpenseRow>): ExpenseRow => ({
  src: 'expense',
  id: 1,
  amount: 1000,
  category_name: 'Rent',
  label: 'Rent',
  patient_id: null,
  treatment_item_id: null,
  doctor_id: null,
  spent_on: '2024-05-02',
  pending: false,
  reverses_id: null,
  reversed_by: null,
  auto_source: null,
  note: null,
  category_id: 1,
  doctor_name: null,
  patient_name: null,
  lab_name: null,
  ...over,
})

describe('expense rows', () => {
  it('hides both rows of a correction and counts only posted rows', () => {
    const rows = [
      row({ id: 1, reversed_by: 2 }),
      row({ id: 2, amount: -1000, reverses_id: 1, note: 'edit' }),
      row({ id: 3, amount: 1500 }),
      row({ id: 4, amount: 700, pending: true, treatment_item_id: 9 }),
    ]
    // Rows 1 and 2 point at each other as original and reversal, so both vanish. Row 4 stays
    // visible but is pending, so its 700 is left out and the total is 1500 rather than 2200.
    const shown = shownExpenses(rows)
    expect(shown.map((r) => r.id)).toEqual([3, 4])
    expect(monthTotal(shown)).toBe(1500)
  })

  // Each refused row differs from the plain one in a single field, so any one of these marks is
  // enough to lock it.
  it.each([
    ['a plain expense', row({}), true],
    ['a linked cost', row({ treatment_item_id: 5 }), false],
    ['an automatic cost', row({ auto_source: 'treatment' }), false],
    ['lab work', row({ src: 'lab' }), false],
  ])('%s: editable %s', (_name, r, expected) => {
    expect(isStandalone(r)).toBe(expected)
  })

  // Two categories share the name Rent and the switched-off one comes first, so a match by name
  // that ignored the active flag would pick 1.
  const cats: ExpenseCategory[] = [
    { id: 1, name: 'Rent', active: 0 },
    { id: 2, name: 'Supplies', active: 1 },
    { id: 3, name: 'Rent', active: 1 },
  ]
  // The choice falls through three steps: the chosen category if active, then the active one with
  // the edited row's category name, then the first active in the list. Chosen '1' is switched off,
  // so an edit named Rent moves to 3 and one named Gone to 2.
  it.each([
    ['the chosen one', '2', null, 2],
    ['an edit keeps the active category of the same name', '', row({ category_name: 'Rent' }), 3],
    ['else the first active', '', row({ category_name: 'Gone' }), 2],
    ['an edit on a switched-off category takes the active one of its name', '1', row({ category_name: 'Rent' }), 3],
    ['a switched-off category without a namesake gives the first active', '1', row({ category_name: 'Gone' }), 2],
    ['a new expense takes the first active', '', null, 2],
  ])('category in effect: %s', (_name, chosen, edit, id) => {
    expect(categoryInEffect(chosen, cats, edit)?.id).toBe(id)
  })

  it('no active category gives none', () => {
    expect(categoryInEffect('', [{ id: 1, name: 'x', active: 0 }], null)).toBeNull()
  })
})
