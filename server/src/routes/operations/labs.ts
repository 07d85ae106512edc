// Labs, clinic-wide: the list with the active branch's figures, and the writes that create, edit, order,
// choose the default, switch off and delete them. Every batch that can take a lab out of work ends with the
// lab statements and a guard that some lab still takes work.
import type { LabColumns, LabListRow, LabSaved, OkReply } from '@kestrum/shared/api-types'
import { normalizePhone } from '@kestrum/shared/domain'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { given, int, objectBody, optStr, str } from '../../core/checks'
import { type AppEnv, type Ctx, nowIso } from '../../core/context'
import { all, first } from '../../core/db'
import { fail } from '../../core/errors'
import {
  DELETED_LABS_NAME,
  DELETED_LABS_NOTES,
  DELETED_LABS_SORT,
  LAB_NOT_WORKING_SQL,
  NO_WORKING_LAB_SQL,
  WORKING_LAB,
  ensureDefaultLabStmts,
} from '../../domain/operations/labs'
import { guard, runWrite } from '../../write/batch'

export const labsApp = new Hono<AppEnv>()

type LabRecord = LabColumns

/**
 * Every lab but the deleted-labs account (which shows once any job or payment names it), with the figures
 * of its jobs and payments in the branch ?1. CROSS JOIN keeps labs as the outer loop, so the jobs are read
 * through the (lab, branch) index: only the branch's.
 */
const LAB_LIST_SQL = `SELECT l.*,
  COALESCE(j.dues, 0) AS dues, COALESCE(p.paid, 0) AS paid, COALESCE(j.open_jobs, 0) AS open_jobs,
  COALESCE(j.waiting, 0) AS waiting, COALESCE(j.sent_count, 0) AS sent_count,
  COALESCE(j.received_count, 0) AS received_count, COALESCE(j.pending, 0) AS pending,
  COALESCE(j.dues, 0) - COALESCE(p.paid, 0) AS balance
FROM labs l
LEFT JOIN (
  SELECT lj.lab_id,
    SUM(CASE WHEN lj.status = 'received' THEN lj.due_amount ELSE 0 END) AS dues,
    SUM(lj.status <> 'received') AS open_jobs,
    SUM(lj.status = 'sent') AS waiting,
    SUM(lj.status IN ('sent', 'received')) AS sent_count,
    SUM(lj.status = 'received') AS received_count,
    SUM(CASE WHEN lj.status <> 'received' AND (lj.treatment_item_id IS NULL OR t.status = 'done')
      THEN lj.cost ELSE 0 END) AS pending
  FROM labs x CROSS JOIN lab_jobs lj ON lj.lab_id = x.id AND lj.branch_id = ?1
  LEFT JOIN treatment_items t ON t.id = lj.treatment_item_id
  GROUP BY lj.lab_id
) j ON j.lab_id = l.id
LEFT JOIN (SELECT lab_id, SUM(amount) AS paid FROM lab_payments WHERE branch_id = ?1 GROUP BY lab_id) p
  ON p.lab_id = l.id
WHERE l.deleted_bucket = 0 OR EXISTS (SELECT 1 FROM lab_jobs x WHERE x.lab_id = l.id)
  OR EXISTS (SELECT 1 FROM lab_payments y WHERE y.lab_id = l.id)
ORDER BY l.deleted_bucket, l.active DESC, l.sort, l.id`

/** A new lab goes one after the highest sort among the ordinary labs. */
const INSERT_LAB_SQL = `INSERT INTO labs (name, phone, notes, active, is_default, builtin, sort, deleted_bucket)
  VALUES (?1, ?2, ?3, 1, 0, 0, COALESCE((SELECT MAX(sort) FROM labs WHERE deleted_bucket = 0), 0) + 1, 0)`

const UPDATE_LAB_SQL =
  'UPDATE labs SET name = ?2, phone = ?3, notes = ?4, active = ?5 WHERE id = ?1 AND deleted_bucket = 0'

const REACTIVATE_LAB_SQL =
  'UPDATE labs SET active = 1, phone = COALESCE(?2, phone), notes = COALESCE(?3, notes) WHERE id = ?1'

/** Made by the first deletion only: at most one deleted-labs account ever exists. */
const INSERT_DELETED_LABS_SQL = `INSERT INTO labs (name, phone, notes, active, is_default, builtin, sort, deleted_bucket)
  SELECT '${DELETED_LABS_NAME}', NULL, '${DELETED_LABS_NOTES}', 0, 0, 0, ${DELETED_LABS_SORT}, 1
  WHERE NOT EXISTS (SELECT 1 FROM labs WHERE deleted_bucket = 1)`

