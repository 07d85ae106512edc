// Replies as the tests read them: the status and the body in the route's shared reply type.
export type { ErrorReply, OkReply } from '@kestrum/shared/api-types'

/** A reply's status and parsed body, read as `T` (a refusal's reader names `ErrorReply`). */
export interface Reply<T = unknown> {
  status: number
  body: T
}

/** Reads a reply's status and JSON body as `T`. */
export async function readReply<T = unknown>(res: Response | Promise<Response>): Promise<Reply<T>> {
  const r = await res
  return { status: r.status, body: await r.json<T>() }
}
