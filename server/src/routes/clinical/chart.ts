// A patient's dental chart: the diagnoses and treatment items of every branch with the plan's money
// summary in the active branch, and the diagnosis writes. A diagnosis changes only from the branch that made it.
import type {
  ChartReply,
  ChartTreatment,
  Created,
  DiagnosisRow,
  LinkedCostView,
  OkReply,
} from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody, str } from '../../core/checks'
import { ownRecord, planSummary, toothPart } from '../../domain/clinical/clinical-records'
import { nowIso } from '../../core/context'
import type { AppEnv } from '../../core/context'
import { fail } from '../../core/errors'
import { runWrite } from '../../write/batch'

export const chartApp = new Hono<AppEnv>()

const DIAGNOSIS_STATUSES = new Set(['active', 'resolved', 'removed'])

/** An optional text, trimmed; empty or absent is null, longer than `max` answers 400 with its name. */
function optText(v: unknown, field: string, max: number): string | null {
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') fail('validation', { field })
  const t = v.trim()
  if (t.length > max) fail('validation', { field })
  return t === '' ? null : t
}

interface DiagnosisText {
  code: string | null
  label: string
  note: string | null
}

function diagnosisText(body: Record<string, unknown>): DiagnosisText {
  const code = optText(body.code, 'code', 40)
  const label = str(body.label, 'label', 1, 120)
  const note = optText(body.note, 'note', 1000)
  return { code, label, note }
}

const DIAGNOSES_SQL = `SELECT d.*, u.display_name AS created_by_name
FROM diagnoses d LEFT JOIN users u ON u.id = d.created_by
WHERE d.patient_id = ?1 AND d.status <> 'removed'
ORDER BY d.id`

// The newest lab job of each item (any status) and the newest expense that is neither a reversal nor
// reversed: the two candidates for the item's one linked cost. Expenses have no index by item, so the live
// linked ones are gathered in one pass rather than looked up item by item.
const TREATMENTS_SQL = `SELECT t.*, du.display_name AS doctor_name, s.category AS category,
  s.requires_tooth AS requires_tooth, i.status AS invoice_status, i.paid AS invoice_paid,
  i.total AS invoice_total, lj.status AS lab_status, l.name AS lab_name,
  lj.id AS lc_lab_job, lj.cost AS lc_lab_cost, lj.lab_id AS lc_lab_id, lj.charged_to AS lc_lab_charged,
  e.id AS lc_expense, e.amount AS lc_exp_amount, e.label AS lc_exp_label, e.charged_to AS lc_exp_charged
FROM treatment_items t
LEFT JOIN users du ON du.id = t.doctor_id
LEFT JOIN services s ON s.id = t.service_id
LEFT JOIN invoices i ON i.id = t.invoice_id
LEFT JOIN lab_jobs lj ON lj.id = (SELECT MAX(x.id) FROM lab_jobs x WHERE x.treatment_item_id = t.id)
LEFT JOIN labs l ON l.id = lj.lab_id
LEFT JOIN (SELECT treatment_item_id AS item_id, MAX(id) AS expense_id FROM expenses
    WHERE treatment_item_id IN (SELECT id FROM treatment_items WHERE patient_id = ?1)
      AND reverses_id IS NULL AND reversed_by IS NULL
    GROUP BY treatment_item_id) le ON le.item_id = t.id
LEFT JOIN expenses e ON e.id = le.expense_id
WHERE t.patient_id = ?1
ORDER BY t.sort, t.id`

/** A treatment row as read: the chart's item with its two cost candidates beside it. */
type TreatmentRead = Omit<ChartTreatment, 'linked_cost'> & {
  lc_lab_job: number | null
  lc_lab_cost: number | null
  lc_lab_id: number | null
  lc_lab_charged: string | null
  lc_expense: number | null
  lc_exp_amount: number | null
  lc_exp_label: string | null
  lc_exp_charged: string | null
}

