// Google Drive v3 as the app calls it: the backups folder, listings that follow every page, the resumable
// upload of large files (never one request) and the multipart upload of small ones, the read-back check, the
// download and the retention of the newest backups made since the last data wipe.
import { sha256Hex } from '@kestrum/shared/crypto'
import { utf8 } from '@kestrum/shared/encoding'
import { FAKE_DRIVE } from '../core/build'
import { httpClock } from '../core/http'
import { driveAccessToken, driveAccounts, driveEndpoint } from './drive-accounts'
import { DriveError } from './drive-error'
import { parseBackupHeader } from './format'
import type { BackupTarget, StoredFile } from './target'

export { DriveError } from './drive-error'
export { driveEndpoint } from './drive-accounts'

export const DRIVE_FOLDER_NAME = 'Kestrum Go Backups'
const FOLDER_MIME = 'application/vnd.google-apps.folder'
/** Files of at least this size go up resumably, in chunks of a whole number of 256 KiB. */
export const RESUMABLE_MIN_BYTES = FAKE_DRIVE ? 49_152 : 5_242_880
export const RESUMABLE_CHUNK_BYTES = FAKE_DRIVE ? 32_768 : 4_194_304
const UPLOAD_RETRIES = 6
/** Pages of a listing read at most (100 files a page). */
const LIST_PAGES_MAX = 50
const CALL_TIMEOUT_MS = 25_000
const CHUNK_TIMEOUT_MS = 120_000
export const READBACK_BYTES = 8192

export interface DriveFile {
  id: string
  name: string
  size?: string | number
  createdTime?: string
  sha256Checksum?: string
  /** The account it was listed from; absent for the phone's default account. */
  account?: string
}

interface CallOptions {
  method?: string
  headers?: Record<string, string>
  body?: BodyInit
  timeoutMs?: number
}

const enc = encodeURIComponent

/** One answer, or null when none came. */
async function send(url: string, token: string, options: CallOptions): Promise<Response | null> {
  try {
    return await fetch(url, {
      method: options.method ?? 'GET',
      headers: { Authorization: `Bearer ${token}`, ...options.headers },
      body: options.body,
      signal: AbortSignal.timeout(options.timeoutMs ?? CALL_TIMEOUT_MS),
    })
  } catch {
    return null
  }
}

/** A Drive call: its JSON answer (nothing for 204); no answer or a status outside 2xx fails "drive_<status>". */
async function driveFetch<T = unknown>(token: string, path: string, options: CallOptions = {}): Promise<T> {
  const res = await send(driveEndpoint.base + path, token, options)
  if (!res) throw new DriveError('drive_0')
  if (res.status < 200 || res.status > 299) throw new DriveError(`drive_${res.status}`, 'network', res.status)
  if (res.status === 204) return undefined as T
  const text = await res.text()
  return (text ? JSON.parse(text) : undefined) as T
}

/** Every file of a query, page after page. */
async function listAll(token: string, params: Record<string, string>): Promise<DriveFile[]> {
  const files: DriveFile[] = []
  let pageToken: string | undefined
  for (let page = 0; page < LIST_PAGES_MAX; page++) {
    const query = new URLSearchParams(params)
    if (pageToken) query.set('pageToken', pageToken)
    const answer = await driveFetch<{ files?: DriveFile[]; nextPageToken?: string }>(
      token,
      `/drive/v3/files?${query}`,
    )
    files.push(...(answer?.files ?? []))
    pageToken = answer?.nextPageToken
    if (!pageToken) break
  }
  return files
}

/** The id of the backups folder, made when missing. */
export async function ensureDriveFolder(token: string): Promise<string> {
  const found = await driveFetch<{ files?: { id: string }[] }>(
    token,
    `/drive/v3/files?${new URLSearchParams({
      q: `name = '${DRIVE_FOLDER_NAME}' and mimeType = '${FOLDER_MIME}' and trashed = false`,
      fields: 'files(id,name)',
    })}`,
  )
  if (found?.files?.[0]?.id) return found.files[0].id
  const made = await driveFetch<{ id: string }>(token, '/drive/v3/files', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ name: DRIVE_FOLDER_NAME, mimeType: FOLDER_MIME }),
  })
  return made.id
}

