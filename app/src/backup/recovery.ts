// The clinic's recovery code on this phone: the key the server knows it by, the check against the clinic's
// verifier, and where the phone keeps the code to write backups with.
import { normalizeHumanCode } from '@kestrum/shared/codes'
import { apiGet, apiPost } from '../core/http'
import { deriveLoginKey } from '../core/login-key'
import { RECOVERY_CODE_KEY } from '../core/storage/keys'
import { secureGet, secureSet } from '../core/storage/secure'

/** A typed code is complete when its folded form has at least this many symbols. */
export const RECOVERY_CODE_MIN = 16

export const recoveryCodeComplete = (code: string) => normalizeHumanCode(code).length >= RECOVERY_CODE_MIN

/** The recovery key of a code: the folded code under the clinic's recovery salt. */
export async function recoveryKeyOf(code: string): Promise<string> {
  const { salt, iterations } = await apiGet<{ salt: string; iterations: number }>(
    '/api/public/recovery-salt',
    {
      noAuth: true,
    },
  )
  return deriveLoginKey(normalizeHumanCode(code), salt, iterations)
}

/** Resolves when the code is the clinic's; a wrong one is refused by the server (reason "bad_recovery"). */
export async function checkRecoveryCode(code: string): Promise<void> {
  await apiPost('/api/backup/recovery-check', { recovery_key: await recoveryKeyOf(code) })
}

export const storedRecoveryCode = (): Promise<string | null> => secureGet(RECOVERY_CODE_KEY)

export const keepRecoveryCode = (code: string | null): Promise<void> =>
  secureSet(RECOVERY_CODE_KEY, code === null ? null : code.trim())
