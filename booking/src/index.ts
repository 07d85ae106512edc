// The booking worker: serves the patients' booking page and checks every request of it before relaying it to
// the clinic server. It stores nothing; the patient's address never leaves it (only a keyed hash does).
import { readLimited } from './body'
import type { Env } from './env'
import { FALLBACK_PAGE, PAGE_ASSETS, pageFile } from './assets'
import { isPagePath, routeOf } from './paths'
import { clinic } from './relay'
import { ASSET_TYPES, failReply, fileReply, secured } from './replies'
import { verifyTurnstile } from './turnstile'

/** The POST operations and the keys each accepts (book also takes the human-check token). */
export const PUBLIC_OPS: Record<string, readonly string[]> = {
  slots: ['doctor_public_id', 'date_from', 'days', 'lang'],
  book: ['op_key', 'doctor_public_id', 'start', 'reason', 'note', 'full_name', 'phone', 'lang'],
  status: ['op_key', 'lang'],
  view: ['token', 'lang'],
  cancel: ['op_key', 'token', 'lang'],
  reschedule: ['op_key', 'token', 'start', 'doctor_public_id', 'lang'],
}

/**
 * Matches what ipHash yields when the key is set: 16 bytes written as two digits each. The empty
 * text it returns without a key fails this test.
 */
const HEX32 = /^[0-9a-f]{32}$/

/** HMAC-SHA256 of the caller's address under IP_HASH_KEY, first 32 hex digits; empty without the key. */
export async function ipHash(env: Env, req: Request): Promise<string> {
  if (!env.IP_HASH_KEY) return ''
  const enc = new TextEncoder()
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(env.IP_HASH_KEY),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  // Requests without this header all hash the same word, so they share one hash.
  const ip = req.headers.get('CF-Connecting-IP') ?? 'unknown'
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(ip)))
  // The padding keeps the length fixed: byte 10 becomes "0a", not "a". Without it a hash could
  // fall short of 32 digits and fail HEX32.
  return [...mac.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Checks run in order: route, hash, operation, method, content type, body, then for book the human
 * check. A malformed request is thus answered before verifyTurnstile or the relay is called.
 */
async function handlePublic(req: Request, env: Env, path: string): Promise<Response> {
  const route = routeOf(path)
  if (!route) return failReply('not_found', 404)
  const hash = await ipHash(env, req)
  if (!HEX32.test(hash)) return failReply('busy', 503)
  const { op, branch } = route

  if (op === 'branches') {
    // routeOf drops empty segments and accepts a branch prefix, so "/api/branches/" and
    // "/b/north/api/branches" also arrive here; the exact comparison turns them away.
    if (req.method !== 'GET' || path !== '/api/branches') return failReply('not_found', 405)
    return clinic(env, { op, branch: 'main', payload: {}, ipHash: hash })
  }
  if (op === 'health' || op === 'profile') {
    if (req.method !== 'GET') return failReply('not_found', 405)
    return clinic(env, { op, branch, payload: {}, ipHash: hash })
  }
  // Own entries only: a name such as "constructor" is no operation.
  const keys = Object.hasOwn(PUBLIC_OPS, op) ? PUBLIC_OPS[op] : undefined
  if (!keys) return failReply('not_found', 404)
  if (req.method !== 'POST') return failReply('not_found', 405)
  const type = req.headers.get('Content-Type') ?? ''
  // A prefix test, so "application/json; charset=utf-8" passes too.
  if (!type.toLowerCase().startsWith('application/json')) return failReply('invalid_input', 415)

  const text = await readLimited(req)
  if (text === null) return failReply('invalid_input', 413)
  let body: unknown = {}
  // An empty body counts as an object with no fields.
  if (text !== '') {
    try {
      body = JSON.parse(text)
    } catch {
      return failReply('invalid_input', 400)
    }
  }
  // typeof gives 'object' for null and for arrays as well, so both need their own test.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return failReply('invalid_input', 400)
  const given = body as Record<string, unknown>
  const allowed = new Set(op === 'book' ? [...keys, 'turnstile_token'] : keys)
  // Sorting makes the reported field independent of the order sent: with unknown keys "zeta" and
  // "alpha", the reply names "alpha".
  const extra = Object.keys(given)
    .filter((k) => !allowed.has(k))
    .sort()
  if (extra.length > 0) return failReply('invalid_input', 400, { field: extra[0] })

  // Built from the operation's own keys, so turnstile_token is left out of the relayed payload.
  // Keys not sent stay absent, and values are copied without a type check.
  const payload: Record<string, unknown> = {}
  for (const k of keys) if (Object.hasOwn(given, k)) payload[k] = given[k]
  if (op === 'book') {
    const verdict = await verifyTurnstile(env, req, given.turnstile_token)
    if (verdict === 'invalid_input') return failReply('invalid_input', 400, { field: 'turnstile' })
    if (verdict === 'busy') return failReply('busy', 503)
  }
  return clinic(env, { op, branch, payload, ipHash: hash, create: op === 'book' })
}

const PAGE_FILES: Record<string, 'js' | 'css'> = { '/app.js': 'js', '/app.css': 'css' }

async function route(req: Request, env: Env): Promise<Response> {
  const path = new URL(req.url).pathname
  if (req.method === 'GET') {
    if (isPagePath(path)) {
      const page = pageFile(env, 'html')
      return page ? fileReply(page.text, page.type) : fileReply(FALLBACK_PAGE, ASSET_TYPES.html)
    }
    const which = PAGE_FILES[path]
    if (which && PAGE_ASSETS) {
      // pageFile returns null only when PAGE_ASSETS is null, which the line above has ruled out.
      const file = pageFile(env, which)!
      return fileReply(file.text, file.type)
    }
  }
  // A GET for a branch page was answered above. Other "/b/" paths that routeOf doesn't recognise,
  // such as a POST to "/b/north", end as 404.
  if (path.startsWith('/api/') || path.startsWith('/b/')) return handlePublic(req, env, path)
  return failReply('not_found', 404)
}

export default {
  async fetch(req: Request, env: Env): Promise<Response> {
    let res: Response
    try {
      // The await keeps a rejected promise inside this try; returning it directly would bypass the
      // catch.
      res = await route(req, env)
    } catch {
      console.log('relay_error:worker')
      res = failReply('busy', 503)
    }
    // Placed after the try so that error replies pass through secured as well.
    return secured(res, env)
  },
} satisfies ExportedHandler<Env>
