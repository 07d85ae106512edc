// The first links of the /api chain: migrations, the request clock, no-store, CORS, and the error hook.
import type { ErrorReply } from '@kestrum/shared/api-types'
import type { MiddlewareHandler } from 'hono'
import { serverNow } from './core/clock'
import { afterReply, type AppEnv, type Ctx } from './core/context'
import { tooDeep } from './core/checks'
import { ApiErr, fail } from './core/errors'
import { ensureMigrated } from './data/migrate'
import { flushWake } from './notify/wake'

/** The booking relay's path. It reads the clock in the one batch of its request, so the frame leaves it out. */
export const RELAY_PATH = '/api/booking-relay'

export const requestFrame: MiddlewareHandler<AppEnv> = async function requestFrame(c, next) {
  await ensureMigrated(c.env.DB)
  if (c.req.path !== RELAY_PATH) c.set('now', await serverNow(c.env))
  c.set('wake', [])
  c.header('Cache-Control', 'no-store')
  await next()
  c.res.headers.set('Cache-Control', 'no-store')
  afterReply(c, flushWake(c))
}

const CORS_HEADERS = {
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key, X-Branch',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Max-Age': '86400',
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin) return {}
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', ...CORS_HEADERS }
}

/**
 * CORS by hand rather than with `hono/cors`, which cannot give these replies: it sends the allowed headers,
 * methods and max age on a preflight only (here every reply to a request with an Origin carries them), adds
 * "Access-Control-Request-Headers" to the preflight's Vary, and answers a preflight without an Origin with
 * CORS headers all the same (here such a reply carries none).
 */
export const applyCors: MiddlewareHandler<AppEnv> = async function applyCors(c, next) {
  const headers = corsHeaders(c.req.header('Origin'))
  if (c.req.method === 'OPTIONS') {
    return c.body(null, 204, { ...headers, 'Cache-Control': 'no-store' })
  }
  await next()
  for (const [k, v] of Object.entries(headers)) c.res.headers.set(k, v)
}

/**
 * Refuses a body nested deeper than the checkers allow before any route reads it, so no route ever parses,
 * stores or re-serialises such a body. Reads a copy: the route still reads the body as it came.
 */
export const limitBodyDepth: MiddlewareHandler<AppEnv> = async function limitBodyDepth(c, next) {
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && c.req.raw.body !== null) {
    const where = tooDeep(await c.req.raw.clone().text())
    if (where) fail('validation', where)
  }
  await next()
}

export function errorReply(err: Error, c: Ctx): Response {
  if (err instanceof ApiErr) {
    const body: ErrorReply = { error: err.code }
    if (err.details && Object.keys(err.details).length > 0) body.details = err.details
    return c.json(body, err.status as 400)
  }
  if (err instanceof SyntaxError) {
    return c.json({ error: 'validation', details: { reason: 'bad_json' } } satisfies ErrorReply, 400)
  }
  console.error(`internal ${err.message}`)
  return c.json({ error: 'internal' } satisfies ErrorReply, 500)
}
