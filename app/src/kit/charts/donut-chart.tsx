// Parts of a whole as a ring, with a figure in its hole; a grey ring when there is nothing to show.
import type { ComponentChildren } from 'preact'
import { BaseChart } from './base-chart'
import {
  chartTooltipBase,
  cssVar,
  escapeHtml,
  glowStrength,
  glowStyle,
  isRtl,
  tooltipRow,
  valueText,
} from './chart-style'

export interface ChartPart {
  key: string
  label: string
  value: number
  /** A colour variable name. */
  color: string
}

export interface DonutChartProps {
  parts: ChartPart[]
  center?: ComponentChildren
  sub?: ComponentChildren
  /**
   * Side of the square in pixels, used for the box and for the chart's height.
   */
  size?: number
  isMoney?: boolean
  label: string
}

/** The parts a ring draws: those above 0, in their given order. */
export function shownParts(parts: ChartPart[]): ChartPart[] {
  // NaN fails the comparison too, so it is dropped along with zero and negative values.
  return parts.filter((p) => p.value > 0)
}

/** A part's share of the whole as a whole percentage. */
export function percentOf(value: number, total: number): number {
  // Each share is rounded alone, so three equal parts give 33 each and add up to 99. A total of 0
  // or less is replaced by 1 to avoid dividing by zero.
  return Math.round((value / (total > 0 ? total : 1)) * 100)
}

export function donutChartOption(parts: ChartPart[], isMoney: boolean): Record<string, unknown> {
  const shown = shownParts(parts)
  const ring = {
    type: 'pie',
    radius: ['68%', '92%'],
    center: ['50%', '50%'],
    label: { show: false },
    labelLine: { show: false },
  }
  // A single made-up value of 1 fills the whole ring in the track colour; with no tooltip, no
  // emphasis and `silent` set, it does not react to the pointer.
  if (shown.length === 0) {
    return {
      tooltip: { show: false },
      series: [
        {
          ...ring,
          silent: true,
          emphasis: { disabled: true },
          data: [{ name: '—', value: 1, itemStyle: { color: cssVar('--track') } }],
        },
      ],
    }
  }
  // Only drawn parts count: values 30, 10 and -5 give 40, so the tooltips read 75% and 25%. At
  // least one part is above 0 here, so the division is sound.
  const total = shown.reduce((s, p) => s + p.value, 0)
  const glow = glowStrength()
  return {
    tooltip: {
      ...chartTooltipBase(),
      trigger: 'item',
      formatter: (item: { dataIndex: number }) => {
        // The index counts within `shown`, not `parts`, because the series data below is built
        // from `shown` in the same order.
        const part = shown[item.dataIndex]
        if (!part) return ''
        return (
          `<div dir="${isRtl() ? 'rtl' : 'ltr'}">` +
          tooltipRow(cssVar(part.color), part.label, valueText(part.value, isMoney)) +
          `<div style="color:${escapeHtml(cssVar('--muted'))}">${escapeHtml(((part.value / total) * 100).toFixed(1).replace(/\.0$/, ''))}%</div></div>`
        )
      },
    },
    series: [
      {
        ...ring,
        padAngle: shown.length > 1 ? 3 : 0,
        itemStyle: { borderRadius: 6 },
        animationType: 'expansion',
        animationDuration: 1500,
        animationEasing: 'cubicInOut',
        // The parts start one after another: the third waits 280 ms.
        animationDelay: (i: number) => i * 140,
        emphasis: { scale: true, scaleSize: 5, itemStyle: { shadowBlur: glow * 2 } },
        data: shown.map((p) => {
          // The canvas cannot resolve a CSS variable, so its current value is read here, and a
          // theme change shows only once the options are built again.
          const color = cssVar(p.color)
          return { name: p.label, value: p.value, itemStyle: { color, ...glowStyle(color, 0.9) } }
        }),
      },
    ],
  }
}

export function DonutChart({ parts, center, sub, size = 150, isMoney = false, label }: DonutChartProps) {
  // The hole's text is hidden from screen readers, so `label` has to carry the meaning.
  return (
    <div class="ks-donut" style={{ width: `${size}px`, height: `${size}px` }}>
      <BaseChart option={() => donutChartOption(parts, isMoney)} height={size} label={label} />
      {(center !== undefined || sub !== undefined) && (
        <div class="ks-donut__hole" aria-hidden="true">
          {center !== undefined && <b>{center}</b>}
          {sub !== undefined && <small>{sub}</small>}
        </div>
      )}
    </div>
  )
}
