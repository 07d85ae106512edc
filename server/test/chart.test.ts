// The dental chart over HTTP: recording and editing diagnoses per FDI tooth with their refusals, the chart
// reply's lists, order and linked costs, the plan summary of the active branch, and the own-branch rule.
import type { ChartReply, Created } from '@kestrum/shared/api-types'
import { createExecutionContext, env, waitOnExecutionContext } from 'cloudflare:test'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import { int } from '../src/core/checks'
import { ownRecord } from '../src/domain/clinical/clinical-records'
import type { AppEnv } from '../src/core/context'
import { createApp } from '../src/index'
import { lastAudit } from './support/access'
import { diagnosisBody, insertExpense, insertItem, insertLabJob } from './support/chart'
import { type Clinic, type Phone, setupClinic, staffWith } from './support/clinic'
import {
  bearer,
  count,
  db,
  insertBranch,
  insertPatient,
  insertUser,
  one,
  shiftClock,
  type Staff,
  unique,
} from './support/fixtures'
import { insertInvoice, insertPayment } from './support/money'
import { call, type Reply } from './support/patients'
import { insertLab, insertService } from './support/services'

// ownRecord for a treatment item, before the treatment routes use it.
const probe = new Hono<AppEnv>()
// A route for the tests alone, which exposes ownRecord over HTTP. It returns just the two fields
// that tell which item was found and where it belongs.
probe.get('/t/own-item/:id', async (c) => {
  const row = await ownRecord(c, 'treatment', int(c.req.param('id'), 'id'))
  return c.json({ id: row.id, branch_id: row.branch_id })
})
/**
 * The probe is handed to createApp so that its requests pass through the real app, with its
 * sign-in and branch choice, and are reached under /api.
 */
const probeApp = createApp(probe)

/**
 * Calls the probe route as the owner of the token. Without a branch no X-Branch header is sent,
 * and the caller works in the default branch.
 */
async function ownItem(
  token: string,
  id: number,
  branch?: number,
): Promise<Reply<{ id: number; branch_id: number }>> {
  const ctx = createExecutionContext()
  const headers = bearer(token, branch === undefined ? {} : { 'X-Branch': String(branch) })
  const res = await probeApp.fetch(new Request(`http://x/api/t/own-item/${id}`, { headers }), env, ctx)
  // Lets work that was handed to the context finish before the reply is judged.
  await waitOnExecutionContext(ctx)
  return { status: res.status, body: await res.json() }
}

let clinic: Clinic
/**
 * The two clerks have the same permissions and differ in their branch: this one works in the main
 * branch with id 1, clerk2 in branch2. A difference between their replies comes from the branch.
 */
let clerk: Staff & Phone
let branch2: number
let clerk2: Staff & Phone

beforeAll(async () => {
  clinic = await setupClinic()
  clerk = await staffWith(['diagnoses.manage', 'treatment.view'])
  // The second branch has to exist before clerk2 can be assigned to it.
  branch2 = await insertBranch()
  clerk2 = await staffWith(['diagnoses.manage', 'treatment.view'], { branchId: branch2 })
})

/**
 * A new patient for each test keeps the chart lists and sums free of rows from other tests.
 */
const newPatient = () => insertPatient(unique('Chart patient '))
/**
 * The helpers act as the main branch's clerk unless a token is given. The headers serve mainly to
 * choose another branch through X-Branch.
 */
const record = (body: unknown, token = clerk.token, headers: Record<string, string> = {}) =>
  call<Created>(token, 'POST', '/api/clinical/diagnoses', body, headers)
const edit = (id: number, body: unknown, token = clerk.token, headers: Record<string, string> = {}) =>
  call(token, 'PUT', `/api/clinical/diagnoses/${id}`, body, headers)
const chart = (pid: number | string, token = clerk.token, headers: Record<string, string> = {}) =>
  call<ChartReply>(token, 'GET', `/api/clinical/patients/${pid}/chart`, undefined, headers)
/**
 * Reads the stored row itself, so that the tests check what was written and not what a reply
 * claims.
 */
const diagnosis = (id: number) => one<Record<string, unknown>>('SELECT * FROM diagnoses WHERE id = ?1', id)
/**
 * Counted before and after a refused request, to show that no row was left behind.
 */
