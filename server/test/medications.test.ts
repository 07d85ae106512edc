// The medication catalogue and the aftercare texts over HTTP: the seeded catalogue, saving with the
// duplicate-name rule and the place in the group, reordering, the aftercare list, and their refusals.
import type { AftercareTemplate, MedicationCatalog } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { lastAudit } from './support/access'
import { type Clinic, setupClinic, staffWith } from './support/clinic'
import { count, db, one } from './support/fixtures'
import { call } from './support/patients'
import { insertMedicationGroup, medicationBody, medicationNamed } from './support/prescriptions'

/**
 * Sends requests to the medication and aftercare endpoints and checks three things: the reply, the
 * rows left in the database and the newest audit entry. One clinic is set up before the tests, and
 * its token signs the requests unless a test passes another. A save replies with ok and no id, so
 * tests find their row again by its name before they update it or look at it. The catalogue tests
 * count exactly 120 and 122 rows, so they stand first, ahead of the blocks that add medications of
 * their own.
 */
let clinic: Clinic
let admin: string

beforeAll(async () => {
  clinic = await setupClinic()
  admin = clinic.token
})

/**
 * The body is typed unknown so that tests can send malformed values. The default token is
 * evaluated at each call, which is why it picks up what beforeAll assigns later.
 */
const saveMedication = (body: unknown, token = admin) => call(token, 'POST', '/api/ops/medications', body)
const reorder = (body: unknown, token = admin) => call(token, 'POST', '/api/ops/medications/reorder', body)
const saveAftercare = (body: unknown, token = admin) => call(token, 'POST', '/api/ops/aftercare', body)

/**
 * Reads the catalogue as the admin and fails on a status other than 200, so callers can
 * destructure the body without checking the reply themselves.
 */
async function catalog(): Promise<MedicationCatalog> {
  const reply = await call<MedicationCatalog>(admin, 'GET', '/api/ops/medications')
  expect(reply.status).toBe(200)
  return reply.body
}

describe('GET /api/ops/medications', () => {
  it('lists the twelve seeded groups by id and the 120 seeded medications by group and sort', async () => {
    const { categories, medications } = await catalog()
    expect(categories).toHaveLength(12)
    expect(categories[0]).toMatchObject({ name_ar: 'مضادات حيوية للكبار', name_en: 'Adult antibiotics' })
    expect(categories[11]).toMatchObject({ name_en: 'Supplements and supportive care' })
    // The ids are sorted in a copy, because sort works in place and would otherwise reorder the
    // list it is compared with. The numeric comparator matters: the default one compares as text
    // and puts 10 before 2.
    expect(categories.map((g) => g.id)).toEqual([...categories.map((g) => g.id)].sort((a, b) => a - b))
    expect(medications).toHaveLength(120)
    // The seeded sorts run on across the groups from 0 to 119 instead of restarting in each, so a
    // list ordered by group and then sort reads as one unbroken sequence.
    expect(medications.map((m) => m.sort)).toEqual(Array.from({ length: 120 }, (_, i) => i))
    expect(medications[0]).toMatchObject({
      category_id: categories[0].id,
      name: 'أوجمنتين 1 جم',
      name_en: 'Amoxicillin/clavulanate 1 g (Augmentin)',
      form: 'tablet',
      dose_ar: 'قرص كل 12 ساعة بعد الأكل لمدة 5 أيام',
      active: 1,
    })
  })

  // Both medications here have no group. The inactive one still lands at the very end, which shows
  // that the active flag is compared before the group.
  it('lists inactive medications after every active one, and medications without a group first', async () => {
    const off = medicationBody()
    expect((await saveMedication(off)).status).toBe(200)
    const offRow = (await medicationNamed(off.name as string))!
    // The whole body is sent again with the id, since an update clears the fields it is not given.
    expect((await saveMedication({ ...off, id: offRow.id, active: false })).status).toBe(200)
    const loose = medicationBody()
    expect((await saveMedication(loose)).status).toBe(200)
    const { medications } = await catalog()
    // 120 seeded medications plus the two saved here; the inactive one is counted too, at index
    // 121.
    expect(medications).toHaveLength(122)
    expect(medications[0].name).toBe(loose.name)
    expect(medications[0].category_id).toBeNull()
    expect(medications[121]).toMatchObject({ name: off.name, active: 0 })
  })

  it('answers any signed-in user, whatever keys they hold', async () => {
    // An account with an empty key list: being signed in is enough to read the catalogue.
    const nobody = await staffWith([])
    const reply = await call<MedicationCatalog>(nobody.token, 'GET', '/api/ops/medications')
    expect(reply.status).toBe(200)
    expect(reply.body.categories).toHaveLength(12)
  })
})

