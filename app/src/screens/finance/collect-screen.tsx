// The reception's way to a patient who is to pay: the unpaid invoices of the last three days and a patient
// search; both lead to the patient's billing tab, where the payment is recorded.
import { useState } from 'preact/hooks'
import { formatDate } from '../../core/dates'
import { apiGet } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { Badge, EmptyState, Field, Input, QueryView, Screen, TopBar, useQuery } from '../../kit'
import { PatientCard, useDebounced, usePatientSearch } from '../../lookups'
import type { ScreenProps } from '../../shell/routes'
import { FinanceGate } from './gate'
import { openPatientBilling } from './links'
import type { PendingCollectionRow } from './types'

/**
 * The largest number of patients one search asks for. It goes into the request's `limit`, and the
 * list under the search field has no control to load more, so a longer match is narrowed by typing
 * further.
 */
export const COLLECT_SEARCH_LIMIT = 30

/** The search asks only the text and the cap; the list's other filters keep the server's defaults. */
export const collectSearchPath = (text: string): string =>
  `/api/patients?q=${encodeURIComponent(text)}&limit=${COLLECT_SEARCH_LIMIT}`

/**
 * The body is a component of its own, so its requests belong to what is rendered inside the gate
 * and not to this wrapper. The route and title given to the gate match the ones the body's own bar
 * uses.
 */
export function CollectScreen(_props: ScreenProps) {
  return (
    <FinanceGate route="/finance/collect" name="CollectScreen" title="fin_collect_title">
      <CollectBody />
    </FinanceGate>
  )
}

/**
 * Two independent lists share one way out: a tap on an invoice or on a patient calls
 * `openPatientBilling` with the patient's id. On an invoice row that is `patient_id`, while
 * `invoice_id` serves only as the list key, since one patient can have several unpaid invoices.
 */
function CollectBody() {
  // The empty dependency list ties this request to the mount: typing in the search field
  // re-renders the body without asking for the invoices again.
  const pending = useQuery(() => apiGet<PendingCollectionRow[]>('/api/finance/pending-collection?days=3'), [])
  const [text, setText] = useState('')
  // `text` follows each keystroke so the field stays responsive, while `typed` trails it by 300
  // ms. The path and the `searching` flag both come from `typed`; building either from `text`
  // would put the request and the shown state out of step.
  const typed = useDebounced(text, 300)
  // Blanks alone do not count as a search: three spaces trim to an empty string, the flag is false
  // and the prompt to pick a patient is shown.
  const searching = typed.trim() !== ''
  const found = usePatientSearch(collectSearchPath(typed), searching)
  // A failed search gives an empty list even if an earlier answer is still held, so old matches
  // are not shown under a new text. Before the first answer `data` has no rows and the list is
  // empty too, which is why the markup checks `loading` before it says that nothing was found.
  const rows = found.error ? [] : (found.data?.rows ?? [])
  return (
    <Screen name="CollectScreen">
      <TopBar title={textOf('fin_collect_title')} backTo="/finance" />
      <section class="ks-card ks-fin-card">
        <div class="ks-fin-head">
          <h2 class="ks-fin-title">{textOf('bl_recent_title')}</h2>
          {pending.data && (
            <Badge kind="info">{textOf('bl_recent_count', { count: pending.data.length })}</Badge>
          )}
        </div>
        <QueryView q={pending}>
          {(list) =>
            list.length === 0 ? (
              <EmptyState>{textOf('bl_no_recent')}</EmptyState>
            ) : (
              <ul class="ks-list ks-fin-inner">
                {list.map((r) => (
                  <li class="ks-row" key={r.invoice_id}>
                    <button
                      type="button"
                      class="ks-row__tap"
                      onClick={() => openPatientBilling(r.patient_id)}
                    >
                      <span class="ks-row__main">
                        <span class="ks-row__title">
                          <Badge kind="primary">
                            <bdi dir="ltr">#{r.file_no}</bdi>
                          </Badge>{' '}
                          <bdi>{r.full_name}</bdi>
                        </span>
                        <span class="ks-row__sub">
                          {formatDate(r.issued_on)} · {r.description ?? ''}
                        </span>
                      </span>
                      <b class="ks-fin-danger ks-fin-amount">
                        <bdi dir="ltr">{formatMoney(r.remaining, false)}</bdi>
                      </b>
                    </button>
                  </li>
                ))}
              </ul>
            )
          }
        </QueryView>
      </section>
      <section class="ks-card ks-fin-card">
        <h2 class="ks-fin-title">{textOf('bl_search_title')}</h2>
        <Field label={textOf('bl_search_field')}>
          <Input type="search" value={text} onInput={(e) => setText(e.currentTarget.value)} />
        </Field>
        {!searching ? (
          <EmptyState>{textOf('bl_pick_empty')}</EmptyState>
        ) : rows.length === 0 ? (
          found.loading ? null : (
            <EmptyState>{textOf('bl_no_results')}</EmptyState>
          )
        ) : (
          <ul class="ks-list ks-fin-inner">
            {rows.map((p) => (
              <li class="ks-row" key={p.id}>
                <PatientCard p={p} onClick={() => openPatientBilling(p.id)} />
              </li>
            ))}
          </ul>
        )}
      </section>
    </Screen>
  )
}
