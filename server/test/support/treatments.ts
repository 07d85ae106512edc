// Builders for the treatment-plan tests: items planned over HTTP, status changes, and readers of what an item
// leaves behind (its row, its invoice and line, its lab jobs and expenses, its audit rows).
import type {
  AuditEntry,
  ExpenseColumns,
  InvoiceColumns,
  InvoiceLineColumns,
  LabJobColumns,
  TreatmentItemColumns,
  TreatmentsCreated,
  TreatmentStatusReply,
} from '@kestrum/shared/api-types'
import { db, one } from './fixtures'
import { call, type Reply } from './patients'

export type { Reply }

export const TREATMENTS = '/api/clinical/treatments'

/** A create body for the patient without a service, 1000 with no discount unless `over` says otherwise. */
export function treatmentBody(
  patientId: number,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return { patient_id: patientId, description: 'حشو', unit_price: 1000, ...over }
}

/** POST /api/clinical/treatments; fails the test on any refusal. */
export async function newTreatment(
  token: string,
  patientId: number,
  over: Record<string, unknown> = {},
): Promise<TreatmentsCreated> {
  const reply = await call<TreatmentsCreated>(token, 'POST', TREATMENTS, treatmentBody(patientId, over))
  if (reply.status !== 200) throw new Error(`create answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

/** POST /api/clinical/treatments/:id/status, read as `T` (a refusal's reader names `ErrorReply`). */
export function setStatus<T = TreatmentStatusReply>(
  token: string,
  id: number,
  body: Record<string, unknown>,
): Promise<Reply<T>> {
  return call<T>(token, 'POST', `${TREATMENTS}/${id}/status`, body)
}

/** Moves the item to `status`; fails the test on any refusal. */
export async function moveTo(token: string, id: number, status: string, more: Record<string, unknown> = {}) {
  const reply = await setStatus(token, id, { status, ...more })
  if (reply.status !== 200) throw new Error(`status answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

export type ItemState = TreatmentItemColumns

export function itemRow(id: number): Promise<ItemState | null> {
  return one<ItemState>('SELECT * FROM treatment_items WHERE id = ?1', id)
}

/** The invoices that name the item as their source, or whose line names it, in id order. */
export async function invoicesOf(itemId: number): Promise<InvoiceColumns[]> {
  const { results } = await (
    await db()
  )
    .prepare(
      `SELECT * FROM invoices WHERE source_item_id = ?1
         OR id IN (SELECT invoice_id FROM invoice_lines WHERE treatment_item_id = ?1) ORDER BY id`,
    )
    .bind(itemId)
    .all<InvoiceColumns>()
  return results
}

export async function linesOf(invoiceId: number): Promise<InvoiceLineColumns[]> {
  const { results } = await (
    await db()
  )
    .prepare('SELECT * FROM invoice_lines WHERE invoice_id = ?1 ORDER BY id')
    .bind(invoiceId)
    .all<InvoiceLineColumns>()
  return results
}

export async function costsOf(
  itemId: number,
): Promise<{ labJobs: LabJobColumns[]; expenses: ExpenseColumns[] }> {
  const d = await db()
  const [jobs, exps] = await d.batch<LabJobColumns | ExpenseColumns>([
    d.prepare('SELECT * FROM lab_jobs WHERE treatment_item_id = ?1 ORDER BY id').bind(itemId),
    d.prepare('SELECT * FROM expenses WHERE treatment_item_id = ?1 ORDER BY id').bind(itemId),
  ])
  return { labJobs: jobs.results as LabJobColumns[], expenses: exps.results as ExpenseColumns[] }
}

/** The audit rows of `action` on the entity, oldest first, with `detail` parsed. */
export async function auditOf<D = Record<string, unknown>>(
  action: string,
  entityId: number,
): Promise<(Omit<AuditEntry, 'user_name' | 'detail'> & { detail: D | null })[]> {
  const { results } = await (
    await db()
  )
    .prepare('SELECT * FROM audit_log WHERE action = ?1 AND entity_id = ?2 ORDER BY id')
    .bind(action, String(entityId))
    .all<Omit<AuditEntry, 'user_name'>>()
  return results.map((r) => ({ ...r, detail: r.detail === null ? null : JSON.parse(r.detail) }))
}
