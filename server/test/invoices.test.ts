// Invoices: the list and its filters, manual and consultation invoices with the credit applied at once, the
// money-write frame (permission, key before the body, replay), and cancelling.
import type { InvoiceListRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { type ItemRow, itemRow } from './support/costs'
import { allocateInvoicePaid, lineDues } from '@kestrum/shared/money'
import { api, type Clinic, setupClinic, staffWith } from './support/clinic'
import { count, db, insertBranch, insertPatient, insertUser, one, unique } from './support/fixtures'
import { recalcInvoiceSql } from '../src/domain/finance/finance-sql'
import {
  insertInvoice,
  insertPayment,
  invoiceRow,
  newInvoice,
  newKey,
  newPayment,
  postMoney,
} from './support/money'

/**
 * Shared by all the tests. They make their own patients, so a count by patient id sees no invoice
 * of another test.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

/**
 * Goes through postMoney, which supplies an Idempotency-Key when the headers name none; a test
 * that needs to repeat a request passes its own key.
 */
const create = (body: unknown, headers: Record<string, string> = {}, token = clinic.token) =>
  postMoney(token, '/api/finance/invoices', body, headers)

/**
 * Sets the consultation fee of one branch as text, or removes it when the value is null. Branch 0
 * holds the clinic-wide fee. Removing differs from storing "0": without a row, the branch falls
 * back to the clinic-wide fee.
 */
async function setFee(branchId: number, value: string | null): Promise<void> {
  const d = await db()
  if (value === null) {
    await d
      .prepare("DELETE FROM settings WHERE key = 'consultation_fee' AND branch_id = ?1")
      .bind(branchId)
      .run()
    return
  }
  // The upsert lets a test set the fee whether or not a row for this branch and key exists
  // already.
  await d
    .prepare(
      "INSERT INTO settings (branch_id, key, value) VALUES (?1, 'consultation_fee', ?2) ON CONFLICT(branch_id, key) DO UPDATE SET value = excluded.value",
    )
    .bind(branchId, value)
    .run()
}

/**
 * Ordered by id, the order of insertion, and not by sort, so that the sort values are themselves
 * under test.
 */
async function linesOf(invoiceId: number) {
  const { results } = await (
    await db()
  )
    .prepare('SELECT description, amount, sort FROM invoice_lines WHERE invoice_id = ?1 ORDER BY id')
    .bind(invoiceId)
    .all<{ description: string; amount: number; sort: number }>()
  return results
}

describe('POST /api/finance/invoices', () => {
  it('makes a manual invoice with its lines in order, issued today by the caller', async () => {
    const patient = await insertPatient(unique('p'))
    // The note is sent with blanks around it and stored trimmed. The total is 6000 - 600 = 5400.
    const id = await newInvoice(clinic.token, patient, [1000, 2000, 3000], { discount: 600, note: ' n ' })
    expect(await invoiceRow(id)).toMatchObject({
      branch_id: 1,
      patient_id: patient,
      kind: 'manual',
      subtotal: 6000,
      discount: 600,
      total: 5400,
      paid: 0,
      status: 'open',
      doctor_id: null,
      note: 'n',
    })
    expect(await linesOf(id)).toEqual([
      { description: 'line 1', amount: 1000, sort: 0 },
      { description: 'line 2', amount: 2000, sort: 1 },
      { description: 'line 3', amount: 3000, sort: 2 },
    ])
    // The highest id comes first, so this reads the entry just written; no other test of the file
    // writes in between, because they run one after another.
    const audit = await one<{ action: string; entity: string; entity_id: string; detail: string }>(
      "SELECT action, entity, entity_id, detail FROM audit_log WHERE action = 'invoice.create' ORDER BY id DESC",
    )
    // The entry is filed under the patient, not the invoice. The detail is compared as text, so
    // the order of its members counts.
    expect(audit).toEqual({
      action: 'invoice.create',
      entity: 'patient',
      entity_id: String(patient),
      detail: JSON.stringify({ kind: 'manual', subtotal: 6000, discount: 600 }),
    })
  })

  it('keeps the lines and discount so that they split by line as the statement shows them', async () => {
    const patient = await insertPatient(unique('p'))
    const id = await newInvoice(clinic.token, patient, [333, 333, 334], { discount: 100 })
    const lines = await linesOf(id)
    const { discount } = await invoiceRow(id)
    // A discount of 100 on 1000 would leave 299.7 of a line of 333. The first two lines come out
    // at 299 and the last takes the rest, 302, so that the dues add up to exactly 900.
    expect(
      lineDues(
        lines.map((l) => l.amount),
        discount,
      ),
    ).toEqual([299, 299, 302])

    const other = await newInvoice(clinic.token, patient, [1000, 2000, 3000], { discount: 600 })
    await newPayment(clinic.token, patient, 2000, { invoice_id: other })
    const row = await invoiceRow(other)
    // The discount of 600 is a tenth of 6000, so the dues are 900, 1800 and 2700. The 2000 paid
    // fills them in line order: 900 for the first, the remaining 1100 for the second, nothing for
    // the third. Changing the stored order of the lines would change which of them shows as paid.
    const split = allocateInvoicePaid(
      (await linesOf(other)).map((l) => l.amount),
      row.discount,
      row.paid,
    )
    expect(split).toEqual([
      { due: 900, paid: 900, remaining: 0, state: 'paid' },
      { due: 1800, paid: 1100, remaining: 700, state: 'partial' },
      { due: 2700, paid: 0, remaining: 2700, state: 'due' },
    ])
  })

  it.each([
    ['lines summing to 0', [0, 0], 0],
    ['a discount equal to the subtotal', [500], 500],
  ])('creates an invoice paid at once for %s', async (_, lines, discount) => {
    const id = await newInvoice(clinic.token, await insertPatient(unique('p')), lines, { discount })
    // With a total of 0 nothing can ever be paid on it, so the status is paid from the start and
    // not open.
    expect(await invoiceRow(id)).toMatchObject({ total: 0, paid: 0, status: 'paid' })
  })

  it('makes a consultation of the branch fee, one line "كشف", with the caller as doctor', async () => {
    await setFee(1, '150')
    try {
      const patient = await insertPatient(unique('p'))
      // Sends neither lines nor an amount, which leaves the price to the setting; its text "150"
      // becomes the number 150 on the invoice.
      const res = await create({ patient_id: patient, kind: 'consultation' })
      expect(res.status).toBe(200)
      const { invoice_id } = await res.json<{ invoice_id: number }>()
      expect(await invoiceRow(invoice_id)).toMatchObject({
        kind: 'consultation',
        subtotal: 150,
        total: 150,
        status: 'open',
        doctor_id: clinic.admin.id,
      })
      expect(await linesOf(invoice_id)).toEqual([{ description: 'كشف', amount: 150, sort: 0 }])
    } finally {
      // Removes the branch's fee even when an expectation fails. If it stayed, the next test would
      // get 150 and never reach the clinic-wide fee.
      await setFee(1, null)
    }
  })

  it("falls back to the clinic-wide fee, and the body's amount wins over any setting", async () => {
    await setFee(0, '90')
    try {
      const patient = await insertPatient(unique('p'))
      // JSON drops a member that is undefined, so the request carries no list of lines and the fee
      // is looked up.
      const byClinic = await newInvoice(clinic.token, patient, [], { kind: 'consultation', lines: undefined })
      expect(await invoiceRow(byClinic)).toMatchObject({ total: 90 })
      const res = await create({ patient_id: patient, kind: 'consultation', amount: 200 })
      expect(await invoiceRow((await res.json<{ invoice_id: number }>()).invoice_id)).toMatchObject({
        total: 200,
      })
      // an amount of null is no amount: the setting holds
      const byNull = await create({ patient_id: patient, kind: 'consultation', amount: null })
      expect(await invoiceRow((await byNull.json<{ invoice_id: number }>()).invoice_id)).toMatchObject({
        total: 90,
      })
    } finally {
      // Leaves a clinic-wide fee of "0" and does not delete the row: the refusal test that follows
      // counts on this value.
      await setFee(0, '0')
    }
  })

  // The first case sends no amount and meets the stored "0"; the second sends 0 itself. A price of
  // 0 is treated as missing in both, although a manual invoice may add up to 0.
  it.each([
    ['a fee of "0"', {}],
    ['an amount of 0', { amount: 0 }],
  ])('refuses a consultation without lines with %s', async (_, more) => {
    const patient = await insertPatient(unique('p'))
    const res = await create({ patient_id: patient, kind: 'consultation', ...more })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({
      error: 'validation',
      details: { field: 'amount', reason: 'consultation_fee_missing' },
    })
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE patient_id = ?1', patient)).toBe(0)
  })

  // A list in the body takes the place of the fee, which is "0" at this point and would be
  // refused. The caller is still filled in as doctor, which a manual invoice does not do.
  it('takes the lines of a consultation that sends a list', async () => {
    const patient = await insertPatient(unique('p'))
    const id = await newInvoice(clinic.token, patient, [70], { kind: 'consultation' })
    expect(await invoiceRow(id)).toMatchObject({
      kind: 'consultation',
      total: 70,
      doctor_id: clinic.admin.id,
    })
    expect(await linesOf(id)).toEqual([{ description: 'line 1', amount: 70, sort: 0 }])
  })

  // Takes unknown values so that the table can build malformed lines without casts.
  const line = (amount: unknown, description: unknown = 'x') => ({ description, amount })
  // The path in the error counts lines from 0 and points at the first bad one. 2 ** 53 is one past
  // the largest safe integer. Two lines of 2 ** 52 are fine one by one, but their sum is 2 ** 53,
  // so the error names the whole list and no single line.
  it.each([
    ['no list', undefined, 'lines'],
    ['an empty list', [], 'lines'],
    ['51 lines', Array.from({ length: 51 }, () => line(1)), 'lines'],
    ['a list that is not a list', 'x', 'lines'],
    ['a first line of amount -1', [line(-1)], 'lines.0.amount'],
    ['a fractional amount', [line(1), line(1.5)], 'lines.1.amount'],
    ['an amount beyond the exact integers', [line(1), line(2 ** 53)], 'lines.1.amount'],
    ['a blank description', [line(1, '  ')], 'lines.0.description'],
    ['a description of 201 characters', [line(1), line(1, 'd'.repeat(201))], 'lines.1.description'],
    ['lines whose sum leaves the exact integers', [line(2 ** 52), line(2 ** 52)], 'lines'],
  ])('refuses %s', async (_, lines, field) => {
    const patient = await insertPatient(unique('p'))
    const res = await create({ patient_id: patient, lines })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { field } })
    // A refused list must not leave an invoice behind, not even one built from its valid lines.
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE patient_id = ?1', patient)).toBe(0)
  })

  // Each case is refused for a single reason. A discount of 101 on 100 would make the total -1,
  // while one equal to the subtotal is allowed, as tested above.
  it.each([
    ['a patient id that is not a number', { patient_id: 'x', lines: [line(1)] }, { field: 'patient_id' }],
    ['a negative discount', { lines: [line(100)], discount: -1 }, { field: 'discount' }],
    ['a discount of 1 above the subtotal', { lines: [line(100)], discount: 101 }, { field: 'discount' }],
    ['a note of 501 characters', { lines: [line(1)], note: 'n'.repeat(501) }, { field: 'note' }],
    [
      'a named doctor who is no doctor',
      { lines: [line(1)], doctor_id: 999999 },
      { field: 'doctor_id', reason: 'not_a_doctor' },
    ],
  ])('refuses %s', async (_, body, details) => {
    const patient = await insertPatient(unique('p'))
    // The case is spread last, so its own patient_id replaces the valid one where it has one.
    const res = await create({ patient_id: patient, ...body })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details })
  })

  it('refuses a patient id that names no patient by the reference check', async () => {
    // The id is well formed and passes the check of the field; the refusal comes from the missing
    // reference, which is why the details carry a message and no field.
    const res = await create({ patient_id: 999999, lines: [line(5)] })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { message: 'reference_not_found' } })
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE patient_id = 999999')).toBe(0)
  })

  it('needs payments.discount for a discount, and invoices.create before all', async () => {
    const clerk = await staffWith(['invoices.create'])
    const patient = await insertPatient(unique('p'))
    // A discount of 1 is already enough to need the second permission. The same request without it
    // succeeds below, so the discount is the sole cause of the refusal.
    const res = await create({ patient_id: patient, lines: [line(100)], discount: 1 }, {}, clerk.token)
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'forbidden', details: { permission: 'payments.discount' } })
    expect((await create({ patient_id: patient, lines: [line(100)] }, {}, clerk.token)).status).toBe(200)

    const viewer = await staffWith(['billing.view'])
    const refused = await create({ patient_id: patient, lines: [line(100)] }, {}, viewer.token)
    expect(refused.status).toBe(403)
    expect(await refused.json()).toEqual({ error: 'forbidden', details: { permission: 'invoices.create' } })
  })

  it('resolves the doctor of a consultation: the only doctor, else "doctor_required"', async () => {
    // The clerk is no doctor, so the caller cannot be filled in and the choice has to come from
    // the clinic's doctors.
    const clerk = await staffWith(['invoices.create'])
    const patient = await insertPatient(unique('p'))
    // the admin is the clinic's only doctor
    const only = await newInvoice(clerk.token, patient, [10], { kind: 'consultation' })
    expect((await invoiceRow(only)).doctor_id).toBe(clinic.admin.id)

    // With two doctors the choice is open, and the server asks for one instead of guessing.
    const second = await insertUser({ isDoctor: true })
    try {
      const res = await create({ patient_id: patient, kind: 'consultation', amount: 10 }, {}, clerk.token)
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({
        error: 'validation',
        details: { field: 'doctor_id', reason: 'doctor_required' },
      })
      // Naming the doctor settles it, on a manual invoice as well.
      const named = await newInvoice(clerk.token, patient, [10], { doctor_id: second.id })
      expect((await invoiceRow(named)).doctor_id).toBe(second.id)
    } finally {
      // Switches the extra doctor off, so that the admin is the one active doctor again for the
      // tests that follow. The user's row stays, since the invoice above refers to it.
      await (await db()).prepare('UPDATE users SET active = 0 WHERE id = ?1').bind(second.id).run()
    }
  })

  it("applies the patient's credit in the branch at once; the reply carries only the invoice id", async () => {
    const patient = await insertPatient(unique('p'))
    // The patient has no invoice yet, so the whole 300 becomes credit.
    await newPayment(clinic.token, patient, 300)
    const res = await create({ patient_id: patient, lines: [line(1000)] })
    const reply = await res.json<{ invoice_id: number }>()
    expect(Object.keys(reply)).toEqual(['invoice_id'])
    expect(await invoiceRow(reply.invoice_id)).toMatchObject({ paid: 300, status: 'partial' })
    // Using credit is recorded as a payment row of its own kind on the invoice. That row is how
    // the 300 shows up in paid, although no new money came in.
    const use = await one(
      'SELECT kind, amount, discount, payer_patient_id, note, group_id FROM payments WHERE invoice_id = ?1',
      reply.invoice_id,
    )
    expect(use).toMatchObject({ kind: 'credit_use', amount: 300, discount: 0, payer_patient_id: patient })
    expect(use?.note).toBe('auto_credit')
    // The group id is random after its prefix, so only its form can be checked.
    expect(use?.group_id).toMatch(/^auto-[A-Za-z0-9_-]{12}$/)
  })

  it('uses no more credit than the invoice needs, and none of another branch', async () => {
    // A credit of 1500 against three invoices of 1000: the first takes 1000 and is paid, the
    // second takes the 500 left, and the third finds none.
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 1500)
    const first = await newInvoice(clinic.token, patient, [1000])
    expect(await invoiceRow(first)).toMatchObject({ paid: 1000, status: 'paid' })
    const second = await newInvoice(clinic.token, patient, [1000])
    expect(await invoiceRow(second)).toMatchObject({ paid: 500, status: 'partial' })
    const third = await newInvoice(clinic.token, patient, [1000])
    expect(await invoiceRow(third)).toMatchObject({ paid: 0, status: 'open' })

    const branch = await insertBranch()
    // Pays in another branch, where the patient has no invoice, so the 400 stays there as credit.
    // The next invoice in branch 1 must not draw on it.
    await newPayment(clinic.token, patient, 400, {}, { 'X-Branch': String(branch) })
    const here = await newInvoice(clinic.token, patient, [1000])
    expect(await invoiceRow(here)).toMatchObject({ paid: 0, status: 'open' })
  })

  it('creates one invoice for a key sent twice; the second answer is marked duplicate', async () => {
    const patient = await insertPatient(unique('p'))
    const key = newKey()
    const body = { patient_id: patient, lines: [line(100)] }
    const first = await (await create(body, { 'Idempotency-Key': key })).json<{ invoice_id: number }>()
    // Repeats both the key and the body. The answer is still 200, so a client that retries after a
    // lost reply learns the id of its invoice.
    const again = await create(body, { 'Idempotency-Key': key })
    expect(again.status).toBe(200)
    expect(await again.json()).toEqual({ invoice_id: first.invoice_id, duplicate: true })
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE patient_id = ?1', patient)).toBe(1)
  })

  it('answers every concurrent copy of a keyed invoice with the one invoice it made', async () => {
    const patient = await insertPatient(unique('p'))
    const key = newKey()
    // All ten requests are started before any is awaited, so they compete for the same key.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        create({ patient_id: patient, lines: [line(100)] }, { 'Idempotency-Key': key }),
      ),
    )
    const bodies = await Promise.all(
      replies.map((r) => r.json<{ invoice_id: number; duplicate?: boolean }>()),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE patient_id = ?1', patient)).toBe(1)
    const id = (await one<{ id: number }>('SELECT id FROM invoices WHERE patient_id = ?1', patient))!.id
    // Compared with the id read from the database, so a copy answered without an invoice id fails
    // here too.
    expect(new Set(bodies.map((b) => b.invoice_id))).toEqual(new Set([id]))
    // One reply is unmarked: the request that made the invoice. The others are replays.
    expect(bodies.filter((b) => !b.duplicate)).toHaveLength(1)
  })

  it('refuses a request without the key before reading its body', async () => {
    // Calls api directly because postMoney would add a key. The body is cut-off JSON, so if it
    // were parsed first the error would be about the body and not the header.
    const res = await api(clinic.token, 'POST', '/api/finance/invoices', '{"cut')
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { field: 'Idempotency-Key' } })
  })
})

