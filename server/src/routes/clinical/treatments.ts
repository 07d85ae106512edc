// A patient's treatment plan: planning items (one per tooth), editing them and ordering the plan. A done
// item keeps its money; an item changes only from the branch that created it, but any branch may reorder.
import type { OkReply, TreatmentsCreated } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { randomToken } from '@kestrum/shared/crypto'
import { requirePerm } from '../../access/auth'
import { given, int, objectBody, str } from '../../core/checks'
import { ownRecord, readTooth, toothPart } from '../../domain/clinical/clinical-records'
import { nowIso } from '../../core/context'
import type { AppEnv, Ctx } from '../../core/context'
import { first } from '../../core/db'
import { resolveDoctor } from '../../domain/clinical/doctors'
import { fail } from '../../core/errors'
import { type CostService, linkedCost, linkedCostStmt } from '../../domain/clinical/linked-cost'
import { dropCostStmts, idList, withTooth, withToothSql } from '../../domain/clinical/treatment-items'
import { guard, runWrite } from '../../write/batch'

/**
 * Checks a create request, then writes it as one batch: an insert per tooth, with a cost statement
 * after each insert when a linked cost applies. An edit reads the item, merges the sent fields
 * over the stored ones and writes them with a guard on the status it read, so a status that moves
 * in between stops the whole write. The edit also carries the item's doctor to its lab jobs and
 * doctor-charged expenses. Reordering stores list positions in `sort`, the column from which a
 * create takes the next place.
 */
export const treatmentsApp = new Hono<AppEnv>()

/**
 * Bounds the batch as well as the input: 32 teeth with a linked cost come to 64 statements.
 */
const MAX_TEETH = 32
const REORDER_MAX = 500
const DESCRIPTION_MAX = 200
const NOTE_MAX = 1000

/**
 * The `default_expense` columns that SERVICE_SQL reads are typed by `CostService`, so a row can be
 * handed straight to `linkedCost`.
 */
interface ServiceRow extends CostService {
  id: number
  name_ar: string
  price: number
  requires_tooth: number
  active: number
}

const SERVICE_SQL = `SELECT id, name_ar, price, requires_tooth, active, default_expense, default_expense_label,
  default_expense_charged_to, default_expense_category FROM services WHERE id = ?1`

/** Whether `v` reads as the whole number `stored`. */
function sameNumber(v: unknown, stored: number | null): boolean {
  if (!given(v)) return stored === null
  try {
    // Path ids go through `int` as strings, so a form that sends '7' for a stored 7 counts as
    // unchanged. The field name 'x' never reaches a reply, because a failed parse is caught here
    // and reads as "different".
    return int(v, 'x') === stored
  } catch {
    return false
  }
}

/** An optional note: absent or null is null; trimmed, at most `max`; empty is null. */
function noteText(v: unknown, field: string, max: number): string | null {
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') fail('validation', { field })
  const t = v.trim()
  // The limit applies to the trimmed text, so surrounding blanks don't count towards it.
  if (t.length > max) fail('validation', { field })
  return t === '' ? null : t
}

/** The teeth of a create body: the `teeth` list when it has members, else the single `tooth`. */
function teethOf(body: Record<string, unknown>): (number | null)[] {
  // Without a usable list the result is still one entry, whose tooth may be null. That gives an
  // item tied to no tooth, and callers can rely on `teeth[0]` being there.
  const list = Array.isArray(body.teeth) && body.teeth.length > 0 ? body.teeth : [body.tooth]
  if (list.length > MAX_TEETH) fail('validation', { field: 'teeth' })
  const teeth = list.map((t: unknown) => readTooth(t))
  // Duplicates are looked for after `readTooth`, so two entries that read as the same tooth clash:
  // two equal teeth make a set of 1 against a length of 2. Two nulls clash as well.
  if (new Set(teeth).size !== teeth.length) fail('validation', { field: 'teeth' })
  return teeth
}

/**
 * `active` is returned, not filtered on: a create refuses an inactive service, while an edit still
 * needs the row of a service retired after the item was planned.
 */
async function serviceRow(c: Ctx, id: number): Promise<ServiceRow | null> {
  return first<ServiceRow>(c.env.DB, SERVICE_SQL, id)
}

