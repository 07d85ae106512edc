// The status machine of treatment items and its tie to money: set done bills the item and spends the
// patient's credit at once, take back un-bills it under the money rules, cancel drops the unsent linked cost,
// reopen plans it again; the batch form commits all or nothing, and two concurrent set-dones bill once.
import type { ErrorReply, TreatmentStatusReply } from '@kestrum/shared/api-types'
import { localDate } from '@kestrum/shared/domain'
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic, staffWith } from './support/clinic'
import { insertExpense, insertItem, insertLabJob } from './support/chart'
import { count, db, insertBranch, insertPatient, insertUser, one, unique } from './support/fixtures'
import { insertPayment, patientRows } from './support/money'
import { call } from './support/patients'
import { insertLab } from './support/services'
import {
  auditOf,
  costsOf,
  invoicesOf,
  itemRow,
  linesOf,
  moveTo,
  newTreatment,
  setStatus,
  TREATMENTS,
} from './support/treatments'

/**
 * Drives status changes over HTTP and then checks both the reply and the rows left in items,
 * invoices, lines, payments, costs and the audit log. Items come from `newTreatment` when the
 * create route should price them, or from `insertItem` when a test needs a given status, branch or
 * doctor at once. `moveTo` serves for steps that must succeed, since it throws on any other
 * answer, and `setStatus` where the reply itself is under test. The clinic and the second branch
 * are set up once and shared, so tests make their own patients, and whole-table audit counts are
 * taken right before the call they bracket.
 */
let clinic: Clinic
let otherBranch: number

beforeAll(async () => {
  clinic = await setupClinic()
  otherBranch = await insertBranch()
})

const patient = () => insertPatient(unique('Status patient '))
/**
 * Puts the money in as a payment row of kind `credit`, tied to no invoice, so that a later set
 * done can draw on it.
 */
const credit = (patientId: number, amount: number) => insertPayment({ patientId, kind: 'credit', amount })
const batchStatus = (body: Record<string, unknown>) =>
  call(clinic.token, 'POST', `${TREATMENTS}/batch-status`, body)
/**
 * Invoices carry the clinic's local date, not the UTC one: at 23:00 UTC it is already the next day
 * in Cairo, so a date cut from an ISO string would fail late in the evening.
 */
const todayHere = () => localDate(new Date(), 'Africa/Cairo')

