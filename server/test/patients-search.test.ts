// The patients list: the three kinds of search, the filters, sorting and paging, the alert count and the phone
// twins of each row; and proof that the fast name match finds exactly the rows of the plain fold.
import { normalizeName, normalizeNameSql } from '@kestrum/shared/domain'
import { beforeAll, describe, expect, it } from 'vitest'
import { nameBeginsSql, nameContainsSql } from '../src/domain/patients/patient-sql'
import { type Clinic, setupClinic } from './support/clinic'
import { db, insertPatient, unique } from './support/fixtures'
import { call, listPatients } from './support/patients'

let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

/** A word of letters only that no other test uses: a digit in a query would make it a number search. */
const letterTag = (prefix: string) => unique(prefix).replace(/[0-9]/g, (d) => 'abcdefghij'[Number(d)])

/**
 * Sorted as numbers, for checks where only the set of files matters; the default sort would
 * compare them as text and put 10 before 9. Tests of order read the rows directly instead.
 */
const ids = (page: { rows: { id: number }[] }) => page.rows.map((r) => r.id).sort((a, b) => a - b)
const sorted = (list: number[]) => [...list].sort((a, b) => a - b)

// Spellings of the same names: hamza forms, teh marbuta, alef maksura, tatweel, marks, Latin case; and some
// names with GLOB's own signs, which must match only themselves.
const SPELLINGS = [
  'أحمد إبراهيم علي',
  'احمد ابراهيم علي',
  'أَحْمَد إِبْرَاهِيم عَلِيّ',
  'آمنة عبد الله',
  'ٱلحسن علي محمود',
  'فاطمة الزهراء محمد',
  'فاطمه الزهراء محمد',
  'مصطفى موسى عيسى',
  'مصطفي موسي عيسي',
  'سـعـيـد محمـود حسن',
  'مُحَمَّد عَلِيّ حَسَن',
  'عبد الرحمٰن يوسف',
  'John SMITH Brown',
  'john smith brown',
  'ÉMILE Zola Dubois',
  'أحمد John Émile ة',
  'نور*الهدى ؟ [علي]',
  'نور الهدى علي',
  'خالِدٌ وَلِيدٌ رَءُوفٌ',
  'إسراء أسامة آدم',
]

/**
 * Each entry is folded before use, so marked and unmarked spellings can both stand here. The
 * one-letter words and the lone GLOB signs are the risky ones: a * or ? taken as a pattern would
 * match nearly every name.
 */
const WORDS = [
  'احمد',
  'ابراهيم',
  'علي',
  'امنه',
  'الحسن',
  'فاطمه',
  'مصطفي',
  'موسي',
  'سعيد',
  'محمود',
  'محمد',
  'الرحمن',
  'الرحمٰن',
  'smith',
  'john',
  'émile',
  'zola',
  'ه',
  'ا',
  'نور*الهدي',
  '[علي]',
  '*',
  '?',
  'خالد',
  'رءوف',
  'اسراء',
  'اسامه',
  'ادم',
  'اسراء اسامه ادم'.replace(/ /g, ''),
  // long enough that its exact pattern would pass D1's 50 bytes
  'ابراهيمابراهيمابراهيم',
  'عبدالله',
]

