// Rows as labelled bars, each as long as its share of the largest value; the bars grow in one after another.
import { prefersReducedMotion, valueText } from './chart-style'

export interface BarRow {
  label: string
  v: number
}

/** Each bar's length in percent of the largest absolute value (at least 1). */
export function barShares(rows: BarRow[]): number[] {
  const top = Math.max(1, ...rows.map((r) => Math.abs(r.v)))
  return rows.map((r) => (Math.abs(r.v) / top) * 100)
}

export function BarList({
  rows,
  isMoney = true,
  color = '--c1',
}: {
  rows: BarRow[]
  isMoney?: boolean
  color?: string
}) {
  const shares = barShares(rows)
  const still = prefersReducedMotion()
  return (
    <ul class={still ? 'ks-bar-list ks-bar-list--still' : 'ks-bar-list'} style={{ '--bar': `var(${color})` }}>
      {rows.map((r, i) => (
        <li key={`${i}-${r.label}`}>
          <div class="ks-bar-list__head">
            <bdi>{r.label}</bdi>
            <b>{valueText(r.v, isMoney)}</b>
          </div>
          <div class="ks-bar-list__track">
            <div
              class="ks-bar-list__bar"
              style={{ width: `${shares[i]}%`, animationDelay: `${i * 110}ms` }}
            />
          </div>
        </li>
      ))}
    </ul>
  )
}
