// The report screen's own rules: the month typed as year and number, and which requests a report makes.
import { monthFirstLast } from '../finance/month'
import type { ReportRequest } from './types'

/** The last day of a month "YYYY-MM". */
export const monthEnd = (month: string): string => monthFirstLast(month).to

/** Digits only, at most `max` of them. */
export const digitsOnly = (text: string, max: number): string => text.replace(/[^0-9]/g, '').slice(0, max)

/** The period of a typed year and month number, or null when they do not make a month 01 to 12. */
export function monthlyPeriod(year: string, month: string): { from: string; to: string } | null {
  const text = `${year}-${month.padStart(2, '0')}`
  if (!/^[0-9]{4}-(0[1-9]|1[0-2])$/.test(text)) return null
  return { from: `${text}-01`, to: monthEnd(text) }
}

/** The summary's address; `limit` only when a load-more set it. */
export function summaryPath(r: ReportRequest, limit: number | null): string {
  return `/api/reports/summary?from=${r.from}&to=${r.to}${r.all ? '&scope=all' : ''}${limit ? `&limit=${limit}` : ''}`
}

/** The daily series is asked only for a period longer than one day. */
export const wantsDaily = (r: ReportRequest): boolean => r.from < r.to

export const dailyPath = (r: ReportRequest): string =>
  `/api/reports/daily?from=${r.from}&to=${r.to}${r.all ? '&scope=all' : ''}`

/** The next rows cap of a load-more: twice the answer's cap, twice 1,000 without one. */
export const nextLimit = (rowsCap: number | null | undefined): number => 2 * (rowsCap || 1000)

/** The appointment counts as "label count" pairs joined by " · ", or "—" without any. */
export function appointmentLine(
  counts: Record<string, number> | null | undefined,
  label: (s: string) => string,
): string {
  const entries = Object.entries(counts ?? {})
  return entries.length === 0 ? '—' : entries.map(([s, n]) => `${label(s)} ${n}`).join(' · ')
}
