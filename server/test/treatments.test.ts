// Planning treatment items: one per tooth with its linked cost, the checks of a plan body, editing (what a
// done item still lets change and what it keeps), reordering a plan and deleting items with their bill.
import type { ErrorReply, OkReply, TreatmentsCreated } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic, staffWith } from './support/clinic'
import { insertExpense, insertItem, insertLabJob } from './support/chart'
import { count, db, insertBranch, insertPatient, insertUser, one, unique } from './support/fixtures'
import { insertPayment } from './support/money'
import { call } from './support/patients'
import { insertLab, insertService } from './support/services'
import {
  auditOf,
  costsOf,
  invoicesOf,
  itemRow,
  linesOf,
  moveTo,
  newTreatment,
  TREATMENTS,
  treatmentBody,
} from './support/treatments'

/**
 * Set once in beforeAll and read by the tests below. Nothing here clears rows between tests, so
 * each test makes its own patient and counts either that patient's rows or the difference before
 * and after a call.
 */
let clinic: Clinic
let planner: { token: string; id: number }
let otherBranch: number

beforeAll(async () => {
  clinic = await setupClinic()
  // The planner holds treatment.plan and treatment.status but not price_list.manage, and is no
  // doctor. The 403 replies on prices and the null doctor_id on items this user plans both depend
  // on that, so widening these permissions would break them.
  planner = await staffWith(['treatment.plan', 'treatment.status'])
  otherBranch = await insertBranch()
})

const patient = () => insertPatient(unique('Plan patient '))
/**
 * T only types the reply and checks nothing at run time. Refusals are therefore either compared as
 * a whole reply, status included, or read through an explicit ErrorReply, as some edits below do.
 */
const create = <T = TreatmentsCreated>(body: Record<string, unknown>, token = clinic.token) =>
  call<T>(token, 'POST', TREATMENTS, body)
const edit = <T = OkReply>(id: number, body: Record<string, unknown>, token = clinic.token) =>
  call<T>(token, 'PUT', `${TREATMENTS}/${id}`, body)

