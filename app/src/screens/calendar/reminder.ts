// The WhatsApp reminder of an appointment, from the clinic's template.
import { clinicDate, formatDate, formatTime } from '../../core/dates'
import { fillTemplate, openExternal, whatsappLink } from '../../core/links'
import type { ScheduleSettings } from './schedule'
import type { AppointmentListRow } from '@kestrum/shared/api-types'

export function reminderText(row: AppointmentListRow, template: string, clinicName: string): string {
  return fillTemplate(template, {
    name: row.patient_name.trim().split(/\s+/)[0] ?? '',
    clinic: clinicName,
    date: formatDate(clinicDate(row.start_at)),
    time: formatTime(row.start_at),
    doctor: row.doctor_name ?? '',
  })
}

type ReminderSettings = Pick<ScheduleSettings, 'template' | 'countryCode'>

/** The reminder's chat link: a local number takes the clinic's country code, as the app's other links do. */
export function reminderLink(row: AppointmentListRow, settings: ReminderSettings, clinicName: string): string {
  return whatsappLink(row.phone ?? '', reminderText(row, settings.template, clinicName), settings.countryCode)
}

export function sendReminder(row: AppointmentListRow, settings: ReminderSettings, clinicName: string): void {
  if (row.phone) openExternal(reminderLink(row, settings, clinicName))
}
