// Expenses over HTTP: recording one and its refusals, the month's list of costs with pending linked costs,
// edits and reversals by correction rows (never a changed money row), and expense categories.
import type { Created, ExpenseCategoryRow, ExpenseListRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { reversalStmts } from '../src/domain/finance/corrections'
import { writeFailure } from '../src/write/batch'
import { api, type Clinic, setupClinic, staffWith } from './support/clinic'
import { expenseRowsFrom, insertExpense, insertItem, insertLabJob } from './support/costs'
import {
  count,
  db,
  insertBranch,
  insertPatient,
  insertUser,
  one,
  pinClock,
  setClockOffset,
  unique,
} from './support/fixtures'
import { lastAudit } from './support/access'
import { insertInvoice, insertPayment, newKey } from './support/money'
import { insertLab } from './support/services'
import { readReply } from './support/replies'

/**
 * Set once for the whole file and read for its token by the category list case. The other HTTP
 * cases sign in through keeper.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

const EXPENSE_PERMS = ['expenses.view', 'expenses.manage', 'expenses.delete']

/** A keeper of expenses in a branch of its own, so that the lists of other tests never mix in. */
async function keeper(perms = EXPENSE_PERMS) {
  // The branch comes first because the staff member is created in it. Requests send no branch, so
  // this is what decides where an expense lands and which ones are visible.
  const branchId = await insertBranch()
  const staff = await staffWith(perms, { branchId })
  return { branchId, token: staff.token, userId: staff.id }
}

/**
 * Derived from keeper's return value, so a field added there reaches the helpers below without a
 * second edit.
 */
type Keeper = Awaited<ReturnType<typeof keeper>>

/**
 * T only types the reply body and checks nothing at run time. Refusals come back as a status and
 * body, so cases can compare them directly.
 */
async function call<T = unknown>(token: string, method: string, path: string, body?: unknown, headers = {}) {
  return readReply<T>(api(token, method, path, body, headers))
}

/**
 * Throws with the status and body when the expense is not stored, so a broken setup shows its
 * cause instead of failing later on an undefined id.
 */
async function record(k: Keeper, body: Record<string, unknown>): Promise<number> {
  const res = await call<Created>(k.token, 'POST', '/api/ops/expenses', body)
  if (res.status !== 200) throw new Error(`expense answered ${res.status}: ${JSON.stringify(res.body)}`)
  return res.body.id
}

async function list(k: Keeper, month: string): Promise<ExpenseListRow[]> {
  const res = await call<ExpenseListRow[]>(k.token, 'GET', `/api/ops/expenses?month=${month}`)
  expect(res.status).toBe(200)
  return res.body
}

/**
 * Leaves pending costs out and lets corrections cancel what they correct: 500, -300 and 300 add up
 * to 500.
 */
const sum = (rows: { amount: number; pending: boolean }[]) =>
  rows.filter((r) => !r.pending).reduce((a, r) => a + r.amount, 0)

/**
 * Counts across all branches, so a before and after comparison also notices a row written to the
 * wrong one. It relies on no other case writing in between.
 */
const expenseCount = () => count('SELECT COUNT(*) AS n FROM expenses')

describe('recording an expense', () => {
  it('stores a clinic expense of today in the active branch, with its audit entry', async () => {
    const k = await keeper()
    // 21:30 UTC is 23:30 in Cairo in December, so the clinic's day is still the 15th. The case for
    // the current month uses an hour later, when the day has turned.
    await pinClock('2026-12-15T21:30:00.000Z')
    const id = await record(k, { label: '  Gloves  ', amount: 250, note: 'box of 100' })
    // Removes the pinned offset so that later cases run on the normal clock again.
    await setClockOffset(0)
    const [row] = await expenseRowsFrom(id)
    // The label is stored trimmed, and without a doctor the expense is charged to the clinic. The
    // day comes from the pinned clock because the body has none.
    expect(row).toMatchObject({
      id,
      branch_id: k.branchId,
      category_id: null,
      label: 'Gloves',
      amount: 250,
      doctor_id: null,
      charged_to: 'clinic',
      patient_id: null,
      treatment_item_id: null,
      spent_on: '2026-12-15',
      auto_source: null,
      reverses_id: null,
      reversed_by: null,
      note: 'box of 100',
      created_by: k.userId,
    })
    const audit = await lastAudit('expense.create')
    expect(audit).toMatchObject({ entity: null, entity_id: null })
    // The audit detail keeps the label as it was sent, spaces included, while the row holds the
    // trimmed one.
    expect(JSON.parse(audit!.detail!)).toEqual({ label: '  Gloves  ', amount: 250 })
  })

  it('charges an expense with a doctor to that doctor, in the costs list too', async () => {
    const k = await keeper()
    const doctor = await insertUser({ isDoctor: true })
    const id = await record(k, { label: 'Course', amount: 900, doctor_id: doctor.id, spent_on: '2024-05-02' })
    // The request sends no charged_to. It follows from doctor_id being present.
    expect((await expenseRowsFrom(id))[0]).toMatchObject({ doctor_id: doctor.id, charged_to: 'doctor' })
    const rows = await list(k, '2024-05')
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id, doctor_id: doctor.id, doctor_name: doctor.username, pending: false })
  })

  // The last column is the exact details object expected. 2024 is a leap year, yet February still
  // ends on the 29th, so the 30th is refused. The final entry has a bad category, no label and
  // amount 0 at once, and just the category is reported, which fixes the order of the checks.
  it.each([
    ['no label', { amount: 10 }, { field: 'label' }],
    ['a blank label', { label: '   ', amount: 10 }, { field: 'label' }],
    ['a label of 121 characters', { label: 'x'.repeat(121), amount: 10 }, { field: 'label' }],
    ['amount 0', { label: 'a', amount: 0 }, { field: 'amount' }],
    ['no amount', { label: 'a' }, { field: 'amount' }],
    ['a fraction', { label: 'a', amount: 10.5 }, { field: 'amount' }],
    [
      'a category that is no number',
      { category_id: 'rent', label: 'a', amount: 10 },
      { field: 'category_id' },
    ],
    ['a doctor that is no number', { label: 'a', amount: 10, doctor_id: 'x' }, { field: 'doctor_id' }],
    ['a patient that is no number', { label: 'a', amount: 10, patient_id: 'x' }, { field: 'patient_id' }],
    ['a day that is no day', { label: 'a', amount: 10, spent_on: '2024-02-30' }, { field: 'spent_on' }],
    [
      'a day tomorrow',
      { label: 'a', amount: 10, spent_on: '2027-01-02' },
      { field: 'spent_on', reason: 'future_date' },
    ],
    ['a note of 501 characters', { label: 'a', amount: 10, note: 'n'.repeat(501) }, { field: 'note' }],
    ['the category before the label', { category_id: 'x', amount: 0 }, { field: 'category_id' }],
  ])('refuses %s and writes nothing', async (_, body, details) => {
    const k = await keeper()
    // Makes 2027-01-02 tomorrow for the future-date entry, whatever the real date is.
    await pinClock('2027-01-01T10:00:00.000Z')
    const before = await expenseCount()
    const res = await call<Created>(k.token, 'POST', '/api/ops/expenses', body)
    await setClockOffset(0)
    expect(res).toEqual({ status: 400, body: { error: 'validation', details } })
    expect(await expenseCount()).toBe(before)
  })

  it('commits once under a repeated Idempotency-Key', async () => {
    const k = await keeper()
    const key = newKey()
    const body = { label: 'Once', amount: 40, spent_on: '2024-05-05' }
    // Both calls send the same key and the same body. The second gets the first one's id with
    // duplicate set, so a client that retries after a lost reply still learns the id.
    const a = await call<Created>(k.token, 'POST', '/api/ops/expenses', body, { 'Idempotency-Key': key })
    const b = await call<Created>(k.token, 'POST', '/api/ops/expenses', body, { 'Idempotency-Key': key })
    expect(a.status).toBe(200)
    expect(b).toEqual({ status: 200, body: { id: a.body.id, duplicate: true } })
    expect(await count('SELECT COUNT(*) AS n FROM expenses WHERE branch_id = ?1', k.branchId)).toBe(1)
  })
})

