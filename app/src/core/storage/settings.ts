// The device's settings store: clinic address, session token, branch, language, theme and device id, each a
// property over local storage under "ktrx.".
import { randomToken } from '@kestrum/shared/crypto'
import { servedByClinic } from '../platform'
import { LOCAL_KEYS } from './keys'
import { readLocal, writeLocal } from './local'
import { readToken, writeToken } from './token'

export type Lang = 'ar' | 'en'
export type Theme = 'system' | 'light' | 'dark'

// The id made on a device whose storage refuses writes, so it stays the same for the life of the page.
let unstoredDeviceId: string | null = null

/** A new device id: base64url text of 18 random bytes, 24 characters. */
export function newDeviceId(): string {
  return randomToken(18)
}

export const localSettings = {
  /** The clinic server: the page's own origin when the clinic served the app, else the stored address. */
  get clinicUrl(): string {
    if (servedByClinic()) return globalThis.location.origin
    return readLocal(LOCAL_KEYS.clinicUrl) ?? ''
  },
  set clinicUrl(url: string) {
    writeLocal(LOCAL_KEYS.clinicUrl, url.replace(/\/+$/, ''))
  },

  get token(): string | null {
    return readToken()
  },
  /** Clearing (null) also removes every offline copy. Use `writeToken` to wait for the secure store. */
  set token(value: string | null) {
    void writeToken(value)
  },

  /** The active branch; 0 when none is chosen (missing, 0 or not a number). */
  get branch(): number {
    const n = Number(readLocal(LOCAL_KEYS.branch) ?? '')
    return Number.isInteger(n) && n > 0 ? n : 0
  },
  set branch(id: number) {
    writeLocal(LOCAL_KEYS.branch, String(id))
  },

  /** "en" only when "en" is stored; Arabic otherwise. */
  get lang(): Lang {
    return readLocal(LOCAL_KEYS.lang) === 'en' ? 'en' : 'ar'
  },
  set lang(value: string) {
    writeLocal(LOCAL_KEYS.lang, value)
  },

  get theme(): Theme {
    return (readLocal(LOCAL_KEYS.theme) as Theme | null) ?? 'system'
  },
  set theme(value: Theme) {
    writeLocal(LOCAL_KEYS.theme, value)
  },

  /** This device's id, made and stored on first read. */
  get deviceId(): string {
    const stored = readLocal(LOCAL_KEYS.deviceId)
    if (stored) return stored
    if (unstoredDeviceId) return unstoredDeviceId
    const id = newDeviceId()
    writeLocal(LOCAL_KEYS.deviceId, id)
    if (readLocal(LOCAL_KEYS.deviceId) !== id) unstoredDeviceId = id
    return id
  },
}

/** The device's record of its clinic; a missing key reads as empty. */
export const clinicIdentity = {
  get lastUser(): string {
    return readLocal(LOCAL_KEYS.lastUser) ?? ''
  },
  set lastUser(username: string) {
    writeLocal(LOCAL_KEYS.lastUser, username)
  },
  /** The clinic's id as its server reported it (a restore's sign-in as manager). */
  get clinicId(): string {
    return readLocal(LOCAL_KEYS.clinicId) ?? ''
  },
  set clinicId(id: string) {
    writeLocal(LOCAL_KEYS.clinicId, id || null)
  },
  /** The Cloudflare account that holds the clinic server. */
  get cfAccountId(): string {
    return readLocal(LOCAL_KEYS.cfAccountId) ?? ''
  },
  set cfAccountId(id: string) {
    writeLocal(LOCAL_KEYS.cfAccountId, id || null)
  },
}
