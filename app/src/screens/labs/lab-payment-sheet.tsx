// Recording a payment to a lab, or correcting one; the server refuses any that would leave the lab paid more
// than its received work is owed.
import { useRef, useState } from 'preact/hooks'
import { todayLocal } from '../../core/dates'
import { apiPut, idempotentWrite, newIdempotencyKey } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { Button, Field, Input, MoneyInput, Select, Sheet, toast, useAction } from '../../kit'
import { effectiveMethodText, idOfText, idText, paymentMethodOptions, usePaymentMethods } from '../../lookups'
import type { LabPaymentRow } from './types'

/**
 * Collects one payment's amount, day, method and note, then either updates the row given in `edit`
 * or creates a payment for the lab. The fields take their starting values when the sheet mounts,
 * so the owner must unmount it between payments. `onDone` follows a successful write, which leaves
 * a failed attempt open with its entries intact.
 */
export interface LabPaymentSheetProps {
  labId: number
  edit: LabPaymentRow | null
  cap: number
  onClose: () => void
  onDone: () => void
}

export function LabPaymentSheet({ labId, edit, cap, onClose, onDone }: LabPaymentSheetProps) {
  const methods = usePaymentMethods()
  // A correction starts from the recorded amount and a new payment from the full limit. A limit of
  // 0 or below, such as -50, leaves the field empty.
  const [amount, setAmount] = useState<number | null>(edit ? edit.amount : cap > 0 ? cap : null)
  const [day, setDay] = useState(edit?.paid_on ?? todayLocal())
  const [method, setMethod] = useState(idText(edit?.method_id))
  const [note, setNote] = useState(edit?.note ?? '')
  // Held in a ref so that it survives renders between attempts without causing one.
  const key = useRef<string | null>(null)
  const list = methods.data ?? []
  // The same value is shown in the select and saved, so the stored method is the one the user saw.
  const shownMethod = effectiveMethodText(method, list)
  const save = useAction(async () => {
    const body = {
      amount: amount ?? 0,
      paid_on: day,
      method_id: idOfText(shownMethod),
      note: note.trim() === '' ? null : note,
    }
    if (edit) {
      await apiPut(`/api/ops/lab-payments/${edit.id}`, body)
      toast(textOf('done'))
    } else {
      // Made on the first attempt and kept if the write throws, so pressing the button again
      // repeats the same payment and does not record a second one.
      key.current ??= newIdempotencyKey()
      await idempotentWrite(
        'POST',
        '/api/ops/lab-payments',
        { ...body, lab_id: labId },
        { idem: key.current },
      )
      // Cleared after success, so a later payment would get a key of its own.
      key.current = null
      toast(textOf('lb_paid_ok'))
    }
    onDone()
  })
  return (
    <Sheet
      title={textOf(edit ? 'edit' : 'lb_pay')}
      onClose={onClose}
      footer={
        <Button block kind="primary" disabled={!amount} busy={save.busy} onClick={() => void save.run()}>
          {textOf(edit ? 'save' : 'lb_pay')}
        </Button>
      }
    >
      <Field
        label={textOf('lb_pay_amount')}
        hint={textOf('lab_pay_cap', { amount: formatMoney(cap, false) })}
      >
        <MoneyInput value={amount} onChange={setAmount} autoFocus />
      </Field>
      <div class="ks-fin-pair">
        <Field label={textOf('lb_pay_date')}>
          <Input
            type="date"
            value={day}
            max={todayLocal()}
            onInput={(e) => e.currentTarget.value && setDay(e.currentTarget.value)}
          />
        </Field>
        <Field label={textOf('lb_pay_method')}>
          <Select options={paymentMethodOptions(list)} value={shownMethod} onChange={setMethod} />
        </Field>
      </div>
      <Field label={textOf('lb_pay_note')}>
        <Input value={note} onInput={(e) => setNote(e.currentTarget.value)} />
      </Field>
    </Sheet>
  )
}
