// Charts and figures over the charting library (loaded with the first chart shown); colours come from the
// page's colour variables, so every chart follows the theme and the text direction.
import './charts.css'

export { AnimatedNumber } from './animated-number'
export { BarList, barShares } from './bar-list'
export type { BarRow } from './bar-list'
export { BaseChart } from './base-chart'
export type { BaseChartProps, ChartOption } from './base-chart'
export {
  chartTooltipBase,
  compactNumber,
  cssVar,
  dayLabel,
  escapeHtml,
  glowStyle,
  hexToRgba,
  isRtl,
  moneyAxisLabel,
  prefersReducedMotion,
  tooltipRow,
} from './chart-style'
export { DonutChart, percentOf } from './donut-chart'
export type { ChartPart, DonutChartProps } from './donut-chart'
export { LegendList } from './legend-list'
export { LineChart } from './line-chart'
export type { ChartSeries, DailyRow, LineChartProps } from './line-chart'
export { PulseChart } from './pulse-chart'
export type { PulseChartProps, PulseSeries } from './pulse-chart'
export { Sparkline } from './sparkline'
export type { SparklineProps } from './sparkline'
export { useChartThemeKey } from './theme-key'
