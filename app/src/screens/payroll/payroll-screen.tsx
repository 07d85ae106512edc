// Doctors' salaries and commissions for one month of the active branch: each doctor's figures, bonuses,
// deductions and payouts, the reversal of entries, the month's detail, and closing or reopening a past month.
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
  Field,
  IconButton,
  QueryView,
  Screen,
  Select,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { doctorSelectOptions, useDoctors } from '../../lookups'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import { FinanceGate } from '../finance/gate'
import { MonthStepper } from '../finance/month-stepper'
import { isLive, liveSum, payrollOn } from './payroll-rules'
import { PayrollDetailSheet, PayrollEntrySheet, PayrollProfileSheet } from './payroll-sheets'
import type { PayrollEntry, PayrollRow, PayrollSettings } from './types'

/**
 * A missing amount is shown as zero, not as a dash.
 */
const plain = (v: number | null | undefined) => formatMoney(v ?? 0, false)

/**
 * The body is a component of its own so that its state and its payroll request start only once the
 * gate renders it.
 */
export function PayrollScreen(_props: ScreenProps) {
  return (
    <FinanceGate route="/finance/payroll" name="PayrollScreen" title="pr_title">
      <PayrollBody />
    </FinanceGate>
  )
}

/**
 * Worked out once in the body and handed to each card. Both rights already include the writable
 * session, so a card needs no further check; `current` is the month a card compares its own with.
 */
interface Flags {
  manage: boolean
  pay: boolean
  current: string
}

/**
 * One query brings a month's rows, and each row becomes a card. The cards don't open sheets
 * themselves: they call back, the body stores what was picked, and the matching sheet is rendered
 * from that state. After a save, the body closes the sheet and reads the month again.
 */
function PayrollBody() {
  const session = useSession()
  const current = monthOfDate(todayLocal())
  const [month, setMonth] = useState(current)
  // The month is a dependency, so stepping to another one sends a new request.
  const rows = useQuery(() => apiGet<PayrollRow[]>(`/api/ops/payroll?month=${month}`), [month])
  const flags: Flags = {
    manage: session.writable && session.can('payroll.manage'),
    pay: session.writable && session.can('payroll.pay'),
    current,
  }
  // `cur` is null for a doctor who has no settings yet, whether picked from the list of doctors
  // without a card or from a card whose row has none.
  const [profile, setProfile] = useState<{ id: number; name: string; cur: PayrollSettings | null } | null>(
    null,
  )
  // One state serves both kinds, so an adjustment sheet and a payment sheet can't be open
  // together.
  const [entry, setEntry] = useState<{ row: PayrollRow; kind: 'adjust' | 'payment' } | null>(null)
  // Keeps the row as it was when tapped; a later reload of the month doesn't replace it.
  const [detail, setDetail] = useState<PayrollRow | null>(null)
  // Shared by the settings and entry sheets, hence it clears both states. The reload is needed
  // because commission, net due and remaining come from the server and aren't recalculated here.
  const saved = () => {
    setProfile(null)
    setEntry(null)
    rows.reload()
  }

  return (
    <Screen name="PayrollScreen">
      <TopBar title={textOf('pr_title')} backTo="/finance" />
      <p class="ks-screen__block ks-fin-muted">{textOf('pr_rule')}</p>
      <div class="ks-screen__block">
        <MonthStepper m={month} set={setMonth} />
      </div>
      <QueryView q={rows}>
        {(list) =>
          list.length === 0 ? (
            <div class="ks-card ks-fin-card">
              <EmptyState>{textOf('pr_no_doctors')}</EmptyState>
            </div>
          ) : (
            <>
              {list.map((r) => (
                <PayrollCard
                  key={r.doctor_id}
                  r={r}
                  flags={flags}
                  reload={rows.reload}
                  onSettings={() => setProfile({ id: r.doctor_id, name: r.name, cur: r.settings })}
                  onEntry={(kind) => setEntry({ row: r, kind })}
                  onDetail={() => setDetail(r)}
                />
              ))}
            </>
          )
        }
      </QueryView>
      {flags.manage && rows.data && (
        <UncardedDoctors rows={rows.data} onPick={(id, name) => setProfile({ id, name, cur: null })} />
      )}
      {profile && (
        <PayrollProfileSheet
          doctorId={profile.id}
          name={profile.name}
          cur={profile.cur}
          onClose={() => setProfile(null)}
          onSaved={saved}
        />
      )}
      {entry && (
        <PayrollEntrySheet row={entry.row} kind={entry.kind} onClose={() => setEntry(null)} onSaved={saved} />
      )}
      {detail && <PayrollDetailSheet row={detail} onClose={() => setDetail(null)} />}
    </Screen>
  )
}

