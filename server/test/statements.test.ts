// The read side of the money: a patient's statement and its figures, the pending collection, the debtors,
// receipts, and the payment methods with their one write.
import type { DebtorRow, PaymentMethodRow, PendingCollectionRow, ReceiptRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { type ItemRow, itemRow } from './support/costs'
import { type Clinic, setupClinic } from './support/clinic'
import { db, insertBranch, insertPatient, one, unique } from './support/fixtures'
import { insertInvoice, insertPayment, newInvoice, newPayment } from './support/money'
import { creditUse, get, newFamily, refund, reverse, serverToday, statementOf } from './support/credit'
import { api } from './support/clinic'
import { lastAudit } from './support/access'

/**
 * Exercises the finance endpoints over HTTP and checks exact figures against rows made in two
 * ways. Payments, credit uses, refunds and reversals sent through the API get the server's own
 * splitting of money, while rows inserted straight into the database stay as written, which lets a
 * test fix a date, branch or status. The signed-in clinic and the server's day are set once before
 * the tests and shared by them. Tests about patients make fresh ones, and mostly narrow
 * branch-wide lists to those patients, so rows left by other tests do not change the result.
 */
let clinic: Clinic
let today: string

beforeAll(async () => {
  clinic = await setupClinic()
  // The day comes from the server because the pending-collection windows are counted on its clock;
  // a date from the test process could differ around midnight.
  today = await serverToday()
})

/**
 * Works from UTC midnight in whole 24-hour steps, so no daylight-saving change can shift the date:
 * '2024-03-01' less 1 gives '2024-02-29'.
 */
const daysBefore = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10)

/** A procedure row of the patient, straight to the database. */
function insertItem(
  patientId: number,
  unitPrice: number,
  discount: number,
  finalPrice: number | null,
  status: ItemRow['status'],
  branchId = 1,
) {
  // A null finalPrice leaves the row to be valued at unitPrice less discount, which the plan test
  // relies on; a set finalPrice takes the place of that sum.
  return itemRow({ patientId, branchId, description: 'item', unitPrice, discount, finalPrice, status })
}

