// A reader and a writer of backup files written from the file's description with Node's own crypto and zlib,
// apart from the app's code: what the app writes must open here, and what is written here must open in the app.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto'
import { gunzipSync, gzipSync } from 'node:zlib'
import type { BackupPayload } from '../../src/backup/format'

/** The code folded for the key (Latin and digits only; the Arabic layout is the app's to fold). */
const fold = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, '')

/** Header line, PBKDF2-SHA256 over the folded code, AES-256-GCM with the header line as additional data. */
export function referenceOpen(text: string, code: string): BackupPayload {
  const lf = text.indexOf('\n')
  const line = text.slice(0, lf)
  const h = JSON.parse(line)
  const key = pbkdf2Sync(fold(code), Buffer.from(h.salt, 'base64url'), h.iterations, 32, 'sha256')
  const sealed = Buffer.from(text.slice(lf + 1).trim(), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(h.iv, 'base64url'))
  decipher.setAAD(Buffer.from(line, 'utf8'))
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  return JSON.parse(gunzipSync(plain).toString('utf8'))
}

export function referenceWrite(p: BackupPayload, code: string, iterations: number): string {
  const salt = randomBytes(16)
  const iv = randomBytes(12)
  const line = JSON.stringify({
    magic: 'KTRX-BACKUP-1',
    kdf: 'PBKDF2-SHA256',
    iterations,
    salt: salt.toString('base64url'),
    iv: iv.toString('base64url'),
    clinic_id: p.header.clinic_id,
    clinic_name: p.header.clinic_name,
    schema_version: p.header.schema_version,
    data_as_of: p.header.data_as_of,
    app: p.header.app,
  })
  const key = pbkdf2Sync(fold(code), salt, iterations, 32, 'sha256')
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(line, 'utf8'))
  const body = Buffer.concat([
    cipher.update(gzipSync(JSON.stringify(p))),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return `${line}\n${body.toString('base64url')}`
}
