// Which reads are kept as offline copies, and the mark of the copies on screen: while any copy stands in for a
// live answer the banner shows the time of the oldest one.
import { clearOfflineCache as clearStoredCopies } from '../storage/offline'

export {
  OFFLINE_CACHE_MAX,
  OFFLINE_CACHE_MAX_CHARS,
  offlineCopyKey,
  readOfflineCopy,
  storeOfflineCopy,
} from '../storage/offline'

/** GET paths (with their query) kept as offline copies: the clinic's day and the patient's file. */
export const OFFLINE_CACHEABLE: readonly RegExp[] = [
  /^\/api\/session$/,
  /^\/api\/appointments\?/,
  /^\/api\/appointments\/patient\/\d+(?:\?.*)?$/,
  /^\/api\/patients\/\d+$/,
  /^\/api\/clinical\/patients\/\d+\/chart$/,
]

export function isOfflineCacheable(path: string): boolean {
  return OFFLINE_CACHEABLE.some((pattern) => pattern.test(path))
}

// Copy key to the `at` of the copy served in its place; each is cleared when its own path answers live.
const shown = new Map<string, string>()
// The token under which the copies on screen were served: another token means another user's screens.
let shownToken: string | null = null
const listeners = new Set<(at: string | null) => void>()

function publish(): void {
  let oldest: string | null = null
  for (const at of shown.values()) if (oldest === null || at < oldest) oldest = at
  if (oldest === offlineCopyAt) return
  offlineCopyAt = oldest
  for (const listener of [...listeners]) {
    try {
      listener(oldest)
    } catch {
      // one banner's failure does not keep the others from hearing
    }
  }
}

/** The `at` of the oldest copy now standing in for a live answer, or null (a live binding). */
export let offlineCopyAt: string | null = null

/** Hears every change of `offlineCopyAt`; gives the remover. */
export function onOfflineCopy(listener: (at: string | null) => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** A copy was served for `key` under `token`. */
export function markCopyShown(key: string, at: string, token: string): void {
  if (shownToken !== token) shown.clear()
  shownToken = token
  shown.set(key, at)
  publish()
}

/** The path of `key` answered live. */
export function clearCopyMark(key: string): void {
  if (shown.delete(key)) publish()
}

/** Drops every mark served under another token than `token` (a sign-out or another user). */
export function forgetMarksUnlessToken(token: string | null): void {
  if (shown.size > 0 && shownToken !== token) {
    shown.clear()
    publish()
  }
}

/** Removes every offline copy (every local-storage key that begins "ktrx.oc.") and the marks. */
export function clearOfflineCache(): void {
  clearStoredCopies()
  if (shown.size > 0) {
    shown.clear()
    publish()
  }
}