describe('POST /api/ops/medications: a new medication', () => {
  it('stores the trimmed texts and the folded form, active, and audits the name as sent', async () => {
    const group = await insertMedicationGroup()
    // Two spaces on each side let the test tell the stored name, which is trimmed, from the
    // audited one, which is not.
    const name = `  ${medicationBody().name}  `
    const reply = await saveMedication({
      category_id: group,
      name,
      name_en: ' Amoxicillin ',
      form: ' Capsule ',
      dose_ar: 'كبسولة كل 8 ساعات',
      dose_en: 'One capsule every 8 hours',
      note: 'بعد الأكل',
      trade_name: 'Amoxil',
      generic_name: 'amoxicillin',
      strength: '500 mg',
    })
    expect(reply).toEqual({ status: 200, body: { ok: true } })
    // The lookup uses the trimmed name, so finding a row at all already shows that the outer
    // spaces were dropped.
    const row = (await medicationNamed(name.trim()))!
    expect(row).toMatchObject({
      category_id: group,
      name_en: 'Amoxicillin',
      form: 'capsule',
      dose_ar: 'كبسولة كل 8 ساعات',
      dose_en: 'One capsule every 8 hours',
      note: 'بعد الأكل',
      trade_name: 'Amoxil',
      generic_name: 'amoxicillin',
      strength: '500 mg',
      sort: 0,
      active: 1,
    })
    const audit = await lastAudit('medication.create')
    // The detail is the bare name as a JSON string, quotes and outer spaces included, and not an
    // object as in the reorder and aftercare entries. The new id is not recorded.
    expect(audit).toMatchObject({ entity: null, entity_id: null, detail: JSON.stringify(name) })
  })

  // An unrecognised form is not refused but stored as 'mixed', while a missing or empty one
  // becomes null. Letter case is folded before the form is matched, so 'GEL' counts as known.
  it.each([
    ['an unknown form', 'pill', 'mixed'],
    ['a form in capitals', 'GEL', 'gel'],
    ['no form', undefined, null],
    ['an empty form', '', null],
  ])('stores %s as %j', async (_label, form, stored) => {
    const body = medicationBody({ form })
    expect((await saveMedication(body)).status).toBe(200)
    expect((await medicationNamed(body.name as string))!.form).toBe(stored)
  })

  // A new medication gets the greatest sort of its group plus one, or 0 when the group holds none.
  it('places a new medication after the greatest sort of its group, and first in an empty group', async () => {
    const group = await insertMedicationGroup()
    const first = medicationBody({ category_id: group })
    await saveMedication(first)
    expect((await medicationNamed(first.name as string))!.sort).toBe(0)
    // Opens a gap: the group now has one row with sort 4. Counting rows would give the next
    // medication 1, while greatest plus one gives 5.
    await one('UPDATE medications SET sort = 4 WHERE name = ?1', first.name)
    const next = medicationBody({ category_id: group })
    await saveMedication(next)
    expect((await medicationNamed(next.name as string))!.sort).toBe(5)
    // a seeded group holds sorts 10 to 19
    const { categories } = await catalog()
    // The result, 20, is also the sort of a seeded medication in another group. Sorts therefore
    // need to be distinct within a group, not over the whole table.
    const seeded = medicationBody({ category_id: categories[1].id })
    await saveMedication(seeded)
    expect((await medicationNamed(seeded.name as string))!.sort).toBe(20)
  })

  // 0 is turned into null before any group is looked up; it is not refused like the unknown id in
  // the next test.
  it('treats category_id 0 as no group', async () => {
    const body = medicationBody({ category_id: 0 })
    expect((await saveMedication(body)).status).toBe(200)
    expect((await medicationNamed(body.name as string))!.category_id).toBeNull()
  })

  // The id is a valid whole number, so it passes the field check and fails on the reference. The
  // reply then carries details.message, where a badly formed field is answered with details.field.
  it('refuses a group that does not exist as a missing reference, writing nothing', async () => {
    const before = await count('SELECT COUNT(*) AS n FROM medications')
    const reply = await saveMedication(medicationBody({ category_id: 999999 }))
    expect(reply).toEqual({
      status: 400,
      body: { error: 'validation', details: { message: 'reference_not_found' } },
    })
    expect(await count('SELECT COUNT(*) AS n FROM medications')).toBe(before)
  })
})

