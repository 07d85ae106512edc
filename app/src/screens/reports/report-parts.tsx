// Pieces of the report: a card of labelled bars and a line of a label and a figure.
import { BarList as Bars } from '../../kit/charts'

export function BarList({ title, rows }: { title: string; rows: readonly [string, number][] }) {
  if (rows.length === 0) return null
  return (
    <section class="ks-card ks-fin-card" data-bars={title}>
      <h2 class="ks-fin-title">{title}</h2>
      <Bars rows={rows.map(([label, v]) => ({ label, v }))} />
    </section>
  )
}

export function FigureRow({ k, v }: { k: string; v: string }) {
  return (
    <div class="ks-fin-line" data-figure-row={k}>
      <span class="ks-fin-muted">{k}</span>
      <b>
        <bdi>{v}</bdi>
      </b>
    </div>
  )
}
