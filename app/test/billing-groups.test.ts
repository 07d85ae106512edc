// The payment log's rules: rows folded into one entry per request, the debt left after each, and the chain of
// reversals and undos that decides an entry's state and which group now carries its money.
import { describe, expect, it } from 'vitest'
import {
  balanceAfter,
  groupPayments,
  liveGroup,
  paymentGroupChips,
  paymentGroupDescription,
  paymentGroupState,
} from '../src/screens/billing/payment-groups'
import { shownNote } from '../src/screens/billing/billing-tab'
import { toCredit } from '../src/screens/billing/payment-dialog'
import type { PatientStatement, PaymentRow } from '../src/screens/billing/types'

/**
 * Shared by all tests in the file and not reset, so row ids stay unique but depend on what ran
 * before. Tests link rows through pay.id or rev.id and not through literal numbers.
 */
let nextId = 1
/**
 * Builds one payment row with neutral defaults; fields in over win, the id included. Rows that
 * share a group id stand for one request.
 */
function row(group: string, over: Partial<PaymentRow> = {}): PaymentRow {
  return {
    id: nextId++,
    group_id: group,
    patient_id: 1,
    kind: 'invoice',
    amount: 0,
    discount: 0,
    invoice_id: null,
    collected_on: '2027-01-01',
    method_name: 'Cash',
    receiver_name: 'Mona',
    reverses_id: null,
    reversed_by: null,
    note: null,
    ...over,
  }
}

/**
 * The invoices are fixed and only billed and payments vary. Invoice 10 has one line, 11 has two,
 * and 12 has none, which makes its description fall back to its kind. The billed figure is
 * independent of the invoice totals, so each test passes the sum it needs.
 */
function statement(billed: number, payments: PaymentRow[]): PatientStatement {
  return {
    invoices: [
      {
        id: 10,
        kind: 'treatment',
        status: 'paid',
        issued_on: '2027-01-01',
        total: 500,
        discount: 0,
        paid: 500,
        remaining: 0,
        lines: [
          {
            id: 1,
            invoice_id: 10,
            description: 'Filling',
            amount: 500,
            due: 500,
            paid: 500,
            remaining: 0,
            state: 'paid',
          },
        ],
      },
      {
        id: 11,
        kind: 'treatment',
        status: 'paid',
        issued_on: '2027-01-01',
        total: 300,
        discount: 0,
        paid: 300,
        remaining: 0,
        lines: [
          {
            id: 2,
            invoice_id: 11,
            description: 'Scaling',
            amount: 200,
            due: 200,
            paid: 200,
            remaining: 0,
            state: 'paid',
          },
          {
            id: 3,
            invoice_id: 11,
            description: 'X-ray',
            amount: 100,
            due: 100,
            paid: 100,
            remaining: 0,
            state: 'paid',
          },
        ],
      },
      {
        id: 12,
        kind: 'consultation',
        status: 'open',
        issued_on: '2027-01-02',
        total: 200,
        discount: 0,
        paid: 0,
        remaining: 200,
        lines: [],
      },
    ],
    payments,
    totals: { billed, settled: 0, due: 0, cash_collected: 0, refunds: 0, credit: 0, plan: 0 },
    family: [],
  }
}

/**
 * Stands in for the translation function: two known keys give English text and an unknown key
 * gives itself.
 */
const text = (k: string) =>
  ({ consultation: 'Consultation', bl_linked_fallback: 'General payment / credit' })[k] ?? k

describe('groupPayments', () => {
  it('a payment of 1,000 over two invoices and 200 to credit is one entry naming both invoices', () => {
    const rows = [
      row('g-1', { amount: 500, invoice_id: 10 }),
      row('g-1', { amount: 300, invoice_id: 11 }),
      row('g-1', { amount: 200, kind: 'credit' }),
    ]
    const [g] = groupPayments(rows)
    // The amount takes in all three rows, 500 + 300 + 200 = 1000, while settled leaves the credit
    // out: 500 + 300 = 800.
    expect(g).toMatchObject({ id: 'g-1', amount: 1000, kind: 'invoice', invoices: [10, 11], settled: 800 })
    expect(paymentGroupDescription(g, statement(800, rows), text)).toBe('Filling + Scaling + X-ray')
  })

  it('gives the groups newest first; a consultation names itself; a payment of no statement invoice the fallback', () => {
    const rows = [
      row('g-1', { amount: 200, invoice_id: 12 }),
      row('c-2', { amount: 50, kind: 'credit_use', invoice_id: 99 }),
    ]
    const groups = groupPayments(rows)
    expect(groups.map((g) => g.id)).toEqual(['c-2', 'g-1'])
    const st = statement(200, rows)
    expect(paymentGroupDescription(groups[1], st, text)).toBe('Consultation')
    expect(paymentGroupDescription(groups[0], st, text)).toBe('General payment / credit')
  })
})

