// Sign-in without the password leaving the phone: the server gives the user's salt, the phone derives the key.
import type { LoginReply, ManagerTransferReply } from '@kestrum/shared/api-types'
import { keepRecoveryCode, recoveryKeyOf } from '../backup/recovery'
import { deviceInfo } from '../core/device'
import { apiPost } from '../core/http/client'
import { deriveLoginKey } from '../core/login-key'
import { SESSION_KEYS } from '../core/storage/keys'
import { writeSession } from '../core/storage/local'
import { clinicIdentity, localSettings } from '../core/storage/settings'

interface SaltAnswer {
  salt: string
  iterations: number
}

/** The login key of a user: POST /api/public/salt, then the key derived from the password with that salt. */
export async function loginKeyFor(username: string, password: string): Promise<string> {
  const { salt, iterations } = await apiPost<SaltAnswer>('/api/public/salt', { username }, { noAuth: true })
  return deriveLoginKey(password, salt, iterations)
}

/** Signs in with username and password on this device; answers the new session token. */
export async function signInWithPassword(username: string, password: string): Promise<string> {
  const name = username.trim()
  const login_key = await loginKeyFor(name, password)
  const answer = await apiPost<LoginReply>(
    '/api/public/login',
    { username: name, login_key, device_id: localSettings.deviceId },
    { noAuth: true },
  )
  rememberSignIn(name)
  return answer.token
}

/**
 * Moves the manager role to this phone with the clinic's recovery code; answers the new session token. The
 * code is kept in the secure store, so this phone can make the clinic's backups.
 */
export async function signInAsManager(username: string, password: string, code: string): Promise<string> {
  const name = username.trim()
  const login_key = await loginKeyFor(name, password)
  const recovery_key = await recoveryKeyOf(code)
  const answer = await apiPost<ManagerTransferReply>(
    '/api/public/manager-transfer',
    { username: name, login_key, recovery_key, device: deviceInfo() },
    { noAuth: true },
  )
  await keepRecoveryCode(code).catch(() => undefined)
  rememberSignIn(name)
  return answer.token
}

function rememberSignIn(username: string): void {
  clinicIdentity.lastUser = username
  writeSession(SESSION_KEYS.joined, null)
}
