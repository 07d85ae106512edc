// A small line without axes, optionally glowing with a ripple on its newest value.
import { BaseChart } from './base-chart'
import {
  chartTooltipBase,
  cssVar,
  dayLabel,
  escapeHtml,
  glowStyle,
  hexToRgba,
  isRtl,
  prefersReducedMotion,
  valueText,
} from './chart-style'
import { type DailyRow, fadeFill } from './line-chart'

export interface SparklineProps {
  rows: DailyRow[]
  /** The row field drawn. */
  k: string
  /**
   * A colour variable name; "--c1" when left out.
   */
  color?: string
  height?: number
  label: string
  /**
   * Counts as true when left out, so a sparkline of plain numbers must pass false.
   */
  isMoney?: boolean
  glow?: boolean
}

/**
 * Anything but a finite number becomes null and leaves a gap in the line.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

export function sparklineOption(
  rows: DailyRow[],
  k: string,
  colorVar: string,
  isMoney: boolean,
  glow: boolean,
): Record<string, unknown> {
  const rtl = isRtl()
  const still = prefersReducedMotion()
  const color = cssVar(colorVar)
  // The last row is taken as the newest, so rows must be in day order.
  const last = rows.length - 1
  const series: Record<string, unknown>[] = [
    {
      type: 'line',
      data: rows.map((r) => num(r[k])),
      smooth: 0.3,
      smoothMonotone: 'x',
      showSymbol: false,
      symbolSize: 7,
      lineStyle: glow
        ? { width: 3, cap: 'round', color, ...glowStyle(color, 1.2) }
        : { width: 2, color, ...glowStyle(color, 0.6) },
      itemStyle: { color },
      areaStyle: { color: fadeFill(color, glow ? 0.14 : 0.35) },
      animationDuration: 1600,
      animationEasing: 'cubicInOut',
    },
  ]
  // With no rows there is no last day to mark. A last value that is not a number puts the ripple
  // at 0, while the line itself has a gap there.
  if (glow && last >= 0) {
    series.push({
      type: 'effectScatter',
      z: 5,
      silent: !still,
      symbolSize: 9,
      showEffectOn: still ? 'emphasis' : 'render',
      rippleEffect: { scale: 2.8, period: 4.5, brushType: 'stroke' },
      itemStyle: { color, shadowBlur: 12, shadowColor: hexToRgba(color, 0.5) },
      tooltip: { show: false },
      data: [[rows[last].day, num(rows[last][k]) ?? 0]],
    })
  }
  // The glow needs wider margins: the 9 pixel symbol grows 2.8 times to about 25 across, reaching
  // some 13 pixels from its centre, which the 14 at the top can hold.
  const pad = glow ? { top: 14, bottom: 10, left: 10, right: 10 } : { top: 4, bottom: 2, left: 2, right: 2 }
  // The axes are hidden but still place the points. The value axis starts at 0, not at the
  // smallest value, so a change from 100 to 110 looks small.
  return {
    grid: pad,
    xAxis: { type: 'category', show: false, data: rows.map((r) => r.day), inverse: rtl, boundaryGap: false },
    yAxis: { type: 'value', show: false, min: 0 },
    tooltip: {
      ...chartTooltipBase(),
      trigger: 'axis',
      axisPointer: { type: 'line', lineStyle: { color: hexToRgba(color, 0.6) } },
      formatter: (items: { dataIndex: number }[]) => {
        const row = rows[items[0]?.dataIndex ?? 0]
        if (!row) return ''
        // The tooltip text is inserted as HTML, so the colour, the day and the value are each
        // escaped. A value that is not a number reads as 0.
        return (
          `<div dir="${rtl ? 'rtl' : 'ltr'}"><div style="color:${escapeHtml(cssVar('--muted'))}">${escapeHtml(dayLabel(row.day))}</div>` +
          `<b>${escapeHtml(valueText(num(row[k]) ?? 0, isMoney))}</b></div>`
        )
      },
    },
    series,
  }
}

export function Sparkline({
  rows,
  k,
  color = '--c1',
  height = 46,
  label,
  isMoney = true,
  glow = false,
}: SparklineProps) {
  // `sparklineOption` has no defaults of its own; those for colour, money and glow are filled in
  // by this component.
  return (
    <BaseChart option={() => sparklineOption(rows, k, color, isMoney, glow)} height={height} label={label} />
  )
}
