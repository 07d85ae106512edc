// Session middleware and request state: who is calling, in which branch, with which permissions.
import type { MiddlewareHandler } from 'hono'
import { sha256Hex } from '@kestrum/shared/crypto'
import { afterReply, type AppEnv, type BranchRow, type Ctx, type RequestState } from '../core/context'
import { first } from '../core/db'
import { fail } from '../core/errors'
import { computePerms, holds } from './grants'
import { bearerToken, DEVICE_SEEN_EVERY_MS, SESSION_REFRESH_BELOW_MS, SESSION_TTL_MS } from './sessions'

/**
 * `reason` accompanies only `read_only`; requireAuth passes it on in the refusal of a write.
 */
export interface BranchMode {
  mode: 'full' | 'read_only'
  reason?: 'branch_closed'
}

/** The meta keys every request may need; the rest of meta stays unread. */
export const STATE_META_KEYS = [
  'clinic_id',
  'clinic_name',
  'write_frozen',
  'freeze_reason',
  'freeze_until',
  'dev_clock_offset_ms',
  'write_seq',
  'currency',
  'timezone',
  'freeze_notice_at',
  'freeze_expected_sec',
] as const

/**
 * Placeholders are built from the key list, ?1 to ?11 for its eleven keys, so loadState can bind
 * the same array and a new key needs no change here.
 */
const STATE_META_SQL = `SELECT key, value FROM meta WHERE key IN (${STATE_META_KEYS.map((_, i) => `?${i + 1}`).join(', ')})`

/** The clinic state of one request: two reads in one batch. */
export async function loadState(db: D1Database): Promise<RequestState> {
  // Batch results come back in statement order, so this destructuring must keep the order of the
  // two statements.
  const [metaRes, branchRes] = await db.batch([
    db.prepare(STATE_META_SQL).bind(...STATE_META_KEYS),
    db.prepare('SELECT id, name, is_main, status FROM branches ORDER BY id'),
  ])
  // A key with no row stays absent, so a lookup can give undefined although the type says string.
  const meta: Record<string, string> = {}
  for (const row of metaRes.results as { key: string; value: string }[]) meta[row.key] = row.value
  return { meta, branches: branchRes.results as unknown as BranchRow[] }
}

/** A closed branch is read-only; any other id, known or not, is writable as far as the branch goes. */
export function branchMode(state: RequestState, branchId: number): BranchMode {
  const branch = state.branches.find((b) => b.id === branchId)
  return branch?.status === 'closed' ? { mode: 'read_only', reason: 'branch_closed' } : { mode: 'full' }
}

/**
 * Matched by prefix: '/api/reports/' covers everything below it but not the bare '/api/reports'.
 */
const EXEMPT_PREFIXES = ['/api/auth/logout', '/api/notify', '/api/backup/', '/api/reports/']
/**
 * Exactly one segment may stand for the device: '/api/devices/a/revoke' matches,
 * '/api/devices/a/b/revoke' does not.
 */
const DEVICE_REVOKE = /^\/api\/devices\/[^/]+\/revoke$/

/** Paths whose writes work from any branch, closed ones included. */
export function isWriteExempt(path: string): boolean {
  return EXEMPT_PREFIXES.some((p) => path.startsWith(p)) || DEVICE_REVOKE.test(path)
}

export function getState(c: Ctx): RequestState {
  return c.get('state')
}

export function hasPerm(c: Ctx, key: string): boolean {
  return holds(c.get('auth').perms, key)
}

/** Returns when the caller holds every key; else names the first one missing. */
export function requirePerm(c: Ctx, ...keys: string[]): void {
  for (const key of keys) {
    if (!hasPerm(c, key)) fail('forbidden', { permission: key })
  }
}

/** Join codes, revocation, branch opening and backups need an admin signed in on the manager phone. */
export function requireManagerDevice(c: Ctx): void {
  const auth = c.get('auth')
  if (!auth.isAdmin || !auth.isManagerDevice) fail('forbidden', { reason: 'manager_device_only' })
}

/**
 * Field names must match the columns and aliases of SESSION_SQL. Flags arrive as numbers, hence
 * the `=== 1` tests in requireAuth.
 */
interface SessionRow {
  token_hash: string
  expires_at: string
  revoked: number
  device_id: string
  user_id: number
  username: string
  display_name: string
  is_admin: number
  is_doctor: number
  branch_id: number
  active: number
  extra_permissions: string | null
  denied_permissions: string | null
  device_status: string
  is_manager: number
  device_seen_at: string | null
  role_code: string
  role_permissions: string | null
}

/**
 * Inner joins: a session whose user, device or role row is gone yields no row and is refused as
 * unauthorized.
 */
const SESSION_SQL = `SELECT s.token_hash, s.expires_at, s.revoked, s.device_id,
  u.id AS user_id, u.username, u.display_name, u.is_admin, u.is_doctor, u.branch_id, u.active,
  u.extra_permissions, u.denied_permissions,
  d.status AS device_status, d.is_manager, d.last_seen_at AS device_seen_at,
  r.code AS role_code, r.permissions AS role_permissions
FROM sessions s
JOIN users u ON u.id = s.user_id
JOIN devices d ON d.id = s.device_id
JOIN roles r ON r.id = u.role_id
WHERE s.token_hash = ?1`

