// Phone wake-ups: after a reply that queued notices, ask the push relay to wake the recipients' phones.
import { afterReply, type Ctx, type Env, type WakeEntry } from '../core/context'
import { NOTIFY_KINDS, type NotifyKind } from './notices'

/** The body POSTed to the relay; `key` is the clinic's relay credential. */
export interface PushWakeRequest {
  tokens: string[]
  key?: string
}

export interface PushWakeReply {
  sent: number
  invalid: string[]
}

export const PUSH_MAX = 20
const WAKE_TIMEOUT_MS = 8_000

/** The relay's base address without trailing "/", or null when no relay is configured. */
export function relayBase(env: Env): string | null {
  const url = (env.PUSH_RELAY_URL ?? '').trim().replace(/\/+$/, '')
  return url === '' ? null : url
}

/** Called by the request frame once the reply exists; never changes or delays it. */
export async function flushWake(c: Ctx): Promise<void> {
  const wake = c.get('wake')
  if (!wake || wake.length === 0) return
  if (!relayBase(c.env) || c.res.status >= 400) return
  try {
    void c.executionCtx
  } catch {
    return // nothing can outlive the reply here
  }
  afterReply(c, sendWake(c.env, wake))
}

type PhoneRow = Record<NotifyKind, number> & { user_id: number; push_token: string }

function isKind(k: string): k is NotifyKind {
  return (NOTIFY_KINDS as readonly string[]).includes(k)
}

/** Wakes the phones that want one of the queued kinds; any failure ends it quietly, with no retry. */
export async function sendWake(env: Env, wake: WakeEntry[]): Promise<PushWakeReply | undefined> {
  const base = relayBase(env)
  const users = [...new Set(wake.map((w) => w.u))]
  if (users.length === 0 || !base) return undefined
  try {
    const { results: phones } = await env.DB.prepare(
      `SELECT user_id, push_token, booking, cancel, reschedule, arrival, payment FROM notify_devices
       WHERE user_id IN (SELECT value FROM json_each(?1)) AND push_token IS NOT NULL AND key_hash IS NOT NULL
       ORDER BY rowid`,
    )
      .bind(JSON.stringify(users))
      .all<PhoneRow>()
    const wanted = (p: PhoneRow) =>
      wake.some((w) => w.u === p.user_id && (w.k === 'test' || (isKind(w.k) && p[w.k] === 1)))
    const tokens = [...new Set(phones.filter(wanted).map((p) => p.push_token))].slice(0, PUSH_MAX)
    if (tokens.length === 0) return undefined

    const body: PushWakeRequest = { tokens }
    if (env.PUSH_RELAY_KEY) body.key = env.PUSH_RELAY_KEY
    const res = await fetch(`${base}/v1/wake`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(WAKE_TIMEOUT_MS),
    })
    if (res.status < 200 || res.status > 299) return undefined
    const reply = (await res.json()) as Partial<PushWakeReply> | null
    const named = Array.isArray(reply?.invalid) ? reply.invalid : []
    const sentTokens = new Set(tokens)
    const invalid = [...new Set(named.filter((t): t is string => typeof t === 'string' && sentTokens.has(t)))]
    if (invalid.length > 0) {
      await env.DB.prepare(
        'UPDATE notify_devices SET push_token = NULL WHERE push_token IN (SELECT value FROM json_each(?1))',
      )
        .bind(JSON.stringify(invalid))
        .run()
    }
    return { sent: typeof reply?.sent === 'number' ? reply.sent : 0, invalid }
  } catch {
    return undefined
  }
}
