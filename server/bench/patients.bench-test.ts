// Patient search on clinics of 1,000, 10,000 and 100,000 files with Arabic names as clinics type them: p50 of
// each kind of search through the real route, next to a bare scan of the names over the same rows in the same
// run, and the D1 rows each request reads (what a search costs on the free plan's 5,000,000 a day).
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import { normalizeName, normalizeNameSql } from '@kestrum/shared/domain'
import { describe, expect, it } from 'vitest'
import { app } from '../src/index'
import { BASE, setupClinic } from '../test/support/clinic'
import { testEnv } from '../test/support/fixtures'
import { countingDb } from './rows-read'
import baseline from './scan-baseline'

/**
 * Ascending order matters: each size is reached by adding files to the one before, and the first
 * size supplies the figures that the later ones are divided by.
 */
const SIZES = [1_000, 10_000, 100_000]
const WARMUP = 3
/**
 * Keyed by clinic size, so a size added to SIZES needs an entry here. Without one the timed loop
 * never runs and there is no median to print.
 */
const ROUNDS: Record<number, number> = { 1_000: 40, 10_000: 30, 100_000: 20 }
/**
 * Files per INSERT. Growing from 1,000 to 10,000 takes five statements, four of 2,000 files and a
 * last one of 1,000.
 */
const CHUNK = 2_000

// A small seeded generator, so every run searches the same clinic.
let seed = 20_270_101
/**
 * Returns a number from 0 up to but not including 1. Each call advances the shared seed, so an
 * added, removed or reordered call changes every name and phone made after it.
 */
function rand(): number {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  // `>>> 0` makes the signed 32-bit result unsigned before it is divided by 2^32; without it about
  // half the results would be negative.
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
}
/**
 * Weighted choice: subtracts the weights in turn until the draw falls below zero. FAMILY weighs
 * 32.6 in all, so a rand() of 0.15 gives 4.89, then 0.89, then -2.11, which picks the second name.
 * The last entry is returned if floating-point rounding leaves r at zero or above.
 */
const pick = <T>(list: readonly [T, number][]): T => {
  const total = list.reduce((s, [, w]) => s + w, 0)
  let r = rand() * total
  for (const [v, w] of list) if ((r -= w) < 0) return v
  return list[list.length - 1][0]
}

/**
 * Weights are relative and need not add up to 100. These come to 143.6, so the first name is drawn
 * about 21% of the time.
 */
const MALE: [string, number][] = [
  ['محمد', 30],
  ['أحمد', 18],
  ['محمود', 10],
  ['مصطفى', 8],
  ['علي', 8],
  ['حسن', 6],
  ['حسين', 4],
  ['إبراهيم', 6],
  ['يوسف', 5],
  ['عمر', 5],
  ['خالد', 4],
  ['عبد الله', 5],
  ['عبد الرحمن', 4],
  ['إسماعيل', 3],
  ['أسامة', 3],
  ['حمزة', 2],
  ['يحيى', 2],
  ['موسى', 2],
  ['عيسى', 1],
  ['طارق', 2],
  ['كريم', 2],
  ['سعيد', 3],
  ['جمال', 2],
  ['عادل', 2],
  ['أيمن', 2],
  ['هشام', 2],
  ['وليد', 2],
  ['شهاب', 0.3],
  ['رضوان', 0.3],
]
const FEMALE: [string, number][] = [
  ['فاطمة', 10],
  ['مريم', 8],
  ['نور', 6],
  ['آية', 6],
  ['سارة', 6],
  ['منى', 5],
  ['هبة', 5],
  ['إسراء', 4],
  ['أسماء', 4],
  ['رحمة', 3],
  ['سلمى', 3],
  ['ياسمين', 4],
  ['دعاء', 3],
  ['آمنة', 2],
  ['زينب', 3],
  ['ليلى', 2],
  ['هدى', 3],
  ['نجوى', 1],
  ['رضوى', 1.5],
  ['أمل', 3],
]
/**
 * The distinctive search below looks for the family name weighted 0.6. It is about 1.8% of draws,
 * and only half the files get a family name, so under 1% of them carry it.
 */