describe('the fast name match', () => {
  it('finds the same names as the plain fold for every word over mixed spellings', async () => {
    const d = await db()
    const names = JSON.stringify(SPELLINGS)
    // the listed words, every word of every name, and the first two letters of each
    const own = SPELLINGS.flatMap((n) => normalizeName(n).split(' '))
    for (const raw of [...WORDS, ...own, ...own.map((w) => w.slice(0, 2))]) {
      const word = normalizeName(raw)
      // The names come from a JSON array, so no patient rows are needed, and j.key is a name's
      // position in SPELLINGS. This query folds every name in full and looks for the word
      // literally; it is the answer the fast match has to equal.
      const plain = await d
        .prepare(
          `SELECT j.key FROM json_each(?1) j WHERE instr(${normalizeNameSql('j.value')}, ?2) > 0 ORDER BY j.key`,
        )
        .bind(names, word)
        .all<{ key: number }>()
      // The 2 is the number of the first placeholder the fragment may use, because ?1 already
      // holds the JSON list. Its params are bound in the same order after the list.
      const fast = nameContainsSql([word], 2)
      const got = await d
        .prepare(
          `SELECT key FROM (SELECT j.key, j.value AS full_name FROM json_each(?1) j) WHERE ${fast.sql} ORDER BY key`,
        )
        .bind(names, ...fast.params)
        .all<{ key: number }>()
      expect(got.results, `word ${word}`).toEqual(plain.results)
    }
  })

  it('finds the same names as the plain fold over generated spellings and words', async () => {
    // seeded, so a failure repeats
    let seed = 7
    // Gives a number from 0 up to but not including 1: the state is mixed with 32-bit integer
    // steps, made unsigned and divided by 2 to the power 32. Every call moves the seed, so one
    // more or one fewer draw anywhere below changes all the names and words after it.
    const rand = () => {
      seed = (seed + 0x6d2b79f5) | 0
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
    }
    const MARK = ['\u064B', '\u064E', '\u064F', '\u0650', '\u0651', '\u0652', '\u0670', '\u0640']
    // Letters the fold treats as one, from the plain form to its variants. Swapping one for
    // another must not change which words find the name.
    const SWAP: Record<string, string[]> = { ا: ['أ', 'إ', 'آ', 'ٱ'], ه: ['ة'], ي: ['ى'] }
    const names = Array.from({ length: 120 }, () =>
      [...SPELLINGS[Math.floor(rand() * SPELLINGS.length)]]
        .map((ch) => {
          const swaps = SWAP[ch]
          // A letter without variants makes no draw here; one with variants is replaced about four
          // times in ten.
          let out = swaps && rand() < 0.4 ? swaps[Math.floor(rand() * swaps.length)] : ch
          if (rand() < 0.3) out = out.toUpperCase()
          // Marks and tatweel are added only after a character that isn't a space, so they fall
          // inside or at the end of words, where the fold has to see through them.
          if (ch !== ' ' && rand() < 0.12) out += MARK[Math.floor(rand() * MARK.length)]
          return out
        })
        .join(''),
    )
    const folded = names.map(normalizeName)
    // Pieces of 2 to 7 characters cut from the folded names. The start stays at least three
    // characters before the end: a source of 12 starts at 0 to 9, so the cut isn't a single
    // letter. With the spaces removed, a piece can run across two words of a name, and such a
    // piece often has no match; both queries must agree on that as well.
    const words = Array.from({ length: 80 }, () => {
      const source = folded[Math.floor(rand() * folded.length)].replace(/ /g, '')
      const start = Math.floor(rand() * Math.max(1, source.length - 2))
      return source.slice(start, start + 2 + Math.floor(rand() * 6))
    }).filter((w) => w !== '')
    const d = await db()
    const list = JSON.stringify(names)
    // Each word is paired with another by stepping through the list in sevens: word 1 goes with
    // word 7, and word 0 with itself. Most pairs come from different names, so this checks that
    // both words are required and not just one.
    for (const pair of words.map((w, i) => [w, words[(i * 7) % words.length]])) {
      const plain = await d
        .prepare(
          `SELECT j.key FROM json_each(?1) j WHERE ${pair.map((_, k) => `instr(${normalizeNameSql('j.value')}, ?${k + 2}) > 0`).join(' AND ')} ORDER BY j.key`,
        )
        .bind(list, ...pair)
        .all<{ key: number }>()
      const fast = nameContainsSql(pair, 2)
      const got = await d
        .prepare(
          `SELECT key FROM (SELECT j.key, j.value AS full_name FROM json_each(?1) j) WHERE ${fast.sql} ORDER BY key`,
        )
        .bind(list, ...fast.params)
        .all<{ key: number }>()
      expect(got.results, `words ${pair.join(' ')}`).toEqual(plain.results)
    }
  })

  // Unlike the tests above, the match is tied to the start of the name and the prefix holds a
  // space. The plain side cuts the folded name to the length of the prefix: "john smith" is 10
  // characters, so the first 10 of "john smith brown" are compared. The entry with "?" differs
  // from the stored name's Arabic question mark, so a "?" read as any character could match where
  // the literal comparison doesn't.
  it('finds the same names as the plain fold for a name beginning with two words', async () => {
    const d = await db()
    const names = JSON.stringify(SPELLINGS)
    for (const raw of [
      'احمد ابراهيم',
      'فاطمه الزهراء',
      'john smith',
      'مصطفي موسي',
      'سعيد محمود',
      'نور*الهدي ?',
      'عبد الرحمن',
    ]) {
      const prefix = normalizeName(raw)
      const plain = await d
        .prepare(
          `SELECT j.key FROM json_each(?1) j WHERE substr(${normalizeNameSql('j.value')}, 1, length(?2)) = ?2 ORDER BY j.key`,
        )
        .bind(names, prefix)
        .all<{ key: number }>()
      const fast = nameBeginsSql(prefix, 2)
      const got = await d
        .prepare(
          `SELECT key FROM (SELECT j.key, j.value AS full_name FROM json_each(?1) j) WHERE ${fast.sql} ORDER BY key`,
        )
        .bind(names, ...fast.params)
        .all<{ key: number }>()
      expect(got.results, `prefix ${prefix}`).toEqual(plain.results)
    }
  })
})

