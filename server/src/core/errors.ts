// The server's one failure type: thrown anywhere, turned into an ErrorReply by the error hook.
import type { ErrorCode } from '@kestrum/shared/api-types'

export type Details = Record<string, unknown>

/**
 * Every failure the server answers with: the code the client reads and the HTTP status that goes with it. A
 * code has one status, except where the table names a second entry for the same code and says why.
 */
export const ERRORS = {
  validation: { code: 'validation', status: 400 },
  // A patient credit that would fall below zero, found by a guard inside the write batch: the input was
  // valid when read, and the state refuses it.
  credit_below_zero: { code: 'validation', status: 409 },
  code_invalid: { code: 'code_invalid', status: 400 },
  unauthorized: { code: 'unauthorized', status: 401 },
  device_revoked: { code: 'device_revoked', status: 401 },
  // Joining from a phone that was shut out: there is no session to end, the phone is refused.
  device_revoked_join: { code: 'device_revoked', status: 403 },
  forbidden: { code: 'forbidden', status: 403 },
  read_only: { code: 'read_only', status: 403 },
  not_found: { code: 'not_found', status: 404 },
  conflict: { code: 'conflict', status: 409 },
  duplicate_request: { code: 'duplicate_request', status: 409 },
  overpay: { code: 'overpay', status: 409 },
  appointment_overlap: { code: 'appointment_overlap', status: 409 },
  update_required: { code: 'update_required', status: 409 },
  write_frozen: { code: 'write_frozen', status: 423 },
  rate_limited: { code: 'rate_limited', status: 429 },
  internal: { code: 'internal', status: 500 },
} as const satisfies Record<string, { code: ErrorCode; status: number }>

/** A failure of the table above. */
export type ErrorKey = keyof typeof ERRORS
/** The code a client reads (the shared reply's union). */
export type { ErrorCode }
/** The one status of a failure. */
export type ErrorStatus<K extends ErrorKey> = (typeof ERRORS)[K]['status']

/** A failure that reaches the client as `ErrorReply` {error: code, details}. */
export class ApiErr<K extends ErrorKey = ErrorKey> extends Error {
  readonly code: ErrorCode
  readonly status: number
  readonly details?: Details

  /** The status follows from the failure; one given must be the table's (older callers name it). */
  constructor(key: K, details?: Details)
  constructor(key: K, status: ErrorStatus<K>, details?: Details)
  constructor(key: K, statusOrDetails?: number | Details, details?: Details) {
    const entry = ERRORS[key]
    super(entry.code)
    this.name = 'ApiErr'
    this.code = entry.code
    this.status = entry.status
    this.details = typeof statusOrDetails === 'number' ? details : statusOrDetails
  }
}

/** Raises the failure; its status follows from the table. */
export function fail(key: ErrorKey, details?: Details): never
/** The older form naming the status, which must be the failure's own. */
export function fail<K extends ErrorKey>(key: K, status: ErrorStatus<K>, details?: Details): never
export function fail(key: ErrorKey, statusOrDetails?: number | Details, details?: Details): never {
  throw new ApiErr(key, (typeof statusOrDetails === 'number' ? details : statusOrDetails) as Details)
}
