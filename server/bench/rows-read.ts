// A D1 binding that sums the `rows_read` and `rows_written` of every query run through it, as D1 bills a request.
export interface CountingDb {
  db: D1Database
  rowsRead(): number
  rowsWritten(): number
  reset(): void
}

export function countingDb(real: D1Database): CountingDb {
  let rows = 0
  let written = 0
  // Leads from a wrapper back to the real statement, which batch() has to hand to D1. Being weak,
  // the map keeps no finished statement alive.
  const realOf = new WeakMap<object, D1PreparedStatement>()
  // A result without meta, or without one of the two fields, adds 0 instead of turning the sum
  // into NaN.
  const add = (meta: { rows_read?: number; rows_written?: number } | undefined) => {
    rows += meta?.rows_read ?? 0
    written += meta?.rows_written ?? 0
  }
  const wrap = (stmt: D1PreparedStatement): D1PreparedStatement => {
    const w = {
      // bind() gives another statement, so that one is wrapped too; otherwise a query with
      // parameters would slip past the count.
      bind: (...values: unknown[]) => wrap(stmt.bind(...values)),
      async all<T>() {
        const res = await stmt.all<T>()
        add(res.meta)
        return res
      },
      async run<T>() {
        const res = await stmt.run<T>()
        add(res.meta)
        return res
      },
      // first() hides the meta, so read all rows of the statement and give the first
      async first(column?: string) {
        const res = await stmt.all<Record<string, unknown>>()
        add(res.meta)
        const row = res.results[0]
        // Null for no rows, as D1's own first() answers.
        if (row === undefined) return null
        return column === undefined ? row : row[column]
      },
      raw: (...args: unknown[]) => (stmt.raw as (...a: unknown[]) => unknown)(...args),
    } as unknown as D1PreparedStatement
    realOf.set(w, stmt)
    return w
  }
  const db = {
    prepare: (sql: string) => wrap(real.prepare(sql)),
    async batch<T>(stmts: D1PreparedStatement[]) {
      // Wrappers are swapped for their real statements; one this binding did not make goes through
      // as it is. The batch returns one result per statement, and each brings its own meta.
      const res = await real.batch<T>(stmts.map((s) => realOf.get(s) ?? s))
      for (const r of res) add(r.meta)
      return res
    },
    exec: (sql: string) => real.exec(sql),
    dump: () => real.dump(),
    withSession: (...args: unknown[]) => (real.withSession as (...a: unknown[]) => unknown)(...args),
  } as unknown as D1Database
  return {
    db,
    rowsRead: () => rows,
    rowsWritten: () => written,
    reset: () => {
      rows = 0
      written = 0
    },
  }
}
