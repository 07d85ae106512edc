// Lab payments over HTTP: recording within what the lab is owed in the branch, edits and reversals by
// correction rows, and the treatment side's refusal to change the cost of work already at the lab.
import type { LabListRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { lastAudit } from './support/access'
import { api, type Clinic, setupClinic } from './support/clinic'
import { insertItem, insertLabJob, setItem } from './support/costs'
import { count, insertBranch, one, pinClock, setClockOffset } from './support/fixtures'
import { BUCKET_NAME, call, insertLabPayment, type Keeper, labKeeper, labPaymentRows } from './support/labs'
import { insertLab } from './support/services'

/**
 * Used by the last test alone, which goes through the treatment routes; the others act as keepers.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

/**
 * Counts payments of all branches, so a refused payment would be noticed wherever it was stored.
 */
const paymentCount = () => count('SELECT COUNT(*) AS n FROM lab_payments')

/**
 * Does not check the reply, so the tests use it for refused payments too.
 */
async function pay(k: Keeper, body: Record<string, unknown>) {
  return call(k.token, 'POST', '/api/ops/lab-payments', body)
}

/** A keeper and a lab owed `due` by received work in the keeper's branch. */
async function owed(due: number) {
  const k = await labKeeper()
  const lab = await insertLab()
  // The received status and the due amount make the debt; a sent job with a cost alone would add
  // nothing to what the lab is owed.
  await insertLabJob({ labId: lab, branchId: k.branchId, status: 'received', cost: due, dueAmount: due })
  return { k, lab }
}

async function methodId(): Promise<number> {
  // Takes the lowest id from the table. The tests need a method that exists, not a particular one.
  return (await one<{ id: number }>('SELECT id FROM payment_methods ORDER BY id LIMIT 1'))!.id
}

describe('recording a lab payment', () => {
  it('stores the payment in the active branch on the given day, with its audit entry', async () => {
    const { k, lab } = await owed(500)
    const method = await methodId()
    const res = await pay(k, {
      lab_id: lab,
      amount: 200,
      paid_on: '2026-12-01',
      method_id: method,
      note: ' cash ',
    })
    expect(res).toEqual({ status: 200, body: { ok: true } })
    // The reply gives no id, so the payment is found through the keeper's branch, which holds no
    // other payment.
    const rows = await labPaymentRows(k.branchId)
    expect(rows.length).toBe(1)
    // The note is stored without its outer spaces. Both links are empty: the row neither reverses
    // another nor has been reversed.
    expect(rows[0]).toMatchObject({
      lab_id: lab,
      amount: 200,
      paid_on: '2026-12-01',
      method_id: method,
      note: 'cash',
      reverses_id: null,
      reversed_by: null,
      created_by: k.userId,
    })
    expect(await lastAudit('lab_payment.create')).toMatchObject({
      detail: JSON.stringify({ lab, amount: 200 }),
    })
  })

  it("takes the clinic's today without a day", async () => {
    const { k, lab } = await owed(500)
    // 22:30 UTC on 20 December is 00:30 on the 21st in Cairo, two hours ahead in winter. A day
    // taken from the UTC date would be stored as the 20th.
    await pinClock('2026-12-20T22:30:00.000Z')
    try {
      expect((await pay(k, { lab_id: lab, amount: 50 })).status).toBe(200)
    } finally {
      // Resets the clock even when the expectation fails, so later tests do not run on the pinned
      // time.
      await setClockOffset(0)
    }
    expect((await labPaymentRows(k.branchId))[0]).toMatchObject({ paid_on: '2026-12-21', method_id: null })
  })

  it("refuses to pay a lab beyond its received work's dues in the branch; another branch's dues do not count", async () => {
    const { k, lab } = await owed(500)
    // Would raise the dues to 1000 if branches were added together, and the payment of 600 below
    // would pass.
    await insertLabJob({ labId: lab, branchId: await insertBranch(), status: 'received', dueAmount: 500 })
    // Still at the lab, so its cost of 900 does not count as owed yet.
    await insertLabJob({ labId: lab, branchId: k.branchId, status: 'sent', cost: 900 })
    expect(await pay(k, { lab_id: lab, amount: 600 })).toEqual({ status: 409, body: { error: 'overpay' } })
    expect(await labPaymentRows(k.branchId)).toEqual([])
    // Paying exactly what is owed is allowed, so the limit is inclusive. After it nothing is left,
    // and even an amount of 1 is refused.
    expect((await pay(k, { lab_id: lab, amount: 500 })).status).toBe(200)
    expect(await pay(k, { lab_id: lab, amount: 1 })).toEqual({ status: 409, body: { error: 'overpay' } })
  })

  it('still takes payments for the work moved to the deleted-labs account', async () => {
    const k = await labKeeper()
    // The account is inactive and takes no new work, but debts moved to it must remain payable.
    const bucket = await insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 })
    await insertLabJob({ labId: bucket, branchId: k.branchId, status: 'received', dueAmount: 80 })
    expect(await pay(k, { lab_id: bucket, amount: 80 })).toEqual({ status: 200, body: { ok: true } })
  })

  it('refuses a lab that does not exist by its reference', async () => {
    const k = await labKeeper()
    const before = await paymentCount()
    // Here the details carry a message instead of a field, unlike the malformed values in the
    // table below.
    expect(await pay(k, { lab_id: 999999, amount: 10 })).toEqual({
      status: 400,
      body: { error: 'validation', details: { message: 'reference_not_found' } },
    })
    expect(await paymentCount()).toBe(before)
  })

  // Each row changes one field of a payment of 10 against a debt of 500, so the overpay limit
  // cannot be what refuses it.
  it.each([
    ['no lab', { lab_id: undefined }, { field: 'lab_id' }],
    ['an amount of 0', { amount: 0 }, { field: 'amount' }],
    ['no amount', { amount: undefined }, { field: 'amount' }],
    ['an amount with a fraction', { amount: 10.5 }, { field: 'amount' }],
    ['a day after today', { paid_on: '2099-01-01' }, { field: 'paid_on', reason: 'future_date' }],
    ['a day before 2000', { paid_on: '1999-12-31' }, { field: 'paid_on' }],
    ['a day that is no day', { paid_on: '2026-13-01' }, { field: 'paid_on' }],
    ['a method that is no number', { method_id: 'cash' }, { field: 'method_id' }],
    ['a note of 501 characters', { note: 'n'.repeat(501) }, { field: 'note' }],
  ])('refuses %s and writes nothing', async (_, over, details) => {
    const { k, lab } = await owed(500)
    expect(await pay(k, { lab_id: lab, amount: 10, ...over })).toEqual({
      status: 400,
      body: { error: 'validation', details },
    })
    expect(await labPaymentRows(k.branchId)).toEqual([])
  })
})

