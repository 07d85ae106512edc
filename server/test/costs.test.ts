// The clinic costs list in the database: posting days of standalone and linked expenses and lab work, who
// carries each cost, pending entries, and the guard that keeps a lab from being paid beyond its work.
import { describe, expect, it } from 'vitest'
import { ApiErr } from '../src/core/errors'
import { COSTS_SQL, LAB_OVERPAID_SQL } from '../src/domain/finance/finance-sql'
import { guard, writeFailure } from '../src/write/batch'
import { costEntry, insertExpense, insertItem, insertLabJob, setItem } from './support/costs'
import { db, insertBranch, insertUser, mainBranch } from './support/fixtures'
import { insertInvoice, insertPayment } from './support/money'
import { insertLab } from './support/services'

/** A done procedure with an invoice of `total` (status as given), and its patient. */
async function doneItem(total: number, status: 'open' | 'partial' | 'paid' = 'open', doctorId?: number) {
  await mainBranch()
  // The item takes its patient from the invoice, so the invoice, the item and later payments all
  // name the same person. The caller picks a status that suits the payments it is about to add.
  const inv = await insertInvoice({ lines: [total], status, kind: 'treatment' })
  const item = await insertItem({ patientId: inv.patientId, status: 'done', invoiceId: inv.id, doctorId })
  return { invoiceId: inv.id, patientId: inv.patientId, itemId: item.id }
}

/**
 * Fields in more are spread last, so they can add a discount, a kind or a reversal link, or
 * replace the basic values. The result serves as the payment id in reversePayment.
 */
async function pay(p: { invoiceId: number; patientId: number }, amount: number, on: string, more = {}) {
  return insertPayment({ patientId: p.patientId, invoiceId: p.invoiceId, amount, collectedOn: on, ...more })
}

/** Cancels payment `id` of `amount` with a correction row dated `on`, as the reversal routes leave it. */
async function reversePayment(
  p: { invoiceId: number; patientId: number },
  id: number,
  amount: number,
  on: string,
) {
  // The correction goes in first because its id is needed for reversed_by on the original.
  // Afterwards the two rows point at each other and their amounts sum to 0.
  const fix = await pay(p, -amount, on, { reversesId: id })
  await (await db()).prepare('UPDATE payments SET reversed_by = ?2 WHERE id = ?1').bind(id, fix).run()
}

describe('standalone costs', () => {
  it.each([
    ['its category name', true, 'إيجار'],
    ['its label without a category', false, 'May rent'],
  ])('posts an expense on its own day with %s', async (_, withCategory, category) => {
    await mainBranch()
    const cat = await (
      await db()
    )
      .prepare("INSERT INTO expense_categories (name) VALUES ('إيجار') RETURNING id")
      .first<{ id: number }>()
    const id = await insertExpense({
      amount: 200,
      spentOn: '2024-05-03',
      label: 'May rent',
      categoryId: withCategory ? cat!.id : null,
    })
    // Compares the whole entry, so a column added to it or dropped from it shows up here; most
    // later tests check selected fields.
    expect(await costEntry('expense', id)).toEqual({
      src: 'expense',
      id,
      branch_id: 1,
      amount: 200,
      category,
      label: 'May rent',
      patient_id: null,
      treatment_item_id: null,
      item_status: null,
      lab_id: null,
      doctor_id: null,
      posted_on: '2024-05-03',
    })
  })

  // At 22:30 UTC on 1 June it is already 2 June in a zone at +03:00, yet the entry must stay on 1
  // June. The amount is the cost of 400, not the due amount of 350.
  it('posts lab work on the UTC day of its creation, whatever the clinic zone and its progress', async () => {
    await mainBranch()
    const labId = await insertLab()
    const id = await insertLabJob({
      labId,
      cost: 400,
      createdAt: '2024-06-01T22:30:00.000Z',
      status: 'received',
      dueAmount: 350,
    })
    expect(await costEntry('lab', id)).toMatchObject({
      src: 'lab',
      amount: 400,
      category: 'معمل',
      lab_id: labId,
      posted_on: '2024-06-01',
    })
  })

  // The entry is still listed; its null posting day is what keeps it out of any day.
  it('never posts lab work of cost 0', async () => {
    const id = await insertLabJob({ labId: await insertLab(), cost: 0 })
    expect(await costEntry('lab', id)).toMatchObject({ amount: 0, posted_on: null })
  })

  // Both rows stay posted, so +300 and -300 cancel out within 10 May. Linked expenses behave
  // differently: there both rows lose their posting day.
  it('lists a correction of a standalone expense on the day of the row it cancels', async () => {
    await mainBranch()
    const id = await insertExpense({ amount: 300, spentOn: '2024-05-10' })
    const fix = await insertExpense({ amount: -300, spentOn: '2024-05-10', reversesId: id })
    expect(await costEntry('expense', fix)).toMatchObject({ amount: -300, posted_on: '2024-05-10' })
    expect(await costEntry('expense', id)).toMatchObject({ amount: 300, posted_on: '2024-05-10' })
  })

  it('lists every expense and every lab job exactly once', async () => {
    await mainBranch()
    const labId = await insertLab()
    const item = await insertItem({ status: 'done' })
    const expenses = [
      await insertExpense({ amount: 10 }),
      await insertExpense({ amount: 20, itemId: item.id, patientId: item.patientId }),
    ]
    const jobs = [await insertLabJob({ labId }), await insertLabJob({ labId, itemId: item.id })]
    // Ids come from two tables and may coincide, so each pair is matched on src as well. A join
    // that multiplied rows would return more than the four expected.
    const { results } = await (
      await db()
    )
      .prepare(
        `SELECT src, id FROM ${COSTS_SQL} c WHERE (src = 'expense' AND id IN (?1, ?2)) OR (src = 'lab' AND id IN (?3, ?4))
         ORDER BY src, id`,
      )
      .bind(...expenses, ...jobs)
      .all()
    // The expected order relies on 'expense' sorting before 'lab' and on ids rising in insertion
    // order.
    expect(results).toEqual([
      { src: 'expense', id: expenses[0] },
      { src: 'expense', id: expenses[1] },
      { src: 'lab', id: jobs[0] },
      { src: 'lab', id: jobs[1] },
    ])
  })
})

