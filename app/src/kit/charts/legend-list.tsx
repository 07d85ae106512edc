// The parts of a donut as lines: swatch and label, then the value and its share of the whole.
import { valueText } from './chart-style'
import { type ChartPart, percentOf, shownParts } from './donut-chart'

export function LegendList({ parts, isMoney = false }: { parts: ChartPart[]; isMoney?: boolean }) {
  const total = parts.reduce((s, p) => s + p.value, 0)
  return (
    <ul class="ks-legend-list">
      {shownParts(parts).map((p) => (
        <li key={p.key}>
          <span class="ks-legend-list__name">
            <span class="ks-chart-swatch" style={{ '--swatch': `var(${p.color})` }} aria-hidden="true" />
            <bdi>{p.label}</bdi>
          </span>
          <span class="ks-legend-list__value">
            <b>{valueText(p.value, isMoney)}</b>
            <small>{percentOf(p.value, total)}%</small>
          </span>
        </li>
      ))}
    </ul>
  )
}
