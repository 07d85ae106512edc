/*
 * Checks what surrounds the routes: preflight and CORS, the session check, the asset fallback,
 * error replies, the server clock and the scheduled job. Requests enter through SELF for the whole
 * worker, through a direct call of the app when bindings must change, or through a small app whose
 * routes fail behind the real frame and error hook. The clock is steered by an offset row in the
 * meta table, which serverNow and the job both follow. The job runs on a database of its own, held
 * at an older schema, so that the order of migrating, taking the clock and pruning shows.
 */
import {
  createExecutionContext,
  createScheduledController,
  env,
  SELF,
  waitOnExecutionContext,
} from 'cloudflare:test'
import { Hono } from 'hono'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverNow } from '../src/core/clock'
import { fail } from '../src/core/errors'
import { applyCors, errorReply, requestFrame } from '../src/frame'
import worker, { app, runScheduled } from '../src/index'
import { ensureMigrated } from '../src/data/migrate'
import type { AppEnv, Env } from '../src/core/context'
import { metaValue, setClockOffset, testEnv } from './support/fixtures'
import { columnNames, migrateTo } from './support/schema'
import { serveRequest } from './support/served'

const call = (request: Request, bindings: Env = testEnv): Promise<Response> =>
  serveRequest(app, request, bindings)

// The real frame and error hook around routes that fail on purpose.
const failing = new Hono<AppEnv>()
// Hono runs handlers in the order they were registered, so the frame and CORS must come before the
// routes they wrap.
failing.use('/api/*', requestFrame)
failing.use('/api/*', applyCors)
failing.get('/api/forbidden', () => fail('forbidden', 403))
failing.get('/api/detailed', () => fail('conflict', 409, { reason: 'already_done' }))
// Catches nothing itself, so a body that can't be parsed throws out of the route and lands in the
// error hook.
failing.post('/api/echo', async (c) => c.json(await c.req.json()))
failing.get('/api/boom', () => {
  throw new Error('disk on fire')
})
failing.onError(errorReply)

/**
 * Calls the small app directly, so the bindings and the execution context that the runtime would
 * supply are passed by hand.
 */
async function callFailing(path: string, init?: RequestInit): Promise<Response> {
  return failing.fetch(new Request(`http://x${path}`, init), testEnv, createExecutionContext())
}

// Puts console.error back even when a test fails halfway, so later tests log as usual.
afterEach(() => vi.restoreAllMocks())

describe('preflight and CORS', () => {
  // A preflight carries no session, so it must be answered before the session check. A GET on this
  // same path gives 401.
  it('answers OPTIONS on any /api path with 204, the CORS headers and no body', async () => {
    const res = await SELF.fetch('http://x/api/anything', {
      method: 'OPTIONS',
      headers: { Origin: 'https://a.example' },
    })
    expect(res.status).toBe(204)
    expect(await res.text()).toBe('')
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'access-control-allow-origin': 'https://a.example',
      vary: 'Origin',
      'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key, X-Branch',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-max-age': '86400',
      'cache-control': 'no-store',
    })
    // The caller's origin is echoed, but without this header browsers keep replies to requests
    // with cookies from the calling page. Sessions travel in the Authorization header.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it('answers OPTIONS without an Origin too, without CORS headers', async () => {
    const res = await SELF.fetch('http://x/api/public/info', { method: 'OPTIONS' })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  // Without the CORS header on a failure, the calling page would see only a network error, not the
  // status or the error code.
  it('puts CORS and no-store on error replies', async () => {
    const res = await SELF.fetch('http://x/api/anything', { headers: { Origin: 'https://b.example' } })
    expect(res.status).toBe(401)
    expect(res.headers.get('access-control-allow-origin')).toBe('https://b.example')
    expect(res.headers.get('cache-control')).toBe('no-store')
  })
})

describe('the /api chain', () => {
  // The session check comes before routing, so a caller without a session gets the same 401
  // whether or not a route exists. The text is compared whole to show that nothing else is in the
  // body.
  it('answers an unknown path without a session with exactly {"error":"unauthorized"}', async () => {
    const res = await SELF.fetch('http://x/api/anything')
    expect(res.status).toBe(401)
    expect(await res.text()).toBe('{"error":"unauthorized"}')
  })

  it('serves the app outside /api through the asset binding', async () => {
    const res = await SELF.fetch('http://x/')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<html')
  })

  it('answers the plain text when there is no asset binding', async () => {
    const res = await call(new Request('http://x/some/page'), { ...testEnv, ASSETS: undefined })
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('Kestrum Go clinic cloud')
  })
})

