// Credit put to use: paying the patient's own or a family member's invoice from credit, refunds, and the
// refusals that keep credit from going below zero and invoices from being paid beyond their total.
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic, staffWith } from './support/clinic'
import { count, insertBranch, insertPatient, unique } from './support/fixtures'
import {
  groupRows,
  insertInvoice,
  insertPayment,
  invoiceRow,
  newInvoice,
  newKey,
  newPayment,
  postMoney,
} from './support/money'
import {
  creditOf,
  creditUse,
  newFamily,
  paymentRowCount,
  refund,
  reverse,
  serverToday,
  statementOf,
} from './support/credit'
import { lastAudit } from './support/access'

/**
 * Set once before the tests and shared by all of them, so the tests keep their sums apart by
 * inserting patients of their own under unique names.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

const credit = (patientId: number) => creditOf(clinic.token, patientId)
/**
 * Read before and after a refused call, or compared with a known number, to show that the refusal
 * wrote no payment row.
 */
const rowsOf = (patientId: number) => paymentRowCount(patientId, true)

describe('POST /api/finance/credit-use', () => {
  it('pays the patient\'s own invoice from credit, noted "credit"', async () => {
    const patient = await insertPatient(unique('p'))
    // No invoice exists yet, so the whole 700 becomes credit.
    await newPayment(clinic.token, patient, 700)
    // insertInvoice leaves the credit alone. newInvoice would spend the patient's credit on the
    // new invoice at once (the "auto_credit" rows in the reversal tests), and the 700 would be
    // gone before the call under test.
    const invoice = await insertInvoice({ patientId: patient, lines: [1000] })
    const res = await creditUse(clinic.token, { invoice_id: invoice.id, amount: 400 })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ group_id: expect.stringMatching(/^c-[A-Za-z0-9_-]{16}$/) })
    const rows = await groupRows(res.body.group_id)
    expect(rows).toHaveLength(1)
    // The request named no payer, so the payer falls back to the invoice's own patient. No money
    // changes hands, which is why method_id is null, while the receiver and the creator are the
    // user who made the call.
    expect(rows[0]).toMatchObject({
      branch_id: 1,
      patient_id: patient,
      payer_patient_id: patient,
      invoice_id: invoice.id,
      kind: 'credit_use',
      amount: 400,
      discount: 0,
      method_id: null,
      receiver_id: clinic.admin.id,
      collected_on: await serverToday(),
      note: 'credit',
      created_by: clinic.admin.id,
    })
    // 400 of 1000 is paid, hence "partial", and the credit drops by the same sum: 700 - 400 = 300.
    expect(await invoiceRow(invoice.id)).toMatchObject({ paid: 400, status: 'partial' })
    expect(await credit(patient)).toBe(300)
    const audit = await lastAudit('payment.credit_use')
    expect(audit).toMatchObject({ entity: 'invoice', entity_id: String(invoice.id) })
    // The detail column holds JSON text, so it is parsed before comparing. The payer is logged
    // here because the audit entry itself points at the invoice.
    expect(JSON.parse(audit!.detail!)).toEqual({ payer: patient, amount: 400 })
  })

  it('lets a family member pay, noted "family_credit", from the payer\'s credit only', async () => {
    const family = await newFamily()
    const sibling = await insertPatient(unique('p'), { familyId: family })
    const child = await insertPatient(unique('p'), { familyId: family })
    await newPayment(clinic.token, sibling, 500)
    // newInvoice draws on the credit of the invoice's own patient, and the child has none. The
    // sibling's 500 therefore stays untouched until the explicit credit use below.
    const invoice = await newInvoice(clinic.token, child, [300])
    const res = await creditUse(clinic.token, { invoice_id: invoice, payer_patient_id: sibling, amount: 300 })
    expect(res.status).toBe(200)
    // patient_id is the owner of the invoice and payer_patient_id the one whose credit is drawn.
    // The note is what tells a family payment from the patient's own.
    expect((await groupRows(res.body.group_id))[0]).toMatchObject({
      patient_id: child,
      payer_patient_id: sibling,
      note: 'family_credit',
    })
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 300, status: 'paid' })
    // The payer goes from 500 to 200. The child stays at 0 because the money goes straight onto
    // the invoice and never passes through the child's credit.
    expect(await credit(sibling)).toBe(200)
    expect(await credit(child)).toBe(0)
  })

  it.each([
    ['a patient of another family', 'other'],
    ['a patient of no family', 'none'],
    ['a payer when the invoice patient has no family', 'bare'],
  ])('refuses %s as payer with reason "not_same_family"', async (_label, which) => {
    const family = await newFamily()
    // With "bare" the child has no family and the payer has one; in the other two cases it is the
    // child who has the family.
    const child = await insertPatient(unique('p'), { familyId: which === 'bare' ? undefined : family })
    // "other" puts the payer in a second new family, "bare" in the family the child lacks, and
    // "none" falls through to no family.
    const payer = await insertPatient(unique('p'), {
      familyId: which === 'other' ? await newFamily() : which === 'bare' ? family : undefined,
    })
    // 500 of credit and an open invoice of 300 leave ample room for the 100 asked, so neither the
    // credit limit nor the overpay limit can be what refuses the call.
    await newPayment(clinic.token, payer, 500)
    const invoice = await newInvoice(clinic.token, child, [300])
    const before = await rowsOf(payer)
    expect(
      await creditUse(clinic.token, { invoice_id: invoice, payer_patient_id: payer, amount: 100 }),
    ).toEqual({
      status: 400,
      body: { error: 'validation', details: { reason: 'not_same_family' } },
    })
    expect(await rowsOf(payer)).toBe(before)
  })

  it('refuses one unit more than what is left to pay with "overpay", and one unit more than the credit with "validation"', async () => {
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 1000)
    const invoice = await insertInvoice({ patientId: patient, lines: [600] })
    // 601 is within the credit of 1000 but one over the invoice total of 600, so this hits the
    // overpay limit alone.
    expect(await creditUse(clinic.token, { invoice_id: invoice.id, amount: 601 })).toEqual({
      status: 409,
      body: { error: 'overpay' },
    })
    // An invoice of 5000 leaves room for 1001, so the next call can fail on the credit of 1000
    // alone. That refusal carries the error "validation" with status 409, whereas malformed input
    // gets the same error with 400.
    const big = await insertInvoice({ patientId: patient, lines: [5000] })
    expect(await creditUse(clinic.token, { invoice_id: big.id, amount: 1001 })).toEqual({
      status: 409,
      body: { error: 'validation' },
    })
    // The one row is the payment of 1000; neither refusal added any.
    expect(await rowsOf(patient)).toBe(1)
    // Both limits are inclusive: 600 settles the first invoice exactly, and the 400 that then
    // remains is accepted in full, ending at a credit of 0.
    expect((await creditUse(clinic.token, { invoice_id: invoice.id, amount: 600 })).status).toBe(200)
    expect(await invoiceRow(invoice.id)).toMatchObject({ paid: 600, status: 'paid' })
    expect((await creditUse(clinic.token, { invoice_id: big.id, amount: 400 })).status).toBe(200)
    expect(await credit(patient)).toBe(0)
  })

  it('refuses a cancelled invoice with reason "invoice_cancelled"', async () => {
    const patient = await insertPatient(unique('p'))
    // The credit of 100 covers the 50 asked, which leaves the cancelled status as the cause of the
    // refusal.
    await newPayment(clinic.token, patient, 100)
    const invoice = await insertInvoice({ patientId: patient, status: 'cancelled' })
    expect(await creditUse(clinic.token, { invoice_id: invoice.id, amount: 50 })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'invoice_cancelled' } },
    })
  })

  it('refuses an invoice of another branch with reason "other_branch", and an unknown one with 404', async () => {
    const branch = await insertBranch()
    const invoice = await insertInvoice({ branchId: branch })
    // The test sets up no credit, yet the answer names the branch: ownership of the invoice is
    // settled before the sums are looked at.
    expect(await creditUse(clinic.token, { invoice_id: invoice.id, amount: 50 })).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'other_branch' } },
    })
    expect(await creditUse(clinic.token, { invoice_id: 987654, amount: 50 })).toEqual({
      status: 404,
      body: { error: 'not_found' },
    })
  })

  it.each([
    ['no invoice_id', { amount: 5 }, 'invoice_id'],
    ['an amount of 0', { amount: 0 }, 'amount'],
    ['an amount that is not whole', { amount: 1.5 }, 'amount'],
    ['a payer that is not a number', { amount: 5, payer_patient_id: 'x' }, 'payer_patient_id'],
  ])('refuses %s', async (_label, body, field) => {
    const patient = await insertPatient(unique('p'))
    const invoice = await insertInvoice({ patientId: patient })
    // For the invoice_id case the body goes out as it stands, without an invoice. The other cases
    // get a valid one, so the field under test is the sole fault. The patient has no credit
    // either, and the 400 shows that the input is checked before the credit.
    const res = await creditUse(
      clinic.token,
      field === 'invoice_id' ? body : { invoice_id: invoice.id, ...body },
    )
    expect(res).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
  })

  it('needs payments.record and the Idempotency-Key', async () => {
    // The right to reverse payments does not include the right to spend credit.
    const staff = await staffWith(['payments.reverse'])
    expect(await creditUse(staff.token, { invoice_id: 1, amount: 1 })).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'payments.record' } },
    })
    // The empty body would be refused on its own account, but the answer names the header, so the
    // key is checked before the body.
    const res = await postMoney(clinic.token, '/api/finance/credit-use', {}, { 'Idempotency-Key': '' })
    expect(await res.json()).toEqual({ error: 'validation', details: { field: 'Idempotency-Key' } })
  })

  it('never takes more than the credit under concurrent uses', async () => {
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 500)
    // Each use gets an invoice of its own with room for 1000, so the calls compete for nothing but
    // the patient's credit.
    const invoices = await Promise.all(
      Array.from({ length: 8 }, () => insertInvoice({ patientId: patient, lines: [1000] })),
    )
    const replies = await Promise.all(
      invoices.map((inv) => creditUse(clinic.token, { invoice_id: inv.id, amount: 100 })),
    )
    for (const r of replies) expect([200, 409]).toContain(r.status)
    const ok = replies.filter((r) => r.status === 200).length
    // 500 of credit covers exactly five uses of 100. A sixth success would mean the credit was
    // read before another use had been booked, and fewer than five would mean money was refused
    // that was still there.
    expect(ok).toBe(5)
    expect(await credit(patient)).toBe(0)
  })
})