describe('POST /api/clinical/treatments', () => {
  it('plans one item per tooth in order, with consecutive places and lab jobs sharing one group key', async () => {
    const p = await patient()
    // The existing item sits at place 4 although it is the patient's only one. New items must
    // start at 5, so the next place comes from the highest sort in use and not from the number of
    // items, which would give 1.
    await insertItem({ patientId: p, sort: 4 })
    const service = await insertService({ name_ar: 'تاج زيركون', price: 3000, default_expense: 150 })
    const reply = await create({ patient_id: p, service_id: service, teeth: [11, 12, 13] })
    expect(reply.status).toBe(200)
    expect(reply.body.ids).toHaveLength(3)
    expect(reply.body.id).toBe(reply.body.ids[0])

    // Promise.all returns the rows in the order of the ids, whichever query ends first, so the
    // comparison also proves that the ids in the reply follow the order of the teeth sent.
    const items = await Promise.all(reply.body.ids.map((id) => itemRow(id)))
    expect(items.map((i) => [i!.tooth, i!.part, i!.sort, i!.status])).toEqual([
      [11, 'whole', 5, 'planned'],
      [12, 'whole', 6, 'planned'],
      [13, 'whole', 7, 'planned'],
    ])
    // The body named neither price, description nor doctor: the first two come from the service,
    // and the doctor is the caller, who is one. final_price stays null while the item is planned;
    // a done item further down carries 500 for a price of 600 less 100.
    expect(items[0]).toMatchObject({
      patient_id: p,
      branch_id: 1,
      service_id: service,
      description: 'تاج زيركون',
      unit_price: 3000,
      discount: 0,
      final_price: null,
      doctor_id: clinic.admin.id,
      created_by: clinic.admin.id,
    })

    const jobs = (await Promise.all(reply.body.ids.map((id) => costsOf(id)))).map((c) => c.labJobs)
    expect(jobs.map((j) => j.length)).toEqual([1, 1, 1])
    expect(jobs.map((j) => j[0].description)).toEqual([
      'تاج زيركون - 11',
      'تاج زيركون - 12',
      'تاج زيركون - 13',
    ])
    // The key's value is not known beforehand, so the test checks its shape on the first job and
    // then that the other two jobs hold the same string.
    const key = jobs[0][0].group_key as string
    expect(key).toMatch(/^g[A-Za-z0-9_-]{12}$/)
    expect(jobs.map((j) => j[0].group_key)).toEqual([key, key, key])
    expect(jobs[0][0]).toMatchObject({ cost: 150, status: 'not_sent', doctor_id: clinic.admin.id })
  })

  it('plans a single item without a tooth with tooth and part null, first in an empty plan', async () => {
    const p = await patient()
    // A part describes a tooth, so 'crown' sent without one is dropped rather than refused or
    // stored. With no earlier items in the plan, numbering starts at 0.
    const reply = await create(treatmentBody(p, { part: 'crown' }))
    expect(reply.status).toBe(200)
    expect(reply.body.ids).toEqual([reply.body.id])
    expect(await itemRow(reply.body.id)).toMatchObject({ tooth: null, part: null, sort: 0 })
    expect(await costsOf(reply.body.id)).toEqual({ labJobs: [], expenses: [] })
  })

  it('gives every tooth the part sent with the first, and a single lab job no group key', async () => {
    const p = await patient()
    // A tooth may arrive as text: '36' is stored as the number 36, beside a 37 sent as a number.
    // The part is sent once for the whole request and copied to each item.
    const reply = await create(treatmentBody(p, { teeth: ['36', 37], part: 'root' }))
    const items = await Promise.all(reply.body.ids.map((id) => itemRow(id)))
    expect(items.map((i) => [i!.tooth, i!.part])).toEqual([
      [36, 'root'],
      [37, 'root'],
    ])
    // The group key ties together the jobs of one request, so a request that makes one job leaves
    // it null.
    const single = await create({
      patient_id: p,
      service_id: await insertService({ default_expense: 80 }),
      tooth: 18,
    })
    expect((await costsOf(single.body.id)).labJobs[0]).toMatchObject({ group_key: null })
  })

  it('writes the audit entry on the patient with the teeth and the resolved cost', async () => {
    const p = await patient()
    const service = await insertService({ name_ar: 'خلع', price: 500, default_expense: 40 })
    // One entry without a tooth is allowed next to numbered teeth; a second one would count as a
    // repeat. The service's default expense of 40 becomes the cost of the request.
    await create({ patient_id: p, service_id: service, teeth: [21, null], discount: 100 })
    // One request can make several items, so its audit entry is filed under the patient. Its cost
    // is the resolved one, with amount 40 as the cost per item and not 80 for the two, and the
    // label taken from the service name.
    const [entry] = await auditOf('treatment.create', p)
    expect(entry.entity).toBe('patient')
    expect(entry.detail).toEqual({
      description: 'خلع',
      unitPrice: 500,
      discount: 100,
      teeth: [21, null],
      cost: { lab: true, labId: null, amount: 40, label: 'خلع', charged: 'doctor' },
    })
  })

  // The 33 teeth run from 11 to 43 and so include 19 and 20, which are no FDI numbers. The
  // expected field is still 'teeth', so the length has to be checked before the single numbers.
  // Null and '' both mean no tooth and repeat each other, and 'root ' fails because a part is not
  // trimmed. A discount of 1001 is refused only while the default price in treatmentBody is 1000
  // or less.
  it.each([
    ['a tooth repeated', { teeth: [11, 11] }, { field: 'teeth' }],
    ['two entries without a tooth', { teeth: [null, ''] }, { field: 'teeth' }],
    ['33 teeth', { teeth: Array.from({ length: 33 }, (_, i) => 11 + i) }, { field: 'teeth' }],
    ['a tooth that is not an FDI number', { teeth: [11, 19] }, { field: 'tooth' }],
    ['a bad part', { tooth: 11, part: 'root ' }, { field: 'part' }],
    ['no unit price without a service', { unit_price: undefined }, { field: 'unit_price' }],
    ['a negative unit price', { unit_price: -1 }, { field: 'unit_price' }],
    ['no description without a service', { description: ' ' }, { field: 'description' }],
    ['a description of 201 characters', { description: 'x'.repeat(201) }, { field: 'description' }],
    ['a discount above the price', { discount: 1001 }, { field: 'discount' }],
    ['a service id that is not a number', { service_id: 'abc' }, { field: 'service_id' }],
    ['an unknown service', { service_id: 999999 }, { field: 'service_id' }],
    ['an unknown patient', { patient_id: 999999 }, { field: 'patient_id' }],
    ['no patient', { patient_id: null }, { field: 'patient_id' }],
    ['a doctor id that is no doctor', { doctor_id: 999999 }, { field: 'doctor_id', reason: 'not_a_doctor' }],
  ])('refuses %s and writes nothing', async (_, over, details) => {
    const p = await patient()
    // The count covers the whole table because two cases send an unknown patient or none, and a
    // row written by mistake there would not show up under p.
    const before = await count('SELECT COUNT(*) AS n FROM treatment_items')
    const reply = await create(treatmentBody(p, over))
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details } })
    expect(await count('SELECT COUNT(*) AS n FROM treatment_items')).toBe(before)
  })

  it('refuses an inactive service, and a service that needs a tooth when an entry has none', async () => {
    const p = await patient()
    const off = await insertService({ active: 0 })
    expect((await create({ patient_id: p, service_id: off, tooth: 11 })).body).toEqual({
      error: 'validation',
      details: { field: 'service_id' },
    })
    const needs = await insertService({ requires_tooth: 1 })
    // The first entry, tooth 11, is valid by itself; the null after it must refuse the whole
    // request. The reason tooth_required tells a missing tooth from a malformed one, which names
    // the field alone.
    expect(await create({ patient_id: p, service_id: needs, teeth: [11, null] })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'tooth', reason: 'tooth_required' } },
    })
    // Zero covers both requests above, so neither the inactive service nor the half-valid list
    // left an item behind.
    expect(await count('SELECT COUNT(*) AS n FROM treatment_items WHERE patient_id = ?1', p)).toBe(0)
  })

  it('takes the service price and name, and needs price_list.manage for another price', async () => {
    const p = await patient()
    const service = await insertService({ name_ar: 'تنظيف', price: 700 })
    // An empty description counts as not sent when a service is given, so the service name fills
    // it in. In the table above, a blank one without a service is refused.
    const plain = await create({ patient_id: p, service_id: service, description: '' }, planner.token)
    expect(await itemRow(plain.body.id)).toMatchObject({
      unit_price: 700,
      description: 'تنظيف',
      doctor_id: null,
    })
    // The permission hangs on the value, not on the field being present: 650 differs from the
    // service's 700 and is refused, while the next call sends 700 with the same token and passes.
    // A description of one's own needs no extra permission.
    expect(await create({ patient_id: p, service_id: service, unit_price: 650 }, planner.token)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'price_list.manage' } },
    })
    const same = await create(
      { patient_id: p, service_id: service, unit_price: 700, description: 'خاص' },
      planner.token,
    )
    expect(await itemRow(same.body.id)).toMatchObject({ unit_price: 700, description: 'خاص' })
    const admin = await create({ patient_id: p, service_id: service, unit_price: 650 })
    expect(await itemRow(admin.body.id)).toMatchObject({ unit_price: 650 })
  })

  it('takes a named active doctor, and gives a caller who is no doctor none', async () => {
    const p = await patient()
    const doctor = await insertUser({ isDoctor: true })
    const named = await create(treatmentBody(p, { doctor_id: doctor.id }), planner.token)
    expect(await itemRow(named.body.id)).toMatchObject({ doctor_id: doctor.id, created_by: planner.id })
    // A doctor who is no longer active gets the same not_a_doctor reply as an id that matches no
    // user, even though the caller here is the admin.
    const retired = await insertUser({ isDoctor: true, active: false })
    expect((await create(treatmentBody(p, { doctor_id: retired.id }))).body).toEqual({
      error: 'validation',
      details: { field: 'doctor_id', reason: 'not_a_doctor' },
    })
  })
})