describe('GET /api/finance/patients/:pid/statement', () => {
  it('leaves a cancelled invoice out of the totals and shows it with remaining 0', async () => {
    const patient = await insertPatient(unique('p'))
    const cancelled = await insertInvoice({ patientId: patient, lines: [500], status: 'cancelled' })
    const open = await newInvoice(clinic.token, patient, [300])
    // No invoice is named, so the server picks one: the 100 lands on the open invoice, leaving 200
    // of 300, and none goes to the cancelled one.
    await newPayment(clinic.token, patient, 100)
    const s = await statementOf(clinic.token, patient)
    expect(s.invoices.map((i) => [i.id, i.status, i.total, i.paid, i.remaining])).toEqual([
      [cancelled.id, 'cancelled', 500, 0, 0],
      [open, 'partial', 300, 100, 200],
    ])
    // Billed is 300 and not 800, because the cancelled 500 still appears in the list but counts in
    // no total.
    expect(s.totals).toMatchObject({ billed: 300, settled: 100, due: 200, cash_collected: 100, refunds: 0 })
  })

  it('splits an invoice over its lines after the discount, paying the lines in order', async () => {
    const patient = await insertPatient(unique('p'))
    const invoice = await newInvoice(clinic.token, patient, [600, 400], { discount: 100 })
    // The discount is spread by line amount before any money is applied: 600 × 900/1000 = 540 and
    // 400 × 900/1000 = 360. The 500 then goes to the first line, leaving 40 there and nothing for
    // the second.
    await newPayment(clinic.token, patient, 500, { invoice_id: invoice })
    const [inv] = (await statementOf(clinic.token, patient)).invoices
    expect(inv).toMatchObject({
      id: invoice,
      subtotal: 1000,
      discount: 100,
      total: 900,
      paid: 500,
      remaining: 400,
    })
    expect(inv.lines).toHaveLength(2)
    // The amount stays as billed before the discount; due is the line's share after it, and paid
    // and remaining are measured against due.
    expect(inv.lines.map((l) => [l.description, l.amount, l.due, l.paid, l.remaining, l.state])).toEqual([
      ['line 1', 600, 540, 500, 40, 'partial'],
      ['line 2', 400, 360, 0, 360, 'due'],
    ])
    expect(inv.lines[0]).toMatchObject({ invoice_id: invoice, sort: 0 })
  })

  it("lists a credit use paid for a sibling's invoice among the payer's rows, outside cash_collected", async () => {
    const family = await newFamily()
    const payer = await insertPatient(unique('p'), { familyId: family })
    const child = await insertPatient(unique('p'), { familyId: family })
    // The payer has no invoice of their own, so the whole 800 becomes credit that the family can
    // draw on.
    await newPayment(clinic.token, payer, 800)
    const invoice = await newInvoice(clinic.token, child, [300])
    const use = await creditUse(clinic.token, { invoice_id: invoice, payer_patient_id: payer, amount: 300 })
    const s = await statementOf(clinic.token, payer)
    // On a credit use, patient_id is the owner of the invoice and payer_patient_id the owner of
    // the credit; the payer is null on the patient's own payment.
    expect(s.payments.map((p) => [p.kind, p.amount, p.patient_id, p.payer_patient_id])).toEqual([
      ['credit', 800, payer, null],
      ['credit_use', 300, child, payer],
    ])
    expect(s.payments[1].group_id).toBe(use.body.group_id)
    // Using credit moves money already received, so cash stays 800 while credit falls to 500.
    // Billed is 0 because the invoice belongs to the child.
    expect(s.totals).toMatchObject({ cash_collected: 800, credit: 500, billed: 0 })
    // The family list holds the other members with their credit, not the patient whose statement
    // it is.
    expect(s.family).toEqual([
      { id: child, full_name: expect.any(String), file_no: expect.any(Number), credit: 0 },
    ])
    const childView = await statementOf(clinic.token, child)
    expect(childView.family).toEqual([expect.objectContaining({ id: payer, credit: 500 })])
    // The child's invoice is settled with no cash collected on this side; counting the 300 here as
    // well would report the payer's money twice.
    expect(childView.totals).toMatchObject({
      billed: 300,
      settled: 300,
      due: 0,
      cash_collected: 0,
      credit: 0,
    })
  })

  it("merges the payer's own rows and the family uses of the payer's credit by id, and nothing else of the family", async () => {
    const family = await newFamily()
    const payer = await insertPatient(unique('p'), { familyId: family })
    const child = await insertPatient(unique('p'), { familyId: family })
    await newPayment(clinic.token, payer, 800)
    const invoice = await newInvoice(clinic.token, child, [300])
    const use = await creditUse(clinic.token, { invoice_id: invoice, payer_patient_id: payer, amount: 300 })
    // This payment comes after the credit use, so the payer's own rows and the family rows
    // alternate by id; joining the two lists without merging them would give another order.
    await newPayment(clinic.token, payer, 50)
    // the child's own money is the child's, not the payer's
    await newPayment(clinic.token, child, 70)
    await reverse(clinic.token, use.body.group_id)
    const s = await statementOf(clinic.token, payer)
    // The first two characters of the group id tell the operation: g- for a payment, c- for a
    // credit use, r- for a reversal. The rest differs on each run.
    expect(s.payments.map((p) => [p.kind, p.amount, p.patient_id, p.group_id.slice(0, 2)])).toEqual([
      ['credit', 800, payer, 'g-'],
      ['credit_use', 300, child, 'c-'],
      ['credit', 50, payer, 'g-'],
      ['credit_use', -300, child, 'r-'],
    ])
    const ids = s.payments.map((p) => p.id)
    // The copy matters, since sort works in place and would otherwise reorder the very array being
    // checked. The comparator is needed because the default sort compares numbers as text.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b))
    expect(s.payments[1]).toMatchObject({ method_name: '', receiver_name: expect.any(String) })
    // Cash is 800 + 50. The use and its reversal cancel out, so credit is 850 - 300 + 300 = 850.
    expect(s.totals).toMatchObject({ cash_collected: 850, credit: 850 })
  })

  it('nets a payment and its reversal, and a refund and its reversal, to 0', async () => {
    const patient = await insertPatient(unique('p'))
    const paid = await newPayment(clinic.token, patient, 1000)
    const back = await refund(clinic.token, { patient_id: patient, amount: 400 })
    // Reversing the refund brings refunds back to 400 - 400 = 0, and cash collected stays at 1000
    // throughout, as refunds are counted apart from it.
    await reverse(clinic.token, back.body.group_id)
    expect((await statementOf(clinic.token, patient)).totals).toMatchObject({
      cash_collected: 1000,
      refunds: 0,
    })
    await reverse(clinic.token, paid.group_id)
    const s = await statementOf(clinic.token, patient)
    // A reversal adds a row and removes none: the payment, the refund and one reversal of each
    // make four, even though every total is 0.
    expect(s.payments).toHaveLength(4)
    expect(s.totals).toMatchObject({ cash_collected: 0, refunds: 0, credit: 0 })
  })

  // Each kind of payment that counts, discounts among them, taken back by its reversal, for a patient who also
  // has money in another branch that must never show here.
  it.each([
    [
      'an invoice payment with a discount',
      async (patient: number, invoice: number) =>
        (await newPayment(clinic.token, patient, 700, { invoice_id: invoice, discount: 300 })).group_id,
      { settled: 1000, due: 0, cash_collected: 700, credit: 0 },
      { settled: 0, due: 1000, cash_collected: 0, credit: 0 },
    ],
    [
      'a payment beyond the invoice, the rest to credit',
      async (patient: number) => (await newPayment(clinic.token, patient, 1500)).group_id,
      { settled: 1000, due: 0, cash_collected: 1500, credit: 500 },
      { settled: 0, due: 1000, cash_collected: 0, credit: 0 },
    ],
    [
      'a credit use beside an invoice payment',
      async (patient: number, invoice: number) => {
        await newPayment(clinic.token, patient, 600, { invoice_id: invoice })
        // Written straight to the database so that it stays credit; sent through the API without
        // an invoice, the 400 would settle what is left of the open invoice and leave nothing to
        // use.
        await insertPayment({ patientId: patient, amount: 400 })
        const use = await creditUse(clinic.token, { invoice_id: invoice, amount: 400 })
        // Checked here so that a refused credit use fails at this point and not later, as a
        // missing group id in the reversal.
        expect(use.status).toBe(200)
        // Only the credit use is handed back for reversal, so the 600 paid earlier stays settled
        // and the 400 returns to credit, with cash unchanged at 1000.
        return use.body.group_id as string
      },
      { settled: 1000, due: 0, cash_collected: 1000, credit: 0 },
      { settled: 600, due: 400, cash_collected: 1000, credit: 400 },
    ],
  ])('takes back %s by its reversal, whatever the other branch holds', async (_, pay, before, after) => {
    const patient = await insertPatient(unique('p'))
    const other = await insertBranch()
    // The other branch holds 5000 billed, 2000 paid and 900 of credit, amounts large enough that
    // any leak would visibly shift the totals below.
    const elsewhere = await insertInvoice({ patientId: patient, lines: [5000], branchId: other })
    await insertPayment({ patientId: patient, invoiceId: elsewhere.id, amount: 2000, branchId: other })
    await insertPayment({ patientId: patient, amount: 900, branchId: other })
    // The invoice must exist before the payment is made: the 1500 case names no invoice and
    // depends on finding this one open to split into 1000 and 500.
    const invoice = await newInvoice(clinic.token, patient, [1000])
    const gid = await pay(patient, invoice)
    expect((await statementOf(clinic.token, patient)).totals).toMatchObject({ billed: 1000, ...before })
    expect((await reverse(clinic.token, gid)).status).toBe(200)
    // In the discount case settled drops to 0 and not to 300, so the reversal takes back the 300
    // discount along with the 700 paid.
    expect((await statementOf(clinic.token, patient)).totals).toMatchObject({
      billed: 1000,
      refunds: 0,
      ...after,
    })
  })

  it('names the method and the receiver of each row, empty when not set', async () => {
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 100)
    // Inserted without a method or receiver, which must read as empty strings and not as null; the
    // API payment above gets both filled in.
    await insertPayment({ patientId: patient, amount: 50 })
    const s = await statementOf(clinic.token, patient)
    expect(s.payments.map((p) => [p.method_name, p.receiver_name])).toEqual([
      ['نقدي', 'Dr Admin'],
      ['', ''],
    ])
  })

  it("sums the plan from the branch's procedures that are not cancelled", async () => {
    const patient = await insertPatient(unique('p'))
    await insertItem(patient, 1000, 200, null, 'planned')
    await insertItem(patient, 500, 0, 450, 'done')
    await insertItem(patient, 9000, 0, null, 'cancelled')
    await insertItem(patient, 7000, 0, null, 'planned', await insertBranch())
    // The first item counts 1000 - 200 = 800 and the second its final price of 450. The cancelled
    // 9000 and the other branch's 7000 stay out.
    expect((await statementOf(clinic.token, patient)).totals.plan).toBe(1250)
  })

  it('answers empty lists and zero totals for an unknown patient, and refuses a pid that is not a number', async () => {
    expect(await statementOf(clinic.token, 987654)).toEqual({
      invoices: [],
      payments: [],
      totals: { billed: 0, settled: 0, due: 0, cash_collected: 0, refunds: 0, credit: 0, plan: 0 },
      family: [],
    })
    expect(await get(clinic.token, '/api/finance/patients/x/statement')).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'pid' } },
    })
  })

  it("keeps to the active branch: another branch's invoices and money are not listed", async () => {
    const branch = await insertBranch()
    const patient = await insertPatient(unique('p'))
    await insertInvoice({ patientId: patient, branchId: branch })
    await insertPayment({ patientId: patient, branchId: branch, amount: 300 })
    const s = await statementOf(clinic.token, patient)
    // The 300 paid in the other branch is tied to no invoice, so it would show up as credit here
    // if the branch were ignored.
    expect([s.invoices, s.payments, s.totals.credit]).toEqual([[], [], 0])
  })
})

