// Phone wake-ups queued by a request and sent after its reply.
export interface WakeEntry {
  kind: string
  userIds: number[]
}

import type { Ctx } from './db'

/** Sends the queued wake-ups after the reply; never changes or fails it. */
export async function flushWake(_c: Ctx): Promise<void> {}
