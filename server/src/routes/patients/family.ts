// Family links between files. Linking merges families; unlinking takes one file out and leaves the rest.
import type { OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { givenInt, int, objectBody } from '../../core/checks'
import { nowIso } from '../../core/context'
import { all, first } from '../../core/db'
import { fail } from '../../core/errors'
import { runWrite } from '../../write/batch'
import type { AppEnv } from '../../core/context'

/**
 * Family membership is just the `family_id` on a patient row, null for a file without a family.
 * Linking reads both files in this shape and picks one of three writes: merge two families, extend
 * the one that exists, or create a new one. Unlinking sets the column to null on one row.
 */
interface Member {
  id: number
  family_id: number | null
  full_name: string
}

export const familyApp = new Hono<AppEnv>()

familyApp.post('/:id/family', async (c) => {
  requirePerm(c, 'patients.edit')
  const id = int(c.req.param('id'), 'id')
  const body = await objectBody(c)
  const otherId = givenInt(body.other_patient_id, 'other_patient_id')
  // A file linked to itself would otherwise be found as both `me` and `other`, and could end up in
  // a new family of one.
  if (otherId === id) fail('validation', { field: 'other_patient_id' })
  const db = c.env.DB
  const rows = await all<Member>(
    db,
    'SELECT id, family_id, full_name FROM patients WHERE id IN (?1, ?2)',
    id,
    otherId,
  )
  // The query promises no row order, so each file is picked by its id.
  const me = rows.find((r) => r.id === id)
  const other = rows.find((r) => r.id === otherId)
  if (!me || !other) fail('not_found')
  const stmts: D1PreparedStatement[] = []
  // With this file in family 3 and the other in family 5, every file of family 3 gets 5. Two files
  // already in the same family fall through to the next case.
  if (me.family_id !== null && other.family_id !== null && me.family_id !== other.family_id) {
    // This file's whole family moves over; the emptied family row stays.
    stmts.push(
      db
        .prepare('UPDATE patients SET family_id = ?1 WHERE family_id = ?2')
        .bind(other.family_id, me.family_id),
    )
  } else if (me.family_id !== null || other.family_id !== null) {
    // The other file's family wins and this file's is the fallback. When both already share one,
    // the same value is written again.
    stmts.push(
      db
        .prepare('UPDATE patients SET family_id = ?1 WHERE id IN (?2, ?3)')
        .bind(other.family_id ?? me.family_id, id, otherId),
    )
  } else {
    // The last word of the other file's name becomes the family name. Without the trim, a trailing
    // space would make that last word empty.
    const words = other.full_name.trim().split(/\s+/)
    // The insert must come first: the new id is not known here, so the update picks it up as the
    // highest id in `families`.
    stmts.push(
      db
        .prepare('INSERT INTO families (name, created_at) VALUES (?1, ?2)')
        .bind(words[words.length - 1], nowIso(c)),
      db
        .prepare('UPDATE patients SET family_id = (SELECT max(id) FROM families) WHERE id IN (?1, ?2)')
        .bind(id, otherId),
    )
  }
  await runWrite(c, stmts, {
    audit: [{ action: 'patient.family_link', entity: 'patient', entityId: id, detail: { other: otherId } }],
  })
  return c.json({ ok: true } satisfies OkReply)
})

familyApp.delete('/:id/family', async (c) => {
  requirePerm(c, 'patients.edit')
  const id = int(c.req.param('id'), 'id')
  const db = c.env.DB
  // Checked up front because an update of an unknown id changes no row and raises no error.
  if (!(await first(db, 'SELECT 1 AS found FROM patients WHERE id = ?1', id))) fail('not_found')
  await runWrite(c, [db.prepare('UPDATE patients SET family_id = NULL WHERE id = ?1').bind(id)], {
    audit: [{ action: 'patient.family_unlink', entity: 'patient', entityId: id }],
  })
  return c.json({ ok: true } satisfies OkReply)
})