describe('the status machine', () => {
  it.each([
    ['planned', 'in_progress'],
    ['in_progress', 'planned'],
  ])(
    'moves %s to %s with the note, leaving price and done time unset and billing nothing',
    async (from, to) => {
      // The cast only satisfies the parameter type, as the table's values widen to string; `from`
      // really is `in_progress` in the second row.
      const id = await insertItem({ patientId: await patient(), status: from as 'planned' })
      expect(await setStatus(clinic.token, id, { status: to, exec_note: ' بدأ ' })).toEqual({
        status: 200,
        body: { ok: true, invoice: null },
      })
      expect(await itemRow(id)).toMatchObject({
        status: to,
        exec_note: 'بدأ',
        final_price: null,
        done_at: null,
      })
      expect(await invoicesOf(id)).toEqual([])
      // Exact equality, so a move that touches no invoice must not add a member such as
      // `invoice_removed` to the audit detail.
      expect((await auditOf('treatment.status', id))[0].detail).toEqual({ from, to })
    },
  )

  // Columns are the title, the credit held, the expected paid and status, and the expected credit
  // uses. The item costs 500 - 100 = 400, so 250 covers part of it, while 600 is capped at 400 and
  // the other 200 stays as credit.
  it.each([
    ['no credit', 0, { paid: 0, status: 'open' }, []],
    ['credit 250', 250, { paid: 250, status: 'partial' }, [250]],
    ['credit 600', 600, { paid: 400, status: 'paid' }, [400]],
  ])(
    'sets done with %s: price frozen, one-line invoice, credit used at once',
    async (_, held, bill, uses) => {
      const p = await patient()
      // The first case must have no credit row at all, rather than a row of 0.
      if (held > 0) await credit(p, held)
      const { id } = await newTreatment(clinic.token, p, {
        tooth: 26,
        description: 'حشو',
        unit_price: 500,
        discount: 100,
      })
      const reply = await setStatus(clinic.token, id, { status: 'done', exec_note: 'تم' })
      expect(reply.status).toBe(200)
      const item = await itemRow(id)
      expect(item).toMatchObject({ status: 'done', final_price: 400, exec_note: 'تم' })
      expect(item!.done_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
      const [invoice] = await invoicesOf(id)
      // The reply's invoice is compared exactly: id, total, paid and status, nothing more.
      expect(reply.body.invoice).toEqual({ id: invoice.id, total: 400, ...bill })
      expect(item!.invoice_id).toBe(invoice.id)
      // The item's discount is already inside the subtotal of 400, so the invoice's own discount
      // stays 0; carrying the 100 over as well would take it off twice and give 300. Neither
      // request names a doctor, yet the bill goes to the signed-in admin.
      expect(invoice).toMatchObject({
        branch_id: 1,
        patient_id: p,
        kind: 'treatment',
        source_item_id: id,
        subtotal: 400,
        discount: 0,
        total: 400,
        doctor_id: clinic.admin.id,
        issued_on: todayHere(),
        created_by: clinic.admin.id,
        ...bill,
      })
      // The line text joins the description and the tooth number.
      expect(await linesOf(invoice.id)).toMatchObject([
        { treatment_item_id: id, description: 'حشو - 26', amount: 400, sort: 0 },
      ])
      const rows = await patientRows(p, 'credit_use')
      expect(rows.map((r) => r.amount)).toEqual(uses)
      // With no credit the list is empty and the loop checks nothing; the comparison of amounts
      // above covers that case.
      for (const row of rows) {
        expect(row).toMatchObject({
          invoice_id: invoice.id,
          payer_patient_id: p,
          note: 'auto_credit',
          doctor_id: clinic.admin.id,
        })
        expect(row.group_id).toMatch(/^auto-[A-Za-z0-9_-]{12}$/)
      }
    },
  )

  // 200 - 200 leaves a total of 0, which counts as paid from the start. No credit use of 0 may be
  // written, so the patient's 300 stays whole.
  it('bills a free item as paid without touching the credit', async () => {
    const p = await patient()
    await credit(p, 300)
    const { id } = await newTreatment(clinic.token, p, { unit_price: 200, discount: 200 })
    const { invoice } = await moveTo(clinic.token, id, 'done')
    expect(invoice).toMatchObject({ total: 0, paid: 0, status: 'paid' })
    expect(await patientRows(p, 'credit_use')).toEqual([])
  })

  it('gives an item without a doctor the chosen one, with its lab job and doctor-charged expense', async () => {
    const p = await patient()
    const doctor = await insertUser({ isDoctor: true })
    const id = await insertItem({ patientId: p })
    const job = await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
    // Two expenses that differ in who bears them: the one charged to the doctor takes the chosen
    // doctor along with the item, the one charged to the clinic must keep a null doctor.
    const mine = await insertExpense({ itemId: id, patientId: p, chargedTo: 'doctor' })
    const clinics = await insertExpense({ itemId: id, patientId: p, chargedTo: 'clinic' })
    await moveTo(clinic.token, id, 'done', { doctor_id: doctor.id })
    expect(await itemRow(id)).toMatchObject({ doctor_id: doctor.id })
    expect((await invoicesOf(id))[0].doctor_id).toBe(doctor.id)
    expect(await one('SELECT doctor_id FROM lab_jobs WHERE id = ?1', job)).toEqual({ doctor_id: doctor.id })
    expect(await one('SELECT doctor_id FROM expenses WHERE id = ?1', mine)).toEqual({ doctor_id: doctor.id })
    expect(await one('SELECT doctor_id FROM expenses WHERE id = ?1', clinics)).toEqual({ doctor_id: null })
  })

  // A doctor exists in the clinic, but the caller neither names one nor can stand in, so the
  // request is refused before the price is frozen or an invoice is made.
  it('refuses to set done without a doctor when none can be chosen, writing nothing', async () => {
    await insertUser({ isDoctor: true })
    const desk = await staffWith(['treatment.status'])
    const id = await insertItem({ patientId: await patient() })
    expect(await setStatus(desk.token, id, { status: 'done' })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'doctor_id', reason: 'doctor_required' } },
    })
    expect(await itemRow(id)).toMatchObject({ status: 'planned', doctor_id: null, final_price: null })
    expect(await invoicesOf(id)).toEqual([])
  })

  // Both the doctor and the note are wrong here, and the reply may name only one field. This pins
  // the order of the checks: 1001 characters alone are refused on `exec_note`, as the in_progress
  // case further down shows.
  it('looks for the doctor before it reads the note when setting done', async () => {
    await insertUser({ isDoctor: true })
    const desk = await staffWith(['treatment.status'])
    const id = await insertItem({ patientId: await patient() })
    expect(await setStatus(desk.token, id, { status: 'done', exec_note: 'x'.repeat(1001) })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'doctor_id', reason: 'doctor_required' } },
    })
    expect(await itemRow(id)).toMatchObject({ status: 'planned', exec_note: null })
  })

  it('refuses a chosen doctor who is not an active doctor when setting done, writing nothing', async () => {
    const id = await insertItem({ patientId: await patient() })
    const stranger = await insertUser({ isDoctor: false })
    expect(await setStatus(clinic.token, id, { status: 'done', doctor_id: stranger.id })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'doctor_id', reason: 'not_a_doctor' } },
    })
    expect(await itemRow(id)).toMatchObject({ status: 'planned', doctor_id: null })
    expect(await invoicesOf(id)).toEqual([])
  })

  it('keeps the doctor of an item that has one, whatever the body names', async () => {
    const doctor = await insertUser({ isDoctor: true })
    const id = await insertItem({ patientId: await patient(), doctorId: doctor.id })
    // The id would be refused if it were looked at, and `moveTo` throws on a refusal, so passing
    // this line shows that the named doctor is ignored once the item has one.
    await moveTo(clinic.token, id, 'done', { doctor_id: 999999 })
    expect(await itemRow(id)).toMatchObject({ doctor_id: doctor.id })
    expect((await invoicesOf(id))[0].doctor_id).toBe(doctor.id)
  })

  it('answers a repeated Idempotency-Key with the first reply and bills once', async () => {
    const { id } = await newTreatment(clinic.token, await patient(), { unit_price: 250 })
    // Goes through `call` because `setStatus` takes no headers. The key is unique per run, so no
    // earlier reply can be replayed for it.
    const key = { 'Idempotency-Key': `k-${unique('done')}` }
    const first = await call<TreatmentStatusReply>(
      clinic.token,
      'POST',
      `${TREATMENTS}/${id}/status`,
      { status: 'done' },
      key,
    )
    const again = await call(clinic.token, 'POST', `${TREATMENTS}/${id}/status`, { status: 'done' }, key)
    expect(first.body).toMatchObject({ ok: true, invoice: { total: 250, paid: 0, status: 'open' } })
    // The stored invoice in the second reply proves a replay. Without the key, asking again for
    // done would answer with a null invoice, since the item already has that status.
    expect(again).toEqual({ status: 200, body: { ...first.body, duplicate: true } })
    expect(await invoicesOf(id)).toHaveLength(1)
  })

  it('cancels: drops the unsent lab job and the live expense, keeps sent work, bills nothing', async () => {
    const p = await patient()
    const id = await insertItem({ patientId: p, status: 'in_progress' })
    const lab = await insertLab()
    await insertLabJob({ itemId: id, labId: lab, patientId: p })
    // Work already sent to the lab outlives the cancel, as does an expense that has been reversed;
    // each has a counterpart here that must go, so the test shows which rows are picked and not
    // just that some are deleted.
    const sent = await insertLabJob({ itemId: id, labId: lab, patientId: p, status: 'sent' })
    await insertExpense({ itemId: id, patientId: p })
    const reversed = await insertExpense({ itemId: id, patientId: p, reversedBy: 1 })
    expect((await setStatus(clinic.token, id, { status: 'cancelled' })).body).toEqual({
      ok: true,
      invoice: null,
    })
    const costs = await costsOf(id)
    expect(costs.labJobs.map((j) => j.id)).toEqual([sent])
    expect(costs.expenses.map((e) => e.id)).toEqual([reversed])
    expect(await itemRow(id)).toMatchObject({ status: 'cancelled', final_price: null })
  })

  // The cost dropped at the cancel is gone for good: reopening restores the status only, and both
  // cost lists stay empty.
  it('reopens a cancelled item as planned without its former linked cost', async () => {
    const p = await patient()
    const id = await insertItem({ patientId: p })
    await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
    await moveTo(clinic.token, id, 'cancelled')
    await moveTo(clinic.token, id, 'planned')
    expect(await itemRow(id)).toMatchObject({ status: 'planned', final_price: null, done_at: null })
    expect(await costsOf(id)).toEqual({ labJobs: [], expenses: [] })
    expect((await auditOf('treatment.status', id)).map((a) => a.detail)).toEqual([
      { from: 'planned', to: 'cancelled' },
      { from: 'cancelled', to: 'planned' },
    ])
  })

  // A closed item can leave its status only for planned, so going from done to cancelled takes two
  // steps. The whole row is compared before and after, which would also catch a changed time or
  // note.
  it.each([
    ['done', 'cancelled'],
    ['done', 'in_progress'],
    ['cancelled', 'done'],
    ['cancelled', 'in_progress'],
  ])('refuses %s to %s with item_closed', async (from, to) => {
    const p = await patient()
    const { id } = await newTreatment(clinic.token, p)
    await moveTo(clinic.token, id, from)
    const before = await itemRow(id)
    expect(await setStatus(clinic.token, id, { status: to })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'item_closed' } },
    })
    expect(await itemRow(id)).toEqual(before)
  })

  it.each(['planned', 'done', 'cancelled'])(
    'answers a request for the current status %s without writing',
    async (s) => {
      const p = await patient()
      const { id } = await newTreatment(clinic.token, p)
      // A new item is planned already, so that case needs no move.
      if (s !== 'planned') await moveTo(clinic.token, id, s)
      // Counted after the setup moves, which write audit rows themselves, and over the whole
      // table, so a row under any action would show.
      const audits = await count('SELECT COUNT(*) AS n FROM audit_log')
      expect(await setStatus(clinic.token, id, { status: s })).toEqual({
        status: 200,
        body: { ok: true, invoice: null },
      })
      expect(await count('SELECT COUNT(*) AS n FROM audit_log')).toBe(audits)
    },
  )

  it.each([
    ['an unknown status', { status: 'finished' }, 400, { error: 'validation', details: { field: 'status' } }],
    [
      'a note too long',
      { status: 'in_progress', exec_note: 'x'.repeat(1001) },
      400,
      { error: 'validation', details: { field: 'exec_note' } },
    ],
  ])('refuses %s', async (_, body, status, reply) => {
    const id = await insertItem({ patientId: await patient() })
    expect(await setStatus(clinic.token, id, body)).toEqual({ status, body: reply })
  })

  // The two refusals differ: an item that exists in another branch answers 403 with a reason, an
  // id with no item answers a bare 404.
  it('refuses an item of another branch, and an unknown item', async () => {
    const id = await insertItem({ patientId: await patient(), branchId: otherBranch })
    expect(await setStatus(clinic.token, id, { status: 'done' })).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'edit_from_creating_branch_only' } },
    })
    expect(await setStatus(clinic.token, 999999, { status: 'done' })).toEqual({
      status: 404,
      body: { error: 'not_found' },
    })
  })
})

