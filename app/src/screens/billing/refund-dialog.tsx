// Giving money back from the patient's credit, never more than the credit.
import { useRef, useState } from 'preact/hooks'
import { idempotentWrite, newIdempotencyKey } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { Button, Field, MoneyInput, Select, Sheet, TextArea, toast, useAction } from '../../kit'
import { effectiveMethodText, idOfText, paymentMethodOptions, usePaymentMethods } from '../../lookups'
import type { BillingPatient } from './types'

export interface RefundDialogProps {
  patient: BillingPatient
  credit: number
  onClose: () => void
  onDone: () => void
}

/**
 * Offers the whole credit as the starting amount and lets it be lowered. The `onClose` prop is
 * wired to the sheet alone and is not called after a refund, so `onDone` is the caller's only
 * signal to close the dialog and refresh.
 */
export function RefundDialog({ patient, credit, onClose, onDone }: RefundDialogProps) {
  // One key for the life of the dialog: a second try after a failed request carries the same key,
  // so both tries count as one refund. Building the key inside `save` would give each try its own.
  const key = useRef(newIdempotencyKey()).current
  const [amount, setAmount] = useState<number | null>(credit)
  const [method, setMethod] = useState('')
  const [note, setNote] = useState('')
  const methods = usePaymentMethods().data ?? []
  // With a credit of 500, 500 passes and 501 does not; an emptied field (null) and 0 fail too. A
  // credit of 0 leaves the button disabled from the start.
  const canSave = amount !== null && amount > 0 && amount <= credit

  // The null test only narrows the type for the request; the range is held by the disabled button.
  // The method is resolved by the same `effectiveMethodText` call that feeds the select, so the
  // posted method is the one on display even when nothing was picked.
  const save = useAction(async () => {
    if (amount === null) return
    await idempotentWrite(
      'POST',
      '/api/finance/refunds',
      { patient_id: patient.id, amount, method_id: idOfText(effectiveMethodText(method, methods)), note },
      { idem: key },
    )
    // Reached only when the write succeeded; a rejection leaves `save` before the toast and
    // `onDone`.
    toast(textOf('done'))
    onDone()
  })

  return (
    <Sheet
      title={textOf('refund')}
      onClose={onClose}
      footer={
        <Button kind="danger" block busy={save.busy} disabled={!canSave} onClick={() => void save.run()}>
          {textOf('confirm')}
        </Button>
      }
    >
      <p class="ks-bill__due-line">
        {textOf('credit')}: {formatMoney(credit)}
      </p>
      <Field label={textOf('amount')}>
        <MoneyInput value={amount} onChange={setAmount} autoFocus />
      </Field>
      <Field label={textOf('method')}>
        <Select
          value={effectiveMethodText(method, methods)}
          options={paymentMethodOptions(methods)}
          onChange={setMethod}
        />
      </Field>
      <Field label={textOf('notes')}>
        <TextArea value={note} onInput={(e) => setNote(e.currentTarget.value)} />
      </Field>
    </Sheet>
  )
}
