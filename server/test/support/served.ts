// One request through an app of the server, as the platform serves it: with its own execution context, whose
// work after the reply (the phone wake-up, deferred writes) is awaited before the reply is handed back.
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import type { Env } from '../../src/core/context'
import { testEnv } from './fixtures'

interface Served {
  fetch(request: Request, env: Env, ctx: ExecutionContext): Response | Promise<Response>
}

export async function serveRequest(
  app: Served,
  request: Request,
  bindings: Env = testEnv,
): Promise<Response> {
  const ctx = createExecutionContext()
  const res = await app.fetch(request, bindings, ctx)
  await waitOnExecutionContext(ctx)
  return res
}

/** A reply's status and parsed JSON body, read as `T`. */
export { readReply as json } from './replies'
