// The server-side check of a human-check token, only for new bookings. It fails closed: no secret and no
// switch-off means no booking.
import { type Env, TURNSTILE_TEST_HOSTNAME, turnstileOrigin } from './env'

/**
 * The verdict separates whose fault a failure is: 'invalid_input' means the token was refused,
 * 'busy' that no judgement could be had.
 */
export type TurnstileVerdict = 'ok' | 'invalid_input' | 'busy'

const MAX_TOKEN = 2048

export async function verifyTurnstile(env: Env, req: Request, token: unknown): Promise<TurnstileVerdict> {
  // A set secret outranks the switch: TURNSTILE_DISABLED is read only when the secret is missing.
  if (!env.TURNSTILE_SECRET) return env.TURNSTILE_DISABLED === '1' ? 'ok' : 'busy'
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN) return 'invalid_input'
  const form = new FormData()
  form.append('secret', env.TURNSTILE_SECRET)
  form.append('response', token)
  const ip = req.headers.get('CF-Connecting-IP')
  if (ip) form.append('remoteip', ip)
  try {
    const res = await fetch(`${turnstileOrigin(env)}/turnstile/v0/siteverify`, { method: 'POST', body: form })
    if (res.status < 200 || res.status > 299) return 'busy'
    const out = (await res.json()) as { success?: unknown; hostname?: unknown } | null
    if (out?.success !== true) return 'invalid_input'
    const own = new URL(req.url).hostname
    // Needs both the switch and the exact test host; otherwise the token must have been made for
    // this request's own host name.
    const testHost = env.TURNSTILE_TEST === '1' && out.hostname === TURNSTILE_TEST_HOSTNAME
    if (out.hostname !== own && !testHost) return 'invalid_input'
    return 'ok'
  } catch {
    // A failed connection and a 2xx reply that is not JSON both end here.
    return 'busy'
  }
}
