// The price list over HTTP: the two lists and their order, the category save with and without a code, the
// service create and edit with the checks of their bodies, and refusals that write nothing.
import type { CategorySaved, Created, ServiceCategoryRow, ServiceRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { lastAudit } from './support/access'
import { type Clinic, type Phone, setupClinic, staffWith } from './support/clinic'
import { count, db, one, type Staff } from './support/fixtures'
import { call } from './support/patients'
import {
  CATEGORY_COUNT,
  insertCategory,
  insertService,
  SERVICE_COUNT,
  serviceBody,
  storedCategory,
  storedService,
} from './support/services'

let clinic: Clinic
/**
 * Holds price_list.manage, the permission the category and service writes ask for, so `save` and
 * the service calls use this token unless a test is about refusal.
 */
let keeper: Staff & Phone
/**
 * Staff with no permissions at all. It reads both lists with 200, which shows that reading needs
 * no price-list permission, and gets 403 on the writes.
 */
let reader: Staff & Phone

// Runs once for the whole file, so the tests share one database and rows put in by one test are
// still there for those after it. The clinic has to exist before staff are added to it.
beforeAll(async () => {
  clinic = await setupClinic()
  keeper = await staffWith(['price_list.manage'])
  reader = await staffWith([])
})

/**
 * The kind a default cost is expected to be stored under when none is given, and the single
 * spelling that the lab-like inputs below are folded into.
 */
const LAB = 'معمل'
/**
 * Expected whenever a category save brings no colour or one that is not a hash with six hex
 * digits.
 */
const DEFAULT_COLOR = '#0f766e'

describe('the lists', () => {
  // Has to stay the first test: the counts of 87 and 13 hold just as long as nothing has been
  // inserted yet.
  it('start with the seed catalogue: 87 services and 13 categories, all active', async () => {
    const services = await call<ServiceRow[]>(reader.token, 'GET', '/api/clinical/services')
    const categories = await call<ServiceCategoryRow[]>(
      reader.token,
      'GET',
      '/api/clinical/service-categories',
    )
    expect(services.status).toBe(200)
    expect(services.body).toHaveLength(87)
    expect(services.body.every((s) => s.active === 1)).toBe(true)
    expect(categories.status).toBe(200)
    expect(categories.body).toHaveLength(13)
    // Compares the order as well as the values, so the reply must already come sorted. The seed
    // leaves gaps of ten between categories.
    expect(categories.body.map((c) => c.sort)).toEqual([
      10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130,
    ])
  })

  it('list services active first, then by sort, then by id, with every column', async () => {
    // Has the lowest sort of the three, -5, and is still expected at the very end. Were sort
    // compared before the active flag, it would come first.
    const off = await insertService({ name_ar: 'خدمة موقوفة', sort: -5, active: 0 })
    // Shares sort -3 with the next row, so the id has to decide between them. The negative sort
    // brings both ahead of the seed services, which lets the test look at just the first two ids.
    const a = await insertService({ name_ar: 'خدمة أ', sort: -3 })
    const b = await insertService({ name_ar: 'خدمة ب', sort: -3 })
    const { body } = await call<ServiceRow[]>(reader.token, 'GET', '/api/clinical/services')
    const ids = body.map((s) => s.id)
    expect(ids.slice(0, 2)).toEqual([a, b])
    expect(ids[ids.length - 1]).toBe(off)
    // Both sides are sorted, so the order of the columns does not matter, but a column added to
    // the reply fails here just as a missing one does. Extend this list together with the reply.
    expect(Object.keys(body[0]).sort()).toEqual(
      [
        'active',
        'category',
        'code',
        'default_expense',
        'default_expense_category',
        'default_expense_charged_to',
        'default_expense_label',
        'id',
        'name_ar',
        'name_en',
        'price',
        'requires_tooth',
        'sort',
      ].sort(),
    )
  })

  it('list categories active first, then by sort, then by code', async () => {
    await insertCategory({ code: 'zz-off', sort: -9, active: 0 })
    // Inserted before 'a-first' with the same sort, so a list that fell back on insertion order
    // would return the two the wrong way round.
    await insertCategory({ code: 'b-first', sort: -9 })
    await insertCategory({ code: 'a-first', sort: -9 })
    const { body } = await call<ServiceCategoryRow[]>(reader.token, 'GET', '/api/clinical/service-categories')
    expect(body.slice(0, 2).map((c) => c.code)).toEqual(['a-first', 'b-first'])
    // Its sort of -9 equals that of the two leading rows, so the inactive flag alone puts it last.
    // The name and colour were not passed above: they are what insertCategory fills in.
    expect(body[body.length - 1]).toEqual({
      code: 'zz-off',
      name_ar: 'zz-off',
      color: '#123456',
      sort: -9,
      active: 0,
    })
  })
})

describe('category save', () => {
  // The default token is read at each call, not when the function is defined, so it sees the
  // keeper that beforeAll has assigned by then.
  const save = (body: unknown, token = keeper.token) =>
    call<CategorySaved>(token, 'POST', '/api/clinical/service-categories', body)

  it('makes a code beginning with "c" for a new category, and updates it when saved again by that code', async () => {
    const first = await save({ name_ar: 'تجميل', color: '#AABBCC', sort: 500 })
    expect(first.status).toBe(200)
    // The code is made by the server, so just its shape can be checked: a "c" followed by
    // lower-case base-36 digits.
    expect(first.body.code).toMatch(/^c[0-9a-z]+$/)
    const code = first.body.code
    expect(await storedCategory(code)).toEqual({
      code,
      name_ar: 'تجميل',
      color: '#AABBCC',
      sort: 500,
      active: 1,
    })

    // no colour and no sort: the colour goes back to the default, the sort stays
    const again = await save({ code, name_ar: ' تجميل الأسنان ' })
    // The reply carries the code alone, so the effect of the save is read from the table. The
    // blanks around the name are expected to be gone there.
    expect(again).toEqual({ status: 200, body: { code } })
    expect(await storedCategory(code)).toEqual({
      code,
      name_ar: 'تجميل الأسنان',
      color: DEFAULT_COLOR,
      sort: 500,
      active: 1,
    })

    // Sends `active` as a boolean and expects 0 in the table. Sort changes here because it is
    // sent, unlike in the save before.
    await save({ code, name_ar: 'تجميل', active: false, sort: 7 })
    expect(await storedCategory(code)).toMatchObject({ sort: 7, active: 0 })
    // saved again without `active`: active once more
    await save({ code, name_ar: 'تجميل' })
    // Sort keeps the 7 of the previous save while `active` falls back to 1. A client that renames
    // a switched-off category must therefore send active: false again, or it comes back into use.
    expect(await storedCategory(code)).toMatchObject({ sort: 7, active: 1 })

    // Category saves are logged under the same action and entity as service edits. What tells them
    // apart is the detail, which holds the category code and name and, as toEqual demands, nothing
    // else.
    const audit = await lastAudit('service.update')
    expect(audit).toMatchObject({ entity: 'service', user_id: keeper.id })
    expect(JSON.parse(audit!.detail!)).toEqual({ category: code, name: 'تجميل' })
  })

  it('stores a new category under the code the client gives', async () => {
    // No category has this code yet, so an unknown code creates a row instead of being refused. It
    // also need not follow the pattern of the codes the server makes.
    const reply = await save({ code: 'implants-x', name_ar: 'زراعة', color: '#abcdef' })
    expect(reply).toEqual({ status: 200, body: { code: 'implants-x' } })
    expect(await storedCategory('implants-x')).toMatchObject({
      name_ar: 'زراعة',
      color: '#abcdef',
      active: 1,
    })
  })

  // A bad colour is not a validation error: the save still goes through and the default is stored.
  // The cases miss the accepted form by length, by the missing hash, by a letter beyond f and by
  // type.
  it.each([
    ['a name', '#12345'],
    ['no hash', '123456'],
    ['not hex', '#12345g'],
    ['a number', 123456],
  ])('replaces a malformed colour (%s) by the default', async (_, color) => {
    const { body } = await save({ name_ar: 'لون', color })
    expect((await storedCategory(body.code))!.color).toBe(DEFAULT_COLOR)
  })

  it('never lets a code it makes name an existing category', async () => {
    // Every code the server could make from now to ten seconds on is taken already.
    const start = Date.now() - 1000
    // Each code is "c" plus a millisecond time in base 36. Starting one second back, 11,000 of
    // them reach from now - 1000 to now + 9999, so a code taken straight from the clock would hit
    // an existing row.
    const taken = Array.from({ length: 11_000 }, (_, i) => `c${(start + i).toString(36)}`)
    const d = await db()
    // The codes travel as one JSON text that json_each unfolds into rows, so one statement with
    // one bound value inserts them. OR IGNORE skips a code that an earlier test has already used.
    await d
      .prepare(
        "INSERT OR IGNORE INTO service_categories (code, name_ar, color, sort, active) SELECT value, 'taken', '#111111', 0, 1 FROM json_each(?1)",
      )
      .bind(JSON.stringify(taken))
      .run()
    // Counted instead of assumed to be 11,000, because ignored duplicates would make the number
    // smaller.
    const placed = await count("SELECT COUNT(*) AS n FROM service_categories WHERE name_ar = 'taken'")
    try {
      // With the clock codes occupied, the save has to arrive at a free one and still answer 200,
      // not fail or overwrite.
      const reply = await save({ name_ar: 'جديدة' })
      expect(reply.status).toBe(200)
      expect(taken).not.toContain(reply.body.code)
      expect(reply.body.code).toMatch(/^c[0-9a-z]+$/)
      expect(await storedCategory(reply.body.code)).toMatchObject({ name_ar: 'جديدة' })
      // Filters on name and colour together, so a taken row that the save had renamed or
      // recoloured would drop out of the count and show up as a difference from `placed`.
      expect(
        await count(
          "SELECT COUNT(*) AS n FROM service_categories WHERE name_ar = 'taken' AND color = '#111111'",
        ),
      ).toBe(placed)
    } finally {
      // In finally so that a failed expectation does not leave thousands of occupied codes behind
      // for the tests that follow.
      await d.prepare("DELETE FROM service_categories WHERE name_ar = 'taken'").run()
    }
  })

  it('makes a category of its own for each of several saves without a code sent at the same moment', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `معا ${i}`)
    // The saves are started together, so several may reach the server within the same millisecond.
    // Promise.all returns the replies in the order of `names`, whichever finishes first, which
    // lets index i link a code to its name below.
    const replies = await Promise.all(names.map((name_ar) => save({ name_ar })))
    expect(replies.map((r) => r.status)).toEqual(names.map(() => 200))
    const codes = replies.map((r) => r.body.code as string)
    // A set drops duplicates, so two saves that were given the same code would make it smaller
    // than 12.
    expect(new Set(codes).size).toBe(names.length)
    for (const [i, code] of codes.entries()) {
      // Checks the content too: had one save updated the row of another, a code would lead to the
      // wrong name.
      expect(await storedCategory(code)).toMatchObject({ name_ar: names[i] })
    }
  })

  // The third member is the field the reply must blame. A blank code is refused, whereas a body
  // without any code gets one made for it, so the two must not be treated alike.
  it.each([
    ['no name', {}, 'name_ar'],
    ['a blank name', { name_ar: '   ' }, 'name_ar'],
    ['a name of 61', { name_ar: 'ا'.repeat(61) }, 'name_ar'],
    ['a code of 41', { name_ar: 'x', code: 'c'.repeat(41) }, 'code'],
    ['a blank code', { name_ar: 'x', code: '  ' }, 'code'],
    ['a sort that is no whole number', { name_ar: 'x', sort: 'first' }, 'sort'],
  ])('refuses %s with 400 and writes nothing', async (_, body, field) => {
    const before = await count(CATEGORY_COUNT)
    // Compares the entire reply, so the details may name the field and nothing more. The count
    // before and after shows that no row was added.
    expect(await save(body)).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
    expect(await count(CATEGORY_COUNT)).toBe(before)
  })

  it('refuses a caller without price_list.manage', async () => {
    // The body is one that would pass the checks, so the 403 can come from the missing permission
    // alone. The reply names that permission.
    expect(await save({ name_ar: 'x' }, reader.token)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'price_list.manage' } },
    })
  })

  // Last in this block: it empties the table.
  it('gives the first category without a sort 10 and the next 20', async () => {
    // With no rows left there is no highest sort to build on, which is the case that has to yield
    // 10.
    await (await db()).prepare('DELETE FROM service_categories').run()
    const a = await save({ name_ar: 'أولى' })
    // Saved after the first has finished, since its 20 depends on the 10 already stored. It brings
    // its own code to show that the sort is filled in for such a category as well.
    const b = await save({ name_ar: 'ثانية', code: 'second' })
    expect((await storedCategory(a.body.code))!.sort).toBe(10)
    expect((await storedCategory('second'))!.sort).toBe(20)
    expect(b.body).toEqual({ code: 'second' })
  })
})

