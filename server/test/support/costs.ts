// Costs for tests, written straight to D1 with just the columns that matter: procedures (treatment items),
// lab jobs and expenses, plus readers of the clinic costs list and of expense rows.
import type { ExpenseColumns } from '@kestrum/shared/api-types'
import { COSTS_SQL } from '../../src/domain/finance/finance-sql'
import { db, insertPatient, unique } from './fixtures'

const AT = '2024-01-01T00:00:00.000Z'

export interface ItemOpts {
  patientId?: number
  branchId?: number
  doctorId?: number | null
  status?: 'planned' | 'in_progress' | 'done' | 'cancelled'
  invoiceId?: number | null
  price?: number
}

/** Every column of a treatment item a test may set; the rest as a new plan item has them. */
export interface ItemRow {
  patientId: number
  branchId?: number
  doctorId?: number | null
  serviceId?: number | null
  tooth?: number | null
  description?: string
  unitPrice?: number
  discount?: number
  finalPrice?: number | null
  status?: 'planned' | 'in_progress' | 'done' | 'cancelled'
  sort?: number
  invoiceId?: number | null
  doneAt?: string | null
}

/** The one treatment-item row builder, straight to the database; planned at 1000 in branch 1 unless told. */
export async function itemRow(o: ItemRow): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO treatment_items (patient_id, branch_id, doctor_id, service_id, tooth, part, description,
         unit_price, discount, final_price, status, sort, invoice_id, done_at, created_at, updated_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13, ?14, ?15, ?15) RETURNING id`,
    )
    .bind(
      o.patientId,
      o.branchId ?? 1,
      o.doctorId ?? null,
      o.serviceId ?? null,
      o.tooth ?? null,
      o.tooth ? 'whole' : null,
      o.description ?? 'crown',
      o.unitPrice ?? 1000,
      o.discount ?? 0,
      o.finalPrice ?? null,
      o.status ?? 'planned',
      o.sort ?? 0,
      o.invoiceId ?? null,
      o.doneAt ?? null,
      AT,
    )
    .first<{ id: number }>()
  return row!.id
}

/** A procedure of a patient (a new one unless given); gives its id and patient. */
export async function insertItem(o: ItemOpts = {}): Promise<{ id: number; patientId: number }> {
  const patientId = o.patientId ?? (await insertPatient(unique('Cost patient ')))
  const id = await itemRow({
    patientId,
    branchId: o.branchId,
    doctorId: o.doctorId,
    unitPrice: o.price,
    status: o.status,
    invoiceId: o.invoiceId,
    doneAt: o.status === 'done' ? AT : null,
  })
  return { id, patientId }
}

export async function setItem(id: number, set: { status?: string; doctorId?: number | null }): Promise<void> {
  const d = await db()
  if (set.status !== undefined) {
    await d.prepare('UPDATE treatment_items SET status = ?2 WHERE id = ?1').bind(id, set.status).run()
  }
  if (set.doctorId !== undefined) {
    await d.prepare('UPDATE treatment_items SET doctor_id = ?2 WHERE id = ?1').bind(id, set.doctorId).run()
  }
}

export interface LabJobOpts {
  labId: number
  branchId?: number
  patientId?: number | null
  itemId?: number | null
  doctorId?: number | null
  cost?: number
  chargedTo?: 'clinic' | 'doctor'
  status?: 'not_sent' | 'sent' | 'received'
  dueAmount?: number
  createdAt?: string
  sentOn?: string | null
  receivedOn?: string | null
  groupKey?: string | null
  note?: string | null
  hidden?: 0 | 1
}

/** A lab job, by default not sent, cost 100, charged to the clinic; gives its id. */
export async function insertLabJob(o: LabJobOpts): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO lab_jobs (branch_id, lab_id, patient_id, treatment_item_id, doctor_id, description, cost, status,
         due_amount, charged_to, created_at, updated_at, sent_on, received_on, group_key, note, hidden)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?11, ?12, ?13, ?14, ?15, ?16) RETURNING id`,
    )
    .bind(
      o.branchId ?? 1,
      o.labId,
      o.patientId ?? null,
      o.itemId ?? null,
      o.doctorId ?? null,
      unique('work '),
      o.cost ?? 100,
      o.status ?? 'not_sent',
      o.dueAmount ?? 0,
      o.chargedTo ?? 'clinic',
      o.createdAt ?? AT,
      o.sentOn ?? null,
      o.receivedOn ?? null,
      o.groupKey ?? null,
      o.note ?? null,
      o.hidden ?? 0,
    )
    .first<{ id: number }>()
  return row!.id
}

export interface ExpenseOpts {
  amount: number
  spentOn?: string
  branchId?: number
  label?: string
  categoryId?: number | null
  doctorId?: number | null
  /** Stored as given; null (or the empty text) leaves the column as on rows older than it. */
  chargedTo?: string | null
  patientId?: number | null
  itemId?: number | null
  autoSource?: string | null
  reversesId?: number | null
  reversedBy?: number | null
}

/** An expense row; gives its id. */
export async function insertExpense(o: ExpenseOpts): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO expenses (branch_id, category_id, label, amount, doctor_id, charged_to, patient_id,
         treatment_item_id, spent_on, auto_source, reverses_id, reversed_by, created_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13) RETURNING id`,
    )
    .bind(
      o.branchId ?? 1,
      o.categoryId ?? null,
      o.label ?? unique('cost '),
      o.amount,
      o.doctorId ?? null,
      o.chargedTo === undefined ? (o.doctorId ? 'doctor' : 'clinic') : o.chargedTo,
      o.patientId ?? null,
      o.itemId ?? null,
      o.spentOn ?? '2024-05-01',
      o.autoSource ?? null,
      o.reversesId ?? null,
      o.reversedBy ?? null,
      AT,
    )
    .first<{ id: number }>()
  return row!.id
}

export interface CostEntry {
  src: 'expense' | 'lab'
  id: number
  branch_id: number
  amount: number
  category: string
  label: string
  patient_id: number | null
  treatment_item_id: number | null
  item_status: string | null
  lab_id: number | null
  doctor_id: number | null
  posted_on: string | null
}

/** The entry of the clinic costs list for one expense or lab job. */
export async function costEntry(src: 'expense' | 'lab', id: number): Promise<CostEntry | null> {
  return (await db())
    .prepare(`SELECT * FROM ${COSTS_SQL} c WHERE c.src = ?1 AND c.id = ?2`)
    .bind(src, id)
    .first<CostEntry>()
}

export type ExpenseState = ExpenseColumns

/** Expense rows from id `fromId` on, in id order. */
export async function expenseRowsFrom(fromId: number): Promise<ExpenseState[]> {
  const { results } = await (
    await db()
  )
    .prepare('SELECT * FROM expenses WHERE id >= ?1 ORDER BY id')
    .bind(fromId)
    .all<ExpenseState>()
  return results
}
