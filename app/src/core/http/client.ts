// Every call of the app to the clinic server: token, branch and idempotency key on each request, a time-out per
// try, repeats of writes that got no answer, waits while writes are frozen for a backup, offline copies of the
// clinic's day, and one error type for every failure.
import { localSettings } from '../storage/settings'
import { ApiError } from './errors'
import { IDEMPOTENCY_REUSE_MS, newIdempotencyKey, pendingKey, pendingWriteKeys, writeSlot } from './keys'
import {
  clearCopyMark,
  forgetMarksUnlessToken,
  isOfflineCacheable,
  markCopyShown,
  offlineCopyKey,
  readOfflineCopy,
  storeOfflineCopy,
} from './offline'

/** Default time-out of each try. */
export const REQUEST_TIMEOUT_MS = 25_000
/** Extra tries of a write that got no answer, 800 ms x n apart. */
export const NETWORK_RETRIES = 2
export const NETWORK_RETRY_STEP_MS = 800
/** How long a request keeps repeating on 423 "write_frozen", counted from its first try. */
export const WRITE_FROZEN_WAIT_MS = 90_000

/** Writes under these paths are never repeated after a network failure. */
export const NO_RETRY_PATHS: readonly string[] = [
  '/api/public/',
  '/api/backup/',
  '/api/notify/',
  '/api/auth/',
]

/**
 * Routes that check a password typed by the signed-in user: their 401 "bad_credentials" is a typing error for
 * the screen to show, not a session that ended.
 */
export const PASSWORD_CHECK_PATHS: readonly string[] = ['/api/auth/change-password', '/api/admin/wipe-data']

const wrongPassword = (path: string, error: ApiError): boolean =>
  PASSWORD_CHECK_PATHS.includes(path) && error.details?.reason === 'bad_credentials'

/**
 * The client's clock and waits. Tests may replace them (a virtual clock, instant pauses) and restore them.
 * `sleep` resolves after `ms`, or rejects with the signal's reason when the caller aborts.
 */
export const httpClock = {
  now: (): number => Date.now(),
  sleep: (ms: number, signal?: AbortSignal): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason)
      const onAbort = () => {
        clearTimeout(timer)
        reject(signal!.reason)
      }
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort)
        resolve()
      }, ms)
      signal?.addEventListener('abort', onAbort, { once: true })
    }),
}