/** The backups of the folder, newest first. */
export async function listDriveBackups(token: string): Promise<DriveFile[]> {
  const folder = await ensureDriveFolder(token)
  const files = await listAll(token, {
    q: `'${folder}' in parents and trashed = false`,
    orderBy: 'createdTime desc',
    fields: 'nextPageToken,files(id,name,size,createdTime)',
    pageSize: '100',
  })
  return files.filter((f) => typeof f.name === 'string' && f.name.endsWith('.ktrx'))
}

/** The bytes Drive holds of a resumable upload by its "Range" header: none without one. */
export function confirmedBytes(range: string | null): number {
  if (range === null) return 0
  const m = /^bytes=0-(\d+)$/.exec(range.trim())
  return m ? Number(m[1]) + 1 : 0
}

const passing = (res: Response | null) => !res || res.status === 429 || res.status >= 500

/** A large file in chunks, resumed after each interruption; more than six failures in a row give up. */
export async function resumableUpload(
  token: string,
  metadata: { name: string; parents: string[] },
  bytes: Uint8Array,
): Promise<DriveFile> {
  const total = bytes.length
  let retries = 0
  const pause = async () => {
    retries++
    if (retries > UPLOAD_RETRIES) throw new DriveError('drive_upload_interrupted')
    await httpClock.sleep(Math.min(16_000, 500 * 2 ** retries))
  }

  let session: string | null = null
  while (session === null) {
    const res = await send(
      `${driveEndpoint.base}/upload/drive/v3/files?uploadType=resumable&fields=id,size,name`,
      token,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Upload-Content-Type': 'application/octet-stream',
          'X-Upload-Content-Length': String(total),
        },
        body: JSON.stringify(metadata),
      },
    )
    if (res && res.status >= 200 && res.status <= 299 && res.headers.get('Location')) {
      session = res.headers.get('Location')
    } else if (res && !passing(res) && (res.status < 200 || res.status > 299)) {
      throw new DriveError(`drive_${res.status}`, 'network', res.status)
    } else {
      await pause()
    }
  }

  retries = 0
  let offset = 0
  for (;;) {
    const end = Math.min(offset + RESUMABLE_CHUNK_BYTES, total)
    const res = await send(session, token, {
      method: 'PUT',
      headers: { 'Content-Range': `bytes ${offset}-${end - 1}/${total}` },
      body: bytes.slice(offset, end) as Uint8Array<ArrayBuffer>,
      timeoutMs: CHUNK_TIMEOUT_MS,
    })
    if (res && res.status >= 200 && res.status <= 299) return (await res.json()) as DriveFile
    if (res && res.status === 308) {
      const before = offset
      offset = confirmedBytes(res.headers.get('Range'))
      if (offset > before) retries = 0
      else await pause()
      continue
    }
    if (res && !passing(res)) throw new DriveError(`drive_${res.status}`, 'network', res.status)
    await pause()
    const state = await send(session, token, {
      method: 'PUT',
      headers: { 'Content-Range': `bytes */${total}` },
    })
    if (state && state.status >= 200 && state.status <= 299) return (await state.json()) as DriveFile
    if (state && state.status === 308) offset = confirmedBytes(state.headers.get('Range'))
  }
}

/** A small file in one multipart request. */
export function multipartUpload(
  token: string,
  metadata: { name: string; parents: string[] },
  text: string,
): Promise<DriveFile> {
  const boundary = `ktrx${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`
  const body =
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
    `--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n${text}\r\n--${boundary}--`
  return driveFetch<DriveFile>(token, '/upload/drive/v3/files?uploadType=multipart&fields=id,size,name', {
    method: 'POST',
    headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
    body,
    timeoutMs: CHUNK_TIMEOUT_MS,
  })
}

export async function deleteDriveFile(token: string, id: string): Promise<void> {
  await driveFetch(token, `/drive/v3/files/${enc(id)}`, { method: 'DELETE' })
}

/** Reads the new file back: its size, its checksum when Drive gives one, and its header line. */
export async function verifyUpload(
  token: string,
  id: string,
  bytes: Uint8Array,
  text: string,
): Promise<void> {
  let problem: string | null = null
  const meta = await driveFetch<DriveFile>(token, `/drive/v3/files/${enc(id)}?fields=id,size,sha256Checksum`)
  if (Number(meta?.size ?? 0) !== bytes.length) problem = 'drive_size_mismatch'
  else if (meta.sha256Checksum && meta.sha256Checksum.toLowerCase() !== (await sha256Hex(bytes))) {
    problem = 'drive_checksum_mismatch'
  } else {
    const res = await send(`${driveEndpoint.base}/drive/v3/files/${enc(id)}?alt=media`, token, {
      headers: { Range: `bytes=0-${READBACK_BYTES - 1}` },
    })
    const start = res && res.status >= 200 && res.status <= 299 ? await res.text().catch(() => '') : ''
    const lf = start.indexOf('\n')
    const written = text.slice(0, text.indexOf('\n'))
    try {
      parseBackupHeader(lf >= 0 ? start.slice(0, lf + 1) : start)
      if (start.slice(0, lf) !== written) problem = 'drive_readback_failed'
    } catch {
      problem = 'drive_readback_failed'
    }
  }
  if (problem) {
    await deleteDriveFile(token, id).catch(() => undefined)
    throw new DriveError(problem)
  }
}

