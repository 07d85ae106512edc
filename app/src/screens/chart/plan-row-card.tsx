// One procedure of the plan: tooth, description, money line, billing state, lab work, note and its actions.
import { t } from '../../core/i18n'
import { formatDate } from '../../core/dates'
import { formatMoney } from '../../core/money'
import { Badge, type BadgeKind, Button, IconButton } from '../../kit'
import { rowPrice, treatmentBillingState } from './plan'
import type { TreatmentItemRow } from './types'

/**
 * Draws one plan row and reports what the user does with it, holding no state and making no
 * request of its own. The parent decides what is allowed by which callbacks it passes: a missing
 * one removes its control. Editable gates the buttons at the foot once more, while the checkbox
 * and the arrows depend on their callbacks alone. The billing box and the money line are both
 * computed from the row.
 */
export interface PlanRowActions {
  picked: boolean
  onPick?: (on: boolean) => void
  move?: { up: boolean; down: boolean; busy: boolean; onMove: (step: -1 | 1) => void }
  onMarkDone?: () => void
  onMarkPlanned?: () => void
  onNote?: () => void
  onEdit?: () => void
  onDelete?: () => void
}

/**
 * The state computed from the row picks the texts, and also names the class and data attribute, so
 * a new state needs a style as well as a case here.
 */
function BillingBox({ row }: { row: TreatmentItemRow }) {
  // A done row with an invoice of 300 and 100 paid comes back as partial with 200 remaining; with
  // nothing paid it is due for 300.
  const s = treatmentBillingState(row)
  // An immediately called function lets the switch yield the title and line as one pair.
  const [title, line] = (() => {
    switch (s.state) {
      case 'planned':
        return [t('plan_status_planned'), t('fs_planned_value')]
      case 'no_due':
        return [t('plan_status_done'), t('fs_no_due_value')]
      case 'paid':
        return [t('fs_paid_title'), t('fs_paid_value')]
      case 'partial':
        return [
          t('fs_partial_title'),
          `${t('fs_remaining_value', { amount: formatMoney(s.remaining) })} · ${t('fs_paid_amount', { amount: formatMoney(s.paid) })}`,
        ]
      // Covers due, the one state left, where nothing has been paid and the full amount is shown.
      default:
        return [t('fs_due_title'), formatMoney(s.due)]
    }
  })()
  return (
    <div class={`ch-bill ch-bill--${s.state}`} data-bill={s.state}>
      <b>{title}</b>
      <span>{line}</span>
    </div>
  )
}

/**
 * Null and any status other than sent or received share the neutral tone; the badge text
 * separately reads null as not_sent.
 */
function labTone(status: string | null): BadgeKind {
  if (status === 'received') return 'ok'
  if (status === 'sent') return 'warn'
  return 'info'
}

/**
 * Shows the other-branch notice on its own flag, because a row can be uneditable for lack of
 * rights while belonging to the active branch.
 */
export function PlanRowCard({
  row,
  categoryName,
  editable,
  otherBranch,
  actions,
}: {
  row: TreatmentItemRow
  categoryName: string
  editable: boolean
  otherBranch: boolean
  actions: PlanRowActions
}) {
  const done = row.status === 'done'
  // The price already has the discount taken off, and the bracket only explains it: 500 less 50
  // shows 450 with a discount of 50. A done row shows its frozen final price when it has one.
  const money = [
    formatMoney(rowPrice(row)) +
      (row.discount > 0 ? ` (${t('discount')} ${formatMoney(row.discount, false)})` : ''),
  ]
  // Parts are pushed only when present, so the joined line has no empty separators.
  if (row.doctor_name) money.push(row.doctor_name)
  // Both checks matter: a date on a row that is not done is not shown.
  if (done && row.done_at) money.push(formatDate(row.done_at))
  // Compared with null so that any number counts as a tooth. The same text names the checkbox for
  // screen readers.
  const label = row.tooth !== null ? String(row.tooth) : t('toothless')
  return (
    <article class="ch-card ch-plan-row" data-row={row.id} data-status={row.status}>
      <header class="ch-plan-row__head">
        {actions.onPick && (
          <input
            type="checkbox"
            class="ch-plan-row__pick"
            aria-label={`${label} · ${row.description}`}
            checked={actions.picked}
            onChange={(e) => actions.onPick?.(e.currentTarget.checked)}
          />
        )}
        <Badge kind={done ? 'ok' : 'info'}>{label}</Badge>
        <span class="ch-plan-row__title">
          <b>{row.description}</b>
          {categoryName && <small>{categoryName}</small>}
        </span>
        {actions.move && (
          <span class="ch-plan-row__moves">
            <IconButton
              name="up"
              label={t('plan_move_up')}
              disabled={!actions.move.up || actions.move.busy}
              onClick={() => actions.move?.onMove(-1)}
            />
            <IconButton
              name="down"
              label={t('plan_move_down')}
              disabled={!actions.move.down || actions.move.busy}
              onClick={() => actions.move?.onMove(1)}
            />
          </span>
        )}
      </header>
      <p class="ch-plan-row__money">
        {money.join(' · ')}
        {row.linked_cost && (
          <span class="ch-text-warn">
            {` · ${t('fs_linked_expense')}: ${formatMoney(row.linked_cost.amount)}`}
          </span>
        )}
      </p>
      <BillingBox row={row} />
      {row.lab_name && (
        <p class="ch-plan-row__lab">
          {row.lab_name}{' '}
          <Badge kind={labTone(row.lab_status)}>{t(`j_${row.lab_status ?? 'not_sent'}`)}</Badge>
        </p>
      )}
      {row.exec_note && <p class="ch-note">{row.exec_note}</p>}
      {editable &&
        (actions.onMarkPlanned ||
          actions.onMarkDone ||
          actions.onNote ||
          actions.onEdit ||
          actions.onDelete) && (
          <div class="ch-plan-row__actions">
            {actions.onMarkPlanned && (
              <Button sm onClick={actions.onMarkPlanned}>
                {t('plan_mark_planned')}
              </Button>
            )}
            {actions.onMarkDone && (
              <Button sm kind="primary" onClick={actions.onMarkDone}>
                {t('plan_mark_done')}
              </Button>
            )}
            {actions.onNote && (
              <Button sm kind={row.exec_note ? 'primary' : undefined} onClick={actions.onNote}>
                {t('plan_note_button')}
              </Button>
            )}
            {actions.onEdit && (
              <Button sm onClick={actions.onEdit}>
                {t('edit')}
              </Button>
            )}
            {actions.onDelete && (
              <Button sm kind="danger" onClick={actions.onDelete}>
                {t('plan_delete')}
              </Button>
            )}
          </div>
        )}
      {otherBranch && <p class="ch-note">{t('edit_other_branch')}</p>}
    </article>
  )
}
