// Labs over HTTP: the list with the active branch's figures, saving, reactivating, ordering, the default
// lab, switching off and deleting into the deleted-labs account. After every write the lab rules hold: one
// built-in lab, a lab that takes work, at most one default and never an inactive one or the account.
import type { LabListRow, LabSaved } from '@kestrum/shared/api-types'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { lastAudit } from './support/access'
import { setupClinic } from './support/clinic'
import { insertItem, insertLabJob } from './support/costs'
import { count, db, insertBranch } from './support/fixtures'
import {
  BUCKET_NAME,
  call,
  expectLabRules,
  insertLabPayment,
  type Keeper,
  labJobRow,
  labKeeper,
  labPaymentRows,
  labRow,
  labRows,
  resetLabs,
} from './support/labs'
import { insertLab } from './support/services'

/**
 * Both variables are filled again before each test and are still undefined while the it.each
 * tables are built. Tables that need them must therefore pass functions, not values.
 */
let starter: number
let k: Keeper

beforeAll(async () => {
  await setupClinic()
})

beforeEach(async () => {
  // Tests below compare the complete lab list, so labs left over from an earlier test would break
  // them.
  starter = await resetLabs()
  k = await labKeeper()
})

/**
 * Counts the whole table, inactive labs and the deleted-labs account included, so a row the list
 * hides would still show up here.
 */
const labCount = () => count('SELECT COUNT(*) AS n FROM labs')

/**
 * One route serves both cases: a body without id creates a lab or revives one of the same name, a
 * body with id edits that lab.
 */
async function save(body: Record<string, unknown>) {
  return call<LabSaved>(k.token, 'POST', '/api/ops/labs', body)
}

/**
 * The default is evaluated at each call, so it picks up the keeper made for the running test. The
 * status check comes first, so an error body is never read as rows.
 */
async function list(keeper = k): Promise<LabListRow[]> {
  const res = await call<LabListRow[]>(keeper.token, 'GET', '/api/ops/labs')
  expect(res.status).toBe(200)
  return res.body
}

async function setSort(id: number, sort: number) {
  // The placeholders are numbered, so bind takes the id first even though the sort stands first in
  // the statement.
  await (await db()).prepare('UPDATE labs SET sort = ?2 WHERE id = ?1').bind(id, sort).run()
}