// ?1 patient: one after the highest place in the patient's plan, 0 for the first item.
const INSERT_ITEM_SQL = `INSERT INTO treatment_items (patient_id, branch_id, doctor_id, service_id, tooth, part,
    description, unit_price, discount, status, sort, created_by, created_at, updated_at)
  SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, 'planned',
    (SELECT COALESCE(MAX(sort) + 1, 0) FROM treatment_items WHERE patient_id = ?1), ?10, ?11, ?11`

treatmentsApp.post('/treatments', async (c) => {
  requirePerm(c, 'treatment.plan')
  const body = await objectBody(c)
  const teeth = teethOf(body)
  // One part serves the whole request. It is checked against the first tooth and then stored on
  // each item that has a tooth.
  const { part } = toothPart({ tooth: teeth[0], part: body.part })

  let service: ServiceRow | null = null
  let unitPrice: number
  let description: string
  const rawService = body.service_id
  // A `service_id` of 0 or '0' means the same as none: a free-form item with its own text and
  // price.
  if (given(rawService) && rawService !== 0 && rawService !== '0') {
    service = await serviceRow(c, int(rawService, 'service_id'))
    if (!service || service.active !== 1) fail('validation', { field: 'service_id' })
    if (service.requires_tooth === 1 && teeth.includes(null))
      fail('validation', { field: 'tooth', reason: 'tooth_required' })
    // Leaving the price out takes the list price. Sending the list price back is no override; a
    // price that differs from it, higher or lower, needs the price list permission.
    unitPrice = given(body.unit_price) ? int(body.unit_price, 'unit_price', 0) : service.price
    if (unitPrice !== service.price) requirePerm(c, 'price_list.manage')
    const own = body.description
    description =
      own === undefined || own === null || (typeof own === 'string' && own.trim() === '')
        ? service.name_ar
        : str(own, 'description', 1, DESCRIPTION_MAX)
  } else {
    // With no service there is nothing to fall back on, so both price and description must be
    // sent. No price list permission is asked for, as there is no list price to depart from.
    if (!given(body.unit_price)) fail('validation', { field: 'unit_price' })
    unitPrice = int(body.unit_price, 'unit_price', 0)
    description = str(body.description, 'description', 1, DESCRIPTION_MAX)
  }

  const discount = given(body.discount) ? int(body.discount, 'discount', 0) : 0
  // Price and discount are per item, not per request: three teeth at 200 with a discount of 20
  // give three rows of 180 net. A discount equal to the price is allowed.
  if (discount > unitPrice) fail('validation', { field: 'discount' })

  const cost = await linkedCost(c, body, service, description, false)

  if (!given(body.patient_id)) fail('validation', { field: 'patient_id' })
  const patientId = int(body.patient_id, 'patient_id')
  const patient = await first(c.env.DB, 'SELECT id FROM patients WHERE id = ?1', patientId)
  if (!patient) fail('validation', { field: 'patient_id' })

  const auth = c.get('auth')
  // A doctor who names nobody plans the work under their own name; another user who names nobody
  // leaves the item without a doctor.
  const doctorId = given(body.doctor_id)
    ? await resolveDoctor(c, body.doctor_id)
    : auth.isDoctor
      ? auth.userId
      : null
  // The lab work of one request moves as one unit.
  const groupKey = teeth.length > 1 ? `g${randomToken(9)}` : null

  const db = c.env.DB
  const now = nowIso(c)
  const stmts: D1PreparedStatement[] = []
  // Positions of the item inserts within `stmts`. With a cost the batch alternates item and cost,
  // so two teeth give positions 0 and 2, not 0 and 1.
  const itemAt: number[] = []
  // The `sort` subquery runs anew for each insert and sees the rows inserted before it. With a
  // highest place of 4, three teeth get 5, 6 and 7 in the order sent.
  for (const tooth of teeth) {
    itemAt.push(stmts.length)
    stmts.push(
      db
        .prepare(INSERT_ITEM_SQL)
        .bind(
          patientId,
          auth.activeBranchId,
          doctorId,
          service?.id ?? null,
          tooth,
          tooth === null ? null : part,
          description,
          unitPrice,
          discount,
          auth.userId,
          now,
        ),
    )
    // The item has no id until the batch runs, so `itemId` is null and the cost statement goes
    // directly behind the insert it belongs to. Keep the two adjacent.
    if (cost) {
      stmts.push(
        linkedCostStmt(c, cost, {
          itemId: null,
          patientId,
          doctorId,
          description: withTooth(description, tooth),
          groupKey,
        }),
      )
    }
  }
  const results = await runWrite(c, stmts, {
    audit: [
      {
        action: 'treatment.create',
        entity: 'patient',
        entityId: patientId,
        detail: { description, unitPrice, discount, teeth, cost },
      },
    ],
  })
  // Picks the item ids out of the results and skips those of the cost statements; `ids` follows
  // the order of the teeth sent.
  const ids = itemAt.map((i) => results[i].id)
  return c.json({ id: ids[0], ids } satisfies TreatmentsCreated)
})

