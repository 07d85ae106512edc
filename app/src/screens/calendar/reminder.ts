// The WhatsApp reminder of an appointment, from the clinic's template.
import { clinicDate, formatDate, formatTime } from '../../core/dates'
import { fillTemplate, openExternal, whatsappLink } from '../../core/links'
import type { AppointmentRow } from './types'

export function reminderText(row: AppointmentRow, template: string, clinicName: string): string {
  return fillTemplate(template, {
    name: row.patient_name.trim().split(/\s+/)[0] ?? '',
    clinic: clinicName,
    date: formatDate(clinicDate(row.start_at)),
    time: formatTime(row.start_at),
    doctor: row.doctor_name ?? '',
  })
}

export function sendReminder(row: AppointmentRow, template: string, clinicName: string): void {
  if (!row.phone) return
  openExternal(whatsappLink(row.phone, reminderText(row, template, clinicName)))
}
