// The period summary: collections and how, billing and production, costs, labs, payroll payouts, new
// patients and appointments over a range of local days, with the income and cost rows behind them.
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { listCap } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { fail } from '../../core/errors'
import { periodDay, scope, utcBounds } from '../../domain/reports/periods'
import {
  FINAL_PRICE,
  inScope,
  instantSpan,
  KEPT_COSTS,
  LIVE_EXPENSE_WHERE,
  NAMES_SQL,
  namesOf,
  reportStmt,
  scopeBranch,
} from '../../domain/reports/report-sql'
import { clinicZone } from '../../core/clinic-time'
import { type CostPart, periodSummary, type SummaryRows } from '../../domain/reports/period-summary'
import { nextDay } from '@kestrum/shared/domain'

export const summaryApp = new Hono<AppEnv>()

// Every statement binds ?1 branch (unread for all branches), ?2 first day, ?3 the day after the last, ?4 and
// ?5 the instants those days begin; ?6 the rows cap; ?7 and ?8 the whole UTC days between those instants
// (end excluded), ?9 the end of the first edge and ?10 the start of the last (see `instantSpan`).
const IN_DAYS = (col: string) => `${col} >= ?2 AND ${col} < ?3`
const IN_INSTANTS = (col: string) => `${col} >= ?4 AND ${col} < ?5`
const KEPT_DAYS = (alias: string) => `${alias}.day >= ?7 AND ${alias}.day < ?8`
const FIRST_EDGE = (col: string) => `${col} >= ?4 AND ${col} < ?9`
const LAST_EDGE = (col: string) => `${col} >= ?10 AND ${col} < ?5`

// Payment groups read at a time while picking the newest ones: a group is one request's rows, most of one row.
const GROUP_PAGE_EXTRA = 200

type Row = Record<string, any>