describe('GET /api/finance/pending-collection', () => {
  async function pendingFor(query: string, patient: number) {
    const r = await get<PendingCollectionRow[]>(clinic.token, `/api/finance/pending-collection${query}`)
    expect(r.status).toBe(200)
    // The endpoint lists the whole branch, so other tests' rows are dropped here. The filter keeps
    // the server's order, but runs after any limit the server has applied.
    return r.body.filter((row) => row.patient_id === patient)
  }

  it('lists unpaid invoices of the last days, newest first, with the description and the whole debt', async () => {
    const patient = await insertPatient(unique('p'), { phone: '01000000001' })
    // Three days back falls just outside the default window, which covers today and the two days
    // before. It is not listed, yet it counts in the debt: 900 + 300 + 400 = 1600.
    const old = await insertInvoice({ patientId: patient, lines: [900], issuedOn: daysBefore(today, 3) })
    const two = await insertInvoice({ patientId: patient, lines: [200, 100], issuedOn: daysBefore(today, 2) })
    const now = await insertInvoice({ patientId: patient, lines: [400], issuedOn: today })
    await insertInvoice({ patientId: patient, lines: [50], issuedOn: today, status: 'paid', paid: 50 })
    const rows = await pendingFor('', patient)
    expect(rows).toEqual([
      {
        invoice_id: now.id,
        issued_on: today,
        remaining: 400,
        patient_id: patient,
        full_name: expect.any(String),
        file_no: expect.any(Number),
        phone: '01000000001',
        description: 'line 1',
        debt: 1600,
      },
      expect.objectContaining({
        invoice_id: two.id,
        remaining: 300,
        description: 'line 1، line 2',
        debt: 1600,
      }),
    ])
    expect(rows.some((r) => r.invoice_id === old.id)).toBe(false)
  })

  it.each([
    ['days 0 covers today only', '?days=0', 1],
    ['days 1 covers today only', '?days=1', 1],
    ['days 45 covers 30 days', '?days=45', 3],
    ['days 30 covers 30 days', '?days=30', 3],
  ])('%s', async (_label, query, listed) => {
    const patient = await insertPatient(unique('p'))
    // The window includes today, so 30 days reach back 29 and list three of these four. A request
    // for 45 is held to 30, and 0 is raised to 1.
    for (const back of [0, 1, 29, 30])
      await insertInvoice({ patientId: patient, issuedOn: daysBefore(today, back) })
    expect(await pendingFor(query, patient)).toHaveLength(listed)
  })

  it('refuses days that is not a number, and caps the rows by limit', async () => {
    expect(await get(clinic.token, '/api/finance/pending-collection?days=x')).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'days' } },
    })
    const patient = await insertPatient(unique('p'))
    for (let i = 0; i < 3; i++) await insertInvoice({ patientId: patient, issuedOn: today })
    // Counted without filtering by patient, because the limit applies to the whole list; the three
    // invoices just made ensure there are more than two to cut.
    expect((await get(clinic.token, '/api/finance/pending-collection?limit=2')).body).toHaveLength(2)
  })
})

