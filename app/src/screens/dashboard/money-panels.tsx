// The month's money: income against expenses with the expense split, doctors' income, debtors and credit.
import { t } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { navigate } from '../../shell/router'
import { useSession } from '../../session/provider'
import { Button } from '../../kit'
import { AnimatedNumber, BarList, DonutChart, LegendList } from '../../kit/charts'
import { expenseParts, margin } from './dashboard-rules'
import { PanelHead } from './panel-parts'
import type { DashboardDetailKey, DashboardResponse } from './types'

/**
 * Shared by the cards here that lead to a detail view. The card only names the view by its key;
 * what opening means is up to the caller.
 */
type Open = (key: DashboardDetailKey) => void

/** A patient of a money list: a button to their finance tab with the name, file number and the amount (a list
 * figure, so without the currency label). */
function PersonRow(props: {
  id: number
  name: string
  /**
   * Ready-made text from the calling card, because debtors add their last payment to the file
   * number and creditors do not.
   */
  sub: string
  amount: number
  /**
   * Used directly as the class of the amount, so the two allowed values are the stylesheet's own
   * class names: danger for a debt, ok for a credit.
   */
  tone: 'db-danger' | 'db-ok'
}) {
  return (
    <li>
      <button type="button" class="db-people__row" onClick={() => navigate(`/patients/${props.id}/finance`)}>
        <span class="db-people__who">
          <b>{props.name}</b>
          <small>{props.sub}</small>
        </span>
        <b class={props.tone}>{formatMoney(props.amount, false)}</b>
      </button>
    </li>
  )
}

/**
 * Sets income, expenses and net side by side as bars on one scale, then splits the expenses by
 * slice. The detail buttons at the foot each depend on their own permission, so a user may see
 * both, one or neither.
 */
export function IncomeExpensesPanel({
  data,
  net,
  open,
}: {
  data: DashboardResponse
  /**
   * Taken as given, not worked out from the income and expenses below. The caller must pass the
   * net that belongs to the same month as data, or the bars and the margin will disagree with each
   * other.
   */
  net: number
  open: Open
}) {
  const session = useSession()
  // A missing figure counts as zero here and for expenses, so the bars and the margin always have
  // a number to work with.
  const income = data.month_collections ?? 0
  const expenses = data.month_expenses ?? 0
  // The largest size among the three is the full bar width; the 1 keeps the division below from
  // being by zero when all are zero. With income 1000, expenses 1400 and net -400 the scale is
  // 1400, giving widths of about 71%, 100% and 29%.
  const scale = Math.max(income, expenses, Math.abs(net), 1)
  // Widths are taken from the absolute value, so a loss draws a bar to the same side as a gain.
  // The sign shows in the net bar's colour and amount, and in the danger class on the large figure
  // above.
  const bars = [
    { key: 'income', label: t('dsh_ie_income'), v: income, color: '--c1' },
    { key: 'expenses', label: t('dsh_ie_expenses'), v: expenses, color: '--c-bad' },
    { key: 'net', label: t('dsh_ie_net'), v: net, color: net >= 0 ? '--c-warn' : '--c2' },
  ]
  const slices = data.expense_slices ?? []
  // Feeds both the ring and its legend, so the two list the same parts. The ring's centre shows
  // month_expenses, not the sum of these parts, and the whole split is left out when there are no
  // slices.
  const parts = expenseParts(slices, t('other'))
  return (
    <section class="db-panel" data-panel="income-expenses">
      <PanelHead
        icon="wallet"
        eyebrow={t('dsh_ie_eyebrow')}
        title={t('dsh_ie_title')}
        sub={t('dsh_ie_sub')}
      />
      <div class="db-ie__net">
        <div class="db-figure">
          <b class={net < 0 ? 'db-danger' : undefined} data-figure="month-net">
            {formatMoney(net)}
          </b>
          <span>{t('dsh_kpi_month_net')}</span>
        </div>
        <span class="db-chip" data-margin={margin(net, income)}>
          <b>{margin(net, income)}%</b> {t('dsh_ie_margin')}
        </span>
      </div>
      <ul class="db-bars">
        {bars.map((b) => (
          <li key={b.key} data-bar={b.key}>
            <span class="db-bars__head">
              <span>{b.label}</span>
              <b>{formatMoney(b.v)}</b>
            </span>
            <span class="db-bars__track">
              <span
                class="db-bars__fill"
                style={{ width: `${(Math.abs(b.v) / scale) * 100}%`, background: `var(${b.color})` }}
              />
            </span>
          </li>
        ))}
      </ul>
      <p class="db-muted">{t('dsh_ie_formula')}</p>
      {slices.length > 0 && (
        <div class="db-split">
          <h4>{t('dsh_ie_split')}</h4>
          <div class="db-ring">
            <DonutChart
              parts={parts}
              size={120}
              isMoney
              label={t('dsh_ie_split')}
              center={<AnimatedNumber value={expenses} money />}
            />
            <div class="db-ring__side">
              <LegendList parts={parts} isMoney />
            </div>
          </div>
        </div>
      )}
      <div class="db-actions">
        {session.can('dashboard.card.month_income') && (
          <Button sm onClick={() => open('month_income')}>
            {t('dsh_d_month_income')}
          </Button>
        )}
        {session.can('dashboard.card.month_expenses_details') && (
          <Button sm onClick={() => open('month_expenses')}>
            {t('dsh_d_month_expenses')}
          </Button>
        )}
      </div>
    </section>
  )
}

