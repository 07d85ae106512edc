// Builders for the patient route tests: a valid body, a file made over HTTP, and reads of the list.
import { api } from './clinic'
import { unique } from './fixtures'

let phoneSeq = 0

/** A phone number no other test of the file uses. */
export function newPhone(): string {
  phoneSeq += 1
  return `010${String(Date.now() % 100_000).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`
}

/** A create body that passes every check; `over` replaces or adds members. */
export function patientBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { full_name: `${unique('name')} محمد علي`, phone: newPhone(), ...over }
}

export interface Reply {
  status: number
  body: any
}

export async function call(
  token: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await api(token, method, path, body, headers)
  const text = await res.text()
  return { status: res.status, body: text === '' ? null : JSON.parse(text) }
}

/** POST /api/patients; fails the test on any refusal. */
export async function createPatient(
  token: string,
  over: Record<string, unknown> = {},
): Promise<{ id: number; file_no: number }> {
  const reply = await call(token, 'POST', '/api/patients', patientBody(over))
  if (reply.status !== 200) throw new Error(`create answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

/** GET /api/patients with these query values; fails the test on any refusal. */
export async function listPatients(
  token: string,
  query: Record<string, string> = {},
): Promise<{ rows: any[]; total: number }> {
  const reply = await call(token, 'GET', `/api/patients?${new URLSearchParams(query)}`)
  if (reply.status !== 200) throw new Error(`list answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}
