// The backup file against an independent reader and writer (test/support/backup-reference.ts): what the app
// writes opens there, what is written there opens in the app, and every change of the header, the ciphertext
// or the code is refused.
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ARABIC_KEYS } from '@kestrum/shared/codes'
import {
  BACKUP_KDF_ITERATIONS,
  type BackupPayload,
  backupFileName,
  decryptBackup,
  encryptBackup,
  openBackup,
  readBackupHeader,
} from '../src/backup/format'
import { gzipWriter } from '../src/backup/gzip'
import { referenceOpen as nodeOpen, referenceWrite as nodeWrite } from './support/backup-reference'

/**
 * The tests type this code in lower case, with spaces for its dashes and through the Arabic
 * layout, and each of those forms has to open the same file.
 */
const CODE = 'K7QF-MZ3A-PX2W-9HND'
/**
 * A low iteration count keeps key derivation short. The count is written into the header, so a
 * file made with 1,000 can be opened without telling the reader about it.
 */
const FAST = 1000

const header = {
  clinic_id: 'cl-test',
  clinic_name: 'عيادة النور',
  schema_version: 12,
  data_as_of: '2026-03-05T21:07:44.120Z',
  app: 'kestrum-go',
}

const payload: BackupPayload = {
  format: 1,
  header,
  meta: [{ key: 'clinic_name', value: 'عيادة النور' }],
  tables: {
    settings: [{ branch_id: 0, key: 'currency', value: 'EGP' }],
    patients: [
      { id: 1, full_name: 'محمد أحمد', phone: '01000000000', notes: null },
      { id: 2, full_name: 'Sara "Q" \\ Ali', phone: '', notes: 'line\nbreak' },
    ],
    invoices: [],
  },
}

/** The code as typed with the Arabic layout on: each Latin key that has an Arabic letter gives that letter. */
function onArabicKeys(code: string): string {
  // ARABIC_KEYS maps an Arabic letter to its Latin key, so the pairs are turned round here. If two
  // Arabic letters shared a Latin key, the later pair would win.
  const byKey = new Map(Object.entries(ARABIC_KEYS).map(([arabic, latin]) => [latin, arabic]))
  // Characters without an Arabic letter in the map, such as the dashes, pass through unchanged.
  return [...code].map((c) => byKey.get(c) ?? c).join('')
}

/**
 * Compresses first and encrypts second, the order the reader undoes. The clear header is taken
 * from the payload itself, so the copy outside the ciphertext and the one inside agree.
 */
async function appWrite(p: BackupPayload, code = CODE, iterations = FAST): Promise<string> {
  const gz = gzipWriter()
  await gz.write(JSON.stringify(p))
  return encryptBackup(await gz.close(), code, p.header, iterations)
}