export function DoctorIncomeCard({ data, open }: { data: DashboardResponse; open: Open }) {
  // Takes the first five in the order the answer gives them; nothing is sorted here, so the
  // server's order decides who is listed. A label of '-' is replaced by the translated any_doctor
  // text, and every other label is shown as it came.
  const rows = (data.by_doctor ?? []).slice(0, 5).map((r) => ({
    label: r.label === '-' ? t('any_doctor') : r.label,
    v: r.v,
  }))
  return (
    <section class="db-panel" data-panel="doctor-income">
      <PanelHead
        icon="users"
        eyebrow={t('dsh_this_month')}
        title={t('dsh_doctor_income')}
        sub={t('dsh_doctor_income_caption')}
        action={
          <Button sm onClick={() => open('doctor_income')}>
            {t('dsh_view_details')}
          </Button>
        }
      />
      {rows.length === 0 ? <p class="db-muted">{t('none')}</p> : <BarList rows={rows} color="--c3" />}
    </section>
  )
}

export function DebtorsCard({ data, open }: { data: DashboardResponse; open: Open }) {
  // Also the first five as received, without sorting. A missing list becomes an empty one and
  // leads to the empty text.
  const rows = (data.top_debtors ?? []).slice(0, 5)
  // The second line of a row is built from what is known: file number 12 with a last payment gives
  // "#12 · " followed by the label and that payment. Without a payment the tail is dropped, and
  // without a file number only "#" remains.
  return (
    <section class="db-panel" data-panel="debtors">
      <PanelHead
        icon="alert"
        eyebrow={t('dsh_debtors_eyebrow')}
        title={t('dsh_debtors_title')}
        action={
          <Button sm onClick={() => open('debtors')}>
            {t('dsh_view_details')}
          </Button>
        }
      />
      {rows.length === 0 ? (
        <p class="db-muted">{t('dsh_debtors_empty')}</p>
      ) : (
        <ul class="db-people">
          {rows.map((r) => (
            <PersonRow
              key={r.patient_id}
              id={r.patient_id}
              name={r.full_name}
              sub={`#${r.file_no ?? ''}${r.last_payment ? ` · ${t('dsh_col_last_payment')}: ${r.last_payment}` : ''}`}
              amount={r.debt}
              tone="db-danger"
            />
          ))}
        </ul>
      )}
    </section>
  )
}

/**
 * Has no detail button and no text for an empty list: with no creditors it shows a total of zero
 * over an empty list.
 */
export function CreditCard({ data }: { data: DashboardResponse }) {
  const list = data.creditors ?? []
  // Summed over the whole list before it is cut to five rows for display, so the total can exceed
  // what the rows add up to. Six patients with 100 each give a total of 600 above five rows worth
  // 500.
  const total = list.reduce((s, r) => s + r.credit, 0)
  return (
    <section class="db-panel" data-panel="credit">
      <PanelHead
        icon="wallet"
        eyebrow={t('dsh_credit_eyebrow')}
        title={t('dsh_credit_title')}
        sub={t('dsh_credit_total', { value: formatMoney(total) })}
      />
      <ul class="db-people">
        {list.slice(0, 5).map((r) => (
          <PersonRow
            key={r.patient_id}
            id={r.patient_id}
            name={r.full_name}
            sub={`#${r.file_no ?? ''}`}
            amount={r.credit}
            tone="db-ok"
          />
        ))}
      </ul>
    </section>
  )
}
