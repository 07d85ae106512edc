// The patients list with its search, the summary figures, the next file number and the live duplicate check.
import type {
  DuplicateCandidate,
  NextFileNo,
  PatientListPage,
  PatientListRow,
  PatientsSummary,
} from '@kestrum/shared/api-types'
import { normalizeName, normalizePhone } from '@kestrum/shared/domain'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { objectBody, page } from '../../core/checks'
import { type Ctx } from '../../core/context'
import { all, first } from '../../core/db'
import { ARCHIVED_MARK } from '../../data/kept'
import { patientFrame } from '../../domain/patients/patient-input'
import {
  ALERT_COUNT_SQL,
  nameBeginsSql,
  nameContainsSql,
  NEXT_FILE_NO_SQL,
  type SqlPart,
} from '../../domain/patients/patient-sql'
import type { AppEnv } from '../../core/context'

const MAX_NAME_WORDS = 6
const DUPLICATE_LIMIT = 10

// Another file, archived or not, holds exactly this file's non-empty phone.
const SHARED_PHONE_SQL = `phone <> '' AND EXISTS (SELECT 1 FROM patients s WHERE s.phone = patients.phone AND s.id <> patients.id)`

// The search index holds three-character pieces: shorter text is never looked up in it.
const TRIGRAM = 3

/** A search-index query: every text found, as it stands, in the column. */
function matchAll(column: 'name' | 'phones', texts: string[]): string {
  return texts.map((t) => `${column} : "${t.replaceAll('"', '""')}"`).join(' AND ')
}

/** The files whose indexed column holds every text: the candidates the search's own test then decides on. */
const CANDIDATES = (param: string) =>
  `id IN (SELECT rowid FROM patient_search WHERE patient_search MATCH ${param})`

/** What `q` asks for: its digits decide between file number, phone and name. */
type Query =
  | { kind: 'number'; digits: string }
  | { kind: 'phone'; folded: string }
  | { kind: 'name'; words: string[] }

function parseQuery(q: string): Query {
  const folded = normalizePhone(q)
  const digits = folded.replace(/\+/g, '')
  if (digits.length >= 1 && digits.length <= 7 && !folded.includes('+')) return { kind: 'number', digits }
  if (/^\+?\d{6,}$/.test(folded)) return { kind: 'phone', folded }
  const words = normalizeName(q.replace(/[%_]/g, ''))
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, MAX_NAME_WORDS)
  return { kind: 'name', words }
}

const PHONES_HOLD = (p: string) => `(instr(phone, ${p}) > 0 OR instr(phone2, ${p}) > 0)`

/** The search condition of `query` on the patient rows, its parameters numbered from `first`. */
function searchSql(query: Query, first: number): SqlPart {
  if (query.kind === 'number') {
    const { digits } = query
    const phones = PHONES_HOLD(`?${first + 1}`)
    if (digits.length < TRIGRAM) {
      return { sql: `(file_no = ?${first} OR ${phones})`, params: [Number(digits), digits] }
    }
    return {
      sql: `(file_no = ?${first} OR ${CANDIDATES(`?${first + 2}`)} AND ${phones})`,
      params: [Number(digits), digits, matchAll('phones', [digits])],
    }
  }
  if (query.kind === 'phone') {
    return {
      sql: `(${CANDIDATES(`?${first + 1}`)} AND ${PHONES_HOLD(`?${first}`)})`,
      params: [query.folded, matchAll('phones', [query.folded])],
    }
  }
  const { words } = query
  if (words.length === 0) return { sql: '1', params: [] }
  const names = nameContainsSql(words, first)
  const indexed = words.filter((w) => [...w].length >= TRIGRAM)
  if (indexed.length === 0) {
    // The name test reads full_name alone, so it scans the narrow name index, not the files.
    return {
      sql: `id IN (SELECT id FROM patients INDEXED BY idx_patients_name WHERE ${names.sql})`,
      params: names.params,
    }
  }
  // The index holds the folded names, so its candidates are every file the test can pass.
  return {
    sql: `(${CANDIDATES(`?${first + names.params.length}`)} AND ${names.sql})`,
    params: [...names.params, matchAll('name', indexed)],
  }
}

/**
 * A search whose matches the index finds exactly: phones holding three to seven digits (plus the file with
 * that number), or names holding every word, when at least one word is long enough for the index (the
 * shorter ones are tested on the index's own folded name). Its matches are counted in the index alone, and
 * only a page of files is read.
 */
