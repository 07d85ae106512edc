// A lab's statement over HTTP: its units dated by receipt or creation, the period's totals, the balance
// brought into the period, and payments settling received work oldest first, against figures worked by hand.
import type { LabStatementReply } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { setupClinic } from './support/clinic'
import { insertItem, insertLabJob } from './support/costs'
import { insertBranch, one } from './support/fixtures'
import { call, insertLabPayment, labKeeper } from './support/labs'
import { insertLab } from './support/services'

beforeAll(async () => {
  await setupClinic()
})

/**
 * One lab's account in a branch of its own:
 *   j7 received 2026-10-15 due 100; j1 received 2026-11-05 due 300; j2 received 2026-11-20 due 200;
 *   j6 received 2026-11-22 due 0; j3 sent, cost 150, made 2026-11-25; j5 of a done procedure, not sent,
 *   cost 60, made 2026-12-02; j4 of a planned procedure (left out).
 *   Payments: 250 on 2026-10-20, 300 on 2026-11-21 (recorded over HTTP), 100 and its reversal on 2026-11-25.
 */
async function account() {
  const k = await labKeeper()
  const lab = await insertLab()
  const b = k.branchId
  // 08:00 UTC is far enough from midnight that the calendar day stays the same in time zones from
  // eight hours behind UTC to fifteen ahead.
  const made = (day: string) => `${day}T08:00:00.000Z`
  // The receipt day and the creation day are passed separately, so a unit can be created in one
  // month and received in another. That is what shows which of the two days the statement uses.
  const received = (due: number, day: string, createdOn: string) =>
    insertLabJob({
      labId: lab,
      branchId: b,
      status: 'received',
      cost: due,
      dueAmount: due,
      receivedOn: day,
      createdAt: made(createdOn),
    })
  // Created in October but received in November: dated by creation, it would drop out of the
  // November statement.
  const j1 = await received(300, '2026-11-05', '2026-10-01')
  const j2 = await received(200, '2026-11-20', '2026-11-10')
  // Not received yet, so its cost of 150 counts as pending and stays out of the balance.
  const j3 = await insertLabJob({
    labId: lab,
    branchId: b,
    status: 'sent',
    cost: 150,
    sentOn: '2026-11-25',
    createdAt: made('2026-11-25'),
  })
  const planned = await insertItem({ branchId: b, status: 'planned' })
  // Created inside November on purpose, so only the state of its procedure can keep it out of the
  // statement, not its date.
  const j4 = await insertLabJob({
    labId: lab,
    branchId: b,
    cost: 80,
    itemId: planned.id,
    createdAt: made('2026-11-12'),
  })
  const done = await insertItem({ branchId: b, status: 'done' })
  // Falls after the November period, so it is missing there but adds 60 to the pending total of
  // the whole account.
  const j5 = await insertLabJob({
    labId: lab,
    branchId: b,
    cost: 60,
    itemId: done.id,
    patientId: done.patientId,
    createdAt: made('2026-12-02'),
  })
  const j6 = await received(0, '2026-11-22', '2026-11-01')
  // Inserted last although it was received first, so id order and receipt order differ. Settling
  // by id would give this unit 50 and j2 its full 200; settling by receipt gives this one 100 and
  // j2 only 150.
  const j7 = await received(100, '2026-10-15', '2026-10-01')
  const method = (await one<{ id: number; name: string }>(
    'SELECT id, name FROM payment_methods ORDER BY id LIMIT 1',
  ))!
  const p1 = await insertLabPayment({ labId: lab, branchId: b, amount: 250, paidOn: '2026-10-20' })
  // Recorded through the route so that the row carries a payment method and the acting user, which
  // the statement shows by name. It fits the dues: 250 + 300 = 550 out of 600.
  const res = await call(k.token, 'POST', '/api/ops/lab-payments', {
    lab_id: lab,
    amount: 300,
    paid_on: '2026-11-21',
    method_id: method.id,
  })
  expect(res.status).toBe(200)
  // Must run before the next payment is inserted, because it takes the highest payment id of the
  // lab as the one just recorded.
  const p2 = (await one<{ id: number }>('SELECT MAX(id) AS id FROM lab_payments WHERE lab_id = ?1', lab))!.id
  // Inserted directly, since 550 + 100 = 650 would go beyond the 600 of dues. The reversal after
  // it brings the paid total back to 550.
  const p3 = await insertLabPayment({ labId: lab, branchId: b, amount: 100, paidOn: '2026-11-25' })
  const p4 = await insertLabPayment({ labId: lab, branchId: b, amount: -100, paidOn: '2026-11-25' })
  // another branch's work and payments never show here
  const other = await insertBranch()
  // Received inside the period and far larger than the other amounts, so if it leaked in, the
  // posted total would read 1499 instead of 500.
  await insertLabJob({
    labId: lab,
    branchId: other,
    status: 'received',
    dueAmount: 999,
    receivedOn: '2026-11-06',
  })
  await insertLabPayment({ labId: lab, branchId: other, amount: 999, paidOn: '2026-11-06' })
  const actor = (await one<{ display_name: string }>(
    'SELECT display_name FROM users WHERE id = ?1',
    k.userId,
  ))!
  return { k, lab, jobs: { j1, j2, j3, j4, j5, j6, j7 }, pays: { p1, p2, p3, p4 }, method, actor }
}