describe('search', () => {
  // Ends every name made here, and the name queries add it as one more word, so they see this
  // group's files alone. Number queries can't carry it and search the whole clinic, which is why
  // the phones below are chosen digit by digit.
  const tag = letterTag('t')
  let byName: Record<string, number> = {}
  let file12: number
  let phone12: number
  let phone212: number
  let other: number

  beforeAll(async () => {
    byName = {}
    // Keyed by the spelling without the tag, so the cases below can name the files they expect.
    for (const name of SPELLINGS) byName[name] = await insertPatient(`${name} ${tag}`)
    file12 = await insertPatient(`ملف اثنا عشر ${tag}`, { fileNo: 12, phone: '0100000000' })
    phone12 = await insertPatient(`هاتف فيه ${tag}`, { phone: '0109912345' })
    phone212 = await insertPatient(`هاتف ثان ${tag}`, { phone: '0100000000', phone2: '0155512000' })
    other = await insertPatient(`لا شيء ${tag}`, { phone: '0100000000' })
  })

  it('q "12" finds file 12 and every file whose phone or second phone holds 12', async () => {
    // The three hits are the number 12 itself, 0109912345 and the second phone 0155512000. File 12
    // is matched by its whole number, while the phones may hold the digits anywhere; 0100000000
    // holds no 12, so the fourth file stays out.
    const page = await listPatients(clinic.token, { q: '12', limit: '200' })
    expect(ids(page)).toEqual(sorted([file12, phone12, phone212]))
    expect(page.total).toBe(3)
  })

  it('a name with three digits searches by the digits alone, Arabic-Indic digits too', async () => {
    // None of the three files has احمد in its name, so the letters in the query play no part once
    // it is taken as a number search. ١٢ is read as 12, hence the same files as above.
    expect(ids(await listPatients(clinic.token, { q: 'احمد ١٢' }))).toEqual(
      sorted([file12, phone12, phone212]),
    )
  })

  it('six or more digits search the phones, with a leading +', async () => {
    expect(ids(await listPatients(clinic.token, { q: '0109912' }))).toEqual([phone12])
    expect(ids(await listPatients(clinic.token, { q: '555120' }))).toEqual([phone212])
    // The + counts as part of what is looked for: the same digits found a phone above, but that
    // phone is stored without a +.
    expect((await listPatients(clinic.token, { q: '+0109912' })).rows).toEqual([])
  })

  it('"+2010" runs a name search, and "%" alone matches every file', async () => {
    expect((await listPatients(clinic.token, { q: '+2010' })).total).toBe(0)
    // With % removed no word is left, and so no condition: the total equals that of a list with no
    // query. One row a page is enough, as only the totals are compared. The last check makes sure
    // that they aren't equal merely because both are 0.
    const all = await listPatients(clinic.token, { q: '%', limit: '1' })
    const plain = await listPatients(clinic.token, { limit: '1' })
    expect(all.total).toBe(plain.total)
    expect(all.total).toBeGreaterThan(SPELLINGS.length)
  })

  it.each([
    ['any order of words', 'علي احمد', ['أحمد إبراهيم علي', 'احمد ابراهيم علي', 'أَحْمَد إِبْرَاهِيم عَلِيّ']],
    ['a heh for a teh marbuta', 'فاطمه', ['فاطمة الزهراء محمد', 'فاطمه الزهراء محمد']],
    ['a teh marbuta for a heh', 'فاطمة', ['فاطمة الزهراء محمد', 'فاطمه الزهراء محمد']],
    ['a yeh for an alef maksura', 'مصطفي موسي', ['مصطفى موسى عيسى', 'مصطفي موسي عيسي']],
    ['a word across tatweel', 'سعيد', ['سـعـيـد محمـود حسن']],
    ['marked words for the plain ones', 'مُحَمَّد عَلِيّ', ['مُحَمَّد عَلِيّ حَسَن']],
    ['Latin capitals for lower case', 'SMITH john', ['John SMITH Brown', 'john smith brown']],
    ['% and _ removed from the words', 'Zo%la_', ['ÉMILE Zola Dubois']],
    ['* as an ordinary character', 'نور*الهدى', ['نور*الهدى ؟ [علي]']],
    ['[ as an ordinary character', '[علي]', ['نور*الهدى ؟ [علي]']],
  ])('finds %s', async (_, q, names) => {
    // Every word must be found, so the tag narrows the result without affecting how the other
    // words match.
    const page = await listPatients(clinic.token, { q: `${q} ${tag}`, limit: '200' })
    expect(ids(page)).toEqual(sorted(names.map((n) => byName[n])))
    expect(page.total).toBe(names.length)
  })

  it('searches six long Arabic words well over 50 bytes, using only the first six', async () => {
    const name = `عبدالرحمن المتوكلعلىالله الاسكندراني البورسعيدي الاسماعيلاوي المنصوراتي ${tag}`
    const id = await insertPatient(name)
    // The tag is left out on purpose: it would be the seventh word and be dropped. Two words are
    // spelled with a hamza that the stored name lacks, so the long words go through the fold too.
    const q = 'عبدالرحمن المتوكلعلىالله الإسكندراني البورسعيدي الإسماعيلاوي المنصوراتي'
    // Arabic letters take two bytes each in UTF-8, so the byte length is nearly double the number
    // of characters.
    expect(new TextEncoder().encode(q).length).toBeGreaterThan(100)
    expect(ids(await listPatients(clinic.token, { q }))).toEqual([id])
    // a seventh word is dropped, so a word the name lacks changes nothing
    expect(ids(await listPatients(clinic.token, { q: `${q} غيرموجود` }))).toEqual([id])
  })

  it('answers no rows and total 0 for a name nobody has', async () => {
    expect(await listPatients(clinic.token, { q: 'زززز' })).toEqual({ rows: [], total: 0 })
  })
})

