// A stand-in for the clinic server behind the page's fetch: answers by method and path, records every request,
// and can hold an answer back until the test releases it.
import { vi } from 'vitest'

export interface StubRequest {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
}

export type StubAnswer = { status: number; body?: unknown } | 'network'

type Handler = (req: StubRequest) => StubAnswer | Promise<StubAnswer>

export interface ClinicStub {
  seen: StubRequest[]
  /** Answers for "METHOD /path"; a function is asked on every request. */
  routes: Map<string, Handler>
  on: (key: string, handler: Handler | StubAnswer) => void
  /** The requests to one "METHOD /path". */
  calls: (key: string) => StubRequest[]
}

export function stubClinic(): ClinicStub {
  const stub: ClinicStub = {
    seen: [],
    routes: new Map(),
    on: (key, handler) => stub.routes.set(key, typeof handler === 'function' ? handler : () => handler),
    calls: (key) => stub.seen.filter((r) => `${r.method} ${r.path}` === key),
  }
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input)
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>))
    const req: StubRequest = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    stub.seen.push(req)
    const handler = stub.routes.get(`${req.method} ${url.pathname}`)
    const answer = handler ? await handler(req) : { status: 404, body: { error: 'not_found' } }
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    if (answer === 'network') throw new TypeError('Failed to fetch')
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  return stub
}

/** A session answer for user `id` with the branches given (the first is the main one). */
export function sessionAnswer(
  over: {
    userId?: number
    name?: string
    homeBranch?: number
    branches?: { id: number; status?: string }[]
    permissions?: string[]
    frozen?: boolean
    currency?: string
    timezone?: string
  } = {},
) {
  const branches = (over.branches ?? [{ id: 1 }]).map((b, i) => ({
    id: b.id,
    name: `Branch ${b.id}`,
    is_main: i === 0,
    status: b.status ?? 'active',
  }))
  return {
    user: {
      id: over.userId ?? 1,
      username: 'admin',
      display_name: over.name ?? 'Dr Admin',
      is_admin: true,
      is_doctor: true,
      branch_id: over.homeBranch ?? 1,
      role_code: 'admin',
    },
    permissions: over.permissions ?? ['admin.full_access'],
    device: { id: 'dev', is_manager: true },
    branches,
    clinic: {
      id: 'c1',
      name: 'Smile Clinic',
      currency: over.currency ?? 'EGP',
      timezone: over.timezone ?? 'Africa/Cairo',
    },
    write_frozen: { frozen: over.frozen ?? false, reason: null, until: null },
    freeze_notice: null,
    api_version: 1,
  }
}