interface IndexedSearch {
  /** The index query, archived files apart. */
  match: string
  /** Words shorter than a trigram. */
  short: string[]
  /** The number search's digits, whose file number matches too. */
  digits: string | null
  /** The same condition on the patient rows. */
  rows: (first: number) => SqlPart
}

function indexedSearch(query: Query): IndexedSearch | null {
  if (query.kind === 'number' && query.digits.length >= TRIGRAM) {
    const { digits } = query
    return {
      match: matchAll('phones', [digits]),
      short: [],
      digits,
      rows: (first) => ({
        sql: `(file_no = ?${first} OR ${PHONES_HOLD(`?${first + 1}`)})`,
        params: [Number(digits), digits],
      }),
    }
  }
  if (query.kind !== 'name') return null
  const indexed = query.words.filter((w) => [...w].length >= TRIGRAM)
  if (indexed.length === 0) return null
  return {
    match: matchAll('name', indexed),
    short: query.words.filter((w) => [...w].length < TRIGRAM),
    digits: null,
    rows: (first) => nameContainsSql(query.words, first),
  }
}

/**
 * The matching rowids of the index, parameters from `first`: the index query with the archived mark, the
 * short words on its folded name, and for a number search the file with that number when its phones lack
 * the digits (a file whose phones hold them is the index's already).
 */
function indexMatches(s: IndexedSearch, archived: boolean, first: number): SqlPart {
  const params: unknown[] = [`(${s.match}) ${archived ? 'AND' : 'NOT'} archived : "${ARCHIVED_MARK}"`]
  const at = () => `?${first + params.length - 1}`
  let sql = `SELECT rowid AS id FROM patient_search WHERE patient_search MATCH ${at()}`
  for (const word of s.short) {
    params.push(word)
    sql += ` AND instr(name, ${at()}) > 0`
  }
  if (s.digits !== null) {
    params.push(Number(s.digits))
    const no = at()
    params.push(s.digits)
    sql +=
      ` UNION ALL SELECT id FROM patients WHERE file_no = ${no} AND ${archivedSql(archived)}` +
      ` AND COALESCE(instr(phone, ${at()}), 0) = 0 AND COALESCE(instr(phone2, ${at()}), 0) = 0`
  }
  return { sql, params }
}

const archivedSql = (archived: boolean) => (archived ? 'archived_at IS NOT NULL' : 'archived_at IS NULL')

// The five figures in one query, from the kept counts: the files not archived, those of them whose phone
// another file holds, and the phones that two or more files hold.
const SUMMARY_SQL = `SELECT COALESCE(f.n, 0) AS total, COALESCE(f.shared, 0) AS family_files,
    (SELECT count(*) FROM kept_phones WHERE n >= 2) AS family_groups, COALESCE(f.shared, 0) AS duplicate_files,
    ${NEXT_FILE_NO_SQL} AS next_file_no
  FROM (SELECT 1) o LEFT JOIN kept_files f ON f.archived = 0`

/** A page row as read, with the count of every match. */
type ListRow = PatientListRow & { total: number }

const PAGE_COLS =
  'id, file_no, title, full_name, phone, address, birth_year, gender, birth_date, created_on, archived_at, medical_history'

/** The page's rows from `inner` (a select of PAGE_COLS and `extra`), with their alert counts and phone twins. */
function pageSql(inner: string, order: string, extra = ''): string {
  return `SELECT p.id, p.file_no, p.title, p.full_name, p.phone, p.address, p.birth_year, p.gender, p.birth_date,
       p.created_on, p.archived_at, ${ALERT_COUNT_SQL('p')} AS alerts,
       CASE WHEN p.phone IS NULL OR p.phone = '' THEN 0
         ELSE (SELECT count(*) FROM patients s WHERE s.phone = p.phone AND s.id <> p.id) END AS same_phone${extra}
     FROM (${inner}) p
     ORDER BY ${order.replace(/(full_name|file_no)/g, 'p.$1')}`
}

interface ListAsk {
  limit: number
  offset: number
  archived: boolean
  alpha: boolean
  dir: 'ASC' | 'DESC'
}

function orderSql(ask: ListAsk): string {
  return ask.alpha ? `lower(full_name) ${ask.dir}, file_no ${ask.dir}` : `file_no ${ask.dir}`
}

/**
 * The list of an indexed search: the count from the index, then one page. Walking the files in number
 * order reads about two rows per file passed, fetching the index's matches two per match; the walk is taken
 * when the files it would pass (the page's end times the files per match, matches spread evenly) are no
 * more than the matches, as for a name most files hold.
 */
