// The one cost a procedure may carry: lab work (a lab job) or another expense, taken from the service's
// default or from the request, and the insert that stores it next to the procedure.
import { localDate } from '@kestrum/shared/domain'
import { clinicZone } from '../../core/clinic-time'
import { requirePerm } from '../../access/auth'
import { int, isObject, optStr } from '../../core/checks'
import { type Ctx, nowIso } from '../../core/context'
import { first } from '../../core/db'
import { fail } from '../../core/errors'
import { DEFAULT_LAB_ID_SQL, isLabCategory } from '../operations/labs'

/** The resolved cost: lab work or an expense, its amount, its label and who carries it. */
export interface LinkedCost {
  lab: boolean
  labId: number | null
  amount: number
  label: string
  charged: 'doctor' | 'clinic'
}

/** The columns of a service that make its default cost. */
export interface CostService {
  default_expense: number
  default_expense_label: string | null
  default_expense_charged_to: string | null
  default_expense_category: string | null
}

const LABEL_MAX = 120

function absent(v: unknown): boolean {
  return v === undefined || v === null
}

function chargedTo(v: unknown): 'doctor' | 'clinic' {
  return v === 'clinic' ? 'clinic' : 'doctor'
}

/** A cost kind named by a category: lab work when it names a lab, or when there is none. */
function labByCategory(category: unknown): boolean {
  return absent(category) || isLabCategory(category)
}

/** The service's default cost, or null when it has none (no service, or a default of 0). */
export function serviceDefault(service: CostService | null, description: string): LinkedCost | null {
  if (!service || !(service.default_expense > 0)) return null
  return {
    lab: labByCategory(service.default_expense_category),
    labId: null,
    amount: service.default_expense,
    label: service.default_expense_label || description,
    charged: chargedTo(service.default_expense_charged_to),
  }
}

/** The body's cost member: `cost`, or the older `lab` member as a lab cost; undefined when neither. */
function requestedCost(body: Record<string, unknown>): unknown {
  if (body.cost !== undefined) return body.cost
  const lab = body.lab
  if (lab === undefined || lab === null || lab === false) return undefined
  const old = isObject(lab) ? lab : {}
  return { kind: 'lab', lab_id: old.lab_id, amount: old.cost ?? 0, charged_to: old.charged_to }
}

/**
 * The cost of a procedure from the request body and its service, after the cost permissions and the lab
 * checks; null for none. On create a body without a cost takes the service's default; on edit (called only
 * when the body has `cost` or `lab`) it takes none.
 */
export async function linkedCost(
  c: Ctx,
  body: Record<string, unknown>,
  service: CostService | null,
  description: string,
  editing: boolean,
): Promise<LinkedCost | null> {
  const def = serviceDefault(service, description)
  const raw = requestedCost(body)
  if (raw === undefined) return editing ? null : def
  if (raw === null || raw === false) return null
  const cost = isObject(raw) ? raw : {}
  if (cost.enabled === false) return null

  const lab = absent(cost.kind) ? labByCategory(cost.category) : cost.kind === 'lab'
  const amount = absent(cost.amount) ? 0 : int(cost.amount, 'cost_amount', 0)
  if (!lab && amount === 0) return null
  const labId = lab && !absent(cost.lab_id) && cost.lab_id !== '' ? int(cost.lab_id, 'lab_id') : null
  const label =
    optStr(cost.label, 'cost_label', LABEL_MAX) ?? (def && !def.lab ? def.label : null) ?? description
  const charged = chargedTo(cost.charged_to)

  // The service's own default needs no more than the procedure's permission; anything else is a cost decision.
  if (!def || def.amount !== amount || def.lab !== lab || def.charged !== charged) {
    requirePerm(c, lab ? 'labs.manage' : 'expenses.manage')
  }
  if (labId !== null) {
    const row = await first<{ active: number; deleted_bucket: number }>(
      c.env.DB,
      'SELECT active, deleted_bucket FROM labs WHERE id = ?1',
      labId,
    )
    if (!row || row.active !== 1 || row.deleted_bucket !== 0) fail('validation', { field: 'lab_id' })
  }
  return { lab, labId, amount, label, charged }
}

/** Where a cost goes: the procedure (null: the row inserted just before in the same batch) and its people. */
export interface CostTarget {
  itemId: number | null
  patientId: number
  doctorId: number | null
  description: string
  groupKey: string | null
}

/**
 * The insert of the cost in the active branch: a lab job at the chosen lab or the default lab (status
 * not_sent), or an expense of today marked "service_default".
 */
export function linkedCostStmt(c: Ctx, cost: LinkedCost, target: CostTarget): D1PreparedStatement {
  const db = c.env.DB
  const auth = c.get('auth')
  const now = nowIso(c)
  // ?1 is the item: null finds the procedure inserted by the statement before this one.
  const item = 'COALESCE(?1, last_insert_rowid())'
  if (cost.lab) {
    return db
      .prepare(
        `INSERT INTO lab_jobs (branch_id, lab_id, patient_id, treatment_item_id, doctor_id, description, cost,
           status, due_amount, charged_to, group_key, created_by, created_at, updated_at)
         VALUES (?2, COALESCE(?3, ${DEFAULT_LAB_ID_SQL}), ?4, ${item}, ?5, ?6, ?7, 'not_sent', 0, ?8, ?9, ?10,
           ?11, ?11)`,
      )
      .bind(
        target.itemId,
        auth.activeBranchId,
        cost.labId,
        target.patientId,
        target.doctorId,
        target.description,
        cost.amount,
        cost.charged,
        target.groupKey,
        auth.userId,
        now,
      )
  }
  return db
    .prepare(
      `INSERT INTO expenses (branch_id, category_id, label, amount, doctor_id, charged_to, patient_id,
         treatment_item_id, spent_on, auto_source, created_by, created_at)
       VALUES (?2, NULL, ?3, ?4, ?5, ?6, ?7, ${item}, ?8, 'service_default', ?9, ?10)`,
    )
    .bind(
      target.itemId,
      auth.activeBranchId,
      cost.label,
      cost.amount,
      cost.charged === 'doctor' ? target.doctorId : null,
      cost.charged,
      target.patientId,
      localDate(c.get('now'), clinicZone(c)),
      auth.userId,
      now,
    )
}
