// The server clock: outside production a stored offset shifts it, so a test server can live at another time.
import type { Env } from './context'
import { getMeta } from './db'

/** The meta key of the stored clock offset (ms). */
export const CLOCK_OFFSET_KEY = 'dev_clock_offset_ms'

/** The clock at the real instant `real` (epoch ms) under the stored offset text; production keeps real time. */
export function clockAt(env: Env, real: number, raw: string | null | undefined): Date {
  if (env.ENVIRONMENT === 'prod') return new Date(real)
  const n = raw === null || raw === undefined || raw.trim() === '' ? 0 : Number(raw)
  return new Date(real + (Number.isFinite(n) ? n : 0))
}

export async function serverNow(env: Env): Promise<Date> {
  const real = Date.now()
  if (env.ENVIRONMENT === 'prod') return new Date(real)
  let raw: string | null = null
  try {
    raw = await getMeta(env.DB, CLOCK_OFFSET_KEY)
  } catch {
    raw = null
  }
  return clockAt(env, real, raw)
}
