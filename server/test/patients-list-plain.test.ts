// The patients list with no search text: every page and the total of each order, direction and filter, and
// the summary's counts, equal the plain conditions over every row, after each write that moves the kept counts
// (a new file, an archive, a restore from the archive, a phone change, a delete, the restore of a backup, the
// data wipe) and one that doesn't.
import type { PatientsSummary } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { restore, takeBackup, first as server } from './support/backup'
import { api, type Clinic, setupClinic, signIn } from './support/clinic'
import { db, insertPatient } from './support/fixtures'
import { call, createPatient, listPatients, patientBody } from './support/patients'

let clinic: Clinic
let token: string

// Latin names differing only in case (the name order ignores it), names that tie once folded (the file
// number decides), Arabic ones, and phones that some files share.
const SHARED_PHONE = '01000000055'
const NAMES = [
  'ahmad Ali',
  'Ahmad ali',
  'AHMAD ALI',
  'Zeina',
  'zeina',
  'بسمة علي',
  'أحمد حسن',
  'Omar',
  'عمر',
  'omar b',
]

beforeAll(async () => {
  clinic = await setupClinic()
  token = clinic.token
  // 30 files whose numbers run against their insertion order, every fourth archived, most sharing a phone
  // (every fifth one phone, the others in pairs, some left alone) and two with none: enough shared phones
  // that the first page of that filter walks the files and the later ones fetch them through their phones.
  for (let i = 0; i < 30; i++) {
    await insertPatient(NAMES[i % NAMES.length], {
      fileNo: 500 - ((i * 17) % 30) * 3,
      phone:
        i === 28
          ? ''
          : i === 29
            ? null
            : i % 5 === 0
              ? SHARED_PHONE
              : `0122${String(i >> 1).padStart(7, '0')}`,
      archivedAt: i % 4 === 0 ? '2024-05-01T00:00:00.000Z' : undefined,
    })
  }
})

const SHARED = `phone <> '' AND EXISTS (SELECT 1 FROM patients s WHERE s.phone = patients.phone AND s.id <> patients.id)`

async function expected(archived: boolean, dups: boolean, alpha: boolean, desc: boolean): Promise<number[]> {
  const dir = desc ? 'DESC' : 'ASC'
  const conds = [archived ? 'archived_at IS NOT NULL' : 'archived_at IS NULL', ...(dups ? [SHARED] : [])]
  const order = alpha ? `lower(full_name) ${dir}, file_no ${dir}` : `file_no ${dir}`
  const rows = await (
    await db()
  )
    .prepare(`SELECT id FROM patients NOT INDEXED WHERE ${conds.join(' AND ')} ORDER BY ${order}`)
    .all<{ id: number }>()
  return rows.results.map((r) => r.id)
}

const ASKS = [false, true].flatMap((archived) =>
  [false, true].flatMap((dups) =>
    [false, true].flatMap((alpha) => [false, true].map((desc) => ({ archived, dups, alpha, desc }))),
  ),
)

// The summary's counts over every row: phone groups of two or more files, and their files not archived.
const SUMMARY_ROWS = `WITH g AS (SELECT count(*) AS n, sum(archived_at IS NULL) AS active
    FROM patients NOT INDEXED WHERE phone <> '' GROUP BY phone)
  SELECT (SELECT count(*) FROM patients NOT INDEXED WHERE archived_at IS NULL) AS total,
    (SELECT COALESCE(sum(active), 0) FROM g WHERE n >= 2) AS family_files,
    (SELECT count(*) FROM g WHERE n >= 2) AS family_groups`

/**
 * Pages through every list, seven files a page and one page past the end, against the plain conditions, and
 * checks the summary's counts, which come from the same kept figures.
 */
