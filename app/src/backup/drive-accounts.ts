// The Google accounts that receive every backup (at most three, kept on the manager's phone) and their access
// tokens, from the KsGoogle plugin; a test build's Drive stand-in takes typed addresses and a fixed token.
import { DRIVE_API_BASE, GOOGLE_DRIVE_API } from '../core/build'
import { nativePlugin } from '../core/platform'
import { LOCAL_KEYS } from '../core/storage/keys'
import { readLocal, writeLocal } from '../core/storage/local'
import { DriveError } from './drive-error'

export const DRIVE_ACCOUNTS_MAX = 3

/** Where Drive is; tests point it at their stand-in. */
export const driveEndpoint = { base: DRIVE_API_BASE }

/** True while Drive is a stand-in (any address but Google's): typed accounts and a fixed token. */
export const isFakeDrive = () => driveEndpoint.base !== GOOGLE_DRIVE_API
/** The bearer text that a test build's Drive stand-in accepts. */
export const FAKE_DRIVE_TOKEN = 'ks-fake-drive-token'

interface KsGooglePlugin {
  addAccount(): Promise<{ email?: string }>
  getAccessToken(options?: { email?: string }): Promise<{ token?: string; email?: string }>
}

const google = () => nativePlugin<KsGooglePlugin>('KsGoogle')

/** The stored accounts, primary first; anything unreadable reads as none. */
export function driveAccounts(): string[] {
  try {
    const list = JSON.parse(readLocal(LOCAL_KEYS.driveAccounts) ?? '[]') as unknown
    return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : []
  } catch {
    return []
  }
}

/** Stores the list without repeats, its first three in order. */
export function saveDriveAccounts(list: string[]): void {
  writeLocal(LOCAL_KEYS.driveAccounts, JSON.stringify([...new Set(list)].slice(0, DRIVE_ACCOUNTS_MAX)))
}

/** On real Drive, no account chosen yet: the first backup asks for one. */
export const driveNeedsAccount = () => !isFakeDrive() && driveAccounts().length === 0

const EMAIL = /^[^\s@]+@[^\s@]+$/

/** Links an account: the phone's account chooser, or on the stand-in the typed address. */
export async function addDriveAccount(typed?: string): Promise<string> {
  let email: string
  if (isFakeDrive()) {
    email = (typed ?? '').trim().toLowerCase()
    if (!EMAIL.test(email)) throw new DriveError('invalid_email', 'validation')
  } else {
    const plugin = google()
    if (!plugin) throw new DriveError('drive_unavailable')
    const answer = await plugin.addAccount()
    if (typeof answer?.email !== 'string' || !answer.email) throw new DriveError('drive_unavailable')
    email = answer.email
  }
  saveDriveAccounts([...driveAccounts(), email])
  return email
}

export function removeDriveAccount(email: string): void {
  saveDriveAccounts(driveAccounts().filter((e) => e !== email))
}

/** A fresh access token for the account named, or the phone's default account; never stored. */
export async function driveAccessToken(email?: string | null): Promise<string> {
  if (isFakeDrive()) return email ? `${FAKE_DRIVE_TOKEN}:${email}` : FAKE_DRIVE_TOKEN
  const plugin = google()
  if (!plugin) throw new DriveError('drive_unavailable')
  // The phone's default account is asked for without arguments.
  const answer = await (email ? plugin.getAccessToken({ email }) : plugin.getAccessToken())
  if (typeof answer?.token !== 'string' || !answer.token) throw new DriveError('drive_unavailable')
  // The default account's address becomes the first stored account.
  if (!email && typeof answer.email === 'string' && answer.email && driveAccounts().length === 0) {
    saveDriveAccounts([answer.email])
  }
  return answer.token
}