describe('taking a done item back', () => {
  // No credit is held, so set done leaves no payment row on the invoice and it can be deleted
  // outright, line included. The lab job is unsent and stays linked, unlike after a cancel.
  it('deletes an invoice no payment row names, unfreezes the price and keeps the linked cost', async () => {
    const p = await patient()
    const { id } = await newTreatment(clinic.token, p, { unit_price: 900 })
    const job = await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
    const { invoice } = await moveTo(clinic.token, id, 'done')
    expect(await setStatus(clinic.token, id, { status: 'planned' })).toEqual({
      status: 200,
      body: { ok: true, invoice: null },
    })
    expect(await itemRow(id)).toMatchObject({
      status: 'planned',
      final_price: null,
      done_at: null,
      invoice_id: null,
    })
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE id = ?1', invoice!.id)).toBe(0)
    expect(await linesOf(invoice!.id)).toEqual([])
    expect((await costsOf(id)).labJobs.map((j) => j.id)).toEqual([job])
    const entries = await auditOf('treatment.status', id)
    // Entries come oldest first, so index 0 is the set done and index 1 the take back, which
    // records the id of the deleted invoice.
    expect(entries[1].detail).toEqual({ from: 'done', to: 'planned', invoice_removed: invoice!.id })
  })

  it('cancels and keeps an invoice whose credit use was reversed, and bills the item anew later', async () => {
    const p = await patient()
    await credit(p, 300)
    const { id } = await newTreatment(clinic.token, p, { unit_price: 300 })
    const { invoice } = await moveTo(clinic.token, id, 'done')
    expect(invoice).toMatchObject({ paid: 300, status: 'paid' })
    // The credit use and its correction: paid back to 0, two rows naming the invoice.
    const [use] = await patientRows(p, 'credit_use')
    // Written straight to the table as a second `credit_use` row that points at the first, so the
    // sum on the invoice is 300 - 300 = 0.
    await insertPayment({
      patientId: p,
      invoiceId: invoice!.id,
      kind: 'credit_use',
      amount: -300,
      reversesId: use.id,
    })
    // Brings the invoice's stored paid amount and status in line with the two rows; the take back
    // is refused while the invoice counts as paid.
    await (
      await db()
    )
      .prepare("UPDATE invoices SET paid = 0, status = 'open' WHERE id = ?1")
      .bind(invoice!.id)
      .run()

    expect((await setStatus(clinic.token, id, { status: 'planned' })).status).toBe(200)
    const kept = await one<Record<string, unknown>>('SELECT * FROM invoices WHERE id = ?1', invoice!.id)
    // Two payment rows still name this invoice, so it is cancelled rather than deleted. Its link
    // to the item is cleared, here and on its line, which leaves the item free to be billed by a
    // new invoice.
    expect(kept).toMatchObject({ status: 'cancelled', source_item_id: null })
    expect(kept!.cancelled_at).toMatch(/Z$/)
    expect(await linesOf(invoice!.id)).toMatchObject([{ treatment_item_id: null }])
    expect(await itemRow(id)).toMatchObject({ status: 'planned', invoice_id: null })

    const again = await moveTo(clinic.token, id, 'done')
    expect(again.invoice!.id).not.toBe(invoice!.id)
    expect(again.invoice).toMatchObject({ total: 300 })
  })

  // The third column picks the setup and the fourth is the reason expected. Credit of 100 against
  // 800 gives a partly paid invoice; in the other case nothing is paid, so the lab work alone must
  // stop the take back.
  it.each([
    ['its invoice is partly paid', 'paid', 'treatment_has_payments'],
    ['its lab work has been sent', 'sent', 'lab_work_sent'],
  ])('is refused while %s, and nothing changes', async (_, kind, reason) => {
    const p = await patient()
    if (kind === 'paid') await credit(p, 100)
    const { id } = await newTreatment(clinic.token, p, { unit_price: 800 })
    if (kind === 'sent')
      await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p, status: 'received' })
    const { invoice } = await moveTo(clinic.token, id, 'done')
    expect(await setStatus(clinic.token, id, { status: 'planned' })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason } },
    })
    expect(await itemRow(id)).toMatchObject({ status: 'done', final_price: 800, invoice_id: invoice!.id })
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE id = ?1', invoice!.id)).toBe(1)
  })

  it('is refused once fully paid, and the invoice cannot be cancelled on its own while the item is done', async () => {
    const p = await patient()
    await credit(p, 1000)
    const { id } = await newTreatment(clinic.token, p, { unit_price: 450 })
    const { invoice } = await moveTo(clinic.token, id, 'done')
    expect(invoice).toMatchObject({ paid: 450, status: 'paid' })
    expect((await setStatus<ErrorReply>(clinic.token, id, { status: 'planned' })).body.details).toEqual({
      reason: 'treatment_has_payments',
    })
    // A free item leaves an invoice with no payment on it, so the refusal below can only come from
    // the invoice belonging to a done item, not from money paid.
    const free = await newTreatment(clinic.token, p, { unit_price: 0 })
    const bill = (await moveTo(clinic.token, free.id, 'done')).invoice!
    expect(await call(clinic.token, 'POST', `/api/finance/invoices/${bill.id}/cancel`)).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'treatment_invoice' } },
    })
  })
})

