// Local and session storage that never throws: a refused or missing store reads as null and drops writes.
import { OFFLINE_INDEX_KEY, OFFLINE_PREFIX } from './keys'

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

/** The stored text, or null when missing or when storage cannot be read. */
export function readLocal(key: string): string | null {
  try {
    return local()?.getItem(key) ?? null
  } catch {
    return null
  }
}

/**
 * Stores the text, or removes the key for null; failures are ignored. A write refused for space makes room by
 * dropping offline copies, oldest first, so a device setting is never crowded out by cached answers.
 */
export function writeLocal(key: string, value: string | null): void {
  const store = local()
  if (!store) return
  try {
    if (value === null) store.removeItem(key)
    else store.setItem(key, value)
    return
  } catch {
    // full or refused; retried below when offline copies can make room
  }
  if (value === null || key.startsWith(OFFLINE_PREFIX)) return
  while (dropOldestOfflineCopy(store)) {
    try {
      store.setItem(key, value)
      return
    } catch {
      // still no room: drop the next one
    }
  }
}

/**
 * Removes the oldest offline copy (by the index, else any copy key) to free space; false when none is left.
 * Offline copies themselves are written by the offline store, which evicts within its own budget.
 */
export function dropOldestOfflineCopy(store: Storage | null = local()): boolean {
  if (!store) return false
  try {
    let index: unknown = null
    try {
      index = JSON.parse(store.getItem(OFFLINE_INDEX_KEY) ?? '[]')
    } catch {
      index = null
    }
    if (Array.isArray(index) && index.length > 0) {
      const [oldest, ...rest] = index
      store.removeItem(String(oldest))
      try {
        store.setItem(OFFLINE_INDEX_KEY, JSON.stringify(rest))
      } catch {
        // a shorter index that cannot be written: without it the copies are found by their prefix
        store.removeItem(OFFLINE_INDEX_KEY)
      }
      return true
    }
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key && key.startsWith(OFFLINE_PREFIX)) {
        store.removeItem(key)
        return true
      }
    }
  } catch {
    // storage refused: nothing more can be freed
  }
  return false
}

/** Every local-storage key that begins with the prefix. */
export function localKeysWith(prefix: string): string[] {
  const store = local()
  const keys: string[] = []
  if (!store) return keys
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key && key.startsWith(prefix)) keys.push(key)
    }
  } catch {
    // unreadable storage has no keys
  }
  return keys
}

export function readSession(key: string): string | null {
  try {
    return session()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeSession(key: string, value: string | null): void {
  try {
    const store = session()
    if (!store) return
    if (value === null) store.removeItem(key)
    else store.setItem(key, value)
  } catch {
    // ignored like every storage failure
  }
}
