// Money against a count over days, with an optional dashed comparison line and a ripple on the newest values.
import { formatMoney } from '../../core/money'
import { BaseChart } from './base-chart'
import { ChartLegend } from './chart-legend'
import {
  chartTooltipBase,
  cssVar,
  dayLabel,
  dayOfMonth,
  glowStrength,
  glowStyle,
  isRtl,
  prefersReducedMotion,
  tooltipBox,
  tooltipRow,
  weekdayWord,
} from './chart-style'
import { type DailyRow, dayAxis, fadeFill, valueAxisLook } from './line-chart'

export interface PulseSeries {
  key: string
  name: string
  /** A colour variable name. */
  color: string
}

export interface PulseChartProps {
  rows: DailyRow[]
  money: PulseSeries
  /**
   * Drawn solid and filled on the first value axis.
   */
  count?: PulseSeries | null
  /**
   * Drawn on its own axis on the opposite side; without it that axis hides its labels.
   */
  extra?: PulseSeries | null
  /**
   * Drawn dashed on the money axis, so its values share the money scale.
   */
  height?: number
  label: string
}

/** Rows up to this many show their points and weekday labels. */
const FEW_ROWS = 8

/**
 * Null means "no value" and must stay distinct from 0: it breaks the line, drops the ripple and
 * shows a dash in the tooltip.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/**
 * `axis` is an index into the option's `yAxis` list, 0 for money and 1 for the count; `delay` is
 * the wait in milliseconds before the line starts to draw.
 */
type Line = PulseSeries & { axis: 0 | 1; dashed: boolean; fill: boolean; delay: number }

export function pulseLines(
  money: PulseSeries,
  extra?: PulseSeries | null,
  count?: PulseSeries | null,
): Line[] {
  // The list order is also the order of the tooltip rows and the legend. The delays are
  // independent of it: with all three present, money starts at 0, the count at 260 and the extra
  // line at 420, though the extra comes second in the list.
  const lines: Line[] = [{ ...money, axis: 0, dashed: false, fill: true, delay: 0 }]
  if (extra) lines.push({ ...extra, axis: 0, dashed: true, fill: false, delay: 420 })
  if (count) lines.push({ ...count, axis: 1, dashed: false, fill: false, delay: 260 })
  return lines
}

/**
 * Takes `count` before `extra`, while `pulseLines` takes `extra` first. Both have the same type,
 * so the compiler would not notice a swap.
 */
export function pulseChartOption(
  rows: DailyRow[],
  money: PulseSeries,
  count?: PulseSeries | null,
  extra?: PulseSeries | null,
): Record<string, unknown> {
  const rtl = isRtl()
  const still = prefersReducedMotion()
  // Eight rows still count as few, nine do not. This switches both the point symbols and the
  // weekday labels.
  const few = rows.length <= FEW_ROWS
  const surface = cssVar('--surface')
  const lines = pulseLines(money, extra, count)
  const colorOf = (l: PulseSeries) => cssVar(l.color)
  const glow = glowStrength()
  // Is -1 for empty rows; the `last >= 0` test below must come before `rows[last]` is read.
  const last = rows.length - 1
  // Leaves room for the count's labels only when there is a count.
  const side = count ? 34 : 8
  // One ripple for each solid line whose value in the last row is a number, so rows must run from
  // oldest to newest. If the last row has money 120 and no count, only money ripples; earlier rows
  // are not searched.
  const ripples = lines
    .filter((l) => !l.dashed && last >= 0 && num(rows[last][l.key]) !== null)
    .map((l) => {
      const color = colorOf(l)
      // Normally the ripple runs by itself and ignores the pointer. With reduced motion it runs
      // only on hover, so it must then react to the pointer. Its own tooltip is off, which keeps
      // this one-point series out of the axis tooltip.
      return {
        type: 'effectScatter',
        yAxisIndex: l.axis,
        z: 5,
        silent: !still,
        symbolSize: 8,
        showEffectOn: still ? 'emphasis' : 'render',
        rippleEffect: { scale: 2.6, period: 4.5, brushType: 'stroke' },
        itemStyle: { color, ...glowStyle(color) },
        tooltip: { show: false },
        data: [[rows[last].day, num(rows[last][l.key])]],
      }
    })
  // Both value axes are present even without a count, so the `axis` indexes stay valid. They swap
  // sides when reading right to left, and the margins swap with them. `minInterval: 1` keeps
  // fractions off the count's scale.
  return {
    grid: { top: 16, bottom: 24, left: rtl ? side : 40, right: rtl ? 40 : side },
    xAxis: dayAxis(rows, few ? weekdayWord : dayOfMonth),
    yAxis: [
      { type: 'value', position: rtl ? 'right' : 'left', ...valueAxisLook() },
      {
        type: 'value',
        position: rtl ? 'left' : 'right',
        splitNumber: 3,
        minInterval: 1,
        splitLine: { show: false },
        axisLabel: { show: !!count, fontSize: 10, color: count ? cssVar(count.color) : cssVar('--muted') },
      },
    ],
    tooltip: {
      ...chartTooltipBase(),
      trigger: 'axis',
      axisPointer: { type: 'line', lineStyle: { color: cssVar('--muted'), type: 'dashed' } },
      formatter: (items: { dataIndex: number }[]) => {
        const row = rows[items[0]?.dataIndex ?? 0]
        if (!row) return ''
        return tooltipBox(
          150,
          dayLabel(row.day),
          lines.map((l) => {
            const v = num(row[l.key])
            // A missing value shows as a dash, not as zero; a count of 3 shows as plain "3", and
            // only lines on axis 0 are formatted as money.
            const text = v === null ? '—' : l.axis === 1 ? String(v) : formatMoney(v, false)
            return tooltipRow(colorOf(l), l.name, text)
          }),
        )
      },
    },
    series: [
      ...lines.map((l) => {
        const color = colorOf(l)
        return {
          type: 'line',
          name: l.name,
          yAxisIndex: l.axis,
          data: rows.map((r) => num(r[l.key])),
          smooth: 0.35,
          smoothMonotone: 'x',
          connectNulls: false,
          symbol: 'circle',
          symbolSize: 7,
          showSymbol: few,
          lineStyle: l.dashed
            ? { width: 2, type: [6, 5], color }
            : {
                width: 3,
                type: 'solid',
                color,
                shadowBlur: glow,
                shadowColor: glowStyle(color).shadowColor,
                shadowOffsetY: 2,
              },
          itemStyle: { color, borderColor: surface, borderWidth: 2, ...glowStyle(color, 0.8) },
          emphasis: { focus: 'series', scale: 1.4 },
          animationDuration: 1800,
          animationEasing: 'cubicInOut',
          animationDelay: l.delay,
          ...(l.fill ? { areaStyle: { color: fadeFill(color, 0.32) } } : {}),
        }
      }),
      ...ripples,
    ],
  }
}

export function PulseChart({ rows, money, count, extra, height = 210, label }: PulseChartProps) {
  // Built by the same function as the chart's lines, so the names and their order agree with what
  // is drawn.
  const legend = pulseLines(money, extra, count)
  return (
    <div class="ks-chart-box">
      <BaseChart option={() => pulseChartOption(rows, money, count, extra)} height={height} label={label} />
      <ChartLegend items={legend} glow />
    </div>
  )
}
