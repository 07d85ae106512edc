// A small known month for the report tests: March 2031 in Cairo (UTC+2) across two branches, built through
// the routes with the server clock pinned to each day, plus payroll payouts written straight to D1 (no route
// makes them here). The figures every report of this month must give are worked out by hand in the tests.
import type { Created } from '@kestrum/shared/api-types'
import { api, type Clinic, setupClinic, staffWith } from './clinic'
import { db, insertBranch, insertUser, one, pinClock, unique } from './fixtures'
import { newInvoice, newPayment, postMoney } from './money'
import { createPatient } from './patients'
import { moveTo, newTreatment } from './treatments'

async function ok<T = unknown>(res: Response, what: string): Promise<T> {
  if (res.status !== 200) throw new Error(`${what} answered ${res.status}: ${await res.text()}`)
  return res.json<T>()
}

/** 10:00 in Cairo on a day of March 2031 (08:00 UTC), or the given UTC time of that day. */
export async function at(day: string, utc = '08:00'): Promise<void> {
  await pinClock(`2031-03-${day}T${utc}:00.000Z`)
}

async function newFile(token: string, name: string): Promise<number> {
  return (await createPatient(token, { full_name: name })).id
}

async function expense(token: string, body: Record<string, unknown>): Promise<number> {
  await ok(await api(token, 'POST', '/api/ops/expenses', body), 'expense')
  return (await one<{ id: number }>('SELECT MAX(id) AS id FROM expenses'))!.id
}

async function appointment(token: string, patientId: number, start: string): Promise<number> {
  const body = await ok<Created>(
    await api(token, 'POST', '/api/appointments', {
      patient_id: patientId,
      start_at: start,
      duration_min: 30,
    }),
    'appointment',
  )
  return body.id
}

async function method(token: string, name: string): Promise<number> {
  await ok(await api(token, 'POST', '/api/finance/payment-methods', { name }), 'method')
  return (await one<{ id: number }>('SELECT MAX(id) AS id FROM payment_methods WHERE name = ?1', name))!.id
}

export interface Month {
  clinic: Clinic
  doctor: { id: number; name: string }
  b2: number
  b3: number
  cash: number
  card: number
  p1: number
  p2: number
  p3: number
  p4: number
  i0: number
  i1: number
  i2: number
  i3: number
  t1: number
  t1Invoice: number
  t1DoneAt: string
  e1: number
  e2: number
  e4New: number
  j1: number
  a1: number
  a2: number
  a3: number
  a4: number
}

/**
 * Branch 1 (the admin's): patients P3 (27 Feb), P1 (5 Mar), P2 (18 Mar); invoices, payments, a refund, an
 * automatic credit use, a discounted payment reversed the same day, a done and a planned procedure, expenses (one reversed, one edited), lab work received
 * and partly paid, five appointments; payroll payouts. Branch 2: one patient, a paid invoice and an expense.
 * Branch 3 is closed and empty.
 */
