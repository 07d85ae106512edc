// Builders for the chart tests: treatment items, lab jobs and expenses written straight to the database (the
// rows the treatment and lab routes would leave), and a diagnosis body that passes every check.
import { db, unique } from './fixtures'

const AT = '2024-01-01T00:00:00.000Z'

/** A diagnosis body for the patient; `over` replaces or adds members. */
export function diagnosisBody(
  patientId: number,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return { patient_id: patientId, label: unique('تسوس '), ...over }
}

export interface ItemOpts {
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
}

/** A treatment item, planned at 1000 in branch 1 unless told; gives its id. */
export async function insertItem(o: ItemOpts): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO treatment_items (patient_id, branch_id, doctor_id, service_id, tooth, part, description,
         unit_price, discount, final_price, status, sort, invoice_id, created_at, updated_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13, ?14, ?14) RETURNING id`,
    )
    .bind(
      o.patientId,
      o.branchId ?? 1,
      o.doctorId ?? null,
      o.serviceId ?? null,
      o.tooth ?? null,
      o.tooth ? 'whole' : null,
      o.description ?? unique('إجراء '),
      o.unitPrice ?? 1000,
      o.discount ?? 0,
      o.finalPrice ?? null,
      o.status ?? 'planned',
      o.sort ?? 0,
      o.invoiceId ?? null,
      AT,
    )
    .first<{ id: number }>()
  return row!.id
}

export interface LabJobOpts {
  itemId: number
  labId: number
  patientId: number
  cost?: number
  status?: 'not_sent' | 'sent' | 'received'
  chargedTo?: 'clinic' | 'doctor'
}

/** A lab job linked to an item; gives its id. */
export async function insertLabJob(o: LabJobOpts): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO lab_jobs (branch_id, lab_id, patient_id, treatment_item_id, description, cost, status,
         charged_to, created_at, updated_at)
       VALUES (1, ?1, ?2, ?3, 'عمل معمل', ?4, ?5, ?6, ?7, ?7) RETURNING id`,
    )
    .bind(o.labId, o.patientId, o.itemId, o.cost ?? 100, o.status ?? 'not_sent', o.chargedTo ?? 'doctor', AT)
    .first<{ id: number }>()
  return row!.id
}

export interface ExpenseOpts {
  itemId: number
  patientId: number
  amount?: number
  label?: string
  /** Stored as given; the empty text stands for rows older than the column. */
  chargedTo?: string | null
  reversesId?: number | null
  reversedBy?: number | null
  doctorId?: number | null
}

/** A linked expense of an item; gives its id. */
export async function insertExpense(o: ExpenseOpts): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO expenses (branch_id, label, amount, charged_to, patient_id, treatment_item_id, spent_on,
         auto_source, reverses_id, reversed_by, created_at, doctor_id)
       VALUES (1, ?1, ?2, ?3, ?4, ?5, '2024-01-01', 'service_default', ?6, ?7, ?8, ?9) RETURNING id`,
    )
    .bind(
      o.label ?? 'مواد',
      o.amount ?? 50,
      o.chargedTo === undefined ? 'doctor' : o.chargedTo,
      o.patientId,
      o.itemId,
      o.reversesId ?? null,
      o.reversedBy ?? null,
      AT,
      o.doctorId ?? null,
    )
    .first<{ id: number }>()
  return row!.id
}
