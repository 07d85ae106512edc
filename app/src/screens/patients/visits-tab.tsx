// The visits tab: the patient's appointments in every branch, newest first, with their status and the quick
// status step, and the way to book a new one.
import type { AppointmentListRow } from '@kestrum/shared/api-types'
import { useState } from 'preact/hooks'
import { apiGet } from '../../core/http'
import { formatDateTime } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { Badge, type BadgeKind, Button, EmptyState, LoadMore, QueryView, useQuery } from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import { useAreaExport } from './tab-area'
import type { PatientRecord } from './types'

/**
 * The starting row limit. "Load more" doubles it: 100, 200, 400.
 */
export const VISITS_FIRST_LIMIT = 100

/** What the visits tab reads of a patient's appointment rows. */
export type VisitRow = Pick<
  AppointmentListRow,
  | 'id'
  | 'branch_id'
  | 'patient_id'
  | 'doctor_id'
  | 'start_at'
  | 'end_at'
  | 'status'
  | 'reason'
  | 'notes'
  | 'doctor_name'
>

/**
 * What this tab passes to the calendar's form. The component is found by its name at run time and
 * cast to these props, so the type checker won't notice when the two sides drift apart.
 */
interface FormProps {
  patient: { id: number; full_name: string; file_no: number; phone: string | null }
  onClose: () => void
  onSaved: () => void
}

/**
 * Held to the calendar's button by a cast as well; `onChanged` must be called after a status
 * change for the list to be read again.
 */
interface QuickStatusProps {
  row: VisitRow
  onChanged: () => void
}

/**
 * Any status not named here, a new one included, falls through to "info".
 */
const statusKind = (status: string): BadgeKind =>
  status === 'done' ? 'ok' : status === 'no_show' || status === 'cancelled' ? 'danger' : 'info'

/**
 * The rows come from one query, while the booking form and the status button arrive separately
 * from the calendar area. The list therefore doesn't wait for them, and both pieces report back
 * through `q.reload`.
 */
export function VisitsTab({ file }: { file: PatientRecord }) {
  const session = useSession()
  const [limit, setLimit] = useState(VISITS_FIRST_LIMIT)
  const [booking, setBooking] = useState(false)
  // A higher limit reads the list again from its start rather than adding a page, so going from
  // 100 to 200 fetches the first 100 rows once more.
  const q = useQuery(
    () => apiGet<VisitRow[]>(`/api/appointments/patient/${file.id}?limit=${limit}`),
    [file.id, limit],
  )
  // The component is undefined while loading and null when the calendar doesn't offer it. In both
  // cases the booking button goes to the appointments screen with this file's id instead of
  // opening the form here.
  const form = useAreaExport<FormProps>('calendar', 'AppointmentForm')
  const quick = useAreaExport<QuickStatusProps>('calendar', 'QuickStatusButton')
  // An archived file gets no booking button, whatever the user's rights.
  const canBook = session.writable && session.can('appointments.create') && !file.archived_at
  // The capital letter matters: JSX takes a lowercase tag for an HTML element, not for a component
  // held in a variable.
  const AppointmentForm = form.component
  const QuickStatusButton = quick.component

  return (
    <div class="ks-pvisits">
      {canBook && (
        <div class="ks-screen__block">
          <Button
            kind="primary"
            icon="calendar"
            onClick={() => (AppointmentForm ? setBooking(true) : navigate(`/appointments?book=${file.id}`))}
          >
            {textOf('new_appointment')}
          </Button>
        </div>
      )}
      <QueryView q={q}>
        {(rows) =>
          rows.length === 0 ? (
            <div class="ks-screen__block">
              <EmptyState />
            </div>
          ) : (
            <>
              <ul class="ks-list">
                {rows.map((r) => (
                  <li key={r.id} class="ks-row ks-pvisits__row">
                    <div class="ks-row__main ks-pvisits__main">
                      <span class="ks-row__title">{formatDateTime(r.start_at)}</span>
                      <span class="ks-row__sub">
                        {r.doctor_name || textOf('any_doctor')}
                        {r.reason ? ` · ${r.reason}` : ''}
                      </span>
                    </div>
                    <div class="ks-row__end ks-pvisits__end">
                      <Badge kind={statusKind(r.status)}>{textOf(`st_${r.status}`)}</Badge>
                      {QuickStatusButton && <QuickStatusButton row={r} onChanged={q.reload} />}
                    </div>
                  </li>
                ))}
              </ul>
              <div class="ks-screen__block">
                <LoadMore shown={rows.length} cap={limit} onMore={() => setLimit(limit * 2)} />
              </div>
            </>
          )
        }
      </QueryView>
      {booking && AppointmentForm && (
        <AppointmentForm
          patient={{ id: file.id, full_name: file.full_name, file_no: file.file_no, phone: file.phone }}
          onClose={() => setBooking(false)}
          onSaved={() => {
            setBooking(false)
            // The new appointment isn't among the loaded rows, so the list is read again.
            q.reload()
          }}
        />
      )}
    </div>
  )
}
