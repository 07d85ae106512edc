// Clinic setup and the public clinic info: how the app recognises a server and creates its clinic once.
import { Hono } from 'hono'
import { API_VERSION, type ClinicInfo } from '@kestrum/shared/api-types'
import { randomBytes, randomToken, sha256Hex } from '@kestrum/shared/crypto'
import { localDate } from '@kestrum/shared/domain'
import { isObject, str } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { all, getMeta, setMetaStmt } from '../../core/db'
import { builtinRoleStmts, defaultCatalogStmts, defaultSettingsStmts } from '../../data/defaults'
import { managerDeviceStmt } from '../../access/devices'
import { fail } from '../../core/errors'
import { deviceInput, keyInput, timeZoneInput, usernameInput } from '../../core/inputs'
import { newSessionStmts } from '../../access/sessions'
import { runWrite } from '../../write/batch'
import type { SetupReply } from '@kestrum/shared/api-types'

/**
 * Tells a client whether this server already has a clinic, and creates that clinic once. The
 * clinic_id row in meta is the shared state: the info route reports the server as initialized when
 * it finds one, and setup refuses to run when it exists. Setup checks its input, derives the
 * hashes and a session, then hands every insert to a single runWrite call and answers with the
 * session's token.
 */
export const setupApp = new Hono<AppEnv>()

const CLINIC_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** "CL-" and 12 symbols without look-alikes, e.g. "CL-k7QmZx2pRtWa". */
export function newClinicId(): string {
  // Each random byte picks one symbol by its remainder: the alphabet has 57 symbols, so byte 60
  // gives index 3, which is "D".
  let id = 'CL-'
  for (const b of randomBytes(12)) id += CLINIC_ID_ALPHABET[b % CLINIC_ID_ALPHABET.length]
  return id
}

/**
 * Only a missing or null value takes the default. An empty string, 0 or false passes through to
 * the caller's own check.
 */
function orDefault(v: unknown, def: string): unknown {
  return v === undefined || v === null ? def : v
}

setupApp.get('/info', async (c) => {
  const rows = await all<{ key: string; value: string }>(
    c.env.DB,
    "SELECT key, value FROM meta WHERE key IN ('clinic_id', 'clinic_name')",
  )
  // Before setup neither key has a row, so the answer carries initialized false and null for both
  // the id and the name.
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
  } satisfies ClinicInfo)
})

setupApp.post('/setup', async (c) => {
  const body: unknown = await c.req.json()
  // Before any input check: the app repeats a setup whose answer it lost and relies on this reason.
  if (await getMeta(c.env.DB, 'clinic_id')) fail('conflict', { reason: 'already_initialized' })

  // A part that is not an object becomes an empty one, so its fields reach the checks below as
  // undefined instead of throwing on access.
  const b = isObject(body) ? body : {}
  const clinic = isObject(b.clinic) ? b.clinic : {}
  const admin = isObject(b.admin) ? b.admin : {}
  const clinicName = str(clinic.name, 'clinic.name', 1, 120)
  const currency = str(orDefault(clinic.currency, 'EGP'), 'clinic.currency', 1, 8)
  const timezone = timeZoneInput(orDefault(clinic.timezone, 'Africa/Cairo'), 'clinic.timezone')
  // A longer country text is cut, not refused: "EGY" is stored as "EG".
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
  const saltSecret = randomToken(24)
  // The user row has no id yet, so the session is requested by username, where the manager
  // transfer passes a known id.
  const session = await newSessionStmts(c, { username }, device.id)
  // The manager transfer hashes the keys it receives the same way and compares them with these two
  // values, so both places must change together.
  const [passHash, recoveryHash] = await Promise.all([sha256Hex(login.key), sha256Hex(recovery.key)])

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
  // The order matters: the roles come before the user, whose role_id is looked up by code, and the
  // branch with id 1 before the user that refers to it. The session comes last, after its user and
  // device. The completion date is the local day in the clinic's time zone, which near midnight
  // can differ from the UTC day.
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
    managerDeviceStmt(db, device, now, false),
    ...defaultSettingsStmts(db, false),
    db
      .prepare("INSERT INTO settings (branch_id, key, value) VALUES (0, 'setup_completed_on', ?1)")
      .bind(localDate(c.get('now'), timezone)),
    ...defaultCatalogStmts(db),
    session.stmt,
  ]
  await runWrite(c, stmts, { audit: [{ action: 'clinic.setup', entity: 'clinic', entityId: clinicId }] })
  return c.json({ ok: true, token: session.token, clinic_id: clinicId } satisfies SetupReply)
})