describe('service create and edit', () => {
  it('creates an active service one after the highest sort, with the checked fields', async () => {
    // Read just before the create, because earlier tests have added services. The new one is
    // expected at this value plus one, whereas categories advance by ten.
    const top = (await one<{ s: number }>('SELECT MAX(sort) AS s FROM services'))!.s
    const reply = await call<Created>(
      keeper.token,
      'POST',
      '/api/clinical/services',
      serviceBody({
        name_ar: ' تاج زركون ',
        name_en: 'Zirconia crown',
        category: 'prosthetic',
        price: 250000,
        requires_tooth: true,
        default_expense: 90000,
        default_expense_label: 'تاج',
        default_expense_charged_to: 'clinic',
      }),
    )
    expect(reply.status).toBe(200)
    // Compares the full row: the name is trimmed, true is stored as 1, the code stays null and the
    // service starts out active.
    expect(await storedService(reply.body.id)).toEqual({
      id: reply.body.id,
      name_ar: 'تاج زركون',
      name_en: 'Zirconia crown',
      code: null,
      category: 'prosthetic',
      price: 250000,
      requires_tooth: 1,
      default_expense: 90000,
      default_expense_label: 'تاج',
      default_expense_charged_to: 'clinic',
      default_expense_category: LAB,
      active: 1,
      sort: top + 1,
    })
    const audit = await lastAudit('service.create')
    expect(audit).toMatchObject({ entity: 'service', user_id: keeper.id })
    // The log keeps the values after checking, not as sent: the trimmed name, and 1 in place of
    // true.
    expect(JSON.parse(audit!.detail!)).toMatchObject({
      name_ar: 'تاج زركون',
      price: 250000,
      requires_tooth: 1,
    })
  })

  it('stores defaults for the members left out', async () => {
    // Written out by hand instead of through serviceBody, so no helper fills in a member and the
    // defaults seen are those of the server. A price of 0 is accepted, although a missing or null
    // price is refused below.
    const reply = await call<Created>(keeper.token, 'POST', '/api/clinical/services', {
      name_ar: 'كشف',
      price: 0,
    })
    expect(await storedService(reply.body.id)).toMatchObject({
      name_en: null,
      category: null,
      price: 0,
      requires_tooth: 0,
      default_expense: 0,
      default_expense_label: null,
      default_expense_charged_to: 'doctor',
      default_expense_category: LAB,
      active: 1,
    })
  })

  // The lab spellings, whatever their case or the words around them, end up as one stored value,
  // and so does null. Other kinds keep their own text without the outer blanks.
  it.each([
    ['the Latin letters in capitals', 'DENTAL LAB', LAB],
    ['the Latin letters in a word', 'Laboratory', LAB],
    ['the Arabic word inside a longer name', 'معمل الأسنان', LAB],
    ['null', null, LAB],
    ['another kind of expense', 'تعقيم', 'تعقيم'],
    ['another kind, trimmed', ' مواد ', 'مواد'],
  ])('stores a default cost kind given as %s', async (_, kind, stored) => {
    const reply = await call<Created>(
      keeper.token,
      'POST',
      '/api/clinical/services',
      serviceBody({ default_expense_category: kind }),
    )
    expect((await storedService(reply.body.id))!.default_expense_category).toBe(stored)
  })

  // The comparison is exact, so "Clinic" with a capital counts as something else and falls to the
  // doctor. An unknown value is not refused here, unlike a bad price.
  it.each([
    ['"clinic"', 'clinic', 'clinic'],
    ['"Clinic"', 'Clinic', 'doctor'],
    ['"doctor"', 'doctor', 'doctor'],
    ['anything else', 'lab', 'doctor'],
  ])('takes who carries the default cost from %s', async (_, sent, stored) => {
    const reply = await call<Created>(
      keeper.token,
      'POST',
      '/api/clinical/services',
      serviceBody({ default_expense_charged_to: sent }),
    )
    expect((await storedService(reply.body.id))!.default_expense_charged_to).toBe(stored)
  })

  // Each case spoils one member of an otherwise complete body, so the field in the reply must be
  // that member. The cases with a length sit just above their limit.
  it.each([
    ['a missing name', { name_ar: undefined }, 'name_ar'],
    ['a blank name', { name_ar: ' ' }, 'name_ar'],
    ['a name of 121', { name_ar: 'ا'.repeat(121) }, 'name_ar'],
    ['an English name of 121', { name_en: 'a'.repeat(121) }, 'name_en'],
    ['a category of 41', { category: 'c'.repeat(41) }, 'category'],
    ['a missing price', { price: undefined }, 'price'],
    ['a null price', { price: null }, 'price'],
    ['a negative price', { price: -1 }, 'price'],
    ['a price with a fraction', { price: 10.5 }, 'price'],
    ['a price that is text', { price: 'ten' }, 'price'],
    ['a negative default cost', { default_expense: -1 }, 'default_expense'],
    ['a default cost label of 81', { default_expense_label: 'l'.repeat(81) }, 'default_expense_label'],
    ['an empty default cost kind', { default_expense_category: '' }, 'default_expense_category'],
    ['a default cost kind of 61', { default_expense_category: 'k'.repeat(61) }, 'default_expense_category'],
  ])('refuses %s with 400 and writes nothing', async (_, over, field) => {
    const before = await count(SERVICE_COUNT)
    const body = serviceBody(over)
    // An undefined override means the member should be absent, so its key is removed. This keeps
    // "a missing price" distinct from "a null price", which is sent as null.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete body[k]
    const create = await call(keeper.token, 'POST', '/api/clinical/services', body)
    expect(create).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
    // The edit gets an existing row as its target, with a known name, so that any change made by
    // the refused request would be visible.
    const id = await insertService({ name_ar: 'قبل' })
    const edit = await call(keeper.token, 'PUT', `/api/clinical/services/${id}`, body)
    expect(edit).toEqual({ status: 400, body: { error: 'validation', details: { field } } })
    // The one extra row is the insertService above. A create that had stored something in spite of
    // its 400 would make it two.
    expect(await count(SERVICE_COUNT)).toBe(before + 1)
    expect((await storedService(id))!.name_ar).toBe('قبل')
  })

  it('replaces every field on edit, keeps the code and the sort, and switches off only on active false', async () => {
    // The code and sort are given values that the edit body does not send, so the check below can
    // tell that the edit leaves them as they were.
    const id = await insertService({ name_ar: 'قديم', code: 'S-01', sort: 44, active: 1 })
    const off = await call(
      keeper.token,
      'PUT',
      `/api/clinical/services/${id}`,
      serviceBody({ name_ar: 'جديد', price: 700, active: false, default_expense: 50 }),
    )
    expect(off).toEqual({ status: 200, body: { ok: true } })
    expect(await storedService(id)).toMatchObject({
      name_ar: 'جديد',
      code: 'S-01',
      sort: 44,
      price: 700,
      default_expense: 50,
      name_en: null,
      active: 0,
    })
    const audit = await lastAudit('service.update')
    // The log holds the id as text, hence the String().
    expect(audit).toMatchObject({ entity: 'service', entity_id: String(id) })
    expect(JSON.parse(audit!.detail!)).toMatchObject({ name_ar: 'جديد', price: 700 })

    // an edit without `active` makes the service active again
    await call(keeper.token, 'PUT', `/api/clinical/services/${id}`, serviceBody({ name_ar: 'جديد' }))
    // The previous edit had set it to 0. Leaving `active` out switches the service on, as with
    // categories.
    expect((await storedService(id))!.active).toBe(1)
  })

  it('answers ok for an id that names no service and changes nothing', async () => {
    const before = await count(SERVICE_COUNT)
    const reply = await call(keeper.token, 'PUT', '/api/clinical/services/987654', serviceBody())
    // The reply is the same as for a real edit, so a client cannot learn from it that the row does
    // not exist. The count shows that the edit does not create one either.
    expect(reply).toEqual({ status: 200, body: { ok: true } })
    expect(await count(SERVICE_COUNT)).toBe(before)
  })

  it('refuses an id that is no whole number with field id', async () => {
    // The id comes from the path but is reported like a member of the body, under the field name
    // `id`.
    expect(await call(keeper.token, 'PUT', '/api/clinical/services/abc', serviceBody())).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'id' } },
    })
  })

  it('refuses the writes to a caller without price_list.manage', async () => {
    const id = await insertService({ name_ar: 'ثابت' })
    const denied = { status: 403, body: { error: 'forbidden', details: { permission: 'price_list.manage' } } }
    expect(await call(reader.token, 'POST', '/api/clinical/services', serviceBody())).toEqual(denied)
    expect(await call(reader.token, 'PUT', `/api/clinical/services/${id}`, serviceBody())).toEqual(denied)
    // The edit was aimed at an existing service, so an unchanged name shows that the refusal came
    // before the write.
    expect((await storedService(id))!.name_ar).toBe('ثابت')
  })
})
