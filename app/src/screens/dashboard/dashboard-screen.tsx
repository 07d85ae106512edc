// The home screen: with "dashboard.view" the day's summary, figure cards, charts and panels from one answer of
// the server (each shown only when its figures came), else a greeting with the quick actions.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks'
import { apiGet, useRefreshSignal } from '../../core/http'
import { t } from '../../core/i18n'
import { formatDateTime, formatTime, weekdayName } from '../../core/dates'
import { formatMoney } from '../../core/money'
import { localSettings } from '../../core/storage/settings'
import { navigate } from '../../shell/router'
import type { ScreenProps } from '../../shell/routes'
import { useSession } from '../../session/provider'
import { IconButton, QueryView, Screen, Select, TopBar, useQuery } from '../../kit'
import { AnimatedNumber } from '../../kit/charts'
import { backupFresh, monthNet, todayTotal } from './dashboard-rules'
import { DashboardDetailSheet } from './dashboard-detail-sheet'
import { DASHBOARD_PATH, takeEarlyDashboard } from './early-answer'
import { LabFlowPanel, NewPatientsPanel } from './follow-panels'
import { CreditCard, DebtorsCard, DoctorIncomeCard, IncomeExpensesPanel } from './money-panels'
import { KpiCard, QuickActions, SectionHead } from './panel-parts'
import { PulsePanel } from './pulse-panel'
import { AlertsPanel, TodayRadarPanel } from './today-panels'
import type { DashboardDetailKey, DashboardResponse } from './types'

function Greeting() {
  const session = useSession()
  // Goes by the device's clock at the time of rendering: 11:59 gives the morning text, 12:00 and
  // later the evening one.
  const greeting = new Date().getHours() < 12 ? t('dsh_morning') : t('dsh_evening')
  return (
    <h2 class="db-hero__title">
      {t('dsh_title', { greeting, name: session.info?.user.display_name ?? '' })}
    </h2>
  )
}

/**
 * Makes no request for dashboard figures, so it suits users without the permission; it needs only
 * the session.
 */
export function DashboardGreeting() {
  const session = useSession()
  return (
    <Screen name="DashboardScreen">
      <TopBar title={session.info?.clinic?.name || t('app')} />
      <section class="db-hero">
        <small class="db-eyebrow">{t('dsh_eyebrow')}</small>
        <Greeting />
        <p class="db-muted">{t('dsh_restricted')}</p>
      </section>
      <QuickActions />
    </Screen>
  )
}

/** The hero's summary line, or null when the caller sees none of its figures. */
export function summaryLine(d: DashboardResponse): string | null {
  // Parts are added in display order, and each group depends on its own figures, so a caller who
  // may see only collections gets a line with just that part.
  const parts: string[] = []
  // Null means the counts were not sent, which drops the three appointment parts together; a total
  // of 0 still shows. Waiting and in-chair patients are included in the total: 1 done, 2 arrived
  // and 1 in treatment read as 4 appointments, 2 waiting and 1 in the chair.
  const total = todayTotal(d)
  if (total !== null) {
    parts.push(t('dsh_g_appointments', { value: total }))
    parts.push(t('dsh_g_waiting', { value: d.appointments?.arrived ?? 0 }))
    parts.push(t('dsh_g_in_chair', { value: d.appointments?.in_treatment ?? 0 }))
  }
  // Compared with null and undefined rather than tested for truth, so a day with collections of 0
  // still shows its amount.
  if (d.today_collections !== null && d.today_collections !== undefined)
    parts.push(t('dsh_g_collections', { value: formatMoney(d.today_collections) }))
  return parts.length > 0 ? parts.join(' · ') : null
}

/**
 * The screen can start from an answer requested before it was mounted. That answer fills the first
 * paint if it is already there, and the query's first run takes it over instead of sending a
 * second request. Every later run fetches anew. One answer feeds the hero, the cards and the
 * panels, while the detail sheet loads its own rows.
 */
