// Requests sent together through the served chain, on the real database with their writing batches held at a
// gate until every request has reached its own: each has then read before any commits, the order in which a
// rule decided on reads alone lets every copy through.
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import { createApp } from '../../src/index'
import type { Env } from '../../src/core/context'
import { BASE } from './clinic'
import { testEnv } from './fixtures'
import type { Reply } from './replies'

export type { Reply }

/** The longest a batch waits for the others; only a request refused before its batch leaves the gate short. */
const GATE_MS = 2_000

/**
 * `real` with every batch that holds a statement matching `writes` held until `n` such batches wait; the
 * other statements and batches (sign-in's reads, the session's renewal) pass at once.
 */
export function gatedDb(real: D1Database, n: number, writes: RegExp): D1Database {
  const sqlOf = new WeakMap<object, string>()
  let waiting = 0
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  const remember = (stmt: D1PreparedStatement, sql: string): D1PreparedStatement => {
    sqlOf.set(stmt, sql)
    const bind = stmt.bind.bind(stmt)
    stmt.bind = (...values: unknown[]) => remember(bind(...values), sql)
    return stmt
  }
  return {
    prepare: (sql: string) => remember(real.prepare(sql), sql),
    async batch(stmts: D1PreparedStatement[]) {
      if (stmts.some((s) => writes.test(sqlOf.get(s) ?? ''))) {
        waiting++
        if (waiting >= n) open()
        await Promise.race([gate, new Promise((resolve) => setTimeout(resolve, GATE_MS))])
      }
      return real.batch(stmts)
    },
    exec: (sql: string) => real.exec(sql),
    dump: () => real.dump(),
    withSession: () => {
      throw new Error('sessions are not used here')
    },
  } as unknown as D1Database
}

export interface RaceCall {
  method: string
  path: string
  token?: string | null
  body?: unknown
  headers?: Record<string, string>
}

/**
 * The calls sent together to the served chain on `real` (the served database by default), their write
 * batches meeting at the gate; the replies in the order of the calls.
 */
/** The replies are read as `T` (a race's calls are copies of one request). */
export async function race<T = unknown>(
  calls: RaceCall[],
  writes: RegExp,
  real: D1Database = testEnv.DB,
): Promise<Reply<T>[]> {
  const app = createApp()
  const env: Env = { ...testEnv, DB: gatedDb(real, calls.length, writes) }
  return Promise.all(
    calls.map(async (call) => {
      const headers: Record<string, string> = { ...call.headers }
      if (call.token) headers.Authorization = `Bearer ${call.token}`
      if (call.body !== undefined) headers['Content-Type'] = 'application/json'
      const ctx = createExecutionContext()
      const res = await app.fetch(
        new Request(`${BASE}${call.path}`, {
          method: call.method,
          headers,
          body: call.body === undefined ? undefined : JSON.stringify(call.body),
        }),
        env,
        ctx,
      )
      await waitOnExecutionContext(ctx)
      const text = await res.text()
      return { status: res.status, body: text ? JSON.parse(text) : null }
    }),
  )
}
