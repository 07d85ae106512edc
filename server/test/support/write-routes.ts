// Test-only routes that drive the write batch from a request body (never mounted by the served worker).
import { Hono } from 'hono'
import { type Ctx, nowIso } from '../../src/core/context'
import { type AuditEntry, type GuardReason, guard, runWrite, type WriteOptions } from '../../src/write/batch'
import { requireIdem, withIdempotency } from '../../src/write/idempotency'
import type { AppEnv } from '../../src/core/context'

export interface WriteBody {
  /** Names of `families` rows to insert, in order. */
  names?: string[]
  audit?: AuditEntry[]
  idemKey?: string | null
  allowWhenFrozen?: boolean
  /** A guard after the inserts; `hit` makes its condition select a row. */
  guard?: { reason: GuardReason; hit: boolean }
  /** A patient with this file number, inserted after the families. */
  patientFileNo?: number
  /** A medical alert naming this patient id. */
  alertFor?: number
  /** A families row without a name: a NOT NULL failure. */
  nullName?: boolean
  /** Length of a filler member of the reply. */
  pad?: number
  /** The character the filler repeats ("x" when not given). */
  padWith?: string
  /** The reply's status after the commit (200 when not given). */
  status?: number
}

/** Families named `name`, the row every test route writes. */
export const FAMILY_COUNT = 'SELECT COUNT(*) AS n FROM families WHERE name = ?1'

const family = (c: Ctx, name: string) =>
  c.env.DB.prepare('INSERT INTO families (name, created_at) VALUES (?1, ?2)').bind(name, nowIso(c))

export const writeRoutes = new Hono<AppEnv>()

writeRoutes.post('/t/write', async (c) => {
  const body = await c.req.json<WriteBody>()
  const db = c.env.DB
  const at = nowIso(c)
  const stmts: D1PreparedStatement[] = (body.names ?? []).map((name) => family(c, name))
  if (body.patientFileNo !== undefined) {
    stmts.push(
      db
        .prepare(
          'INSERT INTO patients ' +
            '(file_no, full_name, created_branch_id, created_on, created_at, updated_at) ' +
            "VALUES (?1, 'Test Patient Name', 1, '2024-01-01', ?2, ?2)",
        )
        .bind(body.patientFileNo, at),
    )
  }
  if (body.alertFor !== undefined) {
    stmts.push(
      db
        .prepare(
          'INSERT INTO medical_alerts (patient_id, text, created_branch_id, created_at) ' +
            "VALUES (?1, 'x', 1, ?2)",
        )
        .bind(body.alertFor, at),
    )
  }
  if (body.nullName) {
    stmts.push(db.prepare('INSERT INTO families (name, created_at) VALUES (NULL, ?1)').bind(at))
  }
  if (body.guard) stmts.push(guard(db, body.guard.reason, 'SELECT 1 WHERE ?1 = 1', body.guard.hit ? 1 : 0))
  const opts: WriteOptions = { audit: body.audit ?? [], allowWhenFrozen: body.allowWhenFrozen }
  if ('idemKey' in body) opts.idemKey = body.idemKey
  const results = await runWrite(c, stmts, opts)
  const reply: Record<string, unknown> = { ok: true, ids: results.map((r) => r.id) }
  if (body.pad) reply.pad = (body.padWith ?? 'x').repeat(body.pad)
  return c.json(reply, (body.status ?? 200) as 200)
})

/** A write that answers plain text: committed, but never stored as a reply. */
writeRoutes.post('/t/text', async (c) => {
  const { name } = await c.req.json<{ name: string }>()
  await runWrite(c, [family(c, name)])
  return c.text('done')
})

/** A reply with no write behind it: it records no key, so a repeat runs again. */
writeRoutes.post('/t/plain', (c) => c.json({ ok: true, n: crypto.randomUUID() }))

writeRoutes.get('/t/fresh', (c) => c.json({ n: crypto.randomUUID() }))

/** A money route whose reply is known before its batch runs (the group id is made here). */
writeRoutes.post('/t/pay', async (c) => {
  const key = requireIdem(c)
  const { name } = await c.req.json<{ name: string }>()
  return withIdempotency(c, key, async () => {
    const reply = { group_id: `grp-${crypto.randomUUID()}`, to_credit: 0 }
    const audit = [{ action: 'payment.record', entity: 'family' }]
    await runWrite(c, [family(c, name)], { idemKey: key, reply, audit })
    return reply
  })
})

/** A money route whose reply needs the batch's results (a new row id), stored after the commit. */
writeRoutes.post('/t/pay-after', async (c) => {
  const key = requireIdem(c)
  const { name } = await c.req.json<{ name: string }>()
  return withIdempotency(c, key, async () => {
    const [res] = await runWrite(c, [family(c, name)], { idemKey: key })
    return { id: res.id }
  })
})

/** Public writes: mounted before sign-in and replay, as setup and join are. */
export const publicWriteRoutes = new Hono<AppEnv>()

publicWriteRoutes.post('/t/write', async (c) => {
  const { name } = await c.req.json<{ name: string }>()
  const audit = [{ action: 'family.create', entity: 'family', entityId: name }]
  const [res] = await runWrite(c, [family(c, name)], { audit })
  return c.json({ id: res.id })
})

/** A money route that fails after its batch committed: its reply must still be there for the repeat. */
writeRoutes.post('/t/pay-then-fail', async (c) => {
  const key = requireIdem(c)
  const { name } = await c.req.json<{ name: string }>()
  return withIdempotency(c, key, async () => {
    const reply = { group_id: `grp-${crypto.randomUUID()}`, to_credit: 0 }
    await runWrite(c, [family(c, name)], { idemKey: key, reply })
    throw new Error('lost connection after commit')
  })
})
