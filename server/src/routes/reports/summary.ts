// The period summary: collections and how, billing and production, costs, labs, payroll payouts, new
// patients and appointments over a range of local days, with the income and cost rows behind them.
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { listCap } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { fail } from '../../core/errors'
import { periodDay, scope, utcBounds } from '../../domain/reports/periods'
import { COSTS, FINAL_PRICE, inScope, LIVE_EXPENSE_WHERE, reportStmt, scopeBranch } from '../../domain/reports/report-sql'
import { clinicZone } from '../../core/clinic-time'
import { nextDay } from '@kestrum/shared/domain'

export const summaryApp = new Hono<AppEnv>()

// Every statement binds ?1 branch (unread for all branches), ?2 first day, ?3 the day after the last, ?4 and
// ?5 the instants those days begin; ?6 the rows cap.
const IN_DAYS = (col: string) => `${col} >= ?2 AND ${col} < ?3`
const IN_INSTANTS = (col: string) => `${col} >= ?4 AND ${col} < ?5`

type Row = Record<string, any>

summaryApp.get('/summary', async (c) => {
  requirePerm(c, 'reports.view')
  const from = periodDay(c.req.query('from'), 'from')
  const to = periodDay(c.req.query('to'), 'to')
  if (to < from) fail('validation', 400, { field: 'to' })
  const s = scope(c)
  const end = nextDay(to)
  const at = utcBounds(from, end, clinicZone(c))
  const db = c.env.DB
  const binds = [scopeBranch(s), from, end, at.from, at.to]
  const q = (sql: string, ...more: unknown[]) => reportStmt(db, sql, [...binds, ...more])
  const P = inScope(s, 'p')

  const cap = listCap(c, 1000, 5000)
  const first = await db.batch<Row>([
    // Collections by kind, method and doctor in one pass; the names are looked up per group.
    q(
      "SELECT g.kind, COALESCE(m.name, '-') AS method, g.doctor_id, COALESCE(u.display_name, '-') AS doctor, " +
        'g.amount, g.discount FROM (SELECT p.kind, p.method_id, p.doctor_id, SUM(p.amount) AS amount, ' +
        `SUM(p.discount) AS discount FROM payments p WHERE ${P} AND ${IN_DAYS('p.collected_on')} ` +
        'GROUP BY p.kind, p.method_id, p.doctor_id) g ' +
        'LEFT JOIN payment_methods m ON m.id = g.method_id LEFT JOIN users u ON u.id = g.doctor_id',
    ),
    q(
      'SELECT COALESCE(SUM(i.total), 0) AS billed, COUNT(*) AS invoices, ' +
        "COALESCE(SUM(CASE WHEN i.kind = 'treatment' THEN i.total END), 0) AS treatments " +
        `FROM invoices i WHERE ${inScope(s, 'i')} AND i.status <> 'cancelled' AND ${IN_DAYS('i.issued_on')}`,
    ),
    // The period's costs are worked out once: their sums by category (part 0), then the live rows (part 1).
    q(
      'WITH costs AS MATERIALIZED (SELECT c.src, c.id, c.posted_on, c.category, c.label, c.amount, c.doctor_id ' +
        `FROM ${COSTS} WHERE ${inScope(s, 'c')} AND ${IN_DAYS('c.posted_on')}) ` +
        'SELECT 0 AS part, NULL AS src, NULL AS id, NULL AS date, c.category, NULL AS note, ' +
        'SUM(c.amount) AS amount, SUM(CASE WHEN c.doctor_id IS NULL THEN c.amount ELSE 0 END) AS admin ' +
        'FROM costs c GROUP BY c.category UNION ALL ' +
        'SELECT * FROM (SELECT 1, c.src, c.id, c.posted_on, c.category, c.label, c.amount, NULL FROM costs c ' +
        `WHERE c.amount <> 0 AND ${LIVE_EXPENSE_WHERE} ORDER BY c.posted_on DESC, c.id DESC LIMIT ?6)`,
      cap,
    ),
    q(
      'SELECT COALESCE(SUM(j.due_amount), 0) AS dues FROM lab_jobs j ' +
        `WHERE ${inScope(s, 'j')} AND j.status = 'received' AND ${IN_DAYS('j.received_on')}`,
    ),
    q(
      'SELECT COUNT(*) AS n FROM patients pt WHERE ' +
        `${s.values.length > 0 ? 'pt.created_branch_id = ?1' : '1 = 1'} AND ${IN_DAYS('pt.created_on')}`,
    ),
    q(
      'SELECT a.status, COUNT(*) AS n FROM appointments a ' +
        `WHERE ${inScope(s, 'a')} AND ${IN_INSTANTS('a.start_at')} GROUP BY a.status ORDER BY a.status`,
    ),
    q(
      'SELECT COALESCE(SUM(e.amount), 0) AS paid FROM payroll_entries e ' +
        `WHERE ${inScope(s, 'e')} AND e.kind = 'payment' AND e.reverses_id IS NULL AND e.reversed_by IS NULL ` +
        `AND ${IN_INSTANTS('e.created_at')}`,
    ),
  ])
  const labPaid = await q(
    'SELECT COALESCE(SUM(lp.amount), 0) AS paid FROM lab_payments lp ' +
      `WHERE ${inScope(s, 'lp')} AND ${IN_DAYS('lp.paid_on')}`,
  ).first<{ paid: number }>()

  const second = await db.batch<Row>([
    q(
      `SELECT COUNT(*) AS n, COALESCE(SUM(${FINAL_PRICE}), 0) AS total FROM treatment_items t ` +
        `WHERE ${inScope(s, 't')} AND t.status = 'done' AND ${IN_INSTANTS('t.done_at')}`,
    ),
    // Groups are summed and cut to the cap before any patient row is read.
    q(
      'SELECT g.group_key, g.date, pt.full_name AS patient_name, pt.file_no, g.amount, g.method, g.note ' +
        'FROM (SELECT p.group_id AS group_key, MIN(p.collected_on) AS date, MIN(p.patient_id) AS patient_id, ' +
        "SUM(CASE WHEN p.kind = 'refund' THEN -p.amount ELSE p.amount END) AS amount, " +
        'MAX(m.name) AS method, MAX(p.note) AS note, MAX(p.id) AS top ' +
        'FROM payments p LEFT JOIN payment_methods m ON m.id = p.method_id ' +
        `WHERE ${P} AND p.kind IN ('invoice', 'credit', 'refund') AND ${IN_DAYS('p.collected_on')} ` +
        'GROUP BY p.group_id ORDER BY date DESC, top DESC LIMIT ?6) g ' +
        'JOIN patients pt ON pt.id = g.patient_id ORDER BY g.date DESC, g.top DESC',
      cap,
    ),
  ])

  const rows = (res: D1Result<Row>[], i: number) => res[i].results ?? []
  const pay = rows(first, 0)
  const total = (kinds: string[], col = 'amount') =>
    pay.filter((r) => kinds.includes(r.kind)).reduce((sum, r) => sum + r[col], 0)
  /** The payment groups of `kinds` summed by `key`, refunds negative, largest first. */
  const grouped = (kinds: string[], key: string, make: (r: Row) => Row) => {
    const out = new Map<unknown, Row>()
    for (const r of pay.filter((p) => kinds.includes(p.kind))) {
      const t = out.get(r[key]) ?? { ...make(r), amount: 0 }
      t.amount += r.kind === 'refund' ? -r.amount : r.amount
      out.set(r[key], t)
    }
    return [...out.values()].sort((a, b) => b.amount - a.amount)
  }
  const cash = total(['invoice', 'credit'])
  const refunds = total(['refund'])
  const net = cash - refunds
  const byMethod = grouped(['invoice', 'credit', 'refund'], 'method', (r) => ({ method: r.method }))
  const byDoctor = grouped(['invoice', 'credit_use'], 'doctor_id', (r) => ({
    doctor: r.doctor,
    doctor_id: r.doctor_id,
  }))
  const doctorsTotal = byDoctor.reduce((sum, r) => sum + (r.doctor_id === null ? 0 : r.amount), 0)
  const production = rows(first, 1)[0]
  const costRows = rows(first, 2)
  const categories = costRows.filter((r) => r.part === 0).sort((a, b) => b.amount - a.amount)
  const costsTotal = categories.reduce((sum, r) => sum + r.amount, 0)
  const costsAdmin = categories.reduce((sum, r) => sum + r.admin, 0)
  const appointments: Record<string, number> = {}
  for (const r of rows(first, 5)) appointments[r.status] = r.n
  const done = rows(second, 0)[0]

  return c.json({
    scope: s.label,
    from,
    to,
    collections: {
      cash,
      refunds,
      net,
      credit_used: total(['credit_use']),
      discounts: total(['invoice'], 'discount'),
      by_method: byMethod,
      by_doctor: byDoctor,
      doctors_total: doctorsTotal,
      not_on_doctors: net - doctorsTotal,
    },
    production: {
      billed: production.billed,
      invoices: production.invoices,
      treatments: production.treatments,
    },
    production_done: { n: done.n, total: done.total },
    income_rows: rows(second, 1),
    expense_rows: costRows
      .filter((r) => r.part === 1)
      .map((r) => ({
        src: r.src,
        id: r.id,
        date: r.date,
        category: r.category,
        note: r.note,
        amount: r.amount,
      })),
    rows_cap: cap,
    expenses: {
      total: costsTotal,
      admin: costsAdmin,
      doctors: costsTotal - costsAdmin,
      by_category: categories
        .filter((r) => r.amount !== 0)
        .map((r) => ({ category: r.category, amount: r.amount })),
    },
    labs: { dues: rows(first, 3)[0].dues, paid: labPaid?.paid ?? 0 },
    payroll_paid: rows(first, 6)[0].paid,
    patients_new: rows(first, 4)[0].n,
    appointments,
    net: net - costsTotal,
  })
})