/** `X-Branch` as a branch id of the state, or null when it names none. */
function requestedBranch(raw: string, state: RequestState): number | null {
  // Number('') is 0, so without this test a blank header would be looked up as branch 0.
  if (raw.trim() === '') return null
  // Text that is no number becomes NaN, which equals no id and so ends as null.
  const id = Number(raw)
  return state.branches.some((b) => b.id === id) ? id : null
}

function hasExecutionCtx(c: Ctx): boolean {
  try {
    // Hono's getter throws when the runtime supplied no execution context, so the catch is the
    // ordinary "no" answer.
    return Boolean(c.executionCtx)
  } catch {
    return false
  }
}

/** Renews the session and stamps the device without holding up or changing the reply. */
async function keepAlive(c: Ctx, row: SessionRow, now: Date): Promise<void> {
  const db = c.env.DB
  const nowText = now.toISOString()
  const stmts: D1PreparedStatement[] = []
  // ISO texts in UTC sort in time order, so plain string comparison works. At 12:00 a device last
  // seen at 11:55 is stamped again, one seen at 11:56 is not.
  const seenBefore = new Date(now.getTime() - DEVICE_SEEN_EVERY_MS).toISOString()
  if (!row.device_seen_at || row.device_seen_at <= seenBefore) {
    stmts.push(db.prepare('UPDATE devices SET last_seen_at = ?1 WHERE id = ?2').bind(nowText, row.device_id))
  }
  // With a 30-day lifetime and a 25-day threshold, a session with 24 days left goes back to 30,
  // while one with 26 left is not written.
  const renewBelow = new Date(now.getTime() + SESSION_REFRESH_BELOW_MS).toISOString()
  if (row.expires_at < renewBelow) {
    const expires = new Date(now.getTime() + SESSION_TTL_MS).toISOString()
    stmts.push(
      db
        .prepare('UPDATE sessions SET expires_at = ?1, last_seen_at = ?2 WHERE token_hash = ?3')
        .bind(expires, nowText, row.token_hash),
    )
  }
  if (stmts.length === 0) return
  const work = db.batch(stmts)
  // Without an execution context the batch is awaited here, and its failure is swallowed so that a
  // missed renewal cannot fail the request.
  if (hasExecutionCtx(c)) afterReply(c, work)
  else await work.catch(() => {})
}

export const requireAuth: MiddlewareHandler<AppEnv> = async function requireAuth(c, next) {
  const token = bearerToken(c)
  if (token === '') fail('unauthorized')
  const tokenHash = await sha256Hex(token)
  const row = await first<SessionRow>(c.env.DB, SESSION_SQL, tokenHash)
  const now = c.get('now')
  // A session is still valid at the exact instant of `expires_at`. These cases share one answer,
  // so the caller cannot tell which applied.
  if (!row || row.revoked || !row.active || row.expires_at < now.toISOString()) fail('unauthorized')
  if (row.device_status !== 'active') fail('device_revoked')

  const state = await loadState(c.env.DB)
  const header = c.req.header('X-Branch')
  // Only a missing header falls back to the home branch; a blank or unknown one is refused instead
  // of silently switching branch.
  const branchId = header === undefined ? row.branch_id : requestedBranch(header, state)
  if (branchId === null) fail('not_found', { field: 'X-Branch' })

  const isAdmin = row.is_admin === 1
  const perms = computePerms(isAdmin, row.role_permissions, row.extra_permissions, row.denied_permissions)
  const mainBranch = state.branches.find((b) => b.is_main === 1)
  const atHome = branchId === row.branch_id
  // Staff of the main branch may look into other branches, staff elsewhere may not. With main
  // branch 1, a non-admin of branch 2 asking for branch 1 is refused. If no branch is marked main,
  // only admins can leave home.
  if (!atHome && !isAdmin && row.branch_id !== mainBranch?.id) fail('forbidden', { reason: 'branch_scope' })

  c.set('auth', {
    userId: row.user_id,
    username: row.username,
    displayName: row.display_name,
    isAdmin,
    isDoctor: row.is_doctor === 1,
    branchId: row.branch_id,
    activeBranchId: branchId,
    roleCode: row.role_code,
    perms,
    deviceId: row.device_id,
    isManagerDevice: row.is_manager === 1,
    tokenHash,
  })
  c.set('state', state)

  // Every method but GET counts as a write. Exempt paths skip both checks below, but not the
  // branch scope check above.
  if (c.req.method !== 'GET' && !isWriteExempt(c.req.path)) {
    if (!atHome && !isAdmin) fail('forbidden', { reason: 'other_branch_read_only' })
    // This applies to admins too: they may write in other branches, but not in a closed one.
    const mode = branchMode(state, branchId)
    if (mode.mode !== 'full') fail('read_only', { reason: mode.reason })
  }

  // Placed after the refusals, so a rejected request neither extends the session nor stamps the
  // device.
  await keepAlive(c, row, now)
  await next()
}
