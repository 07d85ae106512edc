// What the chart browser tests load into the served page: the chart tab of one patient under its own session,
// in place of the app, and a few charts of the chart kit whose drawn option sets the test can read.
import { render } from 'preact'
import { getInstanceByDom } from 'echarts/core'
import type { PatientRecord } from '@kestrum/shared/api-types'
import { apiGet } from '../src/core/http'
import { ConfirmHost, ToastHost, useQuery } from '../src/kit'
import { DonutChart, LineChart, PulseChart } from '../src/kit/charts'
import { ChartTab } from '../src/screens/chart'
import { SessionProvider, useSession } from '../src/session'

function host(): HTMLElement {
  document.getElementById('root')!.hidden = true
  const el = document.createElement('div')
  el.id = 'probe'
  document.body.append(el)
  return el
}

function Ready({ patientId }: { patientId: number }) {
  const session = useSession()
  if (session.phase !== 'ready') return null
  return <FileChart patientId={patientId} />
}

/** The tab over the patient's file, as the patient file hands it over once loaded. */
function FileChart({ patientId }: { patientId: number }) {
  const file = useQuery(() => apiGet<PatientRecord>(`/api/patients/${patientId}`), [patientId])
  return file.data ? <ChartTab file={file.data} /> : null
}

/** The chart tab of the patient, signed in with the stored session. */
export function mountChartTab(patientId: number): void {
  render(
    <SessionProvider>
      <main class="ks-screen">
        <Ready patientId={patientId} />
      </main>
      <ToastHost />
      <ConfirmHost />
    </SessionProvider>,
    host(),
  )
}

const DAYS = ['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05']

/** A line chart, a pulse chart and a donut with a name that carries markup. */
export function mountCharts(): void {
  const rows = DAYS.map((day, i) => ({ day, income: (i + 1) * 10000, expenses: i * 3000, visits: i }))
  render(
    <div style={{ padding: '12px', display: 'grid', gap: '12px' }}>
      <div data-probe="line">
        <LineChart
          label="line"
          rows={rows}
          series={[
            { key: 'income', name: 'Income', color: '--c1', area: true },
            { key: 'expenses', name: 'Expenses', color: '--c2' },
          ]}
        />
      </div>
      <div data-probe="pulse">
        <PulseChart
          label="pulse"
          rows={rows}
          money={{ key: 'income', name: 'Collections', color: '--c-pulse' }}
          count={{ key: 'visits', name: 'Visits', color: '--c-appt' }}
        />
      </div>
      <div data-probe="donut">
        <DonutChart
          label="donut"
          isMoney
          parts={[
            { key: 'a', label: '<img src=x onerror="window.__xss=1">Dr', value: 3000, color: '--c1' },
            { key: 'b', label: 'B', value: 1000, color: '--c2' },
          ]}
        />
      </div>
    </div>,
    host(),
  )
}

/** What the chart under the probe drew last: its option set, or null before it is made. */
export function drawnOption(probe: string): Record<string, any> | null {
  const el = document.querySelector(`[data-probe="${probe}"] .ks-chart`) as HTMLElement | null
  const chart = el ? getInstanceByDom(el) : undefined
  return chart ? (chart.getOption() as Record<string, any>) : null
}

/** The tooltip markup of the donut's first slice. */
export function donutTooltip(): string {
  const option = drawnOption('donut') as any
  return option?.tooltip?.[0]?.formatter?.({ dataIndex: 0 }) ?? ''
}