async function indexedList(c: Ctx, s: IndexedSearch, ask: ListAsk): Promise<PatientListPage> {
  const db = c.env.DB
  const matches = indexMatches(s, ask.archived, 1)
  const counted = await first<{ n: number; top: number | null }>(
    db,
    `SELECT (SELECT count(*) FROM (${matches.sql})) AS n, (SELECT max(id) FROM patients) AS top`,
    ...matches.params,
  )
  const total = counted?.n ?? 0
  if (total === 0 || ask.offset >= total) return { rows: [], total }
  const order = orderSql(ask)
  const walk = !ask.alpha && (ask.offset + ask.limit) * (counted?.top ?? 0) <= total * total
  let inner: string
  let params: unknown[]
  if (walk) {
    const rows = s.rows(3)
    inner = `SELECT ${PAGE_COLS} FROM patients INDEXED BY sqlite_autoindex_patients_1
      WHERE ${archivedSql(ask.archived)} AND ${rows.sql} ORDER BY ${order} LIMIT ?1 OFFSET ?2`
    params = rows.params
  } else {
    // Grouping by the order (file numbers are unique, so each group is one file) sorts the matches without
    // reading them again, as a limited ORDER BY would.
    const m = indexMatches(s, ask.archived, 3)
    const keys = ask.alpha ? 'lower(p.full_name), p.file_no' : 'p.file_no'
    inner = `SELECT ${PAGE_COLS.replace(/(\w+)/g, 'p.$1')} FROM (${m.sql}) m CROSS JOIN patients p ON p.id = m.id
      WHERE p.${archivedSql(ask.archived)} GROUP BY ${keys} ORDER BY ${order.replace(/(full_name|file_no)/g, 'p.$1')}
      LIMIT ?1 OFFSET ?2`
    params = m.params
  }
  const rows = await all<PatientListRow>(db, pageSql(inner, order), ask.limit, ask.offset, ...params)
  return { rows, total }
}

/** The index each order of the list walks, archived files apart. */
function orderIndex(ask: ListAsk): string {
  return `idx_patients_${ask.archived ? 'archived' : 'live'}_${ask.alpha ? 'alpha' : 'no'}`
}

/**
 * The list with no search text: the totals are kept counts, and a page walks the index of its order and
 * archived state, reading only the files it shows. Files whose phone another file holds (`dups`) are, when
 * they are too few for a walk to meet them soon (as the indexed search decides), fetched through the kept
 * phones that more than one file holds and sorted.
 */
async function plainList(c: Ctx, ask: ListAsk, dups: boolean): Promise<PatientListPage> {
  const db = c.env.DB
  const order = orderSql(ask)
  const counts = db.prepare('SELECT n, shared FROM kept_files WHERE archived = ?1').bind(ask.archived ? 1 : 0)
  const walk = (cond: string) =>
    db
      .prepare(
        pageSql(
          `SELECT ${PAGE_COLS} FROM patients INDEXED BY ${orderIndex(ask)}
          WHERE ${archivedSql(ask.archived)}${cond} ORDER BY ${order} LIMIT ?1 OFFSET ?2`,
          order,
        ),
      )
      .bind(ask.limit, ask.offset)
  if (!dups) {
    const [rows, counted] = await db.batch([walk(''), counts])
    return {
      rows: rows.results as PatientListRow[],
      total: (counted.results[0] as { n: number } | undefined)?.n ?? 0,
    }
  }
  const counted = await counts.first<{ n: number; shared: number }>()
  const total = counted?.shared ?? 0
  if (total === 0 || ask.offset >= total) return { rows: [], total }
  let page: D1PreparedStatement
  if ((ask.offset + ask.limit) * (counted?.n ?? 0) <= total * total) {
    page = walk(' AND EXISTS (SELECT 1 FROM kept_phones k WHERE k.phone = patients.phone AND k.n >= 2)')
  } else {
    const keyed = order.replace(/(full_name|file_no)/g, 'p.$1')
    page = db
      .prepare(
        pageSql(
          `SELECT ${PAGE_COLS.replace(/(\w+)/g, 'p.$1')} FROM kept_phones k
          CROSS JOIN patients p INDEXED BY idx_patients_phone ON p.phone = k.phone
          WHERE k.n >= 2 AND p.${archivedSql(ask.archived)} ORDER BY ${keyed} LIMIT ?1 OFFSET ?2`,
          order,
        ),
      )
      .bind(ask.limit, ask.offset)
  }
  return { rows: (await page.all<PatientListRow>()).results, total }
}