/** The doctors without a card this month, whose settings a manager can start; the list is read only here. */
function UncardedDoctors({
  rows,
  onPick,
}: {
  rows: PayrollRow[]
  onPick: (id: number, name: string) => void
}) {
  // Called in this component rather than in the body, so the doctors are requested only for a
  // manager and only after the month's rows have arrived.
  const doctors = useDoctors()
  // With doctors 1, 2 and 3 and rows for 1 and 3, only 2 is left. While the doctors load the
  // result is empty, and so nothing is rendered.
  const uncarded = (doctors.data ?? []).filter((d) => !rows.some((r) => r.doctor_id === d.id))
  if (uncarded.length === 0) return null
  return (
    <div class="ks-card ks-fin-card">
      <Field label={textOf('pr_settings')}>
        <Select
          options={doctorSelectOptions(uncarded)}
          value=""
          placeholder={textOf('pr_doctor')}
          onChange={(v) => {
            // The select hands back text while ids are numbers, so the id is turned into text to
            // compare: 7 matches "7". An empty choice matches no doctor and opens nothing.
            const d = uncarded.find((x) => String(x.id) === v)
            if (d) onPick(d.id, d.display_name)
          }}
        />
      </Field>
    </div>
  )
}

/**
 * The callbacks carry no doctor, because the body has already bound the row; `onEntry` adds only
 * which sheet to open.
 */
interface CardProps {
  r: PayrollRow
  flags: Flags
  reload: () => void
  onSettings: () => void
  onEntry: (kind: 'adjust' | 'payment') => void
  onDetail: () => void
}

/**
 * Server figures and the sums of live entries are put side by side for one doctor and month.
 * Whether payroll is switched on decides which figures and buttons appear, yet payouts don't
 * depend on it: a doctor who is switched off can still be paid. Closing and reversing write
 * directly from the card and then reload the month.
 */
function PayrollCard({ r, flags, reload, onSettings, onEntry, onDetail }: CardProps) {
  const on = payrollOn(r)
  // Live entries only: with bonuses of 100 and 50, the second one reversed, this is 100, since
  // both the reversed entry and its reversal are skipped.
  const bonuses = liveSum(r.entries, 'bonus')
  const deductions = liveSum(r.entries, 'deduction')
  // Not limited to live entries, so reversed ones stay visible in the list although the sums above
  // leave them out.
  const adjustments = r.entries.filter((e) => e.kind !== 'payment')
  const payouts = r.entries.filter((e) => e.kind === 'payment')
  const closed = !!r.closed_at
  // A text comparison, which follows the calendar as long as both months are written year first
  // with zero padding. The current month is not past and gets no close button.
  const past = r.month < flags.current
  // One action for both directions; the month's present state picks the wording and the request.
  const close = useAction(async () => {
    // The flag says what is asked for, not what is: a closed month sends `open: true`, an open one
    // `open: false`.
    const open = closed
    const ok = await askConfirm(textOf(open ? 'pr_open_sub' : 'pr_close_sub'), false, {
      title: textOf(open ? 'pr_open' : 'pr_close'),
      ok: textOf(open ? 'pr_open' : 'pr_close'),
    })
    if (!ok) return
    // Takes the month from the row, so the request concerns the month this card shows.
    await apiPost(`/api/ops/payroll/${r.doctor_id}/close`, { month: r.month, open })
    reload()
  })
  // Each entry is a label key, an amount, whether to show it and an optional class. With payroll
  // off, six of the twelve remain: production, collections, expenses, net, paid and remaining. The
  // last is marked as danger only above zero, so a settled or overpaid month stays plain.
  const figures: [string, number, boolean, string?][] = [
    ['pr_m_production', r.production ?? 0, true],
    ['pr_m_collection', r.collections, true],
    ['pr_m_salary', r.settings?.base_salary ?? 0, on],
    ['pr_m_target', r.settings?.target ?? 0, on],
    ['pr_m_base', r.commissionBase, on],
    ['pr_m_commission', r.commission, on],
    ['pr_m_bonuses', bonuses, on],
    ['pr_m_expenses', r.expenseDeduction, true],
    ['pr_m_deductions', deductions, on],
    ['pr_m_net', r.netDue, true],
    ['pr_m_paid', r.paid, true, 'ks-fin-ok'],
    ['pr_m_remaining', r.remaining, true, r.remaining > 0 ? 'ks-fin-danger' : undefined],
  ]
  // The rate is stored in hundredths of a percent and divided by 100 for its chip: 1250 reads
  // 12.5.
  return (
    <section class="ks-card ks-fin-card" data-doctor={r.doctor_id}>
      <div class="ks-fin-head">
        <h2 class="ks-fin-title">{r.name}</h2>
        {flags.manage && (
          <Button sm icon="gear" onClick={onSettings}>
            {textOf('pr_settings')}
          </Button>
        )}
      </div>
      {closed && (
        <div class="ks-fin-chips">
          <Badge kind="info">{textOf('pr_closed_badge')}</Badge>
          <span class="ks-fin-muted">{textOf('pr_closed_note', { date: formatDate(r.closed_at) })}</span>
        </div>
      )}
      {on ? (
        <div class="ks-fin-chips">
          <Badge>{textOf('pr_rate_chip', { value: (r.settings?.commission_bp ?? 0) / 100 })}</Badge>
          <Badge>{textOf('pr_target_chip', { value: plain(r.settings?.target) })}</Badge>
          <Badge>{textOf('pr_bonus_chip', { value: plain(bonuses) })}</Badge>
          <Badge>{textOf('pr_deduction_chip', { value: plain(deductions) })}</Badge>
          <Badge>
            {textOf(
              r.settings?.deduct_expenses === true || r.settings?.deduct_expenses === 1
                ? 'pr_expenses_on'
                : 'pr_expenses_off',
            )}
          </Badge>
        </div>
      ) : (
        <p class="ks-fin-muted">{textOf('pr_inactive')}</p>
      )}
      <dl class="ks-pr-figures">
        {figures
          .filter(([, , shown]) => shown)
          .map(([k, v, , cls]) => (
            <div class="ks-fin-line" key={k} data-figure={k}>
              <dt>{textOf(k)}:</dt>
              <dd>
                <b class={cls}>
                  <bdi dir="ltr">{plain(v)}</bdi>
                </b>
              </dd>
            </div>
          ))}
      </dl>
      <h3 class="ks-fin-title">{textOf('pr_adjustments_title')}</h3>
      {adjustments.length === 0 ? (
        <p class="ks-fin-muted">{textOf('pr_no_adjustments')}</p>
      ) : (
        <EntryList entries={adjustments} canReverse={flags.manage} reload={reload} />
      )}
      <h3 class="ks-fin-title">{textOf('pr_payments_title')}</h3>
      {payouts.length === 0 ? (
        <p class="ks-fin-muted">{textOf('pr_no_payments')}</p>
      ) : (
        <EntryList entries={payouts} canReverse={flags.manage} reload={reload} />
      )}
      <div class="ks-fin-actions">
        <Button sm onClick={onDetail}>
          {textOf('details')}
        </Button>
        {flags.manage && on && (
          <Button sm onClick={() => onEntry('adjust')}>
            {textOf('pr_add_adjustment')}
          </Button>
        )}
        {flags.pay && (
          <Button sm kind="primary" onClick={() => onEntry('payment')}>
            {textOf('pr_record_payment')}
          </Button>
        )}
        {flags.manage && past && (
          <Button sm busy={close.busy} onClick={() => void close.run()}>
            {textOf(closed ? 'pr_open' : 'pr_close')}
          </Button>
        )}
      </div>
    </section>
  )
}

