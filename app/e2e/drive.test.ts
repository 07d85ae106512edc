// The Drive client against a local stand-in in Drive v3's shapes: uploads to every linked account, the
// resumable upload with its resumes and limits, the read-back check, listings over every page, and the
// retention of the newest seven backups made since the last data wipe.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addDriveAccount, driveAccounts, saveDriveAccounts } from '../src/backup/drive-accounts'
import {
  driveEndpoint,
  driveTarget,
  listAllBackups,
  RESUMABLE_CHUNK_BYTES,
  RESUMABLE_MIN_BYTES,
  uploadBackupFile,
} from '../src/backup/drive'
import { httpClock } from '../src/core/http'
import { LimitedStorage, useStorage } from '../test/support/page'
import { type DriveServer, startDriveServer } from './support/drive-server'

let drive: DriveServer
const waits: number[] = []
const realSleep = httpClock.sleep

/** A backup file's text of about `size` bytes (a header line, then filler). */
const fileText = (size = 200) => {
  // The header and its newline count towards the size: the header is 46 characters, so 200 gives
  // 46 + 1 + 153 fillers. The text is plain ASCII, so characters equal bytes. A size below 47
  // still yields the header and newline.
  const line = JSON.stringify({ magic: 'KTRX-BACKUP-1', clinic_name: 'Test' })
  return `${line}\n${'A'.repeat(Math.max(0, size - line.length - 1))}`
}

const names = (account = '') => (drive.files.get(account) ?? []).filter((f) => f.name.endsWith('.ktrx'))

beforeAll(async () => {
  drive = await startDriveServer()
  driveEndpoint.base = drive.base
})

afterAll(async () => {
  httpClock.sleep = realSleep
  await drive.stop()
})

// Fresh storage means no linked accounts, and the page size goes back to 100 after a test that
// lowers it. The replaced sleep notes the pause and returns at once, so retries take no real time.
beforeEach(() => {
  useStorage(new LimitedStorage())
  drive.reset()
  drive.pageSize = 100
  waits.length = 0
  httpClock.sleep = async (ms) => {
    waits.push(ms)
  }
})

describe('accounts', () => {
  it('keeps the first three addresses, lower-cased, and refuses what is not an address', async () => {
    // The fourth address is left out without an error, while text that is no address rejects.
    for (const email of ['A@x.com', 'b@x.com', 'c@x.com', 'd@x.com']) await addDriveAccount(email)
    expect(driveAccounts()).toEqual(['a@x.com', 'b@x.com', 'c@x.com'])
    await expect(addDriveAccount('not an address')).rejects.toMatchObject({
      message: 'invalid_email',
      code: 'validation',
    })
  })
})

describe('the Drive target', () => {
  it("uploads to every account; with the second failing the first one's file is the result", async () => {
    saveDriveAccounts(['a@x.com', 'b@x.com', 'c@x.com'])
    drive.failing.set('b@x.com', 403)
    const target = driveTarget()
    const stored = await target.upload('KestrumGo_T_202601010000.ktrx', fileText(), null)
    expect(stored).toEqual({ size: 200, id: names('a@x.com')[0].id })
    expect(target.failed).toEqual(['b@x.com'])
    expect(names('c@x.com')).toHaveLength(1)
  })

  it('fails with the last failure when no account takes the file', async () => {
    // No account is linked here, so there is a single place to upload to and its failure is the
    // last one. The error text carries the HTTP status.
    drive.failing.set('', 500)
    await expect(driveTarget().upload('KestrumGo_T.ktrx', fileText(), null)).rejects.toThrow('drive_500')
  })

  // The columns are the files made before the wipe, those made after it, whether there is a wipe,
  // and how many stay. Without one, 8 uploads leave 7; with one, the 2 old files are not counted,
  // so 2 + 7 = 9 stay.
  it.each([
    ['no wipe: eight backups leave seven', 0, 8, null, 7],
    ['two from before the wipe stay, with seven after it', 2, 8, 'wipe', 9],
  ])('keeps %s', async (_, before, after, wipe, left) => {
    for (let i = 0; i < before; i++) await uploadBackupFile(null, `old${i}.ktrx`, fileText(), 7, null)
    const wipedAt = wipe ? new Date(drive.clock + 500).toISOString() : null
    for (let i = 0; i < after; i++) await uploadBackupFile(null, `new${i}.ktrx`, fileText(), 7, wipedAt)
    const kept = names().map((f) => f.name)
    expect(kept).toHaveLength(left)
    // The oldest of the eight new files is the one that makes room.
    expect(kept).not.toContain('new0.ktrx')
    for (let i = 0; i < before; i++) expect(kept).toContain(`old${i}.ktrx`)
  })

  it('deletes a file that does not read back at its size', async () => {
    drive.lieAboutSize = true
    await expect(uploadBackupFile(null, 'x.ktrx', fileText(), 7, null)).rejects.toMatchObject({
      message: 'drive_size_mismatch',
      code: 'network',
    })
    // The mismatch must also remove the stored file, so a bad copy can't be listed as a backup.
    expect(names()).toEqual([])
  })

  it('lists the backups of every page, and merges two accounts newest first', async () => {
    drive.pageSize = 2
    saveDriveAccounts(['a@x.com', 'b@x.com'])
    for (let i = 0; i < 5; i++)
      await uploadBackupFile(i % 2 ? 'a@x.com' : 'b@x.com', `f${i}.ktrx`, fileText(), 7, null)
    const all = await listAllBackups()
    expect(all.map((f) => [f.name, f.account])).toEqual([
      ['f4.ktrx', 'b@x.com'],
      ['f3.ktrx', 'a@x.com'],
      ['f2.ktrx', 'b@x.com'],
      ['f1.ktrx', 'a@x.com'],
      ['f0.ktrx', 'b@x.com'],
    ])
    // An account that fails drops out of the merged list; the others' files are still returned.
    drive.failing.set('a@x.com', 500)
    expect((await listAllBackups()).map((f) => f.name)).toEqual(['f4.ktrx', 'f2.ktrx', 'f0.ktrx'])
  })
})