const DIAGNOSES = 'SELECT COUNT(*) AS n FROM diagnoses'

describe('recording a diagnosis', () => {
  // A tooth without a part means the whole tooth, but without a tooth the part stays null, and a
  // part alone is kept as given. Numeric text is stored as a number. Empty text and null both
  // count as not given.
  it.each([
    ['no tooth and no part', {}, null, null],
    ['tooth 36 and no part', { tooth: 36 }, 36, 'whole'],
    ['tooth "55" as text, part crown', { tooth: '55', part: 'crown' }, 55, 'crown'],
    ['a part without a tooth', { part: 'root' }, null, 'root'],
    ['an empty tooth and part', { tooth: '', part: '' }, null, null],
    ['a null tooth', { tooth: null, part: null }, null, null],
  ])('stores %s', async (_, over, tooth, part) => {
    const pid = await newPatient()
    const reply = await record(diagnosisBody(pid, over))
    expect(reply.status).toBe(200)
    expect(await diagnosis(reply.body.id)).toMatchObject({ patient_id: pid, tooth, part })
  })

  it('stores the texts trimmed, empty optional ones as null, active, in the active branch, and audits it', async () => {
    const pid = await newPatient()
    // The patient id is sent as text here and is stored as a number.
    const reply = await record({
      patient_id: String(pid),
      tooth: 11,
      label: '  كسر  ',
      code: '  ',
      note: ' عميق ',
    })
    expect(reply).toEqual({ status: 200, body: { id: expect.any(Number) } })
    const row = await diagnosis(reply.body.id)
    expect(row).toMatchObject({
      patient_id: pid,
      tooth: 11,
      part: 'whole',
      code: null,
      label: 'كسر',
      note: 'عميق',
      status: 'active',
      created_branch_id: 1,
      created_by: clerk.id,
    })
    // The stamp is UTC with milliseconds in a fixed width, so stamps can be ordered as plain text.
    // The edit test further down relies on that.
    expect(row!.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(row!.updated_at).toBe(row!.created_at)
    const audit = await lastAudit('diagnosis.create')
    // Creation is filed under the patient, while an edit is filed under the diagnosis itself.
    // Whoever looks for the history of one diagnosis needs both.
    expect(audit).toMatchObject({ entity: 'patient', entity_id: String(pid), user_id: clerk.id })
    // The audit keeps the label as it was sent, blanks included, although the row holds it
    // trimmed.
    expect(JSON.parse(audit!.detail!)).toEqual({ tooth: 11, label: '  كسر  ' })
  })

  it('takes the active branch as the creating one', async () => {
    const pid = await newPatient()
    // Clerk2 sends no header and gets the branch of the account; the admin below chooses the same
    // branch through X-Branch. Both ways lead to the same stored value.
    const mine = await record(diagnosisBody(pid), clerk2.token)
    expect((await diagnosis(mine.body.id))!.created_branch_id).toBe(branch2)
    const admins = await record(diagnosisBody(pid), clinic.token, { 'X-Branch': String(branch2) })
    expect((await diagnosis(admins.body.id))!.created_branch_id).toBe(branch2)
  })

  // FDI numbers have two digits: quadrants 1 to 4 hold teeth 1 to 8, the milk quadrants 5 to 8
  // hold teeth 1 to 5. So 10 and 19 are out, and 56 is one past the last milk tooth of its
  // quadrant. The list [11] is refused although Number would read it as 11. Parts have to match
  // exactly, in case and blanks, and a wrong part is refused even without a tooth.
  it.each([
    ['tooth 19', { tooth: 19 }, 'tooth'],
    ['tooth 0', { tooth: 0 }, 'tooth'],
    ['tooth 56', { tooth: 56 }, 'tooth'],
    ['tooth 10', { tooth: 10 }, 'tooth'],
    ['tooth "abc"', { tooth: 'abc' }, 'tooth'],
    ['tooth 11.5', { tooth: 11.5 }, 'tooth'],
    ['a tooth that is a list', { tooth: [11] }, 'tooth'],
    ['part "root " with a blank', { tooth: 11, part: 'root ' }, 'part'],
    ['part "Crown"', { tooth: 11, part: 'Crown' }, 'part'],
    ['part "half"', { part: 'half' }, 'part'],
    ['no patient', { patient_id: undefined }, 'patient_id'],
    ['a patient id that is text', { patient_id: 'abc' }, 'patient_id'],
    ['a code of 41', { code: 'c'.repeat(41) }, 'code'],
    ['no label', { label: undefined }, 'label'],
    ['a blank label', { label: '   ' }, 'label'],
    ['a label of 121', { label: 'ا'.repeat(121) }, 'label'],
    ['a note of 1001', { note: 'n'.repeat(1001) }, 'note'],
  ])('refuses %s with 400 and its field, writing nothing', async (_, over, field) => {
    const pid = await newPatient()
    const body = diagnosisBody(pid, over)
    // A value of undefined in the table means that the field should be missing, so its key is
    // removed from the body.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete body[k]
    const before = await count(DIAGNOSES)
    expect(await record(body)).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
    expect(await count(DIAGNOSES)).toBe(before)
  })

  it('checks the tooth before the other fields', async () => {
    // Patient and label are missing too, yet the reply names the tooth. A client sees one fault at
    // a time, and this one comes first.
    expect(await record({ tooth: 99 })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'tooth' } },
    })
  })

  it('refuses a patient that does not exist by the reference check', async () => {
    const before = await count(DIAGNOSES)
    // The id is well formed, so the field check passes and the missing patient is noticed when the
    // reference is checked. That is why the details carry a message and no field.
    expect(await record(diagnosisBody(987654))).toEqual({
      status: 400,
      body: { error: 'validation', details: { message: 'reference_not_found' } },
    })
    expect(await count(DIAGNOSES)).toBe(before)
  })

  it('refuses a caller without diagnoses.manage', async () => {
    // Both view permissions together do not allow writing. The patient exists and the body is
    // complete, so nothing but the permission can cause the refusal.
    const viewer = await staffWith(['treatment.view', 'diagnoses.view'])
    expect(await record(diagnosisBody(await newPatient()), viewer.token)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'diagnoses.manage' } },
    })
  })
})

