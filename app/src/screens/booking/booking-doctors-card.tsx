// The doctors on the booking page: shown or hidden, their visit length and hours, and the sheet of one doctor.
import { useState } from 'preact/hooks'
import { apiPut } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Checkbox, EmptyState, useAction } from '../../kit'
import { DoctorHoursSheet } from './doctor-hours-sheet'
import type { BookingDoctorSettings } from './types'

export function BookingDoctorsCard({
  doctors,
  onSaved,
}: {
  /**
   * Each row shows `duration_min` when it is set and `slot_min` otherwise: null with a slot of 20
   * reads as 20 minutes.
   */
  doctors: BookingDoctorSettings[]
  onSaved: () => void
}) {
  // The doctor whose sheet is open, or null. The sheet is mounted only while this is set, so every
  // opening fills its fields anew. It holds the object as it was when the button was pressed; a
  // later reload does not replace it.
  const [open, setOpen] = useState<BookingDoctorSettings | null>(null)
  // Sends the visible flag alone, leaving name, length and hours out of the request. The checkbox
  // is drawn from the `doctors` prop, so the new value reaches it through the reload behind
  // `onSaved`.
  const visible = useAction(async (doctor: BookingDoctorSettings, value: boolean) => {
    await apiPut(`/api/booking/doctors/${doctor.user_id}`, { visible: value })
    onSaved()
  })
  return (
    <section class="ks-card ks-ob__card" data-doctors>
      <h2 class="ks-ob__title">{textOf('ob_doctors')}</h2>
      {doctors.length === 0 && <EmptyState>{textOf('ob_no_doctors')}</EmptyState>}
      {doctors.map((d) => (
        <div key={d.user_id} class="ks-ob__doctor" data-doctor={d.user_id}>
          <div class="ks-ob__doctor-main">
            <Checkbox
              label={d.display_name || d.user_name}
              checked={d.visible}
              onChange={(v) => void visible.run(d, v)}
            />
            <span class="ks-ob__hint">
              {`${textOf('ob_minutes', { n: d.duration_min ?? d.slot_min })} · ${textOf(
                d.custom_schedule ? 'ob_custom_hours' : 'ob_default_hours',
              )}`}
            </span>
          </div>
          <Button sm onClick={() => setOpen(d)}>
            {textOf('ob_hours')}
          </Button>
        </div>
      ))}
      {open && <DoctorHoursSheet doctor={open} onClose={() => setOpen(null)} onSaved={onSaved} />}
    </section>
  )
}