describe('PUT /api/clinical/treatments/:id', () => {
  it('changes the fields sent and keeps the rest; a part without a tooth is ignored', async () => {
    const p = await patient()
    const id = await insertItem({ patientId: p, tooth: 24, description: 'حشو قديم', unitPrice: 800 })
    // No tooth is sent, so the part 'crown' is ignored and 'whole' stays, even though the stored
    // item has tooth 24. The description is trimmed before it is stored.
    expect(
      await edit(id, { part: 'crown', description: ' حشو جديد ', exec_note: 'ملاحظة', discount: 50 }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await itemRow(id)).toMatchObject({
      tooth: 24,
      part: 'whole',
      description: 'حشو جديد',
      exec_note: 'ملاحظة',
      unit_price: 800,
      discount: 50,
    })
    // With a tooth in the same body the part does count. An empty note clears the field and is
    // stored as null, not as an empty string.
    await edit(id, { tooth: 25, part: 'root', exec_note: '' })
    expect(await itemRow(id)).toMatchObject({
      tooth: 25,
      part: 'root',
      exec_note: null,
      description: 'حشو جديد',
    })
    // Clearing the tooth clears the part too, without its being sent, which keeps the rule that an
    // item without a tooth has no part.
    await edit(id, { tooth: null })
    expect(await itemRow(id)).toMatchObject({ tooth: null, part: null })
    // None of the three edits sent a price, so the 800 in the audit entry must come from the
    // stored item and not from the body.
    const [entry] = await auditOf('treatment.update', id)
    expect(entry).toMatchObject({ entity: 'treatment_item', detail: { unitPrice: 800, discount: 50 } })
  })

  it('refuses a cancelled item, a discount above the price and a tooth cleared that the service needs', async () => {
    const p = await patient()
    const cancelled = await insertItem({ patientId: p, status: 'cancelled' })
    expect(await edit(cancelled, { description: 'x' })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'item_closed' } },
    })
    const open = await insertItem({ patientId: p, unitPrice: 100 })
    // The body carries no price, so the discount is measured against the stored one: 101 is more
    // than 100. An edit that checked only the fields sent would let it through.
    expect((await edit<ErrorReply>(open, { discount: 101 })).body.details).toEqual({ field: 'discount' })
    const needs = await insertItem({
      patientId: p,
      tooth: 11,
      serviceId: await insertService({ requires_tooth: 1 }),
    })
    // An empty string clears the tooth just as null does, so the service's rule must catch it here
    // too. The row read afterwards still has tooth 11.
    expect((await edit<ErrorReply>(needs, { tooth: '' })).body.details).toEqual({
      field: 'tooth',
      reason: 'tooth_required',
    })
    expect(await itemRow(needs)).toMatchObject({ tooth: 11 })
  })

  // Unlike on create, a blank description has no service name to fall back on once it is sent. A
  // doctor id that is not a number is refused by field alone; not_a_doctor is for a well-formed id
  // that fails the doctor rule.
  it.each([
    ['an empty description', { description: ' ' }, { field: 'description' }],
    ['a description of 201 characters', { description: 'x'.repeat(201) }, { field: 'description' }],
    ['a note of 1,001 characters', { exec_note: 'x'.repeat(1001) }, { field: 'exec_note' }],
    ['a note that is not text', { exec_note: 5 }, { field: 'exec_note' }],
    ['a negative price', { unit_price: -5 }, { field: 'unit_price' }],
    ['a discount that is not a number', { discount: 'ten' }, { field: 'discount' }],
    ['a bad tooth', { tooth: 60 }, { field: 'tooth' }],
    ['a bad part', { tooth: 11, part: 'half' }, { field: 'part' }],
    ['a doctor id that is not a number', { doctor_id: 'abc' }, { field: 'doctor_id' }],
  ])('refuses %s and changes nothing', async (_, body, details) => {
    const id = await insertItem({ patientId: await patient(), tooth: 12, description: 'ثابت' })
    // The full row is kept and compared, so a refused edit that touched some other column would
    // fail too.
    const before = await itemRow(id)
    expect(await edit(id, body)).toEqual({ status: 400, body: { error: 'validation', details } })
    expect(await itemRow(id)).toEqual(before)
  })

  it('needs price_list.manage to change the price, not to send it unchanged', async () => {
    const id = await insertItem({ patientId: await patient(), unitPrice: 900 })
    expect(await edit(id, { unit_price: 900, description: 'ب' }, planner.token)).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await edit(id, { unit_price: 901 }, planner.token)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'price_list.manage' } },
    })
    // The price is still 900, and the description is the one from the first, accepted edit; the
    // refused one left nothing.
    expect(await itemRow(id)).toMatchObject({ unit_price: 900, description: 'ب' })
  })

  it('refuses an item of another branch', async () => {
    const id = await insertItem({ patientId: await patient(), branchId: otherBranch })
    // The admin works in branch 1 and gets 403 here, so the branch rule holds whatever permissions
    // the caller has. An unknown id gives 404 instead, even with an empty body.
    expect(await edit(id, { description: 'x' })).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'edit_from_creating_branch_only' } },
    })
    expect((await edit(999999, {})).status).toBe(404)
  })

  it('puts a new doctor through the doctor rule but keeps an unchanged one even when since deactivated', async () => {
    const p = await patient()
    const retired = await insertUser({ isDoctor: true })
    const id = await insertItem({ patientId: p, doctorId: retired.id })
    // The doctor is deactivated after being put on the item. Screens that send back the whole item
    // would otherwise fail on any edit, so the doctor rule applies when the id differs from the
    // stored one.
    await (await db()).prepare('UPDATE users SET active = 0 WHERE id = ?1').bind(retired.id).run()
    expect(await edit(id, { doctor_id: retired.id, description: 'باق' })).toEqual({
      status: 200,
      body: { ok: true },
    })
    const stranger = await insertUser({ isDoctor: false })
    expect(await edit(id, { doctor_id: stranger.id })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'doctor_id', reason: 'not_a_doctor' } },
    })
    const doctor = await insertUser({ isDoctor: true })
    const lab = await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
    const expense = await insertExpense({ itemId: id, patientId: p })
    // The id is sent as text and stored as a number. The change must also reach the item's lab job
    // and expense, because each row holds its own doctor_id; otherwise the cost would stay with
    // the former doctor.
    await edit(id, { doctor_id: String(doctor.id) })
    expect(await itemRow(id)).toMatchObject({ doctor_id: doctor.id })
    expect(await one('SELECT doctor_id FROM lab_jobs WHERE id = ?1', lab)).toEqual({ doctor_id: doctor.id })
    expect(await one('SELECT doctor_id FROM expenses WHERE id = ?1', expense)).toEqual({
      doctor_id: doctor.id,
    })
    await edit(id, { doctor_id: null })
    expect(await itemRow(id)).toMatchObject({ doctor_id: null })
  })

  it("gives the item's doctor to its doctor-charged expenses on any edit, not only a change of doctor", async () => {
    const p = await patient()
    const mine = await insertUser({ isDoctor: true })
    const other = await insertUser({ isDoctor: true })
    const id = await insertItem({ patientId: p, doctorId: mine.id })
    // This expense starts with a doctor other than the item's. The edit below sends only a
    // description, yet moves the expense to the item's doctor, so a doctor set by hand on such an
    // expense does not survive an edit. The one charged to the clinic keeps null.
    const byHand = await insertExpense({ itemId: id, patientId: p, doctorId: other.id })
    const clinics = await insertExpense({ itemId: id, patientId: p, chargedTo: 'clinic' })
    expect(await edit(id, { description: 'حشو' })).toEqual({ status: 200, body: { ok: true } })
    expect(await one('SELECT doctor_id FROM expenses WHERE id = ?1', byHand)).toEqual({ doctor_id: mine.id })
    expect(await one('SELECT doctor_id FROM expenses WHERE id = ?1', clinics)).toEqual({ doctor_id: null })
  })

  // Null is an instruction here, not a missing value: either key set to null removes the cost,
  // whereas an edit with neither key leaves it in place.
  it.each([
    ['cost null', { cost: null }],
    ['lab null', { lab: null }],
  ])('with %s drops the unsent lab job and the live expense and adds nothing', async (_, body) => {
    const p = await patient()
    const id = await insertItem({ patientId: p, status: 'in_progress' })
    await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
    await insertExpense({ itemId: id, patientId: p })
    // A reversed expense is part of a finished pair of bookings, so it must outlive the removal;
    // the last check expects this id and no other.
    const reversed = await insertExpense({ itemId: id, patientId: p, reversedBy: 1 })
    expect(await edit(id, body)).toEqual({ status: 200, body: { ok: true } })
    const costs = await costsOf(id)
    expect(costs.labJobs).toEqual([])
    expect(costs.expenses.map((e) => e.id)).toEqual([reversed])
  })

  it('replaces the cost with a new one named after the stored description and tooth, without a group key', async () => {
    const p = await patient()
    const id = await insertItem({ patientId: p, tooth: 46, description: 'تاج', doctorId: clinic.admin.id })
    await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
    const lab = await insertLab()
    // The edit sends a new description and a new cost together, but the job is named 'تاج - 46',
    // not 'تاج معدن - 46': the name uses the row as it stood before this edit. The old job is
    // removed, so one remains.
    await edit(id, { description: 'تاج معدن', cost: { kind: 'lab', lab_id: lab, amount: 220 } })
    const { labJobs } = await costsOf(id)
    expect(labJobs).toHaveLength(1)
    expect(labJobs[0]).toMatchObject({
      lab_id: lab,
      cost: 220,
      description: 'تاج - 46',
      group_key: null,
      doctor_id: clinic.admin.id,
      status: 'not_sent',
    })
    // On an edit the audit keeps the cost as it was sent, with kind and lab_id, unlike the
    // resolved form with labId and label that a create records.
    const [entry] = await auditOf('treatment.update', id)
    expect(entry.detail!.cost).toEqual({ kind: 'lab', lab_id: lab, amount: 220 })
  })

  it('refuses a new cost once the lab work has left, and keeps everything', async () => {
    const p = await patient()
    const id = await insertItem({ patientId: p })
    const job = await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p, status: 'sent' })
    // Even removing the cost is refused once the job is sent. The description in the same body is
    // valid by itself, so its absence afterwards shows that the edit is applied as a whole or not
    // at all.
    expect(await edit(id, { cost: null, description: 'جديد' })).toEqual({
      status: 409,
      body: { error: 'conflict', details: { reason: 'lab_already_sent' } },
    })
    expect((await costsOf(id)).labJobs.map((j) => j.id)).toEqual([job])
    expect((await itemRow(id))!.description).not.toBe('جديد')
  })

  describe('a done item', () => {
    // Returns a done item with a final price of 600 - 100 = 500. The lab job goes in before the
    // move to done, so that the cases trying to drop the cost have something to lose.
    async function doneItem() {
      const p = await patient()
      const { id } = await newTreatment(clinic.token, p, { tooth: 14, unit_price: 600, discount: 100 })
      await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
      await moveTo(clinic.token, id, 'done')
      return id
    }

    it('lets description, tooth, part and note change, and its invoice line follows', async () => {
      const id = await doneItem()
      // Price, discount and doctor are sent with their stored values. The lock compares values, so
      // a form that sends every field can still save the ones left open.
      const reply = await edit(id, {
        description: 'حشو عصب',
        tooth: 15,
        part: 'root',
        exec_note: 'تم',
        unit_price: 600,
        discount: 100,
        doctor_id: clinic.admin.id,
      })
      expect(reply).toEqual({ status: 200, body: { ok: true } })
      expect(await itemRow(id)).toMatchObject({
        description: 'حشو عصب',
        tooth: 15,
        part: 'root',
        exec_note: 'تم',
        final_price: 500,
        status: 'done',
      })
      // The line's text is built from description and tooth, so both new values must show in it,
      // while the amount stays at 500.
      const [invoice] = await invoicesOf(id)
      expect(await linesOf(invoice.id)).toMatchObject([{ description: 'حشو عصب - 15', amount: 500 }])
    })

    // A cost or lab key is refused whatever it holds, null included, while price, discount and
    // doctor are refused for differing from the stored value.
    it.each([
      ['a new price', { unit_price: 700 }],
      ['a new discount', { discount: 0 }],
      ['another doctor', { doctor_id: 'other' }],
      ['no doctor', { doctor_id: null }],
      ['cost null', { cost: null }],
      ['a cost', { cost: { kind: 'lab', amount: 10 } }],
      ['lab null', { lab: null }],
    ])('refuses %s with done_financial_locked and writes nothing', async (_, over) => {
      const id = await doneItem()
      const body: Record<string, unknown> = { description: 'مقفل', ...over }
      // The table is built when the tests are collected, before beforeAll has run, so it cannot
      // hold a real user id. 'other' is swapped here for a new active doctor, who would pass the
      // doctor rule and so can be refused only by the lock.
      if (body.doctor_id === 'other') body.doctor_id = (await insertUser({ isDoctor: true })).id
      const before = await itemRow(id)
      expect(await edit(id, body)).toEqual({
        status: 409,
        body: { error: 'conflict', details: { reason: 'done_financial_locked' } },
      })
      expect(await itemRow(id)).toEqual(before)
      expect((await costsOf(id)).labJobs).toHaveLength(1)
    })
  })
})