describe('the lab list', () => {
  it('counts the figures of the active branch only', async () => {
    const lab = await insertLab({ name: 'Figures lab' })
    const b = k.branchId
    const notDone = await insertItem({ branchId: b, status: 'in_progress' })
    const done = await insertItem({ branchId: b, status: 'done' })
    await insertLabJob({ labId: lab, branchId: b, status: 'received', cost: 300, dueAmount: 300 })
    // Cost and due differ here so that the two cannot be mixed up: dues must come to 300 + 200 =
    // 500, not 550.
    await insertLabJob({ labId: lab, branchId: b, status: 'received', cost: 250, dueAmount: 200 })
    await insertLabJob({ labId: lab, branchId: b, status: 'sent', cost: 50 })
    await insertLabJob({ labId: lab, branchId: b, status: 'not_sent', cost: 70 })
    // Its procedure is still in progress, so the 80 must stay out of the pending amount.
    await insertLabJob({
      labId: lab,
      branchId: b,
      cost: 80,
      itemId: notDone.id,
      patientId: notDone.patientId,
    })
    await insertLabJob({ labId: lab, branchId: b, cost: 90, itemId: done.id, patientId: done.patientId })
    const paid = await insertLabPayment({ labId: lab, branchId: b, amount: 400 })
    // A negative payment is a reversal and lowers the paid total: 400 - 100 = 300.
    await insertLabPayment({ labId: lab, branchId: b, amount: -100 })
    expect(paid).toBeGreaterThan(0)
    // the same lab's work in another branch does not show here
    const other = await insertBranch()
    await insertLabJob({ labId: lab, branchId: other, status: 'received', cost: 999, dueAmount: 999 })
    await insertLabPayment({ labId: lab, branchId: other, amount: 500 })

    const rows = await list()
    expect(rows.map((r) => r.id)).toEqual([starter, lab])
    // Pending is 50 + 70 + 90 = 210, without the 80 of the unfinished procedure. The four open
    // jobs are the one waiting plus the three in sent_count, which takes in the job not sent yet.
    // Balance is dues less paid, 500 - 300 = 200, and pending has no part in it.
    expect(rows[1]).toMatchObject({
      name: 'Figures lab',
      active: 1,
      deleted_bucket: 0,
      dues: 500,
      paid: 300,
      open_jobs: 4,
      waiting: 1,
      sent_count: 3,
      received_count: 2,
      pending: 210,
      balance: 200,
    })

    // Undefined keeps the helper's default permissions; the second argument sets the branch, here
    // a new one without any work. The lab is still listed there, only with zeros.
    const away = await labKeeper(undefined, (await insertBranch()) as number)
    const there = await list(away)
    expect(there[1]).toMatchObject({ dues: 0, paid: 0, open_jobs: 0, pending: 0, balance: 0 })
  })

  it('orders active labs by sort and id, then inactive ones, and the deleted-labs account last when used', async () => {
    const late = await insertLab({ name: 'Sort 5' })
    await setSort(late, 5)
    const off = await insertLab({ name: 'Off', active: 0 })
    // The lowest sort goes to the inactive lab: if sort were compared before activity, it would
    // not come out behind the active ones.
    await setSort(off, 0)
    const early = await insertLab({ name: 'Sort 2' })
    await setSort(early, 2)
    const twin = await insertLab({ name: 'Sort 2 too' })
    // Same sort as the lab before it, so only the id decides between the two.
    await setSort(twin, 2)
    const bucket = await insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 })
    await setSort(bucket, 100000)

    // The account is left out as long as no job or payment belongs to it.
    expect((await list()).map((r) => r.id)).toEqual([starter, early, twin, late, off])
    // A single payment is enough to make the account appear; it needs no job.
    await insertLabPayment({ labId: bucket, branchId: 1, amount: 10 })
    expect((await list()).map((r) => r.id)).toEqual([starter, early, twin, late, off, bucket])
  })

  it('refuses a caller without labs.view', async () => {
    // Managing labs does not include viewing them: with labs.manage alone the list is still
    // refused.
    const other = await labKeeper(['labs.manage'])
    expect(await call<LabListRow[]>(other.token, 'GET', '/api/ops/labs')).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'labs.view' } },
    })
  })
})

