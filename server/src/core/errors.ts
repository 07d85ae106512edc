// The server's one failure type: thrown anywhere, turned into an ErrorReply by the error hook.

export type Details = Record<string, unknown>

/** A failure that reaches the client as `ErrorReply` {error: code, details}. */
export class ApiErr extends Error {
  readonly code: string
  readonly status: number
  readonly details?: Details

  constructor(code: string, status = 400, details?: Details) {
    super(code)
    this.name = 'ApiErr'
    this.code = code
    this.status = status
    this.details = details
  }
}

export function fail(code: string, status = 400, details?: Details): never {
  throw new ApiErr(code, status, details)
}
