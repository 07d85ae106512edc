// The online bookings of the active branch: counts that switch the list, the list of one view and the sheet of
// one booking.
import type { BookingItemsReply } from '@kestrum/shared/api-types'
import { useState } from 'preact/hooks'
import { apiGet } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Badge, type BadgeKind, EmptyState, QueryView, Segmented, StatCard, useQuery } from '../../kit'
import { firstView } from './rules-form'
import { OnlineBookingSheet, whenLine } from './online-booking-sheet'
import type { BookingSummary, BookingView, OnlineBookingItem } from './types'

/**
 * One table feeds both the stat cards and the segmented switch, so the two stay in the same order
 * with the same labels. view goes into the query string and count picks the number from the
 * summary; they differ for "all", which reads summary.total.
 */
const VIEWS: { view: BookingView; label: string; count: keyof BookingSummary }[] = [
  { view: 'today', label: 'today', count: 'today' },
  { view: 'new', label: 'ob_new', count: 'new' },
  { view: 'review', label: 'ob_review', count: 'review' },
  { view: 'all', label: 'all', count: 'total' },
]

/**
 * Cancelled and scheduled have their own colours; every other status, confirmed and done among
 * them, falls through to "ok". A new status that needs attention must get its own line here.
 */
function statusKind(status: string): BadgeKind {
  if (status === 'cancelled') return 'danger'
  if (status === 'scheduled') return 'warn'
  return 'ok'
}

export function OnlineBookingsCard({ summary }: { summary: BookingSummary }) {
  // The function form runs on the first render, so a later summary does not pull the user away
  // from the view they chose. With review 0 and new 3, the card opens on "new".
  const [view, setView] = useState<BookingView>(() => firstView(summary))
  // Holds the clicked row itself rather than its id, so it stays the object of that moment even
  // when the list is fetched again.
  const [open, setOpen] = useState<OnlineBookingItem | null>(null)
  // The view is both part of the address and the query's dependency; without it in the array,
  // switching views would keep showing the previous list.
  const list = useQuery(
    () => apiGet<BookingItemsReply>(`/api/booking/bookings?view=${view}`),
    [view],
  )

  return (
    <section class="ks-card ks-ob__card" data-bookings>
      <h2 class="ks-ob__title">{textOf('ob_bookings')}</h2>
      <div class="ks-ob__stats">
        {VIEWS.map((v) => (
          <StatCard key={v.view} k={textOf(v.label)} v={summary[v.count]} onClick={() => setView(v.view)} />
        ))}
      </div>
      <Segmented
        value={view}
        options={VIEWS.map((v) => ({ value: v.view, label: textOf(v.label) }))}
        onChange={(v) => setView(v as BookingView)}
      />
      <QueryView q={list}>
        {(data) =>
          data.items.length === 0 ? (
            <EmptyState>{textOf('ob_no_bookings')}</EmptyState>
          ) : (
            <ul class="ks-ob__list">
              {data.items.map((item) => (
                <li key={item.booking_id}>
                  <button
                    type="button"
                    class="ks-ob__row"
                    data-code={item.booking_code}
                    onClick={() => setOpen(item)}
                  >
                    <strong class="ks-ob__name">{item.patient_name}</strong>
                    <span class="ks-ob__line">
                      {whenLine(item) + (item.reason ? ` · ${item.reason}` : '')}
                    </span>
                    <span class="ks-ob__badges">
                      {item.file_no !== null && <Badge kind="primary">{`#${item.file_no}`}</Badge>}
                      <Badge kind={statusKind(item.status)}>{textOf(`st_${item.status}`)}</Badge>
                      {item.new_patient && <Badge kind="info">{textOf('ob_new_file')}</Badge>}
                      {item.review_required && <Badge kind="danger">{textOf('ob_check_file')}</Badge>}
                      {item.cancelled_by_patient && <Badge>{textOf('ob_cancelled_by_patient')}</Badge>}
                      {item.reschedule_count > 0 && (
                        <Badge>{textOf('ob_rescheduled', { n: item.reschedule_count })}</Badge>
                      )}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )
        }
      </QueryView>
      {open && (
        <OnlineBookingSheet
          item={open}
          onClose={() => setOpen(null)}
          onChanged={() => {
            // The open item belongs to the list that is about to be replaced, so it is dropped
            // before the reload instead of leaving a sheet with the old status on screen.
            setOpen(null)
            list.reload()
          }}
        />
      )}
    </section>
  )
}
