// One lab's account in the active branch: its figures for all time, a month or a range, its work and payments
// in one list with each job's settlement, the payment controls and the job workflow, and the printed statement.
import { useState } from 'preact/hooks'
import { addDays, formatDate, monthOfDate, todayLocal } from '../../core/dates'
import { apiGet, apiPost } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  askConfirm,
  Badge,
  Button,
  EmptyState,
  Field,
  IconButton,
  QueryView,
  Screen,
  Segmented,
  Select,
  StatCard,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import type { ScreenProps } from '../../shell/routes'
import { FinanceGate } from '../finance/gate'
import { DayRange } from '../finance/day-range'
import { monthFirstLast } from '../finance/month'
import { MonthStepper } from '../finance/month-stepper'
import { yes } from './lab-groups'
import { LabJobActions } from './lab-job-actions'
import { LabPaymentSheet } from './lab-payment-sheet'
import { LabSheet } from './lab-sheets'
import { ledgerEntries, periodOf } from './ledger-entries'
import type { LabPaymentRow, LabRow, LabStatement } from './types'

/**
 * Shows a lab's account from two queries: the statement of the chosen period gives the figures and
 * entries, while the list of labs gives the lab's own card, the right to manage it and the targets
 * for moving work. Changing the mode, month or range changes the period, which fetches a new
 * statement, and printing passes on that same period. Job actions, payments and reversals all end
 * in `reload`, which refreshes both queries. The body sits inside the gate, so a refused user
 * triggers neither query.
 */
type Mode = 'all' | 'month' | 'range'
/**
 * Unlike `figure` on the finance home, a missing amount becomes 0 here and not a dash, so it suits
 * values from a statement that has already loaded.
 */
const plain = (v: number | null | undefined) => formatMoney(v ?? 0, false)

/**
 * The ledger has no menu entry of its own, so the gate is given the route of the labs entry and
 * applies its rights. That string must match the menu exactly, because the gate lets a route it
 * cannot find through. The id arrives from the route and is turned into a number, since the body
 * compares it strictly with the ids in the list of labs.
 */
export function LabLedgerScreen({ id }: ScreenProps) {
  return (
    <FinanceGate
      route="/finance/labs"
      name="LabLedgerScreen"
      title="labs_ledger_title"
      backTo="/finance/labs"
    >
      <LedgerBody id={Number(id)} />
    </FinanceGate>
  )
}

