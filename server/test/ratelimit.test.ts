import { createExecutionContext, env, waitOnExecutionContext } from 'cloudflare:test'
import { Hono } from 'hono'
import { afterEach, describe, expect, it } from 'vitest'
import { sha256Hex } from '@kestrum/shared/crypto'
import { first } from '../src/db'
import { fail } from '../src/errors'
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
} from '../src/ratelimit'
import type { AppEnv } from '../src/context'
import { db, insertUser, setClockOffset, unique } from './support/fixtures'

const MIN = 60_000

// A guarded route of each kind and a sign-in shaped like the real one: limits first, count only failures.
const app = new Hono<AppEnv>()
app.use('*', requestFrame)
app.post('/guess/:kind', async (c) => {
  const kind = c.req.param('kind') as BucketKind
  const body = await c.req.json<{ ok: boolean }>()
  await checkBucket(c, kind, clientIp(c))
  if (!body.ok) {
    await c.env.DB.batch([bucketHitStmt(c, kind, clientIp(c))])
    fail('unauthorized', 401)
  }
  return c.json({ ok: true })
})
app.post('/signin', async (c) => {
  const { username, key } = await c.req.json<{ username: string; key: string }>()
  await checkSignInLimits(c, username)
  const user = await first<{ id: number; pass_hash: string; locked_until: string | null }>(
    c.env.DB,
    'SELECT id, pass_hash, locked_until FROM users WHERE username = ?1',
    username,
  )
  const good = user && !isLocked(user.locked_until, c.get('now')) && user.pass_hash === (await sha256Hex(key))
  if (!user || !good) {
    await c.env.DB.batch(signInFailureStmts(c, username, user?.id ?? null))
    fail('unauthorized', 401, { reason: 'bad_credentials' })
  }
  await lockoutResetStmt(c.env.DB, user.id).run()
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

describe('failure buckets', () => {
  it.each([
    ['login-ip', 30, 15],
    ['login-user', 10, 15],
    ['join-ip', 20, 15],
    ['mgr-ip', 5, 60],
    ['restore-ip', 5, 60],
  ] as const)('%s holds %i failures per %i minutes', (kind, limit, minutes) => {
    expect(RATE_BUCKETS[kind]).toEqual({ limit, windowMs: minutes * MIN })
  })

  it.each(['join-ip', 'mgr-ip', 'restore-ip'] as const)(
    '%s refuses once full, even a right attempt, and judges again after its window',
    async (kind) => {
      const ip = unique('10.0.0.')
      const { limit, windowMs } = RATE_BUCKETS[kind]
      await setClockOffset(0)
      for (let i = 0; i < limit; i++) expect(await post(`/guess/${kind}`, { ok: false }, ip)).toBe(401)
      const full = await reply(`/guess/${kind}`, { ok: true }, ip)
      expect(full.status).toBe(429)
      expect(await full.text()).toBe('{"error":"rate_limited"}')
      expect((await bucket(`${kind}:${ip}`))!.count).toBe(limit)

      await setClockOffset(windowMs + 1000)
      expect(await post(`/guess/${kind}`, { ok: false }, ip)).toBe(401)
      expect((await bucket(`${kind}:${ip}`))!.count).toBe(1)
    },
  )

  it('counts nothing for a success', async () => {
    const ip = unique('10.1.0.')
    expect(await post('/guess/join-ip', { ok: true }, ip)).toBe(200)
    expect(await bucket(`join-ip:${ip}`)).toBeNull()
  })

  it('counts a request without CF-Connecting-IP under the address "local"', async () => {
    const before = (await bucket('mgr-ip:local'))?.count ?? 0
    await post('/guess/mgr-ip', { ok: false })
    expect((await bucket('mgr-ip:local'))!.count).toBe(before + 1)
  })
})

describe('sign-in limits and lockout', () => {
  it('answers 429 to the 31st attempt from one address, whatever the name and key, until 15 minutes pass', async () => {
    const ip = unique('10.2.0.')
    const target = await account()
    for (let i = 0; i < 30; i++) {
      expect(await post('/signin', { username: unique('nobody'), key: 'x' }, ip)).toBe(401)
    }
    const full = await reply('/signin', { username: target.username, key: target.key }, ip)
    expect(full.status).toBe(429)
    expect(await full.text()).toBe('{"error":"rate_limited"}')
    expect(await lockRow(target.id)).toEqual({ failed_attempts: 0, locked_until: null })

    await setClockOffset(15 * MIN + 1000)
    expect(await post('/signin', { username: unique('nobody'), key: 'x' }, ip)).toBe(401)
    expect((await bucket(`login-ip:${ip}`))!.count).toBe(1)
    expect(await post('/signin', { username: target.username, key: target.key }, ip)).toBe(200)
  })

  it('locks an account after ten wrong keys; the eleventh attempt meets the full user bucket', async () => {
    const ip = unique('10.5.0.')
    const u = await account()
    for (let i = 0; i < 10; i++)
      expect(await post('/signin', { username: u.username, key: 'wrong' }, ip)).toBe(401)
    const locked = await lockRow(u.id)
    expect(locked!.failed_attempts).toBe(10)
    expect(locked!.locked_until).not.toBeNull()
    expect(await post('/signin', { username: u.username, key: u.key }, ip)).toBe(429)
    expect((await lockRow(u.id))!.failed_attempts).toBe(10)
  })

  it('refuses the right key while locked after the user window has passed, and moves the lock', async () => {
    const ip = unique('10.4.0.')
    const u = await account()
    await post('/signin', { username: u.username, key: 'wrong' }, ip)
    await setClockOffset(10 * MIN)
    for (let i = 0; i < 9; i++) await post('/signin', { username: u.username, key: 'wrong' }, ip)
    const firstLock = (await lockRow(u.id))!.locked_until!

    // the user bucket opened at the first failure; the lock runs 15 minutes from the tenth
    await setClockOffset(16 * MIN)
    expect(await post('/signin', { username: u.username, key: u.key }, ip)).toBe(401)
    const moved = (await lockRow(u.id))!
    expect(moved.failed_attempts).toBe(11)
    expect(Date.parse(moved.locked_until!) - Date.parse(firstLock)).toBeGreaterThanOrEqual(6 * MIN)
    expect((await bucket(`login-user:${u.username.toLowerCase()}`))!.count).toBe(1)
  })

  it('after a lock runs out, a wrong key counts from one and clears the lock; the right key resets to 0', async () => {
    const ip = unique('10.6.0.')
    const u = await account()
    for (let i = 0; i < 10; i++) await post('/signin', { username: u.username, key: 'wrong' }, ip)
    await setClockOffset(16 * MIN)
    expect(await post('/signin', { username: u.username, key: 'wrong' }, ip)).toBe(401)
    expect(await lockRow(u.id)).toEqual({ failed_attempts: 1, locked_until: null })
    expect(await post('/signin', { username: u.username, key: u.key }, ip)).toBe(200)
    expect(await lockRow(u.id)).toEqual({ failed_attempts: 0, locked_until: null })
  })

  it('keys the user bucket by the lower-cased name', async () => {
    const ip = unique('10.7.0.')
    const name = unique('MiXeD')
    await post('/signin', { username: name, key: 'x' }, ip)
    await post('/signin', { username: name.toLowerCase(), key: 'x' }, ip)
    expect((await bucket(`login-user:${name.toLowerCase()}`))!.count).toBe(2)
  })

  it('counts a failure for an unknown name only in the two buckets', async () => {
    const ip = unique('10.3.0.')
    const name = unique('ghost')
    expect(await post('/signin', { username: name, key: 'x' }, ip)).toBe(401)
    expect((await bucket(`login-ip:${ip}`))!.count).toBe(1)
    expect((await bucket(`login-user:${name}`))!.count).toBe(1)
  })
})
