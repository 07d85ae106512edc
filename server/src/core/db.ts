// The small database helpers every route uses: typed reads, meta and settings.

type Row = Record<string, unknown>

export async function all<T = Row>(db: D1Database, sql: string, ...values: unknown[]): Promise<T[]> {
  const res = await db
    .prepare(sql)
    .bind(...values)
    .all<T>()
  return res.results ?? []
}

/**
 * Values bind by position, so the first one fills ?1; a query that matches no row gives null.
 */
export async function first<T = Row>(db: D1Database, sql: string, ...values: unknown[]): Promise<T | null> {
  return (
    (await db
      .prepare(sql)
      .bind(...values)
      .first<T>()) ?? null
  )
}

/**
 * Null means the key has no row; a stored empty text comes back as ''.
 */
export async function getMeta(db: D1Database, key: string): Promise<string | null> {
  const row = await first<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?1', key)
  return row ? row.value : null
}

/**
 * Only builds the upsert: nothing is written until the caller runs the statement, alone or in a
 * batch.
 */
export function setMetaStmt(db: D1Database, key: string, value: string): D1PreparedStatement {
  return db
    .prepare(
      'INSERT INTO meta (key, value) VALUES (?1, ?2) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .bind(key, value)
}

/** A branch's own value wins over the clinic-wide one (branch 0). */
export async function getSetting(db: D1Database, key: string, branchId = 0): Promise<string | null> {
  // For branch 3 the filter keeps rows 3 and 0, and the descending order puts 3 first; row 0
  // answers when 3 has none.
  const row = await first<{ value: string }>(
    db,
    'SELECT value FROM settings WHERE key = ?1 AND branch_id IN (0, ?2) ORDER BY branch_id DESC LIMIT 1',
    key,
    branchId,
  )
  return row ? row.value : null
}
