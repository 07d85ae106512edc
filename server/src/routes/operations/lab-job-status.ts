// Lab work moving: a job and the units of its request change status together (sent, received, or back),
// or go together to another lab. Work of a procedure not yet done does not move, and received work that the
// lab's payments already cover stays received.
import type { LabUnitsMoved } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { given, int, moneyDate, objectBody } from '../../core/checks'
import { type AppEnv, type Ctx, nowIso } from '../../core/context'
import { all } from '../../core/db'
import { fail } from '../../core/errors'
import { LAB_OVERPAID_SQL } from '../../domain/finance/finance-sql'
import { labSettlement } from '../../domain/operations/lab-ledger'
import { LAB_NOT_WORKING_SQL } from '../../domain/operations/labs'
import { guard, runWrite } from '../../write/batch'
import { today } from '../../core/clinic-time'

export const labJobStatusApp = new Hono<AppEnv>()

type JobStatus = 'not_sent' | 'sent' | 'received'

const STATUSES: readonly unknown[] = ['not_sent', 'sent', 'received']

interface Unit {
  id: number
  branch_id: number
  lab_id: number
  patient_id: number | null
  treatment_item_id: number | null
  status: JobStatus
  group_key: string | null
  item_status: string | null
}

/**
 * The job ?1 and, when it has a group key, the jobs of its branch with the same key, lab and status, in id
 * order; through the lab index, so only that lab's jobs in the branch are read.
 */
const GROUP_SQL = `WITH j AS (SELECT * FROM lab_jobs WHERE id = ?1)
SELECT g.id, g.branch_id, g.lab_id, g.patient_id, g.treatment_item_id, g.status, g.group_key,
  t.status AS item_status
FROM lab_jobs g JOIN j ON g.lab_id = j.lab_id AND g.branch_id = j.branch_id
  AND (g.id = j.id OR (g.group_key = j.group_key AND g.status = j.status))
LEFT JOIN treatment_items t ON t.id = g.treatment_item_id
ORDER BY g.id`

/** Each unit of the JSON list ?1 still in status ?6 takes status ?2 with cost ?3 (null: kept) on day ?4. */
const SET_STATUS_SQL = `UPDATE lab_jobs SET status = ?2,
  cost = COALESCE(?3, cost),
  sent_on = CASE WHEN ?2 = 'not_sent' THEN NULL ELSE COALESCE(sent_on, ?4) END,
  received_on = CASE WHEN ?2 = 'received' THEN ?4 END,
  due_amount = CASE WHEN ?2 = 'received' THEN COALESCE(?3, cost) ELSE 0 END,
  hidden = CASE WHEN ?2 = 'received' THEN hidden ELSE 0 END,
  updated_at = ?5
WHERE id IN (SELECT value FROM json_each(?1)) AND status = ?6`

/** Guard condition: a unit of the JSON list ?1 is not in status ?2 (it changed meanwhile). */
const UNIT_MOVED_SQL = 'SELECT 1 FROM lab_jobs WHERE id IN (SELECT value FROM json_each(?1)) AND status <> ?2'

const TRANSFER_SQL = `UPDATE lab_jobs SET lab_id = ?2, updated_at = ?3
  WHERE id IN (SELECT value FROM json_each(?1)) AND lab_id = ?4`

const ready = (u: Unit) => u.treatment_item_id === null || u.item_status === 'done'

/** The job of the path and the units that move with it; refuses work of a procedure not yet done. */
async function jobGroup(c: Ctx): Promise<{ job: Unit; units: Unit[] }> {
  const id = int(c.req.param('id'), 'id')
  const rows = await all<Unit>(c.env.DB, GROUP_SQL, id)
  const job = rows.find((r) => r.id === id)
  if (!job || job.branch_id !== c.get('auth').activeBranchId) fail('not_found')
  if (!ready(job)) fail('conflict', { reason: 'treatment_not_done' })
  // Units not yet sent whose procedure is not done stay behind.
  const units = job.group_key === null ? [job] : rows.filter((u) => u.status !== 'not_sent' || ready(u))
  return { job, units }
}

