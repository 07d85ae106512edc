// Lab jobs over HTTP: work recorded by hand and its refusals, the branch's list and its filters, status
// changes of a job and of the units of one request, what the lab's payments cover, transfers and clearing
// received work from the dashboard.
import type { Created, LabJobListRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { lastAudit } from './support/access'
import { setupClinic } from './support/clinic'
import { insertItem, insertLabJob } from './support/costs'
import {
  count,
  insertBranch,
  insertPatient,
  insertUser,
  one,
  pinClock,
  setClockOffset,
  unique,
} from './support/fixtures'
import { BUCKET_NAME, call, insertLabPayment, type Keeper, labJobRow, labKeeper } from './support/labs'
import { insertLab } from './support/services'

// The returned clinic is dropped because the tests here act through keepers from `labKeeper`.
beforeAll(async () => {
  await setupClinic()
})

/**
 * Counts the jobs of the whole table, whatever their branch, so the tests compare a count before
 * the request with one after it.
 */
const jobCount = () => count('SELECT COUNT(*) AS n FROM lab_jobs')
const auditCount = (action: string) => count('SELECT COUNT(*) AS n FROM audit_log WHERE action = ?1', action)

/**
 * Returns the status and body without checking them, so the same helper serves accepted and
 * refused requests.
 */
async function create(k: Keeper, body: Record<string, unknown>) {
  return call<Created>(k.token, 'POST', '/api/ops/lab-jobs', body)
}

/**
 * `id` may be any unit of a grouped request; the route decides which other units move along with
 * it.
 */
async function setStatus(k: Keeper, id: number, body: Record<string, unknown>) {
  return call(k.token, 'POST', `/api/ops/lab-jobs/${id}/status`, body)
}

/** Runs `work` with the server clock at 10:00 UTC on `day` (the same day in Cairo). */
async function onDay<T>(day: string, work: () => Promise<T>): Promise<T> {
  // The clock is set for the server as a whole and not for one request, which is why it must be
  // put back below.
  await pinClock(`${day}T10:00:00.000Z`)
  try {
    // The `await` matters: with a plain `return work()` the `finally` block would reset the clock
    // while the request was still running.
    return await work()
  } finally {
    // Runs when `work` throws too, so a failed test does not leave later ones on the pinned day.
    await setClockOffset(0)
  }
}

describe('recording lab work by hand', () => {
  it('stores the job not sent in the active branch, charged to the clinic without a doctor', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    const patientId = await insertPatient(unique('Lab patient '))
    // The creation alone runs under the pinned clock; the lab and patient were inserted before it.
    const res = await onDay('2026-12-20', () =>
      create(k, {
        lab_id: lab,
        patient_id: patientId,
        description: '  Night guard ',
        cost: 450,
        note: 'soft',
      }),
    )
    expect(res).toEqual({ status: 200, body: { id: expect.any(Number) } })
    // The description comes back without its outer spaces. The cost is 450 but the due amount is
    // 0, because a lab is owed for work once it is received.
    expect(await labJobRow(res.body.id)).toMatchObject({
      branch_id: k.branchId,
      lab_id: lab,
      patient_id: patientId,
      treatment_item_id: null,
      doctor_id: null,
      description: 'Night guard',
      cost: 450,
      status: 'not_sent',
      sent_on: null,
      received_on: null,
      due_amount: 0,
      charged_to: 'clinic',
      note: 'soft',
      hidden: 0,
      created_by: k.userId,
    })
    // Compares the day part alone. It shows that the creation time comes from the server clock
    // that `onDay` pinned.
    expect((await labJobRow(res.body.id))?.created_at.slice(0, 10)).toBe('2026-12-20')
    // The detail is compared as a string, so the order of its keys matters: `lab` first, then
    // `cost`.
    expect(await lastAudit('lab_job.create')).toMatchObject({
      detail: JSON.stringify({ lab: lab, cost: 450 }),
    })
  })

  // The last value of each row is the expected `charged_to`. The first row fixes the default:
  // naming a doctor charges the doctor unless the body says otherwise.
  it.each([
    ['a doctor and no charged_to', {}, 'doctor'],
    ['a doctor and charged_to clinic', { charged_to: 'clinic' }, 'clinic'],
    ['a doctor and charged_to doctor', { charged_to: 'doctor' }, 'doctor'],
  ])('charges the work with %s to the %s', async (_, extra, charged) => {
    const k = await labKeeper()
    const doctor = await insertUser({ isDoctor: true })
    const res = await create(k, {
      lab_id: await insertLab(),
      description: 'Crown',
      doctor_id: doctor.id,
      ...extra,
    })
    // No cost is sent in these rows, and the job is stored with 0.
    expect(await labJobRow(res.body.id)).toMatchObject({ doctor_id: doctor.id, charged_to: charged, cost: 0 })
  })

  it("takes the procedure's patient for work on a procedure", async () => {
    const k = await labKeeper()
    const item = await insertItem({ branchId: k.branchId, status: 'done' })
    // The body leaves `patient_id` out, so the patient checked below can come from nowhere but the
    // procedure.
    const res = await create(k, {
      lab_id: await insertLab(),
      treatment_item_id: item.id,
      description: 'Crown',
    })
    expect(await labJobRow(res.body.id)).toMatchObject({
      treatment_item_id: item.id,
      patient_id: item.patientId,
    })
  })

  // Each row holds a function, because the procedures need the keeper's branch or other rows that
  // exist only once the test is running.
  it.each([
    [
      'of another patient',
      async (branchId: number) => {
        // The procedure comes with its own patient, so naming a newly inserted one makes the two
        // ids disagree.
        const item = await insertItem({ branchId })
        return { treatment_item_id: item.id, patient_id: await insertPatient(unique('Other ')) }
      },
    ],
    [
      'of another branch',
      async () => ({ treatment_item_id: (await insertItem({ branchId: await insertBranch() })).id }),
    ],
    ['that does not exist', async () => ({ treatment_item_id: 999999 })],
  ])('refuses a procedure %s and writes nothing', async (_, make) => {
    const k = await labKeeper()
    const lab = await insertLab()
    const extra = await make(k.branchId)
    // Counted after the fixtures are made, so a difference can come only from the request.
    const before = await jobCount()
    // The three cases share one answer, which does not tell a procedure of another branch from one
    // that does not exist.
    expect(await create(k, { lab_id: lab, description: 'Crown', ...extra })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'treatment_item_id' } },
    })
    expect(await jobCount()).toBe(before)
  })

  // The deleted-labs account is inactive as well, and all three cases give the same reason, so new
  // work cannot be booked on it by hand.
  it.each([
    ['an inactive lab', () => insertLab({ active: 0 })],
    ['the deleted-labs account', () => insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 })],
    ['a lab that does not exist', async () => 999999],
  ])('refuses %s with lab_inactive', async (_, make) => {
    const k = await labKeeper()
    const before = await jobCount()
    expect(await create(k, { lab_id: await make(), description: 'Crown' })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'lab_id', reason: 'lab_inactive' } },
    })
    expect(await jobCount()).toBe(before)
  })

  // Each body holds two mistakes, an inactive lab and a malformed id. The reply must name the lab,
  // which fixes the order of the checks.
  it.each([
    ['patient_id', { patient_id: 'p' }],
    ['treatment_item_id', { treatment_item_id: 'i' }],
  ])('judges the lab before a malformed %s', async (_, over) => {
    const k = await labKeeper()
    const lab = await insertLab({ active: 0 })
    expect(await create(k, { lab_id: lab, description: 'Crown', ...over })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'lab_id', reason: 'lab_inactive' } },
    })
  })

  // Each row replaces or blanks one field of a valid body, so the expected detail can be traced to
  // that one change.
  it.each([
    ['no lab', { lab_id: undefined }, { field: 'lab_id' }],
    ['no description', { description: undefined }, { field: 'description' }],
    ['a description of 201 characters', { description: 'd'.repeat(201) }, { field: 'description' }],
    ['a negative cost', { cost: -1 }, { field: 'cost' }],
    ['a cost with a fraction', { cost: 1.5 }, { field: 'cost' }],
    ['a note of 501 characters', { note: 'n'.repeat(501) }, { field: 'note' }],
    ['a patient who does not exist', { patient_id: 999999 }, { field: 'patient_id' }],
    ['a patient id that is no number', { patient_id: 'p' }, { field: 'patient_id' }],
    [
      'a user who is no doctor',
      { doctor_id: 'NOT_A_DOCTOR' },
      { field: 'doctor_id', reason: 'not_a_doctor' },
    ],
  ])('refuses %s and writes nothing', async (_, over, details) => {
    const k = await labKeeper()
    // `over` is spread last so that it wins over the valid defaults; an `undefined` there takes
    // the lab or the description away.
    const body: Record<string, unknown> = { lab_id: await insertLab(), description: 'Crown', ...over }
    // The table is built before a user can be inserted, so the marker is swapped here for the id
    // of a real user who is not a doctor. Left as it is, the marker would test an unknown id
    // instead.
    if (body.doctor_id === 'NOT_A_DOCTOR') body.doctor_id = (await insertUser({ isDoctor: false })).id
    const before = await jobCount()
    expect(await create(k, body)).toEqual({ status: 400, body: { error: 'validation', details } })
    expect(await jobCount()).toBe(before)
  })
})

