/*
 * Tests two pieces of domain code against the test database: which doctor a request means, and the
 * SQL that keeps the labs table with a usable default. Doctor cases travel over HTTP through a
 * small route mounted in the real app, so the resolver sees a signed-in user and raw JSON. Lab
 * cases replace the table's rows, run the repair statements, then read back the rows or the chosen
 * default id. The rows are shared state, so setup must come before the call under test. The
 * migrated-database case does no setup and needs a table that no other lab case has rewritten.
 */
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import type { AppEnv } from '../src/core/context'
import { resolveDoctor } from '../src/domain/clinical/doctors'
import { createApp } from '../src/index'
import { DEFAULT_LAB_ID_SQL, ensureDefaultLabStmts, isLabCategory } from '../src/domain/operations/labs'
import { bearer, db, insertBranch, insertUser, signedIn } from './support/fixtures'
import { json, serveRequest } from './support/served'

const probe = new Hono<AppEnv>()
// The value is typed unknown and passed on unchecked, so null, objects and odd numbers reach
// resolveDoctor just as a client sent them.
probe.post('/t/doctor', async (c) => {
  const body = await c.req.json<{ doctor_id?: unknown }>()
  return c.json({ doctor: await resolveDoctor(c, body.doctor_id) })
})
const app = createApp(probe)

/**
 * Takes any object as the body, so a case can leave doctor_id out entirely, which differs in JSON
 * from sending null.
 */
async function ask(token: string, body: object): Promise<{ status: number; body: unknown }> {
  return json(
    serveRequest(
      app,
      new Request('http://x/api/t/doctor', {
        method: 'POST',
        headers: bearer(token, { 'Content-Type': 'application/json' }),
        body: JSON.stringify(body),
      }),
    ),
  )
}

/** Doctors are clinic-wide, so each case starts from a clinic without any. */
async function noDoctors(): Promise<void> {
  // Switches the doctors off instead of deleting them, so their user rows stay. Call it before
  // inserting the case's own doctors, or those are switched off too.
  await (await db()).prepare('UPDATE users SET active = 0 WHERE is_doctor = 1').run()
}

/**
 * Answer to a well-formed id that names no active doctor. The next constant is the answer when no
 * id was given and no single doctor can be chosen.
 */
const notADoctor = {
  status: 400,
  body: { error: 'validation', details: { field: 'doctor_id', reason: 'not_a_doctor' } },
}
const required = {
  status: 400,
  body: { error: 'validation', details: { field: 'doctor_id', reason: 'doctor_required' } },
}

describe('resolveDoctor', () => {
  it('gives a receptionist the only active doctor when none is named', async () => {
    await noDoctors()
    const doc = await insertUser({ isDoctor: true })
    const desk = await signedIn()
    // A missing key, an empty string and null all count as naming nobody, so the three calls must
    // agree.
    expect(await ask(desk.token, {})).toEqual({ status: 200, body: { doctor: doc.id } })
    expect(await ask(desk.token, { doctor_id: '' })).toEqual({ status: 200, body: { doctor: doc.id } })
    expect(await ask(desk.token, { doctor_id: null })).toEqual({ status: 200, body: { doctor: doc.id } })
  })

  // The two doctors make the fallback ambiguous for the receptionist, while a signed-in doctor
  // still resolves to their own id. Naming the other doctor overrides that.
  it('with two doctors: the receptionist must name one, a doctor gets themself, a named doctor wins', async () => {
    await noDoctors()
    const other = await insertUser({ isDoctor: true })
    const desk = await signedIn()
    const doc = await signedIn({ isDoctor: true })
    expect(await ask(desk.token, {})).toEqual(required)
    expect(await ask(doc.token, {})).toEqual({ status: 200, body: { doctor: doc.userId } })
    expect(await ask(doc.token, { doctor_id: other.id })).toEqual({ status: 200, body: { doctor: other.id } })
    // An id sent as a string of digits is accepted, and the answer carries it as a number.
    expect(await ask(desk.token, { doctor_id: String(other.id) })).toEqual({
      status: 200,
      body: { doctor: other.id },
    })
  })

  it('refuses a deactivated doctor and a user who is not a doctor', async () => {
    await noDoctors()
    // One active doctor exists, so a fallback would be possible. The refusals below show that a
    // bad named id is not silently replaced by that doctor.
    await insertUser({ isDoctor: true })
    const gone = await insertUser({ isDoctor: true, active: false })
    const desk = await signedIn()
    expect(await ask(desk.token, { doctor_id: gone.id })).toEqual(notADoctor)
    expect(await ask(desk.token, { doctor_id: desk.userId })).toEqual(notADoctor)
  })

  // Several of these would pass a loose conversion: Number(' 3') is 3 and Number(true) is 1. 2 **
  // 53 is one above the largest safe integer, and '9007199254740993' would round to
  // 9007199254740992, a different id. The expected details have no reason key, unlike the refusals
  // of well-formed ids.
  it.each([['abc'], [1.5], [true], [' 3'], [{}], [2 ** 53], ['9007199254740993'], [1e21]])(
    'refuses %j as a doctor id',
    async (value) => {
      const desk = await signedIn()
      expect(await ask(desk.token, { doctor_id: value })).toEqual({
        status: 400,
        body: { error: 'validation', details: { field: 'doctor_id' } },
      })
    },
  )

  it('accepts a doctor of another branch', async () => {
    await noDoctors()
    const far = await insertUser({ isDoctor: true, branchId: await insertBranch() })
    const desk = await signedIn()
    expect(await ask(desk.token, { doctor_id: far.id })).toEqual({ status: 200, body: { doctor: far.id } })
  })
})