describe('GET /api/finance/debtors', () => {
  it("sums each patient's open and partial invoices of the branch, largest debt first", async () => {
    const a = await insertPatient(unique('p'))
    // An archived patient who still owes must remain among the debtors.
    const b = await insertPatient(unique('p'), { archivedAt: '2024-06-01T00:00:00.000Z' })
    await insertInvoice({ patientId: a, lines: [300], issuedOn: '2024-02-01' })
    await insertInvoice({ patientId: a, lines: [200], issuedOn: '2024-01-15' })
    // Only the unpaid 100 counts, giving 300 + 200 + 100 = 600 over three invoices. The cancelled
    // one below neither adds its 700 nor moves the oldest date back to 2023.
    await insertInvoice({ patientId: a, lines: [500], paid: 400, status: 'partial', issuedOn: '2024-03-01' })
    await insertInvoice({ patientId: a, lines: [700], status: 'cancelled', issuedOn: '2023-01-01' })
    await insertInvoice({ patientId: b, lines: [900000], issuedOn: '2024-04-01' })
    await insertInvoice({ patientId: b, lines: [5], branchId: await insertBranch() })
    // The wide limit keeps the smaller debt of 600 from being pushed off the list by other tests'
    // debtors.
    const r = await get<DebtorRow[]>(clinic.token, '/api/finance/debtors?limit=5000')
    expect(r.status).toBe(200)
    const mine = r.body.filter((row) => row.id === a || row.id === b)
    expect(mine).toEqual([
      {
        id: b,
        full_name: expect.any(String),
        file_no: expect.any(Number),
        phone: null,
        due: 900000,
        invoices: 1,
        since: '2024-04-01',
      },
      {
        id: a,
        full_name: expect.any(String),
        file_no: expect.any(Number),
        phone: null,
        due: 600,
        invoices: 3,
        since: '2024-01-15',
      },
    ])
    const dues = r.body.map((row) => row.due)
    expect(dues).toEqual([...dues].sort((x: number, y: number) => y - x))
  })

  it('leaves out a patient whose invoices are all paid', async () => {
    const patient = await insertPatient(unique('p'))
    const invoice = await newInvoice(clinic.token, patient, [300])
    await newPayment(clinic.token, patient, 300, { invoice_id: invoice })
    const r = await get<DebtorRow[]>(clinic.token, '/api/finance/debtors?limit=5000')
    expect(r.body.some((row) => row.id === patient)).toBe(false)
  })
})