describe('POST /api/ops/medications: the duplicate-name rule', () => {
  it('refuses a new medication named like another in other Latin letter case and with outer spaces', async () => {
    const taken = medicationBody({ name: 'Dup Alpha Forte' })
    await saveMedication(taken)
    const before = await count('SELECT COUNT(*) AS n FROM medications')
    // Trimmed and with Latin letters folded, this equals 'Dup Alpha Forte'. A clash answers 409
    // with a reason, unlike the 400 for invalid fields.
    const reply = await saveMedication({ name: '  dup ALPHA forte ' })
    expect(reply).toEqual({ status: 409, body: { error: 'conflict', details: { reason: 'duplicate_name' } } })
    expect(await count('SELECT COUNT(*) AS n FROM medications')).toBe(before)
  })

  // The name rule covers the whole table: neither another group nor being switched off frees a
  // name for reuse.
  it('refuses a name taken by an inactive medication of another group', async () => {
    const taken = medicationBody({ category_id: await insertMedicationGroup() })
    await saveMedication(taken)
    const row = (await medicationNamed(taken.name as string))!
    // Spreading the original body keeps the group. With category_id left out, the update would set
    // it to null and the row would no longer sit in another group.
    await saveMedication({ ...taken, id: row.id, active: false })
    const reply = await saveMedication({ name: taken.name, category_id: await insertMedicationGroup() })
    expect(reply.body).toEqual({ error: 'conflict', details: { reason: 'duplicate_name' } })
  })

  // The check leaves out the row being saved, so a change of letter case passes, yet it still
  // compares with the other rows without regard to case.
  it("lets a medication be renamed to its own name in other letter case, not to another's", async () => {
    const mine = medicationBody({ name: 'Own Case Name' })
    const other = medicationBody({ name: 'Other Case Name' })
    await saveMedication(mine)
    await saveMedication(other)
    const row = (await medicationNamed('Own Case Name'))!
    expect((await saveMedication({ id: row.id, name: 'OWN case name' })).status).toBe(200)
    // Reads by id, because the name itself has changed. The new spelling is stored exactly as
    // sent.
    expect((await one<{ name: string }>('SELECT name FROM medications WHERE id = ?1', row.id))!.name).toBe(
      'OWN case name',
    )
    const reply = await saveMedication({ id: row.id, name: 'other CASE name' })
    expect(reply).toEqual({ status: 409, body: { error: 'conflict', details: { reason: 'duplicate_name' } } })
  })

  // Each copy finds the other one as its duplicate, so even saving a copy unchanged answers with
  // the conflict. Such a pair can be edited once one of them is given a different name.
  it('refuses to save either copy of a seeded name that stands in two groups under that name', async () => {
    const copies = await db()
    const rows = (
      await copies
        .prepare("SELECT id FROM medications WHERE name = 'بروفين 600 مجم' ORDER BY id")
        .all<{ id: number }>()
    ).results
    // Guards the loop below: with no rows found, it would run zero times and the test would pass
    // without checking anything.
    expect(rows).toHaveLength(2)
    for (const r of rows) {
      const reply = await saveMedication({ id: r.id, name: 'بروفين 600 مجم' })
      expect(reply.body).toEqual({ error: 'conflict', details: { reason: 'duplicate_name' } })
    }
  })
})

