// The one-line summary under an audit entry, from its detail JSON.

/**
 * The detail's `name` when it is a text, else its `amount`, else its `subtotal` as money when a number; empty
 * for no detail or one that is not JSON.
 */
export function auditSummary(detail: string | null | undefined, money: (minor: number) => string): string {
  if (!detail) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(detail)
  } catch {
    return ''
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return ''
  const d = parsed as Record<string, unknown>
  if (typeof d.name === 'string') return d.name
  if (typeof d.amount === 'number' && Number.isFinite(d.amount)) return money(d.amount)
  if (typeof d.subtotal === 'number' && Number.isFinite(d.subtotal)) return money(d.subtotal)
  return ''
}
