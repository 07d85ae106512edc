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

/** The search condition of `q`: its digits decide between file number, phone and name. */
function searchSql(q: string, first: number): SqlPart {
  const folded = normalizePhone(q)
  const digits = folded.replace(/\+/g, '')
  if (digits.length >= 1 && digits.length <= 7 && !folded.includes('+')) {
    const phones = `(instr(phone, ?${first + 1}) > 0 OR instr(phone2, ?${first + 1}) > 0)`
    if (digits.length < TRIGRAM) {
      return { sql: `(file_no = ?${first} OR ${phones})`, params: [Number(digits), digits] }
    }
    return {
      sql: `(file_no = ?${first} OR ${CANDIDATES(`?${first + 2}`)} AND ${phones})`,
      params: [Number(digits), digits, matchAll('phones', [digits])],
    }
  }
  if (/^\+?\d{6,}$/.test(folded)) {
    return {
      sql: `(${CANDIDATES(`?${first + 1}`)} AND (instr(phone, ?${first}) > 0 OR instr(phone2, ?${first}) > 0))`,
      params: [folded, matchAll('phones', [folded])],
    }
  }
  const words = normalizeName(q.replace(/[%_]/g, ''))
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, MAX_NAME_WORDS)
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

// The five figures in one query; the phone groups are counted once.
const SUMMARY_SQL = `WITH g AS MATERIALIZED (SELECT count(*) AS n, sum(archived_at IS NULL) AS active
    FROM patients WHERE phone <> '' GROUP BY phone)
  SELECT t.total, d.files AS family_files, d.groups AS family_groups, d.files AS duplicate_files,
    ${NEXT_FILE_NO_SQL} AS next_file_no
  FROM (SELECT count(*) AS total FROM patients WHERE archived_at IS NULL) t,
    (SELECT COALESCE(sum(active), 0) AS files, count(*) AS groups FROM g WHERE n >= 2) d`

/** A page row as read, with the count of every match. */
type ListRow = PatientListRow & { total: number }

async function patientList(c: Ctx): Promise<PatientListPage> {
  const { limit, offset } = page(c)
  const q = (c.req.query('q') ?? '').trim()
  const conds = [c.req.query('archived') === '1' ? 'archived_at IS NOT NULL' : 'archived_at IS NULL']
  if (c.req.query('dups') === '1') conds.push(SHARED_PHONE_SQL)
  const params: unknown[] = [limit, offset]
  if (q !== '') {
    const search = searchSql(q, params.length + 1)
    conds.push(search.sql)
    params.push(...search.params)
  }
  const dir = c.req.query('dir') === 'desc' ? 'DESC' : 'ASC'
  const order = c.req.query('sort') === 'alpha' ? `lower(full_name) ${dir}, file_no ${dir}` : `file_no ${dir}`
  const where = conds.join(' AND ')
  // One scan gives the page and the total; the alert count and the phone twins only for the page's rows.
  const rows = await all<ListRow>(
    c.env.DB,
    `SELECT p.id, p.file_no, p.title, p.full_name, p.phone, p.address, p.birth_year, p.gender, p.birth_date,
       p.created_on, p.archived_at, ${ALERT_COUNT_SQL('p')} AS alerts,
       CASE WHEN p.phone IS NULL OR p.phone = '' THEN 0
         ELSE (SELECT count(*) FROM patients s WHERE s.phone = p.phone AND s.id <> p.id) END AS same_phone,
       p.total
     FROM (SELECT id, file_no, title, full_name, phone, address, birth_year, gender, birth_date, created_on,
         archived_at, medical_history, count(*) OVER () AS total
       FROM patients WHERE ${where} ORDER BY ${order} LIMIT ?1 OFFSET ?2) p
     ORDER BY ${order.replace(/(full_name|file_no)/g, 'p.$1')}`,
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