describe('GET /api/finance/receipts/:gid', () => {
  it('gives every row of the group with the names, and a reversal as its corrections', async () => {
    const patient = await insertPatient(unique('p'))
    const invoice = await newInvoice(clinic.token, patient, [300])
    // Paying 500 with only 300 owed writes two rows under one group id, 300 on the invoice and 200
    // as credit, and the receipt must show both.
    const paid = await newPayment(clinic.token, patient, 500)
    const r = await get<ReceiptRow[]>(clinic.token, `/api/finance/receipts/${paid.group_id}`)
    expect(r.status).toBe(200)
    expect(r.body.map((x) => [x.kind, x.invoice_id, x.amount, x.method_name, x.receiver_name])).toEqual([
      ['invoice', invoice, 300, 'نقدي', 'Dr Admin'],
      ['credit', null, 200, 'نقدي', 'Dr Admin'],
    ])
    const name = await one<{ full_name: string; file_no: number }>(
      'SELECT full_name, file_no FROM patients WHERE id = ?1',
      patient,
    )
    expect(r.body[0]).toMatchObject({
      patient_name: name!.full_name,
      file_no: name!.file_no,
      group_id: paid.group_id,
    })
    const rev = await reverse(clinic.token, paid.group_id)
    // A reversal gets a group id of its own, so it has its own receipt, with the original rows
    // negated in the same order.
    const back = await get<ReceiptRow[]>(clinic.token, `/api/finance/receipts/${rev.body.reversal_group}`)
    expect(back.body.map((x) => x.amount)).toEqual([-300, -200])
  })

  it('answers 404 for a group of another branch and for an unknown group', async () => {
    const branch = await insertBranch()
    const patient = await insertPatient(unique('p'))
    const gid = unique('g-far')
    await insertPayment({ patientId: patient, branchId: branch, groupId: gid })
    // A group that exists in another branch gets the same answer as one that does not exist, so
    // the reply does not reveal it.
    expect(await get(clinic.token, `/api/finance/receipts/${gid}`)).toEqual({
      status: 404,
      body: { error: 'not_found' },
    })
    expect(await get(clinic.token, '/api/finance/receipts/g-none')).toEqual({
      status: 404,
      body: { error: 'not_found' },
    })
  })
})

