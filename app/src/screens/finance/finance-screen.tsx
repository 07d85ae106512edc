// The finance area's home: today's and the month's figures for readers of reports, "My finance" for doctors,
// and the menu of the finance screens the user may open.
import { useState } from 'preact/hooks'
import { formatDate, monthOfDate, todayLocal } from '../../core/dates'
import { apiGet } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { EmptyState, Icon, Screen, TopBar, useQuery } from '../../kit'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import { financeMenuFor } from './finance-menu'
import { monthFirstLast } from './month'
import type { MyFinance, ReportSummaryLite } from './types'

/**
 * Composes the finance landing page from the session's rights, which decide separately on the
 * clinic figures, the doctor's own card and the menu links. The two cards fetch their own data
 * once mounted, so a user who may not see a card causes no request for it. Amounts pass through
 * `figure` before display, so a value that has not arrived reads as a dash and cannot be mistaken
 * for a real zero.
 */
const DASH = '—'

/** An amount without the currency label, or "—" while unknown. */
export const figure = (v: number | null | undefined): string =>
  typeof v === 'number' && Number.isFinite(v) ? formatMoney(v, false) : DASH

/**
 * `extra` is appended as it stands, so a caller must pass it already encoded and starting with
 * "&".
 */
export const summaryPath = (from: string, to: string, extra = ''): string =>
  `/api/reports/summary?from=${from}&to=${to}${extra}`

export function FinanceScreen(_props: ScreenProps) {
  const session = useSession()
  // `reports.view` and `finance.self.view` each match menu entries as well, so the refusal for an
  // empty menu cannot appear beneath either card.
  const entries = financeMenuFor(session.can)
  // The right alone is not enough: `is_doctor` must be exactly true, so the card stays hidden
  // while the session has no info.
  const showMine = session.info?.user.is_doctor === true && session.can('finance.self.view')
  return (
    <Screen name="FinanceScreen">
      <TopBar title={textOf('fin_hero_title')} />
      {session.can('reports.view') && <FinanceMonthFigures />}
      {showMine && <MyFinanceCard />}
      {entries.length === 0 ? (
        <div class="ks-card ks-fin-card">
          <EmptyState>{textOf('err_forbidden')}</EmptyState>
        </div>
      ) : (
        <ul class="ks-list" aria-label={textOf('fin_hero_title')}>
          {entries.map((e) => (
            <li class="ks-row" key={e.route}>
              <a class="ks-row__tap ks-fin-menu__link" href={`#${e.route}`}>
                <Icon name={e.icon} />
                <span class="ks-fin-menu__label">{textOf(e.label)}</span>
                <Icon name="chev" />
              </a>
            </li>
          ))}
        </ul>
      )}
    </Screen>
  )
}

export function FinanceMonthFigures() {
  const [today] = useState(todayLocal)
  const month = monthOfDate(todayLocal())
  const day = useQuery(() => apiGet<ReportSummaryLite>(summaryPath(today, today)), [])
  // The range runs to the month's last day, not to today: for 2024-02 it asks for 2024-02-01 to
  // 2024-02-29.
  const span = monthFirstLast(month)
  const monthly = useQuery(() => apiGet<ReportSummaryLite>(summaryPath(span.from, span.to)), [month])
  const name = formatDate(`${month}-01`, { month: 'long' })
  // An error discards whatever data the query holds, so a failed load shows dashes instead of
  // older figures.
  const m = monthly.error ? null : monthly.data
  const d = day.error ? null : day.data
  // Kept as a raw number beside its formatted text because the red style needs the sign: -50 is
  // marked, while 0 and a missing value are not.
  const net = m?.net
  return (
    <section class="ks-card ks-fin-card">
      <p class="ks-fin-muted">{textOf('fin_hero_desc')}</p>
      <div class="ks-fin-figures">
        <Fig v={figure(d?.collections.net)} k={textOf('fin_hero_today')} />
        <Fig v={figure(m?.collections.net)} k={textOf('fin_hero_month', { month: name })} />
        <Fig v={figure(m?.expenses.total)} k={textOf('fin_hero_expenses', { month: name })} />
        <Fig
          v={figure(net)}
          k={textOf('fin_hero_net', { month: name })}
          danger={typeof net === 'number' && net < 0}
        />
      </div>
    </section>
  )
}

/**
 * The left-to-right isolation keeps a minus sign and its digits in order on a right-to-left page.
 */
function Fig({ v, k, danger }: { v: string; k: string; danger?: boolean }) {
  return (
    <div class="ks-fin-fig">
      <b class={danger ? 'ks-fin-fig__v ks-fin-danger' : 'ks-fin-fig__v'} data-figure>
        <bdi dir="ltr">{v}</bdi>
      </b>
      <span class="ks-fin-fig__k">{k}</span>
    </div>
  )
}

/**
 * Each row pairs a property of the `MyFinance` answer with its label keys. The keys match
 * `MINE_FIELDS` by position, so reordering one list without the other would put labels on the
 * wrong amounts.
 */
const MINE_ROWS = [
  ['today', ['mf_today_collected', 'mf_today_production', 'mf_today_expenses', 'mf_today_net']],
  ['month', ['mf_month_collected', 'mf_month_production', 'mf_month_expenses', 'mf_month_net']],
] as const
const MINE_FIELDS = ['collected', 'production', 'expenses', 'net'] as const

export function MyFinanceCard() {
  const mine = useQuery(() => apiGet<MyFinance>('/api/reports/my-finance'), [])
  // Failure replaces both rows with one message, whereas loading keeps the labels and shows
  // dashes.
  const failed = mine.error !== null && mine.error !== undefined
  return (
    <section class="ks-card ks-fin-card" data-card="my-finance">
      <h2 class="ks-fin-title">{textOf('mf_title')}</h2>
      <p class="ks-fin-muted">{textOf('mf_subtitle')}</p>
      {failed ? (
        <p class="ks-fin-danger">{textOf('mf_load_error')}</p>
      ) : (
        MINE_ROWS.map(([row, keys]) => (
          <div class="ks-fin-figures" key={row}>
            {MINE_FIELDS.map((f, i) => (
              <Fig key={f} v={figure(mine.data?.[row][f])} k={textOf(keys[i])} />
            ))}
          </div>
        ))
      )}
    </section>
  )
}
