// Clinic setup and the public clinic info: how the app recognises a server and creates its clinic once.
import { Hono } from 'hono'
import { API_VERSION } from '@kestrum/shared/api-types'
import { randomBytes, randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { localDate } from '@kestrum/shared/domain'
import { all, fail, getMeta, isObject, nowIso, runWrite, setMetaStmt, str } from '../db'
import { builtinRoleStmts, defaultCatalogStmts, defaultSettingsStmts } from '../defaults'
import type { AppEnv } from '../types'
import { SESSION_DAYS } from './signin'

export const setupApp = new Hono<AppEnv>()

export type Platform = 'android' | 'ios-pwa' | 'web'

/** One installation of the app: its id is made once on the phone. */
export interface DeviceInfo {
  id: string
  name: string
  platform: Platform
}

const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/
/**
 * Typed as plain strings so that includes accepts any string from the input; a new Platform member
 * must be added here too, or deviceInput rejects it.
 */
const PLATFORMS: readonly string[] = ['android', 'ios-pwa', 'web']

/** The device part of setup, join and manager transfer, checked field by field in a fixed order. */
export function deviceInput(v: unknown): DeviceInfo {
  // The steps below read fields of v, so they rely on fail throwing rather than returning; the
  // reply names only the first part that failed.
  if (!isObject(v)) fail('validation', 400, { field: 'device' })
  const { id, platform } = v
  if (typeof id !== 'string' || !DEVICE_ID.test(id)) fail('validation', 400, { field: 'device.id' })
  if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) {
    fail('validation', 400, { field: 'device.platform' })
  }
  const name = str(v.name, 'device.name', 1, 80)
  return { id, name, platform: platform as Platform }
}

/** A login or recovery verifier made on the phone: its salt and the derived key. */
export function keyInput(v: unknown, prefix: string): { salt: string; key: string } {
  // Anything that is not an object becomes an empty one, so reading salt and key cannot throw, and
  // str meets the absent value with a field name such as recovery_verifier.salt.
  const o = isObject(v) ? v : {}
  const salt = str(o.salt, `${prefix}.salt`, 16, 64)
  // The 40 to 64 range matches the login_key check at sign-in; a wider range here could store a
  // key that login would later refuse.
  const key = str(o.key, `${prefix}.key`, 40, 64)
  return { salt, key }
}

/** True when the platform's zone-aware formatter knows the zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    // Built only for its side effect: the constructor throws a RangeError for a zone it does not
    // know, and the catch turns that into false.
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

export function timeZoneInput(v: unknown, field: string): string {
  const zone = str(v, field, 1, 64)
  if (!isTimeZone(zone)) fail('validation', 400, { field })
  return zone
}

// Letters and decimal digits of any script, plus ".", "_" and "-".
const USERNAME = /^[\p{L}\p{Nd}._-]+$/u

export function usernameInput(v: unknown, field: string): string {
  const name = str(v, field, 3, 40)
  // The length was bounded first; this then takes desk_1 and refuses desk 1, since a space is
  // outside the pattern.
  if (!USERNAME.test(name)) fail('validation', 400, { field })
  return name
}

const CLINIC_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** "CL-" and 12 symbols without look-alikes, e.g. "CL-k7QmZx2pRtWa". */
export function newClinicId(): string {
  let id = 'CL-'
  // The alphabet has 57 symbols, so byte 200 gives index 200 - 171 = 29, the letter f.
  for (const b of randomBytes(12)) id += CLINIC_ID_ALPHABET[b % CLINIC_ID_ALPHABET.length]
  return id
}

function orDefault(v: unknown, def: string): unknown {
  // Only an absent or null value takes the default; an empty string goes on to the caller's own
  // check.
  return v === undefined || v === null ? def : v
}

setupApp.get('/info', async (c) => {
  const rows = await all<{ key: string; value: string }>(
    c.env.DB,
    "SELECT key, value FROM meta WHERE key IN ('clinic_id', 'clinic_name')",
  )
  // With no rows the lookups below give undefined, and the reply says initialized false with a
  // null id and name.
  const meta = Object.fromEntries(rows.map((r) => [r.key, r.value]))
  return c.json({
    product: 'kestrum-go',
    api_version: API_VERSION,
    app_version: c.env.APP_VERSION ?? '',
    environment: c.env.ENVIRONMENT ?? '',
    initialized: Boolean(meta.clinic_id),
    clinic_id: meta.clinic_id ?? null,
    clinic_name: meta.clinic_name ?? null,
    cf_account_id: c.env.CF_ACCOUNT_ID ?? '',
    server_time: nowIso(c),
  })
})