describe('saving a lab', () => {
  it('creates a lab after the highest ordinary sort, with its phone folded to digits', async () => {
    const bucket = await insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 })
    await setSort(bucket, 100000)
    // With the starter lab at 7 the new lab must get 8. If the account's 100000 counted as well,
    // it would get 100001 and sort behind it.
    await setSort(starter, 7)
    // The phone mixes Arabic-Indic and Latin digits with a space, brackets and a dash. The digits
    // become Latin, the leading plus stays and the other marks go, which gives +201055512. The
    // name loses its outer blanks.
    const res = await save({ name: '  Smile Lab  ', phone: '+٢٠ (10) 555-12', notes: 'near the station' })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ ok: true, id: expect.any(Number) })
    expect(await labRow(res.body.id)).toMatchObject({
      name: 'Smile Lab',
      phone: '+201055512',
      notes: 'near the station',
      active: 1,
      is_default: 0,
      builtin: 0,
      sort: 8,
      deleted_bucket: 0,
    })
    // The audit entry holds the trimmed name as a JSON string, so the comparison is exact down to
    // its formatting.
    expect(await lastAudit('lab.create')).toMatchObject({ detail: JSON.stringify({ name: 'Smile Lab' }) })
    await expectLabRules()
  })

  it('stores no phone when nothing but marks was sent', async () => {
    const res = await save({ name: 'No phone lab', phone: '( - )' })
    // A phone without digits becomes null, not a string of leftover marks.
    expect((await labRow(res.body.id))?.phone).toBeNull()
  })

  it('re-enables a lab of the same name instead of making a second, keeping its phone when none is sent', async () => {
    const res = await save({ name: 'Twice Lab', phone: '0101', notes: 'first' })
    const id = res.body.id as number
    // The lab has to be inactive first, because the second save is meant to bring it back.
    expect((await call(k.token, 'POST', `/api/ops/labs/${id}/disable`)).status).toBe(200)
    const before = await labCount()
    // No phone is sent, so 0101 must survive, while the notes are sent and replace the old ones.
    // The reply carries the first lab's id and the reactivated flag.
    const again = await save({ name: 'Twice Lab', notes: 'second' })
    expect(again).toEqual({ status: 200, body: { ok: true, id, reactivated: true } })
    expect(await labCount()).toBe(before)
    expect(await labRow(id)).toMatchObject({ active: 1, phone: '0101', notes: 'second' })
    // The audit table keeps entity_id as text, hence the String().
    expect(await lastAudit('lab.reactivate')).toMatchObject({
      entity: 'lab',
      entity_id: String(id),
      detail: JSON.stringify({ name: 'Twice Lab' }),
    })
    await expectLabRules()
  })

  it('refuses a new lab named like the deleted-labs account', async () => {
    // The account is an inactive lab with exactly the name sent, which is what the reactivation
    // path looks for. It has to be refused instead of being switched on.
    await insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 })
    const before = await labCount()
    expect(await save({ name: BUCKET_NAME })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { field: 'name', reason: 'deleted_bucket_name' } },
    })
    expect(await labCount()).toBe(before)
  })

  it('edits name, phone and notes, and an edit without active re-enables the lab', async () => {
    const id = await insertLab({ name: 'Old name', active: 0 })
    // The body has no active field, and the edit treats that as active: a caller who wants a lab
    // to stay off must send active false each time. Empty notes are stored as null and the blank
    // in the phone is dropped.
    const res = await save({ id, name: 'New name', phone: '0111 222', notes: '' })
    expect(res).toEqual({ status: 200, body: { ok: true, id } })
    expect(await labRow(id)).toMatchObject({ name: 'New name', phone: '0111222', notes: null, active: 1 })
    expect(await lastAudit('lab.update')).toMatchObject({ detail: JSON.stringify({ name: 'New name' }) })
    await expectLabRules()
  })

  it('switches a lab off by an edit with active false, and the default moves back to the starter lab', async () => {
    const id = await insertLab({ name: 'Default one' })
    // Made the default first, so switching it off has a default to hand back. An inactive lab may
    // not keep it.
    expect((await call(k.token, 'POST', `/api/ops/labs/${id}/default`)).status).toBe(200)
    expect(await save({ id, name: 'Default one', active: false })).toMatchObject({ status: 200 })
    expect(await labRow(id)).toMatchObject({ active: 0, is_default: 0 })
    expect(await labRow(starter)).toMatchObject({ active: 1, is_default: 1 })
    await expectLabRules()
  })

  it('answers 404 for an edit of a lab that does not exist and writes nothing', async () => {
    // Comparing full rows before and after also catches a change to another lab, which a count
    // would miss.
    const before = await labRows()
    expect(await save({ id: 999999, name: 'Ghost' })).toEqual({ status: 404, body: { error: 'not_found' } })
    expect(await labRows()).toEqual(before)
  })

  it('refuses an edit of the deleted-labs account', async () => {
    // This id does exist, so the answer is a conflict with a reason and not 404.
    const bucket = await insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 })
    expect(await save({ id: bucket, name: 'Renamed' })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'deleted_bucket' } },
    })
    expect((await labRow(bucket))?.name).toBe(BUCKET_NAME)
  })

  it('refuses an edit that switches off the only active lab; the disable route succeeds and the starter lab comes back', async () => {
    const only = await insertLab({ name: 'The only one' })
    // Set directly in the table to reach the state under test: the starter lab off and one
    // ordinary lab left as the only active one.
    await (await db()).prepare('UPDATE labs SET active = 0, is_default = 0 WHERE id = ?1').bind(starter).run()
    // The two ways of switching off differ here. An edit with active false is refused and changes
    // nothing, while the disable route goes through and turns the starter lab on again as the
    // default.
    expect(await save({ id: only, name: 'The only one', active: false })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'last_active_lab' } },
    })
    expect((await labRow(only))?.active).toBe(1)

    expect(await call(k.token, 'POST', `/api/ops/labs/${only}/disable`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await labRow(only)).toMatchObject({ active: 0, is_default: 0 })
    expect(await labRow(starter)).toMatchObject({ active: 1, is_default: 1 })
    await expectLabRules()
  })

  // The length cases lie just over what fits: 121, 31 and 501 characters. A phone sent as a number
  // is refused, not turned into text. The last column is the field the reply must name.
  it.each([
    ['a missing name', { phone: '1' }, 'name'],
    ['a name of blanks', { name: '   ' }, 'name'],
    ['a name of 121 characters', { name: 'x'.repeat(121) }, 'name'],
    ['a phone of 31 characters', { name: 'P lab', phone: '1'.repeat(31) }, 'phone'],
    ['a phone that is a number', { name: 'P lab', phone: 12345 }, 'phone'],
    ['notes of 501 characters', { name: 'N lab', notes: 'n'.repeat(501) }, 'notes'],
    ['an id that is no number', { id: 'abc', name: 'I lab' }, 'id'],
  ])('refuses %s and writes nothing', async (_, body, field) => {
    const before = await labRows()
    const res = await save(body)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ error: 'validation', details: { field } })
    expect(await labRows()).toEqual(before)
  })

  it('accepts a name of exactly 120 characters', async () => {
    // One character less than the refused 121, which fixes the limit at 120 inclusive.
    const res = await save({ name: 'y'.repeat(120) })
    expect(res.status).toBe(200)
  })
})