describe('the backup file', () => {
  it('writes a header line of the fixed keys in order, and a file the independent reader opens', async () => {
    const text = await appWrite(payload)
    const [line, body] = text.split('\n')
    // Comparing arrays makes the order of the keys count, which a comparison of the parsed objects
    // would not.
    expect(Object.keys(JSON.parse(line))).toEqual([
      'magic',
      'kdf',
      'iterations',
      'salt',
      'iv',
      'clinic_id',
      'clinic_name',
      'schema_version',
      'data_as_of',
      'app',
    ])
    expect(JSON.parse(line)).toMatchObject({ magic: 'KTRX-BACKUP-1', kdf: 'PBKDF2-SHA256', iterations: FAST })
    expect(Buffer.from(JSON.parse(line).salt, 'base64url')).toHaveLength(16)
    expect(Buffer.from(JSON.parse(line).iv, 'base64url')).toHaveLength(12)
    expect(body).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(nodeOpen(text, CODE)).toEqual(payload)
  })

  it('writes 310,000 iterations unless told otherwise', async () => {
    // The fourth argument is left out on purpose here, because the default count is what this test
    // reads back from the header.
    const text = await encryptBackup(gzipSync('{"format":1}'), CODE, header)
    expect(readBackupHeader(text).iterations).toBe(BACKUP_KDF_ITERATIONS)
    expect(BACKUP_KDF_ITERATIONS).toBe(310_000)
  })

  it.each([
    ['as printed', CODE],
    ['in lower case', CODE.toLowerCase()],
    ['with spaces for dashes', CODE.replace(/-/g, ' ')],
    ['on an Arabic keyboard', onArabicKeys(CODE)],
  ])('opens a file of the independent writer with the code typed %s', async (_, typed) => {
    // 100,000 differs from both FAST and the default of 310,000, so the file opens only if the app
    // derives the key with the count found in the header.
    const text = nodeWrite(payload, CODE, 100_000)
    expect(readBackupHeader(text).iterations).toBe(100_000)
    expect(await openBackup(text, typed)).toEqual(payload)
  })

  it('ignores a line break and spaces after the ciphertext', async () => {
    const text = await appWrite(payload)
    expect(await openBackup(`${text}\n  `, CODE)).toEqual(payload)
  })

  // Swaps one character for a different one from the same base64url alphabet: "A" becomes "B",
  // anything else becomes "A". The text still decodes, so the refusal has to come from the
  // integrity check.
  const tamper = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)

  // The tag case changes the third character from the end because the last character of unpadded
  // base64url can hold spare bits, and changing those might leave the bytes as they were. In the
  // CR LF case the CR lands at the end of the header line, where JSON accepts it as white space,
  // yet the file is refused.
  it.each([
    ['a changed header byte', (t: string) => t.replace('عيادة النور', 'عيادة الثور')],
    ['a changed ciphertext byte', (t: string) => tamper(t, t.indexOf('\n') + 20)],
    ['a changed tag byte', (t: string) => tamper(t, t.length - 3)],
    ['a line break turned into CR LF', (t: string) => t.replace('\n', '\r\n')],
  ])('refuses %s with "backup_wrong_code_or_corrupt"', async (_, change) => {
    const text = change(await appWrite(payload))
    // The header has to stay readable after each change, which shows that the refusal comes from
    // decryption and not from parsing.
    expect(readBackupHeader(text).magic).toBe('KTRX-BACKUP-1')
    await expect(openBackup(text, CODE)).rejects.toThrow('backup_wrong_code_or_corrupt')
  })

  it('refuses a wrong code and shows the changed name of a changed header', async () => {
    const text = await appWrite(payload)
    await expect(decryptBackup(text, 'K7QF-MZ3A-PX2W-9HNE')).rejects.toThrow('backup_wrong_code_or_corrupt')
    // The header is read without the code, so a changed name is displayed as it stands. Only
    // decryption tells whether it belongs to the file.
    const changed = text.replace('عيادة النور', 'عيادة أخرى')
    expect(readBackupHeader(changed).clinic_name).toBe('عيادة أخرى')
  })

  it.each([
    ['no line feed', '{"magic":"KTRX-BACKUP-1"}', 'backup_corrupt'],
    ['another magic', '{"magic":"OTHER"}\nAAAA', 'backup_not_kestrum'],
  ])('refuses a text of %s', (_, text, message) => {
    expect(() => readBackupHeader(text)).toThrow(message)
  })

  it('refuses a document of another format with "backup_format"', async () => {
    // The code is right and the file decrypts, so this error comes from the check of the payload's
    // own format number.
    const text = nodeWrite({ ...payload, format: 2 }, CODE, FAST)
    await expect(openBackup(text, CODE)).rejects.toThrow('backup_format')
  })

  // The stamp is the UTC time down to the minute: 2026-03-05T21:07:44 gives 202603052107. A run
  // such as " / " becomes one underscore, Arabic letters stay, and 40 letters are cut to 30.
  it.each([
    ['Smile Care', '2026-03-05T21:07:44.120Z', 'KestrumGo_Smile_Care_202603052107.ktrx'],
    ['عيادة / النور', '2026-03-05T21:07:44.120Z', 'KestrumGo_عيادة_النور_202603052107.ktrx'],
    ['A'.repeat(40), '2026-01-02T03:04:05.000Z', `KestrumGo_${'A'.repeat(30)}_202601020304.ktrx`],
  ])('names the file of %j at %s', (name, at, expected) => {
    expect(backupFileName(name, at)).toBe(expected)
  })
})
