// The clinic's financial report of a month or a period, made on request after a confirmation: income, expenses,
// net and done production, the daily cash flow, collections by method and by doctor, expenses by category, the
// payment and expense rows, further figures and, for several branches, a breakdown by branch.
import { useEffect, useState } from 'preact/hooks'
import { formatDate, monthOfDate, todayLocal } from '../../core/dates'
import { apiGet } from '../../core/http'
import { enumLabel, textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  askConfirm,
  Button,
  Checkbox,
  Field,
  IconButton,
  Input,
  LoadMore,
  QueryView,
  Screen,
  Segmented,
  StatCard,
  toastError,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { LineChart } from '../../kit/charts'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import { FinanceGate } from '../finance/gate'
import { DayRange } from '../finance/day-range'
import { BarList, FigureRow } from './report-parts'
import {
  appointmentLine,
  dailyPath,
  digitsOnly,
  monthlyPeriod,
  nextLimit,
  summaryPath,
  wantsDaily,
} from './report-rules'
import type { BranchReportRow, DailyRow, ReportRequest, ReportSummary } from './types'

/**
 * Only the branch lines use this form; the other amounts on the screen call formatMoney without
 * its second argument.
 */
const plain = (v: number) => formatMoney(v, false)

/**
 * The wrapper holds no state of its own: the form and its hooks sit in ReportsBody, so they belong
 * to whatever FinanceGate mounts as its child.
 */
export function ReportsScreen(_props: ScreenProps) {
  return (
    <FinanceGate route="/finance/reports" name="ReportsScreen" title="rp_title">
      <ReportsBody />
    </FinanceGate>
  )
}

/**
 * The form fields and the report are kept apart on purpose. Typing changes only the field state;
 * the report follows `request`, which generate sets after the confirmation. Editing the year below
 * a finished report therefore leaves that report as it is until the button is pressed again.
 */
function ReportsBody() {
  const session = useSession()
  // The slices below rely on the "YYYY-MM-DD" form: "2025-03-14" gives the year "2025" from
  // positions 0 to 3 and the month "03" from positions 5 and 6.
  const today = todayLocal()
  const [mode, setMode] = useState<'monthly' | 'period'>('monthly')
  const [year, setYear] = useState(today.slice(0, 4))
  const [monthNo, setMonthNo] = useState(today.slice(5, 7))
  // The period starts as the current month so far, so on "2025-03-14" it runs from "2025-03-01" to
  // "2025-03-14".
  const [from, setFrom] = useState(`${monthOfDate(today)}-01`)
  const [to, setTo] = useState(today)
  const [all, setAll] = useState(false)
  // Null means that no report is asked for: the hint is shown, Report is not mounted and nothing
  // is fetched.
  const [request, setRequest] = useState<ReportRequest | null>(null)
  const [limit, setLimit] = useState<number | null>(null)
  // Printing is offered once a report's summary is on the screen, not while it loads or after it failed.
  const [shown, setShown] = useState(false)
  // Until the session has its info this is an empty list, so both branch options below stay off
  // instead of failing on a missing value.
  const branches = session.info?.branches ?? []
  // Combining branches takes both the permission and at least two branches; with a single branch
  // the checkbox would change nothing, so it is not drawn.
  const mayCombine = session.can('enterprise.reports.aggregate.view') && branches.length > 1
  const byBranch = session.can('enterprise.reports.branch.view') && branches.length > 1
  const monthly = mode === 'monthly'
  // Used as Report's key, for example "2025-02-01|2025-02-28|false". A request that differs in any
  // part mounts a new Report, and the queries inside depend on that, because their dependency
  // lists do not contain the request.
  const requestKey = request ? `${request.from}|${request.to}|${request.all}` : ''

  // The steps run in a fixed order: work out the period, have it confirmed, then store it as the
  // request. Nothing is loaded here; storing the request mounts Report, which does the fetching.
  const generate = useAction(async () => {
    let period: { from: string; to: string }
    if (monthly) {
      // A month typed as "2" is padded, so 2025 and "2" give 2025-02-01 to 2025-02-28. Month "13"
      // or a three-digit year gives null; the helper text is then shown as an error and the report
      // already on the screen stays.
      const made = monthlyPeriod(year, monthNo)
      if (!made) {
        toastError(textOf('rp_month_helper'))
        return
      }
      period = made
    } else {
      period = { from, to }
    }
    // The question lists the worked-out dates and not the typed month, so the user sees the exact
    // first and last day before agreeing.
    const ok = await askConfirm(textOf('rp_generate_sub'), false, {
      title: textOf(monthly ? 'rp_generate_monthly_title' : 'rp_generate_title'),
      ok: textOf(monthly ? 'rp_generate_monthly_ok' : 'rp_generate_ok'),
      lines: [`${textOf('rp_payload_from')}: ${period.from}`, `${textOf('rp_payload_to')}: ${period.to}`],
    })
    // Declining changes nothing, so an earlier report stays in place.
    if (!ok) return
    // The checkbox state alone is not enough: `all` can still be true from earlier while
    // mayCombine no longer holds, and the request must not ask for the combined scope then.
    const next = { ...period, all: mayCombine && all }
    // For an equal request the old object is returned, which makes the state update a no-op: the
    // mounted report stays as it is and is not fetched again. The parameter `shown` here is the
    // previous request and hides the boolean state of the same name.
    setRequest((shown) =>
      shown && shown.from === next.from && shown.to === next.to && shown.all === next.all ? shown : next,
    )
  })

  return (
    <Screen name="ReportsScreen">
      <TopBar
        title={textOf('rp_title')}
        backTo="/finance"
        actions={
          request &&
          shown && <IconButton name="print" label={textOf('print')} onClick={() => globalThis.print?.()} />
        }
      />
      <section class="ks-card ks-fin-card ks-fin-noprint">
        <Segmented
          value={mode}
          options={[
            { value: 'monthly', label: textOf('rp_tab_monthly') },
            { value: 'period', label: textOf('rp_tab_period') },
          ]}
          onChange={(v) => {
            // Anything other than "period" falls back to "monthly", which also narrows the value
            // to the two modes of the state.
            setMode(v === 'period' ? 'period' : 'monthly')
            // Dropping the request unmounts Report, so a monthly report does not stay below the
            // period form. Its cleanup then reports false and the print button goes too.
            setRequest(null)
          }}
        />
        {monthly ? (
          <div class="ks-fin-pair">
            <Field label={textOf('rp_year')}>
              <Input
                inputMode="numeric"
                dir="ltr"
                value={year}
                onInput={(e) => setYear(digitsOnly(e.currentTarget.value, 4))}
              />
            </Field>
            <Field label={textOf('rp_month')} hint={textOf('rp_month_helper')}>
              <Input
                inputMode="numeric"
                dir="ltr"
                value={monthNo}
                onInput={(e) => setMonthNo(digitsOnly(e.currentTarget.value, 2))}
              />
            </Field>
          </div>
        ) : (
          <DayRange
            bounded
            from={from}
            to={to}
            onFrom={setFrom}
            onTo={setTo}
            fromLabel={textOf('rp_from')}
            toLabel={textOf('rp_to')}
          />
        )}
        {mayCombine && <Checkbox label={textOf('all_branches')} checked={all} onChange={setAll} />}
        <Button kind="primary" block busy={generate.busy} onClick={() => void generate.run()}>
          {textOf(monthly ? 'rp_generate_monthly_ok' : 'rp_generate_ok')}
        </Button>
        {!request && <p class="ks-fin-muted">{textOf('rp_hint')}</p>}
      </section>
      {request && (
        <Report
          key={requestKey}
          request={request}
          limit={limit}
          setLimit={setLimit}
          byBranch={byBranch}
          onShown={setShown}
        />
      )}
    </Screen>
  )
}

/**
 * The limit and the shown flag belong to ReportsBody; Report receives the value of one and the
 * setters of both, and keeps no state of its own beyond its queries.
 */
interface ReportProps {
  request: ReportRequest
  limit: number | null
  /**
   * Takes a number only, so a report can ask for a higher cap but cannot go back to the null that
   * means "no limit in the address".
   */
  setLimit: (n: number) => void
  byBranch: boolean
  onShown: (shown: boolean) => void
}

/**
 * Three queries run side by side, but only the summary decides between loading, error and content
 * through QueryView. The daily series and the branch list are extras: when one fails, its section
 * is left out and the rest of the report still shows.
 */
function Report({ request, limit, setLimit, byBranch, onShown }: ReportProps) {
  // The limit is the only dependency, so a load-more fetches the summary again with the new cap.
  // The request needs no entry, since a changed request gives this component a new key and thus a
  // fresh mount.
  const summary = useQuery(() => apiGet<ReportSummary>(summaryPath(request, limit)), [limit])
  // Data alone does not count as arrived: the query may hold an answer and an error together, and
  // printing must not be offered then.
  const arrived = summary.data !== null && !summary.error
  useEffect(() => {
    // Told from an effect because this sets state in the parent, which must not happen while this
    // component renders.
    onShown(arrived)
  }, [arrived])
  // The empty list makes this cleanup run only on unmount. Without it the parent's flag would stay
  // true after the report is gone, and the next request would offer printing while still loading.
  useEffect(() => () => onShown(false), [])
  // A one-day period has no line to draw, so from "2025-03-01" to "2025-03-01" resolves to an
  // empty list without a request; the string comparison works because the dates are written year
  // first.
  const daily = useQuery(
    () => (wantsDaily(request) ? apiGet<DailyRow[]>(dailyPath(request)) : Promise.resolve([])),
    [],
  )
  // Without the permission or a second branch this resolves to an empty list, so the route is not
  // called and the section disappears through its length check.
  const branchRows = useQuery(
    () =>
      byBranch
        ? apiGet<BranchReportRow[]>(`/api/reports/branches?from=${request.from}&to=${request.to}`)
        : Promise.resolve([]),
    [],
  )
  // An error empties the series even if older rows are held, and the chart needs more than one
  // row, so a failed or one-row answer simply shows no chart.
  const series = daily.error ? [] : (daily.data ?? [])
  const branchList = branchRows.error ? [] : (branchRows.data ?? [])
  // Every figure inside comes from the one summary answer. Both load-more buttons set the same
  // limit, so pressing either reloads the income and the expense rows together: a cap of 1,000
  // becomes 2,000, and so does a missing cap. A doctor that is empty or "-" gets the general
  // doctor label, and the note "auto_credit" is hidden as an internal mark. The line on amounts
  // not on doctors is tested against zero, so a negative amount is shown as well.
  return (
    <QueryView q={summary}>
      {(s) => (
        <>
          <div class="ks-screen__block ks-fin-stats" data-card="report-figures">
            <StatCard
              k={textOf('rp_income')}
              v={<span class="ks-fin-ok">{formatMoney(s.collections.net)}</span>}
            />
            <StatCard
              k={textOf('rp_expenses')}
              v={<span class="ks-fin-danger">{formatMoney(s.expenses.total)}</span>}
            />
            <StatCard
              k={textOf('rp_net')}
              v={<span class={s.net < 0 ? 'ks-fin-danger' : undefined}>{formatMoney(s.net)}</span>}
            />
            <StatCard k={textOf('rp_production')} v={formatMoney(s.production_done.total)} />
          </div>
          <p class="ks-screen__block ks-fin-muted">
            <b>{textOf('rp_period', { from: s.from, to: s.to })}</b>
          </p>
          {series.length > 1 && (
            <section class="ks-card ks-fin-card" data-card="cashflow">
              <h2 class="ks-fin-title">{textOf('rp_cashflow')}</h2>
              <LineChart
                rows={series}
                label={textOf('rp_cashflow')}
                series={[
                  { key: 'income', name: textOf('rp_income'), color: '--c1', area: true },
                  { key: 'expenses', name: textOf('rp_expenses'), color: '--c2' },
                ]}
              />
            </section>
          )}
          <BarList
            title={textOf('rp_methods')}
            rows={s.collections.by_method.map((m) => [m.method, m.amount])}
          />
          <BarList
            title={textOf('rp_categories')}
            rows={s.expenses.by_category.map((c) => [c.category, c.amount])}
          />
          <section class="ks-card ks-fin-card" data-card="income-rows">
            <h2 class="ks-fin-title">{textOf('rp_income_details')}</h2>
            {s.income_rows.length === 0 ? (
              <p class="ks-fin-muted">{textOf('rp_no_income')}</p>
            ) : (
              <ul class="ks-list ks-fin-inner">
                {s.income_rows.map((r) => (
                  <li class="ks-row" key={r.group_key}>
                    <div class="ks-row__tap">
                      <span class="ks-row__main">
                        <span class="ks-row__title">
                          {r.patient_name}{' '}
                          <span class="ks-fin-muted" dir="ltr">
                            #{r.file_no}
                          </span>
                        </span>
                        <span class="ks-row__sub">
                          {formatDate(r.date)} · {r.method || '—'}
                          {r.note && r.note !== 'auto_credit' && ` · ${r.note}`}
                        </span>
                      </span>
                    </div>
                    <b class={r.amount < 0 ? 'ks-fin-danger ks-fin-amount' : 'ks-fin-ok ks-fin-amount'}>
                      <bdi dir="ltr">{formatMoney(r.amount)}</bdi>
                    </b>
                  </li>
                ))}
              </ul>
            )}
            <LoadMore
              shown={s.income_rows.length}
              cap={s.rows_cap}
              onMore={() => setLimit(nextLimit(s.rows_cap))}
            />
          </section>
          <section class="ks-card ks-fin-card" data-card="expense-rows">
            <h2 class="ks-fin-title">{textOf('rp_expense_details')}</h2>
            {s.expense_rows.length === 0 ? (
              <p class="ks-fin-muted">{textOf('rp_no_expense')}</p>
            ) : (
              <ul class="ks-list ks-fin-inner">
                {s.expense_rows.map((r) => (
                  <li class="ks-row" key={`${r.src}-${r.id}`}>
                    <div class="ks-row__tap">
                      <span class="ks-row__main">
                        <span class="ks-row__title">{r.category}</span>
                        <span class="ks-row__sub">
                          {formatDate(r.date)}
                          {r.note && r.note !== r.category && ` · ${r.note}`}
                        </span>
                      </span>
                    </div>
                    <b class="ks-fin-danger ks-fin-amount">
                      <bdi dir="ltr">{formatMoney(r.amount)}</bdi>
                    </b>
                  </li>
                ))}
              </ul>
            )}
            <LoadMore
              shown={s.expense_rows.length}
              cap={s.rows_cap}
              onMore={() => setLimit(nextLimit(s.rows_cap))}
            />
          </section>
          <section class="ks-card ks-fin-card" data-card="more-figures">
            <FigureRow k={textOf('payments')} v={formatMoney(s.collections.cash)} />
            <FigureRow k={textOf('refunds')} v={formatMoney(s.collections.refunds)} />
            <FigureRow k={textOf('use_credit')} v={formatMoney(s.collections.credit_used)} />
            <FigureRow k={textOf('discount')} v={formatMoney(s.collections.discounts)} />
            <FigureRow k={textOf('production')} v={formatMoney(s.production.billed)} />
            <FigureRow k={textOf('labs')} v={formatMoney(s.labs.paid)} />
            <FigureRow k={textOf('payroll')} v={formatMoney(s.payroll_paid)} />
            <FigureRow k={textOf('new_patients_month')} v={String(s.patients_new)} />
            <FigureRow
              k={textOf('appointments')}
              v={appointmentLine(s.appointments, (st) => enumLabel('st', st))}
            />
          </section>
          <BarList
            title={textOf('by_doctor')}
            rows={s.collections.by_doctor.map((d) => [
              !d.doctor || d.doctor === '-' ? textOf('any_doctor') : d.doctor,
              d.amount,
            ])}
          />
          {s.collections.not_on_doctors !== 0 && (
            <p class="ks-screen__block ks-fin-muted">
              <small>
                {textOf('rp_not_on_doctors', { amount: formatMoney(s.collections.not_on_doctors) })}
              </small>
            </p>
          )}
          {branchList.length > 0 && (
            <section class="ks-card ks-fin-card" data-card="branches">
              <h2 class="ks-fin-title">{textOf('branches')}</h2>
              {branchList.map((b) => (
                <p key={b.id}>
                  <b>{b.name}</b> — {textOf('collections')} {plain(b.collections)} · {textOf('expenses')}{' '}
                  {plain(b.expenses)} · {textOf('due')} {plain(b.outstanding)}
                </p>
              ))}
            </section>
          )}
        </>
      )}
    </QueryView>
  )
}
