// Recording payments: the spread over unpaid invoices oldest first with the rest to credit, the refusals,
// notices, the method and receiver, and the guards that hold under concurrent writers.
import { beforeAll, describe, expect, it } from 'vitest'
import { api, type Clinic, setupClinic, staffWith } from './support/clinic'
import { count, db, insertBranch, insertPatient, insertUser, one, unique } from './support/fixtures'
import { addPhoneRow, relayCalls } from './support/notify'
import {
  groupRows,
  invoiceRow,
  newInvoice,
  newKey,
  newPayment,
  patientRows,
  postMoney,
} from './support/money'

let clinic: Clinic
let today: string

beforeAll(async () => {
  clinic = await setupClinic()
  today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date())
})

const pay = (body: unknown, headers: Record<string, string> = {}, token = clinic.token) =>
  postMoney(token, '/api/finance/payments', body, headers)

const dayAfter = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)

async function firstMethod(): Promise<number> {
  const row = await one<{ id: number }>(
    'SELECT id FROM payment_methods WHERE active = 1 ORDER BY sort, id LIMIT 1',
  )
  return row!.id
}

/** Who got a payment notice about the patient. */
async function noticed(patientId: number): Promise<number[]> {
  const { results } = await (
    await db()
  )
    .prepare("SELECT user_id FROM notify_events WHERE kind = 'payment' AND patient_id = ?1 ORDER BY user_id")
    .bind(patientId)
    .all<{ user_id: number }>()
  return results.map((r) => r.user_id)
}

