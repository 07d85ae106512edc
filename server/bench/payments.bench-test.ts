// Rows read by one keyed payment spread over a patient's open invoices, counted from the database's own
// figures for every statement the request runs, before and after the clinic holds 100,000 payment rows.
import { createExecutionContext, env, waitOnExecutionContext } from 'cloudflare:test'
import { describe, expect, it } from 'vitest'
import { randomToken } from '@kestrum/shared/crypto'
import { app } from '../src/index'
import type { Env } from '../src/core/context'
import { setupClinic } from '../test/support/clinic'
import { insertPatient, unique } from '../test/support/fixtures'
import { insertInvoice } from '../test/support/money'
import seedSql from './payments-seed.sql'

const testEnv = env as unknown as Env

/** The database with a running sum of `rows_read` over every statement and batch run through it. */
function counting(db: D1Database): { db: D1Database; take: () => number } {
  // Shared by every statement made through this handle and cleared only by take().
  let rows = 0
  // Leads from each wrapped statement back to the real one, which batch needs.
  const real = new WeakMap<object, D1PreparedStatement>()
  const add = (r: D1Result) => {
    rows += r.meta.rows_read ?? 0
  }
  const wrap = (stmt: D1PreparedStatement): D1PreparedStatement => {
    const proxy = new Proxy(stmt, {
      get(target, prop) {
        // bind returns a new statement, so it is wrapped as well; otherwise a query with
        // parameters would run uncounted.
        if (prop === 'bind') return (...values: unknown[]) => wrap(target.bind(...values))
        // Both go through all(), whose result carries the meta figures that add() reads.
        if (prop === 'all' || prop === 'run')
          return async () => {
            const r = await target.all()
            add(r)
            return r
          }
        // The real first() returns just the row, without its meta, so the row is taken from all()
        // instead. An empty result gives null, with or without a column name.
        if (prop === 'first')
          return async (column?: string) => {
            const r = await target.all<Record<string, unknown>>()
            add(r)
            const row = r.results[0] ?? null
            return column === undefined ? row : row ? row[column] : null
          }
        // Other members are read from the real statement and their methods bound to it, because
        // built-in methods can fail when called on a proxy.
        const v = Reflect.get(target, prop)
        return typeof v === 'function' ? v.bind(target) : v
      },
    })
    real.set(proxy, stmt)
    return proxy
  }
  const proxy = new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') return (sql: string) => wrap(target.prepare(sql))
      if (prop === 'batch')
        return async (stmts: D1PreparedStatement[]) => {
          // Gives the database its own statement objects in place of the proxies; a statement that
          // was never wrapped passes through as it is.
          const res = await target.batch(stmts.map((s) => real.get(s) ?? s))
          res.forEach(add)
          return res
        }
      const v = Reflect.get(target, prop)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
  return {
    db: proxy,
    // Reads and clears in one step: called before a request it discards what came earlier, called
    // after it returns that request's rows.
    take: () => {
      const n = rows
      rows = 0
      return n
    },
  }
}

/**
 * Makes a new patient with n invoices of one 100 line each; with n = 0 the patient has none.
 */
async function patientWithOpenInvoices(n: number): Promise<number> {
  const patientId = await insertPatient(unique('Bench payer '))
  for (let i = 0; i < n; i++) await insertInvoice({ patientId, lines: [100] })
  return patientId
}

