// Months as "YYYY-MM": their first and last day, and stepping by whole months in UTC calendar arithmetic.

const two = (n: number) => String(n).padStart(2, '0')

/** The month's first and last day, both included: monthFirstLast('2024-02') → 2024-02-01 … 2024-02-29. */
export function monthFirstLast(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number)
  const last = new Date(Date.UTC(y, m, 0))
  return {
    from: `${month}-01`,
    to: `${last.getUTCFullYear()}-${two(last.getUTCMonth() + 1)}-${two(last.getUTCDate())}`,
  }
}

/** The month n months on (back for negative n): stepMonth('2024-01', -1) === '2023-12'. */
export function stepMonth(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number)
  const first = new Date(Date.UTC(y, m - 1 + n, 1))
  return `${first.getUTCFullYear()}-${two(first.getUTCMonth() + 1)}`
}

/** Whether a text is a month "YYYY-MM" with a month 01 to 12. */
export const isMonth = (text: string): boolean => /^[0-9]{4}-(0[1-9]|1[0-2])$/.test(text)
