// Lab writes that read before a competing write commits: the rules decided inside each batch still hold
// (one deleted-labs account, a lab never paid beyond its dues, a payment corrected once, the lab rules).
import { beforeAll, describe, expect, it } from 'vitest'
import { setupClinic } from './support/clinic'
import { insertLabJob } from './support/costs'
import { count } from './support/fixtures'
import {
  expectLabRules,
  insertLabPayment,
  labJobRow,
  labKeeper,
  labPaymentRows,
  resetLabs,
} from './support/labs'
import { race } from './support/races'
import { insertLab } from './support/services'

beforeAll(async () => {
  await setupClinic()
})

/**
 * The match is case-sensitive, unanchored and expects single spaces, so it finds these phrases
 * anywhere in a text but not lowercase SQL or a phrase broken over two lines.
 */
const LAB_WRITES = /INSERT INTO lab_payments|UPDATE lab_jobs|UPDATE labs|DELETE FROM labs/

describe('lab writes at the same time', () => {
  it('two deletions make one deleted-labs account holding the work of both labs', async () => {
    await resetLabs()
    const k = await labKeeper()
    const a = await insertLab()
    const b = await insertLab()
    // Each lab gets a job of its own, so the account has work from both sides to hold after the
    // deletions.
    const ja = await insertLabJob({ labId: a, branchId: k.branchId })
    const jb = await insertLabJob({ labId: b, branchId: k.branchId })
    const replies = await race(
      [a, b].map((id) => ({ method: 'POST', path: `/api/ops/labs/${id}/delete`, token: k.token })),
      LAB_WRITES,
    )
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    // Counted in the table itself, because the lab list leaves the account out while it has no
    // work.
    expect(await count('SELECT COUNT(*) AS n FROM labs WHERE deleted_bucket = 1')).toBe(1)
    expect((await labJobRow(ja))?.lab_id).toBe((await labJobRow(jb))?.lab_id)
    await expectLabRules()
  })

  it('switching off the last two labs but the starter lab, itself off, leaves a lab that takes work', async () => {
    // The starter lab goes off first, while two other labs are still active. Switched off as the
    // only active lab, it would simply stay on.
    const starter = await resetLabs()
    const k = await labKeeper()
    const a = await insertLab()
    const b = await insertLab()
    expect(
      (
        await race([{ method: 'POST', path: `/api/ops/labs/${starter}/disable`, token: k.token }], LAB_WRITES)
      )[0].status,
    ).toBe(200)
    // One after the other, the second of these edits would meet the last active lab and get 409
    // last_active_lab. Both read while two labs are active, so neither is refused and the batch
    // itself has to leave an active lab behind.
    const replies = await race(
      [a, b].map((id) => ({
        method: 'POST',
        path: '/api/ops/labs',
        token: k.token,
        body: { id, name: `L${id}`, active: false },
      })),
      LAB_WRITES,
    )
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    // The two 200 replies alone would also fit a clinic with no active lab, so the rule check
    // carries this test.
    await expectLabRules()
  })

  it('two payments that each fit the dues but not together: one is refused as an overpayment', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    await insertLabJob({ labId: lab, branchId: k.branchId, status: 'received', dueAmount: 500 })
    // Either 300 fits into dues of 500, but both make 600, so a check made only before the write
    // would let both through.
    const replies = await race(
      [300, 300].map((amount) => ({
        method: 'POST',
        path: '/api/ops/lab-payments',
        token: k.token,
        body: { lab_id: lab, amount },
      })),
      LAB_WRITES,
    )
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.status === 409)?.body).toEqual({ error: 'overpay' })
    expect((await labPaymentRows(k.branchId)).map((p) => p.amount)).toEqual([300])
  })

  it('a payment and received work moving back: the lab is never left paid beyond its dues', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    const job = await insertLabJob({ labId: lab, branchId: k.branchId, status: 'received', dueAmount: 300 })
    const replies = await race(
      [
        { method: 'POST', path: '/api/ops/lab-payments', token: k.token, body: { lab_id: lab, amount: 300 } },
        { method: 'POST', path: `/api/ops/lab-jobs/${job}/status`, token: k.token, body: { status: 'sent' } },
      ],
      LAB_WRITES,
    )
    // The two writes exclude each other: a payment of 300 needs the 300 of dues that moving the
    // job back to sent would withdraw.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    const paid = (await labPaymentRows(k.branchId)).reduce((s, p) => s + p.amount, 0)
    const due = (await labJobRow(job))!.due_amount
    // Holds for either winner. If the payment wins, 300 is paid against 300 due; if the move wins,
    // there are no payment rows and the sum starts and stays at 0.
    expect(paid).toBeLessThanOrEqual(due)
  })

  it('two edits of one payment: one correction, the other refused', async () => {
    const k = await labKeeper()
    const lab = await insertLab()
    await insertLabJob({ labId: lab, branchId: k.branchId, status: 'received', dueAmount: 500 })
    const old = await insertLabPayment({ labId: lab, branchId: k.branchId, amount: 200 })
    const replies = await race(
      [150, 100].map((amount) => ({
        method: 'PUT',
        path: `/api/ops/lab-payments/${old}`,
        token: k.token,
        body: { amount },
      })),
      LAB_WRITES,
    )
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    const rows = await labPaymentRows(k.branchId)
    // Three rows fit one correction: the first payment, its reversal and the new amount, as in 200
    // - 200 + 150 = 150. A second accepted edit would add rows and change the sum.
    expect(rows.length).toBe(3)
    // Relies on the replies coming back in request order: index 0 is the edit to 150, so if it was
    // refused the sum must be 100.
    expect(rows.reduce((s, p) => s + p.amount, 0)).toBe(replies[0].status === 200 ? 150 : 100)
  })
})
