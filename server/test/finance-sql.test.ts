// The money SQL in the database: credit per branch, the settled amount and the recalculation, the two money
// guards, the automatic credit use and the posting-day fragments, on rows written straight to D1.
import { describe, expect, it } from 'vitest'
import { itemRow } from './support/costs'
import { ApiErr } from '../src/core/errors'
import {
  autoCreditStmts,
  creditSql,
  ITEM_COVERED_ON,
  ITEM_PAID,
  ITEM_SETTLED,
  ITEM_SETTLED_ON,
  NEG_CREDIT_GUARD,
  OVERPAY_GUARD,
  patientCredit,
  recalcInvoiceSql,
  SETTLED,
} from '../src/domain/finance/finance-sql'
import { guard, writeFailure } from '../src/write/batch'
import { db, insertBranch, insertPatient, mainBranch, one, unique } from './support/fixtures'
import { insertInvoice, insertPayment, invoiceRow } from './support/money'

/**
 * Each call inserts a patient of its own, so credit left by one test can't enter the sums of the
 * next.
 */
const newPatient = () => insertPatient(unique('Money patient '))

/**
 * Runs the recalculation by itself. The tests insert payment rows directly, so an invoice's stored
 * paid amount and status are checked only after this has run. The fragment takes SQL text, here
 * the placeholder '?1', and the id is bound to it.
 */
async function recalc(invoiceId: number): Promise<void> {
  await (await db()).prepare(recalcInvoiceSql('?1')).bind(invoiceId).run()
}

/**
 * Reads the SETTLED fragment as a bare SELECT, apart from the paid amount stored on the invoice,
 * so it needs no recalc first. A SELECT without FROM returns exactly one row, which is why the row
 * can be asserted.
 */
async function settled(invoiceId: number): Promise<number> {
  const row = await one<{ s: number }>(`SELECT ${SETTLED('?1')} AS s`, invoiceId)
  return row!.s
}

/** The error a guard's batch fails with, or null when it commits. */
async function guardFailure(reason: 'overpay' | 'credit', sql: string, ...values: unknown[]) {
  const d = await db()
  try {
    // The guard runs as a batch statement, the way a real write would carry it, so a refusal
    // arrives as a thrown database error and not as a result to inspect.
    await d.batch([guard(d, reason, sql, ...values)])
    return null
  } catch (err) {
    const mapped = writeFailure(err)
    // An error that writeFailure doesn't turn into an ApiErr is returned as it is. The caller's
    // comparison then fails on the real error, and a broken statement can't pass for a refusal.
    return mapped instanceof ApiErr ? { code: mapped.code, status: mapped.status } : mapped
  }
}

