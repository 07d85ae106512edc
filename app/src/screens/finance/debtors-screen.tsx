// The patients who owe on invoices of the active branch, largest debt first, with the total due and a balance
// reminder on WhatsApp.
import { useState } from 'preact/hooks'
import { formatDate } from '../../core/dates'
import { apiGet, cachedGet } from '../../core/http'
import { textOf } from '../../core/i18n'
import { openExternal, whatsappLink } from '../../core/links'
import { formatMoney } from '../../core/money'
import { EmptyState, IconButton, LoadMore, QueryView, Screen, TopBar, useQuery } from '../../kit'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import { FinanceGate } from './gate'
import { balanceReminder } from './debtors'
import { openPatientBilling } from './links'
import type { DebtorRow } from './types'

/**
 * The first request's row limit and the start of the doubling in `DebtorsBody`: 300, then 600,
 * then 1200.
 */
export const DEBTORS_FIRST_CAP = 300

/**
 * Wraps the body in the gate for this route, so the session-dependent reading and the debtor
 * request sit in a child and not in the wrapper.
 */
export function DebtorsScreen(_props: ScreenProps) {
  return (
    <FinanceGate route="/finance/debtors" name="DebtorsScreen" title="debtors">
      <DebtorsBody />
    </FinanceGate>
  )
}

/**
 * The list, its total and the load-more control are drawn from one answer. A tap on the row opens
 * the patient's billing, while the WhatsApp button is a sibling of that tap area, not a child, so
 * sending a reminder does not also navigate.
 */
function DebtorsBody() {
  const session = useSession()
  const [cap, setCap] = useState(DEBTORS_FIRST_CAP)
  // `cap` is both in the path and in the dependencies: raising it asks for the whole list again
  // with the higher limit, and the new answer replaces the rows instead of being appended to them.
  const list = useQuery(() => apiGet<DebtorRow[]>(`/api/finance/debtors?limit=${cap}`), [cap])

  // Runs on a tap, from a row that has a phone. The settings are read at that moment and not with
  // the list, so the screen can show debts without waiting for them.
  const remind = async (row: DebtorRow) => {
    let settings: Record<string, string>
    try {
      settings = await cachedGet<Record<string, string>>('/api/settings')
    } catch {
      // Without the settings there is neither the clinic's template nor the country code for the
      // link, so the tap ends here and nothing is opened.
      return
    }
    // An empty or blank template is replaced by the default inside `balanceReminder`, and a
    // session without info gives an empty clinic name. The amount is the row's full `due`, not one
    // invoice.
    const text = balanceReminder(
      settings.whatsapp_template_balance,
      row.full_name,
      session.info?.clinic.name,
      row.due,
    )
    // The button is drawn only for a row with a phone, so the empty fallback mainly satisfies the
    // type.
    openExternal(whatsappLink(row.phone ?? '', text, settings.whatsapp_country_code))
  }

  return (
    <Screen name="DebtorsScreen">
      <TopBar title={textOf('debtors')} backTo="/finance" />
      <QueryView q={list}>
        {(rows) =>
          rows.length === 0 ? (
            <EmptyState />
          ) : (
            <>
              <div class="ks-card ks-fin-card ks-fin-total">
                <span>{textOf('total')}</span>
                <b data-total>
                  <bdi dir="ltr">{formatMoney(rows.reduce((sum, r) => sum + r.due, 0))}</bdi>
                </b>
              </div>
              <ul class="ks-list" aria-label={textOf('debtors')}>
                {rows.map((r) => (
                  <li class="ks-row" key={r.id} data-debtor={r.id}>
                    <button type="button" class="ks-row__tap" onClick={() => openPatientBilling(r.id)}>
                      <span class="ks-row__main">
                        <span class="ks-row__title">
                          <bdi>{r.full_name}</bdi>{' '}
                          <span class="ks-fin-muted">
                            <bdi dir="ltr">#{r.file_no}</bdi>
                          </span>
                        </span>
                        <span class="ks-row__sub">
                          {textOf('from')} {formatDate(r.since)} · {r.invoices}
                        </span>
                      </span>
                    </button>
                    <b class="ks-fin-danger ks-fin-amount">
                      <bdi dir="ltr">{formatMoney(r.due, false)}</bdi>
                    </b>
                    {r.phone && (
                      <IconButton name="whatsapp" label={textOf('whatsapp')} onClick={() => void remind(r)} />
                    )}
                  </li>
                ))}
              </ul>
              <LoadMore shown={rows.length} cap={cap} onMore={() => setCap((c) => c * 2)} />
            </>
          )
        }
      </QueryView>
    </Screen>
  )
}
