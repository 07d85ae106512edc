// Reversing a payment group and undoing the reversal: the correction rows, their days and links, the
// invoices and credit recomputed from them, the refusals, and two reversals racing for one group.
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic, staffWith } from './support/clinic'
import { count, insertBranch, insertPatient, one, unique } from './support/fixtures'
import {
  groupRows,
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
  undo,
} from './support/credit'
import { lastAudit } from './support/access'

/**
 * One clinic serves the whole file. Tests insert their own patients, so rows and credit counted
 * per patient do not mix.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

const credit = (patientId: number) => creditOf(clinic.token, patientId)
/**
 * Corrections count as rows of their own, so a full reversal doubles the number and a refused one
 * leaves it unchanged.
 */
const rowsOf = (patientId: number) => paymentRowCount(patientId)

describe('POST /api/finance/payments/groups/:gid/reverse', () => {
  it('writes one negated correction per row in one "r-" group dated today and takes the money back', async () => {
    const patient = await insertPatient(unique('p'))
    const a = await newInvoice(clinic.token, patient, [300])
    const b = await newInvoice(clinic.token, patient, [500])
    // Both invoices must exist before the payment for it to be split: 300 and 500 settle them in
    // the order they were made, and the remaining 200 becomes credit.
    const paid = await newPayment(clinic.token, patient, 1000)
    const original = await groupRows(paid.group_id)
    // The order of these rows matters further down, where each correction is matched to its
    // original by position.
    expect(original.map((r) => [r.kind, r.amount])).toEqual([
      ['invoice', 300],
      ['invoice', 500],
      ['credit', 200],
    ])

    const res = await reverse(clinic.token, paid.group_id, { reason: 'entered twice' })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ ok: true, reversal_group: expect.stringMatching(/^r-[A-Za-z0-9_-]{16}$/) })
    const corrections = await groupRows(res.body.reversal_group)
    // A reversal deletes nothing. It adds rows of the same kind on the same invoice with the sign
    // turned, so the sum over both groups is 0.
    expect(corrections.map((r) => [r.kind, r.invoice_id, r.amount, r.discount])).toEqual([
      ['invoice', a, -300, 0],
      ['invoice', b, -500, 0],
      ['credit', null, -200, 0],
    ])
    const day = await serverToday()
    // Method and receiver are copied from the corrected row, so the money is taken back from where
    // it was booked. The day and created_by belong to the reversal itself.
    for (const [i, r] of corrections.entries()) {
      expect(r).toMatchObject({
        branch_id: 1,
        patient_id: patient,
        method_id: original[i].method_id,
        receiver_id: original[i].receiver_id,
        collected_on: day,
        note: 'entered twice',
        created_by: clinic.admin.id,
      })
      // The link is kept in both directions: the correction names the row it reverses, and that
      // row names its correction.
      expect(await one('SELECT reverses_id FROM payments WHERE id = ?1', r.id)).toEqual({
        reverses_id: original[i].id,
      })
      expect(await one('SELECT reversed_by FROM payments WHERE id = ?1', original[i].id)).toEqual({
        reversed_by: r.id,
      })
    }
    // Both invoices fall from paid in full to 0 and become "open" again, and the 200 of credit is
    // gone as well.
    expect(await invoiceRow(a)).toMatchObject({ paid: 0, status: 'open' })
    expect(await invoiceRow(b)).toMatchObject({ paid: 0, status: 'open' })
    expect(await credit(patient)).toBe(0)
    const audit = await lastAudit('payment.reverse')
    expect(audit).toMatchObject({ entity: 'payment_group', entity_id: paid.group_id })
    expect(JSON.parse(audit!.detail!)).toEqual({ reason: 'entered twice', rows: 3 })
  })

  it('keeps the corrected row on its own day and dates the correction on the day of the reversal', async () => {
    const patient = await insertPatient(unique('p'))
    await newInvoice(clinic.token, patient, [400])
    // The past date makes the two days differ; with a payment dated today the test could not tell
    // which day the correction took.
    const paid = await newPayment(clinic.token, patient, 400, { collected_on: '2024-05-20' })
    const res = await reverse(clinic.token, paid.group_id)
    expect(res.status).toBe(200)
    expect((await groupRows(paid.group_id)).map((r) => r.collected_on)).toEqual(['2024-05-20'])
    expect((await groupRows(res.body.reversal_group)).map((r) => r.collected_on)).toEqual([
      await serverToday(),
    ])
  })

  it('gives an automatic credit use back to the credit and lowers the invoice by the same sum', async () => {
    const patient = await insertPatient(unique('p'))
    // Paid before there is an invoice, the 300 becomes credit. The invoice of 1000 created next
    // then takes it all by itself, in a group of its own.
    await newPayment(clinic.token, patient, 300)
    const invoice = await newInvoice(clinic.token, patient, [1000])
    // newInvoice gives back just the invoice id, so the group of the automatic use has to be
    // looked up through its note.
    const auto = await one<{ group_id: string }>(
      "SELECT group_id FROM payments WHERE invoice_id = ?1 AND note = 'auto_credit'",
      invoice,
    )
    expect(auto!.group_id).toMatch(/^auto-/)
    expect(await credit(patient)).toBe(0)
    const res = await reverse(clinic.token, auto!.group_id)
    expect(res.status).toBe(200)
    // What is undone is the use of the credit and not the payment behind it, so the 300 returns to
    // the patient's credit and the invoice drops from 300 to 0.
    expect(await credit(patient)).toBe(300)
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 0, status: 'open' })
  })

  it('refuses to reverse a credit row whose money was since used, writing nothing', async () => {
    const patient = await insertPatient(unique('p'))
    const toCredit = await newPayment(clinic.token, patient, 500)
    // Creating this invoice spends 200 of the 500 at once and leaves 300. Taking back the whole
    // 500 would put the credit at -200.
    const invoice = await newInvoice(clinic.token, patient, [200], {}, {})
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 200, status: 'paid' })
    const before = await rowsOf(patient)
    const res = await reverse(clinic.token, toCredit.group_id)
    expect(res).toEqual({ status: 409, body: { error: 'validation' } })
    // The automatic use was already in the earlier count, so an equal number means that no
    // correction was written, and the credit stays at 300.
    expect(await rowsOf(patient)).toBe(before)
    expect(await credit(patient)).toBe(300)
  })

  it('refuses to reverse a credit row of which a part was refunded', async () => {
    const patient = await insertPatient(unique('p'))
    const toCredit = await newPayment(clinic.token, patient, 500)
    // 400 is left after the refund, so taking back 500 would end at -100. Credit paid out blocks a
    // reversal just as credit spent on an invoice does.
    expect((await refund(clinic.token, { patient_id: patient, amount: 100 })).status).toBe(200)
    expect(await reverse(clinic.token, toCredit.group_id)).toEqual({
      status: 409,
      body: { error: 'validation' },
    })
  })

  it.each([
    ['a group reversed already', 'reversed'],
    ['a reversal group', 'reversal'],
    ['a group id that names no row', 'unknown'],
  ])('answers 404 for %s', async (_label, which) => {
    const patient = await insertPatient(unique('p'))
    const paid = await newPayment(clinic.token, patient, 100)
    // This runs in all three cases, since it supplies both the group that is already reversed and
    // the id of its reversal group.
    const first = await reverse(clinic.token, paid.group_id)
    expect(first.status).toBe(200)
    // A reversal group is answered like an unknown one: this route does not reverse reversals, and
    // taking one back goes through undo-reverse.
    const gid =
      which === 'reversed'
        ? paid.group_id
        : which === 'reversal'
          ? first.body.reversal_group
          : 'g-nothing-here'
    expect(await reverse(clinic.token, gid)).toEqual({ status: 404, body: { error: 'not_found' } })
  })

  it('refuses a group of another branch with reason "other_branch"', async () => {
    const branch = await insertBranch()
    const patient = await insertPatient(unique('p'))
    const gid = unique('g-x')
    // Inserted directly, with a known group id, because a payment made with the clinic's token
    // would land in branch 1.
    await insertPayment({ patientId: patient, branchId: branch, amount: 100, groupId: gid })
    expect(await reverse(clinic.token, gid)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'other_branch' } },
    })
    expect(await count('SELECT COUNT(*) AS n FROM payments WHERE patient_id = ?1', patient)).toBe(1)
  })

  it.each([
    ['a reason of 301 characters', { reason: 'x'.repeat(301) }, { field: 'reason' }],
    ['a reason that is not text', { reason: 5 }, { field: 'reason' }],
  ])('refuses %s', async (_label, body, details) => {
    const patient = await insertPatient(unique('p'))
    const paid = await newPayment(clinic.token, patient, 100)
    expect(await reverse(clinic.token, paid.group_id, body)).toEqual({
      status: 400,
      body: { error: 'validation', details },
    })
    // The payment is still the single row, so the bad reason stopped the reversal before anything
    // was written.
    expect(await rowsOf(patient)).toBe(1)
  })

  it('takes a body that is not JSON as no reason, and a reason of 300 characters', async () => {
    const patient = await insertPatient(unique('p'))
    const a = await newPayment(clinic.token, patient, 100)
    const b = await newPayment(clinic.token, patient, 100)
    // The reason is optional, so a body cut off in the middle does not block the correction; the
    // reversal goes through as if none had been given.
    expect((await reverse(clinic.token, a.group_id, '{"cut')).status).toBe(200)
    // 300 is the longest reason accepted, one below the 301 refused above, and it reaches the note
    // of the correction uncut.
    const long = await reverse(clinic.token, b.group_id, { reason: 'y'.repeat(300) })
    expect(long.status).toBe(200)
    expect((await groupRows(long.body.reversal_group))[0].note).toBe('y'.repeat(300))
  })

  it('demands the Idempotency-Key and replays a repeated key', async () => {
    const patient = await insertPatient(unique('p'))
    const paid = await newPayment(clinic.token, patient, 100)
    // Sent through postMoney directly to override the key header. The refusal reverses nothing,
    // which is why the same group can still be reversed below.
    const bare = await postMoney(
      clinic.token,
      `/api/finance/payments/groups/${paid.group_id}/reverse`,
      {},
      {
        'Idempotency-Key': '',
      },
    )
    expect(bare.status).toBe(400)
    expect(await bare.json()).toEqual({ error: 'validation', details: { field: 'Idempotency-Key' } })
    const key = newKey()
    const first = await reverse(clinic.token, paid.group_id, {}, { 'Idempotency-Key': key })
    // Without the replay this call would get a 404, because the group is reversed by now. The
    // repeated key returns the first answer instead, with the duplicate flag added.
    const again = await reverse(clinic.token, paid.group_id, {}, { 'Idempotency-Key': key })
    expect(first.status).toBe(200)
    expect(again).toEqual({ status: 200, body: { ...first.body, duplicate: true } })
    // One payment row and one correction.
    expect(await rowsOf(patient)).toBe(2)
  })

  it('needs payments.reverse', async () => {
    // Being allowed to record payments is not enough to take them back.
    const staff = await staffWith(['payments.record'])
    const patient = await insertPatient(unique('p'))
    const paid = await newPayment(clinic.token, patient, 100)
    expect(await reverse(staff.token, paid.group_id)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'payments.reverse' } },
    })
  })

  it('lets one of several racing reversals of a group commit and fails the others with "conflict"', async () => {
    // How the calls interleave differs from run to run, so the race is repeated with a new patient
    // and payment each time.
    for (let round = 0; round < 3; round++) {
      const patient = await insertPatient(unique('p'))
      await newInvoice(clinic.token, patient, [300])
      // 300 goes to the invoice and 200 to credit, so the contested group has two rows and a
      // reversal must write both or neither.
      const paid = await newPayment(clinic.token, patient, 500)
      const replies = await Promise.all(Array.from({ length: 6 }, () => reverse(clinic.token, paid.group_id)))
      const won = replies.filter((r) => r.status === 200)
      expect(won).toHaveLength(1)
      // A loser may find the group already reversed and get 404, or fail with a conflict while the
      // winner is still committing. Timing decides which, so both answers are accepted.
      for (const r of replies.filter((x) => x.status !== 200))
        expect([
          [409, { error: 'conflict' }],
          [404, { error: 'not_found' }],
        ]).toContainEqual([r.status, r.body])
      // Two original rows and two corrections. A second reversal getting through would make six
      // rows and push the credit from 0 to -200.
      expect(await rowsOf(patient)).toBe(4)
      expect(await credit(patient)).toBe(0)
    }
  })
})

