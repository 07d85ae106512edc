// Reports on three years of a busy clinic made directly in D1 (30,000 patients, 90,000 appointments, 60,000
// invoices, 100,000 payments, 60,000 procedures, 10,000 expenses, 5,000 lab jobs): p50 of the dashboard and of
// a one-month and a one-year period summary through the real routes, next to the baseline worker's one-query
// request in the same run, the D1 rows each request reads, and a busy day's rows read from those figures.
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import { describe, expect, it } from 'vitest'
import { app } from '../src/index'
import { BASE, setupClinic } from '../test/support/clinic'
import { testEnv } from '../test/support/fixtures'
import baseline from './baseline'
import { countingDb } from './rows-read'
import { DAYS, seedSql } from './reports-seed'

/**
 * With 25 samples p50 has a true middle: the 13th value once they are sorted.
 */
const ROUNDS = 25
const WARMUP = 3
const DAY_MS = 86_400_000

type Env = typeof testEnv
type Handler = { fetch: (r: Request, e: Env, c: ExecutionContext) => Response | Promise<Response> }

/**
 * Sends one request and times it from just before the fetch until the whole body is read, so a
 * streamed answer is measured to its end. Passing a body turns the call into a JSON POST with its
 * own random Idempotency-Key, so repeated writes are not taken for replays of one another. Work
 * left on the execution context is awaited after the clock stops: it stays out of the time, but is
 * finished before the caller reads any row counts.
 */