describe('the default lab', () => {
  it('makes one lab the only default', async () => {
    const id = await insertLab()
    expect(await call(k.token, 'POST', `/api/ops/labs/${id}/default`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    // Filters all rows instead of reading one lab, so a flag left on the starter lab would show up
    // as a second default.
    const defaults = (await labRows()).filter((l) => l.is_default === 1).map((l) => l.id)
    expect(defaults).toEqual([id])
    expect(await lastAudit('lab.default')).toMatchObject({ entity: 'lab', entity_id: String(id) })
    await expectLabRules()
  })

  // The labs are given as functions because the table is built before the database is set up; the
  // insert must run inside the test. All three cases get the same 400, even the unknown id, which
  // other lab routes answer with 404.
  it.each([
    ['an inactive lab', () => insertLab({ active: 0 })],
    ['the deleted-labs account', () => insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 })],
    ['a lab that does not exist', async () => 999999],
  ])('refuses %s with lab_inactive', async (_, make) => {
    const id = await make()
    expect(await call(k.token, 'POST', `/api/ops/labs/${id}/default`)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'lab_id', reason: 'lab_inactive' } },
    })
    // A refused request must not have cleared the old default on its way.
    expect((await labRow(starter))?.is_default).toBe(1)
  })
})

describe('ordering labs', () => {
  it('gives each listed lab its position counted from 1', async () => {
    const a = await insertLab()
    const b = await insertLab()
    // The starter lab stands in the middle to show that it can be moved like the others: b gets 1,
    // starter 2, a 3.
    expect(await call(k.token, 'POST', '/api/ops/labs/reorder', { ids: [b, starter, a] })).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect([(await labRow(b))?.sort, (await labRow(starter))?.sort, (await labRow(a))?.sort]).toEqual([
      1, 2, 3,
    ])
    // The audit entry records how many labs were sent, not their ids.
    expect(await lastAudit('lab.reorder')).toMatchObject({ detail: JSON.stringify({ n: 3 }) })
  })

  // Lists that start with a valid id check that the write is all or nothing: the good id must not
  // be moved before the bad one is found. An empty list is refused as well, not accepted as
  // nothing to do.
  it.each([
    ['a repeated id', (a: number) => [a, a]],
    ['an unknown id', (a: number) => [a, 999999]],
    ['an empty list', () => []],
    ['no list', () => 'x'],
    ['an id that is no number', (a: number) => [a, 'z']],
    ['201 ids', () => Array.from({ length: 201 }, (_, i) => i + 1)],
  ])('refuses %s with field ids', async (_, ids) => {
    const a = await insertLab()
    const before = await labRows()
    const res = await call(k.token, 'POST', '/api/ops/labs/reorder', { ids: ids(a) })
    expect(res).toEqual({ status: 400, body: { error: 'validation', details: { field: 'ids' } } })
    expect(await labRows()).toEqual(before)
  })
})