/**
 * Inserts a procedure straight into the database in the given status, without the routes, so that
 * a test can pair it with an invoice of its own.
 */
const insertItem = (patient: number, status: ItemRow['status']): Promise<number> =>
  itemRow({ patientId: patient, unitPrice: 100, status })

describe('POST /api/finance/invoices/:id/cancel', () => {
  // Sends no body and no Idempotency-Key: unlike creating an invoice, cancelling does not need
  // one.
  const cancel = (id: number | string, token = clinic.token, headers: Record<string, string> = {}) =>
    api(token, 'POST', `/api/finance/invoices/${id}/cancel`, undefined, headers)

  it('cancels an invoice with nothing paid, and again, with a new stamp', async () => {
    const id = await newInvoice(clinic.token, await insertPatient(unique('p')), [400])
    const res = await cancel(id)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ ok: true })
    const row = await invoiceRow(id)
    expect(row).toMatchObject({ status: 'cancelled', paid: 0 })
    expect(row.cancelled_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // Cancelling a cancelled invoice is accepted and is not a conflict, so a repeated click does
    // no harm.
    expect((await cancel(id)).status).toBe(200)
    // Here the entry is filed under the invoice itself, while the one for creating it is filed
    // under the patient.
    const audit = await one<{ entity: string; entity_id: string; detail: string }>(
      "SELECT entity, entity_id, detail FROM audit_log WHERE action = 'invoice.cancel' ORDER BY id DESC",
    )
    expect(audit).toEqual({
      entity: 'invoice',
      entity_id: String(id),
      detail: JSON.stringify({ total: 400 }),
    })
  })

  it('refuses an invoice with money on it: its payments are reversed first', async () => {
    const patient = await insertPatient(unique('p'))
    const id = await newInvoice(clinic.token, patient, [400])
    await newPayment(clinic.token, patient, 100, { invoice_id: id })
    const res = await cancel(id)
    expect(res.status).toBe(409)
    expect(await res.json()).toEqual({ error: 'conflict', details: { reason: 'reverse_payments_first' } })
    // The refusal leaves the invoice as it was: 100 of 400 paid, so still partial.
    expect((await invoiceRow(id)).status).toBe('partial')
  })

  it('cancels an invoice whose only payment was reversed, its paid back to 0', async () => {
    const patient = await insertPatient(unique('p'))
    const id = await newInvoice(clinic.token, patient, [400])
    const { group_id } = await newPayment(clinic.token, patient, 150, { invoice_id: id })
    const d = await db()
    // The payment went to a single invoice, so its group holds the one row that is reversed below.
    const [row] = (
      await d.prepare('SELECT id FROM payments WHERE group_id = ?1').bind(group_id).all<{ id: number }>()
    ).results
    // Builds the reversal by hand: a row of -150 that names the payment it reverses. The original
    // is then pointed back at it, so that the link exists in both directions.
    const correction = await insertPayment({
      patientId: patient,
      invoiceId: id,
      amount: -150,
      reversesId: row.id,
    })
    await d.prepare('UPDATE payments SET reversed_by = ?1 WHERE id = ?2').bind(correction, row.id).run()
    // The argument is the SQL for the invoice id, here a placeholder that bind fills. It has to
    // run after the correction is in place, because it works out paid and status anew from the
    // payments: 150 - 150 = 0, so the invoice is open again and may be cancelled.
    await d.prepare(recalcInvoiceSql('?1')).bind(id).run()
    expect(await invoiceRow(id)).toMatchObject({ paid: 0, status: 'open' })
    expect((await cancel(id)).status).toBe(200)
    expect((await invoiceRow(id)).status).toBe('cancelled')
  })

  it("refuses a done procedure's invoice, and cancels one whose procedure is no longer done", async () => {
    const patient = await insertPatient(unique('p'))
    // The invoice has nothing paid on it, so the refusal comes from the procedure being done and
    // not from money.
    const done = (
      await insertInvoice({
        patientId: patient,
        kind: 'treatment',
        sourceItemId: await insertItem(patient, 'done'),
      })
    ).id
    const res = await cancel(done)
    expect(res.status).toBe(409)
    expect(await res.json()).toEqual({ error: 'conflict', details: { reason: 'treatment_invoice' } })
    const planned = (
      await insertInvoice({
        patientId: patient,
        kind: 'treatment',
        sourceItemId: await insertItem(patient, 'planned'),
      })
    ).id
    // The same kind of invoice can be cancelled once its procedure is in another status, so the
    // rule follows the state of the procedure and not the kind of invoice.
    expect((await cancel(planned)).status).toBe(200)
  })

  // The ids come from functions, so that the invoice of another branch is inserted while its test
  // runs and not while the table is built. An invoice elsewhere answers 403, and one that does not
  // exist 404.
  it.each([
    ['an unknown invoice', () => Promise.resolve(999999), 404, { error: 'not_found' }],
    [
      "another branch's invoice",
      async () => (await insertInvoice({ branchId: await insertBranch() })).id,
      403,
      { error: 'forbidden', details: { reason: 'other_branch' } },
    ],
    [
      'an id that is not a number',
      () => Promise.resolve('x' as unknown as number),
      400,
      {
        error: 'validation',
        details: { field: 'id' },
      },
    ],
  ])('refuses %s', async (_, make, status, body) => {
    const res = await cancel(await make())
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual(body)
  })

  it('needs invoices.status', async () => {
    const id = await newInvoice(clinic.token, await insertPatient(unique('p')), [10])
    // Being able to create and to see invoices does not include cancelling them.
    const clerk = await staffWith(['invoices.create', 'billing.view'])
    const res = await cancel(id, clerk.token)
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'forbidden', details: { permission: 'invoices.status' } })
  })

  it('never cancels an invoice that a concurrent payment paid', async () => {
    // Either request may win, so the race is run several times, with a fresh patient and invoice
    // in each round.
    for (let round = 0; round < 8; round++) {
      const patient = await insertPatient(unique('p'))
      const id = await newInvoice(clinic.token, patient, [400])
      // The payment names no invoice, so it goes to whichever unpaid invoice the patient has at
      // that moment; if the cancel wins, there is none.
      const [cancelled, paid] = await Promise.all([
        cancel(id),
        postMoney(clinic.token, '/api/finance/payments', { patient_id: patient, amount: 100 }),
      ])
      const row = await invoiceRow(id)
      const onIt = await count('SELECT COUNT(*) AS n FROM payments WHERE invoice_id = ?1', id)
      // Two outcomes are allowed. The cancel won and no payment row points at the invoice, or the
      // payment won and the cancel was refused with 409. A cancelled invoice with money on it
      // would break the books, so that mix fails the test.
      if (row.status === 'cancelled') {
        expect(onIt, 'money on a cancelled invoice').toBe(0)
        expect(cancelled.status).toBe(200)
      } else {
        expect(row).toMatchObject({ status: 'partial', paid: 100 })
        expect(cancelled.status).toBe(409)
      }
      // The payment itself may go through or meet a conflict; what matters is that it never fails
      // in another way.
      expect([200, 409]).toContain(paid.status)
    }
  })
})

