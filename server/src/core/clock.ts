// The server clock: outside production a stored offset shifts it, so a test server can live at another time.
import type { Env } from './context'
import { getMeta } from './db'

export async function serverNow(env: Env): Promise<Date> {
  const real = Date.now()
  if (env.ENVIRONMENT === 'prod') return new Date(real)
  let offset = 0
  try {
    const raw = await getMeta(env.DB, 'dev_clock_offset_ms')
    const n = raw === null || raw.trim() === '' ? 0 : Number(raw)
    if (Number.isFinite(n)) offset = n
  } catch {
    offset = 0
  }
  return new Date(real + offset)
}