export function DashboardMain() {
  const session = useSession()
  const info = session.info
  // The answer sent at start-up, when it is this screen's: shown at once if it has arrived, else awaited.
  const early = useRef(useMemo(() => takeEarlyDashboard(info?.user.branch_id ?? 0), []))
  // Kept apart from `early`, because the query empties that ref on its first run. This copy stands
  // in for the data while `q.data` is still null, so the figures do not give way to a loading
  // state.
  const firstValue = useMemo(() => early.current?.value ?? null, [])
  // Time of the figures on screen, shown as "updated" in the hero. It is null until an answer has
  // arrived, which hides that text.
  const [arrived, setArrived] = useState<string | null>(early.current?.arrivedAt ?? null)
  const [detail, setDetail] = useState<DashboardDetailKey | null>(null)
  const clinicId = info?.clinic?.id ?? ''
  // The branch stored on the device wins over the user's own. `||` rather than `??` makes a stored
  // 0 count as no choice.
  const branch = localSettings.branch || info?.user.branch_id || 0
  // Runs again when the clinic or branch changes. The requested path is a constant, so these two
  // dependencies are what makes a switch load new figures.
  const q = useQuery(async () => {
    const held = early.current
    // Emptied before the await, so the early answer is used at most once. If it stayed, a refresh
    // or a branch change would get the start-up figures again.
    early.current = null
    // Having no early answer and having a failed one end in the same catch, which sends the normal
    // request. Only a failure of that request reaches the query as an error.
    const answer = await (held ? held.answer : Promise.reject(null)).catch(() =>
      apiGet<DashboardResponse>(DASHBOARD_PATH),
    )
    // Read after the await, because an answer still on its way at mount has no arrival time until
    // then. A fresh request has no held answer and takes the current time.
    setArrived(held?.arrivedAt ?? new Date().toISOString())
    return answer
  }, [clinicId, branch])
  // By the time a signal reloads the query, its first run has taken the early answer, so the
  // reload goes to the server.
  useRefreshSignal(() => q.reload())
  // The hero and figure cards paint first; the panels and charts follow in the next frame.
  const [panels, setPanels] = useState(false)
  // Effects run after the first render has been committed. The flag is never set back, so the
  // panels stay in place during later reloads.
  useEffect(() => setPanels(true), [])
  const branches = info?.branches ?? []

  return (
    <Screen name="DashboardScreen">
      <TopBar
        title={info?.clinic?.name || t('app')}
        actions={<IconButton name="refresh" label={t('dsh_refresh')} onClick={() => q.reload()} />}
      />
      <QueryView q={q.data === null && firstValue ? { ...q, data: firstValue } : q}>
        {(d) => {
          const total = todayTotal(d)
          // Null when collections or expenses are missing, which hides both the month card and the
          // income panel. Collections of 5000 against expenses of 6200 give -1200, and the card
          // turns to its danger look.
          const net = monthNet(d)
          const line = summaryLine(d)
          return (
            <div class="db-main">
              <section class="db-hero">
                <small class="db-eyebrow">{t('dsh_eyebrow')}</small>
                <Greeting />
                <p class="db-hero__line" data-summary="">
                  {line ?? t('dsh_restricted')}
                </p>
                <div class="db-hero__meta">
                  <span class="ks-badge ks-badge--primary">{`${weekdayName(d.date)} · ${d.date}`}</span>
                  {arrived && (
                    <small class="db-muted">{t('dsh_updated', { value: formatTime(arrived) })}</small>
                  )}
                </div>
                {branches.length > 1 && (
                  <Select
                    value={String(branch)}
                    options={branches.map((b) => ({ value: b.id, label: b.name }))}
                    onChange={(v) => void session.setBranch(Number(v))}
                    aria-label={t('branch')}
                  />
                )}
              </section>
              <QuickActions />
              <div class="db-kpis">
                {d.today_collections !== null && d.today_collections !== undefined && (
                  <KpiCard
                    kpi="today_collections"
                    icon="wallet"
                    tone="--c1"
                    label={t('dsh_kpi_today_collections')}
                    value={<AnimatedNumber value={d.today_collections} money />}
                    onClick={session.can('reports.view') ? () => navigate('/finance/reports') : undefined}
                  />
                )}
                {net !== null && (
                  <KpiCard
                    kpi="month_net"
                    icon="wallet"
                    tone={net < 0 ? '--c-bad' : '--c-ok'}
                    danger={net < 0}
                    label={t('dsh_kpi_month_net')}
                    value={<AnimatedNumber value={net} money />}
                    small={t('dsh_kpi_month_net_caption')}
                  />
                )}
                {total !== null && (
                  <KpiCard
                    kpi="today_appointments"
                    icon="calendar"
                    tone="--c-info"
                    label={t('dsh_kpi_today_appointments')}
                    value={<AnimatedNumber value={total} />}
                    onClick={() => navigate('/appointments')}
                  />
                )}
                {d.debtors && (
                  <KpiCard
                    kpi="total_debts"
                    icon="alert"
                    tone="--c-bad"
                    label={t('dsh_kpi_total_debts')}
                    value={<AnimatedNumber value={d.debtors.v} money />}
                    small={t('dsh_kpi_debtors_follow', { value: d.debtors.n })}
                    onClick={() => setDetail('debtors')}
                  />
                )}
              </div>
              {panels && (
                <>
                  {(d.trend || d.month_trend) && <PulsePanel data={d} />}
                  <div class="db-pair">
                    {d.appointments && d.today_list && <TodayRadarPanel data={d} />}
                    <AlertsPanel data={d} open={setDetail} />
                  </div>
                  <SectionHead title={t('dsh_sec_insights')} caption={t('dsh_sec_insights_caption')} />
                  {net !== null && <IncomeExpensesPanel data={d} net={net} open={setDetail} />}
                  <div class="db-pair">
                    {d.by_doctor && <DoctorIncomeCard data={d} open={setDetail} />}
                    {d.top_debtors && d.debtors && <DebtorsCard data={d} open={setDetail} />}
                  </div>
                  <SectionHead title={t('dsh_sec_follow_up')} caption={t('dsh_sec_follow_up_caption')} />
                  <div class="db-pair">
                    {d.labs && <LabFlowPanel data={d} />}
                    {d.new_patients !== null && d.new_patients !== undefined && (
                      <NewPatientsPanel data={d} open={setDetail} />
                    )}
                    {(d.creditors?.length ?? 0) > 0 && <CreditCard data={d} />}
                  </div>
                </>
              )}
              {info?.device?.is_manager && (
                <a class="db-backup" href="#/settings/backup" data-backup="">
                  <span>{t('last_backup')}</span>
                  <b class={backupFresh(d.last_backup?.finished_at, Date.now()) ? 'db-ok' : 'db-warn'}>
                    {d.last_backup ? formatDateTime(d.last_backup.finished_at) : t('never')}
                  </b>
                </a>
              )}
            </div>
          )
        }}
      </QueryView>
      {detail && (
        <DashboardDetailSheet
          detailKey={detail}
          onClose={() => {
            // Closing the sheet also refetches the dashboard, so the cards match what the server
            // holds after the rows were looked at.
            setDetail(null)
            q.reload()
          }}
        />
      )}
    </Screen>
  )
}

/**
 * The permission is checked here and not inside `DashboardMain`, because hooks cannot be skipped
 * conditionally. Choosing between two components keeps the query from running at all for a user
 * without "dashboard.view".
 */
export function DashboardScreen(_props: ScreenProps) {
  const session = useSession()
  return session.can('dashboard.view') ? <DashboardMain /> : <DashboardGreeting />
}