describe('linked costs', () => {
  it('keeps the cost of a planned procedure pending, with the procedure status', async () => {
    await mainBranch()
    const item = await insertItem({ status: 'planned' })
    const id = await insertExpense({ amount: 300, itemId: item.id, patientId: item.patientId })
    expect(await costEntry('expense', id)).toMatchObject({
      treatment_item_id: item.id,
      item_status: 'planned',
      category: 'مصروف مرتبط',
      posted_on: null,
    })
  })

  // The payments add up to 200 on 1 May and 400 on 4 May, so a cost of 300 is first covered on 4
  // May and one of 500 is not covered at all. The spending day in April plays no part.
  it('posts a cost on the day the payments cover it, and leaves a larger one pending', async () => {
    const p = await doneItem(1000, 'partial')
    await pay(p, 200, '2024-05-01')
    await pay(p, 200, '2024-05-04')
    const covered = await insertExpense({ amount: 300, itemId: p.itemId, spentOn: '2024-04-20' })
    const pending = await insertExpense({ amount: 500, itemId: p.itemId, spentOn: '2024-04-20' })
    const labId = await insertLab()
    // Each cost is measured against the payments on its own. The expense and this job total 600,
    // more than the 400 paid, and still both post.
    const job = await insertLabJob({ labId, itemId: p.itemId, cost: 300 })
    expect((await costEntry('expense', covered))?.posted_on).toBe('2024-05-04')
    expect((await costEntry('expense', pending))?.posted_on).toBeNull()
    expect((await costEntry('lab', job))?.posted_on).toBe('2024-05-04')
  })

  // Money reaches just 300 of the 500 needed, but 300 plus the discount of 700 settles the 1000 on
  // 2 May, and that day counts.
  it('posts on the settling day when a discount settles the invoice before money covers the cost', async () => {
    const p = await doneItem(1000, 'paid')
    await pay(p, 100, '2024-05-01')
    await pay(p, 200, '2024-05-02', { discount: 700 })
    const id = await insertExpense({ amount: 500, itemId: p.itemId, spentOn: '2024-04-01' })
    expect((await costEntry('expense', id))?.posted_on).toBe('2024-05-02')
  })

  // With nothing to pay, no payment could ever supply a posting day, so the expense falls back to
  // its spending day and the lab job to the UTC day of its creation. At 21:59 UTC a zone at +03:00
  // would already show 9 March.
  it('posts the costs of a procedure done at price 0 on their own days', async () => {
    const p = await doneItem(0, 'paid')
    const id = await insertExpense({ amount: 150, itemId: p.itemId, spentOn: '2024-03-07' })
    const job = await insertLabJob({
      labId: await insertLab(),
      itemId: p.itemId,
      cost: 250,
      createdAt: '2024-03-08T21:59:00.000Z',
    })
    expect((await costEntry('expense', id))?.posted_on).toBe('2024-03-07')
    expect((await costEntry('lab', job))?.posted_on).toBe('2024-03-08')
  })

  // A row of kind credit_use counts towards coverage like money, and its collection date becomes
  // the posting day.
  it('posts on the day an automatic credit use covers the cost', async () => {
    const p = await doneItem(600, 'paid')
    await pay(p, 600, '2024-07-15', { kind: 'credit_use' })
    const id = await insertExpense({ amount: 200, itemId: p.itemId, spentOn: '2024-07-01' })
    expect((await costEntry('expense', id))?.posted_on).toBe('2024-07-15')
  })

  // The posting day is worked out anew at each read. After the reversal the total is 400 - 400 =
  // 0, below the cost of 300; the 350 of 9 May then covers it alone. The cancelled payment must
  // not bring back 1 May.
  it('goes back to pending when the covering payment is reversed, and posts on a later payment', async () => {
    const p = await doneItem(1000, 'partial')
    const first = await pay(p, 400, '2024-05-01')
    const id = await insertExpense({ amount: 300, itemId: p.itemId, spentOn: '2024-04-01' })
    expect((await costEntry('expense', id))?.posted_on).toBe('2024-05-01')
    await reversePayment(p, first, 400, '2024-05-01')
    expect((await costEntry('expense', id))?.posted_on).toBeNull()
    await pay(p, 350, '2024-05-09')
    expect((await costEntry('expense', id))?.posted_on).toBe('2024-05-09')
  })

  // Coverage follows the collection dates, not the order of entry: once the second row exists, the
  // 300 of 2 May suffices by itself.
  it('moves the posting day earlier when an earlier-dated payment is entered later', async () => {
    const p = await doneItem(1000, 'partial')
    await pay(p, 300, '2024-05-10')
    const id = await insertExpense({ amount: 300, itemId: p.itemId })
    expect((await costEntry('expense', id))?.posted_on).toBe('2024-05-10')
    await pay(p, 300, '2024-05-02')
    expect((await costEntry('expense', id))?.posted_on).toBe('2024-05-02')
  })

  it('keeps covered lab work of cost 0 and procedure costs not yet done pending', async () => {
    const p = await doneItem(1000, 'paid')
    await pay(p, 1000, '2024-05-01')
    const job = await insertLabJob({ labId: await insertLab(), itemId: p.itemId, cost: 0 })
    expect(await costEntry('lab', job)).toMatchObject({ item_status: 'done', posted_on: null })
    // The payment of 1000 stays in place, so the null below can come only from the procedure's
    // status.
    await setItem(p.itemId, { status: 'in_progress' })
    const id = await insertExpense({ amount: 100, itemId: p.itemId })
    expect(await costEntry('expense', id)).toMatchObject({ item_status: 'in_progress', posted_on: null })
  })

  // The invoice is paid and 1000 exceeds 300, so payment alone would post the expense. The
  // correction is what holds both rows back.
  it('never posts a linked expense that was corrected, nor its correction', async () => {
    const p = await doneItem(1000, 'paid')
    await pay(p, 1000, '2024-05-01')
    const id = await insertExpense({ amount: 300, itemId: p.itemId })
    const fix = await insertExpense({ amount: -300, itemId: p.itemId, reversesId: id })
    // The back link is set by hand once the correction has an id, so both sides of the pair are
    // marked before the entries are read.
    await (await db()).prepare('UPDATE expenses SET reversed_by = ?2 WHERE id = ?1').bind(id, fix).run()
    expect((await costEntry('expense', id))?.posted_on).toBeNull()
    expect((await costEntry('expense', fix))?.posted_on).toBeNull()
  })
})

