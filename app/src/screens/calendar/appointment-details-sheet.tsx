// One appointment with its actions: the patient's chart, reminder, call, any status, edit and delete.
import { useState } from 'preact/hooks'
import { apiDelete } from '../../core/http'
import { t } from '../../core/i18n'
import { clinicDate, formatDate, formatTime } from '../../core/dates'
import { navigate } from '../../shell/router'
import { useSession } from '../../session/provider'
import { askConfirm, Badge, Button, Icon, Sheet, toast, useAction } from '../../kit'
import { AppointmentForm } from './appointment-form'
import { useStatusChange } from './appointment-card'
import { sendReminder } from './reminder'
import { type ScheduleSettings, STATUS_ORDER, statusBadgeTone } from './schedule'
import type { AppointmentListRow } from '@kestrum/shared/api-types'

export interface AppointmentDetailsSheetProps {
  row: AppointmentListRow
  settings: ScheduleSettings
  onClose: () => void
  /**
   * The status is passed after a status change and left out after an edit or a delete, so a caller
   * must treat undefined as "something else changed".
   */
  onChanged: (status?: string) => void
}

/**
 * Every successful write ends in onChanged; the sheet neither closes itself nor updates the row it
 * shows, so the parent has to do both.
 */
export function AppointmentDetailsSheet({ row, settings, onClose, onChanged }: AppointmentDetailsSheetProps) {
  const session = useSession()
  const [editing, setEditing] = useState(false)
  const change = useStatusChange((_, status) => onChanged(status))
  // The steps depend on the delete succeeding: if the request is rejected, neither the toast nor
  // onChanged runs, and the appointment remains on screen.
  const remove = useAction(async () => {
    await apiDelete(`/api/appointments/${row.id}`)
    toast(t('appt_deleted'))
    onChanged()
  })

  // The form takes the place of the whole sheet. It gets the sheet's own onClose, so closing the
  // form closes everything and does not return to the details. The branch comes after all hooks,
  // which keeps their order the same in both modes.
  if (editing) {
    return <AppointmentForm appt={row} onClose={onClose} onSaved={() => onChanged()} />
  }
  // Gates the status buttons and the edit and delete row. The chart, the reminder and the call
  // link stay usable in a read-only session, as they write nothing through this sheet.
  const writable = session.writable
  return (
    <Sheet title={row.patient_name} onClose={onClose}>
      <div class="ca-details" data-sheet="appointment">
        <div class="ca-details__badges">
          <Badge kind="primary">{`#${row.file_no ?? ''}`}</Badge>
          <Badge kind={statusBadgeTone(row.status)}>{t(`st_${row.status}`)}</Badge>
        </div>
        <p>{`${formatDate(clinicDate(row.start_at))} · ${formatTime(row.start_at)} – ${formatTime(row.end_at)}`}</p>
        <p>
          {row.doctor_name ?? t('any_doctor')}
          {row.reason ? ` · ${row.reason}` : ''}
        </p>
        {row.notes && <p class="ca-muted">{row.notes}</p>}
        <div class="ca-details__actions">
          <Button sm icon="tooth" onClick={() => navigate(`/patients/${row.patient_id}/chart`)}>
            {t('tab_chart')}
          </Button>
          {settings.whatsappOn && row.phone && (
            <Button
              sm
              icon="whatsapp"
              onClick={() => sendReminder(row, settings, session.info?.clinic?.name ?? '')}
            >
              {t('whatsapp_remind')}
            </Button>
          )}
          {row.phone && (
            <a class="ks-btn ks-btn--sm" href={`tel:${row.phone}`} dir="ltr">
              <Icon name="phone" size={16} />
              {row.phone}
            </a>
          )}
        </div>
        {writable && session.can('appointments.status') && (
          <div class="ca-details__status" role="group" aria-label={t('status')}>
            <span class="ks-field__label">{t('status')}</span>
            <div class="ca-details__buttons">
              {STATUS_ORDER.map((s) => {
                // Being current wins over danger when the colour is chosen: on a cancelled
                // appointment the "cancelled" button is primary, while "no_show" stays red.
                const current = s === row.status
                const danger = s === 'cancelled' || s === 'no_show'
                return (
                  <Button
                    key={s}
                    sm
                    kind={current ? 'primary' : danger ? 'danger' : undefined}
                    aria-pressed={current ? 'true' : 'false'}
                    disabled={change.busy}
                    data-status={s}
                    onClick={() => {
                      // The current status stays clickable but sends nothing. While a change is
                      // running the buttons are all disabled, so a second status cannot overtake
                      // the first.
                      if (!current) void change.run(row, s)
                    }}
                  >
                    {t(`st_${s}`)}
                  </Button>
                )
              })}
            </div>
          </div>
        )}
        {writable && (
          <div class="ca-details__actions">
            {session.can('appointments.edit') && (
              <Button sm icon="edit" onClick={() => setEditing(true)}>
                {t('edit')}
              </Button>
            )}
            {session.can('appointments.delete') && row.status !== 'done' && (
              <Button
                sm
                kind="danger"
                icon="trash"
                busy={remove.busy}
                onClick={async () => {
                  // The question is asked outside the action, so the button turns busy once the
                  // user has agreed and the request is really running. Declining leaves everything
                  // as it was.
                  if (await askConfirm(t('cancel_appt_q'), true)) await remove.run()
                }}
              >
                {t('delete')}
              </Button>
            )}
          </div>
        )}
      </div>
    </Sheet>
  )
}
