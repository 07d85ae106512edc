// How the payments spread over the done items: every line of the invoices not cancelled, newest first.
import { formatDate } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { Badge } from '../../kit'
import type { Invoice, PatientStatement } from './types'

export interface DistributionTableProps {
  statement: PatientStatement
  /**
   * Receives the whole invoice even though a row stands for one line, so two rows of the same
   * invoice open the same sheet.
   */
  onOpen: (invoice: Invoice) => void
}

/**
 * Works from the statement alone and keeps no state. A line's badge depends on its remaining
 * amount: above 0 it is still owed, otherwise it is done.
 */
export function DistributionTable({ statement, onOpen }: DistributionTableProps) {
  // reverse works in place, so the lines are copied before reversing; otherwise each render would
  // flip the statement's own arrays. Invoices A (a1, a2) and B (b1) become b1, a2, a1. This is
  // newest first only as long as the statement lists its invoices and lines oldest first.
  const rows = [...statement.invoices]
    .filter((i) => i.status !== 'cancelled')
    .reverse()
    .flatMap((invoice) => [...invoice.lines].reverse().map((line) => ({ invoice, line })))
  // The button in a row has no handler of its own: its click, by pointer or keyboard, bubbles up
  // to the row. Giving it one that also calls onOpen would open the invoice twice. The empty text
  // also appears when invoices exist but all are cancelled.
  return (
    <section class="ks-card ks-bill__card">
      <h2 class="ks-bill__title">{textOf('bl_dist_title')}</h2>
      {rows.length === 0 ? (
        <p class="ks-bill__empty">{textOf('bl_no_executed')}</p>
      ) : (
        <div class="ks-bill__scroll">
          <table class="ks-bill__table">
            <thead>
              <tr>
                <th scope="col">{textOf('bl_col_date')}</th>
                <th scope="col">{textOf('bl_col_service')}</th>
                <th scope="col">{textOf('bl_col_price')}</th>
                <th scope="col">{textOf('bl_col_paid')}</th>
                <th scope="col">{textOf('bl_col_remaining')}</th>
                <th scope="col">{textOf('bl_col_status')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map(({ invoice, line }) => (
                // A tap anywhere on the row opens its invoice; the button carries it for the keyboard.
                <tr key={line.id} class="ks-bill__row" onClick={() => onOpen(invoice)}>
                  <td>{formatDate(invoice.issued_on)}</td>
                  <td>
                    <button type="button" class="ks-bill__link">
                      {line.description} #{invoice.id}
                    </button>
                  </td>
                  <td class="ks-bill__num">{formatMoney(line.amount, false)}</td>
                  <td class="ks-bill__num ks-bill__ok">{formatMoney(line.paid, false)}</td>
                  <td class={line.remaining > 0 ? 'ks-bill__num ks-bill__due' : 'ks-bill__num'}>
                    {formatMoney(line.remaining, false)}
                  </td>
                  <td>
                    {line.remaining > 0 ? (
                      <Badge kind="warn">{textOf('bl_status_remaining')}</Badge>
                    ) : (
                      <Badge kind="ok">{textOf('bl_status_done')}</Badge>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  )
}
