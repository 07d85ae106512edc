// The clinic's audit log, newest first, a page of 100 at a time.
import { useEffect, useState } from 'preact/hooks'
import { formatDateTime } from '../../core/dates'
import { apiGet } from '../../core/http'
import { auditActionLabel, enumLabel, textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  Button,
  EmptyState,
  ErrorCard,
  ListGroup,
  ListRow,
  Screen,
  Spinner,
  toastError,
  TopBar,
} from '../../kit'
import type { ScreenProps } from '../../shell/routes'
import { auditSummary } from './audit-summary'
import type { AuditEntry } from './types'

/**
 * Loads the clinic's log in pages and joins each one below the rows already shown. The start, the
 * retry after a failed start and the button under the list share one loader, which is handed the
 * rows to keep. Paging goes by the id of the last row shown, so it relies on the server's order.
 * The same loader decides whether a failure takes the place of the list or only raises a toast.
 */
export const AUDIT_PAGE = 100

export function AuditScreen(_props: ScreenProps) {
  const [entries, setEntries] = useState<AuditEntry[]>([])
  const [ended, setEnded] = useState(false)
  const [busy, setBusy] = useState(false)
  const [firstError, setFirstError] = useState<unknown>(null)
  const [loadedOnce, setLoadedOnce] = useState(false)

  // `shown` is what the new page is appended to: an empty list starts from the top, the current
  // entries continue downwards.
  const loadPage = async (shown: AuditEntry[]) => {
    if (busy) return
    setBusy(true)
    try {
      // With a last row of id 401 the query is `?limit=100&before=401`. Unlike an offset, this
      // cursor does not shift when new entries are logged between two loads.
      const last = shown[shown.length - 1]
      const query = last ? `?limit=${AUDIT_PAGE}&before=${last.id}` : `?limit=${AUDIT_PAGE}`
      const page = await apiGet<AuditEntry[]>(`/api/audit${query}`)
      setEntries([...shown, ...page])
      // A short page is the last. A log of exactly 200 entries fills two pages, so a third, empty
      // one ends it.
      if (page.length < AUDIT_PAGE) setEnded(true)
      setFirstError(null)
      setLoadedOnce(true)
    } catch (e) {
      // The error card is for a start with nothing to show; once rows have loaded, a toast leaves
      // them in place.
      if (shown.length === 0 && !loadedOnce) setFirstError(e)
      else toastError(e)
    } finally {
      setBusy(false)
    }
  }

  useEffect(() => {
    void loadPage([])
  }, [])

  const money = (minor: number) => formatMoney(minor)

  return (
    <Screen name="AuditScreen">
      <TopBar title={textOf('audit')} backTo="/more" />
      {firstError ? (
        <ErrorCard error={firstError} retry={() => void loadPage([])} />
      ) : !loadedOnce ? (
        <Spinner />
      ) : entries.length === 0 ? (
        <EmptyState />
      ) : (
        <ListGroup label={textOf('audit')}>
          {entries.map((e) => {
            // An empty summary, as for a detail that is not JSON, leaves the third line out.
            const summary = auditSummary(e.detail, money)
            return (
              <ListRow
                key={e.id}
                title={auditActionLabel(e.action)}
                sub={
                  <>
                    {e.entity && (
                      <span class="ks-admin__line">
                        {enumLabel('ae', e.entity)} <bdi>{e.entity_id ?? ''}</bdi>
                      </span>
                    )}
                    <span class="ks-admin__line">
                      {formatDateTime(e.at)} · <bdi>{e.user_name ?? '—'}</bdi>
                    </span>
                    {summary && (
                      <span class="ks-admin__line ks-admin__line--cut">
                        <bdi>{summary}</bdi>
                      </span>
                    )}
                  </>
                }
              />
            )
          })}
        </ListGroup>
      )}
      {loadedOnce && !ended && (
        <div class="ks-screen__block">
          <Button block busy={busy} onClick={() => void loadPage(entries)}>
            {textOf('more')}
          </Button>
        </div>
      )}
    </Screen>
  )
}