const FAMILY: [string, number][] = [
  ['المصري', 4],
  ['الشريف', 3],
  ['النجار', 3],
  ['عبد العزيز', 3],
  ['السيد', 5],
  ['الشافعي', 2],
  ['البنا', 2],
  ['عثمان', 3],
  ['سليمان', 3],
  ['الزيني', 0.6],
  ['القاضي', 2],
  ['الجمل', 2],
]
/**
 * Combining marks, which belong after the letter they modify. typed() picks one with a literal 5,
 * so the length of this list and that number must change together.
 */
const MARKS = ['\u064E', '\u064F', '\u0650', '\u0651', '\u0652']

/** How staff type a name: hamza often left off, teh marbuta and alef maksura sometimes as heh and yeh. */
function typed(name: string): string {
  // Each rule is rolled once for the whole string, so a name that loses its hamzas loses all of
  // them. The rules stack, and one file can show several habits at once.
  let out = name
  if (rand() < 0.25) out = out.replace(/[أإآ]/g, 'ا')
  if (rand() < 0.1) out = out.replace(/ة/g, 'ه')
  if (rand() < 0.2) out = out.replace(/ى/g, 'ي')
  if (rand() < 0.03)
    out = [...out]
      .map((ch) => (ch !== ' ' && rand() < 0.4 ? ch + MARKS[Math.floor(rand() * 5)] : ch))
      .join('')
  // Puts a tatweel, the character that stretches a word, between the first two adjacent non-space
  // characters. The pattern has no g flag, so a name gets at most one.
  if (rand() < 0.01) out = out.replace(/(\S)(\S)/, '$1ـ$2')
  return out
}

function fullName(): string {
  const first = rand() < 0.5 ? pick(MALE) : pick(FEMALE)
  // Both names after the first come from the male list, even for a woman. The parts are joined
  // before typed() runs, so its rolls cover the full name.
  const parts = [first, pick(MALE), pick(MALE)]
  if (rand() < 0.5) parts.push(pick(FAMILY))
  return typed(parts.join(' '))
}

const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 10)).join('')
/**
 * Eleven digits: 01, one of 0, 1, 2 or 5, then eight random ones. Nothing prevents two files from
 * drawing the same number.
 */
const phone = () => `01${'0125'[Math.floor(rand() * 4)]}${digits(8)}`

interface Person {
  file_no: number
  full_name: string
  phone: string
  phone2: string | null
  address: string | null
  medical_history: string
}

/**
 * Property order is also the order of the random draws, so moving a line changes the generated
 * clinic.
 */
function person(fileNo: number): Person {
  return {
    file_no: fileNo,
    full_name: fullName(),
    phone: phone(),
    phone2: rand() < 0.15 ? phone() : null,
    address: rand() < 0.6 ? `شارع ${pick(MALE)} ${Math.floor(rand() * 200)}` : null,
    medical_history: rand() < 0.2 ? JSON.stringify({ diabetes: true, hypertension: rand() < 0.5 }) : '{}',
  }
}

/**
 * Adds file numbers from + 1 to `to`, so grow(db, 1000, 10000) starts at 1001 and repeats none.
 * Returns only the files made by this call.
 */
async function grow(db: D1Database, from: number, to: number): Promise<Person[]> {
  const made: Person[] = []
  for (let start = from; start < to; start += CHUNK) {
    const chunk = Array.from({ length: Math.min(CHUNK, to - start) }, (_, i) => person(start + i + 1))
    made.push(...chunk)
    // The whole chunk travels as one JSON parameter that json_each turns into rows, so the number
    // of bound values stays at one whatever the chunk size. `->>` yields SQL NULL for a missing
    // phone2 or address.
    await db
      .prepare(
        `INSERT INTO patients (file_no, full_name, phone, phone2, address, medical_history, created_branch_id,
           created_on, created_at, updated_at)
         SELECT j.value ->> 'file_no', j.value ->> 'full_name', j.value ->> 'phone', j.value ->> 'phone2',
           j.value ->> 'address', j.value ->> 'medical_history', 1, '2024-01-01', '2024-01-01T00:00:00.000Z',
           '2024-01-01T00:00:00.000Z'
         FROM json_each(?1) j`,
      )
      .bind(JSON.stringify(chunk))
      .run()
  }
  return made
}

type Env = typeof testEnv

