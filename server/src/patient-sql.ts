// The SQL pieces every list of patient files shares: the file's columns, the folded name, the alert count,
// the next free file number and the phone matches of the duplicate rule.
import { AR_FOLD, AR_MARKS, normalizeNameSql } from '@kestrum/shared/domain'
import { all } from './db'

/** The columns of a full patient file, in reply order. */
export const PATIENT_COLS =
  'id, file_no, title, full_name, phone, phone2, gender, birth_date, birth_year, email, address, ' +
  'occupation, notes, medical_history, allergies, custom_fields, family_id, created_branch_id, created_on, ' +
  'created_at, updated_at, archived_at'

/** The patient's `full_name` folded as names are compared (alef forms, teh marbuta, marks, A-Z). */
export const NAME_NORM = normalizeNameSql('full_name')

/**
 * The count of ticked answers in a JSON object column: true, a whole number other than 0, or an object whose
 * `enabled` is not 0; `other` never counts, and text that is not a JSON object counts nothing.
 */
export function TICKED_ALERTS_SQL(column: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/.test(column)) {
    throw new Error(`TICKED_ALERTS_SQL: not a column name: ${column}`)
  }
  return `(SELECT count(*) FROM json_each(CASE WHEN json_valid(${column}) AND json_type(${column}) = 'object'
    THEN ${column} ELSE '{}' END) j
  WHERE j.key <> 'other' AND (j.type = 'true' OR (j.type = 'integer' AND j.value <> 0)
    OR (j.type = 'object' AND COALESCE(json_extract(j.value, '$.enabled'), 1) <> 0)))`
}

/**
 * The alert count a list shows for the patient row under `alias`: its ticked medical answers plus its
 * free-text alerts that are not removed.
 */
export function ALERT_COUNT_SQL(alias: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(alias)) throw new Error(`ALERT_COUNT_SQL: not an alias: ${alias}`)
  return `(${TICKED_ALERTS_SQL(`${alias}.medical_history`)} +
  (SELECT count(*) FROM medical_alerts ma WHERE ma.patient_id = ${alias}.id AND ma.removed_at IS NULL))`
}

// The hint as a whole number; anything else (absent, not digits) is 0.
const HINT_SQL = `COALESCE((SELECT CAST(h.value AS INTEGER) FROM meta h WHERE h.key = 'file_no_hint'
  AND h.value <> '' AND h.value NOT GLOB '*[^0-9]*'), 0)`

/**
 * The next file number; ?1 is `fileNoStart`. From the larger of the first number and the hint plus one, the
 * first number no file holds, walking up the taken numbers only; free numbers below it stay gaps.
 */
export const NEXT_FILE_NO_SQL = `(SELECT CASE
    WHEN NOT EXISTS (SELECT 1 FROM patients t WHERE t.file_no = c.n) THEN c.n
    ELSE (SELECT t.file_no + 1 FROM patients t WHERE t.file_no >= c.n
      AND NOT EXISTS (SELECT 1 FROM patients u WHERE u.file_no = t.file_no + 1) ORDER BY t.file_no LIMIT 1)
  END FROM (SELECT max(?1, ${HINT_SQL} + 1) AS n) c)`

/** Sets `file_no_hint` to the number of the newest file; follows every patient insert in its batch. */
export const FILE_NO_HINT_SQL = `INSERT INTO meta (key, value)
  VALUES ('file_no_hint', (SELECT CAST(file_no AS TEXT) FROM patients ORDER BY id DESC LIMIT 1))
  ON CONFLICT(key) DO UPDATE SET value = excluded.value`

/** `fileNoStart`: the setting `file_no_start` as a number, 1 when missing, zero or not a number. */
export function fileNoStart(setting: string | null | undefined): number {
  const n = Math.trunc(Number(setting ?? ''))
  return Number.isSafeInteger(n) && n > 0 ? n : 1
}

export interface PhoneMatch {
  id: number
  file_no: number
  full_name: string
  archived: number
}

const PHONE_MATCHES_SQL = `SELECT id, file_no, full_name, CASE WHEN archived_at IS NULL THEN 0 ELSE 1 END AS archived
  FROM patients WHERE phone = ?1 AND id <> ?2 ORDER BY file_no LIMIT 20`

/** Other files whose first phone is exactly `phone`, archived ones too, by file number, at most 20. */
export function phoneMatchesStmt(db: D1Database, phone: string, exceptId = 0): D1PreparedStatement {
  return db.prepare(PHONE_MATCHES_SQL).bind(phone, exceptId)
}

export function phoneMatches(db: D1Database, phone: string, exceptId = 0): Promise<PhoneMatch[]> {
  return all<PhoneMatch>(db, PHONE_MATCHES_SQL, phone, exceptId)
}

// ---- name search without folding every row ----
//
// Folding costs sixteen replace() calls a row. A folded word is found in a folded name exactly when the raw
// name holds, at one place, a raw spelling of the word; where no tatweel or mark sits in the name, that is one
// GLOB with a class for each letter the fold makes ([اأإآٱ] for alef). Only names with a tatweel or mark are
// folded, and then only the chains that change something.

