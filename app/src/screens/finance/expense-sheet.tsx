// Adding or correcting a standalone expense. A correction is sent as a whole new row; the server writes the
// reversal of the old one.
import { useRef, useState } from 'preact/hooks'
import { formatDate, todayLocal } from '../../core/dates'
import { apiPut, cachedGet, idempotentWrite, newIdempotencyKey } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  askConfirm,
  Button,
  Field,
  Input,
  MoneyInput,
  Segmented,
  Select,
  Sheet,
  toast,
  useAction,
  useQuery,
} from '../../kit'
import { doctorSelectOptions, useDoctors } from '../../lookups'
import { categoryInEffect } from './expense-rows'
import type { ExpenseCategory, ExpenseRow } from './types'

/**
 * `edit` sets the mode: a row means correcting it, null means adding. `onSaved` is called after a
 * successful write only; closing without saving goes through `onClose`.
 */
export interface ExpenseSheetProps {
  edit: ExpenseRow | null
  onClose: () => void
  onSaved: () => void
}

/**
 * The fields are seeded from `edit` on the first render only. The expenses screen removes the
 * sheet when it closes, so the next opening mounts it anew with fresh values.
 */
export function ExpenseSheet({ edit, onClose, onSaved }: ExpenseSheetProps) {
  const categories = useQuery(() => cachedGet<ExpenseCategory[]>('/api/ops/expense-categories'), [])
  const doctors = useDoctors()
  // Holds the user's choice, not necessarily what is saved: if the row's category 4 is switched
  // off, this stays '4' while `inEffect` moves to another category, and the select shows that one.
  const [category, setCategory] = useState(edit?.category_id ? String(edit.category_id) : '')
  const [amount, setAmount] = useState<number | null>(edit ? edit.amount : null)
  const [onDoctor, setOnDoctor] = useState(!!edit?.doctor_id)
  const [doctor, setDoctor] = useState(edit?.doctor_id ? String(edit.doctor_id) : '')
  const [day, setDay] = useState(edit?.spent_on ?? todayLocal())
  // The marker 'edit' is written by the server on corrections; put into the field, it would be
  // sent back as if the user had typed it.
  const [details, setDetails] = useState(edit && edit.note && edit.note !== 'edit' ? edit.note : '')
  // The idempotency key of the expense being added. A ref keeps it across renders without causing
  // one, so a retry after a failed write can send the same key.
  const key = useRef<string | null>(null)
  const list = categories.data ?? []
  const active = list.filter((c) => c.active === 1 || c.active === true)
  // Gets the full list, since `categoryInEffect` drops the inactive ones itself. Until the
  // categories arrive the list is empty and the result null, which blocks saving.
  const inEffect = categoryInEffect(category, list, edit)
  const doctorRow = (doctors.data ?? []).find((d) => String(d.id) === doctor)
  // `!amount` covers both an untouched field (null) and 0. A doctor is required only while the
  // cost is charged to one.
  const blocked = !amount || !inEffect || (onDoctor && doctor === '')

  const save = useAction(async () => {
    // The whole row is built from the form in both modes. Switching back to the clinic leaves
    // `doctor` in state, so `doctor_id` also checks `onDoctor`; otherwise the earlier choice would
    // still be charged. Details of blanks only become null, while other text is sent as typed.
    const body = {
      category_id: inEffect ? inEffect.id : null,
      label: inEffect?.name || edit?.label || textOf('expenses'),
      amount: amount ?? 0,
      doctor_id: onDoctor && doctor !== '' ? Number(doctor) : null,
      spent_on: day,
      note: details.trim() === '' ? null : details,
    }
    // A correction goes straight to the PUT, with no confirmation and no key; adding needs both.
    if (edit) {
      await apiPut(`/api/ops/expenses/${edit.id}`, body)
      toast(textOf('done'))
    } else {
      const yes = await askConfirm(textOf('ex_confirm_sub'), false, {
        title: textOf('ex_confirm_title'),
        ok: textOf('ex_save'),
        lines: [
          `${textOf('ex_category')}: ${inEffect?.name ?? '—'}`,
          `${textOf('ex_amount')}: ${formatMoney(amount ?? 0)}`,
          `${textOf('ex_confirm_date')}: ${formatDate(day)}`,
          `${textOf('ex_charged_to')}: ${textOf(onDoctor ? 'ex_doctor' : 'ex_management')}`,
          ...(onDoctor && doctorRow ? [`${textOf('ex_confirm_doctor')}: ${doctorRow.display_name}`] : []),
        ],
      })
      // Declining leaves before a key is made and before `onSaved`, so the sheet stays open with
      // its values.
      if (!yes) return
      // `??=` makes a key only when none is held: the first attempt creates it, and a second
      // attempt after a failure reuses it, so the server can recognise the repeat instead of
      // adding a second expense.
      key.current ??= newIdempotencyKey()
      await idempotentWrite('POST', '/api/ops/expenses', body, { idem: key.current })
      // Reached only once the write has succeeded. The next expense needs its own key, or it would
      // look like a repeat of this one.
      key.current = null
      toast(textOf('ex_saved'))
    }
    // Shared by both modes. A write that throws skips it, so the sheet is not closed over unsaved
    // input.
    onSaved()
  })

  return (
    <Sheet
      title={textOf(edit ? 'ex_edit_title' : 'ex_title')}
      onClose={onClose}
      footer={
        <Button block kind="primary" disabled={blocked} busy={save.busy} onClick={() => void save.run()}>
          {textOf(edit ? 'ex_edit_save' : 'ex_save')}
        </Button>
      }
    >
      <Field label={textOf('ex_category')}>
        <Select
          options={active.map((c) => ({ value: c.id, label: c.name }))}
          value={inEffect ? String(inEffect.id) : ''}
          onChange={setCategory}
        />
      </Field>
      <div class="ks-fin-pair">
        <Field label={textOf('ex_amount')}>
          <MoneyInput value={amount} onChange={setAmount} />
        </Field>
        <Field label={textOf('ex_date')}>
          <Input
            type="date"
            value={day}
            max={todayLocal()}
            onInput={(e) => e.currentTarget.value && setDay(e.currentTarget.value)}
          />
        </Field>
      </div>
      {edit && <p class="ks-fin-muted">{textOf('ex_edit_amount_help')}</p>}
      <p class="ks-fin-muted">{textOf('ex_charged_to')}</p>
      <Segmented
        value={onDoctor ? 'doctor' : 'clinic'}
        options={[
          { value: 'clinic', label: textOf('ex_management') },
          { value: 'doctor', label: textOf('ex_doctor') },
        ]}
        onChange={(v) => setOnDoctor(v === 'doctor')}
      />
      <p class="ks-fin-muted">{textOf(onDoctor ? 'ex_doctor_help' : 'ex_management_help')}</p>
      {onDoctor && (
        <Field label={textOf('ex_doctor_field')}>
          <Select
            options={doctorSelectOptions(doctors.data)}
            value={doctor}
            placeholder="—"
            onChange={setDoctor}
          />
        </Field>
      )}
      <Field label={textOf('ex_details')}>
        <Input value={details} onInput={(e) => setDetails(e.currentTarget.value)} />
      </Field>
    </Sheet>
  )
}
