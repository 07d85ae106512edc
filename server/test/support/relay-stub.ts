// A stand-in push relay for the tests, run in Node (workerd cannot listen): before the workers start, and by the
// end-to-end test for the served worker.
// It records every wake call; a test picks how it answers calls that carry one of its tokens through
// POST /control/rule, reads the calls with GET /control/requests?token=, and ends hung calls with
// POST /control/release?token= (later calls with that token are answered at once).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    relayPort: number
  }
}

export type RelayMode = 'ok' | 'invalid' | 'error' | 'hang' | 'not_json'

export interface RelayRule {
  token: string
  mode: RelayMode
  /** Tokens to name as invalid in mode "invalid". */
  invalid?: string[]
  sent?: number
}

export interface RelayCall {
  method: string
  path: string
  contentType: string | null
  body: unknown
}

interface RelayState {
  calls: RelayCall[]
  rules: Map<string, RelayRule>
  hung: { tokens: string[]; res: ServerResponse }[]
}

function tokensOf(body: unknown): string[] {
  const tokens = (body as { tokens?: unknown } | null)?.tokens
  return Array.isArray(tokens) ? tokens.filter((t): t is string => typeof t === 'string') : []
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (text += chunk))
    req.on('end', () => resolve(text))
    req.on('error', reject)
  })
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(body))
}

async function handle(
  { calls, rules, hung }: RelayState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  const text = await readBody(req)
  let body: unknown = null
  try {
    body = text ? JSON.parse(text) : null
  } catch {
    body = text
  }

  if (url.pathname === '/control/rule') {
    const rule = body as RelayRule
    rules.set(rule.token, rule)
    return send(res, 200, { ok: true })
  }
  if (url.pathname === '/control/requests') {
    const token = url.searchParams.get('token') ?? ''
    return send(
      res,
      200,
      calls.filter((c) => tokensOf(c.body).includes(token)),
    )
  }
  if (url.pathname === '/control/release') {
    const token = url.searchParams.get('token') ?? ''
    // A call that has not arrived yet is answered at once.
    rules.set(token, { token, mode: 'ok' })
    for (let i = hung.length - 1; i >= 0; i--) {
      if (!hung[i].tokens.includes(token)) continue
      send(hung[i].res, 200, { sent: 0, invalid: [] })
      hung.splice(i, 1)
    }
    return send(res, 200, { ok: true })
  }

  calls.push({
    method: req.method ?? '',
    path: url.pathname,
    contentType: req.headers['content-type'] ?? null,
    body,
  })
  const tokens = tokensOf(body)
  const rule = tokens.map((t) => rules.get(t)).find((r) => r !== undefined)
  switch (rule?.mode ?? 'ok') {
    case 'error':
      return send(res, 500, { error: 'boom' })
    case 'hang':
      hung.push({ tokens, res })
      return
    case 'not_json':
      res.writeHead(200, { 'Content-Type': 'text/plain' })
      res.end('sent everything')
      return
    case 'invalid':
      return send(res, 200, { sent: rule?.sent ?? tokens.length, invalid: rule?.invalid ?? [] })
    default:
      return send(res, 200, { sent: tokens.length, invalid: [] })
  }
}

export interface Relay {
  port: number
  close: () => Promise<void>
}

/** Starts a stand-in relay on a free loopback port, with its own record of calls and rules. */
export async function startRelay(): Promise<Relay> {
  const state: RelayState = { calls: [], rules: new Map(), hung: [] }
  const server = createServer((req, res) => {
    handle(state, req, res).catch(() => send(res, 500, { error: 'stub' }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      for (const h of state.hung.splice(0)) h.res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const relay = await startRelay()
  project.provide('relayPort', relay.port)
  return relay.close
}