describe('switching a lab off', () => {
  it('makes the starter lab the default again when the default lab is switched off', async () => {
    const id = await insertLab({ name: 'Off default' })
    await call(k.token, 'POST', `/api/ops/labs/${id}/default`)
    expect(await call(k.token, 'POST', `/api/ops/labs/${id}/disable`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await labRow(id)).toMatchObject({ active: 0, is_default: 0 })
    expect((await labRow(starter))?.is_default).toBe(1)
    expect(await lastAudit('lab.disable')).toMatchObject({
      entity: 'lab',
      entity_id: String(id),
      detail: JSON.stringify({ name: 'Off default' }),
    })
    await expectLabRules()
  })

  it('leaves no default when the starter lab is switched off too', async () => {
    const id = await insertLab()
    const other = await insertLab()
    await call(k.token, 'POST', `/api/ops/labs/${id}/default`)
    // The starter lab may go off here because two other labs are active, and the default stays
    // where it was, on the lab that holds it.
    expect((await call(k.token, 'POST', `/api/ops/labs/${starter}/disable`)).status).toBe(200)
    expect((await labRow(id))?.is_default).toBe(1)
    // Now the default lab goes off while the starter lab is inactive. One active lab remains, so
    // the starter lab is not brought back, and the clinic is left without a default, which the lab
    // rules allow.
    expect((await call(k.token, 'POST', `/api/ops/labs/${id}/disable`)).status).toBe(200)
    const labs = await labRows()
    expect(labs.filter((l) => l.is_default === 1)).toEqual([])
    expect(labs.filter((l) => l.active === 1).map((l) => l.id)).toEqual([other])
    await expectLabRules()
  })

  it('keeps the starter lab active when it is the only active lab', async () => {
    // The reply is 200 although the lab stays on, so a caller has to read the lab again to know
    // its state.
    expect(await call(k.token, 'POST', `/api/ops/labs/${starter}/disable`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await labRow(starter)).toMatchObject({ active: 1, is_default: 1 })
    await expectLabRules()
  })

  // The account exists but may not be changed, hence 409; an id without a row gives 404. The
  // expected body below is chosen by that status.
  it.each([
    ['the deleted-labs account', () => insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 }), 409],
    ['a lab that does not exist', async () => 999999, 404],
  ])('refuses %s', async (_, make, status) => {
    const id = await make()
    const res = await call(k.token, 'POST', `/api/ops/labs/${id}/disable`)
    expect(res.status).toBe(status)
    expect(res.body).toEqual(
      status === 404 ? { error: 'not_found' } : { error: 'conflict', details: { reason: 'deleted_bucket' } },
    )
  })
})