interface Lab {
  id?: number
  name?: string
  active?: number
  is_default?: number
  builtin?: number
  sort?: number
  deleted_bucket?: number
}

type LabRow = Required<Lab>

/**
 * Empties the table, then fills gaps from the position in the list. A third entry of {} becomes id
 * 3, name 'Lab 3', sort 3, active and not default, which is why the cases can name ids they did
 * not set.
 */
async function labs(rows: Lab[]): Promise<void> {
  const d = await db()
  await d.prepare('DELETE FROM labs').run()
  for (const [i, r] of rows.entries()) {
    await d
      .prepare(
        'INSERT INTO labs (id, name, active, is_default, builtin, sort, deleted_bucket) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7)',
      )
      .bind(
        r.id ?? i + 1,
        r.name ?? `Lab ${i + 1}`,
        r.active ?? 1,
        r.is_default ?? 0,
        r.builtin ?? 0,
        r.sort ?? i + 1,
        r.deleted_bucket ?? 0,
      )
      .run()
  }
}

/**
 * Checks the rules that must hold after the statements whatever the starting rows were, then
 * returns the rows in id order for the case's own checks.
 */
async function ensure(): Promise<LabRow[]> {
  const d = await db()
  await d.batch(ensureDefaultLabStmts(d))
  const rows = await d
    .prepare('SELECT id, name, active, is_default, builtin, sort, deleted_bucket FROM labs ORDER BY id')
    .all<LabRow>()
  const all = rows.results
  const working = all.filter((l) => l.active === 1 && l.deleted_bucket === 0)
  const defaults = all.filter((l) => l.is_default === 1)
  expect(all.some((l) => l.builtin === 1)).toBe(true)
  expect(working.length).toBeGreaterThan(0)
  // At most one, not exactly one: with the built-in lab switched off and other labs working, the
  // table may end without a default.
  expect(defaults.length).toBeLessThanOrEqual(1)
  expect(defaults.every((l) => l.active === 1 && l.deleted_bucket === 0)).toBe(true)
  return all
}

/**
 * The SQL fragment is used as a scalar expression. A SELECT without FROM gives one row, so the row
 * exists even when the id in it is null.
 */
async function defaultLabId(): Promise<number | null> {
  const row = await (await db()).prepare(`SELECT ${DEFAULT_LAB_ID_SQL} AS id`).first<{ id: number | null }>()
  return row!.id
}

// The starter lab's name and notes, as the documents give them.
const STARTER_LAB_NAME = 'معمل Kestrum'
const STARTER_LAB_NOTES = 'معمل افتراضي مبدئي — عدّل اسمه أو أضف معاملك الفعلية.'

/**
 * The inactive row that stands for deleted labs. Its high sort matters below, where a new lab is
 * placed after it.
 */
const bucket = { name: 'المعامل المحذوفة', active: 0, sort: 100000, deleted_bucket: 1 }

