// The store of offline copies of API answers in local storage, bounded in count, in size per copy and in total
// size, so that the cached answers never take the room that the device's settings need.
import { OFFLINE_INDEX_KEY, OFFLINE_PREFIX } from './keys'
import { localKeysWith, readLocal } from './local'

/** Offline copies kept at most. */
export const OFFLINE_CACHE_MAX = 40
/** Longer answers are not kept. */
export const OFFLINE_CACHE_MAX_CHARS = 300_000
/** All copies together stay below this many characters; the oldest go first. */
export const OFFLINE_CACHE_TOTAL_CHARS = 2_000_000

export interface OfflineCopy {
  /** ISO time the copy was stored. */
  at: string
  /** The answer's raw JSON text. */
  text: string
}

/** The copy key of a branch and an API path with its query: "ktrx.oc.3|/api/session". */
export function offlineCopyKey(branch: number, path: string): string {
  return `${OFFLINE_PREFIX}${branch}|${path}`
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The stored copy, or null when missing or unreadable. */
export function readOfflineCopy(key: string): OfflineCopy | null {
  const raw = readLocal(key)
  if (raw === null) return null
  try {
    const copy = JSON.parse(raw) as Partial<OfflineCopy> | null
    if (!copy || typeof copy.at !== 'string' || typeof copy.text !== 'string') return null
    return { at: copy.at, text: copy.text }
  } catch {
    return null
  }
}

/**
 * Keeps `text` as the newest copy under `key`. Failures are ignored: a copy is a convenience, never a reason
 * for a request to fail. An index that is not a JSON list stops the store.
 */
export function storeOfflineCopy(key: string, text: string, now: Date = new Date()): void {
  if (text.length > OFFLINE_CACHE_MAX_CHARS) return
  const store = storage()
  if (!store) return
  try {
    const rawIndex = store.getItem(OFFLINE_INDEX_KEY)
    const parsed: unknown = rawIndex === null ? [] : JSON.parse(rawIndex)
    if (!Array.isArray(parsed)) return
    const index = parsed.map(String).filter((k) => k !== key)
    index.push(key)
    const item = JSON.stringify({ at: now.toISOString(), text })

    // Sizes of the copies that stay, to keep the total within its budget (the new item counts in full).
    const sizes = new Map(index.map((k) => [k, k === key ? item.length : (store.getItem(k)?.length ?? 0)]))
    let total = [...sizes.values()].reduce((a, b) => a + b, 0)
    while (index.length > 1 && (index.length > OFFLINE_CACHE_MAX || total > OFFLINE_CACHE_TOTAL_CHARS)) {
      const oldest = index.shift()!
      total -= sizes.get(oldest) ?? 0
      store.removeItem(oldest)
    }
    if (total > OFFLINE_CACHE_TOTAL_CHARS) return

    // Full storage: give up older copies one by one until the new one fits, or keep none.
    for (;;) {
      try {
        store.setItem(key, item)
        store.setItem(OFFLINE_INDEX_KEY, JSON.stringify(index))
        return
      } catch {
        if (index.length <= 1) {
          store.removeItem(key)
          store.setItem(OFFLINE_INDEX_KEY, JSON.stringify(index.filter((k) => k !== key)))
          return
        }
        store.removeItem(index.shift()!)
      }
    }
  } catch {
    // storage refused or the index unreadable: the copy is simply not kept
  }
}

/** Removes every offline copy and the index (every key that begins "ktrx.oc."). */
export function clearOfflineCache(): void {
  const store = storage()
  if (!store) return
  for (const key of localKeysWith(OFFLINE_PREFIX)) {
    try {
      store.removeItem(key)
    } catch {
      // nothing more to do
    }
  }
}