describe('rows read by a recorded payment', () => {
  it('grows with the patient’s own rows, not with the clinic’s payments', async () => {
    const clinic = await setupClinic()
    const counter = counting(testEnv.DB)
    // Only requests served with this copy are counted. Seeding goes through testEnv.DB and stays
    // out of the figures.
    const runEnv = { ...testEnv, DB: counter.db }

    // Without a body this sends a GET, with one a POST. Each POST gets a fresh idempotency key, so
    // none is taken for a repeat of an earlier payment.
    async function rowsOf(path: string, body?: unknown): Promise<number> {
      const req = new Request(
        `http://x${path}`,
        body === undefined
          ? { headers: { Authorization: `Bearer ${clinic.token}` } }
          : {
              method: 'POST',
              headers: {
                Authorization: `Bearer ${clinic.token}`,
                'Content-Type': 'application/json',
                'Idempotency-Key': `bench-${randomToken(9)}`,
              },
              body: JSON.stringify(body),
            },
      )
      const ctx = createExecutionContext()
      counter.take()
      const res = await app.fetch(req, runEnv, ctx)
      expect(res.status).toBe(200)
      // Waits for background work before reading the counter, so that its rows belong to this
      // request and do not leak into the next.
      await waitOnExecutionContext(ctx)
      return counter.take()
    }
    const payRows = (patientId: number, amount: number) =>
      rowsOf('/api/finance/payments', { patient_id: patientId, amount })
    // a patient with credit of their own gets a new invoice, which the credit pays at once
    const invoiceRows = async () => {
      // With no invoice to settle, the 300 stays as credit. The payment's own rows are left out,
      // and only the invoice request's figure is returned.
      const patientId = await patientWithOpenInvoices(0)
      await payRows(patientId, 300)
      return rowsOf('/api/finance/invoices', {
        patient_id: patientId,
        lines: [{ description: 'x', amount: 1000 }],
      })
    }

    // a patient with 5 open invoices and one payment over them reads their own statement
    const statementRows = async () => {
      const patientId = await patientWithOpenInvoices(5)
      // 250 against five invoices of 100 covers half of what is owed, so the statement has settled
      // and unsettled amounts to show.
      await payRows(patientId, 250)
      return rowsOf(`/api/finance/patients/${patientId}/statement`)
    }

    // the first request through this handle checks the migrations; not counted
    await payRows(await patientWithOpenInvoices(1), 100)
    const cases: [string, number][] = []
    // 2,050 is 50 more than the twenty invoices of 100 add up to, so the payment reaches all of
    // them and leaves a remainder. The single-invoice case does the same with 150.
    cases.push([
      'payment: 20 open invoices, clinic with no other payments',
      await payRows(await patientWithOpenInvoices(20), 2050),
    ])
    cases.push([
      'payment: 1 open invoice, clinic with no other payments',
      await payRows(await patientWithOpenInvoices(1), 150),
    ])
    cases.push(['invoice: new one paid by credit, clinic with no other payments', await invoiceRows()])
    cases.push(['statement: 5 invoices and a payment, clinic with no other payments', await statementRows()])

    // Cuts the seed at semicolons that end a line, leaving those inside a line alone. Empty pieces
    // and pieces that are a single comment line are dropped; a comment followed by SQL stays with
    // its statement.
    for (const sql of seedSql
      .split(/;\s*$/m)
      .map((s) => s.trim())
      .filter((s) => s && !/^--[^\n]*$/.test(s)))
      await testEnv.DB.prepare(sql).run()
    const payments = await testEnv.DB.prepare('SELECT COUNT(*) AS n FROM payments').first<{ n: number }>('n')
    // At least, not exactly, because the cases above have already recorded payments of their own.
    expect(payments).toBeGreaterThanOrEqual(100_000)

    // Same invoices and amounts as before the seed, each with a new patient, so a difference
    // within a pair comes from the size of the clinic.
    cases.push([
      'payment: 20 open invoices, clinic of 100,000 payments',
      await payRows(await patientWithOpenInvoices(20), 2050),
    ])
    cases.push([
      'payment: 1 open invoice, clinic of 100,000 payments',
      await payRows(await patientWithOpenInvoices(1), 150),
    ])
    cases.push(['invoice: new one paid by credit, clinic of 100,000 payments', await invoiceRows()])
    cases.push(['statement: 5 invoices and a payment, clinic of 100,000 payments', await statementRows()])

    console.log(
      'money bench: rows_read of one keyed POST (payments, invoices) or one statement (local workerd + local D1)',
    )
    // The counts are printed for comparison; no upper limit is asserted on them.
    for (const [label, rows] of cases)
      console.log(`  ${label.padEnd(60)} ${String(rows).padStart(6)} rows read`)
  })
})
