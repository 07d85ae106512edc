/*
 * Drives the branch routes, the development clock and the audit log through the HTTP API and
 * checks both the replies and the rows left in the database. All tests share one clinic, set up
 * once, whose admin token makes most of the calls; callers with fewer rights are created where a
 * refusal is tested. Branches opened by one test can still be there for the next, so expected ids
 * are worked out from the ones just received. The clock offset is stored in the database and
 * affects later requests, which is why each test that sets one also puts it back to zero.
 */
import type { AuditEntry, BranchRow } from '@kestrum/shared/api-types'
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import { beforeAll, describe, expect, it } from 'vitest'
import { app } from '../src/index'
import { db, insertDevice, insertUser, setClockOffset, testEnv } from './support/fixtures'
import { api, type Clinic, setupClinic, signIn, staffWith } from './support/clinic'
import { lastAudit } from './support/access'

/**
 * Filled by beforeAll. The case tables are built before that runs, so they may use it inside
 * functions but not directly.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

/**
 * Puts status and body into one value, so that a single comparison shows both when it fails. It
 * consumes the body and can be called once per response.
 */
async function json(res: Response): Promise<unknown> {
  return { status: res.status, body: await res.json() }
}

/**
 * Opens a branch through the route and not by an insert, so the id and the audit row come from the
 * code under test. The status is checked first, so a refusal fails here and not later on a missing
 * id.
 */
async function open(name: string): Promise<number> {
  const res = await api(clinic.token, 'POST', '/api/branches', { name })
  expect(res.status).toBe(200)
  return ((await res.json()) as { branch_id: number }).branch_id
}

/**
 * The id may be text so that a test can send one that is no number.
 */
function put(id: number | string, body: unknown) {
  return api(clinic.token, 'PUT', `/api/branches/${id}`, body)
}

/** The whole chain on a server deployed as production. */
async function onProduction(path: string, init: RequestInit = {}): Promise<Response> {
  const ctx = createExecutionContext()
  // The environment name is replaced in a copy. The bindings are the same as in the other tests,
  // so this server sees the same database, including a stored clock offset.
  const res = await app.fetch(new Request(`http://x${path}`, init), { ...testEnv, ENVIRONMENT: 'prod' }, ctx)
  // Work that the app hands to the context may outlive the response; waiting here keeps it from
  // running into the next test.
  await waitOnExecutionContext(ctx)
  return res
}

describe('branches', () => {
  it('opens branches with the next id, also after a closed one, and lists them by id', async () => {
    const second = await open('فرع ٢')
    const third = await open('فرع ٣')
    expect(third).toBe(second + 1)
    // Closing changes the status and keeps the row, so the next branch gets third + 1 and the
    // closed id is not handed out again.
    expect((await put(third, { name: 'فرع ٣', status: 'closed' })).status).toBe(200)
    expect(await open('فرع ٤')).toBe(third + 1)
    expect(await lastAudit('branch.create')).toMatchObject({
      entity: 'branch',
      entity_id: String(third + 1),
      detail: null,
    })

    // A member of staff without any permission can read the list, closed branches included.
    const anyone = await staffWith([])
    const list = await (await api(anyone.token, 'GET', '/api/branches')).json<BranchRow[]>()
    expect(list[0]).toEqual({ id: 1, name: 'الفرع الرئيسي', is_main: 1, status: 'active' })
    expect(list.find((b) => b.id === third)).toEqual({
      id: third,
      name: 'فرع ٣',
      is_main: 0,
      status: 'closed',
    })
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The comparison is numeric because the default one orders by text and puts 10 before 9.
    expect(list.map((b) => b.id)).toEqual([...list.map((b) => b.id)].sort((a, b) => a - b))
  })

  it('reopens a closed branch on any update that does not say closed', async () => {
    const id = await open('فرع يغلق')
    await put(id, { name: 'فرع يغلق', status: 'closed' })
    // The body carries no status at all, and that is enough to make the branch active again. A
    // client that merely renames a closed branch therefore has to send "closed" along to keep it
    // closed.
    expect(await json(await put(id, { name: 'فرع يفتح' }))).toEqual({ status: 200, body: { ok: true } })
    const row = await (await db()).prepare('SELECT name, status FROM branches WHERE id = ?1').bind(id).first()
    expect(row).toEqual({ name: 'فرع يفتح', status: 'active' })
    // The audit row records the status that resulted, although the request did not name one, and
    // it does not mention the new name.
    expect(await lastAudit('branch.update')).toMatchObject({
      entity_id: String(id),
      detail: JSON.stringify({ status: 'active' }),
    })
  })

  it('never closes the main branch, but renames it', async () => {
    // This refusal gives a reason instead of a field: the value itself is valid, but not for
    // branch 1.
    expect(await json(await put(1, { name: 'الرئيسي', status: 'closed' }))).toEqual({
      status: 400,
      body: { error: 'validation', details: { reason: 'main_branch_cannot_close' } },
    })
    expect((await put(1, { name: 'الرئيسي', status: 'active' })).status).toBe(200)
    expect(await (await db()).prepare('SELECT name, status FROM branches WHERE id = 1').first()).toEqual({
      name: 'الرئيسي',
      status: 'active',
    })
  })

  it('answers ok for an update of no branch', async () => {
    // The reply is the same whether or not a row matched, so ok does not tell the caller that a
    // branch was changed.
    expect(await json(await put(999, { name: 'لا شيء' }))).toEqual({ status: 200, body: { ok: true } })
  })

  // The calls are wrapped in functions because the clinic and its token do not exist yet when this
  // table is built.
  it.each([
    ['POST without a name', () => api(clinic.token, 'POST', '/api/branches', {}), 'name'],
    [
      'POST with a name of 81 characters',
      () => api(clinic.token, 'POST', '/api/branches', { name: 'ن'.repeat(81) }),
      'name',
    ],
    ['PUT without a name', () => put(1, { status: 'active' }), 'name'],
    ['PUT with an id that is not a number', () => put('x', { name: 'فرع' }), 'id'],
  ])('refuses %s', async (_what, call, field) => {
    expect(await json(await call())).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
  })

  // Each caller meets half of the condition: the first is an admin but on a different device, the
  // second holds the permission but is no admin. Both get the same reason, so opening a branch
  // takes more than the permission.
  it.each([
    [
      'an admin on another phone',
      async () => signIn(await insertUser({ isAdmin: true }), await insertDevice()),
    ],
    [
      'a branch manager who is not an admin',
      async () => (await staffWith(['enterprise.branches.manage'])).token,
    ],
  ])('refuses an opening by %s', async (_who, caller) => {
    const res = await api(await caller(), 'POST', '/api/branches', { name: 'فرع' })
    expect(await json(res)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { reason: 'manager_device_only' } },
    })
  })

  it.each([
    ['POST', '/api/branches'],
    ['PUT', '/api/branches/1'],
  ])('%s needs enterprise.branches.manage', async (method, path) => {
    // This caller is no admin either, yet the reply names the missing permission and not the
    // device. The permission is therefore checked before the manager device.
    const nobody = await staffWith(['enterprise.branches.view'])
    expect(await json(await api(nobody.token, method, path, { name: 'فرع' }))).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'enterprise.branches.manage' } },
    })
  })
})

