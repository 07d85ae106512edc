// Answers that rarely change (settings, catalogues), kept in memory for the screens, and the signal that tells
// mounted screens to load their data again.
import { useEffect, useRef } from 'preact/hooks'
import { localSettings } from '../storage/settings'
import { apiGet } from './client'

interface Cached {
  token: string | null
  answer: Promise<unknown>
}

// Per branch and path; an answer is kept only for the token that fetched it, and a failure is not kept.
const cache = new Map<string, Cached>()
const cacheKey = (branch: number, path: string) => `${branch}|${path}`
const pathOf = (key: string) => key.slice(key.indexOf('|') + 1)

/** The answer of `apiGet(path)`, from memory when the same path was asked before under the same token. */
export function cachedGet<T = unknown>(path: string): Promise<T> {
  const token = localSettings.token
  const key = cacheKey(localSettings.branch, path)
  const held = cache.get(key)
  if (held && held.token === token) return held.answer as Promise<T>
  const entry: Cached = { token, answer: apiGet<T>(path) }
  cache.set(key, entry)
  entry.answer.catch(() => {
    if (cache.get(key) === entry) cache.delete(key)
  })
  return entry.answer as Promise<T>
}

/** Drops every cached answer whose path begins with `prefix` ("/api/" drops all). */
export function invalidateCached(prefix: string): void {
  for (const key of [...cache.keys()]) if (pathOf(key).startsWith(prefix)) cache.delete(key)
}

const refreshListeners = new Set<() => void>()

/** Tells every mounted screen to load its data again. */
export function raiseRefreshSignal(): void {
  for (const listener of [...refreshListeners]) {
    try {
      listener()
    } catch {
      // one screen's failure leaves the others refreshing
    }
  }
}

// The page coming back to the front and the connection coming back both make the data on screen stale.
let watching = false
function watchPage(): void {
  if (watching) return
  watching = true
  globalThis.addEventListener?.('online', raiseRefreshSignal)
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'visible') raiseRefreshSignal()
  })
}

/** While the screen is mounted, `callback` runs whenever the data on screen should be reloaded. */
export function useRefreshSignal(callback: () => unknown): void {
  const latest = useRef(callback)
  latest.current = callback
  useEffect(() => {
    watchPage()
    const listener = () => {
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined)
    }
    refreshListeners.add(listener)
    return () => {
      refreshListeners.delete(listener)
    }
  }, [])
}
