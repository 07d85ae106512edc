// Builders for the patient route tests: a valid body, a file made over HTTP, and reads of the list.
import type { PatientCreated, PatientListPage } from '@kestrum/shared/api-types'
import { api } from './clinic'
import { db, unique } from './fixtures'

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

export interface Reply<T = unknown> {
  status: number
  body: T
}

/** The call's status and its JSON body, read as `T` when the caller names the reply's type. */
export async function call<T = unknown>(
  token: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res = await api(token, method, path, body, headers)
  const text = await res.text()
  return { status: res.status, body: text === '' ? null : JSON.parse(text) }
}

/** POST /api/patients; fails the test on any refusal. */
export async function createPatient(
  token: string,
  over: Record<string, unknown> = {},
): Promise<PatientCreated> {
  const reply = await call<PatientCreated>(token, 'POST', '/api/patients', patientBody(over))
  if (reply.status !== 200) throw new Error(`create answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

/** GET /api/patients with these query values; fails the test on any refusal. */
export async function listPatients(
  token: string,
  query: Record<string, string> = {},
): Promise<PatientListPage> {
  const reply = await call<PatientListPage>(token, 'GET', `/api/patients?${new URLSearchParams(query)}`)
  if (reply.status !== 200) throw new Error(`list answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

/** Sets a clinic-wide setting straight in the database; null removes it. */
export async function setClinicSetting(key: string, value: string | null): Promise<void> {
  const d = await db()
  if (value === null) {
    await d.prepare('DELETE FROM settings WHERE branch_id = 0 AND key = ?1').bind(key).run()
    return
  }
  await d
    .prepare(
      'INSERT INTO settings (branch_id, key, value) VALUES (0, ?1, ?2) ON CONFLICT(branch_id, key) DO UPDATE SET value = excluded.value',
    )
    .bind(key, value)
    .run()
}
