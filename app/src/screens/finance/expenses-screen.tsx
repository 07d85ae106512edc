// One month's costs of the active branch as the clinic counts them, with its total, the costs waiting for a
// patient's payment, and the controls to add, correct and delete standalone expenses and to print the month.
import { useState } from 'preact/hooks'
import { formatDate, monthOfDate, todayLocal } from '../../core/dates'
import { apiGet, apiPost } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  askConfirm,
  Badge,
  Button,
  EmptyState,
  Fab,
  IconButton,
  QueryView,
  Screen,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import type { ScreenProps } from '../../shell/routes'
import { FinanceGate } from './gate'
import { ExpenseSheet } from './expense-sheet'
import { isPending, isStandalone, isSystemNote, monthTotal, shownExpenses } from './expense-rows'
import { MonthStepper } from './month-stepper'
import type { ExpenseRow } from './types'

/**
 * The gate stands around the whole screen; the finer rights to edit, delete and print are checked
 * inside `ExpensesBody`.
 */
export function ExpensesScreen(_props: ScreenProps) {
  return (
    <FinanceGate route="/finance/expenses" name="ExpensesScreen" title="ex_title">
      <ExpensesBody />
    </FinanceGate>
  )
}

/**
 * The month drives everything: the stepper sets it, the query follows it, and the total, the list
 * and the print route are taken from it. Adding, correcting and deleting do not touch the rows
 * locally; each ends in `list.reload()`, so what is shown is again the server's state.
 */
function ExpensesBody() {
  const session = useSession()
  const [month, setMonth] = useState(() => monthOfDate(todayLocal()))
  // The month is also a dependency, so stepping to another one sends a new request; without it the
  // old month's rows would stay under the new heading.
  const list = useQuery(() => apiGet<ExpenseRow[]>(`/api/ops/expenses?month=${month}`), [month])
  // Three states in one value: null is closed, 'new' opens an empty sheet, and a row opens the
  // sheet to correct that row.
  const [sheet, setSheet] = useState<ExpenseRow | 'new' | null>(null)
  // Both conditions are needed: the permission alone does not show the controls while the session
  // is not writable. Deleting has a permission of its own, so a user may have one control without
  // the other.
  const canEdit = session.writable && session.can('expenses.manage')
  const canDelete = session.writable && session.can('expenses.delete')
  // Deleting posts a reversal instead of removing the record. After the reload the original and
  // its reversal are both dropped by `shownExpenses`, so the line disappears from the list.
  // Declining sends nothing, and a failed request reaches neither the reload nor the success
  // message.
  const remove = useAction(async (row: ExpenseRow) => {
    const yes = await askConfirm(textOf('ex_delete_sub'), true, {
      title: textOf('ex_delete_title'),
      ok: textOf('ex_delete'),
      lines: [`${row.category_name || row.label || ''} · ${formatMoney(row.amount)}`],
    })
    if (!yes) return
    await apiPost(`/api/ops/expenses/${row.id}/reverse`, {})
    list.reload()
    toast(textOf('ex_delete_ok'))
  })
  // The month's text is year and month joined by a hyphen: '2030-04' gives y = '2030' and m =
  // '04', with the leading zero kept for the heading.
  const [y, m] = month.split('-')

  return (
    <Screen name="ExpensesScreen">
      <TopBar title={textOf('ex_title')} backTo="/finance" />
      <div class="ks-screen__block">
        <MonthStepper m={month} set={setMonth} />
      </div>
      <QueryView q={list}>
        {(all) => {
          // Filtered once, and this result feeds the total, the print button and the list, so they
          // agree on what counts. An expense of 500 and its reversal both drop out, and a month
          // holding nothing else shows the empty text. Pending rows stay in the list but
          // `monthTotal` leaves them out: 200 posted and 50 pending give 200.
          const rows = shownExpenses(all)
          return (
            <>
              <div class="ks-card ks-fin-card ks-fin-total">
                <span>{textOf('ex_month_total', { month: m, year: y })}</span>
                <b data-total>
                  <bdi dir="ltr">{formatMoney(monthTotal(rows))}</bdi>
                </b>
              </div>
              {session.can('expenses.view') && rows.length > 0 && (
                <div class="ks-screen__block">
                  <Button sm icon="print" onClick={() => navigate(`/print/expenses/${month}`)}>
                    {textOf('ex_print')}
                  </Button>
                </div>
              )}
              {rows.length === 0 ? (
                <div class="ks-card ks-fin-card">
                  <EmptyState>{textOf('ex_no_rows')}</EmptyState>
                </div>
              ) : (
                <ul class="ks-list" aria-label={textOf('ex_title')}>
                  {rows.map((r) => (
                    <ExpenseLine
                      key={`${r.src}-${r.id}`}
                      r={r}
                      onEdit={canEdit && isStandalone(r) ? () => setSheet(r) : undefined}
                      onDelete={canDelete && isStandalone(r) ? () => void remove.run(r) : undefined}
                    />
                  ))}
                </ul>
              )}
            </>
          )
        }}
      </QueryView>
      {canEdit && <Fab label={textOf('add')} onClick={() => setSheet('new')} />}
      {sheet && (
        <ExpenseSheet
          edit={sheet === 'new' ? null : sheet}
          onClose={() => setSheet(null)}
          onSaved={() => {
            // Clearing the state unmounts the sheet and with it the entered values; the reload
            // then brings in the new or corrected row, which may belong to another month and so
            // not appear here.
            setSheet(null)
            list.reload()
          }}
        />
      )}
    </Screen>
  )
}