describe('POST /api/finance/payments: the spread', () => {
  it('pays the older invoice first, then the next, in one group', async () => {
    const patient = await insertPatient(unique('p'))
    const a = await newInvoice(clinic.token, patient, [300])
    const b = await newInvoice(clinic.token, patient, [500])
    const res = await pay({ patient_id: patient, amount: 600 })
    expect(res.status).toBe(200)
    const reply = await res.json<{ group_id: string; to_credit: number }>()
    expect(reply.to_credit).toBe(0)
    expect(reply.group_id).toMatch(/^g-[A-Za-z0-9_-]{16}$/)
    const rows = await groupRows(reply.group_id)
    expect(rows.map((r) => [r.kind, r.invoice_id, r.amount, r.discount])).toEqual([
      ['invoice', a, 300, 0],
      ['invoice', b, 300, 0],
    ])
    expect(rows[0]).toMatchObject({
      branch_id: 1,
      patient_id: patient,
      collected_on: today,
      receiver_id: clinic.admin.id,
      created_by: clinic.admin.id,
      method_id: await firstMethod(),
      payer_patient_id: null,
    })
    expect(await invoiceRow(a)).toMatchObject({ paid: 300, status: 'paid' })
    expect(await invoiceRow(b)).toMatchObject({ paid: 300, status: 'partial' })
  })

  it('keeps what is left after every unpaid invoice as one credit row', async () => {
    const patient = await insertPatient(unique('p'))
    const a = await newInvoice(clinic.token, patient, [300])
    const b = await newInvoice(clinic.token, patient, [500])
    const reply = await newPayment(clinic.token, patient, 1000, { note: 'cash at desk' })
    expect(reply.to_credit).toBe(200)
    const rows = await groupRows(reply.group_id)
    expect(rows.map((r) => [r.kind, r.invoice_id, r.amount, r.doctor_id, r.note])).toEqual([
      ['invoice', a, 300, null, 'cash at desk'],
      ['invoice', b, 500, null, 'cash at desk'],
      ['credit', null, 200, null, 'cash at desk'],
    ])
    const audit = await one<{ entity: string; entity_id: string; detail: string }>(
      "SELECT entity, entity_id, detail FROM audit_log WHERE action = 'payment.record' ORDER BY id DESC",
    )
    expect(audit).toEqual({
      entity: 'patient',
      entity_id: String(patient),
      detail: JSON.stringify({ amount: 1000, discount: 0, group: reply.group_id, credit: 200 }),
    })
  })

  it("leaves paid, cancelled and other branches' invoices alone", async () => {
    const patient = await insertPatient(unique('p'))
    const paid = await newInvoice(clinic.token, patient, [0])
    const cancelled = await newInvoice(clinic.token, patient, [100])
    await api(clinic.token, 'POST', `/api/finance/invoices/${cancelled}/cancel`)
    const branch = await insertBranch()
    const elsewhere = await newInvoice(clinic.token, patient, [100], {}, { 'X-Branch': String(branch) })
    const open = await newInvoice(clinic.token, patient, [100])
    const reply = await newPayment(clinic.token, patient, 150)
    expect((await groupRows(reply.group_id)).map((r) => [r.invoice_id, r.amount])).toEqual([
      [open, 100],
      [null, 50],
    ])
    expect(reply.to_credit).toBe(50)
    for (const id of [paid, cancelled, elsewhere]) expect((await invoiceRow(id)).paid).toBe(0)
  })

  it('puts money on a named invoice alone and the rest to credit', async () => {
    const patient = await insertPatient(unique('p'))
    const older = await newInvoice(clinic.token, patient, [1000])
    const named = await newInvoice(clinic.token, patient, [300], { doctor_id: clinic.admin.id })
    const reply = await newPayment(clinic.token, patient, 500, { invoice_id: named })
    expect(reply.to_credit).toBe(200)
    expect(
      (await groupRows(reply.group_id)).map((r) => [r.kind, r.invoice_id, r.amount, r.doctor_id]),
    ).toEqual([
      ['invoice', named, 300, clinic.admin.id],
      ['credit', null, 200, null],
    ])
    expect(await invoiceRow(named)).toMatchObject({ paid: 300, status: 'paid' })
    expect(await invoiceRow(older)).toMatchObject({ paid: 0, status: 'open' })
  })

  it('sends the money of a named paid invoice to credit', async () => {
    const patient = await insertPatient(unique('p'))
    const named = await newInvoice(clinic.token, patient, [0])
    const reply = await newPayment(clinic.token, patient, 70, { invoice_id: named })
    expect((await groupRows(reply.group_id)).map((r) => [r.kind, r.amount])).toEqual([['credit', 70]])
  })

  it('records a discount alone as one row, without method or notice', async () => {
    const patient = await insertPatient(unique('p'))
    const named = await newInvoice(clinic.token, patient, [400])
    const reply = await newPayment(clinic.token, patient, 0, { invoice_id: named, discount: 100 })
    expect(reply.to_credit).toBe(0)
    const rows = await groupRows(reply.group_id)
    expect(rows.map((r) => [r.kind, r.amount, r.discount, r.method_id])).toEqual([['invoice', 0, 100, null]])
    expect(await invoiceRow(named)).toMatchObject({ paid: 100, status: 'partial' })
    expect(await noticed(patient)).toEqual([])
  })

  it('settles a named invoice by its discount and sends the whole amount to credit', async () => {
    const patient = await insertPatient(unique('p'))
    const named = await newInvoice(clinic.token, patient, [300])
    const reply = await newPayment(clinic.token, patient, 200, { invoice_id: named, discount: 300 })
    expect(reply.to_credit).toBe(200)
    expect((await groupRows(reply.group_id)).map((r) => [r.kind, r.amount, r.discount])).toEqual([
      ['invoice', 0, 300],
      ['credit', 200, 0],
    ])
    expect(await invoiceRow(named)).toMatchObject({ paid: 300, status: 'paid' })
  })

  it('settles an invoice of 1,000 with 700 and a discount of 300', async () => {
    const patient = await insertPatient(unique('p'))
    const named = await newInvoice(clinic.token, patient, [1000])
    await newPayment(clinic.token, patient, 700, { invoice_id: named, discount: 300 })
    expect(await invoiceRow(named)).toMatchObject({ paid: 1000, status: 'paid' })
  })

  it('takes the day and method given, and a method of none when no method is active', async () => {
    const patient = await insertPatient(unique('p'))
    const day = dayAfter(today, -3)
    const method = await one<{ id: number }>('SELECT MAX(id) AS id FROM payment_methods')
    const given = await newPayment(clinic.token, patient, 10, { collected_on: day, method_id: method!.id })
    expect((await groupRows(given.group_id))[0]).toMatchObject({ collected_on: day, method_id: method!.id })

    const d = await db()
    const { results } = await d
      .prepare('SELECT id FROM payment_methods WHERE active = 1')
      .all<{ id: number }>()
    await d.prepare('UPDATE payment_methods SET active = 0').run()
    try {
      const bare = await newPayment(clinic.token, patient, 10)
      expect((await groupRows(bare.group_id))[0].method_id).toBeNull()
    } finally {
      await d
        .prepare('UPDATE payment_methods SET active = 1 WHERE id IN (SELECT value FROM json_each(?1))')
        .bind(JSON.stringify(results.map((r) => r.id)))
        .run()
    }
  })
})

