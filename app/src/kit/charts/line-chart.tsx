// Daily money rows as smooth lines, one per series, with an optional fill under each.
import { formatMoney } from '../../core/money'
import { BaseChart } from './base-chart'
import {
  chartTooltipBase,
  cssVar,
  dayLabel,
  dayOfMonth,
  glowStyle,
  hexToRgba,
  isRtl,
  moneyAxisLabel,
  tooltipBox,
  tooltipRow,
} from './chart-style'
import { ChartLegend } from './chart-legend'

/**
 * Only `day` has a known type; the other fields stay unknown, so every read of a series value goes
 * through `num` before it is drawn or formatted.
 */
export type DailyRow = { day: string } & Record<string, unknown>

export interface ChartSeries {
  /**
   * The row field this series reads; a row without it leaves a gap in the line.
   */
  key: string
  name: string
  /** A colour variable name such as "--c1". */
  color: string
  /**
   * Adds a fill under the line, fading from 0.28 opacity to nothing.
   */
  area?: boolean
}

export interface LineChartProps {
  rows: DailyRow[]
  series: ChartSeries[]
  height?: number
  label: string
}

/**
 * Passes finite numbers only. NaN, infinities, a missing field and numeric text such as "12"
 * become null, which the line draws as a gap, while a real 0 stays a point on the axis.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** A vertical gradient from the colour at `top` opacity to nothing. */
export function fadeFill(color: string, top: number): Record<string, unknown> {
  // The coordinates are fractions of the filled shape's box, so x 0 to 0 and y 0 to 1 run straight
  // down. Both stops use the same colour and differ only in opacity.
  return {
    type: 'linear',
    x: 0,
    y: 0,
    x2: 0,
    y2: 1,
    colorStops: [
      { offset: 0, color: hexToRgba(color, top) },
      { offset: 1, color: hexToRgba(color, 0) },
    ],
  }
}

/** The category axis of the days: reversed right to left so time runs with the reading, no ends, no ticks. */
export function dayAxis(rows: readonly DailyRow[], label: (day: string) => string): Record<string, unknown> {
  // The raw day strings are the categories and `label` changes only the text shown, so another
  // series can place a point as [day, value] on this axis.
  return {
    type: 'category',
    data: rows.map((r) => r.day),
    inverse: isRtl(),
    boundaryGap: false,
    axisLine: { lineStyle: { color: cssVar('--line') } },
    axisTick: { show: false },
    axisLabel: { color: cssVar('--muted'), fontSize: 10, hideOverlap: true, formatter: label },
  }
}

/** The dashed grid and muted labels of a value axis. */
export function valueAxisLook(): Record<string, unknown> {
  // Leaves out `type` and `position`, which the caller sets beside the spread. `splitNumber` is
  // only a hint to the library, which may choose another count to get round steps.
  return {
    splitNumber: 3,
    splitLine: { lineStyle: { color: cssVar('--line'), type: [3, 4] } },
    axisLabel: { color: cssVar('--muted'), fontSize: 10, formatter: (v: number) => moneyAxisLabel(v) },
  }
}

export function lineChartOption(rows: DailyRow[], series: ChartSeries[]): Record<string, unknown> {
  const rtl = isRtl()
  const surface = cssVar('--surface')
  // Resolved once and matched to `series` by index; the lines and the tooltip both read this list,
  // so its order must stay that of `series`. A canvas cannot resolve a CSS variable name itself.
  const colors = series.map((s) => cssVar(s.color))
  // The wide 44 pixel margin holds the money labels and follows the value axis: on the left when
  // reading left to right, on the right otherwise.
  return {
    grid: { top: 12, bottom: 22, left: rtl ? 6 : 44, right: rtl ? 44 : 6 },
    xAxis: dayAxis(rows, dayOfMonth),
    yAxis: { type: 'value', position: rtl ? 'right' : 'left', ...valueAxisLook() },
    tooltip: {
      ...chartTooltipBase(),
      trigger: 'axis',
      axisPointer: { type: 'line', lineStyle: { color: cssVar('--muted'), type: 'dashed' } },
      formatter: (items: { dataIndex: number }[]) => {
        // All items of an axis tooltip belong to the same day, so the first one's index is enough.
        // An empty list falls back to row 0, and with no rows the tooltip text is empty.
        const row = rows[items[0]?.dataIndex ?? 0]
        if (!row) return ''
        // A value that is not a number counts as 0 here, although the line shows a gap on that
        // day.
        return tooltipBox(
          140,
          dayLabel(row.day),
          series.map((s, i) => tooltipRow(colors[i], s.name, formatMoney(num(row[s.key]) ?? 0, false))),
        )
      },
    },
    series: series.map((s, i) => ({
      type: 'line',
      name: s.name,
      data: rows.map((r) => num(r[s.key])),
      smooth: 0.3,
      smoothMonotone: 'x',
      showSymbol: false,
      symbolSize: 8,
      lineStyle: { width: 2.5, cap: 'round', color: colors[i], ...glowStyle(colors[i], 0.8) },
      itemStyle: { color: colors[i], borderColor: surface, borderWidth: 2 },
      emphasis: { focus: 'series' },
      animationDuration: 1600,
      animationEasing: 'cubicInOut',
      ...(s.area ? { areaStyle: { color: fadeFill(colors[i], 0.28) } } : {}),
    })),
  }
}

export function LineChart({ rows, series, height = 190, label }: LineChartProps) {
  // The option goes in as a function, so colours and direction are read when BaseChart calls it.
  // The legend appears from two series up.
  return (
    <div class="ks-chart-box">
      <BaseChart option={() => lineChartOption(rows, series)} height={height} label={label} />
      {series.length > 1 && <ChartLegend items={series} />}
    </div>
  )
}
