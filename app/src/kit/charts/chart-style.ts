// What every chart shares: the page's colour variables, direction and motion preference read at drawing time,
// short number and day texts, and the tooltip frame and rows (tooltip content is markup, so every text in it is
// escaped first).
import { formatMoney, minorPerMajor } from '../../core/money'

export const CHART_FONT = 'Cairo, system-ui, sans-serif'
const DEFAULT_GLOW = 8

/** True when the page's media query for reduced motion matches. */
export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  } catch {
    return false
  }
}

/** The trimmed value of a colour variable ("--c1") on the document's root element. */
export function cssVar(name: string): string {
  const root = globalThis.document?.documentElement
  if (!root) return ''
  return getComputedStyle(root).getPropertyValue(name).trim()
}

/** True when the document runs right to left. */
export function isRtl(): boolean {
  const root = globalThis.document?.documentElement
  return (root?.dir || root?.getAttribute('dir') || '').toLowerCase() === 'rtl'
}

/** The strength of glows: `--chart-glow`, or 8 when it is missing, 0 or not a number. */
export function glowStrength(): number {
  const n = Number.parseFloat(cssVar('--chart-glow'))
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_GLOW
}

function shortOf(value: number, unit: number, suffix: string): string {
  return `${(value / unit).toFixed(1).replace(/\.0$/, '')}${suffix}`
}

/** compactNumber(1500) === '1.5K', compactNumber(999999) === '1000K', compactNumber(1e6) === '1M', compactNumber(12.6) === '13' */
export function compactNumber(value: number): string {
  const size = Math.abs(value)
  if (size >= 1_000_000) return shortOf(value, 1_000_000, 'M')
  if (size >= 1_000) return shortOf(value, 1_000, 'K')
  return String(Math.round(value))
}

/** A money axis label: minor units as a compact number of major units (250000 in a 2-decimal currency: "2.5K"). */
export function moneyAxisLabel(minor: number): string {
  return compactNumber(minor / minorPerMajor())
}

/** A day "YYYY-MM-DD" as weekday, day and month, short, in Arabic (Egypt) right to left, British English otherwise. */
export function dayLabel(day: string): string {
  try {
    const date = new Date(`${day}T12:00:00Z`)
    if (Number.isNaN(date.getTime())) return day
    return new Intl.DateTimeFormat(isRtl() ? 'ar-EG' : 'en-GB', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    }).format(date)
  } catch {
    return day
  }
}

/** The short weekday: the first word of `dayLabel` (split at white space, "،" or ","). */
export function weekdayWord(day: string): string {
  return (
    dayLabel(day)
      .split(/[\s،,]+/)
      .find((w) => w !== '') ?? day
  )
}

/** The day of the month as a number ("2024-05-07" reads 7). */
export function dayOfMonth(day: string): string {
  const n = Number(day.slice(8, 10))
  return Number.isFinite(n) && n > 0 ? String(n) : day
}

/** hexToRgba('#1877F2', 0.5) === 'rgba(24, 119, 242, 0.5)'; any other colour text comes back unchanged. */
export function hexToRgba(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim())
  if (!m) return color
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => Number.parseInt(h, 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

/** The glow of a colour: blur `--chart-glow` × factor, shadow the colour at half opacity. */
export function glowStyle(color: string, factor = 1): { shadowBlur: number; shadowColor: string } {
  return { shadowBlur: glowStrength() * factor, shadowColor: hexToRgba(color, 0.5) }
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe for the markup of a tooltip: a name with markup in it shows as text. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
}

/** The tooltip frame shared by the pulse chart, donut and sparkline. */
export function chartTooltipBase(): Record<string, unknown> {
  return {
    confine: true,
    backgroundColor: cssVar('--surface'),
    borderColor: cssVar('--line'),
    borderWidth: 1,
    padding: [8, 10],
    textStyle: { color: cssVar('--text'), fontFamily: CHART_FONT, fontSize: 12 },
  }
}

/** One tooltip line: a square of the colour, the name at one end, the value in bold at the other. */
export function tooltipRow(color: string, name: string, value: string): string {
  return (
    `<div style="display:flex;align-items:center;justify-content:space-between;gap:12px">` +
    `<span style="display:inline-flex;align-items:center;gap:6px">` +
    `<span style="display:inline-block;width:8px;height:8px;border-radius:2px;background:${escapeHtml(color)}"></span>` +
    `${escapeHtml(name)}</span>` +
    `<b style="font-variant-numeric:tabular-nums">${escapeHtml(value)}</b></div>`
  )
}

/** The frame of a tooltip's content: laid out in the page's direction, at least `minWidth` pixels wide. */
export function tooltipBox(minWidth: number, title: string, rows: string[]): string {
  return (
    `<div dir="${isRtl() ? 'rtl' : 'ltr'}" style="min-width:${minWidth}px;display:grid;gap:4px">` +
    `<div style="color:${escapeHtml(cssVar('--muted'))}">${escapeHtml(title)}</div>` +
    rows.join('') +
    `</div>`
  )
}

/** A value as a chart shows it: money without the currency label, or the plain number. */
export function valueText(value: number, isMoney: boolean): string {
  return isMoney ? formatMoney(value, false) : String(value)
}