const DELETED_LABS_ID = '(SELECT MIN(id) FROM labs WHERE deleted_bucket = 1)'

/** The old note, a blank and "[<mark>: <name of lab ?1>]", trimmed; ?2 is the mark. */
const MOVED_NOTE =
  "trim(COALESCE(note, '') || ' [' || ?2 || ': ' || (SELECT name FROM labs WHERE id = ?1) || ']')"

const MOVE_JOBS_SQL = `UPDATE lab_jobs SET lab_id = ${DELETED_LABS_ID}, updated_at = ?3, note = ${MOVED_NOTE}
  WHERE lab_id = ?1`
const MOVE_PAYMENTS_SQL = `UPDATE lab_payments SET lab_id = ${DELETED_LABS_ID}, note = ${MOVED_NOTE}
  WHERE lab_id = ?1`
const JOB_MARK = 'المعمل المحذوف سابقًا'
const PAYMENT_MARK = 'دفعة تخص المعمل المحذوف سابقًا'

/** ?1 becomes the only default lab, provided it still takes work. */
const SET_DEFAULT_SQL = `UPDATE labs SET is_default = CASE WHEN id = ?1 THEN 1 ELSE 0 END
  WHERE (is_default = 1 OR id = ?1) AND EXISTS (SELECT 1 FROM labs WHERE id = ?1 AND ${WORKING_LAB})`

/** Each listed lab (JSON list ?1) takes its position, counted from 1, as its sort. */
const REORDER_SQL = `UPDATE labs SET sort = (SELECT CAST(o.key AS INTEGER) + 1 FROM json_each(?1) o WHERE o.value = labs.id)
  WHERE id IN (SELECT value FROM json_each(?1))`

const MAX_REORDER = 200

/** At most 30 characters as sent, kept as digits and "+" only; null when nothing is left. */
function phoneInput(v: unknown): string | null {
  if (!given(v)) return null
  if (typeof v !== 'string' || v.length > 30) fail('validation', { field: 'phone' })
  const phone = normalizePhone(v)
  return phone === '' ? null : phone
}

async function labOf(c: Ctx, id: number): Promise<LabRecord | null> {
  return first<LabRecord>(c.env.DB, 'SELECT * FROM labs WHERE id = ?1', id)
}

/** The lab of the path that a write may change: 404 when unknown, 409 for the deleted-labs account. */
async function changeableLab(c: Ctx): Promise<LabRecord> {
  const lab = await labOf(c, int(c.req.param('id'), 'id'))
  if (!lab) fail('not_found')
  if (lab.deleted_bucket === 1) fail('conflict', { reason: 'deleted_bucket' })
  return lab
}

/** The lab statements, then the guard that some lab still takes work. */
function labRulesStmts(db: D1Database): D1PreparedStatement[] {
  return [...ensureDefaultLabStmts(db), guard(db, 'state', NO_WORKING_LAB_SQL)]
}

labsApp.get('/labs', async (c) => {
  requirePerm(c, 'labs.view')
  return c.json(await all<LabListRow>(c.env.DB, LAB_LIST_SQL, c.get('auth').activeBranchId))
})