/** Entry lines; a live entry can be reversed by whoever the server lets reverse it (payroll.manage). */
function EntryList({
  entries,
  canReverse,
  reload,
}: {
  /**
   * Either the adjustments or the payouts of one card, shown in the order received.
   */
  entries: PayrollEntry[]
  canReverse: boolean
  reload: () => void
}) {
  // One action serves the whole list and gets its entry as an argument. The entry's kind only
  // changes the wording; the request is the same for payouts and adjustments.
  const reverse = useAction(async (e: PayrollEntry) => {
    const payout = e.kind === 'payment'
    const ok = await askConfirm(
      textOf(payout ? 'pr_confirm_reverse_payment' : 'pr_confirm_reverse_adjustment'),
      true,
      {
        title: textOf('pr_reverse'),
        ok: textOf('pr_reverse'),
      },
    )
    if (!ok) return
    // Nothing is removed from the list here. The entry's new state comes with the reload, which
    // also brings the changed sums; if the request throws, neither the reload nor the message
    // follows.
    await apiPost(`/api/ops/payroll/entries/${e.id}/reverse`, {})
    reload()
    toast(textOf(payout ? 'pr_payment_reversed' : 'pr_adjustment_reversed'))
  })
  return (
    <ul class="ks-list ks-fin-inner">
      {entries.map((e) => {
        // False for a reversed entry and for the reversal itself, so both are dimmed, carry the
        // "reversed" badge and have no reverse button. A reversal therefore can't be reversed from
        // here.
        const live = isLive(e)
        // Anything that is neither a payment nor a bonus is labelled a deduction, so a new kind
        // needs its own case here.
        const kind =
          e.kind === 'payment' ? 'pr_payout' : e.kind === 'bonus' ? 'pr_kind_bonus' : 'pr_kind_deduction'
        // A note that is exactly "reversal" is kept out of the title; other notes follow the kind.
        return (
          <li class={live ? 'ks-row' : 'ks-row ks-fin-dim'} key={e.id} data-entry={e.id}>
            <div class="ks-row__tap">
              <span class="ks-row__main">
                <span class="ks-row__title">
                  {textOf(kind)}
                  {e.note && e.note !== 'reversal' && ` · ${e.note}`}
                  <small class="ks-fin-muted"> · {formatDate(e.created_at)}</small>
                </span>
                <span class="ks-row__badges">
                  {live ? (
                    <Badge kind="ok">{textOf('pr_status_active')}</Badge>
                  ) : (
                    <Badge kind="danger">{textOf('pr_status_reversed')}</Badge>
                  )}
                </span>
              </span>
            </div>
            <b class={e.amount < 0 ? 'ks-fin-danger ks-fin-amount' : 'ks-fin-amount'}>
              <bdi dir="ltr">{plain(e.amount)}</bdi>
            </b>
            {live && canReverse && (
              <IconButton name="trash" label={textOf('pr_reverse')} onClick={() => void reverse.run(e)} />
            )}
          </li>
        )
      })}
    </ul>
  )
}
