// Builders for the access tests: join codes and phones, bodies for new staff, and D1 peeks.
import { SELF } from 'cloudflare:test'
import { ARABIC_KEYS } from '@kestrum/shared/codes'
import { randomToken } from '@kestrum/shared/crypto'
import { api, BASE } from './clinic'
import { db, newDeviceId, newLoginKey, unique } from './fixtures'

let ipSeq = 0

/** A caller address of its own, so each test counts in fresh guessing buckets. */
export function newIp(): string {
  ipSeq++
  return `10.0.${Math.floor(ipSeq / 250)}.${ipSeq % 250}`
}

export function device(over: Partial<{ id: string; name: string; platform: string }> = {}) {
  return { id: newDeviceId(), name: 'Staff phone', platform: 'android', ...over }
}

/** A public POST (join, manager transfer) from the given address. */
export function publicPost(path: string, body: unknown, ip = 'local', headers: Record<string, string> = {}) {
  return SELF.fetch(`${BASE}/api/public${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'CF-Connecting-IP': ip, ...headers },
    body: JSON.stringify(body),
  })
}

export async function makeJoinCode(
  token: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<{ code: string; expires_at: string; branch_id: number }> {
  const res = await api(token, 'POST', '/api/devices/join-code', body, headers)
  if (res.status !== 200) throw new Error(`join-code answered ${res.status}: ${await res.text()}`)
  return res.json()
}

/** The code as typed with the Arabic layout on: the same keys pressed, digits as Arabic-Indic. */
export function typedOnArabicLayout(code: string): string {
  const byKey = new Map(Object.entries(ARABIC_KEYS).map(([ar, latin]) => [latin, ar]))
  byKey.set('B', '\u0644\u0627')
  return [...code]
    .map((ch) => (/[0-9]/.test(ch) ? String.fromCharCode(0x0660 + Number(ch)) : (byKey.get(ch) ?? ch)))
    .join('')
}

/** A body for POST /api/users; `over` replaces members. */
export function userBody(roleId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: unique('staff_'),
    display_name: 'Staff member',
    salt: randomToken(16),
    login_key: newLoginKey(),
    role_id: roleId,
    ...over,
  }
}

export async function userId(username: string): Promise<number> {
  const row = await (
    await db()
  )
    .prepare('SELECT id FROM users WHERE username = ?1')
    .bind(username)
    .first<{ id: number }>()
  return row!.id
}

export interface AuditRow {
  entity: string | null
  entity_id: string | null
  detail: string | null
  user_id: number | null
}

/** The newest audit row of an action. */
export async function lastAudit(action: string): Promise<AuditRow | null> {
  return (await db())
    .prepare(
      'SELECT entity, entity_id, detail, user_id FROM audit_log WHERE action = ?1 ORDER BY id DESC LIMIT 1',
    )
    .bind(action)
    .first()
}