describe('error hook', () => {
  // Comparing the raw text also rules out a details key holding null.
  it('leaves out details when a failure carries none', async () => {
    const res = await callFailing('/api/forbidden')
    expect(res.status).toBe(403)
    expect(await res.text()).toBe('{"error":"forbidden"}')
  })

  it('answers an ApiErr with its status and details', async () => {
    const res = await callFailing('/api/detailed')
    expect(res.status).toBe(409)
    expect(await res.json()).toEqual({ error: 'conflict', details: { reason: 'already_done' } })
  })

  // Parsing throws for an empty body as well as a broken one, and both must end as a 400 and not
  // as the masked 500.
  it.each([
    ['a body cut off inside an object', '{"amount": 5'],
    ['an empty body', ''],
  ])('answers %s as bad_json', async (_name, body) => {
    const res = await callFailing('/api/echo', {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { reason: 'bad_json' } })
  })

  it('masks anything else as internal and logs one line with the message only', async () => {
    // The spy records the call and keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const res = await callFailing('/api/boom')
    expect(res.status).toBe(500)
    expect(await res.text()).toBe('{"error":"internal"}')
    expect(log).toHaveBeenCalledTimes(1)
    // The call has a single string argument, so neither the error object nor its stack is logged.
    // The caller, in turn, never sees the message.
    expect(log.mock.calls[0]).toEqual(['internal disk on fire'])
  })
})

describe('serverNow', () => {
  const DAY = 86_400_000

  // Migrates first because the meta table must exist before it is written to. Null deletes the
  // row, which is a different case from a stored value that isn't a number.
  async function withOffset(value: string | null): Promise<void> {
    await ensureMigrated(testEnv.DB)
    if (value === null) await testEnv.DB.prepare("DELETE FROM meta WHERE key = 'dev_clock_offset_ms'").run()
    else
      await testEnv.DB.prepare(
        "INSERT INTO meta (key, value) VALUES ('dev_clock_offset_ms', ?1) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
        .bind(value)
        .run()
  }

  // A missing ENVIRONMENT follows the offset like 'test' and 'dev'; among these cases only 'prod'
  // ignores it. The text 'soon' and a missing row must both give a shift of 0, as a NaN would make
  // an invalid date.
  it.each([
    ['test', String(DAY), DAY],
    ['dev', String(-DAY), -DAY],
    [undefined, String(DAY), DAY],
    ['prod', String(DAY), 0],
    ['test', 'soon', 0],
    ['test', null, 0],
  ])('ENVIRONMENT %s with offset %s shifts the clock by %s ms', async (environment, offset, shift) => {
    await withOffset(offset)
    const before = Date.now()
    const now = (await serverNow({ ...testEnv, ENVIRONMENT: environment })).getTime()
    const after = Date.now()
    expect(now).toBeGreaterThanOrEqual(before + shift)
    expect(now).toBeLessThanOrEqual(after + shift)
  })
})

describe('the scheduled job', () => {
  const DAY = 86_400_000

  it('stops a tick at its failed migration, and the next tick migrates, takes the clock and prunes', async () => {
    const db = (env as unknown as { DB_FAIL: D1Database }).DB_FAIL
    const jobEnv = { ...testEnv, DB: db }
    // Stops at version 11 so that migration 12 is the next to run and meets the column added
    // below.
    await migrateTo(db, 11)
    // a column in the way makes migration 12 fail
    await db.prepare('ALTER TABLE notify_devices ADD COLUMN show_names INTEGER').run()
    // 20 days ahead, a notice of yesterday is older than the 7 days kept; one of 15 days ahead is not
    await setClockOffset(20 * DAY, db)
    const notice = (createdAt: number) =>
      db
        .prepare("INSERT INTO notify_events (user_id, kind, created_at) VALUES (1, 'test', ?1) RETURNING id")
        .bind(new Date(createdAt).toISOString())
        .first<{ id: number }>()
    // By the shifted clock this notice is 21 days old and the next one 5. By the real clock
    // neither would be past 7 days, so pruning the first proves that the job uses the offset.
    const old = (await notice(Date.now() - DAY))!.id
    const young = (await notice(Date.now() + 15 * DAY))!.id
    const ids = async () =>
      (await db.prepare('SELECT id FROM notify_events ORDER BY id').all<{ id: number }>()).results.map(
        (r) => r.id,
      )

    await expect(runScheduled(jobEnv)).rejects.toThrow(/duplicate column/)
    // Both notices are still there, so a failed migration ends the tick before anything is pruned.
    expect(await ids()).toEqual([old, young])

    // With the column gone migration 12 can pass. The next tick must try again and not keep the
    // earlier failure.
    await db.prepare('ALTER TABLE notify_devices DROP COLUMN show_names').run()
    const ctx = createExecutionContext()
    // The handler isn't awaited, as its work is handed to the execution context. Waiting on that
    // context is what makes the checks below run after the job is done.
    worker.scheduled(createScheduledController({ cron: '*/15 * * * *' }), jobEnv, ctx)
    await waitOnExecutionContext(ctx)
    // Version 13 means that the tick ran on through the migration after the one that had failed.
    expect(await metaValue('schema_version', db)).toBe('13')
    expect(await columnNames(db, 'notify_events')).toContain('patient_id')
    expect(await ids()).toEqual([young])
  })
})
