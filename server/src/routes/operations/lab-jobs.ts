// Lab jobs of the active branch: the list, work recorded by hand, and clearing received work from the
// dashboard. Status changes and transfers are in lab-job-status.ts.
import type { Created, LabJobListRow, OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { given, int, listCap, objectBody, optId, optStr, str } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { all, first } from '../../core/db'
import { resolveDoctor } from '../../domain/clinical/doctors'
import { fail } from '../../core/errors'
import { LAB_NOT_WORKING_SQL } from '../../domain/operations/labs'
import { itemPatient } from '../../domain/clinical/treatment-items'
import { guard, runWrite } from '../../write/batch'

export const labJobsApp = new Hono<AppEnv>()

/** The active branch's (?1) jobs, narrowed by lab ?2, patient ?3, open ?4 and dashboard ?5; newest first. */
const JOB_LIST_SQL = `SELECT j.*, l.name AS lab_name, p.full_name AS patient_name, p.file_no,
  t.status AS item_status,
  CASE WHEN j.treatment_item_id IS NULL OR t.status = 'done' THEN 1 ELSE 0 END AS ready
FROM lab_jobs j
LEFT JOIN labs l ON l.id = j.lab_id
LEFT JOIN patients p ON p.id = j.patient_id
LEFT JOIN treatment_items t ON t.id = j.treatment_item_id
WHERE j.branch_id = ?1 AND (?2 IS NULL OR j.lab_id = ?2) AND (?3 IS NULL OR j.patient_id = ?3)
  AND (?4 = 0 OR j.status <> 'received') AND (?5 = 0 OR j.hidden = 0)
ORDER BY j.id DESC LIMIT ?6`

const INSERT_JOB_SQL = `INSERT INTO lab_jobs (branch_id, lab_id, patient_id, treatment_item_id, doctor_id, description,
    cost, status, due_amount, charged_to, note, created_by, created_at, updated_at)
  VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, 'not_sent', 0, ?8, ?9, ?10, ?11, ?11)`

/**
 * The job and every received unit of its group in the branch, cleared from the dashboard. The lab list
 * steers the group's lookup through the (lab, branch) index: only the branch's jobs are read.
 */
const HIDE_SQL = `UPDATE lab_jobs SET hidden = 1
  WHERE status = 'received' AND (id = ?1
    OR (?2 IS NOT NULL AND group_key = ?2 AND branch_id = ?3 AND lab_id IN (SELECT id FROM labs)))`

const JOB_LIST_DEFAULT = 300

/** An input read now (null when bad) whose refusal `check` raises when its turn comes. */
function later<T>(read: () => T | null): { value: T | null; check: () => void } {
  try {
    return { value: read(), check: () => {} }
  } catch (err) {
    return {
      value: null,
      check: () => {
        throw err
      },
    }
  }
}

labJobsApp.get('/lab-jobs', async (c) => {
  requirePerm(c, 'labs.view')
  const labId = optId(c.req.query('lab_id'), 'lab_id')
  const patientId = optId(c.req.query('patient_id'), 'patient_id')
  const open = c.req.query('open') === '1' ? 1 : 0
  const dashboard = c.req.query('dashboard') === '1' ? 1 : 0
  const rows = await all<Omit<LabJobListRow, 'ready'> & { ready: number }>(
    c.env.DB,
    JOB_LIST_SQL,
    c.get('auth').activeBranchId,
    labId,
    patientId,
    open,
    dashboard,
    listCap(c, JOB_LIST_DEFAULT),
  )
  return c.json(rows.map((r) => ({ ...r, ready: r.ready === 1 })) satisfies LabJobListRow[])
})

labJobsApp.post('/lab-jobs', async (c) => {
  requirePerm(c, 'labs.manage')
  const body = await objectBody(c)
  const auth = c.get('auth')
  const db = c.env.DB
  const labId = int(body.lab_id, 'lab_id')
  // Read together with the lab; a malformed one is refused only once the lab has passed.
  const patientIn = later(() => optId(body.patient_id, 'patient_id'))
  const itemIn = later(() => optId(body.treatment_item_id, 'treatment_item_id'))
  let patientId = patientIn.value
  const itemId = itemIn.value

  const [labRes, itemRes, patientRes] = await db.batch([
    db.prepare('SELECT active, deleted_bucket FROM labs WHERE id = ?1').bind(labId),
    db.prepare('SELECT patient_id, branch_id FROM treatment_items WHERE id = ?1').bind(itemId),
    db.prepare('SELECT id FROM patients WHERE id = ?1').bind(patientId),
  ])
  const lab = labRes.results[0] as { active: number; deleted_bucket: number } | undefined
  if (!lab || lab.active !== 1 || lab.deleted_bucket !== 0) {
    fail('validation', { field: 'lab_id', reason: 'lab_inactive' })
  }
  patientIn.check()
  itemIn.check()
  if (itemId !== null) {
    // Work on a procedure stays with that procedure's patient, in the branch that keeps it.
    const item = itemRes.results[0] as { patient_id: number; branch_id: number } | undefined
    patientId = itemPatient(item, auth.activeBranchId, patientId)
  } else if (patientId !== null && patientRes.results.length === 0) {
    fail('validation', { field: 'patient_id' })
  }
  const doctorId = given(body.doctor_id) ? await resolveDoctor(c, body.doctor_id) : null

  const description = str(body.description, 'description', 1, 200)
  const cost = given(body.cost) ? int(body.cost, 'cost', 0) : 0
  const note = optStr(body.note, 'note', 500)
  const chargedTo = body.charged_to !== 'clinic' && doctorId !== null ? 'doctor' : 'clinic'

  const [written] = await runWrite(
    c,
    [
      db
        .prepare(INSERT_JOB_SQL)
        .bind(
          auth.activeBranchId,
          labId,
          patientId,
          itemId,
          doctorId,
          description,
          cost,
          chargedTo,
          note,
          auth.userId,
          nowIso(c),
        ),
      // Switched off or deleted meanwhile: no new work goes there.
      guard(db, 'state', LAB_NOT_WORKING_SQL, labId),
    ],
    {
      audit: [
        {
          action: 'lab_job.create',
          entity: 'lab_job',
          detail: { lab: body.lab_id ?? null, cost: body.cost ?? null },
        },
      ],
    },
  )
  return c.json({ id: written.id } satisfies Created)
})

labJobsApp.post('/lab-jobs/:id/hide', async (c) => {
  requirePerm(c, 'labs.manage')
  const id = int(c.req.param('id'), 'id')
  const auth = c.get('auth')
  const job = await first<{ branch_id: number; status: string; group_key: string | null }>(
    c.env.DB,
    'SELECT branch_id, status, group_key FROM lab_jobs WHERE id = ?1',
    id,
  )
  if (!job || job.branch_id !== auth.activeBranchId) fail('not_found')
  if (job.status !== 'received') fail('conflict', { reason: 'not_received' })
  await runWrite(c, [c.env.DB.prepare(HIDE_SQL).bind(id, job.group_key, auth.activeBranchId)])
  return c.json({ ok: true } satisfies OkReply)
})