// ?1 the item, ?2 the status read.
const UPDATE_ITEM_SQL = `UPDATE treatment_items SET tooth = ?3, part = ?4, description = ?5, unit_price = ?6,
  discount = ?7, doctor_id = ?8, exec_note = ?9, updated_at = ?10
WHERE id = ?1 AND status = ?2`

// Absent fields keep their stored values. The checks run on the merged result, so a new discount
// is held against the stored price when no price is sent, and the other way round.
treatmentsApp.put('/treatments/:id', async (c) => {
  requirePerm(c, 'treatment.plan')
  const id = int(c.req.param('id'), 'id')
  const item = await ownRecord(c, 'treatment', id)
  const body = await objectBody(c)
  if (item.status === 'cancelled') fail('conflict', { reason: 'item_closed' })

  // Tooth and part change together: without a `tooth` in the body the stored pair stays, and a
  // `part` sent alone isn't read. An explicit null still goes through `toothPart`.
  const { tooth, part } = body.tooth === undefined ? { tooth: item.tooth, part: item.part } : toothPart(body)

  // Tests for undefined, so a `cost` or `lab` sent as null also counts as a change to the cost.
  const hasCost = body.cost !== undefined || body.lab !== undefined
  if (item.status === 'done') {
    // A form may send a done item's unchanged figures back; only a value that differs is refused.
    // Tooth, description and execution note stay editable.
    const priceMoves = given(body.unit_price) && !sameNumber(body.unit_price, item.unit_price)
    const discountMoves = given(body.discount) && !sameNumber(body.discount, item.discount)
    // Unlike the price, a `doctor_id` sent as null is a change, since it would clear a stored
    // doctor.
    const doctorMoves = body.doctor_id !== undefined && !sameNumber(body.doctor_id, item.doctor_id)
    if (priceMoves || discountMoves || doctorMoves || hasCost)
      fail('conflict', { reason: 'done_financial_locked' })
  }

  const service = item.service_id === null ? null : await serviceRow(c, item.service_id)
  if (tooth === null && service?.requires_tooth === 1)
    fail('validation', { field: 'tooth', reason: 'tooth_required' })

  const unitPrice = given(body.unit_price) ? int(body.unit_price, 'unit_price', 0) : item.unit_price
  // Compared with the item's own price, not today's list price, so a later change to the price
  // list doesn't block ordinary edits of older items.
  if (unitPrice !== item.unit_price) requirePerm(c, 'price_list.manage')
  const discount = given(body.discount) ? int(body.discount, 'discount', 0) : item.discount
  if (discount > unitPrice) fail('validation', { field: 'discount' })

  // A new doctor must be an active one; the stored doctor stays even when no longer active.
  let doctorId = item.doctor_id
  if (body.doctor_id !== undefined) {
    // Only a doctor who differs from the stored one goes through `resolveDoctor`.
    if (!given(body.doctor_id)) doctorId = null
    else if (!sameNumber(body.doctor_id, item.doctor_id)) doctorId = await resolveDoctor(c, body.doctor_id)
  }

  const db = c.env.DB
  const costStmts: D1PreparedStatement[] = []
  if (hasCost) {
    const cost = await linkedCost(c, body, service, item.description, true)
    // Lab jobs still marked 'not_sent' may be replaced; one in another status locks the item's
    // cost.
    const sent = await first<{ n: number }>(
      db,
      "SELECT COUNT(*) AS n FROM lab_jobs WHERE treatment_item_id = ?1 AND status <> 'not_sent'",
      id,
    )
    if ((sent?.n ?? 0) > 0) fail('conflict', { reason: 'lab_already_sent' })
    // The drops go before the replacement, or they could take the new row with the old ones. When
    // `linkedCost` gives null, the old cost goes and nothing takes its place.
    costStmts.push(...dropCostStmts(db, id))
    if (cost) {
      costStmts.push(
        linkedCostStmt(c, cost, {
          itemId: id,
          patientId: item.patient_id,
          doctorId,
          description: withTooth(item.description, item.tooth),
          groupKey: null,
        }),
      )
    }
  }

  const description =
    body.description === undefined || body.description === null
      ? item.description
      : str(body.description, 'description', 1, DESCRIPTION_MAX)
  // An absent note is kept, while null or blank text clears it.
  const execNote =
    body.exec_note === undefined ? item.exec_note : noteText(body.exec_note, 'exec_note', NOTE_MAX)

  // The update matches nothing if the status has moved. That alone would pass silently, so the
  // guard after it looks for the item under the status read and stops the batch when it isn't
  // there. This works because the update leaves `status` alone.
  const stmts: D1PreparedStatement[] = [
    db
      .prepare(UPDATE_ITEM_SQL)
      .bind(id, item.status, tooth, part, description, unitPrice, discount, doctorId, execNote, nowIso(c)),
    // Moved to another status (or deleted) since the read.
    guard(
      db,
      'state',
      'SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM treatment_items WHERE id = ?1 AND status = ?2)',
      id,
      item.status,
    ),
  ]
  if (item.status === 'done') {
    // The bill's line keeps naming the work as it now reads.
    stmts.push(
      db
        .prepare(
          `UPDATE invoice_lines SET description = (SELECT ${withToothSql('t')} FROM treatment_items t WHERE t.id = ?1)
           WHERE treatment_item_id = ?1 AND invoice_id IN (SELECT id FROM invoices WHERE source_item_id = ?1)`,
        )
        .bind(id),
    )
  }
  // Cost rows go in before the two doctor updates below, so those updates cover new rows too.
  stmts.push(...costStmts)
  // Reads the doctor from the item row, which the first statement of this batch has already
  // changed. It must stay behind that update.
  stmts.push(
    db
      .prepare(
        `UPDATE lab_jobs SET doctor_id = (SELECT doctor_id FROM treatment_items WHERE id = ?1)
         WHERE treatment_item_id = ?1`,
      )
      .bind(id),
  )
  // Also an expense recorded by hand against the item with another doctor: the procedure's doctor carries it.
  stmts.push(
    db
      .prepare(
        "UPDATE expenses SET doctor_id = ?2 WHERE treatment_item_id = ?1 AND charged_to = 'doctor' AND doctor_id IS NOT ?2",
      )
      .bind(id, doctorId),
  )

  const detail: Record<string, unknown> = { unitPrice, discount }
  if (body.cost !== undefined) detail.cost = body.cost
  await runWrite(c, stmts, {
    audit: [{ action: 'treatment.update', entity: 'treatment_item', entityId: id, detail }],
  })
  return c.json({ ok: true } satisfies OkReply)
})