/**
 * The rights are decided by the caller: a missing callback means no button, so lab, linked and
 * automatic costs appear without controls. A row tied to a treatment item also shows its label on
 * a separate line, because the title prefers the category's name. Negative amounts are marked as
 * danger.
 */
function ExpenseLine({ r, onEdit, onDelete }: { r: ExpenseRow; onEdit?: () => void; onDelete?: () => void }) {
  // A pending cost is dimmed, carries a badge and shows a waiting text where the day would be,
  // which explains why its amount is not in the month's total.
  const pending = isPending(r)
  // The server's markers 'edit' and 'reversal' are not the user's words, so they are dropped here,
  // as is an empty note; the title then has no trailing separator.
  const note = r.note && !isSystemNote(r.note) ? r.note : null
  return (
    <li class={pending ? 'ks-row ks-fin-dim' : 'ks-row'} data-expense={`${r.src}-${r.id}`}>
      <div class="ks-row__tap">
        <span class="ks-row__main">
          <span class="ks-row__title">
            {r.category_name || r.label}
            {note && <span class="ks-fin-muted"> · {note}</span>}
          </span>
          <span class="ks-row__sub">
            {pending ? textOf('cost_pending') : formatDate(r.spent_on)}
            {' · '}
            {r.doctor_name ? `${textOf('ex_doctor')}: ${r.doctor_name}` : textOf('ex_management')}
            {r.src === 'lab' && r.lab_name && ` · ${r.lab_name}`}
            {r.patient_name && ` · ${r.patient_name}`}
          </span>
          {r.treatment_item_id && (
            <small class="ks-fin-muted">
              {textOf('ex_col_treatment')}: {r.label}
            </small>
          )}
          {pending && (
            <span class="ks-row__badges">
              <Badge kind="warn">{textOf('cost_pending_badge')}</Badge>
            </span>
          )}
        </span>
      </div>
      <b class={r.amount < 0 ? 'ks-fin-danger ks-fin-amount' : 'ks-fin-amount'}>
        <bdi dir="ltr">{formatMoney(r.amount, false)}</bdi>
      </b>
      {onEdit && <IconButton name="edit" label={textOf('ex_edit')} onClick={onEdit} />}
      {onDelete && <IconButton name="trash" label={textOf('ex_delete')} onClick={onDelete} />}
    </li>
  )
}