describe('POST /api/finance/payments/groups/:gid/undo-reverse', () => {
  it('puts the rows back with positive amounts in a "u-" group dated today; the undo can be reversed', async () => {
    const patient = await insertPatient(unique('p'))
    const invoice = await newInvoice(clinic.token, patient, [600])
    // 600 settles the invoice and the other 200 becomes credit, so the undo has to restore both
    // kinds of row.
    const paid = await newPayment(clinic.token, patient, 800)
    const r = await reverse(clinic.token, paid.group_id)
    // The undo is addressed by the reversal group, not by the group of the original payment.
    const u = await undo(clinic.token, r.body.reversal_group, { reason: 'was right' })
    expect(u.status).toBe(200)
    expect(u.body).toEqual({ ok: true, undo_group: expect.stringMatching(/^u-[A-Za-z0-9_-]{16}$/) })
    const rows = await groupRows(u.body.undo_group)
    const reversal = await groupRows(r.body.reversal_group)
    // Negating the corrections of -600 and -200 gives the original sums again, as new rows with
    // the day and reason of the undo. The original rows are not revived.
    expect(rows.map((x) => [x.kind, x.amount, x.collected_on, x.note])).toEqual([
      ['invoice', 600, await serverToday(), 'was right'],
      ['credit', 200, await serverToday(), 'was right'],
    ])
    // An undo row points at the correction it cancels rather than at the first payment, so the
    // rows form a chain: payment, correction, undo.
    expect(await one('SELECT reverses_id FROM payments WHERE id = ?1', rows[0].id)).toEqual({
      reverses_id: reversal[0].id,
    })
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 600, status: 'paid' })
    expect(await credit(patient)).toBe(200)
    const audit = await lastAudit('payment.undo_reverse')
    expect(audit).toMatchObject({ entity: 'payment_group', entity_id: r.body.reversal_group })
    expect(JSON.parse(audit!.detail!)).toEqual({ reason: 'was right', rows: 2 })

    // A reversal can be undone once. Its corrections are now cancelled themselves, so a second
    // undo finds nothing and the 600 cannot be booked twice.
    expect(await undo(clinic.token, r.body.reversal_group)).toEqual({
      status: 404,
      body: { error: 'not_found' },
    })
    // The undo group counts as a payment again, so the chain can go on with a new "r-" group that
    // brings the invoice and the credit back to 0.
    const again = await reverse(clinic.token, u.body.undo_group)
    expect(again.status).toBe(200)
    expect(again.body.reversal_group).toMatch(/^r-/)
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 0, status: 'open' })
    expect(await credit(patient)).toBe(0)
  })

  it.each([
    ['a recorded payment group', 'g'],
    ['an undo group', 'u'],
    ['a group id that names no row', 'none'],
  ])('answers 404 for %s', async (_label, which) => {
    const patient = await insertPatient(unique('p'))
    const paid = await newPayment(clinic.token, patient, 100)
    const r = await reverse(clinic.token, paid.group_id)
    // The undo runs in all three cases, so that the "u" case has a group to name.
    const u = await undo(clinic.token, r.body.reversal_group)
    const gid = which === 'g' ? paid.group_id : which === 'u' ? u.body.undo_group : 'r-nothing-here'
    expect(await undo(clinic.token, gid)).toEqual({ status: 404, body: { error: 'not_found' } })
  })

  it('fails with "overpay" when the invoice was paid meanwhile by other money, writing nothing', async () => {
    const patient = await insertPatient(unique('p'))
    const invoice = await newInvoice(clinic.token, patient, [500])
    const paid = await newPayment(clinic.token, patient, 500)
    const r = await reverse(clinic.token, paid.group_id)
    // The reversal left the invoice open at 0, and this second payment of 500 fills it again.
    // Undoing the reversal would then bring the paid sum to 1000 on a total of 500.
    await newPayment(clinic.token, patient, 500)
    const before = await rowsOf(patient)
    expect(await undo(clinic.token, r.body.reversal_group)).toEqual({
      status: 409,
      body: { error: 'overpay' },
    })
    // The whole undo is refused; the sum that no longer fits is not moved to credit instead.
    expect(await rowsOf(patient)).toBe(before)
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 500, status: 'paid' })
  })

  it('fails with "validation" when the refund it re-applies would take credit that was since used', async () => {
    const patient = await insertPatient(unique('p'))
    await newPayment(clinic.token, patient, 300)
    const back = await refund(clinic.token, { patient_id: patient, amount: 300 })
    const r = await reverse(clinic.token, back.body.group_id)
    expect(await credit(patient)).toBe(300)
    // The order matters here. The reversal gives the 300 back, and this invoice then spends it,
    // leaving 0. Undoing the reversal would apply the refund of 300 again and end at -300.
    const invoice = await newInvoice(clinic.token, patient, [300])
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 300 })
    const before = await rowsOf(patient)
    expect(await undo(clinic.token, r.body.reversal_group)).toEqual({
      status: 409,
      body: { error: 'validation' },
    })
    expect(await rowsOf(patient)).toBe(before)
    expect(await credit(patient)).toBe(0)
  })

  it('fails with "validation" when a family credit use it re-applies would overdraw the payer', async () => {
    const family = await newFamily()
    const payer = await insertPatient(unique('p'), { familyId: family })
    const child = await insertPatient(unique('p'), { familyId: family })
    await newPayment(clinic.token, payer, 400)
    // The child has no credit of its own, so the invoice stays open for 400 until the family use
    // below.
    const invoice = await newInvoice(clinic.token, child, [400])
    const use = await creditUse(clinic.token, { invoice_id: invoice, payer_patient_id: payer, amount: 400 })
    expect(use.status).toBe(200)
    const r = await reverse(clinic.token, use.body.group_id)
    expect(await credit(payer)).toBe(400)
    // The payer's own new invoice takes the 400 that the reversal gave back. The child's invoice
    // is open again with room for the full sum, so the undo can fail on the payer's credit alone:
    // 0 - 400.
    await newInvoice(clinic.token, payer, [400])
    expect(await credit(payer)).toBe(0)
    expect(await undo(clinic.token, r.body.reversal_group)).toEqual({
      status: 409,
      body: { error: 'validation' },
    })
  })

  it('puts the money back on an invoice cancelled since the reversal, which stays cancelled', async () => {
    const patient = await insertPatient(unique('p'))
    const invoice = await newInvoice(clinic.token, patient, [500])
    // The 300 in money and the 200 of discount together settle the invoice of 500, so the undo has
    // to restore two separate figures on one row.
    const paid = await newPayment(clinic.token, patient, 300, { discount: 200, invoice_id: invoice })
    const r = await reverse(clinic.token, paid.group_id)
    // The cancellation comes after the reversal, when nothing is paid on the invoice any more.
    const cancel = await postMoney(clinic.token, `/api/finance/invoices/${invoice}/cancel`, {})
    expect(cancel.status).toBe(200)
    // A new credit use on a cancelled invoice is refused, but an undo goes through, because it
    // restores money that was booked there before.
    const res = await undo(clinic.token, r.body.reversal_group)
    expect(res.status).toBe(200)
    expect((await groupRows(res.body.undo_group)).map((x) => [x.invoice_id, x.amount, x.discount])).toEqual([
      [invoice, 300, 200],
    ])
    // The paid sum includes the discount, 300 + 200 = 500. A full sum does not turn the status
    // back to "paid", and nothing is diverted to credit.
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 500, status: 'cancelled' })
    expect(await credit(patient)).toBe(0)
  })

  it('lets one of several racing undos of a reversal commit', async () => {
    const patient = await insertPatient(unique('p'))
    // There is no invoice, so the whole 250 is credit and the group has a single row.
    const paid = await newPayment(clinic.token, patient, 250)
    const r = await reverse(clinic.token, paid.group_id)
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => undo(clinic.token, r.body.reversal_group)),
    )
    expect(replies.filter((x) => x.status === 200)).toHaveLength(1)
    expect(await credit(patient)).toBe(250)
    // Payment, correction and one undo. A second undo getting through would leave four rows and a
    // credit of 500.
    expect(await rowsOf(patient)).toBe(3)
  })
})