describe('the resumable upload', () => {
  // Only requests that carried bytes count as chunk sends, so requests to the session without a
  // body are left out.
  const puts = () => drive.requests.filter((r) => r.path.startsWith('/upload-session/') && r.bytes > 0)

  it('sends a file of the threshold in whole chunks and never as one request', async () => {
    const text = fileText(RESUMABLE_MIN_BYTES)
    const stored = await uploadBackupFile(null, 'big.ktrx', text, 7, null)
    expect(stored.size).toBe(RESUMABLE_MIN_BYTES)
    // Two sends: one full chunk, then the remainder up to the threshold.
    expect(puts().map((r) => r.bytes)).toEqual([
      RESUMABLE_CHUNK_BYTES,
      RESUMABLE_MIN_BYTES - RESUMABLE_CHUNK_BYTES,
    ])
    expect(drive.requests.some((r) => r.path.includes('uploadType=multipart'))).toBe(false)
    expect(names()[0].body.toString('utf8')).toBe(text)
  })

  it('resumes from what Drive confirms after lost answers, and sends a chunk again after a 308 without Range', async () => {
    // Three troubles in turn: a lost answer, a 503, and a 308 that confirms nothing. The stored
    // text must still equal the original, so no chunk may be skipped or doubled.
    drive.chunkScript = ['drop', 503, 'no-range']
    const text = fileText(RESUMABLE_MIN_BYTES + 10)
    await uploadBackupFile(null, 'big.ktrx', text, 7, null)
    expect(names()[0].body.toString('utf8')).toBe(text)
    // The pause doubles from the first failure to the second.
    expect(waits.slice(0, 2)).toEqual([1000, 2000])
    // After the 308 without Range nothing counts as received: the first chunk goes again.
    expect(puts().filter((r) => r.contentRange?.startsWith('bytes 0-')).length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    [
      'seven failed chunk sends in a row',
      () => (drive.chunkScript = Array(7).fill(503)),
      'drive_upload_interrupted',
    ],
    ['a 403 to a chunk', () => (drive.chunkScript = [403]), 'drive_403'],
    ['a session that never opens', () => (drive.openScript = Array(7).fill(503)), 'drive_upload_interrupted'],
  ])('ends on %s, with no multipart request', async (_, script, message) => {
    script()
    // The 403 is scripted once only, so a client that tried again would get through; the rejection
    // shows that it gives up at once.
    await expect(uploadBackupFile(null, 'big.ktrx', fileText(RESUMABLE_MIN_BYTES), 7, null)).rejects.toThrow(
      message,
    )
    expect(drive.requests.some((r) => r.path.includes('uploadType=multipart'))).toBe(false)
    expect(names()).toEqual([])
  })
})