describe('editing a diagnosis', () => {
  // Records a diagnosis with tooth, code and note filled in, so that a test can see them being
  // cleared. The overrides win over these values, and the token decides the creating branch.
  async function recorded(over: Record<string, unknown> = {}, token = clerk.token): Promise<number> {
    const reply = await record(
      diagnosisBody(await newPatient(), { tooth: 36, code: 'K02', note: 'n', ...over }),
      token,
    )
    expect(reply.status).toBe(200)
    return reply.body.id
  }

  it('replaces every field: what the body leaves out is cleared and the status goes back to active', async () => {
    const id = await recorded()
    // The body names no code and no note, and both end up null. An edit is a replacement, so a
    // client has to send back every value it wants to keep.
    expect(await edit(id, { label: 'محلول', status: 'resolved', tooth: 47, part: 'root' })).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await diagnosis(id)).toMatchObject({
      tooth: 47,
      part: 'root',
      code: null,
      note: null,
      status: 'resolved',
    })
    const audit = await lastAudit('diagnosis.update')
    expect(audit).toMatchObject({ entity: 'diagnosis', entity_id: String(id) })
    // The audit of an edit holds the new status only; the changed tooth and part are not in it.
    expect(JSON.parse(audit!.detail!)).toEqual({ status: 'resolved' })

    // A second edit with nothing but a label also drops the tooth and the part, and turns resolved
    // back into active.
    await edit(id, { label: 'محلول' })
    expect(await diagnosis(id)).toMatchObject({ tooth: null, part: null, status: 'active', label: 'محلول' })
  })

  // The three known words are matched exactly. Anything else, such as "closed", capitals or null,
  // is not refused but stored as active.
  it.each([
    ['active', 'active'],
    ['resolved', 'resolved'],
    ['removed', 'removed'],
    ['closed', 'active'],
    ['RESOLVED', 'active'],
    [null, 'active'],
  ])('takes the status %s as %s', async (status, stored) => {
    const id = await recorded()
    await edit(id, { label: 'x', status })
    expect((await diagnosis(id))!.status).toBe(stored)
  })

  // Removal is a status and the row stays, so a later edit still finds the diagnosis and can
  // revive it.
  it('brings a removed diagnosis back by an edit', async () => {
    const id = await recorded()
    await edit(id, { label: 'x', status: 'removed' })
    await edit(id, { label: 'x', status: 'active' })
    expect((await diagnosis(id))!.status).toBe('active')
  })

  it('moves updated_at on and keeps created_at', async () => {
    const id = await recorded()
    const before = await diagnosis(id)
    // Moves the clock on by a minute. Without it both stamps could fall in the same millisecond
    // and the comparison below would fail by chance.
    await shiftClock(60_000)
    await edit(id, { label: 'x' })
    const after = await diagnosis(id)
    expect(after!.created_at).toBe(before!.created_at)
    // Both stamps have the same fixed form, so comparing them as text compares their times.
    expect(String(after!.updated_at) > String(before!.updated_at)).toBe(true)
  })

  it.each([
    ['tooth 19', { label: 'x', tooth: 19 }, 'tooth'],
    ['part "root "', { label: 'x', tooth: 11, part: 'root ' }, 'part'],
    ['no label', {}, 'label'],
    ['a note of 1001', { label: 'x', note: 'n'.repeat(1001) }, 'note'],
  ])('refuses %s and changes nothing', async (_, body, field) => {
    const id = await recorded()
    const before = await diagnosis(id)
    expect(await edit(id, body)).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
    // The whole row is compared, updated_at included, so a refused edit may not even touch the
    // stamp.
    expect(await diagnosis(id)).toEqual(before)
  })

  it('answers 404 for an unknown diagnosis and 400 for an id that is no whole number', async () => {
    expect(await edit(987654, { label: 'x' })).toEqual({ status: 404, body: { error: 'not_found' } })
    // The cast gets a text id past the type check. It is refused as a bad field, while a whole
    // number that matches no row gives 404.
    expect(await edit('abc' as unknown as number, { label: 'x' })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'id' } },
    })
  })

  it('is refused from a branch other than the creating one, also for an admin', async () => {
    const id = await recorded()
    const before = await diagnosis(id)
    const refused = {
      status: 403,
      body: { error: 'forbidden', details: { reason: 'edit_from_creating_branch_only' } },
    }
    // The admin may edit diagnoses in general, but has branch2 active here while the diagnosis
    // comes from the main branch.
    expect(await edit(id, { label: 'x' }, clinic.token, { 'X-Branch': String(branch2) })).toEqual(refused)
    expect(await diagnosis(id)).toEqual(before)

    const other = await recorded({}, clerk2.token)
    // Now the other way round: without a header the admin is in the main branch, and the diagnosis
    // was made in branch2. What counts is the active branch and not the role, as clerk2's edit
    // below shows.
    expect(await edit(other, { label: 'x' }, clinic.token)).toEqual(refused)
    expect(await edit(other, { label: 'from home' }, clerk2.token)).toEqual({
      status: 200,
      body: { ok: true },
    })
    // the admin in the creating branch may
    expect(await edit(id, { label: 'y' }, clinic.token)).toEqual({ status: 200, body: { ok: true } })
  })
})

