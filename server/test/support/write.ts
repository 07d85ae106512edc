// Fixtures for the write batch and replay tests: callers written straight into D1, and the two chains
// test routes run behind (the served one of createApp, and a short one with a stand-in for sign-in).
import { sha256Hex } from '@kestrum/shared/crypto'
import { env } from 'cloudflare:test'
import { Hono } from 'hono'
import type { AuthContext } from '../../src/auth'
import { errorReply, requestFrame } from '../../src/frame'
import { idemReplay } from '../../src/idem'
import { ensureMigrated } from '../../src/migrate'
import type { AppEnv, Env } from '../../src/types'

export const testEnv = env as unknown as Env

export interface Caller {
  token: string
  auth: AuthContext
}

let serial = 0
/** A text unique within the test file, for names, keys and ids. */
export function unique(prefix = 'u'): string {
  serial += 1
  return `${prefix}${serial}${Math.random().toString(36).slice(2, 8)}`
}

/** A signed-in user as the schema keeps one: branch, role, user, device and a live session row. */
export async function seedCaller(opts: { branchId?: number; isAdmin?: boolean } = {}): Promise<Caller> {
  const db = testEnv.DB
  await ensureMigrated(db)
  const branchId = opts.branchId ?? 1
  const now = new Date()
  const at = now.toISOString()
  const tag = unique('c')
  const token = `tok-${tag}-${crypto.randomUUID()}`
  const tokenHash = await sha256Hex(token)
  const deviceId = `dev-${tag}-0000000000`
  await db.batch([
    db
      .prepare(
        'INSERT OR IGNORE INTO branches (id, name, is_main, status, created_at) VALUES (?1, ?2, ?3, ?4, ?5)',
      )
      .bind(branchId, `Branch ${branchId}`, branchId === 1 ? 1 : 0, 'active', at),
    db
      .prepare(
        "INSERT INTO roles (code, name_ar, name_en, permissions, builtin) VALUES (?1, ?1, ?1, '[]', 0)",
      )
      .bind(`r_${tag}`),
    db
      .prepare(
        'INSERT INTO users ' +
          '(username, display_name, pass_salt, pass_hash, role_id, branch_id, is_admin, created_at) ' +
          "SELECT ?1, ?1, 'salt-salt-salt-salt', 'hash', id, ?2, ?3, ?4 FROM roles WHERE code = ?5",
      )
      .bind(`user_${tag}`, branchId, opts.isAdmin ? 1 : 0, at, `r_${tag}`),
    db
      .prepare(
        'INSERT INTO devices (id, branch_id, name, platform, is_manager, status, created_at) ' +
          "VALUES (?1, ?2, ?1, 'web', 0, 'active', ?3)",
      )
      .bind(deviceId, branchId, at),
    db
      .prepare(
        'INSERT INTO sessions ' +
          '(token_hash, user_id, device_id, created_at, expires_at, last_seen_at, revoked) ' +
          'SELECT ?1, id, ?2, ?3, ?4, ?3, 0 FROM users WHERE username = ?5',
      )
      .bind(tokenHash, deviceId, at, new Date(now.getTime() + 30 * 86_400_000).toISOString(), `user_${tag}`),
  ])
  const user = await db
    .prepare('SELECT id FROM users WHERE username = ?1')
    .bind(`user_${tag}`)
    .first<{ id: number }>()
  const auth: AuthContext = {
    userId: user!.id,
    username: `user_${tag}`,
    displayName: `user_${tag}`,
    isAdmin: !!opts.isAdmin,
    isDoctor: false,
    branchId,
    activeBranchId: branchId,
    roleCode: `r_${tag}`,
    perms: new Set(),
    deviceId,
    isManagerDevice: false,
    tokenHash,
  }
  return { token, auth }
}

const callers = new Map<string, AuthContext>()

/**
 * The chain without real sign-in: the request frame, a stand-in that takes the caller from the fixture's
 * bearer token, replay, then the routes. `publicRoutes` sit before the stand-in, as the public group does.
 */
export function directApp(routes: Hono<AppEnv>, publicRoutes?: Hono<AppEnv>): Hono<AppEnv> {
  const app = new Hono<AppEnv>()
  app.use('/api/*', requestFrame)
  if (publicRoutes) app.route('/api/public', publicRoutes)
  app.use('/api/*', async function standInAuth(c, next) {
    const token = (c.req.header('Authorization') ?? '').replace(/^Bearer /, '')
    const auth = callers.get(token)
    if (!auth) return c.json({ error: 'unauthorized' }, 401)
    c.set('auth', auth)
    await next()
  })
  app.use('/api/*', idemReplay)
  app.route('/api', routes)
  app.onError(errorReply)
  return app
}

/** Makes a seeded caller known to the stand-in of `directApp`. */
export function admit(caller: Caller): Caller {
  callers.set(caller.token, caller.auth)
  return caller
}

/**
 * The served chain with test-only routes mounted behind sign-in and replay. Loaded on demand, so the
 * direct tests do not depend on every route group importing cleanly.
 */
export async function servedApp(routes: Hono<AppEnv>): Promise<Hono<AppEnv>> {
  const { createApp } = await import('../../src/index')
  return createApp(routes)
}

export interface SendInit {
  body?: unknown
  key?: string
  token?: string
  method?: string
}
export type Send = (path: string, init?: SendInit) => Promise<Response>

/** A request sender for one app, JSON in and out. */
export function sender(app: Hono<AppEnv>, defaultToken?: string): Send {
  return (path, init = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    const token = init.token ?? defaultToken
    if (token) headers.Authorization = `Bearer ${token}`
    if (init.key !== undefined) headers['Idempotency-Key'] = init.key
    const method = init.method ?? 'POST'
    const req = new Request(`http://x/api${path}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(init.body ?? {}),
    })
    return Promise.resolve(app.fetch(req, testEnv, fakeExecutionContext()))
  }
}

function fakeExecutionContext(): ExecutionContext {
  return {
    waitUntil: () => {},
    passThroughOnException: () => {},
    props: {},
  } as unknown as ExecutionContext
}

/** The first row of a query, or null. */
export async function one<T = Record<string, unknown>>(sql: string, ...values: unknown[]): Promise<T | null> {
  return testEnv.DB.prepare(sql)
    .bind(...values)
    .first<T>()
}

export async function metaValue(key: string): Promise<string | null> {
  const row = await one<{ value: string }>('SELECT value FROM meta WHERE key = ?1', key)
  return row ? row.value : null
}

export async function setMeta(key: string, value: string | null): Promise<void> {
  const db = testEnv.DB
  if (value === null) await db.prepare('DELETE FROM meta WHERE key = ?1').bind(key).run()
  else {
    await db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?1, ?2) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .bind(key, value)
      .run()
  }
}

/** Runs `fn` with writes frozen until `untilMs` from now (null: no end), then lifts the freeze. */
export async function whileFrozen<T>(untilMs: number | null, fn: () => Promise<T>): Promise<T> {
  await setMeta('write_frozen', '1')
  await setMeta('freeze_until', untilMs === null ? null : new Date(Date.now() + untilMs).toISOString())
  try {
    return await fn()
  } finally {
    await setMeta('write_frozen', '0')
    await setMeta('freeze_until', null)
  }
}

export async function count(sql: string, ...values: unknown[]): Promise<number> {
  const row = await testEnv.DB.prepare(sql)
    .bind(...values)
    .first<{ n: number }>()
  return row ? row.n : 0
}
