// Idempotency keys of writes, and the keys of writes whose last try got no answer, kept so that the same
// write repeated soon after goes under the same key and the server records it once.
import { randomBytes } from '@kestrum/shared/crypto'

/** A pending key is reused by a repeated write within 10 minutes. */
export const IDEMPOTENCY_REUSE_MS = 600_000

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** "k", the time in milliseconds in base 36, then ten random base-36 characters: "klq2x3c1a0f9k2m4p8z1". */
export function newIdempotencyKey(): string {
  let tail = ''
  // 252 is the largest multiple of 36 below 256: draws above it are dropped, so every symbol is equally likely.
  while (tail.length < 10) {
    for (const b of randomBytes(16)) {
      if (b < 252 && tail.length < 10) tail += B36[b % 36]
    }
  }
  return `k${Date.now().toString(36)}${tail}`
}

export interface PendingKey {
  key: string
  /** When it was recorded, in epoch milliseconds. */
  at: number
}

/** Slot text of a write to the key of its last unanswered try. */
export const pendingWriteKeys = new Map<string, PendingKey>()

/** Branch number (0 when none), method, path with query and the body's JSON text, joined by "|". */
export function writeSlot(branch: number, method: string, path: string, bodyText: string): string {
  return `${branch}|${method}|${path}|${bodyText}`
}

/** The pending key of a slot recorded less than 10 minutes before `now`, else null (an old one is dropped). */
export function pendingKey(slot: string, now: number, reuseMs: number = IDEMPOTENCY_REUSE_MS): string | null {
  const pending = pendingWriteKeys.get(slot)
  if (!pending) return null
  if (now - pending.at < reuseMs && now >= pending.at) return pending.key
  pendingWriteKeys.delete(slot)
  return null
}