describe('POST /api/clinical/treatments/reorder', () => {
  // ids is typed unknown so that the cases below can send text or mixed values in place of a list
  // of numbers.
  const reorder = (ids: unknown, token = clinic.token) =>
    call(token, 'POST', `${TREATMENTS}/reorder`, { ids })

  it('sets each listed item to its place from 0 and leaves the others, from any branch', async () => {
    const p = await patient()
    const [a, b, c, d] = [
      await insertItem({ patientId: p, sort: 0 }),
      await insertItem({ patientId: p, sort: 1 }),
      await insertItem({ patientId: p, sort: 2, branchId: otherBranch }),
      await insertItem({ patientId: p, sort: 9 }),
    ]
    const away = await staffWith(['treatment.plan'], { branchId: otherBranch })
    // Place in the list becomes the sort: c gets 0, a gets 1, b gets 2, and d, not listed, keeps
    // 9. The caller belongs to the other branch while a and b do not, so reordering is free of the
    // branch rule that binds edits and deletes.
    expect(await reorder([c, a, b], away.token)).toEqual({ status: 200, body: { ok: true } })
    const sorts = await Promise.all([a, b, c, d].map(async (id) => (await itemRow(id))!.sort))
    expect(sorts).toEqual([1, 2, 0, 9])
    expect((await auditOf('treatment.reorder', p))[0].detail).toEqual({ n: 3 })
  })

  // The 501 ids are distinct numbers, so the length of the list is what refuses them. 'repeat'
  // stands for a pair that needs a real id, made inside the test.
  it.each([
    ['an empty list', []],
    ['no list', 'x'],
    ['a repeated id', 'repeat'],
    ['an id that is not a number', ['a']],
    ['501 ids', Array.from({ length: 501 }, (_, i) => i + 1)],
  ])('refuses %s with field ids', async (_, ids) => {
    const id = await insertItem({ patientId: await patient() })
    const reply = await reorder(ids === 'repeat' ? [id, id] : ids)
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details: { field: 'ids' } } })
  })

  it.each([
    ["another patient's item", 'other'],
    ['an unknown id', 'unknown'],
  ])('refuses %s with one_patient_only and changes nothing', async (_, kind) => {
    const p = await patient()
    const a = await insertItem({ patientId: p, sort: 3 })
    const b = kind === 'other' ? await insertItem({ patientId: await patient(), sort: 7 }) : 999999
    // In this list a would move from 3 to place 1, so finding 3 afterwards proves nothing was
    // written. An id that matches no item gets the same reason as one of another patient.
    expect(await reorder([b, a])).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'ids', reason: 'one_patient_only' } },
    })
    expect((await itemRow(a))!.sort).toBe(3)
  })
})

