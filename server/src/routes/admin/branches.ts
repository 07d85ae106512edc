// Branches (list, opening, rename, close and reopen) and the clock offset of non-production servers.
import { Hono } from 'hono'
import { getState, requireManagerDevice, requirePerm } from '../../access/auth'
import { int, objectBody, str } from '../../core/checks'
import { type AppEnv, nowIso } from '../../core/context'
import { setMetaStmt } from '../../core/db'
import { fail } from '../../core/errors'
import { runWrite } from '../../write/batch'
import type { BranchCreated, BranchRow, DevClockReply, OkReply } from '@kestrum/shared/api-types'

const MAX_OFFSET_DAYS = 4000
const DAY_MS = 86_400_000

/** offset_days as a number: a numeric text counts, absent or null is 0; anything else is NaN. */
function offsetDays(v: unknown): number {
  if (v === undefined || v === null) return 0
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

export const branchesApp = new Hono<AppEnv>()

branchesApp.get('/branches', (c) =>
  c.json(
    getState(c).branches.map(({ id, name, is_main, status }) => ({
      id,
      name,
      is_main,
      status,
    })) satisfies BranchRow[],
  ),
)

branchesApp.post('/branches', async (c) => {
  requirePerm(c, 'enterprise.branches.manage')
  requireManagerDevice(c)
  const branches = getState(c).branches
  // Two openings at once compute the same id; the second fails on the primary key.
  const id = (branches.length > 0 ? branches[branches.length - 1].id : 0) + 1
  const body = await objectBody(c)
  const name = str(body.name, 'name', 1, 80)
  await runWrite(
    c,
    [
      c.env.DB.prepare(
        "INSERT INTO branches (id, name, is_main, status, created_at) VALUES (?1, ?2, 0, 'active', ?3)",
      ).bind(id, name, nowIso(c)),
    ],
    { audit: [{ action: 'branch.create', entity: 'branch', entityId: id }] },
  )
  return c.json({ ok: true, branch_id: id } satisfies BranchCreated)
})

branchesApp.put('/branches/:id', async (c) => {
  requirePerm(c, 'enterprise.branches.manage')
  const id = int(c.req.param('id'), 'id')
  const body = await objectBody(c)
  // Anything but "closed" reopens: the app sends the whole record.
  const status = body.status === 'closed' ? 'closed' : 'active'
  if (id === 1 && status === 'closed') fail('validation', { reason: 'main_branch_cannot_close' })
  const name = str(body.name, 'name', 1, 80)
  await runWrite(
    c,
    [c.env.DB.prepare('UPDATE branches SET name = ?2, status = ?3 WHERE id = ?1').bind(id, name, status)],
    { audit: [{ action: 'branch.update', entity: 'branch', entityId: id, detail: { status } }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})

branchesApp.post('/dev-clock', async (c) => {
  // A production server has no such route.
  if (c.env.ENVIRONMENT === 'prod') fail('not_found')
  if (!c.get('auth').isAdmin) fail('forbidden')
  const body = await objectBody(c)
  const days = offsetDays(body.offset_days)
  if (!Number.isFinite(days) || Math.abs(days) > MAX_OFFSET_DAYS) {
    fail('validation', { field: 'offset_days' })
  }
  // Its own batch: trying out a date is not a clinic write, so no freeze guard, counter or audit row.
  await c.env.DB.batch([setMetaStmt(c.env.DB, 'dev_clock_offset_ms', String(Math.round(days * DAY_MS)))])
  return c.json({ ok: true, offset_days: days } satisfies DevClockReply)
})
