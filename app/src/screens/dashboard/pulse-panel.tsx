// The clinic's pulse: collections against appointments over the last week or this month, with the month's
// expenses as a dashed comparison.
import { useState } from 'preact/hooks'
import { t } from '../../core/i18n'
import { Checkbox, Segmented } from '../../kit'
import { AnimatedNumber, PulseChart } from '../../kit/charts'
import { PanelHead } from './panel-parts'
import type { DashboardResponse } from './types'

export function PulsePanel({ data }: { data: DashboardResponse }) {
  const [period, setPeriod] = useState<'week' | 'month'>('week')
  // Kept when the period changes: a tick set under month has no effect under week, where
  // canCompare is false, and is back in force on returning to month.
  const [compare, setCompare] = useState(false)
  // The week is the last seven entries of trend, so trend must run from oldest to newest; a
  // shorter list is used whole. The final fallback covers a missing month_trend.
  const rows = (period === 'week' ? (data.trend ?? []).slice(-7) : data.month_trend) ?? []
  const income = rows.reduce((s, r) => s + (r.income ?? 0), 0)
  // Tells "no visit figures" from "no visits". Rows of 0, null and 0 give true with a total of 0,
  // so the figure and its chart series are shown; with null or missing in all rows both are left
  // out.
  const hasVisits = rows.some((r) => r.visits !== null && r.visits !== undefined)
  const visits = rows.reduce((s, r) => s + (r.visits ?? 0), 0)
  // Zero expenses still allow the comparison; only a missing figure removes the checkbox. The
  // chart needs this and the tick together before it adds the expenses series.
  const canCompare = period === 'month' && data.month_expenses !== null && data.month_expenses !== undefined
  return (
    <section class="db-panel" data-panel="pulse">
      <Segmented
        value={period}
        options={[
          { value: 'week', label: t('dsh_pulse_week') },
          { value: 'month', label: t('dsh_pulse_month') },
        ]}
        onChange={(v) => setPeriod(v as 'week' | 'month')}
      />
      <PanelHead
        icon="clock"
        title={t('dsh_pulse_title')}
        sub={period === 'week' ? t('dsh_pulse_week_sub') : t('dsh_pulse_month_sub')}
      />
      <div class="db-figures">
        <div class="db-figure" style={{ color: 'var(--c-pulse)' }}>
          <b data-figure="pulse-income">
            <AnimatedNumber value={income} money />
          </b>
          <span>{period === 'week' ? t('dsh_pulse_collections') : t('dsh_pulse_month_total')}</span>
        </div>
        {hasVisits && (
          <div class="db-figure" style={{ color: 'var(--c-appt)' }}>
            <b data-figure="pulse-visits">
              <AnimatedNumber value={visits} />
            </b>
            <span>{t('dsh_pulse_appointments')}</span>
          </div>
        )}
        {canCompare && <Checkbox label={t('dsh_pulse_compare')} checked={compare} onChange={setCompare} />}
      </div>
      {rows.length > 0 && (
        <PulseChart
          label={t('dsh_pulse_title')}
          rows={rows}
          money={{ key: 'income', name: t('dsh_pulse_collections'), color: '--c-pulse' }}
          count={hasVisits ? { key: 'visits', name: t('dsh_pulse_appointments'), color: '--c-appt' } : null}
          extra={
            canCompare && compare ? { key: 'expenses', name: t('dsh_pulse_expenses'), color: '--c2' } : null
          }
        />
      )}
    </section>
  )
}