describe('the clock offset', () => {
  const DAY = 86_400_000

  // The parameter is unknown so that values of a wrong type can be sent as they are.
  async function setOffset(offset_days: unknown): Promise<Response> {
    return api(clinic.token, 'POST', '/api/dev-clock', { offset_days })
  }

  // Reads the stored value straight from the table, which also works while the offset is one that
  // would make requests fail. Null means that there is no such row.
  async function storedOffset(): Promise<string | null> {
    const row = await (
      await db()
    )
      .prepare("SELECT value FROM meta WHERE key = 'dev_clock_offset_ms'")
      .first<{ value: string }>()
    return row?.value ?? null
  }

  // Days are converted to milliseconds and stored as text: 1.5 days are 1.5 × 86,400,000 =
  // 129,600,000. Numeric text is accepted and null counts as 0, just as Number reads them.
  it.each([
    [4000, '345600000000'],
    [-2, '-172800000'],
    [1.5, '129600000'],
    ['0.25', '21600000'],
    [null, '0'],
  ])('stores offset_days %s as %s milliseconds', async (days, ms) => {
    try {
      const res = await setOffset(days)
      expect(await res.json()).toEqual({ ok: true, offset_days: Number(days) })
      expect(await storedOffset()).toBe(ms)
    } finally {
      // Far offsets put the session out of its lifetime, so the way back goes straight to the database.
      await setClockOffset(0)
    }
  })

  // 4000 is accepted above, so 4000.5 lies just beyond the range. true is refused although Number
  // would turn it into 1.
  it.each([[4000.5], [-4001], ['soon'], [true]])('refuses offset_days %s', async (days) => {
    expect(await json(await setOffset(days))).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'offset_days' } },
    })
  })

  it('refuses a caller who is not an admin, without details', async () => {
    // Both permissions together do not help, since this route asks for an admin. The body has no
    // details, unlike the other refusals here.
    const manager = await staffWith(['settings.manage', 'enterprise.branches.manage'])
    const res = await api(manager.token, 'POST', '/api/dev-clock', { offset_days: 1 })
    expect(await json(res)).toEqual({ status: 403, body: { error: 'forbidden' } })
  })

  it('shifts the public server time and every stamp from the next request on, and 0 returns to real time', async () => {
    await setOffset(1)
    const info = (await (await api(null, 'GET', '/api/public/info')).json()) as { server_time: string }
    // The hour of slack absorbs the running time of the test and is still far from the 24 hours
    // that separate shifted from real time.
    expect(Date.parse(info.server_time)).toBeGreaterThan(Date.now() + DAY - 3_600_000)
    const id = await open('فرع الغد')
    const stamp = await (
      await db()
    )
      .prepare('SELECT created_at FROM branches WHERE id = ?1')
      .bind(id)
      .first<{ created_at: string }>()
    expect(Date.parse(stamp!.created_at)).toBeGreaterThan(Date.now() + DAY - 3_600_000)
    const audit = await (
      await db()
    )
      .prepare("SELECT at FROM audit_log WHERE action = 'branch.create' ORDER BY id DESC LIMIT 1")
      .first<{ at: string }>()
    // Equal stamps to the millisecond show that the branch and its audit row take their time from
    // one reading of the clock.
    expect(audit!.at).toBe(stamp!.created_at)

    await setOffset(0)
    const back = (await (await api(null, 'GET', '/api/public/info')).json()) as { server_time: string }
    // With the offset still in place this would be about a day ahead, well above the hour allowed.
    expect(Date.parse(back.server_time)).toBeLessThan(Date.now() + 3_600_000)
  })

  it('does not exist on a production server, where a stored offset has no effect', async () => {
    // The offset is stored through the ordinary test server first, so that the production server
    // finds one in the shared database.
    await setOffset(1)
    try {
      const res = await onProduction('/api/dev-clock', {
        method: 'POST',
        headers: { Authorization: `Bearer ${clinic.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ offset_days: 3 }),
      })
      expect(await json(res)).toEqual({ status: 404, body: { error: 'not_found' } })
      // Still one day and not the three that were sent: the request had an admin's token and
      // changed nothing.
      expect(await storedOffset()).toBe(String(DAY))
      const info = (await (await onProduction('/api/public/info')).json()) as { server_time: string }
      expect(Date.parse(info.server_time)).toBeLessThan(Date.now() + 3_600_000)
    } finally {
      await setClockOffset(0)
    }
  })
})

describe('the audit log', () => {
  // The smallest id in the log, read after the filler rows are in; there is no page below it.
  let firstId: number

  beforeAll(async () => {
    // The recursive query makes 600 rows, more than the largest page of 500, so the cap can be
    // seen. Even numbers belong to the admin and odd ones to user 99999, whose name cannot be
    // found.
    await (
      await db()
    )
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
         INSERT INTO audit_log (at, user_id, action, entity, entity_id, detail)
         SELECT '2024-01-01T00:00:00.000Z', CASE WHEN i % 2 = 0 THEN ?1 ELSE 99999 END, 'test.filler', 'filler', i, '{"i":' || i || '}'
         FROM n`,
      )
      .bind(clinic.admin.id)
      .run()
    firstId = (await (await db()).prepare('SELECT MIN(id) AS id FROM audit_log').first<{ id: number }>())!.id
  })

  async function read(query: string): Promise<AuditEntry[]> {
    const res = await api(clinic.token, 'GET', `/api/audit${query}`)
    expect(res.status).toBe(200)
    return res.json()
  }

  // Zero and text count as no limit and give 100, while other numbers are cut to whole ones and
  // held between 1 and 500: 2.9 gives 2, and -3 gives 1 and not the default.
  it.each([
    ['no limit', '', 100],
    ['limit 0', '?limit=0', 100],
    ['a limit that is not a number', '?limit=many', 100],
    ['limit 1000', '?limit=1000', 500],
    ['limit -3', '?limit=-3', 1],
    ['limit 2.9', '?limit=2.9', 2],
  ])('reads as many rows as %s allows', async (_what, query, count) => {
    expect(await read(query)).toHaveLength(count)
  })

  it('pages newest first below before, and before the smallest id reads nothing', async () => {
    const top = await read('?limit=5')
    expect(top.map((r) => r.id)).toEqual([...top.map((r) => r.id)].sort((a, b) => b - a))
    // before is exclusive: the page starts below the fifth id. Put together, the two pages of five
    // must equal one page of ten, without a gap or a repeat.
    const next = await read(`?limit=5&before=${top[4].id}`)
    expect(next.map((r) => r.id)).toEqual((await read('?limit=10')).slice(5).map((r) => r.id))
    expect(await read(`?before=${firstId}`)).toEqual([])
    // A negative before is ignored and reads the newest rows, whereas the smallest real id above
    // reads none.
    expect(await read('?before=-5&limit=3')).toEqual(await read('?limit=3'))
  })

  it('names the user of each row and keeps the detail as stored text', async () => {
    // The newest 500 rows can also hold entries of other actions, so the filler rows are picked
    // out by their action.
    const rows = (await read('?limit=500')).filter((r) => r.action === 'test.filler')
    const byAdmin = rows.find((r) => r.user_id === clinic.admin.id)!
    expect(byAdmin.user_name).toBe('Dr Admin')
    expect(typeof byAdmin.detail).toBe('string')
    // A row whose user does not exist stays in the log, with null for the name.
    expect(rows.find((r) => r.user_id === 99999)!.user_name).toBeNull()
    expect(Object.keys(byAdmin).sort()).toEqual(
      [
        'action',
        'at',
        'branch_id',
        'detail',
        'device_id',
        'entity',
        'entity_id',
        'id',
        'user_id',
        'user_name',
      ].sort(),
    )
  })

  it('needs audit.view', async () => {
    // Another view permission does not open the log.
    const nobody = await staffWith(['settings.view'])
    expect(await json(await api(nobody.token, 'GET', '/api/audit'))).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'audit.view' } },
    })
  })
})
