// Aftercare texts a patient takes home after a procedure: read by every signed-in user, kept by
// `aftercare_templates.manage`, switched inactive rather than deleted.
import type { AftercareTemplate, OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { given, int, objectBody, optStr, str } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { all } from '../../core/db'
import { runWrite } from '../../write/batch'

/**
 * Lists the templates with active ones first, and creates or updates one through a single POST
 * route that decides by the id in the body. Both writes go through runWrite with an audit entry
 * that records the title.
 */
export const aftercareApp = new Hono<AppEnv>()

aftercareApp.get('/aftercare', async (c) => {
  return c.json(
    await all<AftercareTemplate>(c.env.DB, 'SELECT * FROM aftercare_templates ORDER BY active DESC, id'),
  )
})

aftercareApp.post('/aftercare', async (c) => {
  requirePerm(c, 'aftercare_templates.manage')
  const body = await objectBody(c)
  const title = str(body.title, 'title', 1, 120)
  const textAr = optStr(body.text_ar, 'text_ar', 4000)
  const textEn = optStr(body.text_en, 'text_en', 4000)
  const db = c.env.DB
  // An id of 0 or '0' counts as no id, so a form can send it for a new template; 7 leads to the
  // update.
  const hasId = given(body.id) && body.id !== 0 && body.id !== '0'
  if (!hasId) {
    await runWrite(
      c,
      [
        db
          .prepare('INSERT INTO aftercare_templates (title, text_ar, text_en, active) VALUES (?1, ?2, ?3, 1)')
          .bind(title, textAr, textEn),
      ],
      { audit: [{ action: 'aftercare.create', entity: 'aftercare', detail: { title } }] },
    )
    return c.json({ ok: true } satisfies OkReply)
  }
  const id = int(body.id, 'id')
  // Only an explicit false switches the template off. Saving an inactive one without `active`
  // therefore switches it on again, and both texts are likewise taken from the body, not kept from
  // the stored row.
  const active = body.active === false ? 0 : 1
  await runWrite(
    c,
    [
      db
        .prepare(
          'UPDATE aftercare_templates SET title = ?2, text_ar = ?3, text_en = ?4, active = ?5 WHERE id = ?1',
        )
        .bind(id, title, textAr, textEn, active),
    ],
    { audit: [{ action: 'aftercare.update', entity: 'aftercare', entityId: id, detail: { title } }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})