describe('POST /api/finance/payments: refusals', () => {
  it.each([
    ['amount 0 with discount 0', { amount: 0 }, { field: 'amount' }],
    ['an amount of 1,000,000,001', { amount: 1_000_000_001 }, { field: 'amount' }],
    ['a negative amount', { amount: -5 }, { field: 'amount' }],
    ['a fractional amount', { amount: 10.5 }, { field: 'amount' }],
    ['an amount that is no number', { amount: 'ten' }, { field: 'amount' }],
    ['no amount', { amount: undefined }, { field: 'amount' }],
    ['a patient id that is no number', { patient_id: 'x' }, { field: 'patient_id' }],
    ['a negative discount', { discount: -1 }, { field: 'discount' }],
    ['a discount beyond the exact integers', { discount: 2 ** 53 }, { field: 'discount' }],
    [
      'a discount with no invoice named',
      { discount: 5 },
      { field: 'discount', reason: 'discount_needs_invoice' },
    ],
    ['a day of tomorrow', { collected_on: 'tomorrow' }, { field: 'collected_on', reason: 'future_date' }],
    ['a day before 2000-01-01', { collected_on: '1999-12-31' }, { field: 'collected_on' }],
    ['a day that is no calendar day', { collected_on: '2024-02-30' }, { field: 'collected_on' }],
    ['a method id that is no number', { method_id: 'card' }, { field: 'method_id' }],
    ['a note of 501 characters', { note: 'n'.repeat(501) }, { field: 'note' }],
    ['an invoice id that is no number', { invoice_id: 'x' }, { field: 'invoice_id' }],
    ['a receiver who is no user', { receiver_id: 999999 }, { field: 'receiver_id' }],
  ])('refuses %s, writing nothing', async (_, over, details) => {
    const patient = await insertPatient(unique('p'))
    const body: Record<string, unknown> = { patient_id: patient, amount: 100, ...over }
    if (body.collected_on === 'tomorrow') body.collected_on = dayAfter(today, 1)
    const res = await pay(body)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details })
    expect(await count('SELECT COUNT(*) AS n FROM payments WHERE patient_id = ?1', patient)).toBe(0)
  })

  it('refuses a receiver who is not an active user', async () => {
    const patient = await insertPatient(unique('p'))
    const gone = await insertUser({ active: false })
    const res = await pay({ patient_id: patient, amount: 100, receiver_id: gone.id })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { field: 'receiver_id' } })
    expect(await patientRows(patient)).toHaveLength(0)
  })

  it('refuses a named invoice of another patient, a cancelled one, and a discount above what is left', async () => {
    const patient = await insertPatient(unique('p'))
    const theirs = await newInvoice(clinic.token, await insertPatient(unique('p')), [100])
    const cancelled = await newInvoice(clinic.token, patient, [100])
    await api(clinic.token, 'POST', `/api/finance/invoices/${cancelled}/cancel`)
    const partly = await newInvoice(clinic.token, patient, [400])
    await newPayment(clinic.token, patient, 100, { invoice_id: partly })
    const cases: [Record<string, unknown>, number, unknown][] = [
      [{ invoice_id: theirs }, 400, { error: 'validation', details: { field: 'invoice_id' } }],
      [{ invoice_id: cancelled }, 409, { error: 'conflict', details: { reason: 'invoice_cancelled' } }],
      [{ invoice_id: partly, discount: 301 }, 400, { error: 'validation', details: { field: 'discount' } }],
      [{ invoice_id: 999999 }, 404, { error: 'not_found' }],
    ]
    for (const [over, status, body] of cases) {
      const res = await pay({ patient_id: patient, amount: 100, ...over })
      expect([res.status, await res.json()]).toEqual([status, body])
    }
    expect(await patientRows(patient)).toHaveLength(1)
  })

  it("refuses another branch's invoice", async () => {
    const patient = await insertPatient(unique('p'))
    const branch = await insertBranch()
    const there = await newInvoice(clinic.token, patient, [100], {}, { 'X-Branch': String(branch) })
    const res = await pay({ patient_id: patient, amount: 100, invoice_id: there })
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'forbidden', details: { reason: 'other_branch' } })
  })

  it('needs payments.record, payments.discount for a discount, payments.change_receiver for another receiver', async () => {
    const patient = await insertPatient(unique('p'))
    const invoice = await newInvoice(clinic.token, patient, [100])
    const clerk = await staffWith(['payments.record'])
    const cases: [string, Record<string, unknown>, string][] = [
      ['discount', { invoice_id: invoice, discount: 10 }, 'payments.discount'],
      ['receiver', { receiver_id: clinic.admin.id }, 'payments.change_receiver'],
    ]
    for (const [, over, permission] of cases) {
      const res = await pay({ patient_id: patient, amount: 10, ...over }, {}, clerk.token)
      expect([res.status, await res.json()]).toEqual([403, { error: 'forbidden', details: { permission } }])
    }
    const viewer = await staffWith(['billing.view'])
    const res = await pay({ patient_id: patient, amount: 10 }, {}, viewer.token)
    expect([res.status, await res.json()]).toEqual([
      403,
      { error: 'forbidden', details: { permission: 'payments.record' } },
    ])
    // the caller named as receiver needs nothing more
    const own = await pay({ patient_id: patient, amount: 10, receiver_id: clerk.id }, {}, clerk.token)
    expect(own.status).toBe(200)
    expect(await patientRows(patient)).toHaveLength(1)
  })

  it('records another receiver with the permission', async () => {
    const patient = await insertPatient(unique('p'))
    const desk = await insertUser()
    const reply = await newPayment(clinic.token, patient, 10, { receiver_id: desk.id })
    expect((await groupRows(reply.group_id))[0].receiver_id).toBe(desk.id)
  })

  it('refuses a request without the key before reading its body', async () => {
    const res = await api(clinic.token, 'POST', '/api/finance/payments', '{"cut')
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { field: 'Idempotency-Key' } })
  })

  it('refuses an unknown patient by the reference check', async () => {
    const res = await pay({ patient_id: 999999, amount: 100 })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { message: 'reference_not_found' } })
  })
})