describe('ownRecord on a treatment item', () => {
  it('gives the item from its own branch and refuses it from another, admins included', async () => {
    const pid = await newPatient()
    // The item belongs to branch2, so the same admin token succeeds with that branch in the header
    // and fails without it.
    const item = await insertItem({ patientId: pid, branchId: branch2 })
    expect(await ownItem(clinic.token, item, branch2)).toEqual({
      status: 200,
      body: { id: item, branch_id: branch2 },
    })
    expect(await ownItem(clinic.token, item)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'edit_from_creating_branch_only' } },
    })
    // An item that does not exist is reported as not found, not as belonging to another branch.
    expect(await ownItem(clinic.token, 987654)).toEqual({ status: 404, body: { error: 'not_found' } })
  })
})

/**
 * The fields of the treatment item itself. Together with EXTRAS they form the exact set of keys
 * expected in a chart entry, so a field added to the reply has to be added to one of the lists.
 */
const ITEM_COLUMNS = [
  'id',
  'patient_id',
  'branch_id',
  'doctor_id',
  'service_id',
  'tooth',
  'part',
  'description',
  'unit_price',
  'discount',
  'final_price',
  'status',
  'sort',
  'exec_note',
  'done_at',
  'invoice_id',
  'created_by',
  'created_at',
  'updated_at',
]
/**
 * Values that the chart gathers from the doctor, service, invoice, lab job and expense of an item.
 * Their keys are present even when nothing is linked; the value is then null.
 */
