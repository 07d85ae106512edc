// Fixtures for the write batch and replay tests: callers written straight into D1, and the two chains
// test routes run behind (the served one of createApp, and a short one with a stand-in for sign-in).
import { sha256Hex } from '@kestrum/shared/crypto'
import { Hono } from 'hono'
import type { AuthContext } from '../../src/context'
import { errorReply, requestFrame } from '../../src/frame'
import { idemReplay } from '../../src/idem'
import type { AppEnv } from '../../src/context'
import { one, signedIn, testEnv } from './fixtures'
import { publicWriteRoutes, writeRoutes } from './write-routes'

export interface Caller {
  token: string
  auth: AuthContext
}

/** A user signed in straight in D1 (branch, role, user, device, session), and the context sign-in gives. */
export async function seedCaller(): Promise<Caller> {
  const c = await signedIn()
  const role = await one<{ code: string }>(
    'SELECT r.code FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?1',
    c.userId,
  )
  const auth: AuthContext = {
    userId: c.userId,
    username: c.username,
    displayName: c.username,
    isAdmin: false,
    isDoctor: false,
    branchId: 1,
    activeBranchId: 1,
    roleCode: role!.code,
    perms: new Set(),
    deviceId: c.deviceId,
    isManagerDevice: false,
    tokenHash: await sha256Hex(c.token),
  }
  return { token: c.token, auth }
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

/** A seeded caller admitted to the direct chain of the test routes, and a sender that calls as them. */
export async function directCaller(): Promise<{ caller: Caller; send: Send }> {
  const caller = admit(await seedCaller())
  return { caller, send: sender(directApp(writeRoutes, publicWriteRoutes), caller.token) }
}
