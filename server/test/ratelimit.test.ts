/*
 * Tests how failed attempts are counted per kind and address, and when further ones are refused. A
 * small Hono app with the server's own frame and error handler checks the limit, then records a
 * hit if the body says the attempt failed. The tests post to it, read the rate_limits rows
 * directly and move the clock to get past a window. Unique addresses keep their counts apart,
 * except in the test of the "local" fallback.
 */
import { createExecutionContext, env, waitOnExecutionContext } from 'cloudflare:test'
import { Hono } from 'hono'
import { afterEach, describe, expect, it } from 'vitest'
import { sha256Hex } from '@kestrum/shared/crypto'
import { first } from '../src/core/db'
import { fail } from '../src/core/errors'
import { errorReply, requestFrame } from '../src/frame'
import {
  RATE_BUCKETS,
  bucketHitStmt,
  checkBucket,
  checkSignInLimits,
  clientIp,
  isLocked,
  lockoutResetStmt,
  signInFailureStmts,
  type BucketKind,
} from '../src/access/ratelimit'
import type { AppEnv } from '../src/core/context'
import { db, insertUser, setClockOffset, unique } from './support/fixtures'

const MIN = 60_000

// A guarded route of each kind: limits first, count only failures. Sign-in's own limits are tested on the
// real route in signin.test.ts.
const app = new Hono<AppEnv>()
app.use('*', requestFrame)
app.post('/guess/:kind', async (c) => {
  const kind = c.req.param('kind') as BucketKind
  const body = await c.req.json<{ ok: boolean }>()
  await checkBucket(c, kind, clientIp(c))
  if (!body.ok) {
    // The hit is written before `fail`, which throws; placed after it, the line would never run
    // and no failure would count.
    await c.env.DB.batch([bucketHitStmt(c, kind, clientIp(c))])
    fail('unauthorized', 401)
  }
  return c.json({ ok: true })
})
app.onError(errorReply)

async function post(path: string, body: unknown, ip?: string): Promise<number> {
  return (await reply(path, body, ip)).status
}

async function reply(path: string, body: unknown, ip?: string): Promise<Response> {
  const ctx = createExecutionContext()
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (ip) headers['CF-Connecting-IP'] = ip
  const res = await app.fetch(
    new Request(`http://x${path}`, { method: 'POST', headers, body: JSON.stringify(body) }),
    env,
    ctx,
  )
  // Waits for work handed to waitUntil, so the rows are settled before a test reads them.
  await waitOnExecutionContext(ctx)
  return res
}

async function bucket(name: string) {
  return (await db())
    .prepare('SELECT count, window_start FROM rate_limits WHERE bucket = ?1')
    .bind(name)
    .first<{ count: number; window_start: string }>()
}

async function lockRow(id: number) {
  return (await db())
    .prepare('SELECT failed_attempts, locked_until FROM users WHERE id = ?1')
    .bind(id)
    .first<{ failed_attempts: number; locked_until: string | null }>()
}

async function account() {
  const key = unique('key')
  const user = await insertUser({ passHash: await sha256Hex(key) })
  return { ...user, key }
}

afterEach(() => setClockOffset(0))

/** The guessing limits as documented: failures allowed, and the window in minutes. */
const LIMITS = {
  'login-ip': [30, 15],
  'login-user': [10, 15],
  'join-ip': [20, 15],
  'mgr-ip': [5, 60],
  'restore-ip': [5, 60],
} as const

describe('failure buckets', () => {
  // The limits are spelled out apart from RATE_BUCKETS, so a change there must be made here too.
  // Fifteen minutes become 15 × 60,000 = 900,000 ms.
  it.each(Object.entries(LIMITS))('%s holds the documented failures per window', (kind, [limit, minutes]) => {
    expect(RATE_BUCKETS[kind as BucketKind]).toEqual({ limit, windowMs: minutes * MIN })
  })

  it.each(['join-ip', 'mgr-ip', 'restore-ip'] as const)(
    '%s refuses once full, even a right attempt, and judges again after its window',
    async (kind) => {
      const ip = unique('10.0.0.')
      const [limit, minutes] = LIMITS[kind]
      const windowMs = minutes * MIN
      await setClockOffset(0)
      // For join-ip, failures 1 to 20 answer 401 and request 21 gets 429 although it is right. The
      // count stays at 20, since a refused request adds no hit.
      for (let i = 0; i < limit; i++) expect(await post(`/guess/${kind}`, { ok: false }, ip)).toBe(401)
      const full = await reply(`/guess/${kind}`, { ok: true }, ip)
      expect(full.status).toBe(429)
      expect(await full.text()).toBe('{"error":"rate_limited"}')
      expect((await bucket(`${kind}:${ip}`))!.count).toBe(limit)

      await setClockOffset(windowMs + 1000)
      expect(await post(`/guess/${kind}`, { ok: false }, ip)).toBe(401)
      // One second past the window the count restarts at 1 instead of going on from the old total.
      expect((await bucket(`${kind}:${ip}`))!.count).toBe(1)
    },
  )

  it('counts nothing for a success', async () => {
    const ip = unique('10.1.0.')
    expect(await post('/guess/join-ip', { ok: true }, ip)).toBe(200)
    expect(await bucket(`join-ip:${ip}`)).toBeNull()
  })

  it('counts a request without CF-Connecting-IP under the address "local"', async () => {
    // Any request without the header shares this bucket, so the test measures the increase,
    // treating a missing row as 0.
    const before = (await bucket('mgr-ip:local'))?.count ?? 0
    await post('/guess/mgr-ip', { ok: false })
    expect((await bucket('mgr-ip:local'))!.count).toBe(before + 1)
  })
})
