// The SQL pieces every list of patient files shares: the file's columns, the folded name, the alert count,
// the next free file number and the phone matches of the duplicate rule.
import { AR_FOLD, AR_MARKS, normalizeNameSql } from '@kestrum/shared/domain'
import { all } from '../../core/db'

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
// Folding costs sixteen replace() calls a row. A folded word lies in a folded name exactly when the raw name
// holds, at one place, a raw spelling of the word (أحمد or احمد for احمد), unless a tatweel or mark sits
// inside it. So a word is tested first with cheap instr() calls on the raw name; only names that hold a
// tatweel or mark, and the word's other letters in order, are folded.

/** Every raw character the fold turns into a folded one: a folded alef may be typed five ways. */
const RAW_FORMS = new Map<string, string>()
for (const [from, to] of AR_FOLD) if (to) RAW_FORMS.set(to, (RAW_FORMS.get(to) ?? to) + from)
for (let code = 97; code <= 122; code++) {
  const lower = String.fromCharCode(code)
  RAW_FORMS.set(lower, lower + lower.toUpperCase())
}

/** A GLOB class of characters, runs of consecutive code points as ranges (a class is matched item by item). */
function globClass(chars: readonly string[]): string {
  const codes = [...new Set(chars.map((c) => c.codePointAt(0)!))].sort((a, b) => a - b)
  const items: string[] = []
  for (let i = 0; i < codes.length;) {
    let j = i
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++
    const from = String.fromCodePoint(codes[i])
    items.push(
      j - i >= 2
        ? `${from}-${String.fromCodePoint(codes[j])}`
        : codes
            .slice(i, j + 1)
            .map((c) => String.fromCodePoint(c))
            .join(''),
    )
    i = j + 1
  }
  return `[${items.join('')}]`
}

const GAP_CHARS = [...AR_MARKS, ...AR_FOLD.filter(([, to]) => to === '').map(([from]) => from)]

/** Names that hold a character the fold removes (tatweel or a mark): only these need the real fold. */
export const HAS_GAPS_SQL = `full_name GLOB '*${globClass(GAP_CHARS)}*'`

const LOWERED = 'lower(full_name)'
const UNMARKED = `CASE WHEN full_name GLOB '*${globClass(AR_MARKS)}*' THEN ${AR_MARKS.reduce(
  (sql, mark) => `replace(${sql}, '${mark}', '')`,
  LOWERED,
)} ELSE ${LOWERED} END`

/** The same text as NAME_NORM, running each replacement chain only on names that hold its characters. */
export const GATED_NAME_NORM = `CASE WHEN full_name GLOB '*${globClass(AR_FOLD.map(([from]) => from))}*' THEN ${AR_FOLD.reduce(
  (sql, [from, to]) => `replace(${sql}, '${from}', '${to}')`,
  UNMARKED,
)} ELSE ${UNMARKED} END`

// D1 refuses LIKE and GLOB patterns longer than this many bytes.
const PATTERN_MAX_BYTES = 50
// More raw spellings than this are tested with one GLOB of classes instead of one instr() each.
const MAX_SPELLINGS = 6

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

/** Every raw spelling of a folded word, or null when there are more than MAX_SPELLINGS. */
export function rawSpellings(word: string): string[] | null {
  let out = ['']
  for (const ch of word) {
    const forms = [...(RAW_FORMS.get(ch) ?? ch)]
    if (out.length * forms.length > MAX_SPELLINGS) return null
    out = out.flatMap((head) => forms.map((f) => head + f))
  }
  return out
}

/** The longest run of the word's characters that every raw spelling holds as they stand. */
export function fixedRun(word: string): string {
  let best = ''
  for (const run of word.split(/[^\p{L}\p{N}]|(?=[اهيa-z])|(?<=[اهيa-z])/u)) {
    if (!/[اهيa-z]/.test(run) && run.length > best.length) best = run
  }
  return best
}

export interface SqlPart {
  sql: string
  params: unknown[]
}

class Params {
  readonly values: unknown[] = []
  constructor(private readonly first: number) {}
  add(v: unknown): string {
    this.values.push(v)
    return `?${this.first + this.values.length - 1}`
  }
}

interface WordTests {
  /** Meets every name whose fold holds the word: its fixed letters in order. Null: no such letters. */
  order: string | null
  /** Exact on names without tatweel or marks, and on any name never true unless the fold holds the word. */
  raw: string
  /** The real fold. */
  folded: string
}

function wordTests(word: string, p: Params, anchored: boolean): WordTests {
  const w = p.add(word)
  const test = (subject: string, needle: string) =>
    anchored ? `substr(${subject}, 1, length(${needle})) = ${needle}` : `instr(${subject}, ${needle}) > 0`
  const spellings = rawSpellings(word)
  const exact = exactGlob(word, anchored)
  let raw: string
  if (spellings) raw = spellings.map((s) => test('full_name', s === word ? w : p.add(s))).join(' OR ')
  else if (exact) raw = `full_name GLOB ${p.add(exact)}`
  else raw = test(GATED_NAME_NORM, w)
  const run = fixedRun(word)
  // Every raw spelling holds the fixed run as it stands: one instr() drops most names before the spellings.
  if (run && (spellings?.length ?? 2) > 1) raw = `instr(full_name, ${p.add(run)}) > 0 AND (${raw})`
  const order = orderGlob(word)
  return {
    order: order && `full_name GLOB ${p.add(order)}`,
    raw: `(${raw})`,
    folded: test(GATED_NAME_NORM, w),
  }
}

/**
 * Names that pass the longest word's order test, then either every raw test or, holding a tatweel or mark
 * and the other words' letters in order, every folded test. Without tatweel and marks the raw tests are exact; with them a raw test is never true unless
 * the folded one is, so the rows are exactly those of the plain fold.
 */
function wordsSql(words: readonly string[], first: number, anchored: boolean): SqlPart {
  const p = new Params(first)
  // Longer words first: they drop more names, and the rest are tested only on the names left.
  const tests = [...words].sort((a, b) => b.length - a.length).map((word) => wordTests(word, p, anchored))
  if (tests.length === 0) return { sql: '1', params: [] }
  const [head, ...rest] = tests
  const raw = tests.map((t) => t.raw).join(' AND ')
  // The longest word's order test drops most names at once; the others only guard the fold.
  const slow = [
    ...rest.flatMap((t) => (t.order ? [t.order] : [])),
    HAS_GAPS_SQL,
    ...tests.map((t) => t.folded),
  ]
  const test = `((${raw}) OR (${slow.join(' AND ')}))`
  return { sql: head.order ? `${head.order} AND ${test}` : test, params: p.values }
}

/**
 * The condition "every folded word occurs in the folded full name", the same rows as
 * `instr(NAME_NORM, word) > 0` for each word; it reads `full_name` alone, and its parameters are numbered
 * from `first`.
 */
export function nameContainsSql(words: readonly string[], first: number): SqlPart {
  return wordsSql(words, first, false)
}

/** The condition "the folded full name begins with the folded `prefix`", compared as plain text. */
export function nameBeginsSql(prefix: string, first: number): SqlPart {
  return wordsSql([prefix], first, true)
}
