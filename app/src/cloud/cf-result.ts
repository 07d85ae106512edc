// How every Cloudflare answer is read: the result of a success, else the failure it stands for.
import { ProvisionError } from './errors'
import type { HttpAnswer } from './native-http'

interface CfError {
  code?: unknown
  message?: unknown
}

function envelope(answer: HttpAnswer): { success?: unknown; result?: unknown; errors?: unknown } {
  const json = answer.json
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {}
}

const LIMIT_WORDS = /limit|quota|exceeded|too many/i

/** The answer's `result`, or the `ProvisionError` of a refusal (the answer's `errors` as details). */
export function cfResult<T = unknown>(answer: HttpAnswer, label: string): T {
  const body = envelope(answer)
  if (answer.status >= 200 && answer.status <= 299 && body.success !== false) return body.result as T
  const errors = Array.isArray(body.errors) ? (body.errors as CfError[]) : []
  const first = errors[0] ?? {}
  const message = typeof first.message === 'string' ? first.message : ''
  if (answer.status === 401 || answer.status === 403 || Number(first.code) === 10000) {
    throw new ProvisionError('cf_auth', `${label}: not allowed`, errors)
  }
  if (answer.status === 429 || LIMIT_WORDS.test(message)) {
    throw new ProvisionError('cf_quota', `${label}: ${message || answer.status}`, errors)
  }
  throw new ProvisionError('cf_api', `${label}: ${message || answer.status}`, errors)
}