describe('the list of lab jobs', () => {
  it('lists the branch newest first with the lab, patient and procedure state, narrowed by the filters', async () => {
    const k = await labKeeper()
    const lab = await insertLab({ name: 'List lab' })
    const otherLab = await insertLab()
    const pending = await insertItem({ branchId: k.branchId, status: 'planned' })
    // Read from the table because the item helper chose the patient; the list must show this name
    // and file number.
    const patient = await one<{ full_name: string; file_no: number }>(
      'SELECT full_name, file_no FROM patients WHERE id = ?1',
      pending.patientId,
    )
    // The four jobs of this branch differ in what the filters look at: `a` is tied to a planned
    // procedure, `b` is received, `c` is received and hidden, and `d` is sent to another lab.
    const a = await insertLabJob({
      labId: lab,
      branchId: k.branchId,
      itemId: pending.id,
      patientId: pending.patientId,
    })
    const b = await insertLabJob({ labId: lab, branchId: k.branchId, status: 'received', dueAmount: 100 })
    const c = await insertLabJob({
      labId: lab,
      branchId: k.branchId,
      status: 'received',
      dueAmount: 100,
      hidden: 1,
    })
    const d = await insertLabJob({ labId: otherLab, branchId: k.branchId, status: 'sent' })
    // Belongs to another branch and its id is not kept: the exact lists below fail if it turns up.
    await insertLabJob({ labId: lab, branchId: await insertBranch() })

    const all = await call<LabJobListRow[]>(k.token, 'GET', '/api/ops/lab-jobs')
    expect(all.status).toBe(200)
    // The exact list works because the keeper's branch holds no other jobs. The order is the
    // reverse of insertion.
    expect(all.body.map((r) => r.id)).toEqual([d, c, b, a])
    // The oldest job comes last, so index 3 is `a`. It is not ready because its procedure is still
    // planned.
    expect(all.body[3]).toMatchObject({
      id: a,
      lab_name: 'List lab',
      patient_name: patient!.full_name,
      file_no: patient!.file_no,
      item_status: 'planned',
      ready: false,
    })
    // A job without a procedure has nothing to wait for, so it counts as ready, and its procedure
    // state and patient name are null.
    expect(all.body[2]).toMatchObject({ id: b, item_status: null, ready: true, patient_name: null })

    const ids = async (q: string) =>
      (await call<LabJobListRow[]>(k.token, 'GET', `/api/ops/lab-jobs?${q}`)).body.map((r) => r.id)
    // The hidden job `c` stays in the list here; hiding affects the dashboard filter below and not
    // this one.
    expect(await ids(`lab_id=${lab}`)).toEqual([c, b, a])
    expect(await ids(`patient_id=${pending.patientId}`)).toEqual([a])
    // `open=1` drops both received jobs, hidden or not, and leaves `d` and `a`.
    expect(await ids('open=1')).toEqual([d, a])
    // The dashboard still shows the received job `b` and leaves out just the hidden `c`.
    expect(await ids('dashboard=1')).toEqual([d, b, a])
    // The limit applies after the ordering, so it gives the two newest jobs.
    expect(await ids('limit=2')).toEqual([d, c])
  })

  it.each(['lab_id', 'patient_id'])('refuses a %s that is no whole number', async (field) => {
    const k = await labKeeper()
    expect(await call<LabJobListRow[]>(k.token, 'GET', `/api/ops/lab-jobs?${field}=abc`)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
  })
})

describe('status changes', () => {
  it('receives a single unit at the given cost, and moving it back clears the receipt and keeps the sending day', async () => {
    const k = await labKeeper()
    const patientId = await insertPatient(unique('Recv '))
    const id = await insertLabJob({ labId: await insertLab(), branchId: k.branchId, patientId, cost: 300 })
    // Sending and receiving happen on different days so that the two dates can be told apart in
    // the row.
    await onDay('2026-12-18', () => setStatus(k, id, { status: 'sent' }))
    const res = await onDay('2026-12-20', () => setStatus(k, id, { status: 'received', cost: 350 }))
    // An appointment is offered because the work is received and the job has a patient. The next
    // test shows the same move without a patient, where the offer is false.
    expect(res).toEqual({
      status: 200,
      body: { ok: true, units: 1, offer_appointment: true, patient_id: patientId },
    })
    // The cost in the body replaces the 300 first stored, and the due amount follows the new cost.
    // `sent_on` keeps the earlier day.
    expect(await labJobRow(id)).toMatchObject({
      status: 'received',
      cost: 350,
      due_amount: 350,
      sent_on: '2026-12-18',
      received_on: '2026-12-20',
    })
    // The entry records the new cost, and the entity id is stored as text, hence `String(id)`.
    expect(await lastAudit('lab_job.status')).toMatchObject({
      entity: 'lab_job',
      entity_id: String(id),
      detail: JSON.stringify({ from: 'sent', to: 'received', cost: 350, units: 1 }),
    })

    const back = await setStatus(k, id, { status: 'sent' })
    expect(back.body).toEqual({ ok: true, units: 1, offer_appointment: false, patient_id: patientId })
    // Going back takes the debt to the lab away, from 350 to 0, but keeps the corrected cost, so a
    // later receipt can start from 350.
    expect(await labJobRow(id)).toMatchObject({
      status: 'sent',
      cost: 350,
      due_amount: 0,
      received_on: null,
      sent_on: '2026-12-18',
    })
    // One step further back clears the sending day too, leaving both dates empty.
    expect((await setStatus(k, id, { status: 'not_sent' })).status).toBe(200)
    expect(await labJobRow(id)).toMatchObject({
      status: 'not_sent',
      sent_on: null,
      received_on: null,
      due_amount: 0,
    })
  })

  it('goes from not sent straight to received on the given day, the cost kept without one', async () => {
    const k = await labKeeper()
    const id = await insertLabJob({ labId: await insertLab(), branchId: k.branchId, cost: 120 })
    // The body's date differs from the pinned day, so the row shows which of them was used.
    const res = await onDay('2026-12-20', () => setStatus(k, id, { status: 'received', date: '2026-12-05' }))
    expect(res.body).toEqual({ ok: true, units: 1, offer_appointment: false, patient_id: null })
    // The job skipped `sent`, so the given day fills both dates. With no cost in the body, the
    // stored 120 becomes the due amount.
    expect(await labJobRow(id)).toMatchObject({
      sent_on: '2026-12-05',
      received_on: '2026-12-05',
      due_amount: 120,
      cost: 120,
    })
  })

  it('answers the same status without writing', async () => {
    const k = await labKeeper()
    const id = await insertLabJob({
      labId: await insertLab(),
      branchId: k.branchId,
      status: 'sent',
      sentOn: '2026-01-01',
    })
    const audits = await auditCount('lab_job.status')
    const before = await labJobRow(id)
    // The body carries a new cost, but the unchanged status ends the request first. The short
    // reply holds no offer and no patient.
    expect(await setStatus(k, id, { status: 'sent', cost: 5 })).toEqual({
      status: 200,
      body: { ok: true, units: 1 },
    })
    // The whole row is compared, so neither the cost of 5 nor a new sending day may have slipped
    // in.
    expect(await labJobRow(id)).toEqual(before)
    expect(await auditCount('lab_job.status')).toBe(audits)
  })

  it('moves the three units of a bridge together, ignoring a cost, with one audit entry', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    // The units of one request share this key. It is built from `unique` so that the group does
    // not mix with units of other tests.
    const group = `g${unique('').slice(0, 12)}`
    const units = []
    for (const cost of [100, 200, 300]) {
      // Each unit gets a finished procedure, because units not sent whose procedure is not done
      // are left behind.
      const item = await insertItem({ branchId: k.branchId, status: 'done' })
      units.push(
        await insertLabJob({
          labId: lab,
          branchId: k.branchId,
          itemId: item.id,
          patientId: item.patientId,
          cost,
          groupKey: group,
        }),
      )
    }
    const audits = await auditCount('lab_job.status')
    // The request names the middle unit, which shows that any member can move the group and not
    // just the first.
    const res = await setStatus(k, units[1], { status: 'received', cost: 999 })
    expect(res.body).toMatchObject({ ok: true, units: 3 })
    // Each unit keeps its own cost and owes that amount: index 1 gives (1 + 1) * 100 = 200. The
    // 999 must not appear on the named unit either.
    for (const [i, id] of units.entries()) {
      expect(await labJobRow(id)).toMatchObject({
        status: 'received',
        cost: (i + 1) * 100,
        due_amount: (i + 1) * 100,
      })
    }
    // One more entry, not three: the audit describes the request and not each unit.
    expect(await auditCount('lab_job.status')).toBe(audits + 1)
  })

  it('leaves behind units not sent whose procedure is not done, and refuses to move such a unit', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    const group = `g${unique('').slice(0, 12)}`
    const done = await insertItem({ branchId: k.branchId, status: 'done' })
    const planned = await insertItem({ branchId: k.branchId, status: 'planned' })
    const ready = await insertLabJob({ labId: lab, branchId: k.branchId, itemId: done.id, groupKey: group })
    const waiting = await insertLabJob({
      labId: lab,
      branchId: k.branchId,
      itemId: planned.id,
      groupKey: group,
    })
    // Naming the waiting unit is refused outright, even though its group holds a unit that could
    // move.
    expect(await setStatus(k, waiting, { status: 'sent' })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'treatment_not_done' } },
    })
    // Naming the ready unit succeeds for that unit alone, and the reply counts just what moved.
    expect((await setStatus(k, ready, { status: 'sent' })).body).toMatchObject({ units: 1 })
    expect((await labJobRow(waiting))?.status).toBe('not_sent')
  })

  it("keeps received work that the lab's payments cover, oldest receipt first", async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    // Made out of receipt order: the later receipt has the smaller id.
    const b = await insertLabJob({
      labId: lab,
      branchId: k.branchId,
      status: 'received',
      cost: 200,
      dueAmount: 200,
      receivedOn: '2026-11-02',
    })
    // The payment of 300 covers `a`, received first, in full and leaves nothing for `b`. Taken by
    // id instead, `b` would use 200 and `a` would get the remaining 100.
    const a = await insertLabJob({
      labId: lab,
      branchId: k.branchId,
      status: 'received',
      cost: 300,
      dueAmount: 300,
      receivedOn: '2026-11-01',
    })
    await insertLabPayment({ labId: lab, branchId: k.branchId, amount: 300 })
    // Undoing the receipt would drop a due of 300 that has been paid, so the move is refused.
    expect(await setStatus(k, a, { status: 'sent' })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'lab_paid_on_job' } },
    })
    expect((await labJobRow(a))?.status).toBe('received')
    // No payment reaches `b`, so it may leave received, and its due amount falls to 0.
    expect((await setStatus(k, b, { status: 'sent' })).status).toBe(200)
    expect(await labJobRow(b)).toMatchObject({ status: 'sent', due_amount: 0 })
  })

  it('shows a hidden job on the dashboard again once it leaves received', async () => {
    const k = await labKeeper()
    const id = await insertLabJob({
      labId: await insertLab(),
      branchId: k.branchId,
      status: 'received',
      dueAmount: 10,
      hidden: 1,
    })
    expect((await setStatus(k, id, { status: 'sent' })).status).toBe(200)
    // Hiding applies to one receipt: if the flag stayed, the job would be missing from the
    // dashboard while it is back at the lab.
    expect((await labJobRow(id))?.hidden).toBe(0)
  })

  // The dates fail for different reasons: 2099-01-01 is a real day in the future, while 2026-02-30
  // has the right shape but does not exist. The first reply carries a reason, the second does not.
  it.each([
    ['an unknown status', { status: 'lost' }, 400, { error: 'validation', details: { field: 'status' } }],
    [
      'a day after today',
      { status: 'sent', date: '2099-01-01' },
      400,
      { error: 'validation', details: { field: 'date', reason: 'future_date' } },
    ],
    [
      'a day that is no calendar day',
      { status: 'sent', date: '2026-02-30' },
      400,
      { error: 'validation', details: { field: 'date' } },
    ],
    [
      'a negative cost',
      { status: 'received', cost: -5 },
      400,
      { error: 'validation', details: { field: 'cost' } },
    ],
  ])('refuses %s and writes nothing', async (_, body, status, reply) => {
    const k = await labKeeper()
    const id = await insertLabJob({ labId: await insertLab(), branchId: k.branchId })
    const before = await labJobRow(id)
    expect(await setStatus(k, id, body)).toEqual({ status, body: reply })
    // Comparing the full row catches a partial write, such as a changed status left behind by a
    // refused date or cost.
    expect(await labJobRow(id)).toEqual(before)
  })

  it('answers 404 for a job of another branch', async () => {
    const k = await labKeeper()
    const id = await insertLabJob({ labId: await insertLab(), branchId: await insertBranch() })
    // The job exists, but from this branch the answer is the same as for an unknown id.
    expect(await setStatus(k, id, { status: 'sent' })).toEqual({ status: 404, body: { error: 'not_found' } })
  })
})