describe('POST /api/finance/refunds', () => {
  it('pays credit back: a refund equal to the credit leaves 0, in an "f-" group', async () => {
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 450)
    expect(await credit(patient)).toBe(450)
    const res = await refund(clinic.token, {
      patient_id: patient,
      amount: 450,
      method_id: 2,
      note: 'back in cash',
    })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ group_id: expect.stringMatching(/^f-[A-Za-z0-9_-]{16}$/) })
    // The amount is stored as a positive 450; it is the kind "refund" that makes it lower the
    // credit. The row belongs to no invoice and has no payer, but unlike a credit use it keeps the
    // payment method, since money leaves the clinic.
    expect((await groupRows(res.body.group_id))[0]).toMatchObject({
      patient_id: patient,
      invoice_id: null,
      payer_patient_id: null,
      kind: 'refund',
      amount: 450,
      discount: 0,
      method_id: 2,
      receiver_id: clinic.admin.id,
      note: 'back in cash',
      collected_on: await serverToday(),
    })
    expect(await credit(patient)).toBe(0)
    const audit = await lastAudit('payment.refund')
    // With no invoice to point at, the audit entry is filed under the patient.
    expect(audit).toMatchObject({ entity: 'patient', entity_id: String(patient) })
    expect(JSON.parse(audit!.detail!)).toEqual({ amount: 450 })
  })

  it('refuses one unit more than the credit with "validation", writing nothing', async () => {
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 200)
    expect(await refund(clinic.token, { patient_id: patient, amount: 201 })).toEqual({
      status: 409,
      body: { error: 'validation' },
    })
    expect(await rowsOf(patient)).toBe(1)
  })

  it('counts credit per branch: credit held in another branch pays no refund here', async () => {
    const branch = await insertBranch()
    const patient = await insertPatient(unique('p'))
    // Written straight to the table because calls with the clinic's token book in branch 1. The
    // patient then holds 900 elsewhere and 0 here, so even a refund of 1 is too much.
    await insertPayment({ patientId: patient, branchId: branch, kind: 'credit', amount: 900 })
    expect(await refund(clinic.token, { patient_id: patient, amount: 1 })).toEqual({
      status: 409,
      body: { error: 'validation' },
    })
  })

  it('is taken back by a reversal, which gives the credit back', async () => {
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 300)
    const back = await refund(clinic.token, { patient_id: patient, amount: 300 })
    // A refund group goes through the same reverse route as a payment group. The credit runs 300,
    // 0 and back to 300.
    expect((await reverse(clinic.token, back.body.group_id)).status).toBe(200)
    expect(await credit(patient)).toBe(300)
  })

  it.each([
    ['no patient', { amount: 5 }, 'patient_id'],
    ['an amount of 0', { amount: 0 }, 'amount'],
    ['a method that is not a number', { amount: 5, method_id: 'cash' }, 'method_id'],
    ['a note of 501 characters', { amount: 5, note: 'n'.repeat(501) }, 'note'],
  ])('refuses %s', async (_label, body, field) => {
    const patient = await insertPatient(unique('p'))
    // The patient has no credit, so a 400 naming the field, rather than a 409, shows that the
    // input is checked first.
    const full = field === 'patient_id' ? body : { patient_id: patient, ...body }
    expect(await refund(clinic.token, full)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
  })

  it('replays a repeated key with the same group', async () => {
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 300)
    const key = newKey()
    const a = await refund(clinic.token, { patient_id: patient, amount: 100 }, { 'Idempotency-Key': key })
    const b = await refund(clinic.token, { patient_id: patient, amount: 100 }, { 'Idempotency-Key': key })
    // The reply repeats the first group id and adds the duplicate flag. The credit confirms that
    // the refund was booked once: 300 - 100 = 200, where a second booking would leave 100.
    expect(b).toEqual({ status: 200, body: { ...a.body, duplicate: true } })
    expect(await credit(patient)).toBe(200)
  })
})