describe('an expense linked to a procedure', () => {
  it("takes the patient from the procedure and posts by the procedure's payments", async () => {
    const k = await keeper()
    // The invoice totals 1000 and has no payment yet, so a cost linked to its procedure starts out
    // uncovered.
    const inv = await insertInvoice({ lines: [1000], status: 'partial', branchId: k.branchId })
    const item = await insertItem({
      patientId: inv.patientId,
      branchId: k.branchId,
      status: 'done',
      invoiceId: inv.id,
    })
    const id = await record(k, {
      label: 'Implant part',
      amount: 300,
      treatment_item_id: item.id,
      spent_on: '2024-05-01',
    })
    // The request named just the procedure. The patient was filled in from it.
    expect((await expenseRowsFrom(id))[0]).toMatchObject({
      patient_id: inv.patientId,
      treatment_item_id: item.id,
    })
    // pending while not covered, listed in every month
    for (const m of ['2024-05', '2023-01']) {
      expect((await list(k, m)).map((r) => [r.id, r.pending])).toEqual([[id, true]])
    }
    // Pays 300 of the 1000, which equals the cost and is enough to post it. The invoice need not
    // be paid in full.
    await insertPayment({
      patientId: inv.patientId,
      invoiceId: inv.id,
      amount: 300,
      collectedOn: '2024-06-03',
      branchId: k.branchId,
    })
    // The cost now belongs to the day of the payment, 3 June, and not to the 1 May it was recorded
    // with. It therefore leaves the May list and appears in June.
    expect(await list(k, '2024-05')).toEqual([])
    expect(await list(k, '2024-06')).toMatchObject([{ id, pending: false, spent_on: '2024-06-03' }])
  })

  it.each([
    ['of another patient', 'other-patient'],
    ['of another branch', 'other-branch'],
    ['that does not exist', 'none'],
  ])('refuses a procedure %s and writes nothing', async (_, kind) => {
    const k = await keeper()
    // A real patient who does not own the procedure, so that entry fails on the mismatch and not
    // on an unknown patient.
    const patientId = await insertPatient(unique('Linked patient '))
    // Branch 1 differs from the keeper's newly inserted branch.
    const item = await insertItem({ branchId: kind === 'other-branch' ? 1 : k.branchId })
    const before = await expenseCount()
    const res = await call<Created>(k.token, 'POST', '/api/ops/expenses', {
      label: 'Part',
      amount: 50,
      patient_id: kind === 'other-patient' ? patientId : item.patientId,
      treatment_item_id: kind === 'none' ? 99_999_999 : item.id,
    })
    // The three causes give the same answer, with no reason that would tell them apart.
    expect(res).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'treatment_item_id' } },
    })
    expect(await expenseCount()).toBe(before)
  })

  it.each([
    ['linked to a procedure', { itemId: true }],
    ['made from a service', { autoSource: 'service_default' }],
  ])('cannot be edited or reversed when %s', async (_, o) => {
    const k = await keeper()
    const item = await insertItem({ branchId: k.branchId })
    // Sets either the procedure or the automatic source, not both, so each one alone must be
    // enough to block a correction. The 'in' tests are needed because the two table entries have
    // different shapes.
    const id = await insertExpense({
      amount: 70,
      branchId: k.branchId,
      itemId: 'itemId' in o ? item.id : null,
      autoSource: 'autoSource' in o ? o.autoSource : null,
    })
    const refused = { status: 409, body: { error: 'conflict', details: { reason: 'linked_to_treatment' } } }
    expect(await call(k.token, 'PUT', `/api/ops/expenses/${id}`, { amount: 90 })).toEqual(refused)
    expect(await call(k.token, 'POST', `/api/ops/expenses/${id}/reverse`)).toEqual(refused)
    // A single row from this id on means that neither call wrote a correction.
    expect(await expenseRowsFrom(id)).toHaveLength(1)
  })
})

