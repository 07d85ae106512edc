// What the treatment routes share: the id list of the batch routes, the items of a status change or a
// deletion read in one query with what their invoice and lab work hold, the dropping of a linked cost, and
// taking a done item's invoice back.
import { int } from '../../core/checks'
import { type Ctx, nowIso } from '../../core/context'
import { all } from '../../core/db'
import { fail } from '../../core/errors'
import type { TreatmentItem } from './clinical-records'
import { guard } from '../../write/batch'

/**
 * The patient of the procedure a record hangs on: the item must be of the branch and, when a patient is named
 * too, of that patient; else 400 "validation" naming treatment_item_id.
 */
export function itemPatient(
  item: { patient_id: number; branch_id: number } | null | undefined,
  branchId: number,
  patientId: number | null,
): number {
  if (!item || item.branch_id !== branchId || (patientId !== null && patientId !== item.patient_id)) {
    fail('validation', { field: 'treatment_item_id' })
  }
  return item.patient_id
}

/** The most items one batch route changes. */
export const BATCH_MAX = 100

/** A list of `min` to `max` whole numbers without repeats, else 400 field `ids`. */
export function idList(v: unknown, max: number): number[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > max) fail('validation', { field: 'ids' })
  const ids = v.map((x: unknown) => int(x, 'ids'))
  if (new Set(ids).size !== ids.length) fail('validation', { field: 'ids' })
  return ids
}

/** The id list of the batch routes: 1 to 100 whole numbers without repeats. */
export function batchIds(body: Record<string, unknown>): number[] {
  return idList(body.ids, BATCH_MAX)
}

/** An item with what taking its invoice back depends on. */
export interface BillItem extends TreatmentItem {
  /** its automatic invoice (by source), null when none */
  bill_id: number | null
  bill_paid: number | null
  /** payment rows of any kind that name that invoice */
  bill_rows: number
  /** its lab jobs that have left not_sent */
  labs_sent: number
}

// ?1 the ids as one JSON list.
const BILL_ITEMS_SQL = `SELECT t.*, i.id AS bill_id, i.paid AS bill_paid,
  (SELECT COUNT(*) FROM payments p WHERE p.invoice_id = i.id) AS bill_rows,
  (SELECT COUNT(*) FROM lab_jobs j WHERE j.treatment_item_id = t.id AND j.status <> 'not_sent') AS labs_sent
FROM treatment_items t LEFT JOIN invoices i ON i.source_item_id = t.id
WHERE t.id IN (SELECT value FROM json_each(?1))`

/**
 * The items to change, read in one query, and the test each must pass, made as the change of a single item
 * makes it when that item's turn comes: 404 when there is none, 403 "edit_from_creating_branch_only" when
 * another branch created it.
 */
export async function ownItems(c: Ctx, ids: number[]): Promise<(id: number) => BillItem> {
  const rows = await all<BillItem>(c.env.DB, BILL_ITEMS_SQL, JSON.stringify(ids))
  const byId = new Map(rows.map((r) => [r.id, r]))
  const active = c.get('auth').activeBranchId
  return (id) => {
    const row = byId.get(id)
    if (!row) fail('not_found')
    if (row.branch_id !== active) fail('forbidden', { reason: 'edit_from_creating_branch_only' })
    return row
  }
}

/** Refuses to take back an invoice with money on it, or an item whose lab work has left. */
export function unbillable(item: BillItem): void {
  if (item.bill_id !== null && item.bill_paid !== 0) fail('conflict', { reason: 'treatment_has_payments' })
  if (item.labs_sent > 0) fail('conflict', { reason: 'lab_work_sent' })
}

// The invoice is found inside the batch by its source (?1 the item), so one made or paid since the read is
// the one taken back, and the guards see its paid amount as it stands.
const NAMED = 'EXISTS (SELECT 1 FROM payments p WHERE p.invoice_id = invoices.id)'

/**
 * Takes the item's automatic invoice back: refused (guard "state") once money is on it or its lab work has
 * left; an invoice that payment rows name is cancelled and kept, with its source and its lines' item cleared,
 * any other is deleted with its lines; the item keeps no invoice id.
 */
export function unbillStmts(c: Ctx, itemId: number): D1PreparedStatement[] {
  const db = c.env.DB
  return [
    guard(db, 'state', 'SELECT 1 FROM invoices WHERE source_item_id = ?1 AND paid <> 0', itemId),
    guard(
      db,
      'state',
      "SELECT 1 FROM lab_jobs WHERE treatment_item_id = ?1 AND status <> 'not_sent'",
      itemId,
    ),
    db
      .prepare(
        `DELETE FROM invoice_lines WHERE invoice_id IN
           (SELECT id FROM invoices WHERE source_item_id = ?1 AND NOT ${NAMED})`,
      )
      .bind(itemId),
    db.prepare(`DELETE FROM invoices WHERE source_item_id = ?1 AND NOT ${NAMED}`).bind(itemId),
    // What is left under the source has payment rows: it stays, cancelled.
    db
      .prepare(
        `UPDATE invoice_lines SET treatment_item_id = NULL
         WHERE invoice_id IN (SELECT id FROM invoices WHERE source_item_id = ?1)`,
      )
      .bind(itemId),
    db
      .prepare(
        "UPDATE invoices SET status = 'cancelled', source_item_id = NULL, cancelled_at = ?2 WHERE source_item_id = ?1",
      )
      .bind(itemId, nowIso(c)),
    db.prepare('UPDATE treatment_items SET invoice_id = NULL WHERE id = ?1').bind(itemId),
  ]
}

/** Drops the item's linked cost: its lab jobs not yet sent and its expenses that are neither a reversal nor reversed. */
export function dropCostStmts(db: D1Database, itemId: number): D1PreparedStatement[] {
  return [
    db.prepare("DELETE FROM lab_jobs WHERE treatment_item_id = ?1 AND status = 'not_sent'").bind(itemId),
    db
      .prepare(
        'DELETE FROM expenses WHERE treatment_item_id = ?1 AND reverses_id IS NULL AND reversed_by IS NULL',
      )
      .bind(itemId),
  ]
}

/** A procedure's text with its tooth: "description - tooth", or the description alone. */
export function withTooth(description: string, tooth: number | null): string {
  return tooth === null ? description : `${description} - ${tooth}`
}

/** `withTooth` in SQL for the item row under alias `t`. */
export function withToothSql(t: string): string {
  return `${t}.description || CASE WHEN ${t}.tooth IS NULL THEN '' ELSE ' - ' || ${t}.tooth END`
}