describe('POST /api/finance/payments: notices', () => {
  it('tells the doctors of the invoices paid and every active admin, never the caller', async () => {
    const patient = await insertPatient(unique('p'))
    const doctor = await insertUser({ isDoctor: true })
    const admin = await insertUser({ isAdmin: true })
    const idle = await insertUser({ isAdmin: true, active: false })
    const d = await db()
    try {
      await newInvoice(clinic.token, patient, [100], { doctor_id: doctor.id })
      const clerk = await staffWith(['payments.record'])
      await newPayment(clerk.token, patient, 100)
      expect(await noticed(patient)).toEqual([clinic.admin.id, doctor.id, admin.id].sort((x, y) => x - y))
      const row = await one('SELECT at, created_at FROM notify_events WHERE patient_id = ?1', patient)
      expect(row?.at).toBeNull()
      expect(await count('SELECT COUNT(*) AS n FROM notify_events WHERE user_id = ?1', idle.id)).toBe(0)
    } finally {
      await d.prepare('UPDATE users SET active = 0 WHERE id IN (?1, ?2)').bind(doctor.id, admin.id).run()
    }
  })

  it('tells every active admin but the caller of money that goes wholly to credit', async () => {
    const patient = await insertPatient(unique('p'))
    const admin = await insertUser({ isAdmin: true })
    try {
      const reply = await newPayment(clinic.token, patient, 400)
      expect(reply.to_credit).toBe(400)
      expect((await groupRows(reply.group_id)).map((r) => [r.kind, r.amount])).toEqual([['credit', 400]])
      expect(await noticed(patient)).toEqual([admin.id])
    } finally {
      await (await db()).prepare('UPDATE users SET active = 0 WHERE id = ?1').bind(admin.id).run()
    }
  })
})

