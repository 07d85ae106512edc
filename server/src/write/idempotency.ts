// Idempotent writes: a request repeated with its Idempotency-Key gets the first commit's reply back,
// marked `duplicate`, instead of running again. Keys are scoped by the signed-in user.
import type { MiddlewareHandler } from 'hono'
import type { AppEnv, AuthContext, Ctx } from '../core/context'
import { first } from '../core/db'
import { ApiErr, fail } from '../core/errors'

type Reply = Record<string, unknown>

const KEY_FORM = /^[A-Za-z0-9_-]{8,80}$/

/** The scoped key ("<user id>:<header>", user 0 without a caller), or null without a header. */
export function idemKeyFrom(c: Ctx): string | null {
  const raw = c.req.header('Idempotency-Key')
  if (raw === undefined || raw === '') return null
  if (!KEY_FORM.test(raw)) fail('validation', { field: 'Idempotency-Key' })
  const auth = c.get('auth') as AuthContext | undefined
  return `${auth ? auth.userId : 0}:${raw}`
}

/** The row that claims an idempotency key; a second claim fails the batch on the key's uniqueness. */
export function idemRowStmt(
  db: D1Database,
  key: string,
  userId: number,
  at: string,
  replyText: string | null,
): D1PreparedStatement {
  return db
    .prepare('INSERT INTO idempotency (key, user_id, at, response) VALUES (?1, ?2, ?3, ?4)')
    .bind(key, userId, at, replyText)
}

/** Notes that this request's batch stored its reply under `key`, so nothing stores it again. */
export function markReplyStored(c: Ctx, key: string): void {
  c.set('replyStoredUnder', key)
}

/** True when this request's batch under `key` already stored its reply. */
export function replyStoredInBatch(c: Ctx, key: string): boolean {
  return c.get('replyStoredUnder') === key
}

/** Longest reply text, in UTF-16 code units, that `idemReplay` stores; a longer one replays as `ok` alone. */
export const IDEM_MAX_REPLY = 8000

/** The scoped key of a route that must never run twice; no header is a validation failure. */
export function requireIdem(c: Ctx): string {
  const key = idemKeyFrom(c)
  if (key === null) fail('validation', { field: 'Idempotency-Key' })
  return key
}

/**
 * The reply stored under a key, without `duplicate`; {ok: true, duplicate: true} when the key's write
 * committed but no reply was stored; null when the key was never recorded (or there is no key).
 */
export async function storedIdemResponse(db: D1Database, key: string | null): Promise<Reply | null> {
  if (key === null) return null
  const row = await first<{ response: string | null }>(
    db,
    'SELECT response FROM idempotency WHERE key = ?1',
    key,
  )
  if (!row) return null
  const stored = row.response === null ? null : parseReply(row.response)
  return stored ?? { ok: true, duplicate: true }
}

function parseReply(text: string): Reply | null {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Reply) : null
  } catch {
    return null
  }
}

/** Sets the key's stored reply, replacing whatever it held. */
export function saveIdemResponseStmt(db: D1Database, key: string, reply: unknown): D1PreparedStatement {
  return db.prepare('UPDATE idempotency SET response = ?2 WHERE key = ?1').bind(key, JSON.stringify(reply))
}

function replay(stored: Reply | null): Reply {
  return { ...stored, duplicate: true }
}

function jsonResponse(body: Reply): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

/** Answers a repeated key from its stored reply, and stores the first successful JSON reply of a key. */
export const idemReplay: MiddlewareHandler<AppEnv> = async function idemReplay(c, next) {
  if (c.req.method === 'GET' || c.req.method === 'OPTIONS') return next()
  const key = idemKeyFrom(c)
  if (key === null) return next()
  const db = c.env.DB

  const stored = await storedIdemResponse(db, key)
  if (stored) return c.json(replay(stored), 200)

  await next()

  const res = c.res
  if (res.status === 409) {
    // Another copy of this request committed between the look-up and this one's batch.
    const body = (await res
      .clone()
      .json()
      .catch(() => null)) as { error?: unknown } | null
    if (body && body.error === 'duplicate_request') {
      c.res = jsonResponse(replay((await storedIdemResponse(db, key)) ?? { ok: true }))
    }
    return
  }
  if (res.status < 200 || res.status > 299) return
  // A money route's batch stored its reply with the commit: nothing left to store.
  if (replyStoredInBatch(c, key)) return
  if (!(res.headers.get('Content-Type') ?? '').includes('application/json')) return
  const text = await res.clone().text()
  if (text.length > IDEM_MAX_REPLY) return
  try {
    // Only a row this request's batch made, and only once: a money route's own reply stays.
    await db
      .prepare('UPDATE idempotency SET response = ?2 WHERE key = ?1 AND response IS NULL')
      .bind(key, text)
      .run()
  } catch (err) {
    console.error(`idem store ${(err as Error).message}`)
  }
}

/**
 * Runs a money route's work under its key and answers its reply with 200. The work commits through
 * `runWrite` with `idemKey: key`; when it also passes the reply there (`reply`, known before the batch),
 * the reply is stored in the same transaction, otherwise it is stored right after the commit.
 * A copy that lost the race to another answers the winner's reply as a replay.
 */
export async function withIdempotency(c: Ctx, key: string, work: () => Promise<Reply>): Promise<Response> {
  let reply: Reply
  try {
    reply = await work()
  } catch (err) {
    if (err instanceof ApiErr && err.code === 'duplicate_request') {
      return c.json(replay(await storedIdemResponse(c.env.DB, key)), 200)
    }
    throw err
  }
  if (!replyStoredInBatch(c, key)) await saveIdemResponseStmt(c.env.DB, key, reply).run()
  return c.json(reply, 200)
}