describe("the month's list", () => {
  it('lists posted entries of the month and the pending ones first, with names and the expense fields', async () => {
    const k = await keeper()
    const patientId = await insertPatient(unique('Listed patient '))
    const labId = await insertLab({ name: unique('Lab ') })
    const cat = await one<{ id: number; name: string }>(
      "SELECT id, name FROM expense_categories WHERE name = 'إيجار'",
    )
    const rent = await record(k, {
      label: 'Rent',
      amount: 5000,
      category_id: cat!.id,
      spent_on: '2024-05-02',
    })
    const later = await record(k, { label: 'Power', amount: 700, spent_on: '2024-05-20', note: 'bill' })
    // This row and the next fall one day outside May on either side, so they test both ends of the
    // month.
    await record(k, { label: 'June', amount: 1, spent_on: '2024-06-01' })
    await record(k, { label: 'April', amount: 1, spent_on: '2024-04-30' })
    // Has no procedure, so it is posted on its creation day, 15 May, without waiting for payments.
    const job = await insertLabJob({
      labId,
      branchId: k.branchId,
      patientId,
      cost: 450,
      createdAt: '2024-05-15T08:00:00.000Z',
    })
    const item = await insertItem({ patientId, branchId: k.branchId, status: 'done' })
    // The procedure is done but the job has no cost yet. It counts as pending, so the May list
    // shows it although it was created in March.
    const pendingJob = await insertLabJob({
      labId,
      branchId: k.branchId,
      patientId,
      itemId: item.id,
      cost: 0,
      createdAt: '2024-03-09T10:00:00.000Z',
    })
    // a pending cost of a procedure not done is left out
    await insertExpense({
      amount: 10,
      branchId: k.branchId,
      itemId: (await insertItem({ branchId: k.branchId })).id,
    })
    const rows = await list(k, '2024-05')
    // The pending job leads, then the posted rows run from the newest day to the oldest: 20, 15
    // and 2 May. Lab jobs and expenses have ids of their own, so src is needed to tell rows apart.
    expect(rows.map((r) => [r.src, r.id])).toEqual([
      ['lab', pendingJob],
      ['expense', later],
      ['lab', job],
      ['expense', rent],
    ])
    expect(rows[0]).toMatchObject({
      pending: true,
      spent_on: '2024-03-09',
      amount: 0,
      treatment_item_id: item.id,
    })
    // An exact comparison: a field added to or dropped from a list row breaks this case. Lab costs
    // have a fixed category name but no category id.
    expect(rows[2]).toEqual({
      src: 'lab',
      id: job,
      amount: 450,
      category_name: 'معمل',
      label: expect.any(String),
      patient_id: patientId,
      treatment_item_id: null,
      doctor_id: null,
      spent_on: '2024-05-15',
      pending: false,
      reverses_id: null,
      reversed_by: null,
      auto_source: null,
      note: null,
      category_id: null,
      doctor_name: null,
      patient_name: expect.stringContaining('Listed patient '),
      lab_name: expect.stringContaining('Lab '),
    })
    // With no category, the label stands in as the category name.
    expect(rows[1]).toMatchObject({ category_name: 'Power', note: 'bill', lab_name: null, pending: false })
    expect(rows[3]).toMatchObject({ category_name: 'إيجار', category_id: cat!.id, spent_on: '2024-05-02' })
    expect(sum(rows)).toBe(5000 + 700 + 450)
  })

  it('lists the current month by default', async () => {
    const k = await keeper()
    await pinClock('2026-12-31T22:30:00.000Z')
    // 00:30 on 1 January in Cairo: the new month
    const id = await record(k, { label: 'New year', amount: 3 })
    // The request names no month, so the server takes it from its clock. It has to be sent before
    // the clock is put back.
    const res = await call<ExpenseListRow[]>(k.token, 'GET', '/api/ops/expenses')
    await setClockOffset(0)
    expect(res.body.map((r: { id: number }) => r.id)).toEqual([id])
    expect(res.body[0].spent_on).toBe('2027-01-01')
  })

  // The month needs two digits and must lie between 01 and 12, so '2024-5' is refused for its form
  // and '2024-13' for its value.
  it.each([['2024-13'], ['2024-5'], ['2024-00'], ['may']])('refuses month %s', async (m) => {
    const k = await keeper()
    expect(await call<ExpenseListRow[]>(k.token, 'GET', `/api/ops/expenses?month=${m}`)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'month' } },
    })
  })
})

