// The status machine of treatment items, for one item or a batch of them. Setting an item done freezes its
// price, bills it with a one-line invoice and spends the patient's credit on it at once; taking it back
// un-bills it; cancelling drops the linked cost that has not gone to a lab.
import type { BatchStatusReply, StatusInvoice, TreatmentStatusReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { randomToken } from '@kestrum/shared/crypto'
import { requirePerm } from '../../access/auth'
import { int, objectBody } from '../../core/checks'
import { nowIso } from '../../core/context'
import type { AppEnv, Ctx } from '../../core/context'
import { first } from '../../core/db'
import { resolveDoctor } from '../../domain/clinical/doctors'
import { fail } from '../../core/errors'
import { autoCreditStmts } from '../../domain/finance/finance-sql'
import {
  batchIds,
  type BillItem,
  dropCostStmts,
  ownItems,
  unbillable,
  unbillStmts,
  withToothSql,
} from '../../domain/clinical/treatment-items'
import { type AuditEntry, guard, runWrite } from '../../write/batch'
import { today } from '../../core/clinic-time'

export const treatmentStatusApp = new Hono<AppEnv>()

const STATUSES = new Set(['planned', 'in_progress', 'done', 'cancelled'])
const NOTE_MAX = 1000

export interface StatusInput {
  status: unknown
  doctor_id: unknown
  exec_note?: unknown
}

export interface Plan {
  stmts: D1PreparedStatement[]
  audit: AuditEntry
}

/** The doctor chosen for items set done without one: resolved once per request, when first needed. */
type DoctorPick = () => Promise<number>

export function doctorPick(c: Ctx, given: unknown): DoctorPick {
  let picked: Promise<number> | null = null
  return () => (picked ??= resolveDoctor(c, given))
}

/** An execution note the body gives (trimmed, at most 1,000), or null when it gives none. */
function givenNote(v: unknown): string | null {
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') fail('validation', { field: 'exec_note' })
  const t = v.trim()
  if (t.length > NOTE_MAX) fail('validation', { field: 'exec_note' })
  return t === '' ? null : t
}

// Item ?1 in one of the statuses listed after it; a guard fires when it is in none of them, or gone.
const ITEM_IN = 'SELECT 1 FROM treatment_items WHERE id = ?1 AND status IN '

// The automatic invoice of item ?1, found inside the batch by its source.
const ITEM_INVOICE = '(SELECT id FROM invoices WHERE source_item_id = ?1)'

/** The statements and audit entry of one status change, or null when the item already has that status. */
export async function statusPlan(
  c: Ctx,
  item: BillItem,
  input: StatusInput,
  doctor: DoctorPick,
): Promise<Plan | null> {
  const to = input.status
  if (typeof to !== 'string' || !STATUSES.has(to)) fail('validation', { field: 'status' })
  const from = item.status
  if (to === from) return null

  const db = c.env.DB
  const id = item.id
  const now = nowIso(c)
  const audit = (detail: Record<string, unknown>): AuditEntry => ({
    action: 'treatment.status',
    entity: 'treatment_item',
    entityId: id,
    detail,
  })

  if (from === 'done' && to === 'planned') {
    unbillable(item)
    return {
      stmts: [
        guard(db, 'state', `SELECT 1 WHERE NOT EXISTS (${ITEM_IN}('done'))`, id),
        ...unbillStmts(c, id),
        db
          .prepare(
            `UPDATE treatment_items SET status = 'planned', final_price = NULL, done_at = NULL, updated_at = ?2
             WHERE id = ?1 AND status = 'done'`,
          )
          .bind(id, now),
      ],
      audit: audit({ from, to, invoice_removed: item.bill_id }),
    }
  }
  if (from === 'cancelled' && to === 'planned') {
    return {
      stmts: [
        db
          .prepare(
            `UPDATE treatment_items SET status = 'planned', final_price = NULL, done_at = NULL, updated_at = ?2
             WHERE id = ?1 AND status = 'cancelled'`,
          )
          .bind(id, now),
        guard(db, 'state', `SELECT 1 WHERE NOT EXISTS (${ITEM_IN}('planned'))`, id),
      ],
      audit: audit({ from, to }),
    }
  }
  if (from === 'done' || from === 'cancelled') fail('conflict', { reason: 'item_closed' })

  const done = to === 'done'
  const stmts: D1PreparedStatement[] = [
    // Closed (or gone) since the read: a second set done must not bill again.
    guard(db, 'state', `SELECT 1 WHERE NOT EXISTS (${ITEM_IN}('planned', 'in_progress'))`, id),
  ]
  if (done && item.doctor_id === null) {
    const doctorId = await doctor()
    stmts.push(
      db.prepare('UPDATE treatment_items SET doctor_id = ?2 WHERE id = ?1').bind(id, doctorId),
      db
        .prepare('UPDATE lab_jobs SET doctor_id = ?2 WHERE treatment_item_id = ?1 AND doctor_id IS NULL')
        .bind(id, doctorId),
      db
        .prepare(
          "UPDATE expenses SET doctor_id = ?2 WHERE treatment_item_id = ?1 AND charged_to = 'doctor' AND doctor_id IS NULL",
        )
        .bind(id, doctorId),
    )
  }
  // Read after the doctor: a set done that can find no doctor says so first.
  const note = givenNote(input.exec_note)
  stmts.push(
    db
      .prepare(
        `UPDATE treatment_items SET status = ?2, exec_note = COALESCE(?3, exec_note), updated_at = ?4,
           final_price = CASE WHEN ?5 = 1 THEN unit_price - discount END,
           done_at = CASE WHEN ?5 = 1 THEN ?4 END
         WHERE id = ?1`,
      )
      .bind(id, to, note, now, done ? 1 : 0),
  )
  if (to === 'cancelled') stmts.push(...dropCostStmts(db, id))
  if (done) {
    const auth = c.get('auth')
    const day = today(c)
    stmts.push(
      db
        .prepare(
          `INSERT INTO invoices (branch_id, patient_id, kind, source_item_id, subtotal, discount, total, paid,
             status, doctor_id, issued_on, created_by, created_at)
           SELECT branch_id, patient_id, 'treatment', id, final_price, 0, final_price, 0,
             CASE WHEN final_price = 0 THEN 'paid' ELSE 'open' END, doctor_id, ?2, ?3, ?4
           FROM treatment_items WHERE id = ?1`,
        )
        .bind(id, day, auth.userId, now),
      db
        .prepare(
          `INSERT INTO invoice_lines (invoice_id, treatment_item_id, description, amount, sort)
           SELECT ${ITEM_INVOICE}, t.id, ${withToothSql('t')}, t.final_price, 0
           FROM treatment_items t WHERE t.id = ?1`,
        )
        .bind(id),
      db.prepare(`UPDATE treatment_items SET invoice_id = ${ITEM_INVOICE} WHERE id = ?1`).bind(id),
      ...autoCreditStmts(db, ITEM_INVOICE, id, {
        branch: item.branch_id,
        patient: item.patient_id,
        on: day,
        group: `auto-${randomToken(9)}`,
        user: auth.userId,
        now,
      }),
    )
  }
  return { stmts, audit: audit({ from, to }) }
}

treatmentStatusApp.post('/treatments/:id/status', async (c) => {
  requirePerm(c, 'treatment.status')
  const id = int(c.req.param('id'), 'id')
  const item = (await ownItems(c, [id]))(id)
  const body = await objectBody(c)
  const input = { status: body.status, doctor_id: body.doctor_id, exec_note: body.exec_note }
  const plan = await statusPlan(c, item, input, doctorPick(c, body.doctor_id))
  if (!plan) return c.json({ ok: true, invoice: null } satisfies TreatmentStatusReply)
  await runWrite(c, plan.stmts, { audit: [plan.audit] })
  if (body.status !== 'done') return c.json({ ok: true, invoice: null } satisfies TreatmentStatusReply)
  const invoice = await first<StatusInvoice>(
    c.env.DB,
    'SELECT id, total, paid, status FROM invoices WHERE source_item_id = ?1',
    id,
  )
  return c.json({ ok: true, invoice: invoice ?? null } satisfies TreatmentStatusReply)
})

treatmentStatusApp.post('/treatments/batch-status', async (c) => {
  requirePerm(c, 'treatment.status')
  const body = await objectBody(c)
  const ids = batchIds(body)
  const own = await ownItems(c, ids)
  const doctor = doctorPick(c, body.doctor_id)
  const plans: Plan[] = []
  for (const id of ids) {
    const plan = await statusPlan(c, own(id), { status: body.status, doctor_id: body.doctor_id }, doctor)
    if (plan) plans.push(plan)
  }
  if (plans.length > 0) {
    await runWrite(
      c,
      plans.flatMap((p) => p.stmts),
      { audit: plans.map((p) => p.audit) },
    )
  }
  return c.json({ ok: true, changed: plans.length } satisfies BatchStatusReply)
})
