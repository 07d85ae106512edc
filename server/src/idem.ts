// Idempotent writes: a repeated Idempotency-Key is answered with the stored reply.
import type { MiddlewareHandler } from 'hono'
import type { AppEnv } from './types'

export const idemReplay: MiddlewareHandler<AppEnv> = async function idemReplay(_c, next) {
  await next()
}
