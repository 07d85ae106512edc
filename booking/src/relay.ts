// The call to the clinic server over the service binding, and the check of its reply: the patient never sees
// an internal identifier nor the clinic's own errors.
import type { Env } from './env'
import { failReply, jsonReply } from './replies'

export const CLINIC_TIMEOUT_MS = 8000
/** The binding ignores the host; any fixed name does. */
const RELAY_URL = 'https://clinic.internal/api/booking-relay'

export const FORBIDDEN_RESULT_KEYS = [
  'patient_id',
  'user_id',
  'appointment_id',
  'booking_id',
  'doctor_user_id',
  'doctor_id',
  'file_no',
  'global_file_no',
]
const FORBIDDEN = new Set(FORBIDDEN_RESULT_KEYS)
const MAX_DEPTH = 8

/** Whether a forbidden key stands anywhere from the top (depth 0) down to depth 8. */
export function hasForbiddenKey(value: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((v) => hasForbiddenKey(v, depth + 1))
  for (const [key, v] of Object.entries(value)) {
    if (FORBIDDEN.has(key)) return true
    if (hasForbiddenKey(v, depth + 1)) return true
  }
  return false
}

export interface RelayCall {
  op: string
  branch: string
  payload: Record<string, unknown>
  ipHash: string
  /** A new booking: a lost answer may still have booked, so the page asks again by its key. */
  create?: boolean
}

export async function clinic(env: Env, call: RelayCall): Promise<Response> {
  if (!env.CLINIC || !env.RELAY_KEY) return failReply('unavailable', 503)
  const lost = () => (call.create ? failReply('checking', 202) : failReply('busy', 503))
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      abort.abort()
      resolve('timeout')
    }, CLINIC_TIMEOUT_MS)
  })
  let reply: unknown
  try {
    const answered = await Promise.race([
      (async () => {
        const res = await env.CLINIC!.fetch(RELAY_URL, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-KS-Key': env.RELAY_KEY!,
            'X-KS-IPH': call.ipHash,
            'X-KS-Branch': call.branch,
          },
          body: JSON.stringify({ op: call.op, payload: call.payload }),
          signal: abort.signal,
        })
        if (res.status < 200 || res.status > 299) {
          await res.body?.cancel().catch(() => {})
          return { status: 'refused' as const }
        }
        const text = await res.text()
        return { status: 'answered' as const, text }
      })(),
      timeout,
    ])
    if (answered === 'timeout') return lost()
    if (answered.status === 'refused') return failReply('busy', 503)
    reply = JSON.parse(answered.text)
  } catch {
    return lost()
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
  const obj = reply as Record<string, unknown> | null
  if (
    !obj ||
    typeof obj !== 'object' ||
    Array.isArray(obj) ||
    typeof obj.ok !== 'boolean' ||
    hasForbiddenKey(obj)
  ) {
    console.log('relay_error:reply_rejected')
    return failReply('busy', 503)
  }
  if (call.op === 'profile' && obj.ok === true) {
    obj.turnstile = {
      sitekey: (env.TURNSTILE_SITEKEY ?? '').slice(0, 64),
      disabled: env.TURNSTILE_DISABLED === '1',
    }
  }
  return jsonReply(obj, obj.code === 'rate_limited' ? 429 : 200)
}
