// A status change whose read went stale before its batch: a probe route behind the real request chain builds
// the change from what it read, lets a competing write commit, then commits its own batch. The guards inside
// the batch must refuse it, and nothing of it may be written.
import { createExecutionContext, env, waitOnExecutionContext } from 'cloudflare:test'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import { int, objectBody } from '../src/core/checks'
import type { AppEnv } from '../src/core/context'
import { ApiErr } from '../src/core/errors'
import { recalcInvoiceSql } from '../src/domain/finance/finance-sql'
import { createApp } from '../src/index'
import { doctorPick, statusPlan } from '../src/routes/clinical/treatment-status'
import { ownItems } from '../src/domain/clinical/treatment-items'
import { runWrite } from '../src/write/batch'
import { insertLabJob } from './support/chart'
import { type Clinic, setupClinic } from './support/clinic'
import { bearer, count, insertPatient, unique } from './support/fixtures'
import { insertPayment, patientRows } from './support/money'
import { insertLab } from './support/services'
import { invoicesOf, itemRow, moveTo, newTreatment } from './support/treatments'

/**
 * Reproduces a lost race inside a single request, so the outcome does not hang on timing. The
 * probe route reads the item, builds its statements from that read, commits the rival write picked
 * by `between`, and only then runs its own batch; `stale` posts to it and hands back the outcome
 * as JSON. Each test brings an item to its starting status through the ordinary routes, compares
 * the outcome with `REFUSED`, then reads the tables to see that the rival's effect stands alone.
 * The clinic is shared, while patients and items are made per test.
 */
type Between = 'same_change' | 'pay' | 'send_lab'

const probe = new Hono<AppEnv>()
probe.post('/t/stale-status', async (c) => {
  const req = await objectBody(c)
  const id = int(req.id, 'id')
  const item = (await ownItems(c, [id]))(id)
  const input = { status: req.status, doctor_id: undefined }
  // Planned before the rival writes, so its statements rest on the item as first read. The
  // non-null assertion holds because the tests ask for a status the item does not have yet.
  const mine = (await statusPlan(c, item, input, doctorPick(c, undefined)))!
  const db = c.env.DB
  const between = req.between as Between
  if (between === 'same_change') {
    // Planned from the same `item` object before anything commits, so both plans describe one and
    // the same move, and the one that commits second is stale.
    const other = (await statusPlan(c, item, input, doctorPick(c, undefined)))!
    await runWrite(c, other.stmts, { audit: [other.audit] })
  } else if (between === 'pay') {
    // Stands where an invoice id would, with `?1` as the item id, so both statements bind the same
    // value. The recalculation must follow the insert, or the invoice would not show the 10 just
    // paid.
    const invoice = '(SELECT id FROM invoices WHERE source_item_id = ?1)'
    await db.batch([
      db
        .prepare(
          `INSERT INTO payments (branch_id, patient_id, invoice_id, kind, amount, collected_on, group_id, created_at)
           SELECT branch_id, patient_id, id, 'invoice', 10, '2024-01-01', 'pg-race', created_at
           FROM invoices WHERE source_item_id = ?1`,
        )
        .bind(id),
      db.prepare(recalcInvoiceSql(invoice)).bind(id),
    ])
  } else {
    // Needs a lab job already linked to the item: with none, the update matches no row and there
    // is no rival change.
    await db.prepare("UPDATE lab_jobs SET status = 'sent' WHERE treatment_item_id = ?1").bind(id).run()
  }
  try {
    await runWrite(c, mine.stmts, { audit: [mine.audit] })
    return c.json({ committed: true })
  } catch (err) {
    // Only an `ApiErr` counts as an outcome; a SQL error or a bug is rethrown, so it cannot pass
    // for a refusal.
    if (!(err instanceof ApiErr)) throw err
    // The refusal travels as data in an ordinary reply. Missing details become null because JSON
    // would drop an undefined member.
    return c.json({ committed: false, error: err.code, status: err.status, details: err.details ?? null })
  }
})
const app = createApp(probe)

