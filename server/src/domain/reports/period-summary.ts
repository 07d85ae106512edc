// The period summary worked out from its reads: collections by method and doctor, the costs by category and
// the net. Pure: the route reads the rows, this shapes the reply.
import type { SummaryReply } from '@kestrum/shared/api-types'

/** Payments of one kind, method and doctor over the period. */
export interface CollectionGroup {
  kind: string
  method: string
  doctor_id: number | null
  doctor: string
  amount: number
  discount: number
}

/** A costs read row: a category's sums (part 0) or one of the newest live entries (part 1). */
export interface CostPart {
  part: 0 | 1
  src: 'expense' | 'lab' | null
  id: number | null
  date: string | null
  category: string
  note: string | null
  amount: number
  admin: number | null
}

/** What the summary reads, each as its SQL selects it. */
export interface SummaryRows {
  collections: CollectionGroup[]
  production: SummaryReply['production']
  costs: CostPart[]
  labDues: number
  labPaid: number
  newPatients: number
  appointments: { status: string; n: number }[]
  payrollPaid: number
  done: SummaryReply['production_done']
  incomeRows: SummaryReply['income_rows']
}

const INCOME_KINDS = ['invoice', 'credit', 'refund']
const DOCTOR_KINDS = ['invoice', 'credit_use']

/** The groups of `kinds` summed by `key`, refunds taken away, largest first. */
function grouped<T>(
  pay: CollectionGroup[],
  kinds: string[],
  key: (r: CollectionGroup) => unknown,
  make: (r: CollectionGroup) => T,
): (T & { amount: number })[] {
  const out = new Map<unknown, T & { amount: number }>()
  for (const r of pay.filter((p) => kinds.includes(p.kind))) {
    const t = out.get(key(r)) ?? { ...make(r), amount: 0 }
    t.amount += r.kind === 'refund' ? -r.amount : r.amount
    out.set(key(r), t)
  }
  return [...out.values()].sort((a, b) => b.amount - a.amount)
}

export function periodSummary(
  head: { scope: string; from: string; to: string; cap: number },
  r: SummaryRows,
): SummaryReply {
  const total = (kinds: string[], col: 'amount' | 'discount' = 'amount') =>
    r.collections.filter((g) => kinds.includes(g.kind)).reduce((sum, g) => sum + g[col], 0)
  const cash = total(['invoice', 'credit'])
  const refunds = total(['refund'])
  const net = cash - refunds
  const byMethod = grouped(
    r.collections,
    INCOME_KINDS,
    (g) => g.method,
    (g) => ({ method: g.method }),
  )
  const byDoctor = grouped(
    r.collections,
    DOCTOR_KINDS,
    (g) => g.doctor_id,
    (g) => ({
      doctor: g.doctor,
      doctor_id: g.doctor_id,
    }),
  )
  const doctorsTotal = byDoctor.reduce((sum, g) => sum + (g.doctor_id === null ? 0 : g.amount), 0)
  const categories = r.costs.filter((c) => c.part === 0).sort((a, b) => b.amount - a.amount)
  const costsTotal = categories.reduce((sum, c) => sum + c.amount, 0)
  const costsAdmin = categories.reduce((sum, c) => sum + (c.admin ?? 0), 0)
  const appointments: Record<string, number> = {}
  for (const a of r.appointments) appointments[a.status] = a.n
  return {
    scope: head.scope,
    from: head.from,
    to: head.to,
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
      billed: r.production.billed,
      invoices: r.production.invoices,
      treatments: r.production.treatments,
    },
    production_done: { n: r.done.n, total: r.done.total },
    income_rows: r.incomeRows,
    expense_rows: r.costs
      .filter((c) => c.part === 1)
      .map((c) => ({
        src: c.src as 'expense' | 'lab',
        id: c.id as number,
        date: c.date as string,
        category: c.category,
        note: c.note,
        amount: c.amount,
      })),
    rows_cap: head.cap,
    expenses: {
      total: costsTotal,
      admin: costsAdmin,
      doctors: costsTotal - costsAdmin,
      by_category: categories
        .filter((c) => c.amount !== 0)
        .map((c) => ({ category: c.category, amount: c.amount })),
    },
    labs: { dues: r.labDues, paid: r.labPaid },
    payroll_paid: r.payrollPaid,
    patients_new: r.newPatients,
    appointments,
    net: net - costsTotal,
  }
}