async function patientList(c: Ctx): Promise<PatientListPage> {
  const { limit, offset } = page(c)
  const q = (c.req.query('q') ?? '').trim()
  const ask: ListAsk = {
    limit,
    offset,
    archived: c.req.query('archived') === '1',
    alpha: c.req.query('sort') === 'alpha',
    dir: c.req.query('dir') === 'desc' ? 'DESC' : 'ASC',
  }
  const dups = c.req.query('dups') === '1'
  const query = q === '' ? null : parseQuery(q)
  const indexed = query && !dups ? indexedSearch(query) : null
  if (indexed) return indexedList(c, indexed, ask)
  if (!query) return plainList(c, ask, dups)
  const conds = [archivedSql(ask.archived)]
  if (dups) conds.push(SHARED_PHONE_SQL)
  const params: unknown[] = [limit, offset]
  if (query) {
    const search = searchSql(query, params.length + 1)
    conds.push(search.sql)
    params.push(...search.params)
  }
  const order = orderSql(ask)
  const where = conds.join(' AND ')
  // One scan gives the page and the total; the alert count and the phone twins only for the page's rows.
  const rows = await all<ListRow>(
    c.env.DB,
    pageSql(
      `SELECT ${PAGE_COLS}, count(*) OVER () AS total FROM patients WHERE ${where} ORDER BY ${order} LIMIT ?1 OFFSET ?2`,
      order,
      ', p.total',
    ),
    ...params,
  )
  let total = rows.length > 0 ? rows[0].total : 0
  if (rows.length === 0 && offset > 0) {
    const counted = await first<{ n: number }>(
      c.env.DB,
      `SELECT count(*) AS n FROM patients WHERE ${where}`,
      ...params,
    )
    total = counted?.n ?? 0
  }
  return { rows: rows.map(({ total: _, ...row }) => row), total }
}

export const listApp = new Hono<AppEnv>()

listApp.get('/', async (c) => {
  requirePerm(c, 'patients.view')
  return c.json((await patientList(c)) satisfies PatientListPage)
})

listApp.get('/summary', async (c) => {
  requirePerm(c, 'patients.view')
  const { fileNoStart } = await patientFrame(c)
  return c.json(await first<PatientsSummary>(c.env.DB, SUMMARY_SQL, fileNoStart))
})

listApp.get('/next-file-no', async (c) => {
  requirePerm(c, 'patients.view')
  const { fileNoStart } = await patientFrame(c)
  const row = await first<{ next: number }>(c.env.DB, `SELECT ${NEXT_FILE_NO_SQL} AS next`, fileNoStart)
  return c.json({ next: row?.next ?? null } satisfies NextFileNo)
})

listApp.post('/check-duplicates', async (c) => {
  requirePerm(c, 'patients.create')
  const body = await objectBody(c)
  const phone =
    typeof body.phone === 'string' || typeof body.phone === 'number' ? normalizePhone(String(body.phone)) : ''
  const name = typeof body.full_name === 'string' ? body.full_name.trim().replace(/\s+/g, ' ') : ''
  const db = c.env.DB
  const stmts: D1PreparedStatement[] = []
  if (phone.length >= 6) {
    stmts.push(
      db
        .prepare(
          `SELECT id, file_no, full_name, phone, 'phone' AS match FROM patients
           WHERE phone = ?1 OR phone2 = ?1 ORDER BY file_no LIMIT ${DUPLICATE_LIMIT}`,
        )
        .bind(phone),
    )
  }
  const words = normalizeName(name)
    .split(' ')
    .filter((w) => w !== '')
  if (words.length >= 2) {
    const begins = nameBeginsSql(words.slice(0, 2).join(' '), 1)
    stmts.push(
      db
        .prepare(
          `SELECT id, file_no, full_name, phone, 'name' AS match FROM patients
           WHERE id IN (SELECT id FROM patients INDEXED BY idx_patients_name WHERE ${begins.sql})
           ORDER BY file_no LIMIT ${DUPLICATE_LIMIT}`,
        )
        .bind(...begins.params),
    )
  }
  const found = stmts.length ? await db.batch<DuplicateCandidate>(stmts) : []
  const seen = new Set<number>()
  const out: DuplicateCandidate[] = []
  for (const row of found.flatMap((r) => r.results)) {
    if (seen.has(row.id)) continue
    seen.add(row.id)
    out.push(row)
  }
  return c.json(out satisfies DuplicateCandidate[])
})