treatmentsApp.post('/treatments/reorder', async (c) => {
  requirePerm(c, 'treatment.plan')
  const body = await objectBody(c)
  const ids = idList(body.ids, REORDER_MAX)
  // The whole list travels as one bound JSON value, so its length doesn't add SQL parameters.
  const list = JSON.stringify(ids)
  const found = await first<{ n: number; patients: number; patient: number | null }>(
    c.env.DB,
    `SELECT COUNT(*) AS n, COUNT(DISTINCT patient_id) AS patients, MIN(patient_id) AS patient
     FROM treatment_items WHERE id IN (SELECT value FROM json_each(?1))`,
    list,
  )
  // The count is of rows, not of list entries, so an unknown id or one left in twice makes it fall
  // short: [4, 4, 9] finds 2 rows for 3 ids. An empty list finds no patient and is refused too.
  if (!found || found.n !== ids.length || found.patients !== 1 || found.patient === null)
    fail('validation', { field: 'ids', reason: 'one_patient_only' })
  const patientId = found.patient
  // `key` is the zero-based position in the list: [9, 4, 7] gives item 9 place 0, item 4 place 1
  // and item 7 place 2. Items of the patient that aren't listed keep their old `sort`.
  await runWrite(
    c,
    [
      c.env.DB.prepare(
        `UPDATE treatment_items SET sort = (SELECT key FROM json_each(?1) WHERE value = treatment_items.id)
         WHERE patient_id = ?2 AND id IN (SELECT value FROM json_each(?1))`,
      ).bind(list, patientId),
    ],
    {
      audit: [
        { action: 'treatment.reorder', entity: 'patient', entityId: patientId, detail: { n: ids.length } },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})
