// The one failure type of a deployment run: a code the screens turn into a text, the step it happened in, and
// what the user may need (the login's accounts, Cloudflare's own errors). Never carries a token or a secret.
export type ProvisionCode =
  | 'cf_network'
  | 'cf_auth'
  | 'cf_api'
  | 'cf_quota'
  | 'cf_wrong_account'
  | 'cf_choose_account'
  | 'cf_no_account'
  | 'cf_subdomain'
  | 'cf_not_reachable'

export class ProvisionError extends Error {
  readonly code: ProvisionCode
  details?: unknown
  step?: string

  constructor(code: ProvisionCode, message: string, details?: unknown, step?: string) {
    super(message)
    this.name = 'ProvisionError'
    this.code = code
    if (details !== undefined) this.details = details
    if (step !== undefined) this.step = step
  }
}

/** An error of the sign-in or the HTTP client, named by its code (also its message). */
export function codedError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code })
}