describe('starter lab and default lab', () => {
  it('holds the starter lab as the only lab of a migrated database, unchanged by the statements', async () => {
    const d = await db()
    const before = await d.prepare('SELECT * FROM labs ORDER BY id').all()
    expect(before.results).toHaveLength(1)
    expect(before.results[0]).toMatchObject({
      id: 1,
      name: STARTER_LAB_NAME,
      phone: null,
      notes: STARTER_LAB_NOTES,
      active: 1,
      is_default: 1,
      builtin: 1,
    })
    // On a healthy table the statements must change no column, so they can be run repeatedly.
    await ensure()
    expect((await d.prepare('SELECT * FROM labs ORDER BY id').all()).results).toEqual(before.results)
  })

  it('inserts the starter lab into an empty table as the active, built-in default with sort 1', async () => {
    await labs([])
    const [only, ...rest] = await ensure()
    expect(rest).toEqual([])
    expect(only).toMatchObject({
      name: STARTER_LAB_NAME,
      active: 1,
      is_default: 1,
      builtin: 1,
      sort: 1,
      deleted_bucket: 0,
    })
    const notes = await (await db()).prepare('SELECT phone, notes FROM labs').first()
    expect(notes).toEqual({ phone: null, notes: STARTER_LAB_NOTES })
  })

  // Each entry holds a title, the starting labs and the expected rows in id order. In the last one
  // the sorts are 4 and 100000, so the inserted lab gets 100000 + 1 = 100001: the deleted-labs row
  // counts towards the highest sort although it takes no work.
  it.each<[string, Lab[], Partial<LabRow>[]]>([
    [
      'makes the starter lab the default again when the default lab went away',
      [{ builtin: 1, name: 'معملنا' }],
      [{ id: 1, is_default: 1 }],
    ],
    [
      'leaves another default alone when the starter lab is switched off',
      [{ builtin: 1, active: 0 }, { is_default: 1 }],
      [
        { id: 1, active: 0, is_default: 0 },
        { id: 2, active: 1, is_default: 1 },
      ],
    ],
    [
      'keeps only the lower id of two default labs',
      [{ builtin: 1 }, { is_default: 1 }, { is_default: 1 }],
      [
        { id: 1, is_default: 0 },
        { id: 2, is_default: 1 },
        { id: 3, is_default: 0 },
      ],
    ],
    [
      'takes the flag from an inactive default and from the deleted-labs account',
      [{ builtin: 1 }, { is_default: 1, active: 0 }, { ...bucket, is_default: 1 }],
      [
        { id: 1, is_default: 1 },
        { id: 2, is_default: 0 },
        { id: 3, is_default: 0 },
      ],
    ],
    [
      'switches the built-in lab on when no lab takes work',
      [{ builtin: 1, active: 0 }, { active: 0 }, bucket],
      [
        { id: 1, active: 1, is_default: 1 },
        { id: 2, active: 0 },
        { id: 3, active: 0 },
      ],
    ],
    [
      'marks the lowest lab named like the starter lab as built-in instead of inserting one',
      [
        { ...bucket, name: STARTER_LAB_NAME },
        { is_default: 1 },
        { name: STARTER_LAB_NAME },
        { name: STARTER_LAB_NAME },
      ],
      [
        { id: 1, builtin: 0 },
        { id: 2, is_default: 1 },
        { id: 3, builtin: 1 },
        { id: 4, builtin: 0 },
      ],
    ],
    [
      'inserts the starter lab after the highest sort of all labs when none is built-in',
      [{ is_default: 1, sort: 4 }, bucket],
      [
        { id: 1, is_default: 1 },
        { id: 2 },
        { name: STARTER_LAB_NAME, builtin: 1, is_default: 0, sort: 100001 },
      ],
    ],
  ])('%s', async (_name, before, after) => {
    await labs(before)
    const rows = await ensure()
    expect(rows).toHaveLength(after.length)
    // Compares just the listed fields, so { id: 2 } asks no more than that the row is still there.
    // The length check above catches extra rows.
    after.forEach((want, i) => expect(rows[i]).toMatchObject(want))
  })

  // Lab 1 loses the flag because it is inactive, and lab 5 is inactive with sort 0. Of the rest,
  // labs 3 and 4 share sort 2 ahead of lab 2 with sort 5, and the lower id wins: 3.
  it('sends new lab work to the first active lab by sort, then id, when no lab is default', async () => {
    await labs([
      { builtin: 1, active: 0, is_default: 1 },
      { sort: 5 },
      { sort: 2 },
      { sort: 2 },
      { ...bucket, sort: 0 },
    ])
    const rows = await ensure()
    expect(rows.filter((l) => l.is_default === 1)).toEqual([])
    expect(await defaultLabId()).toBe(3)
  })

  // Lab 2 wins with sort 9 over lab 1 with sort 1, so the flag outranks the order.
  it('sends new lab work to the default lab first', async () => {
    await labs([
      { builtin: 1, sort: 1 },
      { sort: 9, is_default: 1 },
    ])
    await ensure()
    expect(await defaultLabId()).toBe(2)
  })
})

// 'Label' counts because the match is on the letters, not on a whole word, and ignores case. The
// plural 'معامل' does not count: an extra letter inside it breaks up the singular 'معمل'. Missing
// values give false instead of throwing.
describe('isLabCategory', () => {
  it.each([
    ['Lab work', true],
    ['LAB', true],
    ['Label', true],
    ['معمل أسنان', true],
    ['معمل', true],
    ['معامل', false],
    ['مواد', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is lab work: %s', (value, lab) => {
    expect(isLabCategory(value)).toBe(lab)
  })
})