describe('patient credit', () => {
  it('adds credit rows and takes away refunds and own credit uses, in its branch only', async () => {
    await mainBranch()
    const patient = await newPatient()
    const other = await insertBranch()
    const inv = await insertInvoice({ patientId: patient, lines: [1000] })
    await insertPayment({ patientId: patient, kind: 'credit', amount: 500 })
    await insertPayment({ patientId: patient, kind: 'refund', amount: 200 })
    await insertPayment({ patientId: patient, kind: 'credit_use', invoiceId: inv.id, amount: 100 })
    await insertPayment({ patientId: patient, kind: 'invoice', invoiceId: inv.id, amount: 50 })
    const d = await db()
    // 500 credit - 200 refund - 100 credit use = 200. The 50 paid on the invoice is ordinary money
    // and leaves the credit alone.
    expect(await patientCredit(d, 1, patient)).toBe(200)
    expect(await patientCredit(d, other, patient)).toBe(0)
    // A patient with no payment rows must give 0 and not null, which SUM over no rows would return
    // in SQLite.
    expect(await patientCredit(d, 1, await newPatient())).toBe(0)
  })

  it("lowers the paying sibling's credit by a family credit use, not the invoice patient's; a reversal gives it back", async () => {
    const patient = await newPatient()
    const sibling = await newPatient()
    await insertPayment({ patientId: sibling, kind: 'credit', amount: 1000 })
    await insertPayment({ patientId: patient, kind: 'credit', amount: 50 })
    const inv = await insertInvoice({ patientId: patient, lines: [800] })
    // Shared by the use, its reversal and the second reversal below. The invoice belongs to
    // patientId, but the credit that moves is that of payerPatientId.
    const use = {
      patientId: patient,
      payerPatientId: sibling,
      kind: 'credit_use' as const,
      invoiceId: inv.id,
    }
    const used = await insertPayment({ ...use, amount: 300, groupId: unique('c-') })
    const d = await db()
    expect(await patientCredit(d, 1, sibling)).toBe(700)
    expect(await patientCredit(d, 1, patient)).toBe(50)
    // The invoice is settled by the sibling's 300 although its own patient still holds all 50 of
    // credit.
    expect(await settled(inv.id)).toBe(300)

    // A reversal is the same kind of row with the sign turned: taking away -300 lifts the sibling
    // from 700 back to 1000.
    const reversal = await insertPayment({ ...use, amount: -300, groupId: unique('r-'), reversesId: used })
    expect(await patientCredit(d, 1, sibling)).toBe(1000)
    // Reversing the reversal is a positive use again, so the credit falls to 700 a second time.
    // The sum follows the signs however long the chain grows.
    await insertPayment({ ...use, amount: 300, groupId: unique('u-'), reversesId: reversal })
    expect(await patientCredit(d, 1, sibling)).toBe(700)
    expect(await patientCredit(d, await insertBranch(), sibling)).toBe(0)
  })

  // 120 + 500 - 500 = 120: the negative row cancels its partner and leaves the older credit
  // untouched.
  it('nets a reversed credit row back to what it was', async () => {
    const patient = await newPatient()
    await insertPayment({ patientId: patient, kind: 'credit', amount: 120 })
    await insertPayment({ patientId: patient, kind: 'credit', amount: 500 })
    await insertPayment({ patientId: patient, kind: 'credit', amount: -500 })
    expect(await patientCredit(await db(), 1, patient)).toBe(120)
  })

  // creditSql takes SQL expressions, so its patient argument can be a column of the outer row. Two
  // patients with different credits show that the subquery is worked out per row and isn't one sum
  // for both.
  it('correlates with an outer query through creditSql', async () => {
    const a = await newPatient()
    const b = await newPatient()
    await insertPayment({ patientId: a, kind: 'credit', amount: 30 })
    await insertPayment({ patientId: b, kind: 'credit', amount: 70 })
    const { results } = await (
      await db()
    )
      .prepare(
        `SELECT p.id, ${creditSql('?1', 'p.id')} AS credit FROM patients p WHERE p.id IN (?2, ?3) ORDER BY p.id`,
      )
      .bind(1, a, b)
      .all<{ id: number; credit: number }>()
    expect(results).toEqual([
      { id: a, credit: 30 },
      { id: b, credit: 70 },
    ])
  })
})

describe('invoice settlement', () => {
  // A discount settles an invoice just as money does: 700 + 300 reaches the total of 1000, so paid
  // becomes 1000 and not 700.
  it('settles 1,000 by a payment of 700 with a discount of 300', async () => {
    const inv = await insertInvoice({ lines: [1000] })
    await insertPayment({ patientId: inv.patientId, invoiceId: inv.id, amount: 700, discount: 300 })
    await recalc(inv.id)
    expect(await invoiceRow(inv.id)).toMatchObject({ paid: 1000, status: 'paid' })
  })

  it.each([
    ['partial above 0', [400], 'partial', 400],
    ['open again when every payment was reversed', [400, -400], 'open', 0],
  ])('recalculates to %s', async (_, amounts, status, paid) => {
    // The invoice starts as paid with 1000, which its rows don't bear out. The recalculation must
    // therefore overwrite both columns, downwards too: 400 - 400 leaves 0 and the status goes back
    // to open.
    const inv = await insertInvoice({ lines: [1000], status: 'paid', paid: 1000 })
    for (const amount of amounts) await insertPayment({ patientId: inv.patientId, invoiceId: inv.id, amount })
    await recalc(inv.id)
    expect(await invoiceRow(inv.id)).toMatchObject({ paid, status })
  })

  // 250 of 1000 would be partial on a live invoice. Cancelled outranks the status worked out from
  // the sum, while the amount is still brought up to date.
  it('sets the paid amount of a cancelled invoice from its rows and keeps it cancelled', async () => {
    const inv = await insertInvoice({ lines: [1000], status: 'cancelled', paid: 0 })
    await insertPayment({ patientId: inv.patientId, invoiceId: inv.id, amount: 250 })
    await recalc(inv.id)
    expect(await invoiceRow(inv.id)).toMatchObject({ paid: 250, status: 'cancelled' })
  })

  // A sum of 0 reaches a total of 0, so this invoice counts as paid. The comparison with the total
  // has to win over the rule that nothing paid means open.
  it('recalculates an invoice of total 0 to paid with no rows', async () => {
    const inv = await insertInvoice({ lines: [0] })
    await recalc(inv.id)
    expect(await invoiceRow(inv.id)).toMatchObject({ paid: 0, status: 'paid' })
  })
})