describe('deleting a lab', () => {
  it('moves its jobs and payments of every branch to the deleted-labs account with marked notes', async () => {
    const lab = await insertLab({ name: 'Gone Lab' })
    const b1 = k.branchId
    // Work in a second branch shows that deletion reaches beyond the caller's active branch.
    const b2 = await insertBranch()
    // Dates, amounts and a note are all filled in, so the check after the move can show that only
    // the lab, the note and the update stamp changed.
    const j1 = await insertLabJob({
      labId: lab,
      branchId: b1,
      status: 'received',
      cost: 300,
      dueAmount: 300,
      sentOn: '2024-04-01',
      receivedOn: '2024-04-03',
      note: 'shade A2',
    })
    const j2 = await insertLabJob({ labId: lab, branchId: b2, status: 'received', cost: 150, dueAmount: 150 })
    const p1 = await insertLabPayment({ labId: lab, branchId: b1, amount: 120, note: 'cash' })
    await insertLabPayment({ labId: lab, branchId: b2, amount: 50 })

    // The account does not exist before this call, so the deletion has to create it as well as
    // move the work.
    expect(await call(k.token, 'POST', `/api/ops/labs/${lab}/delete`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await labRow(lab)).toBeNull()
    const bucket = (await labRows()).find((l) => l.deleted_bucket === 1)!
    // The account is never active, default or built-in, and its sort of 100000 is the value that
    // new labs must not count from.
    expect(bucket).toMatchObject({
      name: BUCKET_NAME,
      notes: 'شغل ودفعات المعامل المحذوفة',
      active: 0,
      is_default: 0,
      builtin: 0,
      sort: 100000,
    })
    // The marker with the deleted lab's name is added after the existing note with a blank between
    // them, so the old text is kept. It is now the job's own trace of where it came from.
    expect(await labJobRow(j1)).toMatchObject({
      lab_id: bucket.id,
      status: 'received',
      cost: 300,
      due_amount: 300,
      sent_on: '2024-04-01',
      received_on: '2024-04-03',
      note: 'shade A2 [المعمل المحذوف سابقًا: Gone Lab]',
    })
    expect((await labJobRow(j1))?.updated_at).not.toBe('2024-01-01T00:00:00.000Z')
    // This job had no note, so the marker stands alone without a blank in front.
    expect(await labJobRow(j2)).toMatchObject({ lab_id: bucket.id, note: '[المعمل المحذوف سابقًا: Gone Lab]' })
    // Payments get different wording from jobs, saying that the payment belonged to the deleted
    // lab.
    const [pay] = await labPaymentRows(b1)
    expect(pay).toMatchObject({
      id: p1,
      lab_id: bucket.id,
      amount: 120,
      note: 'cash [دفعة تخص المعمل المحذوف سابقًا: Gone Lab]',
    })
    // The audit entry keeps the old id and name, which can no longer be looked up because the
    // lab's row is gone.
    expect(await lastAudit('lab.delete')).toMatchObject({
      entity: 'lab',
      entity_id: String(lab),
      detail: JSON.stringify({ name: 'Gone Lab' }),
    })

    // each branch's list shows the account with that branch's figures, and the deleted lab no more
    const here = await list()
    expect(here.map((r) => r.id)).toEqual([starter, bucket.id])
    // Balance is worked out per branch even though the account is shared: 300 - 120 = 180 here,
    // 150 - 50 = 100 in the other branch.
    expect(here[1]).toMatchObject({ dues: 300, paid: 120, balance: 180 })
    const there = await list(await labKeeper(undefined, b2))
    expect(there[1]).toMatchObject({ id: bucket.id, dues: 150, paid: 50, balance: 100 })
    await expectLabRules()
  })

  it('reuses the one deleted-labs account for a second deletion', async () => {
    const a = await insertLab({ name: 'First gone' })
    const b = await insertLab({ name: 'Second gone' })
    const ja = await insertLabJob({ labId: a, branchId: k.branchId })
    const jb = await insertLabJob({ labId: b, branchId: k.branchId })
    expect((await call(k.token, 'POST', `/api/ops/labs/${a}/delete`)).status).toBe(200)
    // The account already exists when this deletion runs, so it must be found and reused; the
    // count of one below fails if a second is made.
    expect((await call(k.token, 'POST', `/api/ops/labs/${b}/delete`)).status).toBe(200)
    const buckets = (await labRows()).filter((l) => l.deleted_bucket === 1)
    expect(buckets.length).toBe(1)
    expect((await labJobRow(ja))?.lab_id).toBe(buckets[0].id)
    // The marker names the second lab, so jobs from different labs can still be told apart inside
    // the shared account.
    expect(await labJobRow(jb)).toMatchObject({
      lab_id: buckets[0].id,
      note: '[المعمل المحذوف سابقًا: Second gone]',
    })
    await expectLabRules()
  })

  it('gives the default back to the starter lab when the default lab is deleted', async () => {
    const id = await insertLab()
    // Takes the default away from the starter lab, so that the deletion has something to give
    // back.
    await call(k.token, 'POST', `/api/ops/labs/${id}/default`)
    expect((await call(k.token, 'POST', `/api/ops/labs/${id}/delete`)).status).toBe(200)
    expect((await labRow(starter))?.is_default).toBe(1)
    await expectLabRules()
  })

  it('a lab without work leaves no deleted-labs account in the list', async () => {
    const id = await insertLab()
    expect((await call(k.token, 'POST', `/api/ops/labs/${id}/delete`)).status).toBe(200)
    // Checks the list, not the table: an account row without work may exist, but the list does not
    // show it.
    expect((await list()).map((r) => r.id)).toEqual([starter])
  })

  // The starter id is wrapped in a function because it is still undefined when the table is built;
  // it is read only once the test runs. The built-in lab can be switched off but not deleted.
  it.each([
    ['the starter lab', async () => starter, 409, { error: 'conflict', details: { reason: 'builtin_lab' } }],
    [
      'the deleted-labs account',
      () => insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 }),
      409,
      { error: 'conflict', details: { reason: 'deleted_bucket' } },
    ],
    ['a lab that does not exist', async () => 999999, 404, { error: 'not_found' }],
  ])('refuses to delete %s', async (_, make, status, body) => {
    const id = await make()
    // Taken after the lab is made, otherwise the inserted account itself would count as a change.
    const before = await labRows()
    expect(await call(k.token, 'POST', `/api/ops/labs/${id}/delete`)).toEqual({ status, body })
    expect(await labRows()).toEqual(before)
  })
})
