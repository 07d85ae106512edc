// The linked cost of a procedure, driven through a probe route behind the real request chain: the service's
// default cost, a cost from the body in its create and editing modes, the cost permissions and the lab checks,
// and the lab job or expense that the insert leaves next to the procedure.
import { createExecutionContext, env, waitOnExecutionContext } from 'cloudflare:test'
import { localDate } from '@kestrum/shared/domain'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import { int, objectBody } from '../src/core/checks'
import type { AppEnv } from '../src/core/context'
import { first } from '../src/core/db'
import { createApp } from '../src/index'
import {
  type CostService,
  type LinkedCost,
  linkedCost,
  linkedCostStmt,
} from '../src/domain/clinical/linked-cost'
import { runWrite } from '../src/write/batch'
import { setupClinic, staffWith } from './support/clinic'
import { bearer, count, db, insertPatient, insertUser, one, unique } from './support/fixtures'
import type { Reply } from './support/replies'
import { insertLab, insertService, type ServiceOpts } from './support/services'
import { costsOf } from './support/treatments'

// The probe plans one procedure for the patient and stores its cost after it, as the treatment routes do.
const probe = new Hono<AppEnv>()
// The path is relative to the application: createApp serves it under /api, which is why requests
// go to /api/t/linked-cost.
probe.post('/t/linked-cost', async (c) => {
  const req = await objectBody(c)
  // Without a service_id the service is null, the case of a procedure typed in by hand, where
  // there is no default cost to fall back on.
  const service =
    req.service_id === undefined
      ? null
      : await first<CostService>(c.env.DB, 'SELECT * FROM services WHERE id = ?1', req.service_id)
  const description = String(req.description)
  const body = (req.body ?? {}) as Record<string, unknown>
  // Runs before any statement is built, so a cost refused for its permission or its values ends
  // the request with nothing stored. The refusal tests count on this. Editing must be exactly
  // true; any other value means create mode.
  const cost = await linkedCost(c, body, service, description, req.editing === true)
  const patientId = int(req.patient_id, 'patient_id')
  const doctorId = (req.doctor_id as number | undefined) ?? null
  const auth = c.get('auth')
  const now = c.get('now').toISOString()
  // The procedure's insert must stay first in the list: the cost stored after it belongs to this
  // row, and the reply takes the item's id from the first result.
  const stmts = [
    c.env.DB.prepare(
      `INSERT INTO treatment_items (patient_id, branch_id, doctor_id, service_id, description, unit_price,
         status, sort, created_by, created_at, updated_at)
       VALUES (?1, ?2, ?3, ?4, ?5, 0, 'planned', 0, ?6, ?7, ?7)`,
    ).bind(patientId, auth.activeBranchId, doctorId, req.service_id ?? null, description, auth.userId, now),
  ]
  // A null cost adds no second statement, so the procedure is stored alone.
  if (cost) {
    stmts.push(
      linkedCostStmt(c, cost, {
        itemId: null,
        patientId,
        doctorId,
        description,
        groupKey: (req.group_key as string | undefined) ?? null,
      }),
    )
  }
  // Results come back in statement order, so the first belongs to the procedure. Callers hand its
  // id to costsOf to find what was stored beside it.
  const [item] = await runWrite(c, stmts)
  return c.json({ cost, item: item.id })
})
const app = createApp(probe)