describe('who carries a cost', () => {
  // A row without charged_to is judged by whether it names a doctor. When charged_to is 'clinic'
  // the named doctor is ignored, and 'doctor' without a name leaves no one to charge.
  it.each([
    ['an expense for the clinic', { chargedTo: 'clinic', withDoctor: true }, false],
    ['an older expense without charged_to that names a doctor', { chargedTo: null, withDoctor: true }, true],
    ['an older expense without charged_to or doctor', { chargedTo: null, withDoctor: false }, false],
    ['an expense for a doctor that names none', { chargedTo: 'doctor', withDoctor: false }, false],
    ['an expense for its doctor', { chargedTo: 'doctor', withDoctor: true }, true],
  ] as const)('%s', async (_, o, carried) => {
    await mainBranch()
    const doctor = await insertUser({ isDoctor: true })
    const id = await insertExpense({
      amount: 50,
      chargedTo: o.chargedTo,
      doctorId: o.withDoctor ? doctor.id : null,
    })
    expect((await costEntry('expense', id))?.doctor_id).toBe(carried ? doctor.id : null)
  })

  // The procedure's doctor takes precedence over the one stored on the cost row, which is used
  // when the procedure has none. The entry of the lab job thus moves from first to second and
  // finally to own, without a change to its row.
  it("charges a linked cost to the procedure's current doctor, and follows a change", async () => {
    const first = await insertUser({ isDoctor: true })
    const second = await insertUser({ isDoctor: true })
    const own = await insertUser({ isDoctor: true })
    // The procedure names first while the cost rows name own, so each expectation shows which of
    // the two sources was used.
    const p = await doneItem(1000, 'open', first.id)
    const labId = await insertLab()
    const job = await insertLabJob({ labId, itemId: p.itemId, chargedTo: 'doctor', doctorId: own.id })
    const clinicJob = await insertLabJob({ labId, itemId: p.itemId, chargedTo: 'clinic', doctorId: own.id })
    const expense = await insertExpense({
      amount: 80,
      itemId: p.itemId,
      chargedTo: 'doctor',
      doctorId: own.id,
    })
    expect((await costEntry('lab', job))?.doctor_id).toBe(first.id)
    expect((await costEntry('expense', expense))?.doctor_id).toBe(first.id)
    // The clinic's share ignores both doctors, the one on the procedure and the one on the row.
    expect((await costEntry('lab', clinicJob))?.doctor_id).toBeNull()
    await setItem(p.itemId, { doctorId: second.id })
    expect((await costEntry('lab', job))?.doctor_id).toBe(second.id)
    await setItem(p.itemId, { doctorId: null })
    expect((await costEntry('lab', job))?.doctor_id).toBe(own.id)
    expect((await costEntry('expense', expense))?.doctor_id).toBe(own.id)
  })
})