describe('POST /api/finance/payments: concurrency and replay', () => {
  it('never overpays one invoice under 30 concurrent payments, and keeps the rest as credit exactly', async () => {
    const patient = await insertPatient(unique('p'))
    const invoice = await newInvoice(clinic.token, patient, [1000])
    const keys = Array.from({ length: 30 }, () => newKey())
    const send = (key: string) => pay({ patient_id: patient, amount: 100 }, { 'Idempotency-Key': key })
    let pending = keys
    const credits: number[] = []
    for (let round = 0; pending.length > 0 && round < 40; round++) {
      const replies = await Promise.all(pending.map(send))
      const next: string[] = []
      for (const [i, res] of replies.entries()) {
        const body = await res.json<{ to_credit: number; error?: string }>()
        if (res.status === 200) credits.push(body.to_credit)
        else {
          expect([res.status, body]).toEqual([409, { error: 'overpay' }])
          next.push(pending[i])
        }
      }
      const row = await invoiceRow(invoice)
      expect(row.paid).toBeLessThanOrEqual(row.total)
      pending = next
    }
    expect(pending).toEqual([])
    expect(await invoiceRow(invoice)).toMatchObject({ paid: 1000, status: 'paid' })
    const onInvoice = await patientRows(patient, 'invoice')
    expect(onInvoice.reduce((s, r) => s + r.amount, 0)).toBe(1000)
    const creditRows = await patientRows(patient, 'credit')
    expect(creditRows.reduce((s, r) => s + r.amount, 0)).toBe(2000)
    expect(credits.reduce((s, c) => s + c, 0)).toBe(2000)
    expect(new Set((await patientRows(patient)).map((r) => r.group_id)).size).toBe(30)
  })

  it('makes exactly one group of 20 concurrent copies of one keyed payment, with identical replies', async () => {
    const patient = await insertPatient(unique('p'))
    await newInvoice(clinic.token, patient, [300])
    const key = newKey()
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => pay({ patient_id: patient, amount: 500 }, { 'Idempotency-Key': key })),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
    const bodies = await Promise.all(
      replies.map((r) => r.json<{ group_id: string; to_credit: number; duplicate?: boolean }>()),
    )
    const groups = new Set((await patientRows(patient)).map((r) => r.group_id))
    expect(groups.size).toBe(1)
    const [group] = [...groups]
    for (const body of bodies)
      expect({ group_id: body.group_id, to_credit: body.to_credit }).toEqual({
        group_id: group,
        to_credit: 200,
      })
    expect(bodies.filter((b) => b.duplicate !== true)).toHaveLength(1)
    expect(await patientRows(patient)).toHaveLength(2)
  })

  it('wakes the phones of a keyed payment sent 20 times at once only once', async () => {
    const patient = await insertPatient(unique('p'))
    const admin = await insertUser({ isAdmin: true })
    try {
      const { pushToken } = await addPhoneRow(admin.id)
      const key = newKey()
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          pay({ patient_id: patient, amount: 80 }, { 'Idempotency-Key': key }),
        ),
      )
      expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
      // every copy has answered; a wake-up would have been sent right after its reply
      let calls = await relayCalls(pushToken!)
      for (let i = 0; i < 50 && calls.length === 0; i++) calls = await relayCalls(pushToken!)
      await Promise.all(Array.from({ length: 5 }, () => api(clinic.token, 'GET', '/api/session')))
      expect(await relayCalls(pushToken!)).toHaveLength(1)
      expect(await noticed(patient)).toEqual([admin.id])
    } finally {
      await (await db()).prepare('UPDATE users SET active = 0 WHERE id = ?1').bind(admin.id).run()
    }
  })

  it('replays a repeated key with the stored reply and writes nothing', async () => {
    const patient = await insertPatient(unique('p'))
    const key = newKey()
    const first = await newPayment(clinic.token, patient, 50, {}, { 'Idempotency-Key': key })
    const seq = await one<{ value: string }>("SELECT value FROM meta WHERE key = 'write_seq'")
    const again = await pay({ patient_id: patient, amount: 999 }, { 'Idempotency-Key': key })
    expect(await again.json()).toEqual({ ...first, duplicate: true })
    expect(await one("SELECT value FROM meta WHERE key = 'write_seq'")).toEqual(seq)
    expect(await patientRows(patient)).toHaveLength(1)
  })

  it('lets one of two racing payments of 300 on 300 left pay, never both', async () => {
    for (let round = 0; round < 5; round++) {
      const patient = await insertPatient(unique('p'))
      const invoice = await newInvoice(clinic.token, patient, [300])
      const replies = await Promise.all(
        [1, 2].map(() => pay({ patient_id: patient, amount: 300, invoice_id: invoice })),
      )
      const bodies = await Promise.all(replies.map((r) => r.json<Record<string, unknown>>()))
      const outcome = replies.map((r, i) =>
        r.status === 200 ? `to_credit ${bodies[i].to_credit}` : bodies[i].error,
      )
      expect(outcome.sort()).toContainEqual('to_credit 0')
      expect([
        ['overpay', 'to_credit 0'],
        ['to_credit 0', 'to_credit 300'],
      ]).toContainEqual(outcome)
      expect(await invoiceRow(invoice)).toMatchObject({ paid: 300, status: 'paid' })
    }
  })

  it('never lands money on an invoice cancelled while the payment was being read', async () => {
    for (let round = 0; round < 8; round++) {
      const patient = await insertPatient(unique('p'))
      const invoice = await newInvoice(clinic.token, patient, [300])
      const [paid] = await Promise.all([
        pay({ patient_id: patient, amount: 100, invoice_id: invoice }),
        api(clinic.token, 'POST', `/api/finance/invoices/${invoice}/cancel`),
      ])
      const row = await invoiceRow(invoice)
      const onIt = await count('SELECT COUNT(*) AS n FROM payments WHERE invoice_id = ?1', invoice)
      if (row.status === 'cancelled') {
        expect(onIt).toBe(0)
        expect(paid.status).toBe(409)
        expect([
          { error: 'conflict' },
          { error: 'conflict', details: { reason: 'invoice_cancelled' } },
        ]).toContainEqual(await paid.json())
      } else {
        expect(row).toMatchObject({ paid: 100, status: 'partial' })
      }
    }
  })
})

