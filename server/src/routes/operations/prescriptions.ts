// A patient's prescriptions: shared by every branch, written, edited and withdrawn from any of them. A
// withdrawn prescription stays stored and is never listed or changed again.
import type { Created, OkReply, PrescriptionListRow } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { all } from '../../core/db'
import { parseItems, rxBody, rxForChange } from '../../domain/operations/prescription-input'
import { runWrite } from '../../write/batch'

/**
 * Prescriptions are listed by patient and changed by their own id. Create and edit both turn the
 * body into column values through `rxBody`; the patient id it gets comes from the body on create
 * and from the stored row on edit. Edit and withdrawal first load the row through `rxForChange`,
 * and its `before` goes into the audit detail. Withdrawal only stamps `deleted_at`, which the list
 * and both updates test.
 */
export const prescriptionsApp = new Hono<AppEnv>()

/** A prescription's day: its `rx_date`, or the day of its `created_at` on rows without one. */
const RX_DAY_SQL = 'COALESCE(p.rx_date, substr(p.created_at, 1, 10))'

/**
 * The left joins keep a prescription in the list when it has no matching doctor or treatment item;
 * those fields are then null. The sort uses the same day expression as the returned `rx_date`, so
 * rows without a stored date fall in among the others by creation day, and the higher id comes
 * first within a day.
 */
const LIST_SQL =
  'SELECT p.id, p.patient_id, p.branch_id, p.doctor_id, p.items, p.aftercare, p.lang, p.created_by, ' +
  `p.created_at, ${RX_DAY_SQL} AS rx_date, p.treatment_item_id, p.note, p.updated_at, p.deleted_at, ` +
  'u.display_name AS doctor_name, t.description AS treatment_description, t.tooth AS treatment_tooth ' +
  'FROM prescriptions p LEFT JOIN users u ON u.id = p.doctor_id ' +
  'LEFT JOIN treatment_items t ON t.id = p.treatment_item_id ' +
  `WHERE p.patient_id = ?1 AND p.deleted_at IS NULL ORDER BY ${RX_DAY_SQL} DESC, p.id DESC`

/**
 * Twelve columns take eleven values: ?8 is used twice, so `created_at` and `updated_at` start out
 * equal. The bind order in the create route must follow these numbers.
 */
const INSERT_SQL =
  'INSERT INTO prescriptions (patient_id, branch_id, doctor_id, items, aftercare, lang, created_by, ' +
  'created_at, updated_at, rx_date, treatment_item_id, note) ' +
  'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?8, ?9, ?10, ?11)'

// Without a day sent the stored one stays, so an edit never re-dates a past prescription.
const UPDATE_SQL =
  'UPDATE prescriptions SET doctor_id = ?2, items = ?3, aftercare = ?4, lang = ?5, ' +
  'rx_date = COALESCE(?6, rx_date), treatment_item_id = ?7, note = ?8, updated_at = ?9 ' +
  'WHERE id = ?1 AND deleted_at IS NULL'

prescriptionsApp.get('/prescriptions', async (c) => {
  requirePerm(c, 'prescriptions.view')
  const patientId = int(c.req.query('patient_id'), 'patient_id')
  // The row type swaps `items` for a string because the column holds text; `parseItems` turns it
  // into the list the reply type asks for.
  const rows = await all<Omit<PrescriptionListRow, 'items'> & { items: string }>(
    c.env.DB,
    LIST_SQL,
    patientId,
  )
  return c.json(rows.map((r) => ({ ...r, items: parseItems(r.items) })) satisfies PrescriptionListRow[])
})

prescriptionsApp.post('/prescriptions', async (c) => {
  requirePerm(c, 'prescriptions.manage')
  const body = await objectBody(c)
  const patientId = int(body.patient_id, 'patient_id')
  const rx = await rxBody(c, body, patientId)
  const auth = c.get('auth')
  // The results follow the order of the statements, so the first one belongs to the insert and
  // carries the new id.
  const [written] = await runWrite(
    c,
    [
      c.env.DB.prepare(INSERT_SQL).bind(
        patientId,
        auth.activeBranchId,
        rx.doctorId,
        rx.items,
        rx.aftercare,
        rx.lang,
        auth.userId,
        nowIso(c),
        rx.day,
        rx.treatmentItemId,
        rx.note,
      ),
    ],
    { audit: [{ action: 'prescription.create', entity: 'patient', entityId: patientId }] },
  )
  return c.json({ id: written.id } satisfies Created)
})

prescriptionsApp.put('/prescriptions/:id', async (c) => {
  requirePerm(c, 'prescriptions.manage')
  const id = int(c.req.param('id'), 'id')
  // The row has to be loaded before the body is interpreted, since `rxBody` needs its
  // `patient_id`.
  const { row, before } = await rxForChange(c, id)
  // The patient never changes, whatever the body names.
  const rx = await rxBody(c, await objectBody(c), row.patient_id)
  // `rx.sentDay` is bound here where create binds `rx.day`: it must be null when no day was sent,
  // or the COALESCE in the update would overwrite the stored date. The branch and the creator are
  // not in the update, so an edit from another branch leaves both as they were.
  await runWrite(
    c,
    [
      c.env.DB.prepare(UPDATE_SQL).bind(
        id,
        rx.doctorId,
        rx.items,
        rx.aftercare,
        rx.lang,
        rx.sentDay,
        rx.treatmentItemId,
        rx.note,
        nowIso(c),
      ),
    ],
    {
      audit: [
        {
          action: 'prescription.update',
          entity: 'patient',
          entityId: row.patient_id,
          detail: { id, before },
        },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})

prescriptionsApp.delete('/prescriptions/:id', async (c) => {
  requirePerm(c, 'prescriptions.manage')
  const id = int(c.req.param('id'), 'id')
  const { row, before } = await rxForChange(c, id)
  // The `deleted_at IS NULL` condition keeps the first withdrawal time: if the row was withdrawn
  // after it was read above, this update matches nothing.
  await runWrite(
    c,
    [
      c.env.DB.prepare('UPDATE prescriptions SET deleted_at = ?2 WHERE id = ?1 AND deleted_at IS NULL').bind(
        id,
        nowIso(c),
      ),
    ],
    {
      audit: [
        {
          action: 'prescription.delete',
          entity: 'patient',
          entityId: row.patient_id,
          detail: { id, before },
        },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})