describe('lab overpaid guard', () => {
  // Runs the guard as the sole statement of a batch and gives null when it passes. A failure is
  // mapped by writeFailure and reduced to code and status; anything that does not map to an ApiErr
  // is returned as it is, so the comparison fails and shows it.
  async function guardFails(labId: number, branchId: number): Promise<unknown> {
    const d = await db()
    try {
      // The lab id comes before the branch id, in the order in which the guard's query takes them.
      await d.batch([guard(d, 'overpay', LAB_OVERPAID_SQL, labId, branchId)])
      return null
    } catch (err) {
      const mapped = writeFailure(err)
      return mapped instanceof ApiErr ? { code: mapped.code, status: mapped.status } : mapped
    }
  }

  // Inserts the row directly, without the guard, so a test can create an overpaid state first and
  // then ask the guard about it.
  async function labPayment(labId: number, branchId: number, amount: number): Promise<void> {
    await (
      await db()
    )
      .prepare(
        `INSERT INTO lab_payments (branch_id, lab_id, amount, paid_on, created_at)
         VALUES (?1, ?2, ?3, '2024-05-01', '2024-05-01T00:00:00.000Z')`,
      )
      .bind(branchId, labId, amount)
      .run()
  }

  // The limit is the due amount of 1000, not the cost of 900 and not 1500 with the sent job.
  // Payments of 1000 pass, 1001 fail, and the row of -1 brings the total back to 1000, so negative
  // rows lower the sum.
  it('passes payments equal to the received work, and refuses one minor unit more, in that branch', async () => {
    await mainBranch()
    const other = await insertBranch()
    const labId = await insertLab()
    await insertLabJob({ labId, status: 'received', cost: 900, dueAmount: 1000 })
    // work not yet received is not owed
    await insertLabJob({ labId, status: 'sent', cost: 500, dueAmount: 500 })
    await labPayment(labId, 1, 1000)
    expect(await guardFails(labId, 1)).toBeNull()
    await labPayment(labId, 1, 1)
    expect(await guardFails(labId, 1)).toEqual({ code: 'overpay', status: 409 })
    await labPayment(labId, 1, -1)
    expect(await guardFails(labId, 1)).toBeNull()
    // The lab has no work in this branch, so a single unit already exceeds 0. The work received in
    // branch 1 must not count here.
    await labPayment(labId, other, 1)
    expect(await guardFails(labId, other)).toEqual({ code: 'overpay', status: 409 })
  })
})