describe('money guards', () => {
  it('lets paid equal the total and refuses one unit more with "overpay"', async () => {
    const inv = await insertInvoice({ lines: [500] })
    await insertPayment({ patientId: inv.patientId, invoiceId: inv.id, amount: 500 })
    // Recalculating before each check gives the guard an invoice whose stored amount agrees with
    // its rows: 500 of 500 passes, 501 of 500 is refused.
    await recalc(inv.id)
    expect(await guardFailure('overpay', OVERPAY_GUARD, inv.id)).toBeNull()
    await insertPayment({ patientId: inv.patientId, invoiceId: inv.id, amount: 1 })
    await recalc(inv.id)
    expect(await guardFailure('overpay', OVERPAY_GUARD, inv.id)).toEqual({ code: 'overpay', status: 409 })
  })

  it('lets a credit of exactly 0 pass and refuses -1 with "validation"', async () => {
    const patient = await newPatient()
    await insertPayment({ patientId: patient, kind: 'credit', amount: 100 })
    await insertPayment({ patientId: patient, kind: 'refund', amount: 100 })
    // 100 - 100 = 0 is still allowed. The further refund of 1 brings the credit to -1, and the
    // guard's reason 'credit' reaches the caller as the code 'validation' with status 409.
    expect(await guardFailure('credit', NEG_CREDIT_GUARD, 1, patient)).toBeNull()
    await insertPayment({ patientId: patient, kind: 'refund', amount: 1 })
    expect(await guardFailure('credit', NEG_CREDIT_GUARD, 1, patient)).toEqual({
      code: 'validation',
      status: 409,
    })
  })
})

describe('automatic credit use', () => {
  // Applies the credit in one batch, so its statements commit together or not at all, then reads
  // back the rows of its own group. The group name is new for each call, which keeps the credit
  // row inserted beforehand out of the result.
  async function applyCredit(inv: { id: number; patientId: number }) {
    const d = await db()
    const group = unique('auto-')
    await d.batch(
      autoCreditStmts(d, '?1', inv.id, {
        branch: 1,
        patient: inv.patientId,
        on: '2024-05-01',
        group,
        user: null,
        now: '2024-05-01T08:00:00.000Z',
      }),
    )
    const { results } = await d
      .prepare(
        'SELECT kind, amount, discount, payer_patient_id, note, collected_on FROM payments WHERE group_id = ?1',
      )
      .bind(group)
      .all()
    return results
  }

  // The use is the smaller of the credit and what is owed: min(300, 1000) = 300 and min(1500,
  // 1000) = 1000, which leaves 500 as credit. Where nothing can be used no row is written, not
  // even one of amount 0.
  it.each([
    ['credit 300 on 1,000: one use of 300, partial', 300, 'open', [300], 300, 'partial'],
    ['credit 1,500 on 1,000: one use of 1,000, paid', 1500, 'open', [1000], 1000, 'paid'],
    ['no credit: nothing', 0, 'open', [], 0, 'open'],
    ['a cancelled invoice: nothing', 300, 'cancelled', [], 0, 'cancelled'],
  ] as const)('%s', async (_, credit, status, uses, paid, after) => {
    const patient = await newPatient()
    // The case without credit has no payment rows at all, so the statements must also cope with an
    // empty sum.
    if (credit > 0) await insertPayment({ patientId: patient, kind: 'credit', amount: credit })
    const inv = await insertInvoice({ patientId: patient, lines: [1000], status })
    const rows = await applyCredit(inv)
    expect(rows).toEqual(
      uses.map((amount) => ({
        kind: 'credit_use',
        amount,
        discount: 0,
        payer_patient_id: patient,
        note: 'auto_credit',
        collected_on: '2024-05-01',
      })),
    )
    // No recalc is called here, so the new paid amount and status must come from the batch itself.
    expect(await invoiceRow(inv.id)).toMatchObject({ paid, status: after })
  })

  // The credit sits in a new branch while applyCredit works for branch 1, so there is nothing to
  // use even though the patient and the invoice match.
  it("never uses another branch's credit", async () => {
    const patient = await newPatient()
    await insertPayment({ patientId: patient, kind: 'credit', amount: 300, branchId: await insertBranch() })
    const inv = await insertInvoice({ patientId: patient, lines: [1000] })
    expect(await applyCredit(inv)).toEqual([])
  })
})

