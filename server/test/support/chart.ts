// Builders for the chart tests: treatment items, lab jobs and expenses written straight to the database (the
// rows the treatment and lab routes would leave), and a diagnosis body that passes every check.
import { insertExpense as costExpense, itemRow } from './costs'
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
export function insertItem(o: ItemOpts): Promise<number> {
  return itemRow({ description: unique('إجراء '), ...o })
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

/** A linked expense of an item, as a procedure's default cost leaves it; gives its id. */
export function insertExpense(o: ExpenseOpts): Promise<number> {
  return costExpense({
    amount: o.amount ?? 50,
    label: o.label ?? 'مواد',
    chargedTo: o.chargedTo === undefined ? 'doctor' : o.chargedTo,
    patientId: o.patientId,
    itemId: o.itemId,
    spentOn: '2024-01-01',
    autoSource: 'service_default',
    reversesId: o.reversesId,
    reversedBy: o.reversedBy,
    doctorId: o.doctorId,
  })
}
