// Reversal of a whole payment group by correction rows in a new "r-" group, and the undo of a reversal by
// corrections of those corrections in a "u-" group, which stand as payments and can be reversed again.
import type { ReversalReply, UndoReversalReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { randomToken } from '@kestrum/shared/crypto'
import { isObject, optStr, str } from '../../core/checks'
import { guard, runWrite } from '../../write/batch'
import { all } from '../../core/db'
import { type Ctx, nowIso } from '../../core/context'
import { fail } from '../../core/errors'
import {
  CLAIM_CORRECTED,
  CLAIMED_ELSEWHERE,
  CORRECTION_INSERT,
  NEG_CREDIT_GUARD,
  OVERPAY_GUARD,
  recalcInvoiceSql,
} from '../../domain/finance/finance-sql'
import { moneyWrite } from '../../domain/finance/money-write'
import type { AppEnv } from '../../core/context'
import { today } from '../../core/clinic-time'

export const reversalsApp = new Hono<AppEnv>()

interface GroupRow {
  id: number
  branch_id: number
  patient_id: number
  payer_patient_id: number | null
  invoice_id: number | null
  kind: string
}

const ROW_COLS = `SELECT p.id, p.branch_id, p.patient_id, p.payer_patient_id, p.invoice_id, p.kind FROM payments p`

/** The standing rows a reversal takes back: first rows, or the rows of an undo, which count as payments. */
const REVERSIBLE_SQL = `${ROW_COLS}
WHERE p.group_id = ?1 AND p.reversed_by IS NULL
  AND (p.reverses_id IS NULL OR substr(p.group_id, 1, 2) = 'u-')
ORDER BY p.id`

/** The standing corrections of a reversal group, which an undo takes back once. */
const UNDOABLE_SQL = `${ROW_COLS}
WHERE p.group_id = ?1 AND substr(?1, 1, 2) = 'r-' AND p.reversed_by IS NULL AND p.reverses_id IS NOT NULL
ORDER BY p.id`

/** The optional reason; a missing or unreadable body counts as none. */
async function reasonOf(c: Ctx): Promise<string | null> {
  let body: unknown = {}
  try {
    const text = await c.req.text()
    if (text.trim() !== '') body = JSON.parse(text)
  } catch {
    body = {}
  }
  return optStr(isObject(body) ? body.reason : undefined, 'reason', 300)
}

/** The group's rows by `sql`: 404 when none, 403 "other_branch" when any lies outside the active branch. */
async function groupOf(c: Ctx, sql: string): Promise<{ gid: string; rows: GroupRow[] }> {
  const gid = str(c.req.param('gid'), 'gid', 1, 40)
  const rows = await all<GroupRow>(c.env.DB, sql, gid)
  if (rows.length === 0) fail('not_found')
  const branchId = c.get('auth').activeBranchId
  if (rows.some((r) => r.branch_id !== branchId)) fail('forbidden', { reason: 'other_branch' })
  return { gid, rows }
}

/** The patient whose credit a row moves: the payer of a credit use, else the row's patient. */
const creditHolder = (r: GroupRow): number =>
  r.kind === 'credit_use' && r.payer_patient_id !== null ? r.payer_patient_id : r.patient_id

/**
 * The corrections of `rows` in `group`, each claiming its row (the state guard fails a batch that finds
 * the row claimed by a concurrent correction), and each invoice recomputed after its correction.
 */
function correctionStmts(c: Ctx, rows: GroupRow[], group: string, note: string | null, reapply: boolean) {
  const db = c.env.DB
  const day = today(c)
  const now = nowIso(c)
  const userId = c.get('auth').userId
  const stmts: D1PreparedStatement[] = []
  for (const r of rows) {
    stmts.push(
      db.prepare(CORRECTION_INSERT).bind(r.id, day, group, note, userId, now),
      db.prepare(CLAIM_CORRECTED).bind(r.id, group),
      guard(db, 'state', CLAIMED_ELSEWHERE, r.id, group),
    )
    if (r.invoice_id === null) continue
    stmts.push(db.prepare(recalcInvoiceSql('?1')).bind(r.invoice_id))
    // Money put back on an invoice must not pay it beyond its total; a cancelled one takes it back too and
    // stays cancelled (its paid amount follows its rows).
    if (reapply) stmts.push(guard(db, 'overpay', OVERPAY_GUARD, r.invoice_id))
  }
  const branchId = c.get('auth').activeBranchId
  for (const patient of new Set(rows.map(creditHolder))) {
    stmts.push(guard(db, 'credit', NEG_CREDIT_GUARD, branchId, patient))
  }
  return stmts
}

reversalsApp.post('/payments/groups/:gid/reverse', (c) =>
  moneyWrite(c, 'payments.reverse', async (key) => {
    const { gid, rows } = await groupOf(c, REVERSIBLE_SQL)
    const reason = await reasonOf(c)
    const group = `r-${randomToken(12)}`
    const reply = { ok: true, reversal_group: group } satisfies ReversalReply
    await runWrite(c, correctionStmts(c, rows, group, reason, false), {
      idemKey: key,
      reply,
      audit: [
        {
          action: 'payment.reverse',
          entity: 'payment_group',
          entityId: gid,
          detail: { reason, rows: rows.length },
        },
      ],
    })
    return reply
  }),
)

reversalsApp.post('/payments/groups/:gid/undo-reverse', (c) =>
  moneyWrite(c, 'payments.reverse', async (key) => {
    const { gid, rows } = await groupOf(c, UNDOABLE_SQL)
    const reason = await reasonOf(c)
    const group = `u-${randomToken(12)}`
    const reply = { ok: true, undo_group: group } satisfies UndoReversalReply
    await runWrite(c, correctionStmts(c, rows, group, reason, true), {
      idemKey: key,
      reply,
      audit: [
        {
          action: 'payment.undo_reverse',
          entity: 'payment_group',
          entityId: gid,
          detail: { reason, rows: rows.length },
        },
      ],
    })
    return reply
  }),
)
