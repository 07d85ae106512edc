// The follow-up panels: the labs' work flow and this month's new files.
import { t } from '../../core/i18n'
import { navigate } from '../../shell/router'
import { AnimatedNumber, type ChartPart, DonutChart, LegendList, Sparkline } from '../../kit/charts'
import { dailyCounts } from './dashboard-rules'
import { PanelHead } from './panel-parts'
import type { DashboardDetailKey, DashboardResponse } from './types'

/**
 * The head is one button that leads to the labs page, while the ring and the amount due sit
 * outside it and do not react to a tap.
 */
export function LabFlowPanel({ data }: { data: DashboardResponse }) {
  // The assertion only quiets the type checker: with no labs in the answer, the first field read
  // below throws. Render this panel only when data.labs is present.
  const labs = data.labs!
  // The legend gets this full list, zeros included, while the ring gets only the parts above zero.
  // All three stages thus stay named when one has no work in it.
  const parts: ChartPart[] = [
    { key: 'ready', label: t('lab_ready'), value: labs.ready, color: '--c-warn' },
    { key: 'sent', label: t('lab_sent'), value: labs.sent, color: '--c-info' },
    { key: 'received', label: t('lab_received_month'), value: labs.received, color: '--c-ok' },
  ]
  // Decides between ring and text, and is the number in the ring's centre. With ready 2, sent 3
  // and received 0 it is 5: two slices, three legend parts. At 0 the text stands in for the ring,
  // but the amount due below is still shown.
  const sum = labs.ready + labs.sent + labs.received
  return (
    <section class="db-panel db-panel--tap" data-panel="labs">
      <button type="button" class="db-panel__tap" onClick={() => navigate('/finance/labs')}>
        <PanelHead icon="lab" eyebrow={t('dsh_lab_eyebrow')} title={t('dsh_lab_title')} />
      </button>
      {sum > 0 ? (
        <div class="db-ring">
          <DonutChart
            parts={parts.filter((p) => p.value > 0)}
            size={120}
            label={t('dsh_lab_title')}
            center={<AnimatedNumber value={sum} />}
          />
          <div class="db-ring__side">
            <LegendList parts={parts} />
          </div>
        </div>
      ) : (
        <p class="db-muted">{t('none')}</p>
      )}
      <div class="db-figure">
        <b class={labs.due > 0 ? 'db-warn' : undefined}>
          <AnimatedNumber value={labs.due} money />
        </b>
        <span>{t('lab_due')}</span>
      </div>
    </section>
  )
}

export function NewPatientsPanel({
  data,
  open,
}: {
  data: DashboardResponse
  open: (key: DashboardDetailKey) => void
}) {
  // A missing new_daily goes in as an empty list. The sparkline is drawn only from two days up,
  // since a single point makes no line; the count in the head does not depend on it.
  const days = dailyCounts(data.date, data.new_daily ?? [])
  return (
    <section class="db-panel db-panel--tap" data-panel="new-patients">
      <button type="button" class="db-panel__tap" onClick={() => open('new_patients')}>
        <PanelHead icon="users" eyebrow={t('dsh_new_eyebrow')} title={t('dsh_new_title')} />
        <span class="db-figure">
          <b class="db-big" data-figure="new-patients">
            {data.new_patients ?? 0}
          </b>
          <span>{t('dsh_new_7d', { value: data.new_patients_7d ?? 0 })}</span>
        </span>
      </button>
      {days.length > 1 && (
        <Sparkline
          rows={days}
          k="n"
          height={70}
          isMoney={false}
          color="--c-ok"
          glow
          label={t('dsh_new_title')}
        />
      )}
    </section>
  )
}
