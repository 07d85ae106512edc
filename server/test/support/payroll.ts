// Builders for the payroll and doctors' income tests: doctors signed in on phones, and calls to the payroll
// and report routes that give status and body.
import type {
  DoctorIncome,
  OkReply,
  PayrollDetail,
  PayrollProfileSaved,
  PayrollRow,
} from '@kestrum/shared/api-types'
import { phoneOf } from './clinic'
import { insertLabJob } from './costs'
import { insertBranch, insertPatient, insertUser, pinClock, unique } from './fixtures'
import { insertPayment, newInvoice, newPayment, postMoney } from './money'
import { call, type Reply } from './patients'
import { insertLab } from './services'
import { moveTo, newTreatment } from './treatments'

export const PAYROLL = '/api/ops/payroll'

export interface Doctor {
  id: number
  name: string
  token: string
}

/** An active doctor holding exactly `perms`, signed in on a phone of their own. */
export async function newDoctor(perms: string[] = [], opts: { active?: boolean } = {}): Promise<Doctor> {
  const name = unique('Dr ')
  const user = await insertUser({ isDoctor: true, displayName: name, extra: perms, active: opts.active })
  return { id: user.id, name, token: opts.active === false ? '' : (await phoneOf(user)).token }
}

export function account(token: string, doctorId: number, month?: string): Promise<Reply<PayrollRow>> {
  return call<PayrollRow>(token, 'GET', `${PAYROLL}/${doctorId}${month ? `?month=${month}` : ''}`)
}

export function detail(token: string, doctorId: number, month: string): Promise<Reply<PayrollDetail>> {
  return call<PayrollDetail>(token, 'GET', `${PAYROLL}/${doctorId}/detail?month=${month}`)
}

export function saveProfile(
  token: string,
  doctorId: number,
  body: Record<string, unknown>,
): Promise<Reply<PayrollProfileSaved>> {
  return call<PayrollProfileSaved>(token, 'PUT', `${PAYROLL}/profile/${doctorId}`, body)
}

export function postEntry(token: string, body: Record<string, unknown>): Promise<Reply<OkReply>> {
  return call<OkReply>(token, 'POST', `${PAYROLL}/entries`, body)
}

export function closeMonth(
  token: string,
  doctorId: number,
  body: Record<string, unknown>,
): Promise<Reply<OkReply>> {
  return call<OkReply>(token, 'POST', `${PAYROLL}/${doctorId}/close`, body)
}

export function reverseEntry(token: string, id: number): Promise<Reply<OkReply>> {
  return call<OkReply>(token, 'POST', `${PAYROLL}/entries/${id}/reverse`)
}

export function income(
  token: string,
  doctorId: number | string,
  from: string,
  to: string,
): Promise<Reply<DoctorIncome>> {
  return call<DoctorIncome>(
    token,
    'GET',
    `/api/reports/doctor-income?doctor_id=${doctorId}&from=${from}&to=${to}`,
  )
}

/** Fails the test unless the reply is 200; gives the body. */
export function okBody<T>(reply: Reply<T>): T {
  if (reply.status !== 200) throw new Error(`answered ${reply.status}: ${JSON.stringify(reply.body)}`)
  return reply.body
}

export interface KnownMonth {
  /** The doctor of the month, with settings from March: salary 500000, target 100000, 12.34 %. */
  dr: Doctor
  /** A doctor whose March is negative: a February payment of 12345 reversed on 28 March, a cost of 500. */
  neg: Doctor
  patients: { one: number; two: number }
  /** The invoices of the procedures T1, T2 (patient one) and T3 (patient two). */
  invoices: { t1: number; t2: number; t3: number }
}

/**
 * March 2026 in a Cairo clinic (UTC+2), built through the routes by the admin, leaving the clock at
 * 2026-04-10T09:00Z. Doctor `dr` (holding `drPerms`), March: T4 11111 done 00:30 on 1 March local; T1 300000, T2 200000 less
 * 20000 with a lab cost of 50000 on the doctor, T3 100000, all done on 28 March; paid 150000 on T1 (6 March)
 * and 180000 on T2 (12 March, which posts the lab cost; recorded before the 6 March one); an expense of 30000 on the doctor (18 March), the
 * clinic's rent of 99999, and lab work of 7000 on the doctor made 20 March. April: T5 22222 done 00:30 on
 * 1 April local, and 40000 paid on T3 on 5 April and 25000 of patient two's credit used on it on 10 April. In another branch the doctor's invoice of 77777 is paid on 9 March.
 */