/**
 * Sends one GET and times it until the body is parsed. Work the handler left running is awaited
 * after the clock stops, so it is not in the figure and cannot overlap the next request.
 */
async function serve(
  handler: { fetch: (r: Request, e: Env, c: ExecutionContext) => Response | Promise<Response> },
  env: Env,
  url: string,
  token?: string,
) {
  const ctx = createExecutionContext()
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const t0 = performance.now()
  const res = await handler.fetch(new Request(`${BASE}${url}`, { headers }), env, ctx)
  const body = await res.json()
  const ms = performance.now() - t0
  await waitOnExecutionContext(ctx)
  // A failed request stops the bench, since a quick error answer would otherwise be recorded as a
  // fast search.
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(body)}`)
  return { ms, body }
}

// The straightforward fold of every row, for comparison with the route's name search.
const PLAIN_FOLD = {
  async fetch(request: Request, env: Env) {
    const words = normalizeName(new URL(request.url).searchParams.get('q') ?? '').split(' ')
    const fold = normalizeNameSql('full_name')
    // One condition per word, with the words bound as ?1, ?2 and so on. Every word must occur
    // somewhere in the folded name, in any order.
    const row = await env.DB.prepare(
      `SELECT count(*) AS n FROM patients WHERE ${words.map((_, i) => `instr(${fold}, ?${i + 1}) > 0`).join(' AND ')}`,
    )
      .bind(...words)
      .first()
    return Response.json(row)
  },
}

// Every fiftieth file archived, marked so that exactly these are put back.
const ARCHIVED_ON = '2024-06-01T00:00:00.000Z'
const ARCHIVE_SOME = 'UPDATE patients SET archived_at = ?1 WHERE id % 50 = 0'

/**
 * Sorts a copy and takes the lower middle sample without averaging: of 40 samples, the 20th
 * smallest.
 */
const p50 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.ceil(samples.length / 2) - 1]

describe('patient search at scale', () => {
  it('measures each kind of search next to a bare scan of the names', async () => {
    const clinic = await setupClinic()
    const env = testEnv
    const people: Person[] = []
    const table: Record<string, unknown>[] = []
    // The p50 of each search at 1,000 files, by search name. Names must therefore differ between
    // the two measure calls below, or the second would overwrite the first.
    const at1k: Record<string, number> = {}
    let size = 0
    for (const target of SIZES) {
      people.push(...(await grow(env.DB, size, target)))
      size = target
      // Refreshes the planner's statistics after the growth, so queries are not planned on the row
      // counts of the previous size.
      await env.DB.prepare('ANALYZE').run()
      // A file from the middle of the clinic, number 501 at the first size, whose phone the exact
      // search can look for.
      const known = people[Math.floor(people.length / 2)]
      const measure = async (cases: Record<string, { handler: any; url: string; token?: string }>) => {
        for (let i = 0; i < WARMUP; i++)
          for (const c of Object.values(cases)) await serve(c.handler, env, c.url, c.token)
        const samples: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]))
        const totals: Record<string, unknown> = {}
        for (let r = 0; r < ROUNDS[target]; r++) {
          // Cases take turns within each round instead of running in blocks, so a slow spell of
          // the machine is shared among them.
          for (const [name, c] of Object.entries(cases)) {
            const { ms, body } = await serve(c.handler, env, c.url, c.token)
            samples[name].push(ms)
            // The baselines' count is read from n when the body has no total. `??` keeps a total
            // of 0 as a real result.
            totals[name] = (body as { total?: number; n?: number }).total ?? (body as { n?: number }).n
          }
        }
        // Rows are counted in separate requests after the timing, so the counting wrapper adds
        // nothing to the samples.
        const counting = countingDb(env.DB)
        const countedEnv = { ...env, DB: counting.db }
        // The first key is the divisor for the whole group, so a bare scan must stay first in
        // every object passed to measure.
        const base = p50(samples[Object.keys(cases)[0]])
        for (const [name, c] of Object.entries(cases)) {
          await serve(c.handler, countedEnv, c.url, c.token)
          // Drops what the first request through the new handle read, so that one-time work does
          // not count towards the search.
          counting.reset()
          await serve(c.handler, countedEnv, c.url, c.token)
          const ms = p50(samples[name])
          if (target === SIZES[0]) at1k[name] = ms
          table.push({
            files: target,
            search: name,
            matches: totals[name],
            'p50 ms': ms.toFixed(1),
            '/ bare scan': (ms / base).toFixed(2),
            '/ same at 1,000': (ms / at1k[name]).toFixed(2),
            'rows read': counting.rowsRead(),
          })
        }
      }
      // Built again for each size because the known phone changes. File number 987 exists from the
      // smallest clinic on.
      const cases: Record<string, { handler: any; url: string; token?: string }> = {
        'bare scan (baseline)': { handler: baseline, url: `/scan?q=${encodeURIComponent('محمد')}` },
        'two-word name, common': {
          handler: app,
          url: `/api/patients?q=${encodeURIComponent('محمد أحمد')}`,
          token: clinic.token,
        },
        'two-word name, distinctive': {
          handler: app,
          url: `/api/patients?q=${encodeURIComponent('يوسف الزيني')}`,
          token: clinic.token,
        },
        'file number': { handler: app, url: '/api/patients?q=987', token: clinic.token },
        'exact phone': { handler: app, url: `/api/patients?q=${known.phone}`, token: clinic.token },
        '4-digit phone fragment': { handler: app, url: '/api/patients?q=4821', token: clinic.token },
        'plain fold, common (for comparison)': {
          handler: PLAIN_FOLD,
          url: `/scan?q=${encodeURIComponent('محمد أحمد')}`,
        },
      }
      await measure(cases)
      // The plain list as reception opens it, and a common name sorted by name, with 2% of the files archived
      // (put back afterwards, with the hint, so the searches above find the same files at the next size).
      // The newest file number as each new file's batch leaves it, which the summary's next number starts from.
      await env.DB.batch([
        env.DB.prepare(ARCHIVE_SOME).bind(ARCHIVED_ON),
        env.DB.prepare("INSERT INTO meta (key, value) VALUES ('file_no_hint', ?1)").bind(String(target)),
      ])
      // The bare scan is measured again under another name, so these ratios compare requests made
      // over the same partly archived table.
      await measure({
        'bare scan (baseline), 2% archived': cases['bare scan (baseline)'],
        'plain list, by file number': { handler: app, url: '/api/patients', token: clinic.token },
        'plain list, by file number, descending': {
          handler: app,
          url: '/api/patients?dir=desc',
          token: clinic.token,
        },
        'plain list, by name': { handler: app, url: '/api/patients?sort=alpha', token: clinic.token },
        'plain list, by name, descending': {
          handler: app,
          url: '/api/patients?sort=alpha&dir=desc',
          token: clinic.token,
        },
        'plain list, archived files': { handler: app, url: '/api/patients?archived=1', token: clinic.token },
        'plain list, its summary figures': {
          handler: app,
          url: '/api/patients/summary',
          token: clinic.token,
        },
        'plain list, shared phones': { handler: app, url: '/api/patients?dups=1', token: clinic.token },
        'plain list, page 20 by name': {
          handler: app,
          url: '/api/patients?sort=alpha&offset=950',
          token: clinic.token,
        },
        'two-word name, common, by name': {
          handler: app,
          url: `/api/patients?q=${encodeURIComponent('محمد أحمد')}&sort=alpha`,
          token: clinic.token,
        },
      })
      await env.DB.batch([
        env.DB.prepare('UPDATE patients SET archived_at = NULL WHERE archived_at = ?1').bind(ARCHIVED_ON),
        env.DB.prepare("DELETE FROM meta WHERE key = 'file_no_hint'"),
      ])
      // Confirms that the table holds exactly the files the row labels claim.
      expect((await env.DB.prepare('SELECT count(*) AS n FROM patients').first<{ n: number }>())!.n).toBe(
        target,
      )
    }
    const columns = Object.keys(table[0])
    const lines = [
      `| ${columns.join(' | ')} |`,
      `|${columns.map(() => '---').join('|')}|`,
      ...table.map((row) => `| ${columns.map((k) => String(row[k])).join(' | ')} |`),
    ]
    console.log(`patient search, local workerd + local D1, sequential requests\n${lines.join('\n')}`)
  })
})
