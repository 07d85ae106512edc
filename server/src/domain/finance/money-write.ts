// The frame every money write of the finance group shares, and the invoice a payment or a credit use names.
import { requirePerm } from '../../access/auth'
import { clinicZone } from '../../core/clinic-time'
import type { Ctx } from '../../core/context'
import { given, int } from '../../core/checks'
import { first } from '../../core/db'
import { fail } from '../../core/errors'
import { requireIdem, withIdempotency } from '../../write/idempotency'

/** The id a money body names, or null when it leaves it out (absent, empty, 0 or "0"). */
export function moneyId(v: unknown, field: string): number | null {
  if (!given(v) || v === 0 || v === '0') return null
  return int(v, field)
}

export interface InvoiceRef {
  id: number
  branch_id: number
  patient_id: number
  total: number
  paid: number
  status: 'open' | 'partial' | 'paid' | 'cancelled'
  doctor_id: number | null
  source_item_id: number | null
}

export const INVOICE_REF_SQL =
  'SELECT id, branch_id, patient_id, total, paid, status, doctor_id, source_item_id FROM invoices WHERE id = ?1'

/** An invoice read for a money write: 404 when unknown, 403 "other_branch" outside the active branch. */
export function checkInvoice(c: Ctx, row: InvoiceRef | null | undefined): InvoiceRef {
  if (!row) fail('not_found')
  if (row.branch_id !== c.get('auth').activeBranchId) fail('forbidden', { reason: 'other_branch' })
  return row
}

export async function loadInvoice(c: Ctx, id: number): Promise<InvoiceRef> {
  return checkInvoice(c, await first<InvoiceRef>(c.env.DB, INVOICE_REF_SQL, id))
}

type Reply = Record<string, unknown>

/**
 * A money write: the permission, then the Idempotency-Key before the body is read, then `work` (which reads
 * the body and commits one `runWrite` batch with `idemKey: key`) under `withIdempotency`, so a copy that lost
 * the race to another answers the stored reply with `duplicate`.
 */
export async function moneyWrite(
  c: Ctx,
  permission: string,
  work: (key: string) => Promise<Reply>,
): Promise<Response> {
  requirePerm(c, permission)
  const key = requireIdem(c)
  return withIdempotency(c, key, () => work(key))
}
