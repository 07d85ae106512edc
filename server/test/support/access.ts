// Builders for the access tests: join codes and phones, staff signed in with chosen rights, and D1 peeks.
import { env, SELF } from 'cloudflare:test'
import { ARABIC_KEYS } from '@kestrum/shared/codes'
import { randomToken } from '@kestrum/shared/crypto'
import type { Env } from '../../src/types'
import { addDevice, addUser, api, BASE, newDeviceId, newLoginKey, signIn } from './clinic'

export const db = () => (env as unknown as Env).DB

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

/** A staff member holding exactly `perms` (through extra keys on an empty role), signed in on a phone. */
export async function staffWith(
  perms: string[],
  opts: { branchId?: number; deviceId?: string } = {},
): Promise<{ token: string; id: number; username: string; deviceId: string }> {
  await ensureEmptyRole()
  const user = await addUser({ role: 'access_empty', branchId: opts.branchId, extra: perms })
  const deviceId = opts.deviceId ?? (await addDevice({ branchId: opts.branchId }))
  const token = await signIn(user, deviceId)
  return { token, id: user.id, username: user.username, deviceId }
}

async function ensureEmptyRole(): Promise<void> {
  await db()
    .prepare(
      `INSERT INTO roles (code, name_ar, name_en, permissions) VALUES ('access_empty', 'فارغ', 'Empty', '[]')
       ON CONFLICT(code) DO NOTHING`,
    )
    .run()
}

/** A role with these keys, written straight into the database; gives its id. */
export async function roleWith(perms: string[]): Promise<number> {
  const code = `r_${randomToken(6)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')}`
  const row = await db()
    .prepare('INSERT INTO roles (code, name_ar, name_en, permissions) VALUES (?1, ?1, ?1, ?2) RETURNING id')
    .bind(code, JSON.stringify(perms))
    .first<{ id: number }>()
  return row!.id
}

let nameSeq = 0

/** A body for POST /api/users; `over` replaces members. */
export function userBody(roleId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: `staff_${Date.now() % 100_000}_${++nameSeq}`,
    display_name: 'Staff member',
    salt: randomToken(16),
    login_key: newLoginKey(),
    role_id: roleId,
    ...over,
  }
}

export async function userId(username: string): Promise<number> {
  const row = await db()
    .prepare('SELECT id FROM users WHERE username = ?1')
    .bind(username)
    .first<{ id: number }>()
  return row!.id
}

/** Runs `work` while a backup holds the write freeze, and lifts it afterwards. */
export async function whileFrozen<T>(work: () => Promise<T>): Promise<T> {
  const until = new Date(Date.now() + 10 * 60_000).toISOString()
  await db().batch([
    db().prepare("UPDATE meta SET value = '1' WHERE key = 'write_frozen'"),
    db()
      .prepare(
        `INSERT INTO meta (key, value) VALUES ('freeze_until', ?1)
         ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
      )
      .bind(until),
  ])
  try {
    return await work()
  } finally {
    await db().batch([
      db().prepare("UPDATE meta SET value = '0' WHERE key = 'write_frozen'"),
      db().prepare("DELETE FROM meta WHERE key = 'freeze_until'"),
    ])
  }
}

export interface AuditRow {
  entity: string | null
  entity_id: string | null
  detail: string | null
  user_id: number | null
}

/** The newest audit row of an action. */
export async function lastAudit(action: string): Promise<AuditRow | null> {
  return db()
    .prepare(
      'SELECT entity, entity_id, detail, user_id FROM audit_log WHERE action = ?1 ORDER BY id DESC LIMIT 1',
    )
    .bind(action)
    .first()
}
