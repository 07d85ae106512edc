// Fixtures for the write batch and replay tests: callers signed in over HTTP, and the served chain with the
// test routes mounted behind its real sign-in and replay (public test routes sit before sign-in, as setup does).
import { Hono } from 'hono'
import { errorReply, requestFrame } from '../../src/frame'
import { createApp } from '../../src/index'
import type { AppEnv, Env } from '../../src/core/context'
import { signIn } from './clinic'
import { insertDevice, insertUser, testEnv } from './fixtures'
import { publicWriteRoutes, writeRoutes } from './write-routes'

/** What a test needs of a signed-in caller: the token and the values its audit rows carry. */
export interface Caller {
  token: string
  auth: { userId: number; deviceId: string; activeBranchId: number }
}

/** A staff member of the main branch signed in by the login route on a phone of their own. */
export async function signedInCaller(): Promise<Caller> {
  const user = await insertUser()
  const deviceId = await insertDevice()
  const token = await signIn(user, deviceId)
  return { token, auth: { userId: user.id, deviceId, activeBranchId: 1 } }
}

interface Fetches {
  fetch(req: Request, env: Env, ctx: ExecutionContext): Response | Promise<Response>
}

/** The public half of the chain: the request frame, then public routes, as the served public group stands. */
function publicChain(routes: Hono<AppEnv>): Hono<AppEnv> {
  const app = new Hono<AppEnv>()
  app.use('/api/*', requestFrame)
  app.route('/api/public', routes)
  app.onError(errorReply)
  return app
}

/**
 * The served chain (frame, CORS, requireAuth, idemReplay) with `routes` mounted behind it; paths under
 * /api/public/ go to `publicRoutes` before any sign-in.
 */
export function servedApp(
  routes: Hono<AppEnv> = writeRoutes,
  publicRoutes: Hono<AppEnv> = publicWriteRoutes,
): Fetches {
  const served = createApp(routes)
  const open = publicChain(publicRoutes)
  return {
    fetch: (req, env, ctx) =>
      new URL(req.url).pathname.startsWith('/api/public/')
        ? open.fetch(req, env, ctx)
        : served.fetch(req, env, ctx),
  }
}

export interface SendInit {
  body?: unknown
  key?: string
  token?: string
  method?: string
}
export type Send = (path: string, init?: SendInit) => Promise<Response>

/** A request sender for one app, JSON in and out. */
export function sender(app: Fetches, defaultToken?: string): Send {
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

/** A caller signed in over HTTP, and a sender that calls the test routes as them through the served chain. */
export async function servedCaller(): Promise<{ caller: Caller; send: Send }> {
  const caller = await signedInCaller()
  return { caller, send: sender(servedApp(), caller.token) }
}