describe('payment methods', () => {
  const post = async (body: unknown) => {
    const res = await api(clinic.token, 'POST', '/api/finance/payment-methods', body)
    return { status: res.status, body: await res.json() }
  }
  const list = async () => (await get<PaymentMethodRow[]>(clinic.token, '/api/finance/payment-methods')).body

  it('lists the seeded methods, active ones first, then by sort', async () => {
    const methods = await list()
    // Only the first five are compared, since methods added by other tests sort after them.
    expect(methods.slice(0, 5).map((m) => [m.name, m.active])).toEqual([
      ['نقدي', 1],
      ['InstaPay', 1],
      ['فودافون كاش', 1],
      ['تحويل بنكي', 1],
      ['فيزا', 1],
    ])
  })

  it('adds a method one above the highest sort, and edits it, an update without active making it active', async () => {
    const before = await list()
    // The highest sort is taken over the full list, inactive methods included, because the new
    // method must land one above all of them.
    const top = Math.max(...before.map((m) => m.sort))
    expect(await post({ name: '  شيك  ' })).toEqual({ status: 200, body: { ok: true } })
    // Finding it under the bare name shows that the spaces were trimmed before storing, while the
    // audit row keeps the name exactly as it was sent.
    const added = (await list()).find((m) => m.name === 'شيك')!
    expect(added).toMatchObject({ active: 1, sort: top + 1 })
    expect(JSON.parse((await lastAudit('payment_method.create'))!.detail!)).toBe('  شيك  ')

    expect(await post({ id: added.id, name: 'شيك بنكي', active: false })).toEqual({
      status: 200,
      body: { ok: true },
    })
    let methods = await list()
    expect(methods.find((m) => m.id === added.id)).toMatchObject({ name: 'شيك بنكي', active: 0 })
    expect(methods.at(-1)!.id).toBe(added.id)
    expect((await lastAudit('payment_method.update'))!.entity_id).toBe(String(added.id))

    // Leaving out active does not keep the stored 0 but sets it to 1, so a caller renaming an
    // inactive method must send active: false again.
    await post({ id: added.id, name: 'شيك بنكي' })
    methods = await list()
    expect(methods.find((m) => m.id === added.id)).toMatchObject({ active: 1 })
  })

  it.each([
    ['an empty name', { name: '   ' }, 'name'],
    ['a name of 61 characters', { name: 'n'.repeat(61) }, 'name'],
    ['an id that is not a number', { id: 'x', name: 'ok' }, 'id'],
  ])('refuses %s', async (_label, body, field) => {
    // The name of spaces alone is refused because it is empty once trimmed.
    expect(await post(body)).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
  })

  it('answers ok for an id that names no method, changing nothing', async () => {
    const before = await list()
    expect(await post({ id: 987654, name: 'ghost' })).toEqual({ status: 200, body: { ok: true } })
    // The full list is compared to show that an unknown id is not turned into a new method,
    // although the answer is the same as for a real update.
    expect(await list()).toEqual(before)
  })
})