summaryApp.get('/summary', async (c) => {
  requirePerm(c, 'reports.view')
  const from = periodDay(c.req.query('from'), 'from')
  const to = periodDay(c.req.query('to'), 'to')
  if (to < from) fail('validation', { field: 'to' })
  const s = scope(c)
  const end = nextDay(to)
  const at = utcBounds(from, end, clinicZone(c))
  const db = c.env.DB
  const cap = listCap(c, 1000, 5000)
  const span = instantSpan(at.from, at.to)
  const binds = [scopeBranch(s), from, end, at.from, at.to, cap, ...span.days, span.firstTo, span.lastFrom]
  const q = (sql: string, ...more: unknown[]) => reportStmt(db, sql, [...binds, ...more])
  const P = inScope(s, 'p')

  // The newest groups first: every row of a group shares its day (one request writes them, and a change of
  // day moves the whole group), so the first `cap` groups met walking the rows newest first are the
  // groups the list shows, and only their rows are summed.
  const INCOME = `${P} AND p.kind IN ('invoice', 'credit', 'refund') AND ${IN_DAYS('p.collected_on')}`
  const NEWEST_ROWS = `SELECT p.group_id FROM payments p WHERE ${INCOME} ORDER BY p.collected_on DESC, p.id DESC LIMIT ?11 OFFSET ?12`
  const page = cap + GROUP_PAGE_EXTRA

  const first = await db.batch<Row>([
    // Collections by kind, method and doctor from the kept day groups; the names from one read of the lists.
    q(
      'SELECT g.kind, g.method_key, g.doctor_key, SUM(g.amount) AS amount, SUM(g.discount) AS discount ' +
        `FROM kept_day_money g WHERE ${inScope(s, 'g')} AND ${IN_DAYS('g.day')} ` +
        'GROUP BY g.kind, g.method_key, g.doctor_key HAVING SUM(g.n) <> 0',
    ),
    q(
      'SELECT COALESCE(SUM(k.billed), 0) AS billed, COALESCE(SUM(k.invoices), 0) AS invoices, ' +
        `COALESCE(SUM(k.treatments), 0) AS treatments FROM kept_days k WHERE ${inScope(s, 'k')} AND ${IN_DAYS('k.day')}`,
    ),
    // The period's costs by category (part 0), then the newest live rows (part 1), from the kept list's index.
    q(
      'SELECT 0 AS part, NULL AS src, NULL AS id, NULL AS date, c.category, NULL AS note, ' +
        'SUM(c.amount) AS amount, SUM(CASE WHEN c.doctor_id IS NULL THEN c.amount ELSE 0 END) AS admin ' +
        `FROM ${KEPT_COSTS} WHERE ${inScope(s, 'c')} AND ${IN_DAYS('c.posted_on')} GROUP BY c.category UNION ALL ` +
        'SELECT * FROM (SELECT 1, c.src, c.id, c.posted_on, c.category, c.label, c.amount, NULL ' +
        `FROM ${KEPT_COSTS} WHERE ${inScope(s, 'c')} AND ${IN_DAYS('c.posted_on')} AND c.amount <> 0 ` +
        `AND ${LIVE_EXPENSE_WHERE} ORDER BY c.posted_on DESC, c.id DESC LIMIT ?6)`,
    ),
    q(
      'SELECT COALESCE(SUM(j.due_amount), 0) AS dues FROM lab_jobs j ' +
        `WHERE ${inScope(s, 'j')} AND j.status = 'received' AND ${IN_DAYS('j.received_on')}`,
    ),
    q(
      `SELECT COALESCE(SUM(k.new_patients), 0) AS n FROM kept_days k WHERE ${inScope(s, 'k')} AND ${IN_DAYS('k.day')}`,
    ),
    // Appointments by status: the kept counts of the whole UTC days, the rows at the two edges.
    q(
      'SELECT x.status, SUM(x.n) AS n FROM (' +
        `SELECT substr(k.what, 3) AS status, k.n FROM kept_instant_days k WHERE ${inScope(s, 'k')} ` +
        `AND k.what >= 'a:' AND k.what < 'a;' AND ${KEPT_DAYS('k')} ` +
        `UNION ALL SELECT a.status, 1 FROM appointments a WHERE ${inScope(s, 'a')} AND ${FIRST_EDGE('a.start_at')} ` +
        `UNION ALL SELECT a.status, 1 FROM appointments a WHERE ${inScope(s, 'a')} AND ${LAST_EDGE('a.start_at')}` +
        ') x GROUP BY x.status HAVING SUM(x.n) > 0 ORDER BY x.status',
    ),
    q(
      'SELECT COALESCE(SUM(e.amount), 0) AS paid FROM payroll_entries e ' +
        `WHERE ${inScope(s, 'e')} AND e.kind = 'payment' AND e.reverses_id IS NULL AND e.reversed_by IS NULL ` +
        `AND ${IN_INSTANTS('e.created_at')}`,
    ),
    q(
      'SELECT COALESCE(SUM(lp.amount), 0) AS paid FROM lab_payments lp ' +
        `WHERE ${inScope(s, 'lp')} AND ${IN_DAYS('lp.paid_on')}`,
    ),
    // The first page of the newest payment rows (see below).
    q(NEWEST_ROWS, page, 0),
  ])

  const picked: string[] = []
  const seen = new Set<string>()
  let rows = first[first.length - 1].results as { group_id: string }[]
  for (let offset = 0; ;) {
    for (const r of rows) {
      if (picked.length === cap) break
      if (seen.has(r.group_id)) continue
      seen.add(r.group_id)
      picked.push(r.group_id)
    }
    if (picked.length === cap || rows.length < page) break
    offset += page
    rows = (await q(NEWEST_ROWS, page, offset).all<{ group_id: string }>()).results
  }

  const second = await db.batch<Row>([
    q(
      'SELECT SUM(x.n) AS n, SUM(x.total) AS total FROM (' +
        `SELECT k.n, k.amount AS total FROM kept_instant_days k WHERE ${inScope(s, 'k')} AND k.what = 'done' ` +
        `AND ${KEPT_DAYS('k')} UNION ALL SELECT 1, ${FINAL_PRICE} FROM treatment_items t ` +
        `WHERE ${inScope(s, 't')} AND t.status = 'done' AND ${FIRST_EDGE('t.done_at')} ` +
        `UNION ALL SELECT 1, ${FINAL_PRICE} FROM treatment_items t ` +
        `WHERE ${inScope(s, 't')} AND t.status = 'done' AND ${LAST_EDGE('t.done_at')} UNION ALL SELECT 0, 0) x`,
    ),
    // Only the picked groups' rows are summed, before any patient row is read.
    q(
      'SELECT g.group_key, g.date, pt.full_name AS patient_name, pt.file_no, g.amount, g.method, g.note ' +
        'FROM (SELECT p.group_id AS group_key, MIN(p.collected_on) AS date, MIN(p.patient_id) AS patient_id, ' +
        "SUM(CASE WHEN p.kind = 'refund' THEN -p.amount ELSE p.amount END) AS amount, " +
        'MAX(m.name) AS method, MAX(p.note) AS note, MAX(p.id) AS top ' +
        'FROM payments p INDEXED BY idx_pay_group LEFT JOIN payment_methods m ON m.id = p.method_id ' +
        `WHERE p.group_id IN (SELECT value FROM json_each(?11)) AND ${INCOME} ` +
        'GROUP BY p.group_id ORDER BY date DESC, top DESC LIMIT ?6) g ' +
        'JOIN patients pt ON pt.id = g.patient_id ORDER BY g.date DESC, g.top DESC',
      JSON.stringify(picked),
    ),
    db.prepare(NAMES_SQL),
  ])

  const [collections, production, costs, dues, newPatients, appointments, payroll, labPaid] = first
  const [done, incomeRows, nameRows] = second
  const names = namesOf(nameRows.results as { t: string; id: number; name: string }[])
  const reply = periodSummary(
    { scope: s.label, from, to, cap },
    {
      collections: collections.results.map((g) => ({
        kind: g.kind,
        method: names.method(g.method_key),
        doctor_id: g.doctor_key === 0 ? null : g.doctor_key,
        doctor: names.user(g.doctor_key),
        amount: g.amount,
        discount: g.discount,
      })),
      production: production.results[0] as SummaryRows['production'],
      costs: costs.results as CostPart[],
      labDues: dues.results[0].dues,
      labPaid: labPaid.results[0].paid,
      newPatients: newPatients.results[0].n,
      appointments: appointments.results as SummaryRows['appointments'],
      payrollPaid: payroll.results[0].paid,
      done: done.results[0] as SummaryRows['done'],
      incomeRows: incomeRows.results as SummaryRows['incomeRows'],
    },
  )
  return c.json(reply)
})