async function serve(handler: Handler, env: Env, url: string, token?: string, body?: unknown) {
  const ctx = createExecutionContext()
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const init: RequestInit = { headers }
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json'
    headers['Idempotency-Key'] = `bench-${Math.random().toString(36).slice(2, 14)}`
    Object.assign(init, { method: 'POST', body: JSON.stringify(body) })
  }
  const t0 = performance.now()
  const res = await handler.fetch(new Request(`${BASE}${url}`, init), env, ctx)
  const text = await res.text()
  const ms = performance.now() - t0
  await waitOnExecutionContext(ctx)
  // An error answer can come back much faster than a real report, so anything but 200 ends the run
  // instead of becoming a sample.
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${text.slice(0, 300)}`)
  return { ms, text }
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * Nearest-rank median on a sorted copy, leaving the samples in measured order. For 25 samples the
 * index is ceil(12.5) - 1 = 12; for an even count such as 4 it is 1, the lower of the two middle
 * values. An empty list gives undefined.
 */
const p50 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.ceil(samples.length / 2) - 1]

describe('reports at scale', () => {
  it('measures the dashboard and period summaries next to the baseline', async () => {
    const clinic = await setupClinic()
    const env = testEnv
    const now = Date.now()
    const today = dayOf(now)
    const start = dayOf(now - DAYS * DAY_MS)
    // Run one at a time and awaited, so each statement sees the rows of those before it.
    for (const sql of seedSql(start)) await env.DB.prepare(sql).run()
    const counts = await env.DB.prepare(
      `SELECT (SELECT COUNT(*) FROM patients) AS patients, (SELECT COUNT(*) FROM appointments) AS appointments,
        (SELECT COUNT(*) FROM invoices) AS invoices, (SELECT COUNT(*) FROM payments) AS payments,
        (SELECT COUNT(*) FROM treatment_items) AS items, (SELECT COUNT(*) FROM expenses) AS expenses,
        (SELECT COUNT(*) FROM lab_jobs) AS lab_jobs`,
    ).first<Record<string, number>>()
    // The sizes are checked before anything is measured: a seed that drifted would otherwise
    // change the figures without a sign.
    expect(counts).toEqual({
      patients: 30_000,
      appointments: 90_000,
      invoices: 60_000,
      payments: 100_000,
      items: 60_000,
      expenses: 10_000,
      lab_jobs: 5_000,
    })

    const monthAgo = dayOf(now - 30 * DAY_MS)
    // The summary takes in both its end dates, so this range spans 364 + 1 = 365 days, and the
    // month above 31.
    const yearAgo = dayOf(now - 364 * DAY_MS)
    const t = clinic.token
    const cases: Record<string, { handler: Handler; url: string; token?: string }> = {
      'baseline (one D1 query)': { handler: baseline as unknown as Handler, url: '/' },
      'GET /api/reports/dashboard (every card)': { handler: app, url: '/api/reports/dashboard', token: t },
      'GET /api/reports/summary, one month': {
        handler: app,
        url: `/api/reports/summary?from=${monthAgo}&to=${today}`,
        token: t,
      },
      'GET /api/reports/summary, one year': {
        handler: app,
        url: `/api/reports/summary?from=${yearAgo}&to=${today}`,
        token: t,
      },
    }
    // What the rest of a busy day costs: a name search and the requests a phone makes most.
    const dayStart = new Date(`${today}T00:00:00.000Z`).toISOString()
    // Exactly 24 hours after UTC midnight, so the calendar request covers one UTC day.
    const dayEnd = new Date(Date.parse(dayStart) + DAY_MS).toISOString()
    const others: Record<string, string> = {
      'GET /api/session': '/api/session',
      "GET /api/appointments (a day's calendar)": `/api/appointments?from=${dayStart}&to=${dayEnd}`,
      'GET /api/patients/:id': '/api/patients/15000',
      'GET /api/finance/patients/:pid/statement': '/api/finance/patients/15000/statement',
    }
    const search = `/api/patients?q=${encodeURIComponent('محمد أحمد')}`

    // These rounds run the same requests and drop their times, which keeps first-call costs out of
    // the samples.
    for (let i = 0; i < WARMUP; i++)
      for (const c of Object.values(cases)) await serve(c.handler, env, c.url, c.token)
    const samples: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]))
    // Each round runs every case once instead of finishing one case before the next. A slow spell
    // of the machine then falls on the baseline and the reports alike, and the ratio between them
    // stays meaningful.
    for (let r = 0; r < ROUNDS; r++) {
      for (const [name, c] of Object.entries(cases))
        samples[name].push((await serve(c.handler, env, c.url, c.token)).ms)
    }

    // Only the counted requests use the wrapped binding. The timed rounds above ran on the plain
    // one, so the wrapper adds nothing to the p50 figures.
    const counting = countingDb(env.DB)
    const countedEnv = { ...env, DB: counting.db }
    // Counts the rows one request reads: reset, serve, then read the sum. The counter is shared,
    // so these calls must be awaited one by one; two in flight would add into the same figure.
    const rowsOf = async (handler: Handler, url: string, token?: string) => {
      counting.reset()
      await serve(handler, countedEnv, url, token)
      return counting.rowsRead()
    }
    // Divisor of the ratio column, so the baseline's own line shows 1.0.
    const base = p50(samples['baseline (one D1 query)'])
    const table: Record<string, unknown>[] = []
    const rows: Record<string, number> = {}
    for (const [name, c] of Object.entries(cases)) {
      rows[name] = await rowsOf(c.handler, c.url, c.token)
      const ms = p50(samples[name])
      table.push({
        request: name,
        'p50 ms': ms.toFixed(1),
        '/ baseline': (ms / base).toFixed(1),
        'rows read': rows[name],
      })
    }
    const searchRows = await rowsOf(app, search, t)
    const otherRows: number[] = []
    for (const [name, url] of Object.entries(others)) {
      const n = await rowsOf(app, url, t)
      otherRows.push(n)
      table.push({ request: name, 'p50 ms': '', '/ baseline': '', 'rows read': n })
    }
    table.push({
      request: 'GET /api/patients?q= (two-word name)',
      'p50 ms': '',
      '/ baseline': '',
      'rows read': searchRows,
    })
    // Plain mean of the four requests, each weighing the same whatever its row count.
    const otherMean = otherRows.reduce((a, b) => a + b, 0) / otherRows.length
    // Requests per day times the rows one request reads. Only the last product can be fractional,
    // because its factor is a mean: 12.25 rows would give 2000 × 12.25 = 24,500.
    const day = {
      dashboard: 200 * rows['GET /api/reports/dashboard (every card)'],
      summaries: 20 * rows['GET /api/reports/summary, one month'],
      searches: 300 * searchRows,
      others: Math.round(2000 * otherMean),
    }
    const total = day.dashboard + day.summaries + day.searches + day.others

    // State rows written by a new patient, a payment on an open invoice and a procedure set done, with the
    // kept figures' triggers working (after) and paused (before, as without them), each on rows of its own.
    let next = 0
    // All three writes draw on the one counter, so no run touches the rows of another. In the
    // order below the patients take 0 and 1, the payments use offsets 2 and 3, and the procedures
    // go to patients 104 and 105.
    const writes = {
      'new patient': async () =>
        serve(app, countedEnv, '/api/patients', t, {
          full_name: `مريض تجربة ${next++} علي`,
          phone: `0109${String(next).padStart(7, '0')}`,
        }),
      'payment on an open invoice': async () => {
        // Looked up through the plain binding, outside the count. An invoice that has been paid on
        // may drop out of the open ones and shift the list up, but the offset grows as well, so
        // the second run still lands on a different invoice.
        const row = await env.DB.prepare(
          "SELECT id, patient_id FROM invoices WHERE status = 'open' ORDER BY id LIMIT 1 OFFSET ?1",
        )
          .bind(next++)
          .first<{ id: number; patient_id: number }>()
        return serve(app, countedEnv, '/api/finance/payments', t, {
          patient_id: row!.patient_id,
          amount: 100,
          invoice_id: row!.id,
        })
      },
      'procedure set done': async () => {
        // Creating the procedure goes through the uncounted env; only the change to done is
        // counted.
        const made = await serve(app, env, '/api/clinical/treatments', t, {
          patient_id: 100 + next++,
          description: 'حشو',
          unit_price: 1000,
        })
        const id = (JSON.parse(made.text) as { id: number }).id
        return serve(app, countedEnv, `/api/clinical/treatments/${id}/status`, t, { status: 'done' })
      },
    }
    const written: Record<string, { before: number; after: number }> = {}
    // Each kind of write runs twice, first with the triggers working and then with them paused.
    // The pause row is deleted at the end of the turn, so the next kind starts with working
    // triggers again.
    for (const [name, write] of Object.entries(writes)) {
      counting.reset()
      await write()
      const after = counting.rowsWritten()
      await env.DB.prepare("INSERT INTO meta (key, value) VALUES ('kept_paused', '1')").run()
      // Clears the count after the pause row has gone in; that insert used the plain binding and
      // is not part of the figure.
      counting.reset()
      await write()
      const before = counting.rowsWritten()
      await env.DB.prepare("DELETE FROM meta WHERE key = 'kept_paused'").run()
      written[name] = { before, after }
    }

    // The first row sets the columns for the whole table. Every row therefore needs the same four
    // keys, which is why untimed requests carry empty strings: a missing key would print as
    // "undefined".
    const columns = Object.keys(table[0])
    const lines = [
      `| ${columns.join(' | ')} |`,
      `|${columns.map(() => '---').join('|')}|`,
      ...table.map((row) => `| ${columns.map((k) => String(row[k])).join(' | ')} |`),
    ]
    console.log(
      `reports on three years of a busy clinic, local workerd + local D1, p50 of ${ROUNDS} interleaved rounds\n` +
        `${lines.join('\n')}\n` +
        `a busy day: 200 dashboards ${day.dashboard.toLocaleString('en')} + 20 one-month summaries ` +
        `${day.summaries.toLocaleString('en')} + 300 name searches ${day.searches.toLocaleString('en')} + ` +
        `2,000 other requests (mean of the four above) ${day.others.toLocaleString('en')} = ` +
        `${total.toLocaleString('en')} rows read (free plan: 5,000,000)\n` +
        `busy day: ${total} rows read\n` +
        Object.entries(written)
          .map(
            ([name, w]) =>
              `rows written, ${name}: ${w.before} before, ${w.after} after (${(w.after / w.before).toFixed(2)}×)`,
          )
          .join('\n'),
    )
  })
})