/** Whether any of the units is covered by the lab's payments in the branch (oldest receipt first). */
async function paidOn(c: Ctx, job: Unit, units: readonly Unit[]): Promise<boolean> {
  const db = c.env.DB
  const [received, paid] = await db.batch([
    db
      .prepare(
        "SELECT id, due_amount FROM lab_jobs WHERE lab_id = ?1 AND branch_id = ?2 AND status = 'received' " +
          'ORDER BY received_on, id',
      )
      .bind(job.lab_id, job.branch_id),
    db
      .prepare(
        'SELECT COALESCE(SUM(amount), 0) AS paid FROM lab_payments WHERE lab_id = ?1 AND branch_id = ?2',
      )
      .bind(job.lab_id, job.branch_id),
  ])
  const settled = labSettlement(
    received.results as { id: number; due_amount: number }[],
    (paid.results[0] as { paid: number }).paid,
  )
  return units.some((u) => (settled.get(u.id) ?? 0) > 0)
}

labJobStatusApp.post('/lab-jobs/:id/status', async (c) => {
  requirePerm(c, 'labs.manage')
  const body = await objectBody(c)
  if (!STATUSES.includes(body.status)) fail('validation', { field: 'status' })
  const status = body.status as JobStatus
  const { job, units } = await jobGroup(c)
  if (job.status === status) return c.json({ ok: true, units: units.length } satisfies LabUnitsMoved)
  if (job.status === 'received' && (await paidOn(c, job, units))) {
    fail('conflict', { reason: 'lab_paid_on_job' })
  }
  // A cost belongs to one unit; a group keeps the costs of its units.
  const cost = units.length === 1 && given(body.cost) ? int(body.cost, 'cost', 0) : null
  const day = given(body.date) ? moneyDate(body.date, 'date', today(c)) : today(c)
  const db = c.env.DB
  const ids = JSON.stringify(units.map((u) => u.id))
  await runWrite(
    c,
    [
      db.prepare(SET_STATUS_SQL).bind(ids, status, cost, day, nowIso(c), job.status),
      guard(db, 'state', UNIT_MOVED_SQL, ids, status),
      // Received work moving back must not leave the lab paid beyond what it is owed.
      guard(db, 'state', LAB_OVERPAID_SQL, job.lab_id, job.branch_id),
    ],
    {
      audit: [
        {
          action: 'lab_job.status',
          entity: 'lab_job',
          entityId: job.id,
          detail: { from: job.status, to: status, cost, units: units.length },
        },
      ],
    },
  )
  return c.json({
    ok: true,
    units: units.length,
    offer_appointment: status === 'received' && job.patient_id !== null,
    patient_id: job.patient_id,
  } satisfies LabUnitsMoved)
})

labJobStatusApp.post('/lab-jobs/:id/transfer', async (c) => {
  requirePerm(c, 'labs.transfer')
  const body = await objectBody(c)
  const target = int(body.lab_id, 'lab_id')
  const { job, units } = await jobGroup(c)
  if (target === job.lab_id) return c.json({ ok: true, units: units.length } satisfies LabUnitsMoved)
  const db = c.env.DB
  const lab = await db
    .prepare('SELECT active, deleted_bucket FROM labs WHERE id = ?1')
    .bind(target)
    .first<{ active: number; deleted_bucket: number }>()
  if (!lab || lab.active !== 1 || lab.deleted_bucket !== 0) fail('validation', { field: 'lab_id' })
  await runWrite(
    c,
    [
      db.prepare(TRANSFER_SQL).bind(JSON.stringify(units.map((u) => u.id)), target, nowIso(c), job.lab_id),
      guard(db, 'state', LAB_NOT_WORKING_SQL, target),
      // Received work moving away must not leave the old lab paid beyond what it is owed.
      guard(db, 'state', LAB_OVERPAID_SQL, job.lab_id, job.branch_id),
    ],
    {
      audit: [
        {
          action: 'lab_job.transfer',
          entity: 'lab_job',
          entityId: job.id,
          detail: { from: job.lab_id, to: target, units: units.length },
        },
      ],
    },
  )
  return c.json({ ok: true, units: units.length } satisfies LabUnitsMoved)
})