describe('correcting a lab payment', () => {
  it('edits by a reversal row on the old day and a new row, and the old row cannot be edited again', async () => {
    const { k, lab } = await owed(500)
    const method = await methodId()
    const old = await insertLabPayment({
      labId: lab,
      branchId: k.branchId,
      amount: 200,
      paidOn: '2026-11-03',
      methodId: method,
      note: 'first',
    })
    // Sends the amount alone, so the day, method and note of the new row must be taken over from
    // the old one.
    const res = await call(k.token, 'PUT', `/api/ops/lab-payments/${old}`, { amount: 150 })
    expect(res).toEqual({ status: 200, body: { ok: true } })
    const rows = await labPaymentRows(k.branchId)
    expect(rows.length).toBe(3)
    // Relies on the rows coming back in this order: the original, its reversal, then the
    // replacement.
    const [first, reversal, fresh] = rows
    // The original keeps its amount of 200 and is merely linked to its reversal, so the history
    // stays readable.
    expect(first).toMatchObject({ id: old, amount: 200, reversed_by: reversal.id })
    // The reversal sits on the old day with the same method, which cancels the payment in that
    // day's figures. The three rows sum to 200 - 200 + 150 = 150.
    expect(reversal).toMatchObject({
      lab_id: lab,
      amount: -200,
      paid_on: '2026-11-03',
      method_id: method,
      note: 'edit',
      reverses_id: old,
      created_by: k.userId,
    })
    expect(fresh).toMatchObject({
      lab_id: lab,
      amount: 150,
      paid_on: '2026-11-03',
      method_id: method,
      note: 'first',
      reverses_id: null,
    })
    expect(await lastAudit('lab_payment.edit')).toMatchObject({
      entity: 'lab_payment',
      entity_id: String(old),
      detail: JSON.stringify({ from: 200, to: 150 }),
    })

    // A second edit of the old row would reverse it twice, so it is refused, and so is the
    // reversal row itself below. Further changes have to go through the replacement.
    expect(await call(k.token, 'PUT', `/api/ops/lab-payments/${old}`, { amount: 100 })).toEqual({
      status: 409,
      body: { error: 'conflict' },
    })
    expect(await call(k.token, 'PUT', `/api/ops/lab-payments/${reversal.id}`, { amount: 100 })).toEqual({
      status: 409,
      body: { error: 'conflict' },
    })
    expect((await labPaymentRows(k.branchId)).length).toBe(3)
  })

  it("takes the body's day, method and note, an empty method as none", async () => {
    const { k, lab } = await owed(500)
    const old = await insertLabPayment({
      labId: lab,
      branchId: k.branchId,
      amount: 100,
      methodId: await methodId(),
      note: 'x',
    })
    // A field sent empty clears the value, whereas a field left out keeps the old one, as in the
    // test above.
    const res = await call(k.token, 'PUT', `/api/ops/lab-payments/${old}`, {
      amount: 120,
      paid_on: '2026-10-10',
      method_id: '',
      note: '',
    })
    expect(res.status).toBe(200)
    // Index 2 is the replacement, after the original and its reversal.
    expect((await labPaymentRows(k.branchId))[2]).toMatchObject({
      amount: 120,
      paid_on: '2026-10-10',
      method_id: null,
      note: null,
    })
  })

  it('refuses an edit beyond the dues and writes nothing', async () => {
    const { k, lab } = await owed(300)
    const old = await insertLabPayment({ labId: lab, branchId: k.branchId, amount: 200 })
    // The dues are 300, so 301 is too much even when the 200 being replaced is taken out first.
    expect(await call(k.token, 'PUT', `/api/ops/lab-payments/${old}`, { amount: 301 })).toEqual({
      status: 409,
      body: { error: 'overpay' },
    })
    // An amount of 0 is refused as malformed, so an edit cannot stand in for a reversal.
    expect(await call(k.token, 'PUT', `/api/ops/lab-payments/${old}`, { amount: 0 })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'amount' } },
    })
    // One untouched row shows that the refused edits left no reversal behind without its
    // replacement.
    expect((await labPaymentRows(k.branchId)).map((r) => [r.amount, r.reversed_by])).toEqual([[200, null]])
  })

  it('reverses a payment by a row of the negated amount on its day', async () => {
    const { k, lab } = await owed(300)
    const old = await insertLabPayment({
      labId: lab,
      branchId: k.branchId,
      amount: 250,
      paidOn: '2026-09-09',
    })
    expect(await call(k.token, 'POST', `/api/ops/lab-payments/${old}/reverse`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    const [first, reversal] = await labPaymentRows(k.branchId)
    expect(first.reversed_by).toBe(reversal.id)
    // The note tells a plain reversal from one made by an edit, which carries `edit`.
    expect(reversal).toMatchObject({
      amount: -250,
      paid_on: '2026-09-09',
      note: 'reversal',
      reverses_id: old,
      lab_id: lab,
    })
    expect(await lastAudit('lab_payment.reverse')).toMatchObject({
      entity: 'lab_payment',
      entity_id: String(old),
    })
    // A payment can be reversed once; a second reversal would take another 250 off what was paid.
    expect(await call(k.token, 'POST', `/api/ops/lab-payments/${old}/reverse`)).toEqual({
      status: 409,
      body: { error: 'conflict' },
    })
    // the lab's list figures net the reversal out
    const labs = (await call<LabListRow[]>(k.token, 'GET', '/api/ops/labs')).body
    // Paid is 250 - 250 = 0, so the balance is back at the full 300.
    expect(labs.find((l) => l.id === lab)).toMatchObject({ dues: 300, paid: 0, balance: 300 })
  })

  // The method picks the route: PUT edits and POST reverses. Both must refuse alike.
  it.each(['PUT', 'POST'])('answers 404 for a payment of another branch (%s)', async (method) => {
    const k = await labKeeper()
    const lab = await insertLab()
    const other = await insertLabPayment({ labId: lab, branchId: await insertBranch(), amount: 10 })
    const path =
      method === 'PUT' ? `/api/ops/lab-payments/${other}` : `/api/ops/lab-payments/${other}/reverse`
    expect(await call(k.token, method, path, method === 'PUT' ? { amount: 5 } : undefined)).toEqual({
      status: 404,
      body: { error: 'not_found' },
    })
  })
})

