// Deleting treatment items, one or a batch: an item goes with its unpaid invoice and its linked cost, never
// while money is on its invoice or its lab work has left.
import type { BatchDeleteReply, OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody } from '../../core/checks'
import type { AppEnv, Ctx } from '../../core/context'
import {
  batchIds,
  type BillItem,
  dropCostStmts,
  ownItems,
  unbillable,
  unbillStmts,
} from '../../domain/clinical/treatment-items'
import { type AuditEntry, runWrite } from '../../write/batch'

export const treatmentDeleteApp = new Hono<AppEnv>()

interface Plan {
  stmts: D1PreparedStatement[]
  audit: AuditEntry
}

/** The statements and audit entry of one deletion. */
function deletePlan(c: Ctx, item: BillItem): Plan {
  unbillable(item)
  const db = c.env.DB
  const id = item.id
  return {
    stmts: [
      ...unbillStmts(c, id),
      ...dropCostStmts(db, id),
      // Reversed expenses and their reversals stay among the costs, no longer tied to the item.
      db.prepare('UPDATE expenses SET treatment_item_id = NULL WHERE treatment_item_id = ?1').bind(id),
      db.prepare('DELETE FROM treatment_items WHERE id = ?1').bind(id),
    ],
    audit: {
      action: 'treatment.delete',
      entity: 'patient',
      entityId: item.patient_id,
      detail: { id, description: item.description, tooth: item.tooth, status: item.status },
    },
  }
}

treatmentDeleteApp.delete('/treatments/:id', async (c) => {
  requirePerm(c, 'treatment.plan')
  const id = int(c.req.param('id'), 'id')
  const plan = deletePlan(c, (await ownItems(c, [id]))(id))
  await runWrite(c, plan.stmts, { audit: [plan.audit] })
  return c.json({ ok: true } satisfies OkReply)
})

treatmentDeleteApp.post('/treatments/batch-delete', async (c) => {
  requirePerm(c, 'treatment.plan')
  const ids = batchIds(await objectBody(c))
  const own = await ownItems(c, ids)
  const plans = ids.map((id) => deletePlan(c, own(id)))
  await runWrite(
    c,
    plans.flatMap((p) => p.stmts),
    { audit: plans.map((p) => p.audit) },
  )
  return c.json({ ok: true, deleted: plans.length } satisfies BatchDeleteReply)
})
