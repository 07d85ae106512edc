// Reply shapes every route group shares: a refusal, a plain acknowledgement and its replay.

/** The code of every refusal the server answers with. */
export type ErrorCode =
  | 'validation'
  | 'code_invalid'
  | 'unauthorized'
  | 'device_revoked'
  | 'forbidden'
  | 'read_only'
  | 'not_found'
  | 'conflict'
  | 'duplicate_request'
  | 'overpay'
  | 'appointment_overlap'
  | 'update_required'
  | 'write_frozen'
  | 'rate_limited'
  | 'internal'

/** Every refusal: the code, and what it is about when there is more to say (left out when empty). */
export interface ErrorReply {
  error: ErrorCode
  details?: Record<string, unknown>
}

/**
 * A write that has nothing more to say. `duplicate` is set on a repeated Idempotency-Key that answers the
 * first commit's reply instead of running again (any write's reply may carry it).
 */
export interface OkReply {
  ok: true
  duplicate?: true
}

/** A write over several rows at once: how many it changed. */
export interface BatchChanged extends OkReply {
  changed: number
}