function LedgerBody({ id }: { id: number }) {
  const session = useSession()
  const [mode, setMode] = useState<Mode>('all')
  // Month and range are held separately from the mode, so switching to another mode and back keeps
  // what was chosen in each.
  const [month, setMonth] = useState(() => monthOfDate(todayLocal()))
  // Starts 30 days before today: opened on 2024-03-31, the range is 2024-03-01 to 2024-03-31.
  const [range, setRange] = useState(() => ({ from: addDays(todayLocal(), -30), to: todayLocal() }))
  // Affects the order of the entries on screen; it is part of neither the statement request nor
  // the print route.
  const [newest, setNewest] = useState(true)
  // One value holds three states of the payment sheet: null is closed, 'new' records a payment,
  // and a row opens that payment for correction.
  const [paying, setPaying] = useState<LabPaymentRow | 'new' | null>(null)
  const [editingLab, setEditingLab] = useState(false)
  const period = periodOf(mode, monthFirstLast(month), range)
  // The dependencies are the lab and the two dates, not the period object, so a render that works
  // out the same dates does not fetch again. Changing the sort order therefore costs no request.
  const statement = useQuery(
    () => apiGet<LabStatement>(`/api/ops/labs/${id}/statement?from=${period.from}&to=${period.to}`),
    [id, period.from, period.to],
  )
  // The whole list is loaded even though one lab is shown, because `LabJobActions` needs the
  // others as places to move work to.
  const labs = useQuery(() => apiGet<LabRow[]>('/api/ops/labs'), [])
  // Null until the list arrives, and also when the id is not in it. The lab's card and edit button
  // are then absent, while the statement can still be shown because it is fetched by id.
  const lab = (labs.data ?? []).find((l) => l.id === id) ?? null
  // Four conditions must hold together: a writable session, the manage right, a lab found in the
  // list, and a lab that is not the deleted-labs account. Until the list has loaded this is false,
  // so payment and workflow buttons appear only after it. `yes` is needed because the flag may
  // come as a boolean or as 1.
  const manage = session.writable && session.can('labs.manage') && !!lab && !yes(lab.deleted_bucket)
  // Both queries are refreshed because a payment or a change of job status can alter the statement
  // as well as the balance that the list carries for each lab.
  const reload = () => {
    statement.reload()
    labs.reload()
  }
  // The button for this is drawn on payments that neither reverse another nor have been reversed
  // themselves, so a reversal cannot be reversed from here. A row with a negative amount may still
  // be reversed, but it has no edit button.
  const reverse = useAction(async (p: LabPaymentRow) => {
    // Declining leaves before the request, so nothing is posted or reloaded.
    if (!(await askConfirm(`${textOf('reverse')}?`, true))) return
    await apiPost(`/api/ops/lab-payments/${p.id}/reverse`, {})
    // Reached once the post has succeeded; if it throws, neither the reload nor the message
    // happens.
    reload()
    toast(textOf('done'))
  })
  // Chooses between labels for a period and labels for all time. It also adds the opening balance,
  // which is left out when the statement covers everything.
  const withPeriod = mode !== 'all'
  // The most that can be paid. A payment being corrected has already lowered the balance, so its
  // old amount is added back: with 300 still owed, correcting a payment of 200 allows up to 500,
  // while a new payment allows 300. Without the addition, saving that payment unchanged could
  // appear to exceed the limit.
  const payCap = (edit: LabPaymentRow | null) => (statement.data?.balance ?? 0) + (edit ? edit.amount : 0)

  return (
    <Screen name="LabLedgerScreen">
      <TopBar
        title={textOf('labs_ledger_title')}
        backTo="/finance/labs"
        actions={
          manage &&
          lab && <IconButton name="edit" label={textOf('lb_edit_tip')} onClick={() => setEditingLab(true)} />
        }
      />
      {lab && (
        <section class="ks-card ks-fin-card" data-card="lab">
          <div class="ks-fin-head">
            <h2 class="ks-fin-title">{lab.name}</h2>
            <span class="ks-fin-chips">
              {yes(lab.is_default) && <Badge kind="primary">{textOf('default_lab')}</Badge>}
              {!yes(lab.active) && <Badge kind="warn">{textOf('lb_status_disabled')}</Badge>}
            </span>
          </div>
          {lab.phone && <bdi dir="ltr">{lab.phone}</bdi>}
          {lab.notes && <p class="ks-fin-muted">{lab.notes}</p>}
        </section>
      )}
      <section class="ks-card ks-fin-card">
        <span class="ks-fin-muted">{textOf('lb_filter_mode')}</span>
        <Segmented
          value={mode}
          options={[
            { value: 'all', label: textOf('lb_filter_all') },
            { value: 'month', label: textOf('lb_filter_month') },
            { value: 'range', label: textOf('lb_filter_range') },
          ]}
          onChange={(v) => setMode(v as Mode)}
        />
        {mode === 'month' && <MonthStepper m={month} set={setMonth} />}
        {mode === 'range' && (
          <DayRange
            from={range.from}
            to={range.to}
            onFrom={(day) => setRange((r) => ({ ...r, from: day }))}
            onTo={(day) => setRange((r) => ({ ...r, to: day }))}
            fromLabel={textOf('from')}
            toLabel={textOf('to')}
          />
        )}
        {mode === 'all' && <p class="ks-fin-muted">{textOf('lab_all_periods_note')}</p>}
      </section>
      <QueryView q={statement}>
        {(st) => {
          // Worked out from the loaded statement on each render, so a change of sort order shows
          // at once. An empty result also disables printing, not just the list.
          const entries = ledgerEntries(st, newest)
          return (
            <>
              <div class="ks-screen__block ks-fin-stats" data-card="lab-figures">
                {withPeriod && <StatCard k={textOf('lab_opening')} v={plain(st.summary.opening_balance)} />}
                <StatCard
                  k={textOf(withPeriod ? 'lab_posted_period' : 'lab_posted_total')}
                  v={plain(st.summary.posted_total)}
                />
                <StatCard k={textOf('lab_pending_full')} v={plain(st.summary.pending_total)} />
                <StatCard
                  k={textOf(withPeriod ? 'lab_paid_period' : 'lab_paid_total')}
                  v={plain(st.summary.paid_total)}
                />
                <StatCard
                  k={textOf(withPeriod ? 'lab_closing' : 'lab_balance')}
                  v={plain(st.summary.balance)}
                />
              </div>
              <div class="ks-screen__block ks-fin-actions">
                {manage && (
                  <Button kind="primary" icon="wallet" onClick={() => setPaying('new')}>
                    {textOf('lb_pay')}
                  </Button>
                )}
                {session.can('labs.print') && (
                  <Button
                    icon="print"
                    disabled={entries.length === 0}
                    onClick={() => navigate(`/print/lab/${id}?from=${period.from}&to=${period.to}`)}
                  >
                    {textOf('lb_print')}
                  </Button>
                )}
              </div>
              <div class="ks-screen__block">
                <Field label={textOf('lb_sort')}>
                  <Select
                    options={[
                      { value: 'newest', label: textOf('lb_sort_newest') },
                      { value: 'oldest', label: textOf('lb_sort_oldest') },
                    ]}
                    value={newest ? 'newest' : 'oldest'}
                    onChange={(v) => setNewest(v === 'newest')}
                  />
                </Field>
              </div>
              {entries.length === 0 ? (
                <div class="ks-card ks-fin-card">
                  <EmptyState>{textOf('lb_empty_ledger')}</EmptyState>
                </div>
              ) : (
                <ul class="ks-list" aria-label={textOf('labs_ledger_title')}>
                  {entries.map((e) =>
                    e.kind === 'job' ? (
                      <li class="ks-row" key={`j${e.group.id}`} data-entry={`job-${e.group.id}`}>
                        <div class="ks-row__tap">
                          <span class="ks-row__main">
                            <span class="ks-row__badges">
                              <Badge kind={e.group.status === 'received' ? 'danger' : 'warn'}>
                                {textOf('lb_type_job')}
                              </Badge>
                              <span class="ks-fin-muted">{formatDate(e.day)}</span>
                            </span>
                            <span class="ks-row__title">
                              {e.group.description}
                              {e.group.units > 1 && ` × ${e.group.units}`}
                            </span>
                            <span class="ks-row__sub">
                              {e.group.patient_name || '—'}
                              {e.group.file_no !== null &&
                                e.group.file_no !== undefined &&
                                ` — ${textOf('lb_file', { value: e.group.file_no })}`}
                            </span>
                            <SettleBadge s={e.group.settlement} />
                            <LabJobActions
                              j={e.group}
                              labs={labs.data ?? []}
                              manage={manage}
                              onDone={reload}
                            />
                          </span>
                        </div>
                        <b class="ks-fin-danger ks-fin-amount">
                          <bdi dir="ltr">{plain(e.group.total)}</bdi>
                        </b>
                      </li>
                    ) : (
                      <li class="ks-row" key={`p${e.payment.id}`} data-entry={`payment-${e.payment.id}`}>
                        <div class="ks-row__tap">
                          <span class="ks-row__main">
                            <span class="ks-row__badges">
                              <Badge kind="ok">{textOf('lb_type_payment')}</Badge>
                              <span class="ks-fin-muted">{formatDate(e.day)}</span>
                            </span>
                            <span class="ks-row__sub">
                              {[e.payment.method_name, e.payment.actor_name, e.payment.note]
                                .filter(Boolean)
                                .join(' · ') || '—'}
                            </span>
                          </span>
                        </div>
                        <b
                          class={
                            e.payment.amount < 0 ? 'ks-fin-danger ks-fin-amount' : 'ks-fin-ok ks-fin-amount'
                          }
                        >
                          <bdi dir="ltr">{plain(e.payment.amount)}</bdi>
                        </b>
                        {manage && !e.payment.reverses_id && !e.payment.reversed_by && (
                          <>
                            {e.payment.amount > 0 && (
                              <IconButton
                                name="edit"
                                label={textOf('edit')}
                                onClick={() => setPaying(e.payment)}
                              />
                            )}
                            <IconButton
                              name="trash"
                              label={textOf('reverse')}
                              onClick={() => void reverse.run(e.payment)}
                            />
                          </>
                        )}
                      </li>
                    ),
                  )}
                </ul>
              )}
            </>
          )
        }}
      </QueryView>
      {paying && statement.data && (
        <LabPaymentSheet
          labId={id}
          edit={paying === 'new' ? null : paying}
          cap={payCap(paying === 'new' ? null : paying)}
          onClose={() => setPaying(null)}
          onDone={() => {
            // Closing first removes the sheet, so its fields are set up afresh from the payment
            // and limit current at the next opening.
            setPaying(null)
            reload()
          }}
        />
      )}
      {editingLab && lab && (
        <LabSheet
          lab={lab}
          onClose={() => setEditingLab(false)}
          onSaved={() => {
            // The name, phone, notes and badges on this screen come from the list of labs, so that
            // query alone is refreshed and the statement is left as it is.
            setEditingLab(false)
            labs.reload()
          }}
        />
      )}
    </Screen>
  )
}

/**
 * The settlement is optional, and an absent or unfamiliar value draws no badge. Pending work gets
 * a plain badge without a colour kind, unlike full and partial settlement.
 */
function SettleBadge({ s }: { s?: string }) {
  if (s === 'full') return <Badge kind="ok">{textOf('lab_settle_full')}</Badge>
  if (s === 'partial') return <Badge kind="warn">{textOf('lab_settle_partial')}</Badge>
  if (s === 'pending') return <Badge>{textOf('lab_settle_pending')}</Badge>
  return null
}
