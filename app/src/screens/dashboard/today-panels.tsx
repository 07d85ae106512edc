// Today's radar (statuses as a ring, attendance and the queue) and the alerts that need attention.
import { t } from '../../core/i18n'
import { formatTime } from '../../core/dates'
import { navigate } from '../../shell/router'
import { Badge, Button } from '../../kit'
import { AnimatedNumber, type ChartPart, DonutChart, LegendList } from '../../kit/charts'
import { attendance, queueOrder, statusTone, todayTotal, waitKind } from './dashboard-rules'
import { PanelHead } from './panel-parts'
import type { DashboardDetailKey, DashboardResponse } from './types'

/**
 * The ring sums up the day by status, and the queue under it lists the same day's appointments one
 * by one. The queue is drawn even when the total is zero, since it comes from its own list.
 */
export function TodayRadarPanel({ data }: { data: DashboardResponse }) {
  const counts = data.appointments ?? {}
  // Stands in the head and the ring's centre, and at zero the text replaces the ring, the legend
  // and the attendance chip together.
  const total = todayTotal(data) ?? 0
  // Statuses with a count of zero are dropped from both ring and legend. The status name itself
  // forms the translation key, so arrived reads st_arrived; a new status needs such a text and a
  // colour from statusTone.
  const parts: ChartPart[] = Object.entries(counts)
    .filter(([, n]) => n > 0)
    .map(([status, n]) => ({ key: status, label: t(`st_${status}`), value: n, color: statusTone(status) }))
  // Null means there is no rate to show, and the chip is then left out. A rate of 0 is a real
  // result and is shown.
  const rate = attendance(counts)
  // Waiting minutes by appointment id, so each queue row finds its own without searching the list.
  // Unlike the other lists, data.waiting has no fallback and must be an array, even if empty.
  const waits = new Map(data.waiting.map((w) => [w.id, w.waiting_min]))
  return (
    <section class="db-panel" data-panel="radar">
      <PanelHead
        icon="calendar"
        eyebrow={t('dsh_radar_eyebrow')}
        title={t('dsh_kpi_today_appointments')}
        sub={t('dsh_radar_count', { value: total })}
        action={
          <Button sm onClick={() => navigate('/appointments')}>
            {t('dsh_open_schedule')}
          </Button>
        }
      />
      {total > 0 ? (
        <div class="db-ring">
          <DonutChart
            parts={parts}
            size={128}
            label={t('dsh_status_title')}
            center={<AnimatedNumber value={total} />}
            sub={t('dsh_status_center')}
          />
          <div class="db-ring__side">
            <LegendList parts={parts} />
            {rate !== null && (
              <span class="db-chip" data-attendance={rate}>
                <b>{rate}%</b> {t('attendance')}
              </span>
            )}
          </div>
        </div>
      ) : (
        <p class="db-muted">{t('no_appts_today')}</p>
      )}
      <ul class="db-queue">
        {queueOrder(data.today_list ?? []).map((a) => {
          // Only an arrived patient can have a waiting time, so an entry for any other status is
          // ignored. Arrived with 12 in the map gives a badge of 12 minutes, and 0 gives a badge
          // too; without an entry the row shows its status dot and text.
          const wait = a.status === 'arrived' ? waits.get(a.id) : undefined
          return (
            <li key={a.id}>
              <button
                type="button"
                class="db-queue__row"
                title={t('dsh_radar_open')}
                data-queue={a.id}
                onClick={() => navigate(`/patients/${a.patient_id}/chart`)}
              >
                <span class="db-queue__time">{formatTime(a.start_at)}</span>
                <span class="db-queue__who">
                  <b>{a.full_name}</b>
                  <small>{`#${a.file_no ?? ''} · ${a.doctor_name ?? '—'}`}</small>
                </span>
                {wait !== undefined && wait !== null ? (
                  <Badge kind={waitKind(wait)}>{t('waiting_min', { n: wait })}</Badge>
                ) : (
                  <span class="db-queue__status">
                    <span
                      class="db-dot"
                      style={{ background: `var(${statusTone(a.status)})` }}
                      aria-hidden="true"
                    />
                    {t(`st_${a.status}`)}
                  </span>
                )}
              </button>
            </li>
          )
        })}
      </ul>
    </section>
  )
}

/**
 * Collects one line for each figure the answer contains, then draws them all in the same way. Each
 * line carries its own action, so the list below need not know which kind it is drawing.
 */
export function AlertsPanel({
  data,
  open,
}: {
  data: DashboardResponse
  open: (key: DashboardDetailKey) => void
}) {
  // The order of the pushes is the order on screen, and each key must differ because it identifies
  // the row.
  const lines = []
  // Tests for the object, not its count: follow-ups with n at 0 still get a line showing 0.
  if (data.followups)
    lines.push({
      key: 'plans',
      label: t('dsh_alert_plans'),
      tone: '--c-warn',
      value: data.followups.n,
      caption: t('dsh_alert_plans_caption', { value: data.followups.pending }),
      go: () => open('treatment_followups'),
    })
  // Compared with null and undefined by name because this is a bare number: a plain truth test
  // would also drop the line at 0.
  if (data.month_no_shows !== null && data.month_no_shows !== undefined)
    lines.push({
      key: 'no_shows',
      label: t('dsh_alert_no_shows'),
      tone: '--c3',
      value: data.month_no_shows,
      caption: t('dsh_alert_no_shows_caption'),
      go: () => open('no_shows'),
    })
  // The large value counts only the work that is ready; sent and received appear just in the
  // caption.
  if (data.labs)
    lines.push({
      key: 'labs',
      label: t('dsh_alert_lab_ready'),
      tone: '--c-info',
      value: data.labs.ready,
      caption: t('dsh_alert_lab_caption', { sent: data.labs.sent, received: data.labs.received }),
      // Leaves the dashboard for the labs page, the same place the lab panel's head leads to,
      // while the two lines above open a detail view through the caller.
      go: () => navigate('/finance/labs'),
    })
  // Reached only when all three figures are absent, so figures that are present but zero keep the
  // panel on screen.
  if (lines.length === 0) return null
  return (
    <section class="db-panel" data-panel="alerts">
      <PanelHead icon="bell" eyebrow={t('dsh_alerts_eyebrow')} title={t('dsh_alerts_title')} />
      <ul class="db-alerts">
        {lines.map((l) => (
          <li key={l.key}>
            <button type="button" class="db-alerts__row" data-alert={l.key} onClick={l.go}>
              <span class="db-dot" style={{ background: `var(${l.tone})` }} aria-hidden="true" />
              <span class="db-alerts__text">
                <b>{l.label}</b>
                <small>{l.caption}</small>
              </span>
              <b class="db-alerts__value">{l.value}</b>
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
