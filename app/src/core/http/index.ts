// The HTTP client of the app: the only way screens reach the clinic server.
export {
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  apiRequest,
  httpClock,
  idempotentWrite,
  NETWORK_RETRIES,
  NETWORK_RETRY_STEP_MS,
  NO_RETRY_PATHS,
  onUnauthorized,
  REQUEST_TIMEOUT_MS,
  WRITE_FROZEN_WAIT_MS,
} from './client'
export type { Method, RequestOptions } from './client'
export { cachedGet, invalidateCached, raiseRefreshSignal, useRefreshSignal } from './cache'
export { ApiError, errorText } from './errors'
export { IDEMPOTENCY_REUSE_MS, newIdempotencyKey, pendingWriteKeys } from './keys'
export {
  clearOfflineCache,
  OFFLINE_CACHE_MAX,
  OFFLINE_CACHE_MAX_CHARS,
  OFFLINE_CACHEABLE,
  offlineCopyAt,
  onOfflineCopy,
} from './offline'