describe('transfers', () => {
  it('moves the units of a request to the target lab', async () => {
    const k = await labKeeper()
    const from = await insertLab()
    const to = await insertLab()
    const group = `g${unique('').slice(0, 12)}`
    // Named `one1` because `one` is the imported query helper.
    const one1 = await insertLabJob({ labId: from, branchId: k.branchId, status: 'sent', groupKey: group })
    const two = await insertLabJob({ labId: from, branchId: k.branchId, status: 'sent', groupKey: group })
    // Names one unit; the other follows because both carry the same group key.
    const res = await call(k.token, 'POST', `/api/ops/lab-jobs/${one1}/transfer`, { lab_id: to })
    expect(res).toEqual({ status: 200, body: { ok: true, units: 2 } })
    expect((await labJobRow(one1))?.lab_id).toBe(to)
    expect((await labJobRow(two))?.lab_id).toBe(to)
    // As with status changes, one entry stands for the request. It is filed under the unit that
    // was named and gives the number of units moved.
    expect(await lastAudit('lab_job.transfer')).toMatchObject({
      entity: 'lab_job',
      entity_id: String(one1),
      detail: JSON.stringify({ from, to, units: 2 }),
    })
  })

  it('answers a transfer to the same lab without writing', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    const id = await insertLabJob({ labId: lab, branchId: k.branchId })
    const before = await labJobRow(id)
    // The target equals the current lab, so the reply is a success with one unit, and the row must
    // stay as it was.
    expect(await call(k.token, 'POST', `/api/ops/lab-jobs/${id}/transfer`, { lab_id: lab })).toEqual({
      status: 200,
      body: { ok: true, units: 1 },
    })
    expect(await labJobRow(id)).toEqual(before)
  })

  // The same labs are refused as when recording work, but here the details name the field without
  // a reason.
  it.each([
    ['an inactive lab', () => insertLab({ active: 0 })],
    ['the deleted-labs account', () => insertLab({ name: BUCKET_NAME, active: 0, deletedBucket: 1 })],
  ])('refuses a transfer to %s', async (_, make) => {
    const k = await labKeeper()
    const lab = await insertLab()
    const id = await insertLabJob({ labId: lab, branchId: k.branchId })
    expect(await call(k.token, 'POST', `/api/ops/lab-jobs/${id}/transfer`, { lab_id: await make() })).toEqual(
      {
        status: 400,
        body: { error: 'validation', details: { field: 'lab_id' } },
      },
    )
    expect((await labJobRow(id))?.lab_id).toBe(lab)
  })

  it('refuses to move received work away from a lab that has been paid for it', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    const id = await insertLabJob({ labId: lab, branchId: k.branchId, status: 'received', dueAmount: 400 })
    // The payment equals the due amount, so the job is fully covered. Moving it would leave the
    // old lab paid for work that is no longer on its account.
    await insertLabPayment({ labId: lab, branchId: k.branchId, amount: 400 })
    // The target is a fresh active lab, so the refusal comes from the payment and not from the lab
    // it would go to.
    expect(
      await call(k.token, 'POST', `/api/ops/lab-jobs/${id}/transfer`, { lab_id: await insertLab() }),
    ).toEqual({
      status: 409,
      body: { error: 'conflict' },
    })
    expect((await labJobRow(id))?.lab_id).toBe(lab)
  })
})