async function stale(token: string, body: { id: number; status: string; between: Between }) {
  const ctx = createExecutionContext()
  const res = await app.fetch(
    new Request('http://x/api/t/stale-status', {
      method: 'POST',
      headers: bearer(token, { 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
    }),
    env,
    ctx,
  )
  // Lets work handed to `waitUntil` finish before a test reads the tables.
  await waitOnExecutionContext(ctx)
  return res.json()
}

/**
 * Filters on the old status because setting the item done has already written a row: planned to
 * done, then done to planned leaves two rows, of which this counts one.
 */
const TAKE_BACKS =
  "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'treatment.status' AND entity_id = ?1 AND json_extract(detail, '$.from') = 'done'"

/**
 * The null details matter: a refusal decided on a fresh read names a reason such as
 * `treatment_has_payments`, while this one comes from the batch.
 */
const REFUSED = { committed: false, error: 'conflict', status: 409, details: null }

let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

const patient = () => insertPatient(unique('Race patient '))

describe('a status change read before a competing write committed', () => {
  it('set done after another set done of the same item: refused, one invoice, one credit use', async () => {
    const p = await patient()
    await insertPayment({ patientId: p, kind: 'credit', amount: 100 })
    const { id } = await newTreatment(clinic.token, p, { unit_price: 700 })
    expect(await stale(clinic.token, { id, status: 'done', between: 'same_change' })).toEqual(REFUSED)
    expect(await invoicesOf(id)).toHaveLength(1)
    expect((await patientRows(p, 'credit_use')).map((r) => r.amount)).toEqual([100])
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'treatment.status' AND entity_id = ?1",
        String(id),
      ),
    ).toBe(1)
  })

  it('cancel after another cancel of the same item: refused, one audit row', async () => {
    const { id } = await newTreatment(clinic.token, await patient())
    expect(await stale(clinic.token, { id, status: 'cancelled', between: 'same_change' })).toEqual(REFUSED)
    expect(await itemRow(id)).toMatchObject({ status: 'cancelled' })
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'treatment.status' AND entity_id = ?1",
        String(id),
      ),
    ).toBe(1)
  })

  it('take back after another take back of the same item: refused, one audit row of it', async () => {
    const { id } = await newTreatment(clinic.token, await patient())
    await moveTo(clinic.token, id, 'done')
    expect(await stale(clinic.token, { id, status: 'planned', between: 'same_change' })).toEqual(REFUSED)
    expect(await itemRow(id)).toMatchObject({ status: 'planned', invoice_id: null })
    expect(await count(TAKE_BACKS, String(id))).toBe(1)
  })

  it('take back after a payment landed on the invoice: refused, invoice and price kept', async () => {
    const p = await patient()
    const { id } = await newTreatment(clinic.token, p, { unit_price: 500 })
    const { invoice } = await moveTo(clinic.token, id, 'done')
    // The take back was planned while the invoice stood at paid 0, when it was still allowed; the
    // 10 paid out of 500 arrives afterwards.
    expect(await stale(clinic.token, { id, status: 'planned', between: 'pay' })).toEqual(REFUSED)
    expect(await itemRow(id)).toMatchObject({ status: 'done', final_price: 500, invoice_id: invoice!.id })
    expect(await invoicesOf(id)).toMatchObject([{ id: invoice!.id, paid: 10, status: 'partial' }])
  })

  it('take back after the lab work was sent: refused', async () => {
    const p = await patient()
    const { id } = await newTreatment(clinic.token, p)
    await insertLabJob({ itemId: id, labId: await insertLab(), patientId: p })
    await moveTo(clinic.token, id, 'done')
    expect(await stale(clinic.token, { id, status: 'planned', between: 'send_lab' })).toEqual(REFUSED)
    expect(await itemRow(id)).toMatchObject({ status: 'done' })
    expect(await invoicesOf(id)).toHaveLength(1)
  })
})