describe('deleting items', () => {
  const remove = (id: number, token = clinic.token) => call(token, 'DELETE', `${TREATMENTS}/${id}`)
  const batchDelete = (ids: number[]) => call(clinic.token, 'POST', `${TREATMENTS}/batch-delete`, { ids })

  it('removes a done item with its unpaid invoice and line, and keeps what it was in the audit', async () => {
    const p = await patient()
    const { id } = await newTreatment(clinic.token, p, { tooth: 31, description: 'خلع' })
    const { invoice } = await moveTo(clinic.token, id, 'done')
    expect(await remove(id)).toEqual({ status: 200, body: { ok: true } })
    expect(await itemRow(id)).toBeNull()
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE id = ?1', invoice!.id)).toBe(0)
    expect(await linesOf(invoice!.id)).toEqual([])
    // The entry is looked up by patient, since the item no longer exists, and its detail holds the
    // description, tooth and status that can no longer be read from the row.
    const [entry] = await auditOf('treatment.delete', p)
    expect(entry.detail).toEqual({ id, description: 'خلع', tooth: 31, status: 'done' })
  })

  it('drops unsent lab jobs and live expenses and unlinks the reversed ones', async () => {
    const p = await patient()
    const id = await insertItem({ patientId: p })
    await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
    const live = await insertExpense({ itemId: id, patientId: p })
    // The reversing id is set well past the live expense, so the two rows are not linked and each
    // is judged by itself: the live one is deleted, the reversed one stays as a record with its
    // item link set to null.
    const reversed = await insertExpense({ itemId: id, patientId: p, reversedBy: live + 1000 })
    expect((await remove(id)).status).toBe(200)
    expect(await count('SELECT COUNT(*) AS n FROM lab_jobs WHERE treatment_item_id = ?1', id)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM expenses WHERE id = ?1', live)).toBe(0)
    expect(await one('SELECT treatment_item_id FROM expenses WHERE id = ?1', reversed)).toEqual({
      treatment_item_id: null,
    })
  })

  it.each([
    ['money on its invoice', 'paid', 'treatment_has_payments'],
    ['its lab work sent', 'sent', 'lab_work_sent'],
  ])('refuses an item with %s', async (_, kind, reason) => {
    const p = await patient()
    const { id } = await newTreatment(clinic.token, p)
    // The sent job is added before the item is done. Its invoice then stays unpaid in this case,
    // so only the lab work can stop the deletion.
    if (kind === 'sent')
      await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p, status: 'sent' })
    const { invoice } = await moveTo(clinic.token, id, 'done')
    if (kind === 'paid') {
      await insertPayment({ patientId: p, invoiceId: invoice!.id, amount: 100 })
      // The payment row and the invoice's paid total are written separately, and both say 100 so
      // that they agree.
      await (await db()).prepare('UPDATE invoices SET paid = 100 WHERE id = ?1').bind(invoice!.id).run()
    }
    expect(await remove(id)).toEqual({ status: 409, body: { error: 'conflict', details: { reason } } })
    expect(await itemRow(id)).not.toBeNull()
  })

  it('deletes a batch as one, and nothing when one id fails', async () => {
    const p = await patient()
    const ids = [await insertItem({ patientId: p }), await insertItem({ patientId: p, status: 'cancelled' })]
    const away = await insertItem({ patientId: p, branchId: otherBranch })
    // The two items that may be deleted come first in the list, so three remaining rows prove that
    // they were not removed before the third failed. The same holds for the unknown id below,
    // which gives 404.
    expect(await batchDelete([...ids, away])).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'edit_from_creating_branch_only' } },
    })
    expect(await count('SELECT COUNT(*) AS n FROM treatment_items WHERE patient_id = ?1', p)).toBe(3)
    expect(await batchDelete([...ids, 999999])).toMatchObject({ status: 404 })
    // A cancelled item can be deleted although it can no longer be edited.
    expect(await batchDelete(ids)).toEqual({ status: 200, body: { ok: true, deleted: 2 } })
    expect(await count('SELECT COUNT(*) AS n FROM treatment_items WHERE patient_id = ?1', p)).toBe(1)
    // One entry is written per deleted item. Two in all means the refused batches left no entries
    // either.
    expect(await auditOf('treatment.delete', p)).toHaveLength(2)
  })
})
