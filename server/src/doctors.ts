// Which doctor a new record belongs to, and the labs that must always exist (starter lab, one default).
import { all, fail, type Ctx } from './db'

export const STARTER_LAB_NAME = 'معمل Kestrum'
export const STARTER_LAB_NOTES = 'معمل افتراضي مبدئي — عدّل اسمه أو أضف معاملك الفعلية.'

function doctorIdOf(given: unknown): number | null {
  if (given === undefined || given === null || given === '') return null
  if (typeof given === 'number' && Number.isSafeInteger(given)) return given
  if (typeof given === 'string' && /^\d+$/.test(given) && Number.isSafeInteger(Number(given)))
    return Number(given)
  return fail('validation', 400, { field: 'doctor_id' })
}

/**
 * The doctor of a new record: the named one, who must be an active doctor of any branch; without one, the
 * caller when a doctor, else the clinic's only doctor.
 */
export async function resolveDoctor(c: Ctx, given: unknown): Promise<number> {
  const rows = await all<{ id: number }>(c.env.DB, 'SELECT id FROM users WHERE is_doctor = 1 AND active = 1')
  const doctors = rows.map((r) => r.id)
  const id = doctorIdOf(given)
  if (id !== null) {
    if (!doctors.includes(id)) fail('validation', 400, { field: 'doctor_id', reason: 'not_a_doctor' })
    return id
  }
  const caller = c.get('auth')
  if (caller.isDoctor && doctors.includes(caller.userId)) return caller.userId
  if (doctors.length === 1) return doctors[0]
  return fail('validation', 400, { field: 'doctor_id', reason: 'doctor_required' })
}

// A lab "for work" is active and not the deleted-labs account.
const WORKING_LAB = 'active = 1 AND deleted_bucket = 0'
const NO_BUILTIN = 'NOT EXISTS (SELECT 1 FROM labs WHERE builtin = 1)'

/**
 * Keeps the lab invariants: a built-in starter lab exists, some lab takes work, and at most one working
 * lab is the default. Fixed texts only, no parameters; the names are this module's constants.
 */
export const ENSURE_DEFAULT_LAB_SQL: readonly string[] = [
  `UPDATE labs SET builtin = 1
WHERE id = (SELECT MIN(id) FROM labs WHERE name = '${STARTER_LAB_NAME}' AND deleted_bucket = 0) AND ${NO_BUILTIN}`,
  `INSERT INTO labs (name, phone, notes, active, is_default, builtin, sort, deleted_bucket)
SELECT '${STARTER_LAB_NAME}', NULL, '${STARTER_LAB_NOTES}', 1, 0, 1, COALESCE((SELECT MAX(sort) FROM labs), 0) + 1, 0
WHERE ${NO_BUILTIN}`,
  `UPDATE labs SET active = 1
WHERE builtin = 1 AND deleted_bucket = 0 AND NOT EXISTS (SELECT 1 FROM labs WHERE ${WORKING_LAB})`,
  `UPDATE labs SET is_default = 0
WHERE is_default = 1 AND (active <> 1 OR deleted_bucket <> 0
  OR id IS NOT (SELECT MIN(id) FROM labs WHERE is_default = 1 AND ${WORKING_LAB}))`,
  `UPDATE labs SET is_default = 1
WHERE id = (SELECT MIN(id) FROM labs WHERE builtin = 1 AND ${WORKING_LAB})
  AND NOT EXISTS (SELECT 1 FROM labs WHERE is_default = 1)`,
]

/** The lab statements, in order, for the caller's batch. */
export function ensureDefaultLabStmts(db: D1Database): D1PreparedStatement[] {
  return ENSURE_DEFAULT_LAB_SQL.map((sql) => db.prepare(sql))
}

/** Scalar sub-select: the lab that takes new lab work when none is named (null when none qualifies). */
export const DEFAULT_LAB_ID_SQL = `(SELECT id FROM labs WHERE ${WORKING_LAB} ORDER BY is_default DESC, sort, id LIMIT 1)`

/** Whether a cost's kind names lab work: the Arabic word for lab, or "lab" in any case, anywhere. */
export function isLabCategory(value: unknown): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  return text.includes('معمل') || /lab/i.test(text)
}