/** Keeps the `keep` newest backups made after the wipe; older ones of before the wipe are never touched. */
async function applyRetention(token: string, keep: number, wipedAt: string | null): Promise<void> {
  const files = await listDriveBackups(token)
  const candidates = files.filter((f) => !wipedAt || !f.createdTime || f.createdTime > wipedAt)
  for (const old of candidates.slice(keep)) await deleteDriveFile(token, old.id).catch(() => undefined)
}

/** Uploads a backup to one account (or the default one), reads it back and clears old ones. */
export async function uploadBackupFile(
  account: string | null,
  fileName: string,
  text: string,
  keep: number,
  wipedAt: string | null,
): Promise<StoredFile & { id: string }> {
  const token = await driveAccessToken(account)
  const folder = await ensureDriveFolder(token)
  const metadata = { name: fileName, parents: [folder] }
  const bytes = utf8.encode(text)
  const file =
    bytes.length >= RESUMABLE_MIN_BYTES
      ? await resumableUpload(token, metadata, bytes)
      : await multipartUpload(token, metadata, text)
  await verifyUpload(token, file.id, bytes, text)
  await applyRetention(token, keep, wipedAt).catch(() => undefined)
  return { size: bytes.length, id: file.id }
}

/** Every linked account in turn; the first success is the result, and a failing account is remembered. */
export function driveTarget(keep = 7): BackupTarget & { failed: string[] } {
  const target: BackupTarget & { failed: string[] } = {
    name: 'drive',
    failed: [],
    async upload(fileName, text, wipedAt) {
      const stored = driveAccounts()
      const accounts: (string | null)[] = stored.length > 0 ? stored : [null]
      target.failed = []
      let result: StoredFile | null = null
      let last: unknown = null
      for (const account of accounts) {
        try {
          const done = await uploadBackupFile(account, fileName, text, keep, wipedAt)
          result ??= done
        } catch (error) {
          last = error
          target.failed.push(account ?? 'drive')
        }
      }
      if (!result) throw last ?? new DriveError('drive_failed')
      return result
    },
  }
  return target
}

/** The backups of one account (default: the primary, else the phone's own), tagged with it. */
export async function listAccountBackups(email?: string | null): Promise<DriveFile[]> {
  const account = email ?? driveAccounts()[0] ?? null
  const files = await listDriveBackups(await driveAccessToken(account))
  return account ? files.map((f) => ({ ...f, account })) : files
}

/** The backups of every linked account, newest first; with several accounts a failing one is left out. */
export async function listAllBackups(): Promise<DriveFile[]> {
  const accounts = driveAccounts()
  if (accounts.length <= 1) return listAccountBackups(accounts[0] ?? null)
  const settled = await Promise.allSettled(accounts.map((a) => listAccountBackups(a)))
  const files = settled.flatMap((s) => (s.status === 'fulfilled' ? s.value : []))
  return files.sort((a, b) => {
    if (!a.createdTime) return b.createdTime ? 1 : 0
    if (!b.createdTime) return -1
    return a.createdTime < b.createdTime ? 1 : a.createdTime > b.createdTime ? -1 : 0
  })
}

/** The whole text of a backup on Drive. */
export async function downloadDriveFile(id: string, account?: string | null): Promise<string> {
  const token = await driveAccessToken(account ?? driveAccounts()[0] ?? null)
  const res = await send(`${driveEndpoint.base}/drive/v3/files/${enc(id)}?alt=media`, token, {
    timeoutMs: CHUNK_TIMEOUT_MS,
  })
  if (!res) throw new DriveError('drive_0')
  if (res.status < 200 || res.status > 299) throw new DriveError(`drive_${res.status}`, 'network', res.status)
  return res.text()
}