describe('GET /api/finance/invoices', () => {
  const list = (query = '', headers: Record<string, string> = {}, token = clinic.token) =>
    api(token, 'GET', `/api/finance/invoices${query}`, undefined, headers)

  it("lists a patient's unpaid invoices newest first, with the patient and doctor names", async () => {
    const name = unique('Listed ')
    const patient = await insertPatient(name)
    const open = await newInvoice(clinic.token, patient, [100])
    const partial = await newInvoice(clinic.token, patient, [100], { doctor_id: clinic.admin.id })
    const paid = await newInvoice(clinic.token, patient, [100])
    await newPayment(clinic.token, patient, 40, { invoice_id: partial })
    await newPayment(clinic.token, patient, 100, { invoice_id: paid })
    const res = await list(`?patient_id=${patient}&status=unpaid`)
    expect(res.status).toBe(200)
    const rows = await res.json<InvoiceListRow[]>()
    // The filter unpaid covers both open and partial and leaves out the paid one. The partial
    // invoice was made later, so it comes first.
    expect(rows.map((r) => r.id)).toEqual([partial, open])
    const file = await one<{ file_no: number }>('SELECT file_no FROM patients WHERE id = ?1', patient)
    expect(rows[0]).toMatchObject({
      patient_id: patient,
      patient_name: name,
      file_no: file!.file_no,
      doctor_name: 'Dr Admin',
      status: 'partial',
      paid: 40,
      total: 100,
      kind: 'manual',
    })
    // An invoice without a doctor gives an empty name but a null id, so a reader has to test the
    // id.
    expect(rows[1]).toMatchObject({ doctor_name: '', doctor_id: null, cancelled_at: null })

    const exact = await (await list(`?patient_id=${patient}&status=paid`)).json<InvoiceListRow[]>()
    // Unlike unpaid, this filter names one stored status and matches just that.
    expect(exact.map((r) => r.id)).toEqual([paid])
    const all = await (await list(`?patient_id=${patient}`)).json<InvoiceListRow[]>()
    expect(all.map((r) => r.id)).toEqual([paid, partial, open])
    expect(await (await list(`?patient_id=${patient}&limit=1`)).json()).toHaveLength(1)
  })

  it('lists only the active branch, at most 5,000 rows', async () => {
    const branch = await insertBranch()
    const patient = await insertPatient(unique('p'))
    // Inserts 5,001 invoices with one statement, a single row more than the list may return;
    // making them through the route would take as many requests.
    await (
      await db()
    )
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5001)
         INSERT INTO invoices (branch_id, patient_id, kind, subtotal, discount, total, paid, status, issued_on, created_at)
         SELECT ?1, ?2, 'manual', 1, 0, 1, 0, 'open', '2024-01-01', '2024-01-01T00:00:00.000Z' FROM n`,
      )
      .bind(branch, patient)
      .run()
    // The header chooses the active branch, and without it the list comes from the default one.
    const there = { 'X-Branch': String(branch) }
    // A limit that is too high is cut down to 5,000 and not refused; without a limit the list
    // stops at 500.
    expect(await (await list('?limit=9999', there)).json()).toHaveLength(5000)
    expect(await (await list('', there)).json()).toHaveLength(500)
    // Filtering by the patient does not reach across branches: all of this patient's invoices lie
    // in the other one.
    expect(await (await list(`?patient_id=${patient}`)).json()).toHaveLength(0)
  })

  it.each([
    [
      'a patient id that is not a number',
      '?patient_id=abc',
      400,
      { error: 'validation', details: { field: 'patient_id' } },
    ],
  ])('refuses %s', async (_, query, status, body) => {
    const res = await list(query)
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual(body)
  })

  it('needs billing.view', async () => {
    // The right to create invoices does not include reading the list.
    const clerk = await staffWith(['invoices.create'])
    const res = await list('', {}, clerk.token)
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'forbidden', details: { permission: 'billing.view' } })
  })
})