/** A treatment row with its two cost candidates folded into `linked_cost`: the lab form wins. */
function withLinkedCost(row: TreatmentRead): ChartTreatment {
  const {
    lc_lab_job,
    lc_lab_cost,
    lc_lab_id,
    lc_lab_charged,
    lc_expense,
    lc_exp_amount,
    lc_exp_label,
    lc_exp_charged,
    ...item
  } = row
  let linked_cost: LinkedCostView | null = null
  if (lc_lab_job !== null && lc_lab_job !== undefined) {
    linked_cost = {
      kind: 'lab',
      amount: lc_lab_cost as number,
      lab_id: lc_lab_id as number,
      charged_to: lc_lab_charged as string,
    }
  } else if (lc_expense !== null && lc_expense !== undefined) {
    linked_cost = {
      kind: 'other',
      amount: lc_exp_amount as number,
      label: lc_exp_label as string,
      // rows stored before the payer was kept show as the doctor's
      charged_to: (lc_exp_charged as string | null) || 'doctor',
    }
  }
  return { ...item, linked_cost }
}

chartApp.get('/patients/:pid/chart', async (c) => {
  requirePerm(c, 'treatment.view')
  const pid = int(c.req.param('pid'), 'pid')
  const db = c.env.DB
  const [diagnoses, treatments] = await db.batch<DiagnosisRow | TreatmentRead>([
    db.prepare(DIAGNOSES_SQL).bind(pid),
    db.prepare(TREATMENTS_SQL).bind(pid),
  ])
  return c.json({
    diagnoses: diagnoses.results as DiagnosisRow[],
    treatments: (treatments.results as TreatmentRead[]).map(withLinkedCost),
    active_branch: c.get('auth').activeBranchId,
    summary: await planSummary(c, pid),
  } satisfies ChartReply)
})

chartApp.post('/diagnoses', async (c) => {
  requirePerm(c, 'diagnoses.manage')
  const body = await objectBody(c)
  const { tooth, part } = toothPart(body)
  const raw = body.patient_id
  if (raw === undefined || raw === null || raw === '') fail('validation', { field: 'patient_id' })
  const patientId = int(raw, 'patient_id')
  const text = diagnosisText(body)
  const auth = c.get('auth')
  const now = nowIso(c)
  // A patient id that names no file fails the batch's reference check.
  const [written] = await runWrite(
    c,
    [
      c.env.DB.prepare(
        `INSERT INTO diagnoses (patient_id, tooth, part, code, label, note, status, created_branch_id,
           created_by, created_at, updated_at)
         VALUES (?1, ?2, ?3, ?4, ?5, ?6, 'active', ?7, ?8, ?9, ?9)`,
      ).bind(patientId, tooth, part, text.code, text.label, text.note, auth.activeBranchId, auth.userId, now),
    ],
    {
      audit: [
        {
          action: 'diagnosis.create',
          entity: 'patient',
          entityId: patientId,
          detail: { tooth: body.tooth ?? null, label: body.label ?? null },
        },
      ],
    },
  )
  return c.json({ id: written.id } satisfies Created)
})

chartApp.put('/diagnoses/:id', async (c) => {
  requirePerm(c, 'diagnoses.manage')
  const id = int(c.req.param('id'), 'id')
  await ownRecord(c, 'diagnosis', id)
  const body = await objectBody(c)
  const { tooth, part } = toothPart(body)
  const status =
    typeof body.status === 'string' && DIAGNOSIS_STATUSES.has(body.status) ? body.status : 'active'
  const text = diagnosisText(body)
  // A full replacement: whatever the body leaves out is cleared, and the diagnosis is active again.
  await runWrite(
    c,
    [
      c.env.DB.prepare(
        `UPDATE diagnoses SET tooth = ?2, part = ?3, code = ?4, label = ?5, note = ?6, status = ?7,
           updated_at = ?8
         WHERE id = ?1`,
      ).bind(id, tooth, part, text.code, text.label, text.note, status, nowIso(c)),
    ],
    { audit: [{ action: 'diagnosis.update', entity: 'diagnosis', entityId: id, detail: { status } }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})
