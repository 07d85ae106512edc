// Money rows for browser tests, made through the server's own routes: patient files, invoices, payments and
// expenses, each write under a fresh idempotency key.
import { randomBytes } from 'node:crypto'
import { api, type Clinic } from './clinic'

const key = () => randomBytes(12).toString('hex')

/** A write as the admin (or the given token) that must succeed; gives the answer's body. */
export async function mustWrite<T = any>(
  clinic: Clinic,
  method: string,
  path: string,
  body: unknown,
  token = clinic.adminToken,
): Promise<T> {
  const reply = await api<T>(clinic.base, method, path, body, token, { 'Idempotency-Key': key() })
  if (reply.status !== 200) throw new Error(`${method} ${path} answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

/** A read as the admin that must succeed. */
export async function mustRead<T = any>(clinic: Clinic, path: string, token = clinic.adminToken): Promise<T> {
  const reply = await api<T>(clinic.base, 'GET', path, undefined, token)
  if (reply.status !== 200) throw new Error(`GET ${path} answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

let seq = 0

/** A patient file with a three-word name; gives its id. */
export async function newPatient(clinic: Clinic, fullName?: string, phone?: string): Promise<number> {
  seq += 1
  const made = await mustWrite<{ id: number }>(clinic, 'POST', '/api/patients', {
    full_name: fullName ?? `مريض رقم ${seq} ${Date.now().toString(36)}`,
    phone: phone ?? `010${String(Date.now() + seq).slice(-8)}`,
    allow_duplicate_phone: true,
  })
  return made.id
}

/** A manual invoice of one line issued today; gives its id. */
export async function newInvoice(clinic: Clinic, patientId: number, amount: number, doctorId?: number) {
  const made = await mustWrite<{ invoice_id: number }>(clinic, 'POST', '/api/finance/invoices', {
    patient_id: patientId,
    kind: 'manual',
    lines: [{ description: `خدمة ${amount}`, amount }],
    ...(doctorId ? { doctor_id: doctorId } : {}),
  })
  return made.invoice_id
}

export async function newPayment(
  clinic: Clinic,
  patientId: number,
  amount: number,
  invoiceId?: number,
  collectedOn?: string,
) {
  return mustWrite(clinic, 'POST', '/api/finance/payments', {
    patient_id: patientId,
    amount,
    ...(invoiceId ? { invoice_id: invoiceId } : {}),
    ...(collectedOn ? { collected_on: collectedOn } : {}),
  })
}

/** A standalone expense in the first category, on a given day (default today). */
export async function newExpense(clinic: Clinic, amount: number, spentOn?: string, doctorId?: number) {
  const cat = await firstCategory(clinic)
  return mustWrite<{ id: number }>(clinic, 'POST', '/api/ops/expenses', {
    label: cat.name,
    category_id: cat.id,
    amount,
    ...(spentOn ? { spent_on: spentOn } : {}),
    ...(doctorId ? { doctor_id: doctorId } : {}),
  })
}

/** The clinic's day today, as the server counts it. */
export async function clinicToday(clinic: Clinic): Promise<string> {
  return (await mustRead<{ date: string }>(clinic, '/api/reports/dashboard')).date
}

/** The clinic's first active expense category. */
export async function firstCategory(clinic: Clinic): Promise<{ id: number; name: string }> {
  const list = await mustRead<{ id: number; name: string; active: number }[]>(clinic, '/api/ops/expense-categories')
  return list.find((c) => c.active)!
}

/** The signed-in admin's user id. */
export async function adminId(clinic: Clinic): Promise<number> {
  return (await mustRead<{ user: { id: number } }>(clinic, '/api/session')).user.id
}

/** An amount as the app shows it without the currency label, for a 2-decimal currency. */
export function plainMoney(minor: number): string {
  const sign = minor < 0 ? '-' : ''
  const abs = Math.abs(minor)
  const whole = Math.floor(abs / 100).toLocaleString('en-US')
  const cents = abs % 100
  return `${sign}${whole}${cents ? `.${String(cents).padStart(2, '0')}` : ''}`
}
