// The bodies of the printed documents inside the document head: each a pure view of what the print screen
// loaded. Amounts in tables show without the currency label; the totals at the end show it.
import { formatDate, formatDateTime, formatTime } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { useSession } from '../../session/provider'
import { groupPayments } from '../billing/payment-groups'
import type { PatientStatement } from '../billing/types'
import { GeneratedAt, TotalsTable } from './document-head'
import type { ChartPrint, DayRow, ExpenseRow, LabStatementPrintData, ReceiptRow } from './print-types'

/**
 * A null or missing amount prints as zero instead of leaving the cell blank. The false argument
 * drops the currency label, which TotalsTable keeps by calling formatMoney without it.
 */
const money = (minor: number | null | undefined) => formatMoney(minor ?? 0, false)

/**
 * Cells are matched to headings by position alone and nothing compares their number, so a column
 * added to head needs a cell at the same place in each row. Headings serve as keys and must differ
 * within a table; rows and cells are keyed by index. Without head no heading row is drawn.
 */
function Table({ head, rows }: { head?: string[]; rows: (string | number)[][] }) {
  return (
    <table class="ks-doc__table">
      {head && (
        <thead>
          <tr>
            {head.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
      )}
      <tbody>
        {rows.map((r, i) => (
          <tr key={i}>
            {r.map((cell, j) => (
              <td key={j}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  )
}

/**
 * Rows print in the order received, with no filter or sort, and the count in the first line is the
 * length of that same list. The day only labels the page; choosing the appointments that belong to
 * it is left to the request built by dayPath.
 */
export function DaySchedulePrint({ day, rows }: { day: string; rows: DayRow[] }) {
  return (
    <>
      <p>
        <strong>{textOf('day_schedule_title')}</strong> · {textOf('date')}: {formatDate(day)} ·{' '}
        {textOf('appointment_count')}: {rows.length}
      </p>
      {rows.length > 0 ? (
        <Table
          head={[textOf('time'), textOf('patient'), textOf('file_no'), textOf('doctor'), textOf('notes')]}
          rows={rows.map((r) => [
            formatTime(r.start_at),
            r.patient_name ?? '',
            r.file_no ?? '',
            r.doctor_name || '—',
            r.notes || r.reason || '—',
          ])}
        />
      ) : (
        <p>{textOf('no_appts_day')}</p>
      )}
      <GeneratedAt />
    </>
  )
}

/** An item's net: its final price when set, else the unit price less the discount. */
export const planNet = (t: { final_price: number | null; unit_price: number; discount: number }) =>
  t.final_price ?? t.unit_price - (t.discount ?? 0)

export function TreatmentPlanPrint({ chart }: { chart: ChartPrint }) {
  // Cancelled treatments go before anything is counted, so the figures, the sums and the numbering
  // of the table all cover the same items.
  const items = chart.treatments.filter((t) => t.status !== 'cancelled')
  const gross = items.reduce((s, t) => s + t.unit_price, 0)
  // Net goes through planNet, so a final price overrides the unit price less the discount. With
  // one item at 1000 less 100 and no final price, and another at 500 with a final price of 450,
  // gross is 1500 and net 900 + 450 = 1350. The discounts figure is gross less net, here 150, so
  // it also includes reductions that come only from a final price.
  const net = items.reduce((s, t) => s + planNet(t), 0)
  // Every remaining status other than done counts as planned, both in the figure, taken as the
  // item count less done, and in the status column, which makes the same test.
  const done = items.filter((t) => t.status === 'done').length
  const figure = (label: string, value: string | number) => (
    <span class="ks-doc__figure">
      {label}: <strong>{value}</strong>
    </span>
  )
  return (
    <>
      <p class="ks-doc__figures">
        {figure(textOf('pp_total_items'), items.length)}
        {figure(textOf('plan_status_done'), done)}
        {figure(textOf('pp_planned'), items.length - done)}
        {figure(textOf('pp_gross'), money(gross))}
        {figure(textOf('pp_discounts'), money(gross - net))}
        {figure(textOf('pp_net'), money(net))}
      </p>
      <p>
        <strong>{textOf('plan_table_title')}</strong>
      </p>
      <p class="ks-doc__small">{textOf('plan_print_hint')}</p>
      <Table
        head={[
          textOf('pp_order'),
          textOf('pp_tooth_scope'),
          textOf('pp_procedure'),
          textOf('doctor'),
          textOf('status'),
          textOf('pp_price'),
          textOf('pp_discount'),
          textOf('pp_net_col'),
          textOf('pp_details'),
        ]}
        rows={items.map((t, i) => [
          i + 1,
          t.tooth ?? '—',
          t.description,
          t.doctor_name || '—',
          textOf(t.status === 'done' ? 'pp_status_done' : 'plan_status_planned'),
          money(t.unit_price),
          money(t.discount),
          money(planNet(t)),
          t.exec_note || '—',
        ])}
      />
      <GeneratedAt />
    </>
  )
}

/**
 * Picks one invoice out of the patient's whole statement, so the statement must belong to the
 * patient who owns the invoice. An id that is not in it, NaN included, gives an empty body under
 * the head.
 */
export function InvoicePrint({ s, id }: { s: PatientStatement; id: number }) {
  const invoice = s.invoices.find((i) => i.id === id)
  if (!invoice) return null
  // Uses the subtotal when the data carries one; the cast is there because the declared type does
  // not expose it. Otherwise it is rebuilt from the discounted total: 900 with a discount of 100
  // gives 1000. The totals table then reads 1000, -100, paid and due, and the discount row is left
  // out when there is no discount.
  const subtotal = (invoice as { subtotal?: number }).subtotal ?? invoice.total + invoice.discount
  return (
    <>
      <p>
        #{invoice.id} · {formatDate(invoice.issued_on)} · {textOf(`inv_${invoice.status}`)}
      </p>
      <Table
        head={[textOf('label'), textOf('amount'), textOf('paid'), textOf('due')]}
        rows={invoice.lines.map((l) => [l.description, money(l.amount), money(l.paid), money(l.remaining)])}
      />
      <TotalsTable
        rows={[
          [textOf('total'), subtotal],
          ...(invoice.discount > 0 ? ([[textOf('discount'), -invoice.discount]] as const) : []),
          [textOf('paid'), invoice.paid],
          [textOf('due'), invoice.remaining],
        ]}
      />
    </>
  )
}

/**
 * The tables are filtered here, but the totals at the end are taken as they come in s.totals and
 * are not summed from the printed rows. A change to either filter therefore does not move the
 * totals.
 */
export function StatementPrint({ s }: { s: PatientStatement }) {
  // Both halves of a reversed payment are dropped, the group that was reversed and the one that
  // reverses it, so the list shows only payments that still stand.
  const groups = groupPayments(s.payments).filter((g) => !g.reversed && !g.isReversal)
  return (
    <>
      <Table
        head={[textOf('date'), textOf('label'), textOf('total'), textOf('paid'), textOf('due')]}
        rows={s.invoices
          .filter((i) => i.status !== 'cancelled')
          .map((i) => [
            formatDate(i.issued_on),
            i.lines.map((l) => l.description).join('، '),
            money(i.total),
            money(i.paid),
            money(i.remaining),
          ])}
      />
      <h3 class="ks-doc__heading">{textOf('payments')}</h3>
      <Table rows={groups.map((g) => [formatDate(g.on), g.method || '', money(g.amount)])} />
      <TotalsTable
        rows={[
          [textOf('billed'), s.totals.billed],
          [textOf('paid'), s.totals.settled],
          [textOf('due'), s.totals.due],
          [textOf('credit'), s.totals.credit],
        ]}
      />
    </>
  )
}

/**
 * The rows are the parts of one payment, each put towards an invoice or, without an invoice id,
 * shown as credit. The total adds the amounts only: parts of 500 and 300, the first with a
 * discount of 50, total 800, and the discount stays a remark on its row.
 */
export function ReceiptPrint({ rows }: { rows: ReceiptRow[] }) {
  // Patient, time, method, receiver and receipt number are read from the first row alone, so the
  // rows must all belong to the same payment group. An empty list prints nothing.
  const first = rows[0]
  if (!first) return null
  return (
    <>
      <p>
        <strong>{first.patient_name}</strong> · {textOf('file_no')} {first.file_no}
      </p>
      <p>
        {formatDateTime(first.created_at)} · {first.method_name || ''} · {textOf('receiver')}:{' '}
        {first.receiver_name || ''}
      </p>
      <Table
        rows={rows.map((r) => [
          r.invoice_id !== null && r.invoice_id !== undefined ? `#${r.invoice_id}` : textOf('credit'),
          money(r.amount),
          r.discount > 0 ? `${textOf('discount')} ${money(r.discount)}` : '',
        ])}
      />
      <TotalsTable rows={[[textOf('total'), rows.reduce((s, r) => s + r.amount, 0)]]} />
      <p class="ks-doc__receipt-no" dir="ltr">
        {first.group_id}
      </p>
    </>
  )
}

/**
 * Text keys for the job statuses with a label of their own. Any other status falls back to
 * lb_wf_ready, and the map is consulted only for a job that is neither fully nor partly settled.
 */
const LAB_STATUS: Record<string, string> = {
  received: 'lb_wf_received',
  sent: 'lb_wf_sent',
}

/**
 * The summary is printed as received, not added up from the jobs or payments listed below it. A
 * job's amount takes precedence over its cost even when it is 0, because ?? passes on only null
 * and undefined; with neither, money prints zero.
 */
export function LabStatementPrint({ s }: { s: LabStatementPrintData }) {
  const session = useSession()
  // The empty object keeps the destructuring from throwing when the statement carries no filters.
  const { from, to } = s.filters ?? {}
  // With neither end set the period reads as the lp_all text; with one end set, the open side
  // shows an ellipsis, so a start alone prints as its date, a dash and "…".
  const period =
    !from && !to ? textOf('lp_all') : `${from ? formatDate(from) : '…'} — ${to ? formatDate(to) : '…'}`
  return (
    <>
      <p class="ks-doc__figures">
        <span>
          {textOf('lp_owner')}: <strong>{session.info?.user.display_name ?? ''}</strong>
        </span>
        <span>
          {textOf('lp_period')}: <strong>{period}</strong>
        </span>
      </p>
      <TotalsTable
        rows={[
          [textOf('lp_posted'), s.summary.posted_total],
          [textOf('lp_pending'), s.summary.pending_total],
          [textOf('lp_paid'), s.summary.paid_total],
          [textOf('lp_balance'), s.summary.balance],
        ]}
      />
      <h3 class="ks-doc__heading">{textOf('lp_jobs')}</h3>
      <Table
        head={[
          textOf('lb_col_date'),
          textOf('lb_col_patient'),
          textOf('lb_col_file'),
          textOf('lb_col_procedure'),
          textOf('lb_col_amount'),
          textOf('lb_col_status'),
        ]}
        rows={s.jobs.map((j) => [
          j.date ? formatDate(j.date) : '—',
          j.patient_name || '—',
          j.file_no ?? '—',
          j.description ?? '',
          money(j.amount ?? j.cost),
          textOf(
            j.settlement === 'full'
              ? 'lab_settle_full'
              : j.settlement === 'partial'
                ? 'lab_settle_partial'
                : (LAB_STATUS[j.status] ?? 'lb_wf_ready'),
          ),
        ])}
      />
      <h3 class="ks-doc__heading">{textOf('lp_payments')}</h3>
      <Table
        head={[
          textOf('lb_col_date'),
          textOf('lb_col_pay_amount'),
          textOf('lb_col_method'),
          textOf('lb_col_actor'),
          textOf('lb_col_notes'),
        ]}
        rows={s.payments.map((p) => [
          formatDate(p.paid_on),
          money(p.amount),
          p.method_name || '—',
          p.actor_name || '—',
          p.note || '',
        ])}
      />
      <GeneratedAt />
    </>
  )
}

/** The costs a month's print lists: not pending and not part of a reversal pair. */
export const printedExpenses = (rows: readonly ExpenseRow[]) =>
  rows.filter((r) => !r.pending && r.reverses_id == null && r.reversed_by == null)

/**
 * The table and the month's total both use the filtered list, so the printed rows always add up to
 * the printed total. An expense without a doctor's name is shown as charged to management.
 */
export function MonthlyExpensesPrint({ rows, month }: { rows: ExpenseRow[]; month: string }) {
  const shown = printedExpenses(rows)
  // The month is expected as year, dash, month. A key without a dash leaves mm undefined, which is
  // why the total's label falls back to empty strings.
  const [year, mm] = month.split('-')
  // The notes 'edit' and 'reversal' are treated as markers and not printed. Such a row, or one
  // with no note, shows its label when it is tied to a treatment item, else a dash: note 'edit',
  // treatment item 7 and label 'Crown' print 'Crown', while the same row without a treatment item
  // prints '—'.
  const details = (r: ExpenseRow) =>
    r.note && r.note !== 'edit' && r.note !== 'reversal' ? r.note : r.treatment_item_id ? r.label || '—' : '—'
  return (
    <>
      <Table
        head={[
          textOf('dr_col_date'),
          textOf('ex_category'),
          textOf('ex_amount'),
          textOf('ex_col_charged'),
          textOf('ex_doctor_field'),
          textOf('dr_col_details'),
          textOf('dr_col_patient'),
        ]}
        rows={shown.map((r) => [
          formatDate(r.spent_on),
          r.category_name || r.label || '',
          money(r.amount),
          textOf(r.doctor_name ? 'ex_doctor' : 'ex_management'),
          r.doctor_name || '—',
          details(r),
          r.patient_name || '—',
        ])}
      />
      <TotalsTable
        rows={[
          [
            textOf('ex_month_total', { month: mm ?? '', year: year ?? '' }),
            shown.reduce((s, r) => s + r.amount, 0),
          ],
        ]}
      />
    </>
  )
}