async function ask(token: string, body: object): Promise<Reply<{ cost: LinkedCost | null; item: number }>> {
  // Each request gets its own execution context, and waiting on it lets background work handed to
  // waitUntil finish before the test reads the database or moves on.
  const ctx = createExecutionContext()
  const res = await app.fetch(
    new Request('http://x/api/t/linked-cost', {
      method: 'POST',
      headers: bearer(token, { 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
    }),
    env,
    ctx,
  )
  await waitOnExecutionContext(ctx)
  return { status: res.status, body: await res.json() }
}

/**
 * The three callers can all plan treatment, but differ in cost permissions: desk has none,
 * labKeeper has labs.manage and costKeeper has expenses.manage. Which of them succeeds tells how a
 * cost was classified.
 */
let desk: { token: string; id: number }
let labKeeper: { token: string }
let costKeeper: { token: string }
let patient: number
let doctor: number
let defaultLab: number

beforeAll(async () => {
  await setupClinic()
  desk = await staffWith(['treatment.plan'])
  labKeeper = await staffWith(['treatment.plan', 'labs.manage'])
  costKeeper = await staffWith(['treatment.plan', 'expenses.manage'])
  patient = await insertPatient(unique('Cost patient '))
  doctor = (await insertUser({ isDoctor: true })).id
  // The clinic's default lab is looked up by its flag, as its id is not fixed. It is where a job
  // must land when the cost names no lab.
  defaultLab = (await one<{ id: number }>('SELECT id FROM labs WHERE is_default = 1'))!.id
})

/**
 * The defaults describe a create request whose body says nothing about cost, so the service's own
 * default applies. An undefined service disappears when the body is turned into JSON, which the
 * probe reads as no service at all.
 */
const plan = (
  token: string,
  o: { service?: number; body?: Record<string, unknown>; editing?: boolean; description?: string } = {},
) =>
  ask(token, {
    service_id: o.service,
    body: o.body ?? {},
    editing: o.editing ?? false,
    description: o.description ?? 'تاج - 36',
    patient_id: patient,
    doctor_id: doctor,
    group_key: 'gAAAAAAAAAAAA',
  })

/**
 * This category marks the default as lab work, so it turns into a lab job; the category in the
 * next helper does not, so its default becomes an expense. Later overrides win over these values.
 */
const labService = (over: ServiceOpts = {}) =>
  insertService({ default_expense: 150, default_expense_category: 'معمل', ...over })
const expenseService = (over: ServiceOpts = {}) =>
  insertService({
    default_expense: 40,
    default_expense_category: 'مواد',
    default_expense_label: 'مواد حشو',
    ...over,
  })

describe('the service default', () => {
  it('becomes a lab job of its amount at the default lab, charged to the doctor, with no extra permission', async () => {
    const service = await labService()
    const reply = await plan(desk.token, { service })
    expect(reply.status).toBe(200)
    // labId stays null in the planned cost and is filled with the default lab when the job is
    // stored, as lab_id below shows. The label comes from the description because the service has
    // none.
    expect(reply.body.cost).toEqual({
      lab: true,
      labId: null,
      amount: 150,
      label: 'تاج - 36',
      charged: 'doctor',
    })
    const { labJobs, expenses } = await costsOf(reply.body.item)
    expect(expenses).toHaveLength(0)
    expect(labJobs).toHaveLength(1)
    expect(labJobs[0]).toMatchObject({
      branch_id: 1,
      lab_id: defaultLab,
      patient_id: patient,
      treatment_item_id: reply.body.item,
      doctor_id: doctor,
      description: 'تاج - 36',
      cost: 150,
      status: 'not_sent',
      due_amount: 0,
      charged_to: 'doctor',
      group_key: 'gAAAAAAAAAAAA',
      created_by: desk.id,
    })
    // Both times come from the one request clock, so a fresh job never looks as if it had been
    // edited.
    expect(labJobs[0].created_at).toBe(labJobs[0].updated_at)
  })

  it('is charged to the clinic when the service says so', async () => {
    const service = await labService({ default_expense_charged_to: 'clinic' })
    const reply = await plan(desk.token, { service })
    expect((await costsOf(reply.body.item)).labJobs[0]).toMatchObject({ charged_to: 'clinic', cost: 150 })
  })

  it('of another kind becomes an expense of today under its label, marked service_default', async () => {
    const service = await expenseService()
    const reply = await plan(desk.token, { service })
    expect(reply.status).toBe(200)
    const { labJobs, expenses } = await costsOf(reply.body.item)
    expect(labJobs).toHaveLength(0)
    expect(expenses).toHaveLength(1)
    // spent_on is the clinic's calendar day in Cairo, not the UTC day: at 22:30 UTC it is already
    // past midnight there. auto_source records that the amount came from the service and was not
    // typed in.
    expect(expenses[0]).toMatchObject({
      branch_id: 1,
      category_id: null,
      label: 'مواد حشو',
      amount: 40,
      doctor_id: doctor,
      charged_to: 'doctor',
      patient_id: patient,
      treatment_item_id: reply.body.item,
      spent_on: localDate(new Date(), 'Africa/Cairo'),
      auto_source: 'service_default',
      reverses_id: null,
      reversed_by: null,
      created_by: desk.id,
    })
  })

  it('as an expense charged to the clinic names no doctor, and without a label takes the description', async () => {
    const service = await expenseService({
      default_expense_charged_to: 'clinic',
      default_expense_label: null,
    })
    const reply = await plan(desk.token, { service, description: 'حشو' })
    // The request still names a doctor, but an expense the clinic bears is stored with no
    // doctor_id.
    expect((await costsOf(reply.body.item)).expenses[0]).toMatchObject({
      doctor_id: null,
      charged_to: 'clinic',
      label: 'حشو',
    })
  })

  it.each([
    ['no service', undefined],
    ['a service without a default cost', 'none'],
  ])('is nothing with %s', async (_, which) => {
    // The word 'none' merely selects this branch. A default_expense of 0 counts as no default, so
    // no zero expense or empty lab job is created.
    const service = which === undefined ? undefined : await insertService({ default_expense: 0 })
    const reply = await plan(desk.token, { service })
    expect(reply.body.cost).toBeNull()
    expect(await costsOf(reply.body.item)).toEqual({ labJobs: [], expenses: [] })
  })

  it('is not taken by an edit whose body has no cost', async () => {
    const service = await labService()
    // The same service yields a lab job of 150 on create. In editing mode a missing cost is not
    // read as a wish for the default, otherwise saving an unrelated change would add a cost.
    const reply = await plan(desk.token, { service, editing: true })
    expect(reply.body.cost).toBeNull()
    expect(await costsOf(reply.body.item)).toEqual({ labJobs: [], expenses: [] })
  })
})

describe('a cost from the body', () => {
  it('that differs from the default needs labs.manage for lab work', async () => {
    const service = await labService()
    const body = { cost: { kind: 'lab', amount: 200 } }
    // The count is taken before the refused request and compared after it, to show that the
    // procedure itself is not stored either. The same body then succeeds for a caller with the lab
    // permission.
    const before = await count('SELECT COUNT(*) AS n FROM treatment_items')
    expect(await plan(desk.token, { service, body })).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'labs.manage' } },
    })
    expect(await count('SELECT COUNT(*) AS n FROM treatment_items')).toBe(before)
    const reply = await plan(labKeeper.token, { service, body })
    expect(reply.status).toBe(200)
    expect((await costsOf(reply.body.item)).labJobs[0]).toMatchObject({ cost: 200, lab_id: defaultLab })
  })

  // Both cases keep the default amount of 150, so the amount alone does not decide. The permission
  // follows the kind that is asked for: moving a lab default to another kind needs
  // expenses.manage, not labs.manage.
  it.each([
    ['another payer', { kind: 'lab', amount: 150, charged_to: 'clinic' }, 'labs.manage'],
    ['another kind', { kind: 'other', amount: 150 }, 'expenses.manage'],
  ])('that differs from the default by %s needs the cost permission', async (_, cost, permission) => {
    const service = await labService()
    expect(await plan(desk.token, { service, body: { cost } })).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission } },
    })
  })

  it('equal to the default needs nothing more', async () => {
    const service = await labService()
    // desk holds no cost permission, so success shows that the body was recognised as the default.
    // The payer is left out and still counts as equal to the default's doctor.
    const reply = await plan(desk.token, { service, body: { cost: { kind: 'lab', amount: 150 } } })
    expect(reply.status).toBe(200)
    expect((await costsOf(reply.body.item)).labJobs).toHaveLength(1)
  })

  // An explicit "no cost" overrides the service default of 150, unlike a body that does not
  // mention cost. It also needs no cost permission, since desk gets 200 for every case, even the
  // switched-off lab cost of 90.
  it.each([
    ['cost null', { cost: null }],
    ['cost false', { cost: false }],
    ['enabled false', { cost: { kind: 'lab', amount: 90, enabled: false } }],
    ['an expense of amount 0', { cost: { kind: 'other', amount: 0 } }],
    ['an expense without an amount', { cost: { kind: 'other' } }],
  ])('is no cost at all with %s, even where the service has a default', async (_, body) => {
    const service = await labService()
    const reply = await plan(desk.token, { service, body })
    expect(reply.status).toBe(200)
    expect(reply.body.cost).toBeNull()
    expect(await costsOf(reply.body.item)).toEqual({ labJobs: [], expenses: [] })
  })

  it('of lab work with amount 0 is a lab job of cost 0', async () => {
    // Unlike an expense of 0, lab work at 0 is kept, because the job still records work for the
    // lab. No service is sent, so the job cannot have come from a default.
    const reply = await plan(labKeeper.token, { body: { cost: { kind: 'lab', amount: 0 } } })
    expect(reply.status).toBe(200)
    const { labJobs } = await costsOf(reply.body.item)
    expect(labJobs).toHaveLength(1)
    expect(labJobs[0]).toMatchObject({ cost: 0, status: 'not_sent' })
  })

  it.each([
    ['a category that names lab work', { category: 'Dental Lab', amount: 60 }, 1, 0, 'lab'],
    ['no category', { amount: 60 }, 1, 0, 'lab'],
    ['another category', { category: 'تعقيم', amount: 60 }, 0, 1, 'expense'],
  ])('without a kind is read by %s', async (_, cost, jobs, exps, who) => {
    // The caller holds just the permission for the expected kind, so a cost read the wrong way
    // would be refused with 403 instead of quietly passing.
    const reply = await plan((who === 'lab' ? labKeeper : costKeeper).token, { body: { cost } })
    expect(reply.status).toBe(200)
    const got = await costsOf(reply.body.item)
    expect([got.labJobs.length, got.expenses.length]).toEqual([jobs, exps])
  })

  it('of another kind takes its label, else the default expense label, else the description', async () => {
    // Surrounding spaces are trimmed from the label before it is stored.
    const own = await plan(costKeeper.token, {
      body: { cost: { kind: 'other', amount: 30, label: ' خيوط ' } },
    })
    expect((await costsOf(own.body.item)).expenses[0]).toMatchObject({ label: 'خيوط', amount: 30 })
    const service = await expenseService()
    // The amount of 55 differs from the default of 40, so this is a cost from the body, yet it
    // still borrows the service's expense label because it brings none.
    const fromDefault = await plan(costKeeper.token, {
      service,
      body: { cost: { kind: 'other', amount: 55 } },
    })
    expect((await costsOf(fromDefault.body.item)).expenses[0]).toMatchObject({
      label: 'مواد حشو',
      amount: 55,
    })
    // A kind other than lab, even an unknown one like 'x', is treated as an expense. With no label
    // and no service, the description is the last resort, and the payer falls back to the doctor.
    const bare = await plan(costKeeper.token, {
      body: { cost: { kind: 'x', amount: 5 } },
      description: 'خلع',
    })
    expect((await costsOf(bare.body.item)).expenses[0]).toMatchObject({ label: 'خلع', charged_to: 'doctor' })
  })

  it('at a chosen lab stores the job there', async () => {
    const lab = await insertLab()
    const reply = await plan(labKeeper.token, {
      body: { cost: { kind: 'lab', amount: 80, lab_id: String(lab), charged_to: 'clinic' } },
    })
    expect(reply.body.cost).toEqual({
      lab: true,
      labId: lab,
      amount: 80,
      label: 'تاج - 36',
      charged: 'clinic',
    })
    expect((await costsOf(reply.body.item)).labJobs[0]).toMatchObject({ lab_id: lab, charged_to: 'clinic' })
  })

  it('in the older lab member is lab work at its lab for its cost', async () => {
    const lab = await insertLab()
    // In this shape the amount is called cost and sits next to the lab id; no kind is needed, as
    // the member itself means lab work.
    const reply = await plan(labKeeper.token, {
      body: { lab: { lab_id: lab, cost: 90, charged_to: 'clinic' } },
    })
    expect((await costsOf(reply.body.item)).labJobs[0]).toMatchObject({
      lab_id: lab,
      cost: 90,
      charged_to: 'clinic',
    })
  })

  it('in the older lab member counts only when cost is absent, and a null lab member on edit is no cost', async () => {
    const lab = await insertLab()
    // costKeeper may not manage labs, so if the lab member were read as well, this would be
    // refused or leave a lab job. The result is a single expense of 20.
    const both = await plan(costKeeper.token, {
      body: { cost: { kind: 'other', amount: 20 }, lab: { lab_id: lab, cost: 90 } },
    })
    expect(await costsOf(both.body.item)).toMatchObject({ labJobs: [], expenses: [{ amount: 20 }] })
    const service = await labService()
    // The service has a default of 150, but an explicit null in the older member means no cost,
    // just as a null cost does.
    const removed = await plan(desk.token, { service, editing: true, body: { lab: null } })
    expect(removed.body.cost).toBeNull()
  })
})

