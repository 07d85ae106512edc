// The patients list's searches that the search index answers: every query, archived or not, in both orders
// and both directions, paged small (most files passed per match: the list walks the files) and large (it
// fetches the matches), gives exactly the files and the total of the plain conditions over the rows.
import { normalizeName, normalizeNameSql } from '@kestrum/shared/domain'
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic } from './support/clinic'
import { db, insertPatient } from './support/fixtures'
import { listPatients } from './support/patients'

let clinic: Clinic

/**
 * The first three names are one name in different spellings. Others hold text that could be
 * mistaken for something else in the index: "yes" for the archived mark, "+2010" for the start of
 * a phone, and double quotes for query syntax.
 */
const NAMES = [
  'أحمد إبراهيم علي',
  'احمد ابراهيم علي',
  'أَحْمَد إِبْرَاهِيم عَلِيّ',
  'محمد أحمد حسن',
  'مُحَمَّد أَحْمَد',
  'فاطمة أحمد محمود',
  'سـعـيـد أحمد حسن',
  'نور الهدى أحمد',
  'John YES Smith',
  'Yes Man Ahmad',
  'أحمد +2010 مكرر',
  'هبة "علي" أحمد',
]

beforeAll(async () => {
  clinic = await setupClinic()
  // 48 files, most named with أحمد, every fifth archived; phones that hold 2010 and 123, and file numbers
  // from 101 that the number searches also hit.
  for (let i = 0; i < 48; i++) {
    // 29 and 48 share no factor, so the 48 files get each number from 101 to 148 once, out of
    // insertion order: i = 0 gives 101, i = 1 gives 130, i = 2 gives 111. The steps of 3, 4 and 5
    // for phone, second phone and archive mix the cases across the names.
    await insertPatient(NAMES[i % NAMES.length], {
      fileNo: 101 + ((i * 29) % 48),
      phone: i % 3 === 0 ? `+2010${String(i).padStart(6, '0')}` : `0155${String(i * 7).padStart(6, '0')}`,
      phone2: i % 4 === 0 ? `0123${String(i).padStart(6, '0')}` : null,
      archivedAt: i % 5 === 0 ? '2024-05-01T00:00:00.000Z' : undefined,
    })
  }
})

/** The files a query must list, in order, by the plain conditions on every row. */
async function expected(q: string, archived: boolean, alpha: boolean, desc: boolean): Promise<number[]> {
  const dir = desc ? 'DESC' : 'ASC'
  // Names repeat every 12 files, so the name order has many ties; the file number settles them in
  // the same direction as the names.
  const order = alpha ? `lower(full_name) ${dir}, file_no ${dir}` : `file_no ${dir}`
  const live = archived ? 'archived_at IS NOT NULL' : 'archived_at IS NULL'
  const digits = q.replace(/\D/g, '')
  let cond: string
  let params: unknown[]
  // Only a query of nothing but digits is a number search here. "+2010" fails this test and is
  // looked for in the names.
  if (/^\d+$/.test(q)) {
    cond = 'file_no = ?1 OR instr(phone, ?2) > 0 OR instr(phone2, ?2) > 0'
    // The same digits are bound twice: as a number that must equal file_no, and as text that may
    // stand anywhere in either phone. "123" finds file 123 and also phones such as 0123000004.
    params = [Number(digits), digits]
  } else {
    // Follows the list's own rules: % and _ are dropped, and no more than six words count. Each
    // word gets its own placeholder and all must be found, in any order.
    const words = normalizeName(q.replace(/[%_]/g, '')).split(' ').slice(0, 6)
    cond = words.map((_, i) => `instr(${normalizeNameSql('full_name')}, ?${i + 1}) > 0`).join(' AND ')
    params = words
  }
  const rows = await (await db())
    .prepare(`SELECT id FROM patients WHERE ${live} AND (${cond}) ORDER BY ${order}`)
    .bind(...params)
    .all<{ id: number }>()
  return rows.results.map((r) => r.id)
}