describe('filters, sorting and paging', () => {
  const tag = letterTag('f')
  let a: number
  let b: number
  let c: number
  let gone: number

  beforeAll(async () => {
    // The phones are built to tell "same" from "similar": the second file's phone is the first
    // one's with a 9 added, the third has an empty phone, and the archived file has exactly the
    // first one's.
    const phone = `0177${Date.now() % 1_000_000}`
    a = await insertPatient(`Beta ${tag} one`, { phone })
    b = await insertPatient(`alpha ${tag} two`, { phone: `${phone}9` })
    c = await insertPatient(`Gamma ${tag} three`, { phone: '' })
    gone = await insertPatient(`delta ${tag} four`, { phone, archivedAt: '2024-05-01T00:00:00.000Z' })
  })

  it('lists files that are not archived, and with archived "1" archived ones only', async () => {
    expect(ids(await listPatients(clinic.token, { q: tag }))).toEqual(sorted([a, b, c]))
    expect(ids(await listPatients(clinic.token, { q: tag, archived: '1' }))).toEqual([gone])
  })

  it('dups "1" keeps files whose phone another file holds, archived files counting; with archived "1" too', async () => {
    // The first file stays because the archived one has its phone, although that file isn't in
    // this list. The longer phone isn't a twin, and an empty phone never makes one.
    expect(ids(await listPatients(clinic.token, { q: tag, dups: '1' }))).toEqual([a])
    expect(ids(await listPatients(clinic.token, { q: tag, dups: '1', archived: '1' }))).toEqual([gone])
  })

  it('sorts by file number by default and by name ignoring Latin case with sort "alpha", both ways', async () => {
    const order = async (query: Record<string, string>) =>
      (await listPatients(clinic.token, { q: tag, ...query })).rows.map((r) => r.id)
    expect(await order({})).toEqual([a, b, c])
    expect(await order({ dir: 'desc' })).toEqual([c, b, a])
    // The order is alpha, Beta, Gamma. Comparing with case would put the capitals first and give
    // Beta, Gamma, alpha.
    expect(await order({ sort: 'alpha' })).toEqual([b, a, c])
    expect(await order({ sort: 'alpha', dir: 'desc' })).toEqual([c, a, b])
  })

  it('gives each row its columns, its alert count and the number of other files with its phone', async () => {
    const page = await listPatients(clinic.token, { q: tag })
    expect(page.rows.find((r) => r.id === a)).toEqual({
      id: a,
      file_no: expect.any(Number),
      title: '',
      full_name: `Beta ${tag} one`,
      phone: expect.any(String),
      address: null,
      birth_year: null,
      gender: null,
      birth_date: null,
      created_on: '2024-01-01',
      archived_at: null,
      alerts: 0,
      same_phone: 1,
    })
    expect(page.rows.find((r) => r.id === c)!.same_phone).toBe(0)
  })

  it('pages by limit and offset with the total of all matches; limit 500 gives at most 200, 0 or junk 50', async () => {
    const d = await db()
    const many = letterTag('many')
    // Written in one batch with fixed numbers from 500000 to 500209, so the last page can be
    // checked by number. 210 files are just more than the largest page of 200.
    await d.batch(
      Array.from({ length: 210 }, (_, i) =>
        d
          .prepare(
            `INSERT INTO patients (file_no, full_name, created_branch_id, created_on, created_at, updated_at)
             VALUES (?1, ?2, 1, '2024-01-01', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z')`,
          )
          .bind(500_000 + i, `${many} ملف ${i}`),
      ),
    )
    // With 210 matches, offset 200 leaves 10 rows and offset 300 leaves none. The total stays 210
    // in every case, even on the page past the end.
    const cases: [Record<string, string>, number][] = [
      [{ limit: '500' }, 200],
      [{ limit: '0' }, 50],
      [{ limit: 'abc' }, 50],
      [{}, 50],
      [{ limit: '20', offset: '200' }, 10],
      [{ limit: '20', offset: '300' }, 0],
    ]
    for (const [query, length] of cases) {
      const page = await listPatients(clinic.token, { q: many, ...query })
      expect(page.rows, JSON.stringify(query)).toHaveLength(length)
      expect(page.total).toBe(210)
    }
    const tail = await listPatients(clinic.token, { q: many, limit: '3', offset: '207' })
    expect(tail.rows.map((r) => r.file_no)).toEqual([500_207, 500_208, 500_209])
  })
})