const EXTRAS = [
  'doctor_name',
  'category',
  'requires_tooth',
  'invoice_status',
  'invoice_paid',
  'invoice_total',
  'lab_status',
  'lab_name',
  'linked_cost',
]

describe('the chart', () => {
  it('lists the diagnoses that are not removed, from every branch, by id, with the creator name', async () => {
    const pid = await newPatient()
    const a = (await record(diagnosisBody(pid, { label: 'أ' }))).body.id
    const b = (await record(diagnosisBody(pid, { label: 'ب' }), clerk2.token)).body.id
    const c = (await record(diagnosisBody(pid, { label: 'ج' }))).body.id
    const d = (await record(diagnosisBody(pid, { label: 'د' }))).body.id
    // Of the two status changes, removed takes the diagnosis off the chart and resolved leaves it
    // there, so c is missing below and d is not.
    await edit(c, { label: 'ج', status: 'removed' })
    await edit(d, { label: 'د', status: 'resolved' })
    // Points the creator at a user who does not exist. The diagnosis must stay on the chart with a
    // null name; a join that demands a user would lose it.
    await (await db()).prepare('UPDATE diagnoses SET created_by = 987654 WHERE id = ?1').bind(a).run()
    const reply = await chart(pid)
    expect(reply.status).toBe(200)
    // Sorted by id, the rows of both branches come mixed: b was recorded in branch2 and stands
    // between two from the main branch.
    expect(reply.body.diagnoses.map((r) => [r.id, r.label, r.status, r.created_by_name])).toEqual([
      [a, 'أ', 'active', null],
      [b, 'ب', 'active', clerk2.username],
      [d, 'د', 'resolved', clerk.username],
    ])
    expect(Object.keys(reply.body.diagnoses[0]).sort()).toEqual(
      [
        'id',
        'patient_id',
        'tooth',
        'part',
        'code',
        'label',
        'note',
        'status',
        'created_branch_id',
        'created_by',
        'created_at',
        'updated_at',
        'created_by_name',
      ].sort(),
    )
  })

  it('lists every item of every branch and status by sort, then id, with its extras', async () => {
    const pid = await newPatient()
    const doctor = await insertUser({ isDoctor: true, displayName: 'د. سامي' })
    const service = await insertService({ category: 'prosthetic', requires_tooth: 1 })
    // One line of 800 with 300 paid; these are the figures expected later as invoice_total and
    // invoice_paid.
    const invoice = await insertInvoice({ patientId: pid, lines: [800], paid: 300, status: 'partial' })
    const lab = await insertLab({ name: 'معمل النور' })
    const first = await insertItem({
      patientId: pid,
      sort: 2,
      doctorId: doctor.id,
      serviceId: service,
      status: 'done',
      finalPrice: 800,
      invoiceId: invoice.id,
      tooth: 16,
    })
    // Created after the first item but with a lower sort, in another branch and cancelled: it has
    // to appear all the same, and at the top.
    const second = await insertItem({ patientId: pid, sort: 1, branchId: branch2, status: 'cancelled' })
    const third = await insertItem({ patientId: pid, sort: 2 })
    // The older of two lab jobs for the same item. Its cost, status and lab must not show once the
    // newer one exists.
    await insertLabJob({ itemId: first, labId: lab, patientId: pid, cost: 70, status: 'received' })
    const newest = await insertLab({ name: 'معمل الأمل' })
    await insertLabJob({
      itemId: first,
      labId: newest,
      patientId: pid,
      cost: 120,
      status: 'sent',
      chargedTo: 'clinic',
    })
    // A live expense on the same item, there to show that the lab job takes precedence.
    await insertExpense({ itemId: first, patientId: pid, amount: 40 })

    const { body } = await chart(pid)
    // Sort 1 comes first; the two items with sort 2 follow in the order of their ids.
    expect(body.treatments.map((t) => t.id)).toEqual([second, first, third])
    for (const t of body.treatments)
      expect(Object.keys(t).sort()).toEqual([...ITEM_COLUMNS, ...EXTRAS].sort())
    expect(body.treatments[1]).toMatchObject({
      id: first,
      status: 'done',
      final_price: 800,
      tooth: 16,
      doctor_name: 'د. سامي',
      category: 'prosthetic',
      requires_tooth: 1,
      invoice_status: 'partial',
      invoice_paid: 300,
      invoice_total: 800,
      lab_status: 'sent',
      lab_name: 'معمل الأمل',
      // the newest lab job wins over the live expense
      linked_cost: { kind: 'lab', amount: 120, lab_id: newest, charged_to: 'clinic' },
    })
    // An item without doctor, service, invoice or cost keeps all the extra keys, each with null.
    expect(body.treatments[2]).toMatchObject({
      id: third,
      doctor_name: null,
      category: null,
      requires_tooth: null,
      invoice_status: null,
      invoice_paid: null,
      invoice_total: null,
      lab_status: null,
      lab_name: null,
      linked_cost: null,
    })
    expect(body.treatments[0]).toMatchObject({ id: second, branch_id: branch2, status: 'cancelled' })
    // The lists span all branches, but the reply still tells the client which one is active, since
    // editing and the summary depend on it.
    expect(body.active_branch).toBe(1)
  })

  it('shows an item whose only expense was reversed without a cost, and a payer left empty as the doctor', async () => {
    const pid = await newPatient()
    const reversed = await insertItem({ patientId: pid, sort: 1 })
    const live = await insertItem({ patientId: pid, sort: 2 })
    // The correction points back to this expense with the amount -60, and the update below marks
    // the original as reversed. Neither of the two may then count as the cost of the item, which
    // would otherwise show 60 or -60.
    const original = await insertExpense({ itemId: reversed, patientId: pid, amount: 60 })
    const correction = await insertExpense({
      itemId: reversed,
      patientId: pid,
      amount: -60,
      reversesId: original,
    })
    await (
      await db()
    )
      .prepare('UPDATE expenses SET reversed_by = ?1 WHERE id = ?2')
      .bind(correction, original)
      .run()
    // An expense already marked as reversed, next to a live one of 35 on the same item. The chart
    // has to pass over the 10 and show the 35.
    await insertExpense({ itemId: live, patientId: pid, amount: 10, label: 'قديم', reversedBy: 1 })
    await insertExpense({ itemId: live, patientId: pid, amount: 35, label: 'خيوط', chargedTo: '' })

    const { body } = await chart(pid)
    expect(body.treatments.map((t) => [t.id, t.linked_cost])).toEqual([
      [reversed, null],
      [live, { kind: 'other', amount: 35, label: 'خيوط', charged_to: 'doctor' }],
    ])
  })

  it('answers empty lists and a summary of zeros for an unknown patient', async () => {
    // An unknown patient is not answered with 404. The client gets a complete reply whose lists
    // are empty and whose sums are all zero.
    expect(await chart(987654)).toEqual({
      status: 200,
      body: {
        diagnoses: [],
        treatments: [],
        active_branch: 1,
        summary: { plan_total: 0, done_total: 0, paid: 0, remaining: 0, debt: 0, credit: 0 },
      },
    })
  })

  it('refuses a patient id that is no whole number, and a caller without treatment.view', async () => {
    // The details name the field pid, as in the route, and not patient_id as in the body of a
    // diagnosis.
    expect(await chart('abc')).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'pid' } },
    })
    // The permissions for diagnoses do not open the chart, although diagnoses are part of it.
    const other = await staffWith(['diagnoses.view', 'diagnoses.manage'])
    expect(await chart(1, other.token)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'treatment.view' } },
    })
  })
})