describe('the indexed search', () => {
  it.each([
    ['a word most files hold', 'احمد'],
    ['a word with marks and hamza', 'أَحْمَد'],
    ['two words', 'احمد علي'],
    ['a short word beside a long one', 'مح احمد'],
    ['a one-letter word beside a long one', 'ه احمد'],
    ['short words beside long ones', 'مح ع احمد حسن'],
    ['a word that is the archived mark', 'yes'],
    ['the archived mark beside a name', 'yes احمد'],
    ['a name search of "+" and digits, which phones hold', '+2010'],
    ['a quote in a word', '"علي"'],
    ['a word nobody has', 'احمدزز'],
    ['three digits of phones and a file number', '123'],
    ['digits only a phone holds', '2010'],
    ['a file number that no phone holds', '130'],
  ])('%s (%s)', async (_, q) => {
    // Two archive states, four orders and two page sizes make sixteen full walks through the list
    // for each query.
    for (const archived of [false, true]) {
      for (const [alpha, desc] of [
        [false, false],
        [false, true],
        [true, false],
        [true, true],
      ]) {
        const want = await expected(q, archived, alpha, desc)
        const query = {
          q,
          ...(archived ? { archived: '1' } : {}),
          ...(alpha ? { sort: 'alpha' } : {}),
          ...(desc ? { dir: 'desc' } : {}),
        }
        const what = JSON.stringify(query)
        for (const limit of [2, 200]) {
          const got: number[] = []
          // The bound is inclusive, so a query with no match still makes one request. When the
          // matches fill their pages exactly, the last request is past the end: 4 matches at limit
          // 2 ask for offsets 0, 2 and 4. The total must be right on that empty page too.
          for (let offset = 0; offset <= want.length; offset += limit) {
            const page = await listPatients(clinic.token, { ...query, limit: String(limit), offset: String(offset) })
            expect(page.total, `${what} limit ${limit} offset ${offset}`).toBe(want.length)
            got.push(...page.rows.map((r) => r.id))
          }
          // Compared in order and with repeats, so a file skipped, listed on two pages or out of
          // place fails.
          expect(got, `${what} limit ${limit}`).toEqual(want)
        }
      }
    }
  })

  it('counts and lists a file once when its number and its phone both match', async () => {
    // 7654 is this file's number and also stands inside its phone, so both halves of the number
    // search hit the same row.
    const id = await insertPatient('ملف ورقمه في هاتفه', { fileNo: 7654, phone: '0107654000' })
    const page = await listPatients(clinic.token, { q: '7654' })
    expect(page).toEqual({ rows: [expect.objectContaining({ id })], total: 1 })
  })

  // The updates go straight to the table, not through the API, so the search has to follow the row
  // itself. Each step checks that the file has left its old place as well as reached the new one:
  // a stale entry would still answer to the old word or the old archive state.
  it('follows a file that is renamed, archived and given back', async () => {
    const id = await insertPatient('اسم قديم جدا')
    const d = await db()
    const find = async (q: string, archived = false) =>
      (await listPatients(clinic.token, { q, ...(archived ? { archived: '1' } : {}) })).rows.map((r) => r.id)
    await d.prepare("UPDATE patients SET full_name = 'اسم جديد تماما' WHERE id = ?1").bind(id).run()
    expect(await find('قديم')).toEqual([])
    expect(await find('جديد')).toEqual([id])
    await d.prepare("UPDATE patients SET archived_at = '2024-06-01T00:00:00.000Z' WHERE id = ?1").bind(id).run()
    expect(await find('جديد')).toEqual([])
    expect(await find('جديد', true)).toEqual([id])
    await d.prepare('UPDATE patients SET archived_at = NULL WHERE id = ?1').bind(id).run()
    expect(await find('جديد')).toEqual([id])
  })
})