describe('the lab statement', () => {
  it('gives a period its units, payments, opening balance and settlement', async () => {
    const { k, lab, jobs, pays, method, actor } = await account()
    const res = await call<LabStatementReply>(
      k.token,
      'GET',
      `/api/ops/labs/${lab}/statement?from=2026-11-01&to=2026-11-30`,
    )
    expect(res.status).toBe(200)
    const s = res.body
    // Rows come in id order, not date order: j6 of the 22nd follows j3 of the 25th. The 550 paid
    // in all settles j7 with 100, though it lies outside the period, then j1 with 300, and leaves
    // 150 for j2. A received unit with nothing due is 'open', not 'full'.
    expect(s.jobs.map((r) => [r.id, r.date, r.posted, r.amount, r.settled, r.settlement])).toEqual([
      [jobs.j1, '2026-11-05', true, 300, 300, 'full'],
      [jobs.j2, '2026-11-20', true, 200, 150, 'partial'],
      [jobs.j3, '2026-11-25', false, 150, 0, 'pending'],
      [jobs.j6, '2026-11-22', true, 0, 0, 'open'],
    ])
    expect(s.jobs[0]).toMatchObject({ lab_id: lab, status: 'received', item_done: null, patient_name: null })
    // A payment and its reversal both stay listed; they cancel out only in the totals.
    expect(s.payments.map((p) => p.id)).toEqual([pays.p2, pays.p3, pays.p4])
    expect(s.payments[0]).toMatchObject({
      amount: 300,
      method_id: method.id,
      method_name: method.name,
      actor_name: actor.display_name,
    })
    // Opening is October's 100 posted less 250 paid, so -150: the lab was paid ahead. Posted is
    // 300 + 200 + 0, paid is 300 + 100 - 100. Balance is -150 + 500 - 300 = 50, while period_net
    // leaves the opening out: 500 - 300 = 200.
    expect(s.summary).toEqual({
      opening_balance: -150,
      posted_total: 500,
      pending_total: 150,
      paid_total: 300,
      balance: 50,
      period_net: 200,
    })
    // These ignore the period: posted 100 + 300 + 200, pending 150 + 60, paid 250 + 300 + 100 -
    // 100.
    expect(s.overall).toEqual({ posted_total: 600, pending_total: 210, paid_total: 550, balance: 50 })
    expect(s.filters).toEqual({ from: '2026-11-01', to: '2026-11-30' })
    // The top-level figures repeat the overall ones, not those of the period.
    expect([s.dues, s.paid, s.balance]).toEqual([600, 550, 50])
  })

  it('covers the whole account without a period, leaving out work of a procedure not done', async () => {
    const { k, lab, jobs } = await account()
    const s = (await call<LabStatementReply>(k.token, 'GET', `/api/ops/labs/${lab}/statement`)).body
    // The planned procedure's job j4 is the one missing. December's j5 and October's j7 appear now
    // that no period cuts them off.
    expect(s.jobs.map((r) => r.id)).toEqual([jobs.j1, jobs.j2, jobs.j3, jobs.j5, jobs.j6, jobs.j7])
    expect(s.jobs.find((r) => r.id === jobs.j5)).toMatchObject({
      date: '2026-12-02',
      item_done: 1,
      settlement: 'pending',
    })
    expect(s.jobs.find((r) => r.id === jobs.j7)).toMatchObject({ settled: 100, settlement: 'full' })
    expect(s.payments.length).toBe(4)
    // Without a start day nothing comes before the period, so the opening is 0 and balance and
    // period_net agree: 600 - 550 = 50.
    expect(s.summary).toEqual({
      opening_balance: 0,
      posted_total: 600,
      pending_total: 210,
      paid_total: 550,
      balance: 50,
      period_net: 50,
    })
    expect(s.filters).toEqual({ from: '', to: '' })
  })

  it('answers an unknown lab with empty lists and zero totals', async () => {
    const k = await labKeeper()
    // An id without a lab is answered with 200, not 404, so a caller cannot use this route to
    // learn whether a lab exists.
    const res = await call<LabStatementReply>(k.token, 'GET', '/api/ops/labs/999999/statement')
    expect(res).toEqual({
      status: 200,
      body: {
        jobs: [],
        payments: [],
        summary: {
          opening_balance: 0,
          posted_total: 0,
          pending_total: 0,
          paid_total: 0,
          balance: 0,
          period_net: 0,
        },
        overall: { posted_total: 0, pending_total: 0, paid_total: 0, balance: 0 },
        filters: { from: '', to: '' },
        dues: 0,
        paid: 0,
        balance: 0,
      },
    })
  })

  // The first value lacks the zero in its month, the second is no date at all; the reply names the
  // query field at fault.
  it.each([
    ['from', 'from=2026-1-01'],
    ['to', 'to=tomorrow'],
  ])('refuses a %s that is no day', async (field, q) => {
    const k = await labKeeper()
    // Whether lab 1 exists does not matter, since an unknown lab would get 200 with zeros; the 400
    // can only come from the query.
    expect(await call<LabStatementReply>(k.token, 'GET', `/api/ops/labs/1/statement?${q}`)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
  })
})