async function expectEveryList(): Promise<void> {
  const plain = (await (await db()).prepare(SUMMARY_ROWS).first<Record<string, number>>())!
  const summary = (await call<PatientsSummary>(token, 'GET', '/api/patients/summary')).body
  expect(summary).toMatchObject({ ...plain, duplicate_files: plain.family_files })
  for (const ask of ASKS) {
    const want = await expected(ask.archived, ask.dups, ask.alpha, ask.desc)
    const query: Record<string, string> = {
      ...(ask.archived ? { archived: '1' } : {}),
      ...(ask.dups ? { dups: '1' } : {}),
      ...(ask.alpha ? { sort: 'alpha' } : {}),
      ...(ask.desc ? { dir: 'desc' } : {}),
      limit: '7',
    }
    const got: number[] = []
    for (let offset = 0; offset <= want.length; offset += 7) {
      const page = await listPatients(token, { ...query, offset: String(offset) })
      expect(page.total, JSON.stringify({ ...ask, offset })).toBe(want.length)
      expect(page.rows.length).toBe(Math.min(7, Math.max(0, want.length - offset)))
      got.push(...page.rows.map((r) => r.id))
    }
    expect(got, JSON.stringify(ask)).toEqual(want)
  }
}

async function archive(id: number, archive: boolean): Promise<void> {
  expect((await api(token, 'POST', `/api/patients/${id}/archive`, { archive })).status).toBe(200)
}

const liveIds = async () =>
  (
    await (
      await db()
    )
      .prepare('SELECT id FROM patients WHERE archived_at IS NULL ORDER BY id')
      .all<{ id: number }>()
  ).results.map((r) => r.id)

describe('the plain patients list', () => {
  it('lists every page and total as the rows give them, through every write that changes the count', async () => {
    await expectEveryList()

    // new files, one sharing a phone
    await createPatient(token, { full_name: 'aHmAd Ali Hassan' })
    await createPatient(token, {
      full_name: 'نور علي حسن',
      phone: SHARED_PHONE,
      allow_duplicate_phone: true,
    })
    await expectEveryList()

    // archived one at a time and several at once
    const live = await liveIds()
    await archive(live[0], true)
    const batch = await api(token, 'POST', '/api/patients/archive-batch', {
      ids: live.slice(1, 4),
      archive: true,
    })
    expect(batch.status).toBe(200)
    await expectEveryList()

    // restored from the archive, and archived again when it already is (no change)
    await archive(live[0], false)
    await archive(live[1], true)
    await expectEveryList()

    // an edit that leaves the archive alone moves the name order only
    expect(
      (await api(token, 'PUT', `/api/patients/${live[5]}`, patientBody({ full_name: 'aaa first last' })))
        .status,
    ).toBe(200)
    await expectEveryList()

    // a phone given to a file that another holds, and taken from one
    const phoned = await api(
      token,
      'PUT',
      `/api/patients/${live[7]}`,
      patientBody({ full_name: 'phoned now too', phone: SHARED_PHONE, allow_duplicate_phone: true }),
    )
    expect(phoned.status).toBe(200)
    await expectEveryList()

    // deleted, live and archived
    const d = await db()
    const gone = [
      await insertPatient('deleted live'),
      await insertPatient('deleted archived', { archivedAt: '2024-05-02T00:00:00.000Z' }),
    ]
    await d
      .prepare('DELETE FROM patients WHERE id IN (?1, ?2)')
      .bind(...gone)
      .run()
    await expectEveryList()

    // a backup restored over the clinic brings its own files back
    const backup = await takeBackup(server, token)
    await createPatient(token, { full_name: 'after the backup' })
    await archive(live[6], true)
    const restored = await restore(server, backup, { token })
    expect(restored.status).toBe(200)
    token = await signIn(clinic.admin, restored.deviceId)
    expect((await listPatients(token)).total).toBe((await liveIds()).length)
    await expectEveryList()

    // the wipe leaves no file; files made after it count from nothing
    const wiped = await api(token, 'POST', '/api/admin/wipe-data', {
      confirm: 'DELETE_ALL',
      username: clinic.admin.username,
      login_key: clinic.admin.loginKey,
    })
    expect(wiped.status).toBe(200)
    expect(await listPatients(token)).toEqual({ rows: [], total: 0 })
    await createPatient(token, { full_name: 'Zaid Omar Ali' })
    await createPatient(token, { full_name: 'adam omar ali' })
    await expectEveryList()
    expect((await listPatients(token, { sort: 'alpha' })).rows.map((r) => r.full_name)).toEqual([
      'adam omar ali',
      'Zaid Omar Ali',
    ])
  }, 120_000)
})
