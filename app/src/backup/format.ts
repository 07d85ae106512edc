// The backup file: a readable header line, a line feed, and the base64url AES-GCM ciphertext of the gzip of one
// JSON document, under a key derived from the folded recovery code. The header line is the additional data, so
// no character of it can change without the file failing to open.
import { normalizeHumanCode } from '@kestrum/shared/codes'
import { randomBytes } from '@kestrum/shared/crypto'
import { b64urlToBytes, bytesToB64url, utf8 } from '@kestrum/shared/encoding'

export const BACKUP_MAGIC = 'KTRX-BACKUP-1'
export const BACKUP_KDF_ITERATIONS = 310_000
export const BACKUP_APP = 'kestrum-go'

/** What a backup holds about itself, readable without the code. */
export interface BackupHeader {
  magic: string
  kdf: string
  iterations: number
  salt: string
  iv: string
  clinic_id: string
  clinic_name: string
  schema_version: number
  data_as_of: string
  app: string
}

/** The five header values that the payload repeats. */
export interface PayloadHeader {
  clinic_id: string
  clinic_name: string
  schema_version: number
  data_as_of: string
  app: string
}

export type BackupRow = Record<string, unknown>

/** The plain content of a file. */
export interface BackupPayload {
  format: number
  header: PayloadHeader
  meta: { key: string; value: string }[]
  tables: Record<string, BackupRow[]>
}

/** A failure of reading or opening a file; its message is one of the codes of the file format. */
export class BackupFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackupFileError'
  }
}

const buffer = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>

/** The AES-GCM key of a recovery code: PBKDF2-HMAC-SHA-256 over the folded code; usable only to en- and decrypt. */
export async function deriveBackupKey(
  code: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    buffer(utf8.encode(normalizeHumanCode(code))),
    'PBKDF2',
    false,
    ['deriveKey'],
  )
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  )
}

/** The header line of the payload's header values, with a new salt and IV; keys in the file's order. */
function headerLine(fields: PayloadHeader, iterations: number, salt: Uint8Array, iv: Uint8Array): string {
  const header: BackupHeader = {
    magic: BACKUP_MAGIC,
    kdf: 'PBKDF2-SHA256',
    iterations,
    salt: bytesToB64url(salt),
    iv: bytesToB64url(iv),
    clinic_id: fields.clinic_id,
    clinic_name: fields.clinic_name,
    schema_version: fields.schema_version,
    data_as_of: fields.data_as_of,
    app: fields.app,
  }
  return JSON.stringify(header)
}

/** The file text of the plain bytes (the gzip of the payload). */
export async function encryptBackup(
  plain: Uint8Array,
  code: string,
  fields: PayloadHeader,
  iterations: number = BACKUP_KDF_ITERATIONS,
): Promise<string> {
  const salt = randomBytes(16)
  const iv = randomBytes(12)
  const line = headerLine(fields, iterations, salt, iv)
  const key = await deriveBackupKey(code, salt, iterations)
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: buffer(iv), additionalData: buffer(utf8.encode(line)), tagLength: 128 },
    key,
    buffer(plain),
  )
  return `${line}\n${bytesToB64url(new Uint8Array(sealed))}`
}

/** The header of a file; fails "backup_corrupt" without a line feed, "backup_not_kestrum" for another magic. */
export function parseBackupHeader(text: string): BackupHeader {
  const lf = text.indexOf('\n')
  if (lf < 0) throw new BackupFileError('backup_corrupt')
  const header = JSON.parse(text.slice(0, lf)) as BackupHeader
  if (!header || typeof header !== 'object' || header.magic !== BACKUP_MAGIC) {
    throw new BackupFileError('backup_not_kestrum')
  }
  return header
}

/** For screens that show a picked file before its code is typed. */
export const readBackupHeader = parseBackupHeader

/** The header and the plain bytes; any failure of the decryption is "backup_wrong_code_or_corrupt". */
export async function decryptBackup(
  text: string,
  code: string,
): Promise<{ header: BackupHeader; plain: Uint8Array }> {
  const header = parseBackupHeader(text)
  const lf = text.indexOf('\n')
  try {
    const key = await deriveBackupKey(code, b64urlToBytes(String(header.salt)), Number(header.iterations))
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: buffer(b64urlToBytes(String(header.iv))),
        additionalData: buffer(utf8.encode(text.slice(0, lf))),
        tagLength: 128,
      },
      key,
      buffer(b64urlToBytes(text.slice(lf + 1).trim())),
    )
    return { header, plain: new Uint8Array(plain) }
  } catch {
    throw new BackupFileError('backup_wrong_code_or_corrupt')
  }
}

/** All bytes of a readable stream as one array. */
export async function readAllBytes(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = stream.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.length
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks.splice(0)) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

/** The text of gzip bytes, through the platform's decompression stream. */
export async function gunzipText(bytes: Uint8Array): Promise<string> {
  const stream = new Blob([buffer(bytes)]).stream().pipeThrough(new DecompressionStream('gzip'))
  return utf8.decode(await readAllBytes(stream as ReadableStream<Uint8Array>))
}

/** The payload of a file; fails "backup_format" for a document of another format. */
export async function openBackup(text: string, code: string): Promise<BackupPayload> {
  const { plain } = await decryptBackup(text, code)
  const payload = JSON.parse(await gunzipText(plain)) as BackupPayload
  if (!payload || payload.format !== 1) throw new BackupFileError('backup_format')
  return payload
}

/**
 * "KestrumGo_", the clinic name with every run of non-letters and non-digits as one "_" cut to 30 characters,
 * "_", the snapshot's UTC year to minute, ".ktrx".
 * @example backupFileName('Smile Care', '2026-03-05T21:07:44.120Z') // 'KestrumGo_Smile_Care_202603052107.ktrx'
 */
export function backupFileName(clinicName: string, dataAsOf: string): string {
  const name = [...clinicName.replace(/[^\p{L}\p{N}]+/gu, '_')].slice(0, 30).join('')
  const stamp = dataAsOf.slice(0, 16).replace(/[-:T]/g, '')
  return `KestrumGo_${name}_${stamp}.ktrx`
}