describe('PUT /api/finance/payments/:id', () => {
  const edit = (
    id: number | string,
    body: unknown,
    token = clinic.token,
    headers: Record<string, string> = {},
  ) => api(token, 'PUT', `/api/finance/payments/${id}`, body, headers)

  it('moves every row of the group to the new day, method and note', async () => {
    const patient = await insertPatient(unique('p'))
    await newInvoice(clinic.token, patient, [100])
    const reply = await newPayment(clinic.token, patient, 300, { note: 'first' })
    const [row] = await groupRows(reply.group_id)
    const day = dayAfter(today, -10)
    const method = (await one<{ id: number }>('SELECT MAX(id) AS id FROM payment_methods'))!.id
    const res = await edit(row.id, { collected_on: day, method_id: method })
    expect([res.status, await res.json()]).toEqual([200, { ok: true }])
    const rows = await groupRows(reply.group_id)
    expect(rows).toHaveLength(2)
    for (const r of rows) expect(r).toMatchObject({ collected_on: day, method_id: method, note: 'first' })
    const audit = await one<{ entity: string; entity_id: string; detail: string }>(
      "SELECT entity, entity_id, detail FROM audit_log WHERE action = 'payment.edit' ORDER BY id DESC",
    )
    expect(audit).toEqual({
      entity: 'payment_group',
      entity_id: reply.group_id,
      detail: JSON.stringify({ method_id: method, collected_on: day }),
    })

    await edit(rows[1].id, { note: null, method_id: 0 })
    for (const r of await groupRows(reply.group_id))
      expect(r).toMatchObject({ note: null, method_id: method })
  })

  const refusals: [string, string | null, Record<string, unknown>, number, unknown][] = [
    ['an unknown row', '999999', {}, 404, { error: 'not_found' }],
    ['an id that is no number', 'x', {}, 400, { error: 'validation', details: { field: 'id' } }],
    [
      'a day of tomorrow',
      null,
      { collected_on: 'tomorrow' },
      400,
      { error: 'validation', details: { field: 'collected_on', reason: 'future_date' } },
    ],
    [
      'a note of 501 characters',
      null,
      { note: 'n'.repeat(501) },
      400,
      { error: 'validation', details: { field: 'note' } },
    ],
  ]
  it.each(refusals)('refuses %s', async (_, id, body, status, reply) => {
    const patient = await insertPatient(unique('p'))
    const group = await newPayment(clinic.token, patient, 10)
    const [row] = await groupRows(group.group_id)
    const sent = 'collected_on' in body ? { collected_on: dayAfter(today, 1) } : body
    const res = await edit(id ?? row.id, sent)
    expect([res.status, await res.json()]).toEqual([status, reply])
    expect((await groupRows(group.group_id))[0].collected_on).toBe(today)
  })

  it("refuses another branch's row without a reason, and needs payments.edit", async () => {
    const patient = await insertPatient(unique('p'))
    const branch = await insertBranch()
    const there = await newPayment(clinic.token, patient, 10, {}, { 'X-Branch': String(branch) })
    const [row] = await groupRows(there.group_id)
    const res = await edit(row.id, { note: 'x' })
    expect([res.status, await res.json()]).toEqual([403, { error: 'forbidden' }])
    const clerk = await staffWith(['payments.record'])
    const refused = await edit(row.id, { note: 'x' }, clerk.token)
    expect([refused.status, await refused.json()]).toEqual([
      403,
      { error: 'forbidden', details: { permission: 'payments.edit' } },
    ])
  })
})

