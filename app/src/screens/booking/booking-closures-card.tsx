// Closed days of the branch, for the whole clinic or one doctor: added by range, deleted one by one.
import { useState } from 'preact/hooks'
import { formatDate } from '../../core/dates'
import { apiDelete, apiPost } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Field, IconButton, Input, Select, toast, useAction } from '../../kit'
import { doctorSelectOptions, useDoctors } from '../../lookups'
import { confirmHasBookings } from './confirm-has-bookings'
import type { BookingClosure } from './types'

export function BookingClosuresCard({
  closures,
  onSaved,
}: {
  closures: BookingClosure[]
  onSaved: () => void
}) {
  const doctors = useDoctors()
  // Dates are kept as the date input's text, where an empty string means not chosen. Without a
  // `from` the add button stays disabled, while `to` may stay empty.
  const [from, setFrom] = useState('')
  const [to, setTo] = useState('')
  // An empty string stands for the whole clinic, the select's placeholder; otherwise it is a
  // doctor's id as text.
  const [doctor, setDoctor] = useState('')
  const add = useAction(async () => {
    // The callback may run twice: first with `confirm` false and, if the server names affected
    // bookings and the user agrees, again with true. The body is built inside it so that each
    // request carries its own flag.
    const made = await confirmHasBookings((confirm) => {
      const body: Record<string, unknown> = { day: from, confirm }
      // Optional fields are left out instead of sent empty. With only `from` filled in, the body
      // is just `day` and `confirm`; with doctor "7" chosen it also gets `user_id: 7`.
      if (to) body.end_day = to
      if (doctor) body.user_id = Number(doctor)
      return apiPost('/api/booking/closures', body)
    })
    // Declined: nothing was added, so the form keeps its dates and there is no toast or reload.
    if (!made) return
    toast(textOf('done'))
    // Only the dates are cleared; the chosen doctor stays selected for the next range.
    setFrom('')
    setTo('')
    onSaved()
  })
  // Deletes by the closure's own id, without a question. The day disappears from the list when the
  // parent reloads, which happens only after the request succeeded.
  const remove = useAction(async (id: number) => {
    await apiDelete(`/api/booking/closures/${id}`)
    onSaved()
  })
  return (
    <section class="ks-card ks-ob__card" data-closures>
      <h2 class="ks-ob__title">{textOf('ob_closures')}</h2>
      <p class="ks-ob__hint">{textOf('ob_closures_hint')}</p>
      <div class="ks-ob__grid">
        <Field label={textOf('from')}>
          <Input type="date" value={from} onInput={(e) => setFrom(e.currentTarget.value)} />
        </Field>
        <Field label={textOf('to')}>
          <Input type="date" value={to} onInput={(e) => setTo(e.currentTarget.value)} />
        </Field>
      </div>
      <Select
        aria-label={textOf('ob_whole_clinic')}
        placeholder={textOf('ob_whole_clinic')}
        options={doctorSelectOptions(doctors.data)}
        value={doctor}
        onChange={setDoctor}
      />
      <Button icon="plus" disabled={!from} busy={add.busy} onClick={() => void add.run()}>
        {textOf('add')}
      </Button>
      {closures.length > 0 && (
        <ul class="ks-ob__simple">
          {closures.map((c) => (
            <li key={c.id} data-closure={c.day}>
              <span>{`${formatDate(c.day)} · ${c.doctor_name || textOf('ob_whole_clinic')}`}</span>
              <IconButton name="trash" label={textOf('delete')} onClick={() => void remove.run(c.id)} />
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