describe('the reversal chain', () => {
  it('reverse, undo and reverse again: states, badges and the group that carries the money', () => {
    const pay = row('g-1', { amount: 1000, invoice_id: 10 })
    const rev = row('r-2', { amount: -1000, invoice_id: 10, reverses_id: pay.id })
    // A reversal is linked both ways: the new row points back with reverses_id and the old one
    // forward with reversed_by. Rows are built one after the other, so the forward link is set
    // afterwards.
    pay.reversed_by = rev.id
    let groups = groupPayments([pay, rev])
    // Groups come newest first, so the reversal is the first of the two and the payment the
    // second.
    const [r, g] = groups
    expect(paymentGroupState(g, groups)).toBe('refunded')
    expect(paymentGroupState(r, groups)).toBe('reversal')
    expect(liveGroup(g, groups)).toBeNull()

    // The undo row carries no reverses_id. It is tied to the chain only by the reversal's
    // reversed_by, which is why it reads as plain "history" below.
    const undo = row('u-3', { amount: 1000, invoice_id: 10 })
    rev.reversed_by = undo.id
    // Grouped again because the links and the list of rows have changed since the first call.
    groups = groupPayments([pay, rev, undo])
    const byId = (id: string) => groups.find((x) => x.id === id)!
    expect(paymentGroupState(byId('g-1'), groups)).toBe('undone')
    expect(paymentGroupChips('undone').map((c) => c.key)).toEqual(['chip_active', 'chip_undone'])
    expect(paymentGroupState(byId('r-2'), groups)).toBe('reversal_undone')
    expect(paymentGroupState(byId('u-3'), groups)).toBe('history')
    // The walk goes from g-1 to r-2 to u-3 along reversed_by. Nothing reverses u-3, so that is
    // where the money now sits, and g-1 shows as undone and not as refunded.
    expect(liveGroup(byId('g-1'), groups)!.id).toBe('u-3')
  })

  it('a chain longer than 20 reversal-and-undo steps has no live group', () => {
    const rows: PaymentRow[] = [row('g-0', { amount: 100 })]
    let last = rows[0]
    // Each turn adds a reversal of the latest payment and an undo of that reversal, then moves
    // last on to the undo. After 21 turns the chain holds one payment and 42 further rows.
    for (let i = 0; i < 21; i++) {
      const rev = row(`r-${i}`, { amount: -100, reverses_id: last.id })
      last.reversed_by = rev.id
      const undo = row(`u-${i}`, { amount: 100 })
      rev.reversed_by = undo.id
      rows.push(rev, undo)
      last = undo
    }
    // One more reversal closes the chain, so its newest payment is reversed as well and the first
    // entry reads "refunded".
    const rev = row('r-last', { amount: -100, reverses_id: last.id })
    last.reversed_by = rev.id
    rows.push(rev)
    const groups = groupPayments(rows)
    const first = groups.find((g) => g.id === 'g-0')!
    expect(liveGroup(first, groups)).toBeNull()
    expect(paymentGroupState(first, groups)).toBe('refunded')
  })
})

describe('balanceAfter', () => {
  it('grows again after a reversal and skips refunds', () => {
    const pay = row('g-1', { amount: 500, invoice_id: 10 })
    const rev = row('r-2', { amount: -500, invoice_id: 10, reverses_id: pay.id })
    pay.reversed_by = rev.id
    const refund = row('f-3', { amount: 100, kind: 'refund' })
    const groups = groupPayments([pay, rev, refund])
    // The statement is given no payments, so the result rests on the groups. Starting from 800
    // billed, the payment leaves 800 - 500 = 300 and its reversal brings back 800. The refund gets
    // no entry at all.
    const after = balanceAfter(groups, statement(800, []))
    expect(Object.fromEntries(after)).toEqual({ 'g-1': 300, 'r-2': 800 })
  })
})

describe('toCredit', () => {
  // In these cases the surplus is amount plus discount less the sum due. With 1000 paid, 100 off
  // and 1000 due, 100 goes to credit; with nothing due, the whole 500 does.
  it.each([
    [1200, 0, 1000, 200],
    [1000, 0, 1000, 0],
    [1000, 100, 1000, 100],
    [500, 0, 0, 500],
  ])('amount %i, discount %i, due %i: %i to credit', (amount, discount, due, extra) => {
    expect(toCredit(amount, discount, due)).toBe(extra)
  })
})

describe('shownNote', () => {
  // The three markers are notes stored by the program on credit_use rows, not text for a reader,
  // so they stay hidden just as a missing note does.
  it.each([
    ['a note staff typed', row('g-9', { note: 'Paid by the son' }), true],
    ['the automatic credit marker', row('auto-9', { kind: 'credit_use', note: 'auto_credit' }), false],
    ["a credit use's own marker", row('c-9', { kind: 'credit_use', note: 'credit' }), false],
    ["a family credit use's marker", row('c-8', { kind: 'credit_use', note: 'family_credit' }), false],
    ['no note', row('g-8'), false],
  ])('%s: %s', (_, r, shown) => {
    // shownNote takes a group and not a row, so the single row is grouped first and its note read
    // from there.
    expect(shownNote(groupPayments([r])[0])).toBe(shown)
  })
})