describe('POST /api/ops/medications: an update', () => {
  // An update replaces the whole record. Fields left out of the body, here category_id, form and
  // note, become null instead of keeping their old values; the sort is the exception.
  it('sets every field, keeps the sort, and switches active off only on the boolean false', async () => {
    const group = await insertMedicationGroup()
    const body = medicationBody({ category_id: group, form: 'tablet', note: 'old' })
    await saveMedication(body)
    const row = (await medicationNamed(body.name as string))!
    // 7 differs from the 0 that the row got on creation, so a recomputed sort would show. The sort
    // stays even though this update also takes the row out of its group.
    await one('UPDATE medications SET sort = 7 WHERE id = ?1', row.id)
    const renamed = medicationBody()
    const reply = await saveMedication({ id: row.id, name: renamed.name, dose_ar: 'جديد', active: false })
    expect(reply).toEqual({ status: 200, body: { ok: true } })
    expect(await one('SELECT * FROM medications WHERE id = ?1', row.id)).toMatchObject({
      category_id: null,
      name: renamed.name,
      form: null,
      note: null,
      dose_ar: 'جديد',
      sort: 7,
      active: 0,
    })
    expect((await lastAudit('medication.update'))!.detail).toBe(JSON.stringify(renamed.name))
    // The number 0 does not count as false: this save switches the medication back on, and the
    // column ends at 1.
    await saveMedication({ id: row.id, name: renamed.name, active: 0 })
    expect(
      (await one<{ active: number }>('SELECT active FROM medications WHERE id = ?1', row.id))!.active,
    ).toBe(1)
  })

  // A body with an id is handled as an update, and an update that matches no row still answers ok.
  // It does not fall back to inserting a new medication under that id.
  it('answers ok and changes nothing for an id that names no medication', async () => {
    const before = await count('SELECT COUNT(*) AS n FROM medications')
    const body = medicationBody({ id: 999999 })
    expect(await saveMedication(body)).toEqual({ status: 200, body: { ok: true } })
    expect(await count('SELECT COUNT(*) AS n FROM medications')).toBe(before)
    expect(await medicationNamed(body.name as string))!.toBeNull()
  })
})

