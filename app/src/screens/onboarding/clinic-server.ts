// What the onboarding screens share: recognising a clinic server, the recovery code and its key, the setup
// form's countries and the reading of a join link or code.
import { normalizeHumanCode, randomHumanCode } from '@kestrum/shared/codes'
import { apiGet } from '../../core/http/client'
import { ApiError } from '../../core/http/errors'
import { deriveLoginKey } from '../../core/login-key'
import type { ClinicInfo } from '../../session/types'

/** The address without trailing "/" characters. */
export const trimAddress = (address: string): string => address.trim().replace(/\/+$/, '')

/** GET /api/public/info of the address, without a session; another product is "not_found". */
export async function checkClinicServer(address: string): Promise<ClinicInfo> {
  const base = trimAddress(address)
  const info = await apiGet<ClinicInfo>('/api/public/info', { base, noAuth: true })
  if (info?.product !== 'kestrum-go') throw new ApiError('not_found', 404)
  return info
}

/** A new recovery code: four groups of four symbols, "-" between them. */
export function newRecoveryCode(): string {
  return randomHumanCode(4)
}

/** The key of a recovery code with the clinic's recovery salt: what the server checks instead of the code. */
export function recoveryKey(code: string, salt: string, iterations?: number): Promise<string> {
  return deriveLoginKey(normalizeHumanCode(code), salt, iterations)
}

export interface Country {
  value: string
  label: string
  tz: string
  cur: string
}

/** The setup form's countries; their labels are Arabic in both languages. */
export const COUNTRIES: readonly Country[] = [
  { value: 'EG', label: 'مصر', tz: 'Africa/Cairo', cur: 'EGP' },
  { value: 'SA', label: 'السعودية', tz: 'Asia/Riyadh', cur: 'SAR' },
  { value: 'AE', label: 'الإمارات', tz: 'Asia/Dubai', cur: 'AED' },
  { value: 'KW', label: 'الكويت', tz: 'Asia/Kuwait', cur: 'KWD' },
  { value: 'QA', label: 'قطر', tz: 'Asia/Qatar', cur: 'QAR' },
  { value: 'JO', label: 'الأردن', tz: 'Asia/Amman', cur: 'JOD' },
  { value: 'LY', label: 'ليبيا', tz: 'Africa/Tripoli', cur: 'LYD' },
  { value: 'IQ', label: 'العراق', tz: 'Asia/Baghdad', cur: 'IQD' },
]

export const DEFAULT_BRANCH_NAME = 'الفرع الرئيسي'

/**
 * A scanned, pasted or typed join text: the origin of the first web address in it and the `c` of the query in
 * its fragment; a text without an address is the code itself.
 * @example parseJoinText('Join: https://c.example/#/join?c=AB12-CD34') // { url: 'https://c.example', code: 'AB12-CD34' }
 */
export function parseJoinText(text: string): { url?: string; code?: string } {
  const found = /https?:\/\/[^\s<>"']+/i.exec(text)
  const candidate = found ? found[0] : text.trim()
  let url: URL
  try {
    url = new URL(candidate)
  } catch {
    return { code: text }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { code: text }
  const fragment = url.hash.replace(/^#/, '')
  const q = fragment.indexOf('?')
  const code = q >= 0 ? new URLSearchParams(fragment.slice(q + 1)).get('c') : null
  return code ? { url: url.origin, code } : { url: url.origin }
}