describe('alert count', () => {
  it('counts ticked answers and free-text alerts that are not removed', async () => {
    const tag = letterTag('al')
    // A mix of value types on purpose: true, numbers, text, a list, null, and objects with and
    // without "enabled". The expected 6 is made of the two alerts still standing and four of these
    // twelve answers, so a plain count of keys or of truthy values would be wrong.
    const medical = JSON.stringify({
      diabetes: true,
      asthma: 2,
      drug_allergy: { enabled: true, medications: ['aspirin'] },
      latex: { medications: [] },
      epilepsy: { enabled: false },
      thyroid: false,
      pregnancy: 0,
      stroke: 'yes',
      copd: 1.5,
      kidney_disease: [1],
      liver_disease: null,
      other: true,
    })
    const id = await insertPatient(`عد التنبيهات ${tag}`, { medicalHistory: medical })
    // History that isn't JSON must count as no ticked answers and must not make the whole list
    // fail.
    const bad = await insertPatient(`نص تالف ${tag}`, { medicalHistory: 'not json' })
    const d = await db()
    await d.batch(
      ['a', 'b', 'c'].map((text, i) =>
        d
          .prepare(
            `INSERT INTO medical_alerts (patient_id, text, created_branch_id, created_at, removed_at)
             VALUES (?1, ?2, 1, '2024-01-01T00:00:00.000Z', ?3)`,
          )
          .bind(id, text, i === 2 ? '2024-02-01T00:00:00.000Z' : null),
      ),
    )
    const page = await listPatients(clinic.token, { q: tag })
    expect(page.rows.map((r) => [r.id, r.alerts])).toEqual([
      [id, 6],
      [bad, 0],
    ])
  })
})