const FOLD_SOURCES = AR_FOLD.map(([from]) => from).join('')
const MARKS = AR_MARKS.join('')

/** Where the letter classes of a folded character come from: every raw character the fold turns into it. */
const RAW_FORMS = new Map<string, string>()
for (const [from, to] of AR_FOLD) if (to) RAW_FORMS.set(to, (RAW_FORMS.get(to) ?? to) + from)
for (let code = 97; code <= 122; code++) {
  const lower = String.fromCharCode(code)
  RAW_FORMS.set(lower, lower + lower.toUpperCase())
}

/** Names that hold a character the fold removes (tatweel or a mark): only these need the real fold. */
export const HAS_GAPS_SQL = `full_name GLOB '*[${MARKS}\u0640]*'`

const LOWERED = 'lower(full_name)'
const UNMARKED = `CASE WHEN full_name GLOB '*[${MARKS}]*' THEN ${AR_MARKS.reduce(
  (sql, mark) => `replace(${sql}, '${mark}', '')`,
  LOWERED,
)} ELSE ${LOWERED} END`

/** The same text as NAME_NORM, running each replacement chain only on names that hold its characters. */
export const GATED_NAME_NORM = `CASE WHEN full_name GLOB '*[${FOLD_SOURCES}]*' THEN ${AR_FOLD.reduce(
  (sql, [from, to]) => `replace(${sql}, '${from}', '${to}')`,
  UNMARKED,
)} ELSE ${UNMARKED} END`

// D1 refuses LIKE and GLOB patterns longer than this many bytes.
const PATTERN_MAX_BYTES = 50

const utf8Bytes = (s: string): number => new TextEncoder().encode(s).length

/** One character of a folded word as a GLOB term: its raw forms as a class, GLOB's own signs escaped. */
function globTerm(ch: string): string {
  const forms = RAW_FORMS.get(ch)
  if (forms) return `[${forms}]`
  return ch === '*' || ch === '?' || ch === '[' ? `[${ch}]` : ch
}

/**
 * The GLOB that a raw name without tatweel or marks meets exactly when its fold contains (or, `anchored`,
 * begins with) the folded `word`; null when the pattern would pass D1's limit.
 */
export function exactGlob(word: string, anchored = false): string | null {
  const pattern = `${anchored ? '' : '*'}${[...word].map(globTerm).join('')}*`
  return utf8Bytes(pattern) <= PATTERN_MAX_BYTES ? pattern : null
}

/**
 * A GLOB every raw name meets when its fold contains the folded `word`: the word's characters that the fold
 * neither makes nor removes, in order, with anything between; cut to D1's limit (fewer characters still only
 * drop names that cannot match). Null when the word holds no such character.
 */
export function orderGlob(word: string): string | null {
  let pattern = '*'
  for (const ch of word) {
    if (RAW_FORMS.has(ch)) continue
    const next = `${pattern}${globTerm(ch)}*`
    if (utf8Bytes(next) > PATTERN_MAX_BYTES) break
    pattern = next
  }
  return pattern === '*' ? null : pattern
}

export interface SqlPart {
  sql: string
  params: unknown[]
}

/**
 * The condition "every folded word occurs in the folded full name", the same rows as
 * `instr(NAME_NORM, word) > 0` for each word; its parameters are numbered from `first`.
 */
export function nameContainsSql(words: readonly string[], first: number): SqlPart {
  const params: unknown[] = []
  const param = (v: unknown): string => {
    params.push(v)
    return `?${first + params.length - 1}`
  }
  const terms = words.map((word) => {
    const w = param(word)
    const order = orderGlob(word)
    const folded = `${order ? `full_name GLOB ${param(order)} AND ` : ''}instr(${GATED_NAME_NORM}, ${w}) > 0`
    const exact = exactGlob(word)
    // Without tatweel or marks the exact GLOB decides; with them, or when it is too long, fold the name.
    return exact
      ? `(full_name GLOB ${param(exact)} OR (${HAS_GAPS_SQL} AND ${folded}))`
      : `(instr(full_name, ${w}) > 0 OR (${folded}))`
  })
  return { sql: terms.length ? terms.join(' AND ') : '1', params }
}

/** The condition "the folded full name begins with the folded `prefix`", compared as plain text. */
export function nameBeginsSql(prefix: string, first: number): SqlPart {
  const params: unknown[] = [prefix]
  const w = `?${first}`
  const param = (v: unknown): string => {
    params.push(v)
    return `?${first + params.length - 1}`
  }
  const order = orderGlob(prefix)
  const folded = `${order ? `full_name GLOB ${param(order)} AND ` : ''}substr(${GATED_NAME_NORM}, 1, length(${w})) = ${w}`
  const exact = exactGlob(prefix, true)
  const sql = exact
    ? `(full_name GLOB ${param(exact)} OR (${HAS_GAPS_SQL} AND ${folded}))`
    : `(substr(full_name, 1, length(${w})) = ${w} OR (${folded}))`
  return { sql, params }
}
