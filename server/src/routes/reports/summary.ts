// The period summary: collections and how, billing and production, costs, labs, payroll payouts, new
// patients and appointments over a range of local days, with the income and cost rows behind them.
import { Hono } from 'hono'
import { requirePerm } from '../../auth'
import { listCap } from '../../checks'
import type { AppEnv } from '../../context'
import { fail } from '../../errors'
import { nextDay, periodDay, scope, tz, utcBounds } from '../../periods'
import { COSTS, FINAL_PRICE, inScope, LIVE_EXPENSE_WHERE, reportStmt, scopeBranch } from '../../report-sql'

export const summaryApp = new Hono<AppEnv>()

// Every statement binds ?1 branch (unread for all branches), ?2 first day, ?3 the day after the last, ?4 and
// ?5 the instants those days begin; ?6 the rows cap.
const IN_DAYS = (col: string) => `${col} >= ?2 AND ${col} < ?3`
const IN_INSTANTS = (col: string) => `${col} >= ?4 AND ${col} < ?5`

interface Money {
  [k: string]: number
}

summaryApp.get('/summary', async (c) => {
  requirePerm(c, 'reports.view')
  const from = periodDay(c.req.query('from'), 'from')
  const to = periodDay(c.req.query('to'), 'to')
  if (to < from) fail('validation', 400, { field: 'to' })
  const s = scope(c)
  const end = nextDay(to)
  const at = utcBounds(from, end, tz(c))
  const db = c.env.DB
  const binds = [scopeBranch(s), from, end, at.from, at.to]
  const q = (sql: string, ...more: unknown[]) => reportStmt(db, sql, [...binds, ...more])
  const P = inScope(s, 'p')

  const first = await db.batch<Record<string, unknown>>([
    q(
      "SELECT COALESCE(SUM(CASE WHEN p.kind IN ('invoice', 'credit') THEN p.amount END), 0) AS cash, " +
        "COALESCE(SUM(CASE WHEN p.kind = 'refund' THEN p.amount END), 0) AS refunds, " +
        "COALESCE(SUM(CASE WHEN p.kind = 'credit_use' THEN p.amount END), 0) AS credit_used, " +
        "COALESCE(SUM(CASE WHEN p.kind = 'invoice' THEN p.discount END), 0) AS discounts " +
        `FROM payments p WHERE ${P} AND ${IN_DAYS('p.collected_on')}`,
    ),
    q(
      "SELECT COALESCE(m.name, '-') AS method, " +
        "SUM(CASE WHEN p.kind = 'refund' THEN -p.amount ELSE p.amount END) AS amount " +
        'FROM payments p LEFT JOIN payment_methods m ON m.id = p.method_id ' +
        `WHERE ${P} AND p.kind IN ('invoice', 'credit', 'refund') AND ${IN_DAYS('p.collected_on')} ` +
        "GROUP BY COALESCE(m.name, '-') ORDER BY amount DESC",
    ),
    q(
      "SELECT COALESCE(u.display_name, '-') AS doctor, p.doctor_id, SUM(p.amount) AS amount " +
        'FROM payments p LEFT JOIN users u ON u.id = p.doctor_id ' +
        `WHERE ${P} AND p.kind IN ('invoice', 'credit_use') AND ${IN_DAYS('p.collected_on')} ` +
        'GROUP BY p.doctor_id ORDER BY amount DESC',
    ),
    q(
      'SELECT COALESCE(SUM(i.total), 0) AS billed, COUNT(*) AS invoices, ' +
        "COALESCE(SUM(CASE WHEN i.kind = 'treatment' THEN i.total END), 0) AS treatments " +
        `FROM invoices i WHERE ${inScope(s, 'i')} AND i.status <> 'cancelled' AND ${IN_DAYS('i.issued_on')}`,
    ),
    // The costs and their categories in one pass: the totals are the sums over the groups.
    q(
      'SELECT c.category, SUM(c.amount) AS amount, ' +
        'SUM(CASE WHEN c.doctor_id IS NULL THEN c.amount ELSE 0 END) AS admin ' +
        `FROM ${COSTS} WHERE ${inScope(s, 'c')} AND ${IN_DAYS('c.posted_on')} ` +
        'GROUP BY c.category ORDER BY amount DESC',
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

  const cap = listCap(c, 1000, 5000)
  const second = await db.batch<Record<string, unknown>>([
    q(
      `SELECT COUNT(*) AS n, COALESCE(SUM(${FINAL_PRICE}), 0) AS total FROM treatment_items t ` +
        `WHERE ${inScope(s, 't')} AND t.status = 'done' AND ${IN_INSTANTS('t.done_at')}`,
    ),
    q(
      'SELECT p.group_id AS group_key, MIN(p.collected_on) AS date, pt.full_name AS patient_name, pt.file_no, ' +
        "SUM(CASE WHEN p.kind = 'refund' THEN -p.amount ELSE p.amount END) AS amount, " +
        'MAX(m.name) AS method, MAX(p.note) AS note ' +
        'FROM payments p JOIN patients pt ON pt.id = p.patient_id ' +
        'LEFT JOIN payment_methods m ON m.id = p.method_id ' +
        `WHERE ${P} AND p.kind IN ('invoice', 'credit', 'refund') AND ${IN_DAYS('p.collected_on')} ` +
        'GROUP BY p.group_id ORDER BY date DESC, MAX(p.id) DESC LIMIT ?6',
      cap,
    ),
    q(
      'SELECT c.src, c.id, c.posted_on AS date, c.category, c.label AS note, c.amount ' +
        `FROM ${COSTS} WHERE ${inScope(s, 'c')} AND ${IN_DAYS('c.posted_on')} AND c.amount <> 0 ` +
        `AND ${LIVE_EXPENSE_WHERE} ORDER BY c.posted_on DESC, c.id DESC LIMIT ?6`,
      cap,
    ),
  ])

  const rows = (i: number, from = first) => (from[i].results ?? []) as Money[]
  const money = rows(0)[0]
  const byDoctor = rows(2) as unknown as { doctor: string; doctor_id: number | null; amount: number }[]
  const production = rows(3)[0]
  const categories = rows(4) as unknown as { category: string; amount: number; admin: number }[]
  const net = money.cash - money.refunds
  const doctorsTotal = byDoctor.reduce((sum, r) => sum + (r.doctor_id === null ? 0 : r.amount), 0)
  const costsTotal = categories.reduce((sum, r) => sum + r.amount, 0)
  const costsAdmin = categories.reduce((sum, r) => sum + r.admin, 0)
  const appointments: Record<string, number> = {}
  for (const r of rows(7) as unknown as { status: string; n: number }[]) appointments[r.status] = r.n
  const done = rows(0, second)[0]

  return c.json({
    scope: s.label,
    from,
    to,
    collections: {
      cash: money.cash,
      refunds: money.refunds,
      net,
      credit_used: money.credit_used,
      discounts: money.discounts,
      by_method: rows(1),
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
    income_rows: rows(1, second),
    expense_rows: rows(2, second),
    rows_cap: cap,
    expenses: {
      total: costsTotal,
      admin: costsAdmin,
      doctors: costsTotal - costsAdmin,
      by_category: categories
        .filter((r) => r.amount !== 0)
        .map((r) => ({ category: r.category, amount: r.amount })),
    },
    labs: { dues: rows(5)[0].dues, paid: labPaid?.paid ?? 0 },
    payroll_paid: rows(8)[0].paid,
    patients_new: rows(6)[0].n,
    appointments,
    net: net - costsTotal,
  })
})