export async function knownMonth(admin: string, drPerms: string[] = []): Promise<KnownMonth> {
  const dr = await newDoctor(drPerms)
  const neg = await newDoctor()
  const one = await insertPatient(unique('Pay patient '))
  const two = await insertPatient(unique('Pay patient '))
  const done = async (patientId: number, over: Record<string, unknown>): Promise<number> => {
    const item = await newTreatment(admin, patientId, { doctor_id: dr.id, ...over })
    return (await moveTo(admin, item.id, 'done')).invoice!.id
  }
  const pay = (patientId: number, invoiceId: number, amount: number, day: string) =>
    newPayment(admin, patientId, amount, { invoice_id: invoiceId, collected_on: day })
  const expense = async (body: Record<string, unknown>) =>
    okBody(await call(admin, 'POST', '/api/ops/expenses', body))

  // 00:30 on 1 March in Cairo: settings saved now apply from March; this procedure is March's work.
  await pinClock('2026-02-28T22:30:00.000Z')
  okBody(await saveProfile(admin, dr.id, { base_salary: 500000, target: 100000, commission_pct: 12.34 }))
  okBody(await saveProfile(admin, neg.id, { target: 1000, commission_pct: 12.34 }))
  await done(two, { description: 'T4', unit_price: 11111 })
  const feb = await newInvoice(admin, two, [12345], { doctor_id: neg.id })
  const febPay = await newPayment(admin, two, 12345, { invoice_id: feb, collected_on: '2026-02-20' })

  await pinClock('2026-03-28T08:00:00.000Z')
  const t1 = await done(one, { description: 'T1', unit_price: 300000 })
  const t2 = await done(one, {
    description: 'T2',
    unit_price: 200000,
    discount: 20000,
    cost: { kind: 'lab', amount: 50000, charged_to: 'doctor' },
  })
  const t3 = await done(two, { description: 'T3', unit_price: 100000 })
  // Recorded out of day order (the later day gets the smaller id), so anything read by day must sort by day.
  // Covers the linked lab cost on 12 March, so it posts that day.
  await pay(one, t2, 180000, '2026-03-12')
  await pay(one, t1, 150000, '2026-03-06')
  // The doctor's March in another branch: its money never counts in this branch's figures.
  const elsewhere = { 'X-Branch': String(await insertBranch({ name: unique('Pay branch ') })) }
  const far = await newInvoice(admin, one, [77777], { doctor_id: dr.id }, elsewhere)
  await newPayment(admin, one, 77777, { invoice_id: far, collected_on: '2026-03-09' }, elsewhere)
  await expense({ label: 'implant kit', amount: 30000, doctor_id: dr.id, spent_on: '2026-03-18' })
  await expense({ label: 'rent', amount: 99999, spent_on: '2026-03-18' })
  await insertLabJob({
    labId: await insertLab(),
    doctorId: dr.id,
    chargedTo: 'doctor',
    cost: 7000,
    createdAt: '2026-03-20T10:00:00.000Z',
  })
  const back = await postMoney(admin, `/api/finance/payments/groups/${febPay.group_id}/reverse`, {})
  if (back.status !== 200) throw new Error(`reversal answered ${back.status}: ${await back.text()}`)
  await expense({ label: 'burs', amount: 500, doctor_id: neg.id })

  // 00:30 on 1 April in Cairo: April's work, not March's.
  await pinClock('2026-03-31T22:30:00.000Z')
  await done(two, { description: 'T5', unit_price: 22222 })

  await pinClock('2026-04-10T09:00:00.000Z')
  await pay(two, t3, 40000, '2026-04-05')
  // Credit of patient two used on T3 today: a credit use counts beside the invoice payments.
  await insertPayment({ patientId: two, amount: 25000, collectedOn: '2026-04-10' })
  const use = await postMoney(admin, '/api/finance/credit-use', { invoice_id: t3, amount: 25000 })
  if (use.status !== 200) throw new Error(`credit use answered ${use.status}: ${await use.text()}`)
  return { dr, neg, patients: { one, two }, invoices: { t1, t2, t3 } }
}