describe('posting-day fragments', () => {
  // The fragments get from an item to its payments through the item's invoice, so the item must be
  // linked to the invoice whose rows are tested.
  async function itemOn(invoiceId: number, patientId: number): Promise<number> {
    return itemRow({ patientId, status: 'done', invoiceId })
  }

  // Evaluates the four fragments over one item row under the alias t. The cost is bound as ?2 and
  // matters to the covered day only; the other three depend on the item's invoice.
  async function figures(itemId: number, cost: number) {
    return one<{ paid: number; covered: string | null; settledOn: string | null; settled: number }>(
      `SELECT ${ITEM_PAID('t')} AS paid, ${ITEM_COVERED_ON('t', '?2')} AS covered,
         ${ITEM_SETTLED_ON('t')} AS settledOn, ${ITEM_SETTLED('t')} AS settled
       FROM treatment_items t WHERE t.id = ?1`,
      itemId,
      cost,
    )
  }

  it('covers a cost on the day the running sum in day order first reaches it', async () => {
    const inv = await insertInvoice({ lines: [1200] })
    const p = inv.patientId
    // The rows go in out of day order on purpose. Summed in insertion order, 600 would be reached
    // by the second row and give 2024-02-28 in place of 2024-03-01.
    await insertPayment({ patientId: p, invoiceId: inv.id, amount: 400, collectedOn: '2024-03-01' })
    await insertPayment({ patientId: p, invoiceId: inv.id, amount: 300, collectedOn: '2024-02-28' })
    await insertPayment({ patientId: p, invoiceId: inv.id, amount: 500, collectedOn: '2024-03-05' })
    await recalc(inv.id)
    const item = await itemOn(inv.id, p)
    // in day order the running sums are 300, 700, 1,200
    expect(await figures(item, 600)).toEqual({
      paid: 1200,
      covered: '2024-03-01',
      settledOn: '2024-03-05',
      settled: 1,
    })
    // Reaching the cost exactly is enough: the first day's 300 covers 300. A cost of 1201 is above
    // the final sum of 1200, so it has no day.
    expect((await figures(item, 300))!.covered).toBe('2024-02-28')
    expect((await figures(item, 1201))!.covered).toBeNull()
  })

  it('leaves a reversed payment and its correction out of the running sums, while the paid sum nets them', async () => {
    const inv = await insertInvoice({ lines: [1000] })
    const p = inv.patientId
    const reversed = await insertPayment({
      patientId: p,
      invoiceId: inv.id,
      amount: 600,
      collectedOn: '2024-04-01',
    })
    const correction = await insertPayment({
      patientId: p,
      invoiceId: inv.id,
      amount: -600,
      collectedOn: '2024-04-02',
      reversesId: reversed,
    })
    // The correction's id exists only after its insert, so the link back from the reversed payment
    // is set in a second step. With it both rows of the pair are marked, one by reverses_id and
    // one by reversed_by.
    await (
      await db()
    )
      .prepare('UPDATE payments SET reversed_by = ?1 WHERE id = ?2')
      .bind(correction, reversed)
      .run()
    await insertPayment({ patientId: p, invoiceId: inv.id, amount: 200, collectedOn: '2024-04-03' })
    await recalc(inv.id)
    const item = await itemOn(inv.id, p)
    // Paid is 600 - 600 + 200 = 200. If the reversed 600 still counted in the running sum, the
    // cost of 200 would be covered on 2024-04-01, a day whose money was taken back.
    expect(await figures(item, 200)).toEqual({
      paid: 200,
      covered: '2024-04-03',
      settledOn: null,
      settled: 0,
    })
    expect((await figures(item, 201))!.covered).toBeNull()
  })

  it('counts an invoice settled by a discount-only row as paid, with no settling day', async () => {
    const inv = await insertInvoice({ lines: [1000] })
    const p = inv.patientId
    await insertPayment({ patientId: p, invoiceId: inv.id, amount: 900, collectedOn: '2024-06-01' })
    await insertPayment({
      patientId: p,
      invoiceId: inv.id,
      amount: 0,
      discount: 100,
      collectedOn: '2024-06-02',
    })
    await recalc(inv.id)
    const item = await itemOn(inv.id, p)
    // 900 + 100 settles the total of 1000, so settled is 1, but paid adds up money only and stays
    // 900. The row that closes the invoice has amount 0, and no settling day comes from it.
    expect(await figures(item, 900)).toEqual({
      paid: 900,
      covered: '2024-06-01',
      settledOn: null,
      settled: 1,
    })
  })

  it('gives an item without an invoice no payments', async () => {
    const item = await itemRow({ patientId: await newPatient(), description: 'filling', unitPrice: 100 })
    // Even a cost of 0 gets no covered day, as there is no payment row to take a day from. The two
    // figures come back as 0 and not null.
    expect(await figures(item, 0)).toEqual({ paid: 0, covered: null, settledOn: null, settled: 0 })
  })
})