describe('lab work seen from the treatment plan', () => {
  it('refuses to change the cost of a procedure whose lab work has left, and to take it back from done', async () => {
    const lab = await insertLab()
    // Inserted in branch 1, where the requests made with `clinic.token` find it.
    const item = await insertItem({ branchId: 1, status: 'done' })
    const job = await insertLabJob({ labId: lab, branchId: 1, itemId: item.id, patientId: item.patientId })
    // Goes through the route, so the job leaves for the lab as it would in use.
    const sent = await api(clinic.token, 'POST', `/api/ops/lab-jobs/${job}/status`, { status: 'sent' })
    expect(sent.status).toBe(200)

    // The procedure is done and its work has been sent, so taking it back to planned is refused.
    const back = await api(clinic.token, 'POST', `/api/clinical/treatments/${item.id}/status`, {
      status: 'planned',
    })
    expect(back.status).toBe(409)
    expect(await back.json()).toMatchObject({ error: 'conflict', details: { reason: 'lab_work_sent' } })

    // a procedure not done whose work has left (as older data may hold) keeps its cost
    await setItem(item.id, { status: 'in_progress' })
    const edit = await api(clinic.token, 'PUT', `/api/clinical/treatments/${item.id}`, {
      cost: { kind: 'lab', amount: 700, lab_id: lab },
    })
    expect(edit.status).toBe(409)
    // The reason differs from the one above, so a caller can tell a refused cost change from a
    // refused status change.
    expect(await edit.json()).toEqual({ error: 'conflict', details: { reason: 'lab_already_sent' } })
    // The job keeps the cost it had before the edit, so neither the 700 nor a new status reached
    // it.
    expect(await one('SELECT lab_id, cost, status FROM lab_jobs WHERE id = ?1', job)).toEqual({
      lab_id: lab,
      cost: 100,
      status: 'sent',
    })
  })
})