setupApp.post('/setup', async (c) => {
  const body: unknown = await c.req.json()
  // Before any input check: the app repeats a setup whose answer it lost and relies on this reason.
  if (await getMeta(c.env.DB, 'clinic_id')) fail('conflict', 409, { reason: 'already_initialized' })

  // Parts of the wrong type become empty objects, so the field reads below cannot throw and each
  // check can name its own field.
  const b = isObject(body) ? body : {}
  const clinic = isObject(b.clinic) ? b.clinic : {}
  const admin = isObject(b.admin) ? b.admin : {}
  const clinicName = str(clinic.name, 'clinic.name', 1, 120)
  const currency = str(orDefault(clinic.currency, 'EGP'), 'clinic.currency', 1, 8)
  const timezone = timeZoneInput(orDefault(clinic.timezone, 'Africa/Cairo'), 'clinic.timezone')
  const country = String(orDefault(clinic.country, 'EG')).slice(0, 2)
  const branchName = str(b.branch_name, 'branch_name', 1, 80)
  const username = usernameInput(admin.username, 'admin.username')
  const displayName = str(admin.display_name, 'admin.display_name', 1, 80)
  const login = keyInput(admin, 'admin')
  const recovery = keyInput(b.recovery_verifier, 'recovery_verifier')
  const device = deviceInput(b.device)

  const db = c.env.DB
  const now = nowIso(c)
  const clinicId = newClinicId()
  const token = randomToken(32)
  const saltSecret = randomToken(24)
  // SESSION_DAYS is 30, so this adds 2,592,000,000 ms to the request's own clock value.
  const expiresAt = new Date(c.get('now').getTime() + SESSION_DAYS * 86_400_000).toISOString()
  // The raw keys and the token are not stored; the batch below takes these hashes, and the plain
  // token leaves only in the reply.
  const [passHash, recoveryHash, tokenHash] = await Promise.all([
    sha256Hex(login.key),
    sha256Hex(recovery.key),
    sha256Hex(token),
  ])

  // clinic_id is left out because it needs the plain insert below, which must fail on a duplicate.
  const metaValues: [string, string][] = [
    ['clinic_name', clinicName],
    ['currency', currency],
    ['timezone', timezone],
    ['country', country],
    ['created_at', now],
    ['salt_secret', saltSecret],
    ['recovery_salt', recovery.salt],
    ['recovery_hash', recoveryHash],
  ]
  // Order matters: the roles go in before the user, whose role_id is looked up by the code admin,
  // and the user before the session, which finds its user_id by name. Branch 1 comes before the
  // user and the device because both point at it.
  const stmts: D1PreparedStatement[] = [
    // A plain insert: of two setups racing, the second fails on the key's uniqueness.
    db.prepare("INSERT INTO meta (key, value) VALUES ('clinic_id', ?1)").bind(clinicId),
    ...metaValues.map(([k, v]) => setMetaStmt(db, k, v)),
    db
      .prepare("INSERT INTO branches (id, name, is_main, status, created_at) VALUES (1, ?1, 1, 'active', ?2)")
      .bind(branchName, now),
    ...builtinRoleStmts(db),
    db
      .prepare(
        `INSERT INTO users (username, display_name, pass_salt, pass_hash, role_id, branch_id, is_admin, is_doctor, created_at)
         VALUES (?1, ?2, ?3, ?4, (SELECT id FROM roles WHERE code = 'admin'), 1, 1, ?5, ?6)`,
      )
      .bind(username, displayName, login.salt, passHash, admin.is_doctor ? 1 : 0, now),
    db
      .prepare(
        `INSERT INTO devices (id, branch_id, name, platform, is_manager, status, created_at, last_seen_at)
         VALUES (?1, 1, ?2, ?3, 1, 'active', ?4, ?4)`,
      )
      .bind(device.id, device.name, device.platform, now),
    ...defaultSettingsStmts(db, false),
    db
      .prepare("INSERT INTO settings (branch_id, key, value) VALUES (0, 'setup_completed_on', ?1)")
      .bind(localDate(c.get('now'), timezone)),
    ...defaultCatalogStmts(db),
    db
      .prepare(
        `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at, last_seen_at)
         VALUES (?1, (SELECT id FROM users WHERE username = ?2), ?3, ?4, ?5, ?4)`,
      )
      .bind(tokenHash, username, device.id, now, expiresAt),
  ]
  await runWrite(c, stmts, { audit: [{ action: 'clinic.setup', entity: 'clinic', entityId: clinicId }] })
  return c.json({ ok: true, token, clinic_id: clinicId })
})
