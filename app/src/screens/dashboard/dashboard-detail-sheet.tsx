// The rows behind one dashboard figure, in pages that double on "load more".
import { useState } from 'preact/hooks'
import { apiGet } from '../../core/http'
import { t } from '../../core/i18n'
import { formatDateTime, weekdayName } from '../../core/dates'
import { formatMoney } from '../../core/money'
import { navigate } from '../../shell/router'
import { EmptyState, LoadMore, Sheet, Spinner, useQuery } from '../../kit'
import { DETAIL_TITLES } from './dashboard-rules'
import type { DashboardDetail, DashboardDetailKey } from './types'

/**
 * Translates the key and puts the value after it; amounts must be formatted by the caller first.
 */
const fig = (key: string, value: string | number) => `${t(key)}: ${value}`
/** Money in a list of rows: the amount without the currency label. */
const amount = (minor: unknown) => formatMoney(Number(minor ?? 0), false)

/** The title, figures and second line of one detail row. */
export function detailRow(
  key: DashboardDetailKey,
  r: Record<string, any>,
): { title: string; figures: string[]; sub?: string } {
  // Built before the switch because four kinds of row are about a patient. Missing fields become
  // empty text instead of "undefined"; the income and expense rows do not use it.
  const who = `${r.full_name ?? ''} #${r.file_no ?? ''}`
  switch (key) {
    case 'doctor_income':
      return {
        title: r.doctor ?? '',
        figures: [
          fig('dsh_col_collections', amount(r.collections)),
          fig('dsh_col_production', amount(r.production)),
          fig('dsh_col_expenses', amount(r.expenses)),
          fig('dsh_col_net', amount(r.net)),
        ],
      }
    case 'month_income':
      return { title: `${weekdayName(r.day)} · ${r.day}`, figures: [amount(r.total)] }
    // The second line grows from the date, then the beneficiary, then the note. A note equal to
    // the category is left out, since the title already shows it: category "Rent" with note "Rent"
    // appears once.
    case 'month_expenses': {
      let sub = String(r.date ?? '')
      if (r.beneficiary) sub += ` · ${t('dsh_col_beneficiary')} ${r.beneficiary}`
      if (r.note && r.note !== r.category) sub += ` · ${r.note}`
      return { title: r.category ?? '', figures: [amount(r.amount)], sub }
    }
    case 'new_patients':
      return {
        title: who,
        figures: [],
        sub: `${r.phone ?? ''} · ${t('dsh_col_added_on')} ${r.created_on ?? ''}`,
      }
    case 'no_shows':
      return {
        title: who,
        figures: [fig('dsh_col_no_show_count', r.count), fig('dsh_col_last_time', formatDateTime(r.last_at))],
      }
    // Empty pending titles turn into undefined, so the row has no second line.
    case 'treatment_followups':
      return {
        title: who,
        figures: [fig('dsh_col_done', r.done_count), fig('dsh_col_pending', r.pending)],
        sub: r.pending_titles || undefined,
      }
    // Serves "debtors", the one key without its own case. A key added later would also land here
    // and show debt figures until it gets a case.
    default:
      return {
        title: who,
        figures: [fig('dsh_col_debt', amount(r.debt)), fig('dsh_col_last_payment', r.last_payment || '—')],
      }
  }
}

/**
 * Each load asks for the list from its start with a larger limit, so rows are replaced as a whole
 * and never appended.
 */
export function DashboardDetailSheet({
  detailKey,
  onClose,
}: {
  detailKey: DashboardDetailKey
  onClose: () => void
}) {
  // Null leaves the limit out of the request, so the first page has the server's own size. "Load
  // more" then asks for twice the rows received: 20 shown gives limit=40, and 40 shown gives
  // limit=80.
  const [limit, setLimit] = useState<number | null>(null)
  // The key and the limit are both dependencies, because either one changes the address to fetch.
  const q = useQuery(
    () =>
      apiGet<DashboardDetail>(
        `/api/reports/dashboard/detail/${detailKey}${limit !== null ? `?limit=${limit}` : ''}`,
      ),
    [detailKey, limit],
  )
  const data = q.data
  return (
    <Sheet title={t(DETAIL_TITLES[detailKey])} onClose={onClose}>
      {!data ? (
        <Spinner />
      ) : (
        <div class="db-detail" data-detail={detailKey}>
          <p class="db-muted">{t('dsh_d_period', { from: data.from, to: data.to })}</p>
          {data.rows.length === 0 ? (
            <EmptyState />
          ) : (
            <ul class="db-detail__rows">
              {data.rows.map((r, i) => {
                // Rows about a doctor, a day or an expense category may carry no patient id; their
                // button is then disabled, and the others open the patient's page.
                const row = detailRow(detailKey, r)
                return (
                  <li key={i}>
                    <button
                      type="button"
                      class="db-detail__row"
                      disabled={!r.patient_id}
                      onClick={() => r.patient_id && navigate(`/patients/${r.patient_id}`)}
                    >
                      <b>{row.title}</b>
                      {row.figures.length > 0 && (
                        <span class="db-detail__figs">{row.figures.join(' · ')}</span>
                      )}
                      {row.sub && <small>{row.sub}</small>}
                    </button>
                  </li>
                )
              })}
            </ul>
          )}
          <LoadMore shown={data.rows.length} cap={data.cap} onMore={() => setLimit(data.rows.length * 2)} />
        </div>
      )}
    </Sheet>
  )
}