describe('refusals that write nothing', () => {
  let inactive: number
  let bucket: number
  // Both labs exist as rows, so their refusals come from their state and not from a failed lookup,
  // which the id 987654 covers separately.
  beforeAll(async () => {
    inactive = await insertLab({ active: 0 })
    bucket = await insertLab({ deletedBucket: 1 })
  })

  // The bodies are functions because the case table is built while tests are collected, before
  // beforeAll has stored the lab ids. Plain objects would capture undefined and test a missing
  // lab_id instead.
  it.each([
    ['an inactive lab', () => ({ cost: { kind: 'lab', amount: 10, lab_id: inactive } }), 'lab_id'],
    ['the deleted-labs account', () => ({ cost: { kind: 'lab', amount: 10, lab_id: bucket } }), 'lab_id'],
    ['a lab that does not exist', () => ({ cost: { kind: 'lab', amount: 10, lab_id: 987654 } }), 'lab_id'],
    ['a lab id that is no number', () => ({ cost: { kind: 'lab', amount: 10, lab_id: 'abc' } }), 'lab_id'],
    ['a negative amount', () => ({ cost: { kind: 'lab', amount: -1 } }), 'cost_amount'],
    ['an amount with a fraction', () => ({ cost: { kind: 'other', amount: 2.5 } }), 'cost_amount'],
    ['a label of 121', () => ({ cost: { kind: 'other', amount: 5, label: 'l'.repeat(121) } }), 'cost_label'],
  ])('%s answers 400 with its field', async (_, body, field) => {
    // Holding both cost permissions rules out a 403, so the 400 must come from the value checks.
    const admin = await staffWith(['treatment.plan', 'labs.manage', 'expenses.manage'])
    const before = await count('SELECT COUNT(*) AS n FROM treatment_items')
    expect(await plan(admin.token, { body: body() })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
    // An unchanged count shows that the bad cost also kept its procedure from being stored.
    expect(await count('SELECT COUNT(*) AS n FROM treatment_items')).toBe(before)
  })
})
