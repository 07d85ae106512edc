// The legend under a chart: a swatch of each line's colour and its name.
export interface LegendItem {
  key: string
  name: string
  /** A colour variable name. */
  color: string
}

export function ChartLegend({ items, glow = false }: { items: LegendItem[]; glow?: boolean }) {
  return (
    <ul class="ks-chart-legend">
      {items.map((s) => (
        <li key={s.key}>
          <span
            class={glow ? 'ks-chart-dot ks-chart-dot--glow' : 'ks-chart-swatch'}
            style={{ '--swatch': `var(${s.color})` }}
            aria-hidden="true"
          />
          {s.name}
        </li>
      ))}
    </ul>
  )
}