describe('correcting an expense', () => {
  it('edits by a correction on the old day and a new row, never changing the amount of a row', async () => {
    const k = await keeper()
    const id = await record(k, { label: 'Chair repair', amount: 300, spent_on: '2024-05-10', note: 'first' })
    // Sends the amount alone. The new row must take its label, day and note from the old one.
    expect(await call(k.token, 'PUT', `/api/ops/expenses/${id}`, { amount: 500 })).toEqual({
      status: 200,
      body: { ok: true },
    })
    const rows = await expenseRowsFrom(id)
    expect(rows).toHaveLength(3)
    // Counts on id order: the original, then its correction, then the replacement.
    const [old, fix, fresh] = rows
    // The old row keeps its amount and note. The one change is the link to its correction.
    expect(old).toMatchObject({ amount: 300, reversed_by: fix.id, reverses_id: null, note: 'first' })
    // The correction carries the old day, so it cancels the amount in the month where it was first
    // counted. Its note tells an edit from a plain reversal.
    expect(fix).toMatchObject({
      amount: -300,
      reverses_id: id,
      reversed_by: null,
      spent_on: '2024-05-10',
      label: 'Chair repair',
      charged_to: 'clinic',
      note: 'edit',
      created_by: k.userId,
      auto_source: null,
    })
    // The replacement has no link to either older row, so it can itself be edited or reversed
    // later.
    expect(fresh).toMatchObject({
      amount: 500,
      label: 'Chair repair',
      spent_on: '2024-05-10',
      note: 'first',
      reverses_id: null,
      reversed_by: null,
      treatment_item_id: null,
      branch_id: k.branchId,
    })
    const may = await list(k, '2024-05')
    // Rows of the same day come with the highest id first. The corrected row and its correction
    // both stay visible.
    expect(may.map((r) => [r.id, r.amount, r.reverses_id, r.reversed_by])).toEqual([
      [fresh.id, 500, null, null],
      [fix.id, -300, id, null],
      [id, 300, null, fix.id],
    ])
    expect(sum(may)).toBe(500)
    const audit = await lastAudit('expense.edit')
    expect(audit).toMatchObject({ entity: 'expense', entity_id: String(id) })
    expect(JSON.parse(audit!.detail!)).toEqual({ from: 300, to: 500, doctor_id: null })
  })

  it('moves the whole amount to the new day when only the day changes', async () => {
    const k = await keeper()
    const id = await record(k, { label: 'Move me', amount: 300, spent_on: '2024-05-10' })
    expect((await call(k.token, 'PUT', `/api/ops/expenses/${id}`, { spent_on: '2024-06-02' })).status).toBe(
      200,
    )
    // May holds 300 and -300, which cancel out, while June gets a single row with the full amount.
    expect(sum(await list(k, '2024-05'))).toBe(0)
    expect(await list(k, '2024-06')).toMatchObject([
      { amount: 300, label: 'Move me', spent_on: '2024-06-02' },
    ])
  })

  it('keeps the doctor without the key, and moves the expense to the clinic with an empty one', async () => {
    const k = await keeper()
    const doctor = await insertUser({ isDoctor: true })
    const id = await record(k, {
      label: 'Lab course',
      amount: 100,
      doctor_id: doctor.id,
      spent_on: '2024-05-01',
    })
    await call(k.token, 'PUT', `/api/ops/expenses/${id}`, { label: 'Lab course 2' })
    // Index 2 is the replacement row, after the original and its correction.
    const kept = (await expenseRowsFrom(id))[2]
    expect(kept).toMatchObject({ label: 'Lab course 2', doctor_id: doctor.id, charged_to: 'doctor' })
    // Targets the replacement, since the first row is already corrected and would be refused. A
    // key left out keeps the old value, while an empty string or 0 clears it to null.
    await call(k.token, 'PUT', `/api/ops/expenses/${kept.id}`, { doctor_id: '', category_id: 0, note: '' })
    const moved = (await expenseRowsFrom(kept.id))[2]
    expect(moved).toMatchObject({ doctor_id: null, charged_to: 'clinic', category_id: null, note: null })
  })

  it('reverses by a negated correction on the same day', async () => {
    const k = await keeper()
    const id = await record(k, { label: 'Wrong', amount: 120, spent_on: '2024-05-07' })
    expect(await call(k.token, 'POST', `/api/ops/expenses/${id}/reverse`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    const [old, fix] = await expenseRowsFrom(id)
    expect(old).toMatchObject({ amount: 120, reversed_by: fix.id })
    expect(fix).toMatchObject({ amount: -120, reverses_id: id, spent_on: '2024-05-07', note: 'reversal' })
    // No replacement row follows, which is what separates a reversal from an edit.
    expect(await expenseRowsFrom(id)).toHaveLength(2)
    expect(sum(await list(k, '2024-05'))).toBe(0)
    expect(await lastAudit('expense.reverse')).toMatchObject({ entity: 'expense', entity_id: String(id) })
  })

  it.each([
    ['edit', 'PUT', ''],
    ['reversal', 'POST', '/reverse'],
  ])('refuses a second correction by %s, and any correction of a correction', async (_, method, tail) => {
    const k = await keeper()
    const id = await record(k, { label: 'Twice', amount: 60, spent_on: '2024-05-07' })
    expect((await call(k.token, 'POST', `/api/ops/expenses/${id}/reverse`)).status).toBe(200)
    // Index 1 is the correction row that the reversal just wrote.
    const fix = (await expenseRowsFrom(id))[1].id
    const before = await expenseCount()
    // Both the corrected row and the correction are closed to further changes. The answer has no
    // reason, unlike the refusal for linked expenses.
    for (const target of [id, fix]) {
      expect(await call(k.token, method, `/api/ops/expenses/${target}${tail}`, { amount: 70 })).toEqual({
        status: 409,
        body: { error: 'conflict' },
      })
    }
    expect(await expenseCount()).toBe(before)
  })

  it('lets only one of two racing reversals correct the expense', async () => {
    const k = await keeper()
    const id = await record(k, { label: 'Race', amount: 80, spent_on: '2024-05-07' })
    // Sends both requests before either has answered, so both may read the expense as uncorrected.
    const replies = await Promise.all([
      call(k.token, 'POST', `/api/ops/expenses/${id}/reverse`),
      call(k.token, 'POST', `/api/ops/expenses/${id}/reverse`),
    ])
    // Sorted because either request may win. The count below confirms that the loser left no row
    // behind.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.status === 409)?.body).toEqual({ error: 'conflict' })
    expect(await count('SELECT COUNT(*) AS n FROM expenses WHERE reverses_id = ?1', id)).toBe(1)
  })

  it('answers 404 for an expense of another branch or none, to edit and reversal', async () => {
    const k = await keeper()
    const other = await insertExpense({ amount: 10, branchId: 1 })
    // An expense of another branch and an id that does not exist get the same answer, so the reply
    // does not reveal which it was.
    for (const target of [other, 99_999_999]) {
      expect(await call(k.token, 'PUT', `/api/ops/expenses/${target}`, { amount: 5 })).toEqual({
        status: 404,
        body: { error: 'not_found' },
      })
      expect(await call(k.token, 'POST', `/api/ops/expenses/${target}/reverse`)).toEqual({
        status: 404,
        body: { error: 'not_found' },
      })
    }
    expect(await expenseRowsFrom(other)).toHaveLength(1)
  })

  it.each([
    ['amount 0', { amount: 0 }, { field: 'amount' }],
    ['a blank label', { label: ' ' }, { field: 'label' }],
    ['a doctor that is no number', { doctor_id: 'dr' }, { field: 'doctor_id' }],
    ['a day ahead', { spent_on: '2099-01-01' }, { field: 'spent_on', reason: 'future_date' }],
  ])('refuses an edit with %s and writes nothing', async (_, body, details) => {
    const k = await keeper()
    const id = await record(k, { label: 'Keep', amount: 30, spent_on: '2024-05-07' })
    expect(await call(k.token, 'PUT', `/api/ops/expenses/${id}`, body)).toEqual({
      status: 400,
      body: { error: 'validation', details },
    })
    // One row with its old amount shows that the edit was refused before the correction was
    // written, leaving no half-made change.
    expect(await expenseRowsFrom(id)).toMatchObject([{ amount: 30, reversed_by: null }])
  })
})

describe('correction rows of other tables', () => {
  // reversalStmts negates the amount unless the overrides give one. Payroll corrections rely on
  // that override to keep 400 positive, so there a correction is told by reverses_id and not by
  // its sign.
  it("keeps a payroll entry's positive amount on its correction", async () => {
    const d = await db()
    const entry = await d
      .prepare(
        `INSERT INTO payroll_entries (doctor_id, branch_id, month, kind, amount, note, created_by, created_at)
         VALUES (1, 1, '2024-05', 'bonus', 400, 'May bonus', 1, '2024-05-31T10:00:00.000Z') RETURNING *`,
      )
      .first<Record<string, unknown> & { id: number; amount: number }>()
    // The column list says what is copied from the entry. The last argument replaces chosen
    // values, here the author, time and note as well as the amount.
    await d.batch(
      reversalStmts(
        d,
        'payroll_entries',
        ['doctor_id', 'branch_id', 'month', 'kind', 'amount', 'note', 'created_by', 'created_at'],
        entry!,
        { amount: entry!.amount, created_by: 2, created_at: '2024-06-01T10:00:00.000Z', note: 'reversal' },
      ),
    )
    const { results } = await d
      .prepare(
        'SELECT id, month, kind, amount, note, created_by, reverses_id, reversed_by FROM payroll_entries WHERE id >= ?1 ORDER BY id',
      )
      .bind(entry!.id)
      .all<Record<string, unknown>>()
    // Expects the correction at the next id, which holds as long as nothing else inserts into the
    // table in between.
    expect(results).toEqual([
      {
        id: entry!.id,
        month: '2024-05',
        kind: 'bonus',
        amount: 400,
        note: 'May bonus',
        created_by: 1,
        reverses_id: null,
        reversed_by: entry!.id + 1,
      },
      {
        id: entry!.id + 1,
        month: '2024-05',
        kind: 'bonus',
        amount: 400,
        note: 'reversal',
        created_by: 2,
        reverses_id: entry!.id,
        reversed_by: null,
      },
    ])
  })
})

describe('the correction guard inside the batch', () => {
  it('fails a correction of a row that another correction reached after it was read', async () => {
    const id = await insertExpense({ amount: 90, spentOn: '2024-05-07' })
    const d = await db()
    // Read before any correction exists, and used for both batches, so the second one works from
    // outdated data.
    const stale = (await expenseRowsFrom(id))[0]
    // Gives no amount, so the default negation applies: 90 becomes -90.
    const fix = (note: string) =>
      reversalStmts(
        d,
        'expenses',
        ['branch_id', 'label', 'amount', 'spent_on', 'note', 'created_at'],
        stale,
        { note },
      )
    await d.batch(fix('first'))
    let failure: unknown = null
    try {
      // The row in memory still looks uncorrected, so the conflict has to come from the database
      // while the batch runs. A check made when the expense was read could not catch it.
      await d.batch(fix('second'))
    } catch (err) {
      failure = writeFailure(err)
    }
    // Had the second batch gone through, failure would still be null and this would fail.
    expect(failure).toMatchObject({ code: 'conflict', status: 409 })
    // The batch is atomic, so the second correction's row is gone and the link still points to the
    // first.
    expect(await expenseRowsFrom(id)).toMatchObject([
      { id, reversed_by: id + 1 },
      { id: id + 1, amount: -90, reverses_id: id },
    ])
    expect(await expenseRowsFrom(id)).toHaveLength(2)
  })
})

describe('expense categories', () => {
  it('lists the seeded categories, active ones first, then by name', async () => {
    const d = await db()
    // The name starts with a letter that sorts before names such as 'رواتب'. Finding it last
    // therefore shows that active categories come ahead of name order.
    const off = unique('ا ')
    await d.prepare('INSERT INTO expense_categories (name, active) VALUES (?1, 0)').bind(off).run()
    const res = await call<ExpenseCategoryRow[]>(clinic.token, 'GET', '/api/ops/expense-categories')
    expect(res.status).toBe(200)
    const names = res.body.map((r: { name: string }) => r.name)
    for (const seeded of ['إيجار', 'كهرباء ومياه', 'خامات ومستهلكات', 'معامل', 'رواتب', 'صيانة', 'أخرى']) {
      expect(names).toContain(seeded)
    }
    const active = res.body
      .filter((r: { active: number }) => r.active === 1)
      .map((r: { name: string }) => r.name)
    expect(res.body.slice(0, active.length).every((r: { active: number }) => r.active === 1)).toBe(true)
    // sort() without a comparator goes by character code, so this expects the same order from the
    // server and not one by the rules of a language.
    expect(active).toEqual([...active].sort())
    // Holds while no other inactive category has a later name, so a case that runs earlier should
    // not leave one behind.
    expect(res.body.at(-1)).toMatchObject({ name: off, active: 0 })
  })

  it('adds a category, switches it off, and makes it active again with only id and name', async () => {
    const k = await keeper()
    const name = unique('Supplies ')
    expect(await call(k.token, 'POST', '/api/ops/expense-categories', { name: `  ${name} ` })).toEqual({
      status: 200,
      body: { ok: true },
    })
    // The reply holds no id, so the new row is looked up by its trimmed name.
    const row = await one<{ id: number; active: number }>(
      'SELECT id, active FROM expense_categories WHERE name = ?1',
      name,
    )
    expect(row!.active).toBe(1)
    await call(k.token, 'POST', '/api/ops/expense-categories', {
      id: row!.id,
      name: 'Renamed',
      active: false,
    })
    expect(await one('SELECT name, active FROM expense_categories WHERE id = ?1', row!.id)).toEqual({
      name: 'Renamed',
      active: 0,
    })
    // Leaving active out means active, not unchanged. Renaming a category that is switched off
    // also switches it on unless active: false is sent again.
    await call(k.token, 'POST', '/api/ops/expense-categories', { id: row!.id, name: 'Renamed' })
    expect(await one('SELECT name, active FROM expense_categories WHERE id = ?1', row!.id)).toEqual({
      name: 'Renamed',
      active: 1,
    })
  })

  it('answers ok for an unknown id and changes nothing', async () => {
    const k = await keeper()
    const before = await count('SELECT COUNT(*) AS n FROM expense_categories')
    // An id makes this an update. When no row matches, nothing is written, and the call does not
    // fall back to inserting a category.
    expect(
      await call(k.token, 'POST', '/api/ops/expense-categories', { id: 99_999_999, name: 'Ghost' }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await count('SELECT COUNT(*) AS n FROM expense_categories')).toBe(before)
    expect(await count("SELECT COUNT(*) AS n FROM expense_categories WHERE name = 'Ghost'")).toBe(0)
  })

  // The last column names the field to be blamed. The count taken before and after shows that the
  // refusal comes ahead of the write.
  it.each([
    ['no name', {}, 'name'],
    ['a name of 61 characters', { name: 'n'.repeat(61) }, 'name'],
    ['an id that is no number', { id: 'x', name: 'Fine' }, 'id'],
  ])('refuses %s', async (_, body, field) => {
    const k = await keeper()
    const before = await count('SELECT COUNT(*) AS n FROM expense_categories')
    expect(await call(k.token, 'POST', '/api/ops/expense-categories', body)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
    expect(await count('SELECT COUNT(*) AS n FROM expense_categories')).toBe(before)
  })
})