labsApp.post('/labs', async (c) => {
  requirePerm(c, 'labs.manage')
  const body = await objectBody(c)
  const name = str(body.name, 'name', 1, 120)
  const phone = phoneInput(body.phone)
  const notes = optStr(body.notes, 'notes', 500)
  const db = c.env.DB
  const isEdit = given(body.id) && body.id !== 0 && body.id !== '0'

  if (!isEdit) {
    const same = await first<LabRecord>(
      db,
      'SELECT * FROM labs WHERE name = ?1 ORDER BY deleted_bucket DESC, id LIMIT 1',
      name,
    )
    if (same?.deleted_bucket === 1) {
      fail('conflict', { field: 'name', reason: 'deleted_bucket_name' })
    }
    if (same) {
      // A lab of that name comes back instead of a second one.
      await runWrite(c, [db.prepare(REACTIVATE_LAB_SQL).bind(same.id, phone, notes)], {
        audit: [{ action: 'lab.reactivate', entity: 'lab', entityId: same.id, detail: { name } }],
      })
      return c.json({ ok: true, id: same.id, reactivated: true } satisfies LabSaved)
    }
    const [created] = await runWrite(
      c,
      [db.prepare(INSERT_LAB_SQL).bind(name, phone, notes), ...labRulesStmts(db)],
      {
        audit: [{ action: 'lab.create', entity: 'lab', detail: { name } }],
      },
    )
    return c.json({ ok: true, id: created.id } satisfies LabSaved)
  }

  const id = int(body.id, 'id')
  const lab = await labOf(c, id)
  if (!lab) fail('not_found')
  if (lab.deleted_bucket === 1) fail('conflict', { reason: 'deleted_bucket' })
  const active = body.active === false || body.active === 0 ? 0 : 1
  if (active === 0) {
    const other = await first(db, `SELECT 1 AS one FROM labs WHERE id <> ?1 AND ${WORKING_LAB} LIMIT 1`, id)
    if (!other) fail('conflict', { reason: 'last_active_lab' })
  }
  await runWrite(c, [db.prepare(UPDATE_LAB_SQL).bind(id, name, phone, notes, active), ...labRulesStmts(db)], {
    audit: [{ action: 'lab.update', entity: 'lab', entityId: id, detail: { name } }],
  })
  return c.json({ ok: true, id } satisfies LabSaved)
})

labsApp.post('/labs/reorder', async (c) => {
  requirePerm(c, 'labs.manage')
  const body = await objectBody(c)
  const raw = body.ids
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > MAX_REORDER) {
    fail('validation', { field: 'ids' })
  }
  const ids = raw.map((v) => int(v, 'ids', 1))
  if (new Set(ids).size !== ids.length) fail('validation', { field: 'ids' })
  const db = c.env.DB
  const list = JSON.stringify(ids)
  const known = await first<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM labs WHERE id IN (SELECT value FROM json_each(?1))',
    list,
  )
  if ((known?.n ?? 0) !== ids.length) fail('validation', { field: 'ids' })
  await runWrite(c, [db.prepare(REORDER_SQL).bind(list)], {
    audit: [{ action: 'lab.reorder', detail: { n: ids.length } }],
  })
  return c.json({ ok: true } satisfies OkReply)
})

labsApp.post('/labs/:id/default', async (c) => {
  requirePerm(c, 'labs.manage')
  const id = int(c.req.param('id'), 'id')
  const lab = await labOf(c, id)
  if (!lab || lab.active !== 1 || lab.deleted_bucket !== 0) {
    fail('validation', { field: 'lab_id', reason: 'lab_inactive' })
  }
  const db = c.env.DB
  await runWrite(
    c,
    [
      db.prepare(SET_DEFAULT_SQL).bind(id),
      // Switched off meanwhile: the default stays where it was.
      guard(db, 'state', LAB_NOT_WORKING_SQL, id),
    ],
    { audit: [{ action: 'lab.default', entity: 'lab', entityId: id }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})

labsApp.post('/labs/:id/disable', async (c) => {
  requirePerm(c, 'labs.manage')
  const lab = await changeableLab(c)
  const db = c.env.DB
  await runWrite(
    c,
    [
      db.prepare('UPDATE labs SET active = 0 WHERE id = ?1 AND deleted_bucket = 0').bind(lab.id),
      ...labRulesStmts(db),
    ],
    { audit: [{ action: 'lab.disable', entity: 'lab', entityId: lab.id, detail: { name: lab.name } }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})

labsApp.post('/labs/:id/delete', async (c) => {
  requirePerm(c, 'labs.manage')
  const lab = await changeableLab(c)
  if (lab.builtin === 1) fail('conflict', { reason: 'builtin_lab' })
  const db = c.env.DB
  const now = nowIso(c)
  await runWrite(
    c,
    [
      db.prepare(INSERT_DELETED_LABS_SQL),
      db.prepare(MOVE_JOBS_SQL).bind(lab.id, JOB_MARK, now),
      db.prepare(MOVE_PAYMENTS_SQL).bind(lab.id, PAYMENT_MARK),
      db.prepare('DELETE FROM labs WHERE id = ?1 AND builtin = 0 AND deleted_bucket = 0').bind(lab.id),
      // Made the starter lab meanwhile: it stays, and so do its jobs.
      guard(db, 'state', 'SELECT 1 FROM labs WHERE id = ?1', lab.id),
      ...labRulesStmts(db),
    ],
    { audit: [{ action: 'lab.delete', entity: 'lab', entityId: lab.id, detail: { name: lab.name } }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})
