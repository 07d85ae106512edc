// Cloudflare's OAuth sign-in: authorization code with PKCE in the system browser, the answer coming back to the
// app's own address. Nothing of it is stored: the verifier, the code and the token live only in this run.
import { randomBytes } from '@kestrum/shared/crypto'
import { bytesToB64url, utf8 } from '@kestrum/shared/encoding'
import { CF_OAUTH_BASE, CF_OAUTH_CLIENT_ID, CF_OAUTH_REDIRECT, OAUTH_RETURN_URL } from '../core/build'
import { appLauncher, listenLauncher } from '../core/launcher'
import { codedError } from './errors'
import { nativeHttp } from './native-http'

export const CF_OAUTH_AUTHORIZE_URL = `${CF_OAUTH_BASE}/oauth2/auth`
export const CF_OAUTH_TOKEN_URL = `${CF_OAUTH_BASE}/oauth2/token`
export const CF_LOGOUT_URL = `${CF_OAUTH_BASE}/logout`
export const CF_LOGIN_URL = `${CF_OAUTH_BASE}/login`
export const CF_SIGNUP_URL = `${CF_OAUTH_BASE}/sign-up`
export const CF_OAUTH_SCOPES =
  'account-settings.read challenge-widgets.write workers-scripts.admin d1.write offline_access'

export const OAUTH_TIMEOUT_MS = 600_000
/** How long after coming back from the browser the run waits for an answer before offering a retry. */
export const OAUTH_RETURN_GRACE_MS = 2_500

export interface TokenAnswer {
  access_token: string
  [field: string]: unknown
}

/** True on the Android app of a build with an OAuth client id. */
export function oauthAvailable(): boolean {
  return CF_OAUTH_CLIENT_ID !== '' && appLauncher() !== null
}

/** The parameters of a return address: the fragment's, then the query's that the fragment lacks. */
export function oauthParams(address: string): URLSearchParams {
  const hashAt = address.indexOf('#')
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address
  const fragment = hashAt >= 0 ? address.slice(hashAt + 1) : ''
  const queryAt = beforeHash.indexOf('?')
  const query = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : ''
  const out = new URLSearchParams(fragment.replace(/^[/?]+/, ''))
  for (const [k, v] of new URLSearchParams(query)) if (!out.has(k)) out.set(k, v)
  return out
}

/** A form query with every space written "%20", never "+". */
export function formQuery(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString().replace(/\+/g, '%20')
}

export async function pkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = bytesToB64url(randomBytes(32))
  const digest = await crypto.subtle.digest('SHA-256', utf8.encode(verifier) as Uint8Array<ArrayBuffer>)
  return { verifier, challenge: bytesToB64url(new Uint8Array(digest)) }
}

/** The run's own part, a point, and where the redirect page sends the answer (base64url of UTF-8). */
export function oauthState(): string {
  return `${bytesToB64url(randomBytes(16))}.${bytesToB64url(utf8.encode(OAUTH_RETURN_URL))}`
}

export interface OAuthOptions {
  signal?: AbortSignal
  /** The user came back from the browser without an answer. */
  onReturned?: () => void
}

/** Waits for the browser's answer and answers its code, or fails with the run's failure code. */
function waitForCode(state: string, url: string, options: OAuthOptions): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let left = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const cleanups: (() => void)[] = []
    const finish = (error: Error | null, code?: string) => {
      if (done) return
      done = true
      clearTimeout(graceTimer)
      for (const c of cleanups) c()
      if (error) reject(error)
      else resolve(code!)
    }
    if (options.signal?.aborted) {
      finish(codedError('oauth_cancelled'))
      return
    }
    const timer = setTimeout(() => finish(codedError('oauth_timeout')), OAUTH_TIMEOUT_MS)
    cleanups.push(() => clearTimeout(timer))
    const onAbort = () => finish(codedError('oauth_cancelled'))
    options.signal?.addEventListener('abort', onAbort)
    cleanups.push(() => options.signal?.removeEventListener('abort', onAbort))
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        left = true
        clearTimeout(graceTimer)
        graceTimer = undefined
      } else if (left) {
        clearTimeout(graceTimer)
        graceTimer = setTimeout(() => {
          if (!done) options.onReturned?.()
        }, OAUTH_RETURN_GRACE_MS)
      }
    }
    document.addEventListener('visibilitychange', onVisibility)
    cleanups.push(() => document.removeEventListener('visibilitychange', onVisibility))
    cleanups.push(
      listenLauncher('appUrl', (event) => {
        const params = oauthParams(String(event?.url ?? ''))
        if (params.get('state') !== state) return
        const code = params.get('code')
        if (code) finish(null, code)
        else finish(codedError(params.get('error') || 'oauth_denied'))
      }),
    )
    const launcher = appLauncher()
    if (!launcher) {
      finish(codedError('oauth_unavailable'))
      return
    }
    Promise.resolve(launcher.openUrl({ url })).catch((e: unknown) =>
      finish(e instanceof Error ? e : codedError('oauth_unavailable')),
    )
  })
}

/** The OAuth run: browser approval, then the code exchanged for a token through the native HTTP client. */
export async function cloudflareOAuth(options: OAuthOptions = {}): Promise<TokenAnswer> {
  const { verifier, challenge } = await pkcePair()
  const state = oauthState()
  const query = formQuery({
    response_type: 'code',
    client_id: CF_OAUTH_CLIENT_ID,
    redirect_uri: CF_OAUTH_REDIRECT,
    scope: CF_OAUTH_SCOPES,
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    response_mode: 'fragment',
  })
  const code = await waitForCode(state, `${CF_OAUTH_AUTHORIZE_URL}?${query}`, options)
  const answer = await nativeHttp(
    'POST',
    CF_OAUTH_TOKEN_URL,
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    formQuery({
      grant_type: 'authorization_code',
      code,
      redirect_uri: CF_OAUTH_REDIRECT,
      client_id: CF_OAUTH_CLIENT_ID,
      code_verifier: verifier,
    }),
  ).catch((e: unknown) => {
    if ((e as { code?: string })?.code === 'native_http_unavailable') throw e
    throw codedError('oauth_token_failed')
  })
  const token = (answer.json as { access_token?: unknown } | null)?.access_token
  if (answer.status !== 200 || typeof token !== 'string' || token === '')
    throw codedError('oauth_token_failed')
  return answer.json as TokenAnswer
}
