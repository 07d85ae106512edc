// One doctor on the booking page: the name patients see, the visit length and the weekly hours, or back to the
// default hours.
import { useState } from 'preact/hooks'
import { apiPut } from '../../core/http'
import { currentLang, textOf } from '../../core/i18n'
import { Button, Field, IconButton, Input, Sheet, toast, useAction } from '../../kit'
import { confirmHasBookings } from './confirm-has-bookings'
import { addedPeriod, digitsOnly, MAX_PERIODS_PER_DAY, WEEK_ROWS, weekdayByIndex } from './rules-form'
import type { BookingDoctorSettings, BookingPeriod } from './types'

export function DoctorHoursSheet({
  doctor,
  onClose,
  onSaved,
}: {
  doctor: BookingDoctorSettings
  onClose: () => void
  onSaved: () => void
}) {
  const [name, setName] = useState(doctor.display_name ?? '')
  // Both null and 0 give an empty field, which `save` sends back as null; the hint then shows the
  // `slot_min` value.
  const [minutes, setMinutes] = useState(doctor.duration_min ? String(doctor.duration_min) : '')
  // Copies each period, so that edits stay in the sheet and closing it without saving leaves the
  // doctor object in the card's list untouched.
  const [periods, setPeriods] = useState<BookingPeriod[]>(() => doctor.periods.map((p) => ({ ...p })))
  const lang = currentLang()

  // The argument separates two cases: the footer button passes the edited list, which may be empty
  // when every day is off, while the reset button passes null for the default hours. Both also
  // send the name and visit length as they stand in the fields, so a reset saves those too.
  const save = useAction(async (which: BookingPeriod[] | null) => {
    // May send the request twice, first with `confirm` false, then with true once the user accepts
    // that upcoming bookings are affected.
    const made = await confirmHasBookings((confirm) =>
      apiPut(`/api/booking/doctors/${doctor.user_id}`, {
        display_name: name,
        duration_min: minutes === '' ? null : Number(minutes),
        periods: which,
        confirm,
      }),
    )
    // Declined: the sheet stays open with its edits, so the hours can be adjusted and saved again.
    if (!made) return
    toast(textOf('done'))
    // The sheet goes away before the reload starts, so the reloaded list never has to update an
    // open form.
    onClose()
    onSaved()
  })

  // `index` is a position in the whole list, not within one day. Only that period is replaced by a
  // merged copy; the others keep their objects.
  const change = (index: number, patch: Partial<BookingPeriod>) =>
    setPeriods((list) => list.map((p, i) => (i === index ? { ...p, ...patch } : p)))

  return (
    <Sheet
      title={doctor.display_name || doctor.user_name}
      onClose={onClose}
      footer={
        <Button kind="primary" block busy={save.busy} onClick={() => void save.run(periods)}>
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('ob_page_name')}>
        <Input value={name} placeholder={doctor.user_name} onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
      <Field
        label={textOf('ob_visit_minutes')}
        hint={textOf('ob_visit_minutes_hint', { n: doctor.slot_min })}
      >
        <Input
          inputMode="numeric"
          value={minutes}
          onInput={(e) => {
            const v = digitsOnly(e.currentTarget.value)
            // Needed when cleaning gives back the text already in state: if "20x" becomes "20"
            // again, `setMinutes` sees no change and causes no render, and the stray character
            // would stay in the field.
            e.currentTarget.value = v
            setMinutes(v)
          }}
        />
      </Field>
      {WEEK_ROWS.map((weekday) => {
        const dayName = weekdayByIndex(weekday, lang)
        // The index is attached before filtering, because editing and deleting work on the whole
        // list. With weekdays [1, 3, 3], the second period of day 3 is at position 1 in `own` but
        // carries `i` 2. Filtering first would make its buttons change another period. The length
        // of `own` also decides whether the add button is shown and whether the day reads as off.
        const own = periods.map((p, i) => ({ p, i })).filter((x) => x.p.weekday === weekday)
        return (
          <div key={weekday} class="ks-ob__day" data-weekday={weekday}>
            <div class="ks-ob__day-head">
              <strong>{dayName}</strong>
              {own.length < MAX_PERIODS_PER_DAY && (
                <Button
                  sm
                  icon="plus"
                  onClick={() => setPeriods((list) => [...list, addedPeriod(list, weekday)])}
                >
                  {textOf('add')}
                </Button>
              )}
            </div>
            {own.length === 0 && <p class="ks-ob__hint">{textOf('ob_day_off')}</p>}
            {own.map(({ p, i }) => (
              <div key={i} class="ks-ob__period">
                <Input
                  type="time"
                  value={p.start}
                  aria-label={`${dayName} ${textOf('from')}`}
                  onInput={(e) => change(i, { start: e.currentTarget.value })}
                />
                <Input
                  type="time"
                  value={p.end}
                  aria-label={`${dayName} ${textOf('to')}`}
                  onInput={(e) => change(i, { end: e.currentTarget.value })}
                />
                <IconButton
                  name="trash"
                  label={textOf('delete')}
                  onClick={() => setPeriods((list) => list.filter((_, j) => j !== i))}
                />
              </div>
            ))}
          </div>
        )
      })}
      <Button kind="ghost" sm busy={save.busy} onClick={() => void save.run(null)}>
        {textOf('ob_reset_hours')}
      </Button>
    </Sheet>
  )
}
