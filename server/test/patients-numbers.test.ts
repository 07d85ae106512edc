// File numbers: the next free number worked out inside the insert, from `file_no_start` and the hint, never
// handing out a gap below the hint; many creates at once never share a number.
import type { NextFileNo, PatientCreated, PatientsSummary } from '@kestrum/shared/api-types'
import { beforeEach, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic } from './support/clinic'
import { db, insertPatient, metaValue, setMeta } from './support/fixtures'
import { call, createPatient, patientBody, setClinicSetting } from './support/patients'

/**
 * One clinic serves all the tests here. It stays undefined until the first emptyClinic call builds
 * it, and later calls only clear its data, so the tests share a token but no files.
 */
let clinic: Clinic | undefined

/** An empty clinic: no files, no hint, the first number as given (null: the setting is absent). */
async function emptyClinic(start: string | null): Promise<Clinic> {
  clinic ??= await setupClinic()
  const d = await db()
  // The alerts carry a patient_id, so they go before the files they point to.
  await d.batch([
    d.prepare('DELETE FROM medical_alerts'),
    d.prepare('DELETE FROM audit_log'),
    d.prepare('DELETE FROM patients'),
  ])
  // Deleting the files doesn't lower the hint. Left in place, the last test's hint would push this
  // test's first number past its start.
  await setMeta('file_no_hint', null)
  await setClinicSetting('file_no_start', start)
  return clinic
}

async function nextNo(token: string): Promise<number | null> {
  const reply = await call<NextFileNo>(token, 'GET', '/api/patients/next-file-no')
  expect(reply.status).toBe(200)
  return reply.body.next
}

describe('next file number', () => {
  beforeEach(async () => {
    await emptyClinic(null)
  })

  // Columns: title, file_no_start, numbers already taken, hint, expected number. Each expected
  // number is the first free one at or after the larger of the start and the hint plus one. With
  // start 1, hint 5 and 1, 3, 5, 6, 7, 9 taken, the search begins at 6, passes 6 and 7 and gives
  // 8; the gaps at 2 and 4 lie below the hint and stay empty.
  it.each([
    ['an empty clinic starts at 1', null, [], null, 1],
    ['an empty clinic starts at file_no_start 100', '100', [], null, 100],
    ['a start of 0 counts as 1', '0', [], null, 1],
    ['a start that is not a number counts as 1', 'abc', [], null, 1],
    ['files 100, 101 and 103 with the hint at 101 give 102', '1', [100, 101, 103], '101', 102],
    [
      'the hint at 0 after a restore with files 1 to 57 gives 58',
      '1',
      Array.from({ length: 57 }, (_, i) => i + 1),
      '0',
      58,
    ],
    ['a gap below the hint is never handed out', '1', [1, 3, 4], '4', 5],
    ['a hint that is not a number counts as 0', '1', [1, 2], 'x', 3],
    ['a start above the hint wins', '50', [1, 2], '2', 50],
    ['taken numbers above the start are skipped to the first free one', '10', [10, 11, 12, 14], '0', 13],
    // Gaps inside runs of taken numbers: the first free number at or after the candidate, never an earlier gap.
    ['the first gap of several after the start', '10', [10, 11, 13, 14, 16], '0', 12],
    ['a gap right after the hint inside a run', '1', [1, 2, 3, 5, 6, 7, 9], '3', 4],
    ['the gap after a run that begins at the hint', '1', [1, 3, 5, 6, 7, 9], '5', 8],
    ['taken numbers out of order, the newest hint past them', '1', [9, 2, 7, 1, 8], '8', 10],
  ])('%s', async (_, start, files, hint, expected) => {
    const c = await emptyClinic(start)
    for (const no of files) await insertPatient(`ملف رقم ${no}`, { fileNo: no })
    // Set after the inserts, so the create below starts from exactly this hint.
    if (hint !== null) await setMeta('file_no_hint', hint)
    // The endpoint and the summary are both read before the create. All three must give the same
    // number, so looking at the next number must not use it up.
    expect(await nextNo(c.token)).toBe(expected)
    const summary = await call<PatientsSummary>(c.token, 'GET', '/api/patients/summary')
    expect(summary.body.next_file_no).toBe(expected)
    // The 7777 sent by the client is ignored: the server picks the number.
    const created = await createPatient(c.token, { file_no: 7777 })
    expect(created.file_no).toBe(expected)
    expect(await metaValue('file_no_hint')).toBe(String(expected))
  })

  it('gives 20 creates in flight 20 distinct numbers in one run, and the hint the newest', async () => {
    const c = await emptyClinic('1')
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call<PatientCreated>(c.token, 'POST', '/api/patients', patientBody())),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
    const numbers = replies.map((r) => r.body.file_no).sort((a, b) => a - b)
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // The highest id is the last row inserted. Its number must be the hint, so a create that
    // finishes late may not write an older number over a newer one.
    const newest = await (
      await db()
    )
      .prepare('SELECT file_no FROM patients ORDER BY id DESC LIMIT 1')
      .first<{ file_no: number }>()
    expect(await metaValue('file_no_hint')).toBe(String(newest!.file_no))
  })

  it('never reuses the number of a deleted newest file', async () => {
    const c = await emptyClinic('1')
    await createPatient(c.token)
    const second = await createPatient(c.token)
    // Deleted straight from the table, which leaves the hint at 2. The next create therefore
    // starts at 3, although 2 is free again.
    await (await db()).prepare('DELETE FROM patients WHERE id = ?1').bind(second.id).run()
    expect((await createPatient(c.token)).file_no).toBe(3)
  })

  it('edit keeps the number: the own number passes, another one is refused even when free', async () => {
    const c = await emptyClinic('1')
    const { id, file_no } = await createPatient(c.token)
    const body = patientBody()
    // The own number is sent as text here, and as an empty string below. Both count as no change.
    expect(
      (await call(c.token, 'PUT', `/api/patients/${id}`, { ...body, file_no: String(file_no) })).status,
    ).toBe(200)
    expect((await call(c.token, 'PUT', `/api/patients/${id}`, { ...body, file_no: '' })).status).toBe(200)
    // The only file has number 1, so 51 is free. The refusal is about changing the number, not
    // about a clash, and the stored row must still hold the old one.
    const other = await call(c.token, 'PUT', `/api/patients/${id}`, { ...body, file_no: file_no + 50 })
    expect(other).toEqual({ status: 409, body: { error: 'conflict', details: { reason: 'file_no_locked' } } })
    expect(
      (await (await db()).prepare('SELECT file_no FROM patients WHERE id = ?1').bind(id).first())!.file_no,
    ).toBe(file_no)
  })
})