describe('POST /api/ops/medications: refusals', () => {
  // Each case spoils an otherwise valid body, and the last column is the field the reply must
  // name. The length cases are one character over the limit, such as 121 for a name that may have
  // 120. The last case has two bad fields and fixes the order of the checks: category_id is
  // reported before name.
  it.each([
    ['a category_id that is not a whole number', { category_id: 'x' }, 'category_id'],
    ['no name', { name: undefined }, 'name'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a name that is not a text', { name: 42 }, 'name'],
    ['a name of 121 characters', { name: 'n'.repeat(121) }, 'name'],
    ['a name_en of 161 characters', { name_en: 'e'.repeat(161) }, 'name_en'],
    ['a dose_ar of 301 characters', { dose_ar: 'd'.repeat(301) }, 'dose_ar'],
    ['a dose_en of 301 characters', { dose_en: 'd'.repeat(301) }, 'dose_en'],
    ['a note of 301 characters', { note: 'x'.repeat(301) }, 'note'],
    ['a trade_name of 161 characters', { trade_name: 't'.repeat(161) }, 'trade_name'],
    ['a generic_name of 161 characters', { generic_name: 'g'.repeat(161) }, 'generic_name'],
    ['a strength of 81 characters', { strength: '5'.repeat(81) }, 'strength'],
    ['an id that is not a whole number', { id: 'abc' }, 'id'],
    ['a bad category_id before a bad name', { category_id: 1.5, name: '' }, 'category_id'],
  ])('refuses %s, writing nothing', async (_label, over, field) => {
    const before = await count('SELECT COUNT(*) AS n FROM medications')
    const reply = await saveMedication(medicationBody(over))
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
    expect(await count('SELECT COUNT(*) AS n FROM medications')).toBe(before)
  })

  // The limits are inclusive. The name is one letter plus 119 more, so exactly 120 characters, and
  // the other texts also sit right on their maximum.
  it('accepts the longest texts allowed', async () => {
    const body = medicationBody({
      name: `L${'n'.repeat(119)}`,
      name_en: 'e'.repeat(160),
      note: 'x'.repeat(300),
      strength: '5'.repeat(80),
    })
    expect((await saveMedication(body)).status).toBe(200)
  })
})

describe('POST /api/ops/medications/reorder', () => {
  // The position is the index in the list as sent, counting from 0. An id from another group is
  // skipped but still uses up its place.
  it('gives each id its position in its group, leaves ids of other groups alone, and audits', async () => {
    const group = await insertMedicationGroup()
    const other = await insertMedicationGroup()
    const names = [medicationBody(), medicationBody(), medicationBody()].map((b) => b.name as string)
    // Saved one after another, because each new sort is worked out from the rows already in the
    // group.
    for (const name of names) await saveMedication({ name, category_id: group })
    const outsider = medicationBody({ category_id: other })
    await saveMedication(outsider)
    const [a, b, c] = (await Promise.all(names.map((n) => medicationNamed(n)))).map((m) => m!)
    const o = (await medicationNamed(outsider.name as string))!
    // A value that this list could not produce: had the outsider been renumbered, it would hold 1,
    // its index in the list.
    await one('UPDATE medications SET sort = 9 WHERE id = ?1', o.id)
    const reply = await reorder({ category_id: group, ids: [c.id, o.id, a.id, b.id] })
    expect(reply).toEqual({ status: 200, body: { ok: true } })
    const sorts = await Promise.all(
      [a, b, c, o].map((m) => one<{ sort: number }>('SELECT sort FROM medications WHERE id = ?1', m.id)),
    )
    // The list was c, outsider, a, b. So c gets 0, index 1 goes to nobody, a gets 2 and b gets 3,
    // while the outsider keeps 9. The gap does no harm to the order.
    expect(sorts.map((s) => s!.sort)).toEqual([2, 3, 0, 9])
    const audit = await lastAudit('medication.reorder')
    expect(audit).toMatchObject({ entity: null, entity_id: null })
    // n is the number of ids sent, 4, not the 3 rows that were changed.
    expect(JSON.parse(audit!.detail!)).toEqual({ category_id: group, n: 4 })
  })

  // A single bad entry refuses the entire list, and so does an empty list or one of 501 ids.
  it.each([
    ['no category_id', { ids: [1] }, 'category_id'],
    ['a category_id that is not a whole number', { category_id: 'g', ids: [1] }, 'category_id'],
    ['no ids', { category_id: 1 }, 'ids'],
    ['an empty list', { category_id: 1, ids: [] }, 'ids'],
    ['ids that are not a list', { category_id: 1, ids: '1,2' }, 'ids'],
    ['501 ids', { category_id: 1, ids: Array.from({ length: 501 }, (_, i) => i + 1) }, 'ids'],
    ['an id that is not a whole number', { category_id: 1, ids: [1, 'x'] }, 'ids'],
  ])('refuses %s, writing nothing', async (_label, body, field) => {
    // Weighting each sort by its id gives a fingerprint of the order. A plain sum would miss a
    // swap: with ids 1 and 2 holding sorts 0 and 1 the weighted sum is 2, and after swapping them
    // it is 1.
    const before = await one<{ s: number }>('SELECT SUM(sort * id) AS s FROM medications')
    const reply = await reorder(body)
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
    expect(await one('SELECT SUM(sort * id) AS s FROM medications')).toEqual(before)
  })
})

describe('aftercare texts', () => {
  it('creates a template active, updates it, and lists active ones first then by id', async () => {
    const t1 = `بعد الخلع ${Date.now()}`
    const t2 = `بعد الحشو ${Date.now()}`
    expect(
      await saveAftercare({ title: t1, text_ar: 'لا تأكل ساعتين', text_en: 'No food for two hours' }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    })
    const created = await lastAudit('aftercare.create')
    // On creation the audit entry has no entity_id; the update further down records the id as
    // text.
    expect(created).toMatchObject({ entity: 'aftercare', entity_id: null })
    expect(JSON.parse(created!.detail!)).toEqual({ title: t1 })
    await saveAftercare({ title: t2 })
    const list1 = (await call<AftercareTemplate[]>(admin, 'GET', '/api/ops/aftercare')).body
    // The exact length relies on the table being empty before this test: no aftercare texts are
    // seeded, and no earlier test saves one.
    expect(list1).toHaveLength(2)
    expect(list1).toMatchObject([
      { title: t1, text_ar: 'لا تأكل ساعتين', text_en: 'No food for two hours', active: 1 },
      { title: t2, text_ar: null, text_en: null, active: 1 },
    ])
    const first = list1[0]
    // As with medications, an update replaces everything: text_en is left out here and reads null
    // afterwards.
    expect(await saveAftercare({ id: first.id, title: `${t1} *`, text_ar: 'جديد', active: false })).toEqual({
      status: 200,
      body: { ok: true },
    })
    const updated = await lastAudit('aftercare.update')
    expect(updated).toMatchObject({ entity: 'aftercare', entity_id: String(first.id) })
    expect(JSON.parse(updated!.detail!)).toEqual({ title: `${t1} *` })
    const list2 = (await call<AftercareTemplate[]>(admin, 'GET', '/api/ops/aftercare')).body
    expect(list2).toHaveLength(2)
    // The switched-off template has the lower id but now comes second, so the active flag outranks
    // the id in the order.
    expect(list2).toMatchObject([
      { title: t2, active: 1 },
      { id: first.id, title: `${t1} *`, text_ar: 'جديد', text_en: null, active: 0 },
    ])
    // Leaving active out switches the template on again, so a caller that wants it to stay off has
    // to send false with each save.
    await saveAftercare({ id: first.id, title: t1 })
    expect(
      (await one<{ active: number }>('SELECT active FROM aftercare_templates WHERE id = ?1', first.id))!
        .active,
    ).toBe(1)
  })

  // The text cases carry a valid title, so that the refusal can come from the field under test.
  // 4001 is one character over the limit of a text.
  it.each([
    ['no title', {}, 'title'],
    ['a blank title', { title: '  ' }, 'title'],
    ['a title of 121 characters', { title: 't'.repeat(121) }, 'title'],
    ['a text_ar of 4001 characters', { title: 'x', text_ar: 'a'.repeat(4001) }, 'text_ar'],
    ['a text_en of 4001 characters', { title: 'x', text_en: 'a'.repeat(4001) }, 'text_en'],
    ['an id that is not a whole number', { title: 'x', id: 'one' }, 'id'],
  ])('refuses %s, writing nothing', async (_label, body, field) => {
    const before = await count('SELECT COUNT(*) AS n FROM aftercare_templates')
    const reply = await saveAftercare(body)
    expect(reply).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
    expect(await count('SELECT COUNT(*) AS n FROM aftercare_templates')).toBe(before)
  })
})
