// The medication catalogue: read by every signed-in user, kept by `medication_catalog.manage`. Groups come
// from the seed catalogue only; medications are switched inactive, never deleted.
import type { MedicationCatalog, MedicationCategory, MedicationRow, OkReply } from '@kestrum/shared/api-types'
import { normalizeDosageForm } from '@kestrum/shared/rx'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { given, int, objectBody, optStr, str } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { first } from '../../core/db'
import { fail } from '../../core/errors'
import { runWrite } from '../../write/batch'

export const medicationsApp = new Hono<AppEnv>()

/** The most ids one reorder may name. */
const REORDER_MAX = 500

const CATEGORIES_SQL = 'SELECT * FROM medication_categories ORDER BY id'

// Medications without a group sort first: SQLite puts NULL before every number.
const MEDICATIONS_SQL = 'SELECT * FROM medications ORDER BY active DESC, category_id, sort, id'

/** A medication of another id with the same name, trimmed, Latin letters in any case; ?2 null: any id. */
const NAME_TAKEN_SQL =
  'SELECT 1 AS taken FROM medications WHERE lower(trim(name)) = lower(?1) AND (?2 IS NULL OR id <> ?2) LIMIT 1'

// The new medication goes last in its group; medications without a group form one group.
const INSERT_MEDICATION_SQL =
  'INSERT INTO medications (category_id, name, name_en, form, dose_ar, dose_en, note, trade_name, ' +
  'generic_name, strength, sort, active) ' +
  'SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, COALESCE(MAX(sort) + 1, 0), 1 ' +
  'FROM medications WHERE category_id IS ?1'

const UPDATE_MEDICATION_SQL =
  'UPDATE medications SET category_id = ?2, name = ?3, name_en = ?4, form = ?5, dose_ar = ?6, dose_en = ?7, ' +
  'note = ?8, trade_name = ?9, generic_name = ?10, strength = ?11, active = ?12 WHERE id = ?1'

// Each id takes its position in the list (the last one when listed twice); ids of other groups stay.
const REORDER_SQL =
  'UPDATE medications SET sort = (SELECT MAX(j.key) FROM json_each(?2) j WHERE j.value = medications.id) ' +
  'WHERE category_id = ?1 AND id IN (SELECT value FROM json_each(?2))'

medicationsApp.get('/medications', async (c) => {
  const [categories, medications] = await c.env.DB.batch<MedicationCategory | MedicationRow>([
    c.env.DB.prepare(CATEGORIES_SQL),
    c.env.DB.prepare(MEDICATIONS_SQL),
  ])
  return c.json({
    categories: categories.results as MedicationCategory[],
    medications: medications.results as MedicationRow[],
  } satisfies MedicationCatalog)
})

medicationsApp.post('/medications', async (c) => {
  requirePerm(c, 'medication_catalog.manage')
  const body = await objectBody(c)
  const rawCategory = given(body.category_id) ? int(body.category_id, 'category_id') : 0
  const categoryId = rawCategory === 0 ? null : rawCategory
  const name = str(body.name, 'name', 1, 120)
  const nameEn = optStr(body.name_en, 'name_en', 160)
  const doseAr = optStr(body.dose_ar, 'dose_ar', 300)
  const doseEn = optStr(body.dose_en, 'dose_en', 300)
  const note = optStr(body.note, 'note', 300)
  const tradeName = optStr(body.trade_name, 'trade_name', 160)
  const genericName = optStr(body.generic_name, 'generic_name', 160)
  const strength = optStr(body.strength, 'strength', 80)
  const form = given(body.form) ? normalizeDosageForm(body.form) : null
  const hasId = given(body.id) && body.id !== 0 && body.id !== '0'
  const id = hasId ? int(body.id, 'id') : null
  const db = c.env.DB
  // Read before the batch: two saves of one new name at the same moment may both pass.
  if (await first(db, NAME_TAKEN_SQL, name, id)) fail('conflict', { reason: 'duplicate_name' })
  const fields = [categoryId, name, nameEn, form, doseAr, doseEn, note, tradeName, genericName, strength]
  if (id === null) {
    await runWrite(c, [db.prepare(INSERT_MEDICATION_SQL).bind(...fields)], {
      audit: [{ action: 'medication.create', detail: body.name }],
    })
  } else {
    const active = body.active === false ? 0 : 1
    await runWrite(c, [db.prepare(UPDATE_MEDICATION_SQL).bind(id, ...fields, active)], {
      audit: [{ action: 'medication.update', detail: body.name }],
    })
  }
  return c.json({ ok: true } satisfies OkReply)
})

medicationsApp.post('/medications/reorder', async (c) => {
  requirePerm(c, 'medication_catalog.manage')
  const body = await objectBody(c)
  const categoryId = int(body.category_id, 'category_id')
  const list = body.ids
  if (!Array.isArray(list) || list.length < 1 || list.length > REORDER_MAX) {
    fail('validation', { field: 'ids' })
  }
  const ids = list.map((v) => int(v, 'ids'))
  await runWrite(c, [c.env.DB.prepare(REORDER_SQL).bind(categoryId, JSON.stringify(ids))], {
    audit: [{ action: 'medication.reorder', detail: { category_id: categoryId, n: ids.length } }],
  })
  return c.json({ ok: true } satisfies OkReply)
})
