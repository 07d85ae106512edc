// The lab rules: the starter lab that always exists, the one default lab, and the deleted-labs account
// that takes no new work.

export const STARTER_LAB_NAME = 'معمل Kestrum'
export const STARTER_LAB_NOTES = 'معمل افتراضي مبدئي — عدّل اسمه أو أضف معاملك الفعلية.'

/** The one lab row that receives the jobs and payments of deleted labs. */
export const DELETED_LABS_NAME = 'حساب المعامل المحذوفة'
export const DELETED_LABS_NOTES = 'شغل ودفعات المعامل المحذوفة'
export const DELETED_LABS_SORT = 100000

/** A lab "for work" is active and not the deleted-labs account (columns of `labs`, unqualified). */
export const WORKING_LAB = 'active = 1 AND deleted_bucket = 0'

/** Guard condition: no lab is left to take work. */
export const NO_WORKING_LAB_SQL = `SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM labs WHERE ${WORKING_LAB})`

/** Guard condition: the lab ?1 cannot take work (unknown, inactive or the deleted-labs account). */
export const LAB_NOT_WORKING_SQL = `SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM labs WHERE id = ?1 AND ${WORKING_LAB})`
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
