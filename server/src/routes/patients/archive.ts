// Archiving and unarchiving one file or many. An id that names no file changes nothing but is counted.
import type { BatchChanged, OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { givenInt, int, objectBody } from '../../core/checks'
import { type Ctx, nowIso } from '../../core/context'
import { fail } from '../../core/errors'
import { runWrite } from '../../write/batch'
import type { AppEnv } from '../../core/context'

const BATCH_MAX = 200

/** Archives or unarchives the files of `ids` in one batch, one audit row each. */
async function setArchived(c: Ctx, ids: number[], archive: boolean): Promise<void> {
  const at = nowIso(c)
  const stmt = c.env.DB.prepare(
    `UPDATE patients SET archived_at = ${archive ? '?2' : 'NULL'}, updated_at = ?2
     WHERE id IN (SELECT value FROM json_each(?1))`,
  ).bind(JSON.stringify(ids), at)
  const action = archive ? 'patient.archive' : 'patient.unarchive'
  await runWrite(c, [stmt], { audit: ids.map((id) => ({ action, entity: 'patient', entityId: id })) })
}

/** A missing or unreadable body reads as {}. */
async function lenientBody(c: Ctx): Promise<Record<string, unknown>> {
  try {
    return await objectBody(c, true)
  } catch {
    return {}
  }
}

export const archiveApp = new Hono<AppEnv>()

archiveApp.post('/archive-batch', async (c) => {
  requirePerm(c, 'patients.archive')
  const body = await objectBody(c)
  const list = body.ids
  if (!Array.isArray(list) || list.length < 1 || list.length > BATCH_MAX) fail('validation', { field: 'ids' })
  const ids = [...new Set(list.map((v) => givenInt(v, 'ids')))]
  await setArchived(c, ids, body.archive !== false)
  return c.json({ ok: true, changed: ids.length } satisfies BatchChanged)
})

archiveApp.post('/:id/archive', async (c) => {
  requirePerm(c, 'patients.archive')
  const id = int(c.req.param('id'), 'id')
  const body = await lenientBody(c)
  await setArchived(c, [id], body.archive !== false)
  return c.json({ ok: true } satisfies OkReply)
})