describe('POST /api/clinical/treatments/batch-status', () => {
  it('changes every listed item in order, counting only those that changed', async () => {
    const p = await patient()
    const a = (await newTreatment(clinic.token, p, { unit_price: 100 })).id
    const b = (await newTreatment(clinic.token, p, { unit_price: 200 })).id
    const c = (await newTreatment(clinic.token, p, { unit_price: 300 })).id
    // This item is done before the batch, so it must be skipped rather than refused or billed
    // again: three ids, `changed` 2, and still one invoice of 200.
    await moveTo(clinic.token, b, 'done')
    expect(await batchStatus({ ids: [a, b, c], status: 'done' })).toEqual({
      status: 200,
      body: { ok: true, changed: 2 },
    })
    const totals = await Promise.all([a, b, c].map(async (id) => (await invoicesOf(id)).map((i) => i.total)))
    expect(totals).toEqual([[100], [200], [300]])
    expect(await auditOf('treatment.status', a)).toHaveLength(1)
  })

  it('spends the credit on the items in list order', async () => {
    const p = await patient()
    await credit(p, 500)
    const a = (await newTreatment(clinic.token, p, { unit_price: 300 })).id
    const b = (await newTreatment(clinic.token, p, { unit_price: 300 })).id
    // The list runs against the order of creation, so the result tells list order from id order:
    // the later item takes 300 of the 500 and is paid, the earlier one gets the remaining 200.
    await batchStatus({ ids: [b, a], status: 'done' })
    const [billA] = await invoicesOf(a)
    const [billB] = await invoicesOf(b)
    expect([billB.paid, billB.status, billA.paid, billA.status]).toEqual([300, 'paid', 200, 'partial'])
  })

  it('answers changed 0 without writing when nothing moves', async () => {
    const id = await insertItem({ patientId: await patient(), status: 'in_progress' })
    const audits = await count('SELECT COUNT(*) AS n FROM audit_log')
    expect(await batchStatus({ ids: [id], status: 'in_progress' })).toEqual({
      status: 200,
      body: { ok: true, changed: 0 },
    })
    expect(await count('SELECT COUNT(*) AS n FROM audit_log')).toBe(audits)
  })

  // The good item stands first in the list, so a route that wrote item by item would have changed
  // it before reaching the bad one. `kind` picks how the bad id is made; the unknown case keeps
  // 999999.
  it.each([
    [
      'an item of another branch',
      'away',
      403,
      { error: 'forbidden', details: { reason: 'edit_from_creating_branch_only' } },
    ],
    ['an unknown item', 'unknown', 404, { error: 'not_found' }],
    ['a closed item', 'closed', 409, { error: 'conflict', details: { reason: 'item_closed' } }],
    [
      'a paid item to take back',
      'paid',
      409,
      { error: 'conflict', details: { reason: 'treatment_has_payments' } },
    ],
  ])('writes nothing when one id is %s', async (_, kind, status, reply) => {
    const p = await patient()
    const good = (await newTreatment(clinic.token, p)).id
    let bad = 999999
    if (kind === 'away') bad = await insertItem({ patientId: p, branchId: otherBranch })
    if (kind === 'closed') bad = await insertItem({ patientId: p, status: 'cancelled' })
    if (kind === 'paid') {
      await credit(p, 50)
      bad = (await newTreatment(clinic.token, p)).id
      // Must come before the good item is set done: this one takes the whole credit of 50, so the
      // good one ends up with an unpaid invoice and could be taken back on its own.
      await moveTo(clinic.token, bad, 'done')
    }
    const target = kind === 'paid' ? 'planned' : 'done'
    // Puts the good item one allowed step from the target: done when the target is planned,
    // otherwise planned, which it is already, so that move changes nothing.
    await moveTo(clinic.token, good, target === 'planned' ? 'done' : 'planned')
    const audits = await count('SELECT COUNT(*) AS n FROM audit_log')
    const before = await itemRow(good)
    expect(await batchStatus({ ids: [good, bad], status: target })).toEqual({ status, body: reply })
    expect(await itemRow(good)).toEqual(before)
    expect(await count('SELECT COUNT(*) AS n FROM audit_log')).toBe(audits)
  })

  // The 101 ids are all different, so the length alone must cause that refusal, while the repeated
  // id is tested in a list of two.
  it.each([
    ['no ids', { status: 'done' }],
    ['an empty list', { ids: [], status: 'done' }],
    ['101 ids', { ids: Array.from({ length: 101 }, (_, i) => i + 1), status: 'done' }],
    ['a repeated id', { ids: [5, 5], status: 'done' }],
  ])('refuses %s with field ids', async (_, body) => {
    expect(await batchStatus(body)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'ids' } },
    })
  })
})

describe('two concurrent set-dones of one item', () => {
  it('bill it once', async () => {
    const p = await patient()
    await credit(p, 100)
    const { id } = await newTreatment(clinic.token, p, { unit_price: 700 })
    // Five requests start together. How many of them read the item before the first commit is left
    // open, so the checks below must hold for any interleaving.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => setStatus(clinic.token, id, { status: 'done' })),
    )
    for (const r of replies) {
      // A 200 is the request that billed, or one that came late and found the item done already. A
      // 409 read it as planned and lost at commit, and so carries no reason.
      expect([200, 409]).toContain(r.status)
      if (r.status === 409) expect(r.body).toEqual({ error: 'conflict' })
    }
    // Counted by both links, the invoice's source and the line's item, so a stray second invoice
    // or line would show either way.
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE source_item_id = ?1', id)).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM invoice_lines WHERE treatment_item_id = ?1', id)).toBe(1)
    expect((await patientRows(p, 'credit_use')).map((r) => r.amount)).toEqual([100])
    expect((await auditOf('treatment.status', id)).map((a) => a.detail)).toEqual([
      { from: 'planned', to: 'done' },
    ])
  })
})
