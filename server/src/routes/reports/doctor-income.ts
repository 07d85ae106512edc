// A doctor's income over a period, and the signed-in doctor's own finance card (today and this month).
import type { DoctorIncome, MyFinance, MyFinanceFigures } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { hasPerm, requirePerm } from '../../access/auth'
import type { AppEnv } from '../../core/context'
import { doctorIncome } from '../../domain/reports/doctor-income'
import { fail } from '../../core/errors'
import { periodDay } from '../../domain/reports/periods'
import { today } from '../../core/clinic-time'
import { addDays, monthRange } from '@kestrum/shared/domain'

/**
 * Both routes rest on the same `doctorIncome` calculation: one takes a doctor and a range of days
 * from the query, the other runs it twice for the signed-in user and trims each result to four
 * figures with `card`.
 */
export const doctorIncomeApp = new Hono<AppEnv>()

doctorIncomeApp.get('/doctor-income', async (c) => {
  const id = Number(c.req.query('doctor_id'))
  // A missing id becomes NaN and an empty one 0; both are refused here.
  if (!Number.isSafeInteger(id) || id <= 0) fail('validation', { field: 'doctor_id' })
  // `finance.self.view` alone opens only the caller's own id.
  if (!hasPerm(c, 'reports.view') && !(hasPerm(c, 'finance.self.view') && id === c.get('auth').userId)) {
    fail('forbidden', { permission: 'reports.view' })
  }
  const from = periodDay(c.req.query('from'), 'from')
  const to = periodDay(c.req.query('to'), 'to')
  if (to < from) fail('validation', { field: 'to' })
  return c.json((await doctorIncome(c, id, from, to)) satisfies DoctorIncome)
})

const card = (r: DoctorIncome): MyFinanceFigures => ({
  collected: r.collected_total,
  production: r.production_total,
  expenses: r.expenses_total,
  net: r.net_after_expenses,
})

doctorIncomeApp.get('/my-finance', async (c) => {
  requirePerm(c, 'finance.self.view')
  const day = today(c)
  const { from, to } = monthRange(day.slice(0, 7))
  const me = c.get('auth').userId
  const ofDay = await doctorIncome(c, me, day, day)
  // `doctorIncome` includes its last day, while `monthRange` ends on the next month's first:
  // 2024-06-01 becomes 2024-05-31.
  const ofMonth = await doctorIncome(c, me, from, addDays(to, -1))
  return c.json({ today: card(ofDay), month: card(ofMonth) } satisfies MyFinance)
})
