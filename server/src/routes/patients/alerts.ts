// A file's free-text alerts. Any branch may add one; only the branch that created it may remove it.
import type { OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody, str } from '../../core/checks'
import { nowIso } from '../../core/context'
import { first } from '../../core/db'
import { fail } from '../../core/errors'
import { runWrite } from '../../write/batch'
import type { AppEnv } from '../../core/context'

const SEVERITIES = new Set(['info', 'warning', 'danger'])

export const alertsApp = new Hono<AppEnv>()

alertsApp.post('/:id/alerts', async (c) => {
  requirePerm(c, 'patients.edit')
  const id = int(c.req.param('id'), 'id')
  const body = await objectBody(c)
  const severity =
    typeof body.severity === 'string' && SEVERITIES.has(body.severity) ? body.severity : 'warning'
  const text = str(body.text, 'text', 1, 200)
  const auth = c.get('auth')
  // A path id that names no file fails the batch's reference check.
  await runWrite(
    c,
    [
      c.env.DB.prepare(
        `INSERT INTO medical_alerts (patient_id, text, severity, created_branch_id, created_by, created_at)
         VALUES (?1, ?2, ?3, ?4, ?5, ?6)`,
      ).bind(id, text, severity, auth.activeBranchId, auth.userId, nowIso(c)),
    ],
    { audit: [{ action: 'patient.alert_add', entity: 'patient', entityId: id }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})

alertsApp.delete('/:id/alerts/:aid', async (c) => {
  requirePerm(c, 'patients.edit')
  int(c.req.param('id'), 'id')
  const aid = int(c.req.param('aid'), 'aid')
  // Found by its own id: the patient of the path is not consulted.
  const alert = await first<{ created_branch_id: number }>(
    c.env.DB,
    'SELECT created_branch_id FROM medical_alerts WHERE id = ?1',
    aid,
  )
  if (!alert) fail('not_found')
  if (alert.created_branch_id !== c.get('auth').activeBranchId) {
    fail('forbidden', { reason: 'edit_from_creating_branch_only' })
  }
  await runWrite(
    c,
    [c.env.DB.prepare('UPDATE medical_alerts SET removed_at = ?2 WHERE id = ?1').bind(aid, nowIso(c))],
    { audit: [{ action: 'patient.alert_remove', entity: 'medical_alert', entityId: aid }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})