export interface RequestOptions {
  /** Address to send to instead of the clinic address; never served from or kept as an offline copy. */
  base?: string
  /** Neither token nor branch, no key, no repeat after a network failure, no 401 broadcast. */
  noAuth?: boolean
  /** Token to send instead of the stored one (null: none). */
  token?: string | null
  /** Branch to send instead of the stored one. */
  branch?: number
  /** A key to send, or true for a fresh one. */
  idem?: string | true
  /** Time-out of each try, default 25000 ms. */
  timeoutMs?: number
  signal?: AbortSignal
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

type UnauthorizedListener = (error: ApiError) => void
const unauthorizedListeners = new Set<UnauthorizedListener>()

/** Hears every 401 answer to an authenticated request whose token is still the stored one; gives the remover. */
export function onUnauthorized(listener: UnauthorizedListener): () => void {
  unauthorizedListeners.add(listener)
  return () => {
    unauthorizedListeners.delete(listener)
  }
}

function broadcastUnauthorized(error: ApiError): void {
  for (const listener of [...unauthorizedListeners]) {
    try {
      listener(error)
    } catch {
      // a failing listener does not hide the error from the caller
    }
  }
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

function parseJson(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

function errorOf(status: number, parsed: unknown): ApiError {
  const body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  const code = typeof body.error === 'string' && body.error ? body.error : 'internal'
  const details =
    body.details && typeof body.details === 'object' && !Array.isArray(body.details)
      ? (body.details as Record<string, unknown>)
      : undefined
  return new ApiError(code, status, details)
}

/** A try that got no answer: whether its timer ended it, or the caller's own abort. */
class NoAnswer {
  constructor(
    readonly timedOut: boolean,
    readonly callerAbort: unknown,
  ) {}
}

/** One try: the answer's status and body text, or a `NoAnswer`. The timer also covers reading the body. */
async function tryOnce(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<{ status: number; text: string } | NoAnswer> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  const onAbort = () => controller.abort(signal!.reason)
  if (signal?.aborted) controller.abort(signal.reason)
  else signal?.addEventListener('abort', onAbort, { once: true })
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { status: res.status, text }
  } catch {
    if (!timedOut && signal?.aborted) return new NoAnswer(false, signal.reason)
    return new NoAnswer(timedOut, undefined)
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}

/**
 * Sends one request to the clinic server (or `base`) and gives the answer's parsed JSON (null for an empty or
 * non-JSON body); throws an `ApiError` for every failure, or the caller's own abort reason.
 */
export async function apiRequest<T = unknown>(
  method: Method | string,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const verb = method.toUpperCase()
  const url = (options.base ?? localSettings.clinicUrl) + path
  const token = hasOwn(options, 'token') ? (options.token ?? null) : localSettings.token
  const branch = hasOwn(options, 'branch') ? Number(options.branch) || 0 : localSettings.branch
  const noAuth = options.noAuth === true
  const bodyText = body === undefined ? undefined : JSON.stringify(body)

  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token && !noAuth) headers.Authorization = `Bearer ${token}`
  if (branch && !noAuth) headers['X-Branch'] = String(branch)

  const authWrite = verb !== 'GET' && !noAuth && !!token
  const slot = authWrite ? writeSlot(branch, verb, path, bodyText ?? '') : null
  let key: string | null = null
  if (slot !== null && options.idem !== true) {
    // An unanswered earlier try of this same write goes first, even over a key the caller brought: the server
    // then answers the repeat instead of recording it twice.
    key = pendingKey(slot, httpClock.now(), IDEMPOTENCY_REUSE_MS)
  }
  if (key === null && typeof options.idem === 'string') key = options.idem
  if (key === null && !noAuth && (options.idem === true || authWrite)) key = newIdempotencyKey()
  if (key !== null) headers['Idempotency-Key'] = key

  const budget = authWrite && !NO_RETRY_PATHS.some((p) => path.startsWith(p)) ? NETWORK_RETRIES : 0
  const copyKey =
    verb === 'GET' && token && !noAuth && options.base === undefined && isOfflineCacheable(path)
      ? offlineCopyKey(branch, path)
      : null
  // Answers apply only while the token they went with is still the stored one.
  const tokenStillStored = () => token === localSettings.token

  const init: RequestInit = { method: verb, headers }
  if (bodyText !== undefined && verb !== 'GET' && verb !== 'HEAD') init.body = bodyText
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  const firstTry = httpClock.now()
  let failures = 0

  for (let n = 0; ; n++) {
    const answer = await tryOnce(url, init, timeoutMs, options.signal)
    if (answer instanceof NoAnswer) {
      if (answer.callerAbort !== undefined || options.signal?.aborted)
        throw answer.callerAbort ?? options.signal!.reason
      failures++
      if (failures <= budget) {
        await httpClock.sleep(NETWORK_RETRY_STEP_MS * failures, options.signal)
        continue
      }
      if (slot !== null && key !== null) pendingWriteKeys.set(slot, { key, at: httpClock.now() })
      if (copyKey !== null && tokenStillStored()) {
        const copy = readOfflineCopy(copyKey)
        const parsed = copy ? parseJson(copy.text) : null
        if (copy && parsed !== null) {
          markCopyShown(copyKey, copy.at, token!)
          return parsed as T
        }
      }
      throw new ApiError('network', 0, { timeout: answer.timedOut, write: authWrite })
    }

    if (slot !== null) pendingWriteKeys.delete(slot)
    const parsed = parseJson(answer.text)
    if (answer.status >= 200 && answer.status < 300) {
      if (tokenStillStored()) {
        forgetMarksUnlessToken(token)
        if (copyKey !== null) {
          clearCopyMark(copyKey)
          if (parsed !== null) storeOfflineCopy(copyKey, answer.text)
        }
      }
      return parsed as T
    }

    const error = errorOf(answer.status, parsed)
    if (
      answer.status === 423 &&
      error.code === 'write_frozen' &&
      httpClock.now() - firstTry < WRITE_FROZEN_WAIT_MS
    ) {
      await httpClock.sleep(Math.min(1000 * (n + 1), 5000), options.signal)
      continue
    }
    if (answer.status === 401 && !noAuth && tokenStillStored() && !wrongPassword(path, error))
      broadcastUnauthorized(error)
    throw error
  }
}

export function apiGet<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return apiRequest<T>('GET', path, undefined, options)
}

export function apiPost<T = unknown>(path: string, body: unknown = {}, options?: RequestOptions): Promise<T> {
  return apiRequest<T>('POST', path, body, options)
}

export function apiPut<T = unknown>(path: string, body: unknown = {}, options?: RequestOptions): Promise<T> {
  return apiRequest<T>('PUT', path, body, options)
}

export function apiDelete<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return apiRequest<T>('DELETE', path, undefined, options)
}

/** Pauses between whole-request repeats of `idempotentWrite`. */
const WRITE_REPEAT_PAUSES_MS = [800, 1600]

/**
 * A write under one fixed key (the `idem` text, else a fresh key), repeated as a whole request after a
 * "network" failure, at most three requests in all; the server answers a repeat with its stored reply.
 */
export async function idempotentWrite<T = unknown>(
  method: Method | string,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const key = typeof options.idem === 'string' ? options.idem : newIdempotencyKey()
  for (let attempt = 0; ; attempt++) {
    try {
      return await apiRequest<T>(method, path, body, { ...options, idem: key })
    } catch (error) {
      const pause = WRITE_REPEAT_PAUSES_MS[attempt]
      if (!(error instanceof ApiError) || error.code !== 'network' || pause === undefined) throw error
      await httpClock.sleep(pause, options.signal)
    }
  }
}