describe('the plan summary', () => {
  it('counts only the active branch: the plan without cancelled items, done work, paid and credit', async () => {
    const pid = await newPatient()
    // Counts with 1000 - 100 = 900. With the done item at 500 the plan comes to 1400; the
    // cancelled 999 and the 5000 of the other branch stay out.
    await insertItem({ patientId: pid, unitPrice: 1000, discount: 100 })
    // a done item counts at its frozen price
    await insertItem({ patientId: pid, unitPrice: 700, finalPrice: 500, status: 'done' })
    await insertItem({ patientId: pid, unitPrice: 999, status: 'cancelled' })
    await insertItem({ patientId: pid, unitPrice: 5000, branchId: branch2 })
    // The one invoice that counts for the main branch: 500 billed, 200 paid. The cancelled 800 and
    // branch2's 3000 are left out.
    await insertInvoice({ patientId: pid, lines: [500], paid: 200, status: 'partial' })
    await insertInvoice({ patientId: pid, lines: [800], status: 'cancelled' })
    await insertInvoice({ patientId: pid, lines: [3000], paid: 3000, status: 'paid', branchId: branch2 })
    // Credit less refund leaves a balance of 300 - 100 = 200, which is added to the 200 paid on
    // the invoice.
    await insertPayment({ patientId: pid, kind: 'credit', amount: 300 })
    await insertPayment({ patientId: pid, kind: 'refund', amount: 100 })

    const main = await chart(pid)
    // All four items are listed, cancelled and foreign ones included, although the summary beneath
    // leaves two of them out.
    expect(main.body.treatments).toHaveLength(4)
    // Paid is 200 + 200 = 400. Remaining is measured against the plan, 1400 - 400 = 1000, and debt
    // against the billed work, 500 - 400 = 100. Since more is billed than paid, there is no
    // credit.
    expect(main.body.summary).toEqual({
      plan_total: 1400,
      done_total: 500,
      paid: 400,
      remaining: 1000,
      debt: 100,
      credit: 0,
    })
    const other = await chart(pid, clinic.token, { 'X-Branch': String(branch2) })
    expect(other.body.active_branch).toBe(branch2)
    // The same patient seen from branch2. done_total is 3000 although the item there is not done,
    // so it follows the invoices and not the status of the items. Remaining is 5000 - 3000 = 2000.
    expect(other.body.summary).toEqual({
      plan_total: 5000,
      done_total: 3000,
      paid: 3000,
      remaining: 2000,
      debt: 0,
      credit: 0,
    })
  })

  it('adds a credit of 300 to paid when no invoice is in the branch', async () => {
    const pid = await newPatient()
    await insertPayment({ patientId: pid, kind: 'credit', amount: 300 })
    // With neither plan nor bill the whole 300 is credit, and remaining stays at 0 and does not
    // become -300.
    expect((await chart(pid)).body.summary).toEqual({
      plan_total: 0,
      done_total: 0,
      paid: 300,
      remaining: 0,
      debt: 0,
      credit: 300,
    })
  })

  // A refund without an earlier credit gives a balance of -50. It must not reduce what was paid on
  // invoices: paid stays 40, and both remaining and debt are 100 - 40 = 60, the same as with a
  // balance of zero.
  it.each([
    ['a negative', 'refund', 50],
    ['a zero', 'credit', 0],
  ])('adds nothing for %s credit balance', async (_, kind, amount) => {
    const pid = await newPatient()
    await insertItem({ patientId: pid, unitPrice: 100 })
    await insertInvoice({ patientId: pid, lines: [100], paid: 40, status: 'partial' })
    // The table widens the kind to plain text, so the cast narrows it again for the helper.
    await insertPayment({ patientId: pid, kind: kind as 'refund' | 'credit', amount })
    expect((await chart(pid)).body.summary).toEqual({
      plan_total: 100,
      done_total: 100,
      paid: 40,
      remaining: 60,
      debt: 60,
      credit: 0,
    })
  })

  it('shows payments beyond the billed work as credit', async () => {
    const pid = await newPatient()
    await insertItem({ patientId: pid, unitPrice: 2000 })
    await insertInvoice({ patientId: pid, lines: [600], paid: 600, status: 'paid' })
    await insertPayment({ patientId: pid, kind: 'credit', amount: 250 })
    // Paid is 600 + 250 = 850 against 600 billed, so 250 is credit and the debt is 0. The plan of
    // 2000 is not used up, so 2000 - 850 = 1150 remains: credit and a remaining amount can stand
    // side by side.
    expect((await chart(pid)).body.summary).toEqual({
      plan_total: 2000,
      done_total: 600,
      paid: 850,
      remaining: 1150,
      debt: 0,
      credit: 250,
    })
  })
})
