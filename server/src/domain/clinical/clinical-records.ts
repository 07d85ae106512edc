// What the chart and the treatment routes share: a tooth and its part read from a body, the rule that a
// diagnosis or a treatment item is changed only from the branch that created it, and the plan's money summary.
import type { DiagnosisColumns, PlanSummary, TreatmentItemColumns } from '@kestrum/shared/api-types'
import { isValidTooth, TOOTH_PARTS, type ToothPart } from '@kestrum/shared/domain'
import type { Ctx } from '../../core/context'
import { first } from '../../core/db'
import { fail } from '../../core/errors'
import { creditSql } from '../finance/finance-sql'

function none(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** One tooth as sent: an FDI number (number or numeric text), or null for none; else 400 field `tooth`. */
export function readTooth(v: unknown): number | null {
  if (none(v)) return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || !isValidTooth(n)) fail('validation', { field: 'tooth' })
  return n
}

export interface ToothAndPart {
  tooth: number | null
  part: ToothPart | null
}

/**
 * The tooth and part of a body's `tooth` and `part` members. A tooth without a part is `whole`; a part is
 * never trimmed, and one given without a tooth stays as it came.
 */
export function toothPart(body: { tooth?: unknown; part?: unknown }): ToothAndPart {
  const tooth = readTooth(body.tooth)
  if (none(body.part)) return { tooth, part: tooth === null ? null : 'whole' }
  if (!(TOOTH_PARTS as readonly unknown[]).includes(body.part)) fail('validation', { field: 'part' })
  return { tooth, part: body.part as ToothPart }
}

export type TreatmentItem = TreatmentItemColumns

/**
 * The record to change, whole: 404 when there is none, 403 "edit_from_creating_branch_only" when another
 * branch created it (admins included).
 */
export async function ownRecord(c: Ctx, kind: 'diagnosis', id: number): Promise<DiagnosisColumns>
export async function ownRecord(c: Ctx, kind: 'treatment', id: number): Promise<TreatmentItem>
export async function ownRecord(
  c: Ctx,
  kind: 'diagnosis' | 'treatment',
  id: number,
): Promise<DiagnosisColumns | TreatmentItem> {
  const active = c.get('auth').activeBranchId
  if (kind === 'diagnosis') {
    const row = await first<DiagnosisColumns>(c.env.DB, 'SELECT * FROM diagnoses WHERE id = ?1', id)
    if (!row) fail('not_found')
    if (row.created_branch_id !== active) fail('forbidden', { reason: 'edit_from_creating_branch_only' })
    return row
  }
  const row = await first<TreatmentItem>(c.env.DB, 'SELECT * FROM treatment_items WHERE id = ?1', id)
  if (!row) fail('not_found')
  if (row.branch_id !== active) fail('forbidden', { reason: 'edit_from_creating_branch_only' })
  return row
}

// ?1 the branch, ?2 the patient: the plan, the billed work, what the bills were paid and the stored credit.
const PLAN_SUMMARY_SQL = `SELECT
  (SELECT COALESCE(SUM(COALESCE(final_price, unit_price - discount)), 0) FROM treatment_items
    WHERE patient_id = ?2 AND branch_id = ?1 AND status <> 'cancelled') AS plan,
  (SELECT COALESCE(SUM(total), 0) FROM invoices
    WHERE patient_id = ?2 AND branch_id = ?1 AND status <> 'cancelled') AS done,
  (SELECT COALESCE(SUM(paid), 0) FROM invoices
    WHERE patient_id = ?2 AND branch_id = ?1 AND status <> 'cancelled') AS invoices_paid,
  ${creditSql('?1', '?2')} AS credit`

/** `PlanSummary` of the patient in the request's active branch. */
export async function planSummary(c: Ctx, patientId: number): Promise<PlanSummary> {
  const row = await first<{ plan: number; done: number; invoices_paid: number; credit: number }>(
    c.env.DB,
    PLAN_SUMMARY_SQL,
    c.get('auth').activeBranchId,
    patientId,
  )
  const plan = row?.plan ?? 0
  const done = row?.done ?? 0
  const credit = row?.credit ?? 0
  const paid = (row?.invoices_paid ?? 0) + (credit > 0 ? credit : 0)
  return {
    plan_total: plan,
    done_total: done,
    paid,
    remaining: Math.max(plan - paid, 0),
    debt: Math.max(done - paid, 0),
    credit: Math.max(paid - done, 0),
  }
}
