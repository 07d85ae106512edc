// A stand-in clinic server for the worker's own checks: records every relayed call and answers as told.
import { env as baseEnv } from 'cloudflare:test'
import type { Env } from '../../src/env'
import worker from '../../src/index'

export interface Relayed {
  url: string
  method: string
  headers: Record<string, string>
  body: { op: string; payload: Record<string, unknown> }
}

export type Answer = (call: Relayed) => Response | Promise<Response>

export const SITE = 'http://127.0.0.1:8788'

export function replyJson(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/** The default answer: a successful reply naming the operation. */
export const okAnswer: Answer = (call) => replyJson({ ok: true, op: call.body.op, result: {} })

export function relayStub(answer: Answer = okAnswer): { fetcher: Fetcher; calls: Relayed[] } {
  const calls: Relayed[] = []
  const fetcher = {
    async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      const req = new Request(input as RequestInfo, init)
      const call: Relayed = {
        url: req.url,
        method: req.method,
        headers: Object.fromEntries(req.headers),
        body: (await req.json()) as Relayed['body'],
      }
      calls.push(call)
      return answer(call)
    },
  } as unknown as Fetcher
  return { fetcher, calls }
}

export const KEYS = {
  RELAY_KEY: 'a'.repeat(64),
  IP_HASH_KEY: 'b'.repeat(64),
}

/** The worker's settings for a test: the keys, the human check switched off, and what the test changes. */
export function testEnv(over: Partial<Env> = {}): Env {
  return { ...(baseEnv as unknown as Env), ...KEYS, TURNSTILE_DISABLED: '1', ...over }
}

/** One request through the worker. */
export function call(
  env: Env,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  const init: RequestInit = { method, headers: { ...headers } }
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body)
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
    }
  }
  return worker.fetch(new Request(`${SITE}${path}`, init), env)
}