describe('POST /api/finance/payments/groups/:gid/receiver', () => {
  const change = (gid: string, body: unknown, token = clinic.token, headers: Record<string, string> = {}) =>
    api(token, 'POST', `/api/finance/payments/groups/${gid}/receiver`, body, headers)

  it('sets the receiver on every row of the group', async () => {
    const patient = await insertPatient(unique('p'))
    await newInvoice(clinic.token, patient, [100])
    const reply = await newPayment(clinic.token, patient, 300)
    const desk = await insertUser()
    const res = await change(reply.group_id, { receiver_id: desk.id })
    expect([res.status, await res.json()]).toEqual([200, { ok: true }])
    expect((await groupRows(reply.group_id)).map((r) => r.receiver_id)).toEqual([desk.id, desk.id])
    const audit = await one<{ entity: string; entity_id: string; detail: string }>(
      "SELECT entity, entity_id, detail FROM audit_log WHERE action = 'payment.change_receiver' ORDER BY id DESC",
    )
    expect(audit).toEqual({
      entity: 'payment_group',
      entity_id: reply.group_id,
      detail: JSON.stringify({ receiver: desk.id }),
    })
  })

  it('answers 404 for a group with no row in the active branch, with no audit entry', async () => {
    const patient = await insertPatient(unique('p'))
    const branch = await insertBranch()
    const there = await newPayment(clinic.token, patient, 10, {}, { 'X-Branch': String(branch) })
    const before = await count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'payment.change_receiver'")
    // the group is looked for first: an unknown receiver of a missing group is still 404
    for (const [gid, receiver] of [
      [there.group_id, clinic.admin.id],
      ['g-none', clinic.admin.id],
      ['g-none', 987654],
    ] as const) {
      const res = await change(gid, { receiver_id: receiver })
      expect([res.status, await res.json()]).toEqual([404, { error: 'not_found' }])
    }
    expect(await count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'payment.change_receiver'")).toBe(
      before,
    )
  })

  it.each([
    ['a receiver id that is no number', 'x', { field: 'receiver_id' }],
    ['a receiver who is no active user', 'inactive', { field: 'receiver_id' }],
  ])('refuses %s', async (_, receiver, details) => {
    const patient = await insertPatient(unique('p'))
    const reply = await newPayment(clinic.token, patient, 10)
    const id = receiver === 'inactive' ? (await insertUser({ active: false })).id : receiver
    const res = await change(reply.group_id, { receiver_id: id })
    expect([res.status, await res.json()]).toEqual([400, { error: 'validation', details }])
    expect((await groupRows(reply.group_id))[0].receiver_id).toBe(clinic.admin.id)
  })

  it('refuses a group id of 41 characters, and needs payments.change_receiver', async () => {
    const res = await change('g'.repeat(41), { receiver_id: clinic.admin.id })
    expect([res.status, await res.json()]).toEqual([400, { error: 'validation', details: { field: 'gid' } }])
    const clerk = await staffWith(['payments.record', 'payments.edit'])
    const refused = await change('g-x', { receiver_id: clinic.admin.id }, clerk.token)
    expect([refused.status, await refused.json()]).toEqual([
      403,
      { error: 'forbidden', details: { permission: 'payments.change_receiver' } },
    ])
  })
})
