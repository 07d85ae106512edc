// The appointments area: the calendar with its appointment sheets, and the pieces the patient file reuses.
import './calendar.css'

export { AppointmentCard, QuickStatusButton } from './appointment-card'
export { AppointmentDetailsSheet } from './appointment-details-sheet'
export { AppointmentForm } from './appointment-form'
export { AppointmentsScreen } from './appointments-screen'
export {
  hhmmToMinutes,
  nextStatus,
  scheduleSettings,
  slotGrid,
  STATUS_ORDER,
  statusBadgeTone,
  weekdayIndex,
} from './schedule'
export type { ScheduleSettings } from './schedule'
export type { AppointmentListRow } from '@kestrum/shared/api-types'
export type { FormPatient } from './types'
