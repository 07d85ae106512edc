// One appointment of the day list: time, patient, doctor, status (changed with one tap or from a list), the
// waiting timer, the online-booking mark, the reminder and the next appointment.
import { apiPost } from '../../core/http'
import { t } from '../../core/i18n'
import { clinicDate, formatDate, formatTime, weekdayName } from '../../core/dates'
import { localSettings } from '../../core/storage/settings'
import { useSession } from '../../session/provider'
import { Badge, Button, IconButton, useAction } from '../../kit'
import { elapsedHMS, nextStatus, STATUS_ORDER, statusBadgeTone, waitTone } from './schedule'
import type { AppointmentListRow } from '@kestrum/shared/api-types'

/** The active branch: the device's choice, else the user's home branch. */
export function activeBranch(homeBranch: number | undefined): number {
  // Uses || and not ??, so a stored 0 also counts as no choice: with 0 on the device and home
  // branch 3 the result is 3. Without either the answer is 0.
  return localSettings.branch || homeBranch || 0
}

/**
 * The shared status write behind the quick button, the card's select and the details sheet.
 * onChanged runs after the server has accepted the change, and it receives the row as it was
 * before; the new status comes as the second argument, so callers must not read it from
 * row.status.
 */
export function useStatusChange(onChanged: (row: AppointmentListRow, status: string) => void) {
  return useAction(async (row: AppointmentListRow, status: string) => {
    await apiPost(`/api/appointments/${row.id}/status`, { status })
    onChanged(row, status)
  })
}

export interface QuickStatusButtonProps {
  row: AppointmentListRow
  onChanged: () => void
  onDone?: (row: AppointmentListRow) => void
}

/** The one-tap move to the next status; only for own rows while writable with "appointments.status". */
export function QuickStatusButton({ row, onChanged, onDone }: QuickStatusButtonProps) {
  const session = useSession()
  // The refresh is asked for first, then onDone when the visit has just been finished. onDone gets
  // the row from before the change, so its status still shows the earlier value.
  const change = useStatusChange((r, status) => {
    onChanged()
    if (status === 'done') onDone?.(r)
  })
  const own = row.branch_id === activeBranch(session.info?.user.branch_id)
  // This return has to stay below the hooks above: they must run in the same order on each render,
  // even when the button is hidden.
  if (!session.writable || !session.can('appointments.status') || !own) return null
  // The label, the colour, the data attribute and the posted status all come from this one value,
  // so the button does exactly what it says.
  const next = nextStatus(row.status)
  return (
    <Button
      sm
      kind={next === 'done' ? 'primary' : undefined}
      busy={change.busy}
      data-quick={next}
      onClick={(e) => {
        // The button sits inside a card that opens the details on click; without this, changing
        // the status would open them as well.
        e.stopPropagation()
        void change.run(row, next)
      }}
    >
      {t(`st_${next}`)}
    </Button>
  )
}

export interface AppointmentCardProps {
  row: AppointmentListRow
  /**
   * The current time in milliseconds, supplied by the parent. The card has no timer of its own, so
   * the waiting time moves on when a new value is passed in.
   */
  now: number
  focused: boolean
  whatsappOn: boolean
  onOpen: () => void
  onAlerts: () => void
  onRemind: () => void
  onChanged: () => void
  onDone: (row: AppointmentListRow) => void
}

export function AppointmentCard(props: AppointmentCardProps) {
  const { row, now, focused } = props
  const session = useSession()
  const own = row.branch_id === activeBranch(session.info?.user.branch_id)
  // Decides between the status select and a plain badge. The conditions match those of
  // QuickStatusButton, so a user who may not change the status sees it without a control.
  const canStatus = session.writable && own && session.can('appointments.status')
  // A separate action from the one inside QuickStatusButton, with its own busy flag: the select is
  // disabled during its own change, not during one started by the quick button.
  const change = useStatusChange((r, status) => {
    props.onChanged()
    if (status === 'done') props.onDone(r)
  })
  const time = formatTime(row.start_at)
  // Splits the time at its first space so the rest can be set smaller: "9:30 AM" gives "9:30" and
  // "AM". Without a space indexOf returns -1 and the whole text is shown large.
  const space = time.indexOf(' ')
  const stop = (e: Event) => e.stopPropagation()
  // Minutes as a fraction, used for the badge's tone: an arrival 750,000 ms ago gives 12.5.
  // Without an arrival it is 0, and the waiting badge is not drawn then.
  const waitMin = row.arrived_at ? (now - Date.parse(row.arrived_at)) / 60_000 : 0
  return (
    <article
      class={focused ? 'ca-card ca-card--focus' : 'ca-card'}
      data-appt={row.id}
      data-status={row.status}
      onClick={props.onOpen}
    >
      <div class="ca-card__time">
        <b>{space > 0 ? time.slice(0, space) : time}</b>
        {space > 0 && <small>{time.slice(space + 1)}</small>}
      </div>
      <div class="ca-card__body">
        <button
          type="button"
          class="ca-card__open"
          onClick={(e) => {
            // The click would bubble to the article, which has the same handler, and onOpen would
            // run twice.
            e.stopPropagation()
            props.onOpen()
          }}
        >
          <b class="ca-card__name">{row.patient_name}</b>
          <span class="ca-card__sub">{`#${row.file_no ?? ''} · ${row.doctor_name ?? t('any_doctor')}`}</span>
        </button>
        <div class="ca-card__badges" onClick={stop}>
          {row.alerts > 0 && (
            <IconButton
              name="alert"
              label={t('medical_alerts_title')}
              class="ca-card__alert"
              onClick={() => props.onAlerts()}
            />
          )}
          {own && <QuickStatusButton row={row} onChanged={props.onChanged} onDone={props.onDone} />}
          {canStatus ? (
            <select
              class={`ca-status ks-badge ks-badge--${statusBadgeTone(row.status)}`}
              aria-label={t('status')}
              value={row.status}
              disabled={change.busy}
              onChange={(e) => {
                const next = e.currentTarget.value
                // Choosing the present status again sends no request.
                if (next !== row.status) void change.run(row, next)
              }}
            >
              {STATUS_ORDER.map((s) => (
                <option key={s} value={s}>
                  {t(`st_${s}`)}
                </option>
              ))}
            </select>
          ) : (
            <Badge kind={statusBadgeTone(row.status)}>{t(`st_${row.status}`)}</Badge>
          )}
          {row.status === 'arrived' && row.arrived_at && (
            <Badge kind={waitTone(waitMin)}>
              {t('waiting_hms', { value: elapsedHMS(row.arrived_at, now) })}
            </Badge>
          )}
          {row.online_booking_id ? (
            <Badge kind={row.online_review ? 'danger' : 'info'}>
              {`🌐 ${row.online_review ? t('ob_check_file') : t('ob_badge')}`}
            </Badge>
          ) : null}
          {props.whatsappOn && row.phone && (
            <IconButton name="whatsapp" label={t('whatsapp_remind')} onClick={() => props.onRemind()} />
          )}
        </div>
        {(row.notes || row.reason) && <p class="ca-card__note">{row.notes || row.reason}</p>}
        {row.next_at && (
          <p class="ca-card__next">
            {t('next_appt', {
              value: `${weekdayName(clinicDate(row.next_at))} ${formatDate(clinicDate(row.next_at))} - ${formatTime(row.next_at)}`,
            })}
          </p>
        )}
      </div>
    </article>
  )
}