describe('clearing received work from the dashboard', () => {
  it('hides every received unit of a bridge, and not the units still at the lab', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    const group = `g${unique('').slice(0, 12)}`
    const a = await insertLabJob({ labId: lab, branchId: k.branchId, status: 'received', groupKey: group })
    const b = await insertLabJob({ labId: lab, branchId: k.branchId, status: 'received', groupKey: group })
    const c = await insertLabJob({ labId: lab, branchId: k.branchId, status: 'sent', groupKey: group })
    // The request names `b`; `a` is hidden with it because both are received and share the group.
    expect(await call(k.token, 'POST', `/api/ops/lab-jobs/${b}/hide`)).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect([
      (await labJobRow(a))?.hidden,
      (await labJobRow(b))?.hidden,
      (await labJobRow(c))?.hidden,
    ]).toEqual([1, 1, 0])
    // Shows the effect on the list: the unit still at the lab remains on the board after its
    // siblings were cleared.
    const board = await call<LabJobListRow[]>(k.token, 'GET', '/api/ops/lab-jobs?dashboard=1')
    expect(board.body.map((r) => r.id)).toEqual([c])
  })

  // `as const` keeps the statuses as literal types, so they fit the helper's `status` parameter
  // instead of widening to `string`.
  it.each([
    [
      'a job still at the lab',
      { status: 'sent' as const },
      409,
      { error: 'conflict', details: { reason: 'not_received' } },
    ],
    ['a job of another branch', { status: 'received' as const, other: true }, 404, { error: 'not_found' }],
  ])('refuses %s', async (_, o, status, body) => {
    const k = await labKeeper()
    // Just the second row has `other`, so the `in` test tells the two shapes apart and places that
    // job in a branch of its own.
    const id = await insertLabJob({
      labId: await insertLab(),
      branchId: 'other' in o ? await insertBranch() : k.branchId,
      status: o.status,
    })
    expect(await call(k.token, 'POST', `/api/ops/lab-jobs/${id}/hide`)).toEqual({ status, body })
    expect((await labJobRow(id))?.hidden).toBe(0)
  })
})
