// The week of day cards and the month grid, both leaving the closed weekdays out.
import { t } from '../../core/i18n'
import { clinicDate, formatDate, formatTime, weekdayName } from '../../core/dates'
import { Badge, Button } from '../../kit'
import { addDays } from '../../core/dates'
import { daysOf, shortName, statusBadgeTone, weekdayIndex } from './schedule'
import type { AppointmentListRow } from '@kestrum/shared/api-types'

/**
 * The rows a day card lists before it sums up the rest: eight appointments show five and a line
 * for three more.
 */
const FIRST_SHOWN = 5

/** The rows of each day of the list, by clinic-local start day. */
export function rowsByDay(rows: readonly AppointmentListRow[]): Map<string, AppointmentListRow[]> {
  // Rows keep the order they came in, since nothing here sorts them. A day without rows has no
  // entry, so callers must supply their own empty value.
  const byDay = new Map<string, AppointmentListRow[]>()
  for (const row of rows) {
    // Grouped by the clinic's day, not the date written in the instant, because the two can differ
    // near midnight.
    const day = clinicDate(row.start_at)
    const list = byDay.get(day)
    if (list) list.push(row)
    else byDay.set(day, [row])
  }
  return byDay
}

/**
 * The period runs from the first day up to but excluding the last value. Closed holds weekday
 * numbers, 0 for Sunday to 6 for Saturday, and shown is the selected day, which sets the month
 * that the grid treats as its own.
 */
export interface ViewProps {
  from: string
  to: string
  rows: readonly AppointmentListRow[]
  closed: readonly number[]
  today: string
  shown: string
  onOpenDay: (day: string) => void
}

export function WeekView({ from, rows, closed, today, onOpenDay }: ViewProps) {
  const byDay = rowsByDay(rows)
  // Closed weekdays get no card, even if they have rows. From 2024-03-02 with 5 closed, Friday
  // 2024-03-08 drops out and six cards remain.
  const days = daysOf(from, addDays(from, 7)).filter((d) => !closed.includes(weekdayIndex(d)))
  return (
    <section class="ca-week" aria-label={t('weekly')}>
      <h2 class="ca-heading">{t('weekly')}</h2>
      {days.map((day) => {
        const list = byDay.get(day) ?? []
        return (
          <article
            key={day}
            class={day === today ? 'ca-daycard ca-daycard--today' : 'ca-daycard'}
            data-day={day}
          >
            <header class="ca-daycard__head">
              <span>
                <b>{weekdayName(day)}</b> <small>{formatDate(day)}</small>
              </span>
              <Badge kind="info">{t('appt_count', { n: list.length })}</Badge>
            </header>
            {list.length === 0 ? (
              <p class="ca-muted">{t('no_appts_day')}</p>
            ) : (
              <ul class="ca-daycard__rows">
                {list.slice(0, FIRST_SHOWN).map((r) => (
                  <li key={r.id}>
                    <span class="ca-daycard__time">{formatTime(r.start_at)}</span>
                    <span class="ca-daycard__name">{shortName(r.patient_name)}</span>
                    <Badge kind={statusBadgeTone(r.status)}>{t(`st_${r.status}`)}</Badge>
                  </li>
                ))}
              </ul>
            )}
            {list.length > FIRST_SHOWN && (
              <p class="ca-muted">{t('more_n', { n: list.length - FIRST_SHOWN })}</p>
            )}
            <Button sm onClick={() => onOpenDay(day)}>
              {t('open_day')}
            </Button>
          </article>
        )
      })}
    </section>
  )
}

/** The weekdays of the grid's columns: from the week start on, less the closed ones, at least one. */
export function monthColumns(weekStart: number, closed: readonly number[]): number[] {
  // The modulo wraps past Saturday: a week start of 6 gives 6, 0, 1, 2, 3, 4, 5.
  const all = Array.from({ length: 7 }, (_, i) => (weekStart + i) % 7)
  const open = all.filter((d) => !closed.includes(d))
  // With all seven weekdays closed the week start stays as a single column, because a grid
  // template cannot repeat zero times.
  return open.length > 0 ? open : [weekStart]
}

/** The head of a weekday column: the first three characters of its long name. */
function columnHead(weekday: number): string {
  // 2024-01-07 is a Sunday.
  return weekdayName(`2024-01-${String(7 + weekday).padStart(2, '0')}`).slice(0, 3)
}

/**
 * Cells carry no column position; they simply flow in order. This lines up because the period
 * starts on the week start and covers whole weeks, and because the heads and the days are cut down
 * by the same list of columns.
 */
export function MonthView({
  from,
  to,
  rows,
  closed,
  today,
  shown,
  weekStart,
  onOpenDay,
}: ViewProps & { weekStart: number }) {
  const byDay = rowsByDay(rows)
  const columns = monthColumns(weekStart, closed)
  // Filtering by the columns keeps each grid row exactly as wide as the head. The 42 days from
  // 2024-02-24 to 2024-04-05 without Fridays leave 36 cells, six rows of six.
  const days = daysOf(from, to).filter((d) => columns.includes(weekdayIndex(d)))
  const month = shown.slice(0, 7)
  return (
    <section class="ca-month" aria-label={t('monthly')}>
      <h2 class="ca-heading">{t('monthly')}</h2>
      <div
        class="ca-month__grid"
        style={{ gridTemplateColumns: `repeat(${columns.length}, minmax(0, 1fr))` }}
      >
        {columns.map((w) => (
          <div key={`h${w}`} class="ca-month__head" aria-hidden="true">
            {columnHead(w)}
          </div>
        ))}
        {days.map((day) => {
          const n = byDay.get(day)?.length ?? 0
          let cls = 'ca-month__cell'
          // Days of the neighbouring months stay clickable and are just marked. The classes add
          // up, so today can also be the selected day.
          if (day.slice(0, 7) !== month) cls += ' ca-month__cell--out'
          if (day === shown) cls += ' ca-month__cell--on'
          if (day === today) cls += ' ca-month__cell--today'
          return (
            <button
              key={day}
              type="button"
              class={cls}
              data-day={day}
              aria-pressed={day === shown ? 'true' : 'false'}
              onClick={() => onOpenDay(day)}
            >
              <b>{Number(day.slice(8))}</b>
              {n > 0 ? (
                <small>{t('appt_count', { n })}</small>
              ) : (
                <small class="ca-hidden">{t('empty_day')}</small>
              )}
            </button>
          )
        })}
      </div>
    </section>
  )
}
