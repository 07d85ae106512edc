// The one error type of every call to the clinic server, and the dictionary text shown for any error.
import { hasText, textOf } from '../i18n'

/** What a failed call carries: the server's code, status and details, or "network" with status 0. */
export class ApiError extends Error {
  readonly code: string
  /** The HTTP status; 0 when no answer came. */
  readonly status: number
  /** The `details` of the server's `ErrorReply`; for "network" the booleans `timeout` and `write`. */
  readonly details?: Record<string, unknown>

  constructor(code: string, status: number, details?: Record<string, unknown>) {
    super(code)
    this.name = 'ApiError'
    this.code = code
    this.status = status
    if (details !== undefined) this.details = details
  }
}

function detailsOf(error: unknown): Record<string, unknown> {
  const details = (error as { details?: unknown } | null)?.details
  return details && typeof details === 'object' && !Array.isArray(details)
    ? (details as Record<string, unknown>)
    : {}
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/**
 * The dictionary text of any error: the reason's own text (filled from the details), the network texts, the
 * code's text, else the text of an unexpected error.
 */
export function errorText(error: unknown): string {
  const details = detailsOf(error)
  const code = codeOf(error)
  const reason = typeof details.reason === 'string' ? details.reason : ''
  if (reason === 'triple_name_required') return textOf('triple_name_required')
  if (reason && hasText(`err_r_${reason}`)) return textOf(`err_r_${reason}`, details)
  if (code === 'network' && details.write === true) return textOf('err_network_write')
  if (code === 'network' && details.timeout === true) return textOf('err_network_timeout')
  if (code && hasText(`err_${code}`)) return textOf(`err_${code}`)
  return textOf('err_internal')
}
