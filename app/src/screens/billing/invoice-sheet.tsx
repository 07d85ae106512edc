// One invoice: its lines and totals, and the ways to pay it, pay it from credit, print it or cancel it.
import { apiPost } from '../../core/http'
import { formatDate } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { askConfirm, Badge, type BadgeKind, Button, Sheet, toast, useAction } from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import type { BillingPatient, Invoice, PatientStatement } from './types'

export interface InvoiceSheetProps {
  patient: BillingPatient
  statement: PatientStatement
  invoice: Invoice
  /**
   * The sum of the family's positive credits, worked out by the tab. Here it only decides whether
   * the credit button is offered.
   */
  familyCredit: number
  onClose: () => void
  onPay: (invoice: Invoice) => void
  onCredit: (invoice: Invoice) => void
  /**
   * Called after a cancellation went through, so that the owner can refresh. onClose is for
   * leaving with nothing changed.
   */
  onDone: () => void
}

/**
 * Any status other than these two, including one not known here, gets the warning colour.
 */
export const invoiceStatusKind = (status: string): BadgeKind =>
  status === 'paid' ? 'ok' : status === 'cancelled' ? 'danger' : 'warn'

/** "#12 · Consultation", or the first line's description. */
export function invoiceTitle(invoice: Invoice): string {
  // An invoice that is not a consultation and has no lines ends up with nothing after the dot,
  // rather than failing.
  const what =
    invoice.kind === 'consultation' ? textOf('consultation') : (invoice.lines[0]?.description ?? '')
  return `#${invoice.id} · ${what}`
}

/**
 * The sheet does not take payments itself. It passes the invoice to onPay or onCredit, and the
 * owner swaps this sheet for the matching one. Cancelling is the one write made here.
 */
export function InvoiceSheet({
  patient,
  statement,
  invoice,
  familyCredit,
  onClose,
  onPay,
  onCredit,
  onDone,
}: InvoiceSheetProps) {
  const session = useSession()
  const writable = session.writable
  // Gates both the payment and the credit button, so using credit needs the same permission as
  // recording a payment.
  const open = writable && invoice.remaining > 0 && session.can('payments.record')
  // Either the patient's own credit or a relative's is enough, since the credit sheet lets the
  // user pick whose to use.
  const anyCredit = statement.totals.credit > 0 || familyCredit > 0
  // The button for this shows only when nothing has been paid on the invoice, it is not cancelled
  // already, and the user may change invoice status.
  const cancel = useAction(async () => {
    const yes = await askConfirm(`${textOf('cancel')} #${invoice.id}?`, true)
    if (!yes) return
    // A rejected request skips the two lines below, so the sheet stays open and no success message
    // appears.
    await apiPost(`/api/finance/invoices/${invoice.id}/cancel`, {})
    toast(textOf('done'))
    onDone()
  })

  // The separate list of lines appears from two lines up; a single line would mostly repeat the
  // title and the total.
  return (
    <Sheet title={invoiceTitle(invoice)} onClose={onClose}>
      <div class="ks-bill__inv-head">
        <span>{formatDate(invoice.issued_on)}</span>
        <Badge kind={invoiceStatusKind(invoice.status)}>{textOf(`inv_${invoice.status}`)}</Badge>
      </div>
      {invoice.lines.length > 1 && (
        <ul class="ks-bill__inv-lines">
          {invoice.lines.map((l) => (
            <li key={l.id}>
              <span>{l.description}</span>
              <span dir="ltr">{formatMoney(l.amount, false)}</span>
            </li>
          ))}
        </ul>
      )}
      <p class="ks-bill__inv-totals">
        <span>
          {textOf('total')}: {formatMoney(invoice.total)}
          {invoice.discount > 0 && ` (${textOf('discount')} ${formatMoney(invoice.discount)})`}
        </span>
        <span class="ks-bill__ok">
          {textOf('paid')}: {formatMoney(invoice.paid)}
        </span>
        {invoice.remaining > 0 && (
          <span class="ks-bill__due">
            {textOf('due')}: {formatMoney(invoice.remaining)}
          </span>
        )}
      </p>
      <div class="ks-bill__inv-actions">
        {open && (
          <Button kind="primary" onClick={() => onPay(invoice)}>
            {textOf('record_payment')}
          </Button>
        )}
        {open && anyCredit && <Button onClick={() => onCredit(invoice)}>{textOf('use_credit')}</Button>}
        <Button icon="print" onClick={() => navigate(`/print/invoice/${invoice.id}?p=${patient.id}`)}>
          {textOf('print')}
        </Button>
        {writable &&
          invoice.paid === 0 &&
          invoice.status !== 'cancelled' &&
          session.can('invoices.status') && (
            <Button kind="danger" busy={cancel.busy} onClick={() => void cancel.run()}>
              {textOf('cancel')}
            </Button>
          )}
      </div>
    </Sheet>
  )
}
