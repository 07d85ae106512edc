// A small HTTP server on a loopback port for the client's failure cases: each request is recorded and answered
// by the next scripted reply (an answer, a dropped connection, no answer at all), or passed to a handler.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export type Reply =
  | { status: number; body?: unknown; raw?: string }
  /** The connection is closed before any answer. */
  | 'drop'
  /** Never answered (until the server stops). */
  | 'hang'
  | ((seen: SeenRequest, res: ServerResponse, req: IncomingMessage) => void | Promise<void>)

export interface FaultServer {
  base: string
  seen: SeenRequest[]
  /** Replies for the next requests, in order; when empty, `fallback` answers. */
  script: Reply[]
  fallback: Reply
  stop(): Promise<void>
}

export function answer(res: ServerResponse, status: number, body?: unknown, raw?: string): void {
  const text = raw ?? (body === undefined ? '' : JSON.stringify(body))
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(text)
}

export async function startFaultServer(): Promise<FaultServer> {
  const server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      fault.seen.push(seen)
      const reply = fault.script.length > 0 ? fault.script.shift()! : fault.fallback
      if (reply === 'drop') req.socket.destroy()
      else if (reply === 'hang') return
      else if (typeof reply === 'function')
        void Promise.resolve(reply(seen, res, req)).catch(() => req.socket.destroy())
      else answer(res, reply.status, reply.body, reply.raw)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  const fault: FaultServer = {
    base: `http://127.0.0.1:${port}`,
    seen: [],
    script: [],
    fallback: { status: 200, body: { ok: true } },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return fault
}

/** A promise with its resolver, for answers held until the test lets them go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