export async function buildMonth(): Promise<Month> {
  // Sessions live 30 days: every sign-in happens inside the month.
  await pinClock('2031-02-27T08:00:00.000Z')
  const clinic = await setupClinic()
  const admin = clinic.token
  const name = unique('Dr Report ')
  const doc = await insertUser({ isDoctor: true, displayName: name })
  const b2 = await insertBranch({ name: 'Branch two' })
  const b3 = await insertBranch({ name: 'Branch closed', status: 'closed' })
  const other = await staffWith(['admin.full_access'], { branchId: b2 })
  const cash = await method(admin, 'Cash')
  const card = await method(admin, 'Card')

  const p3 = await newFile(admin, 'هدى سعيد عمر')
  const i0 = await newInvoice(admin, p3, [200])
  await newPayment(admin, p3, 50, { invoice_id: i0, method_id: cash })

  await at('05')
  const p1 = await newFile(admin, 'سارة أحمد علي')
  const i1 = await newInvoice(admin, p1, [1000], { doctor_id: doc.id })
  await newPayment(admin, p1, 600, { invoice_id: i1, method_id: cash })
  const t1 = (await newTreatment(admin, p1, { description: 'حشو عصب', unit_price: 400, doctor_id: doc.id }))
    .id
  const done = await moveTo(admin, t1, 'done')
  await newTreatment(admin, p1, { description: 'تاج', unit_price: 200, doctor_id: doc.id })
  const t1DoneAt = (await one<{ done_at: string }>('SELECT done_at FROM treatment_items WHERE id = ?1', t1))!
    .done_at

  await at('10')
  const a4 = await appointment(admin, p1, '2031-03-10T12:00:00.000Z')
  const p4 = await newFile(other.token, 'ليلى خالد يوسف')
  const i4 = await newInvoice(other.token, p4, [300])
  await newPayment(other.token, p4, 300, { invoice_id: i4, method_id: cash })
  await expense(other.token, { label: 'rent two', amount: 1000 })

  await at('11')
  const a5 = await appointment(admin, p1, '2031-03-11T12:00:00.000Z')
  await ok(await api(admin, 'POST', `/api/appointments/${a5}/status`, { status: 'cancelled' }), 'cancel')

  await at('18')
  const p2 = await newFile(admin, 'منى محمود حسن')
  const i2 = await newInvoice(admin, p2, [500])
  // pays the open 500 and keeps 300 as credit
  await newPayment(admin, p2, 800, { method_id: card })

  await at('19')
  await ok(
    await postMoney(admin, '/api/finance/refunds', { patient_id: p2, amount: 100, method_id: cash }),
    'refund',
  )
  // taken at once from the remaining credit of 200
  const i3 = await newInvoice(admin, p2, [150], { doctor_id: doc.id })

  await at('20')
  const e1 = await expense(admin, { label: 'rent', amount: 2000, spent_on: '2031-03-12' })
  const e2 = await expense(admin, {
    label: 'supplies',
    amount: 300,
    spent_on: '2031-03-15',
    doctor_id: doc.id,
  })
  const e3 = await expense(admin, { label: 'ink', amount: 400, spent_on: '2031-03-16' })
  await ok(await api(admin, 'POST', `/api/ops/expenses/${e3}/reverse`, {}), 'reverse')
  const e4 = await expense(admin, { label: 'water', amount: 250, spent_on: '2031-03-17' })
  await ok(await api(admin, 'PUT', `/api/ops/expenses/${e4}`, { amount: 270 }), 'edit')
  const e4New = (await one<{ id: number }>('SELECT MAX(id) AS id FROM expenses'))!.id
  const lab = (await one<{ id: number }>(
    'SELECT id FROM labs WHERE active = 1 ORDER BY is_default DESC, id LIMIT 1',
  ))!.id
  await ok(
    await api(admin, 'POST', '/api/ops/lab-jobs', { lab_id: lab, description: 'crown work', cost: 700 }),
    'lab job',
  )
  const j1 = (await one<{ id: number }>('SELECT MAX(id) AS id FROM lab_jobs'))!.id
  await ok(await api(admin, 'POST', `/api/ops/lab-jobs/${j1}/status`, { status: 'received' }), 'received')
  await ok(await api(admin, 'POST', '/api/ops/lab-payments', { lab_id: lab, amount: 300 }), 'lab payment')
  await newPayment(admin, p1, 100, { invoice_id: i1, method_id: cash })
  // A payment with a discount taken back the same day: every figure of it nets to nothing.
  const slip = await newPayment(admin, p3, 40, { invoice_id: i0, discount: 10, method_id: cash })
  await ok(await postMoney(admin, `/api/finance/payments/groups/${slip.group_id}/reverse`, {}), 'reverse')
  const a3 = await appointment(admin, p3, '2031-03-20T08:30:00.000Z')
  const a1 = await appointment(admin, p1, '2031-03-20T09:00:00.000Z')
  const a2 = await appointment(admin, p2, '2031-03-20T09:50:00.000Z')
  await at('20', '09:30')
  await ok(await api(admin, 'POST', `/api/appointments/${a3}/status`, { status: 'arrived' }), 'arrived')

  // Payroll payouts: 900 for February paid on 20 March, and a payout of 100 reversed the same day.
  const d = await db()
  const payroll = d.prepare(
    `INSERT INTO payroll_entries (doctor_id, branch_id, month, kind, amount, reverses_id, reversed_by, created_at)
     VALUES (?1, 1, '2031-02', 'payment', ?2, ?3, ?4, '2031-03-20T08:00:00.000Z') RETURNING id`,
  )
  await payroll.bind(doc.id, 900, null, null).run()
  const paid = (await payroll.bind(doc.id, 100, null, null).first<{ id: number }>())!.id
  const back = (await payroll.bind(doc.id, -100, paid, null).first<{ id: number }>())!.id
  await d.prepare('UPDATE payroll_entries SET reversed_by = ?2 WHERE id = ?1').bind(paid, back).run()

  return {
    clinic,
    doctor: { id: doc.id, name },
    b2,
    b3,
    cash,
    card,
    p1,
    p2,
    p3,
    p4,
    i0,
    i1,
    i2,
    i3,
    t1,
    t1Invoice: done.invoice!.id,
    t1DoneAt,
    e1,
    e2,
    e4New,
    j1,
    a1,
    a2,
    a3,
    a4,
  }
}
