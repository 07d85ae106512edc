// Recording a payment: against one invoice, or spread by the server over the open invoices, the rest to credit.
// The sheet's one key goes with every save and every retry, so a repeated save never records money twice.
import { useRef, useState } from 'preact/hooks'
import { idempotentWrite, newIdempotencyKey } from '../../core/http'
import { formatDate, todayLocal } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  askConfirm,
  Button,
  Field,
  Input,
  MoneyInput,
  Select,
  Sheet,
  TextArea,
  toast,
  useAction,
} from '../../kit'
import { effectiveMethodText, idOfText, paymentMethodOptions, usePaymentMethods } from '../../lookups'
import { useSession } from '../../session/provider'
import type { BillingPatient, Invoice, PatientStatement } from './types'

export interface PaymentDialogProps {
  patient: BillingPatient
  statement: PatientStatement
  /**
   * Null makes this a general payment: the due figure is then the patient's total, the discount
   * field is hidden, and no invoice id is sent.
   */
  invoice: Invoice | null
  onClose: () => void
  onDone: () => void
}

/** The part of an amount that goes to credit: what exceeds the due figure less the discount. */
export function toCredit(amount: number, discount: number, due: number): number {
  // The inner floor matters when the discount exceeds the due. Paying 100 with a discount of 10 on
  // 80 due needs 70 and sends 30 to credit; with a discount of 60 on 50 due nothing is needed, so
  // the full amount goes to credit.
  return Math.max(0, amount - Math.max(0, due - discount))
}

/**
 * The credit note shown while typing is this sheet's own estimate. What is reported after saving
 * comes from the server's answer.
 */
export function PaymentDialog({ patient, statement, invoice, onClose, onDone }: PaymentDialogProps) {
  const session = useSession()
  const key = useRef(newIdempotencyKey()).current
  const due = invoice ? invoice.remaining : statement.totals.due
  // Starts at the full due figure. With nothing due it starts empty, so a payment made purely into
  // credit has to be typed.
  const [amount, setAmount] = useState<number | null>(due > 0 ? due : null)
  const [discount, setDiscount] = useState<number | null>(0)
  // Empty until the user picks one. The select and the request both pass it through
  // effectiveMethodText with the same list, so the method shown is the method sent.
  const [method, setMethod] = useState('')
  // Today is only the starting day. The input's max is worked out again on each render.
  const [day, setDay] = useState(todayLocal())
  const [note, setNote] = useState('')
  const methods = usePaymentMethods().data ?? []
  const disc = discount ?? 0
  const extra = amount !== null ? toCredit(amount, disc, due) : 0
  // The amount may be 0 as long as a discount makes the sum positive, which lets an invoice be
  // settled by discount alone. An emptied amount field is null and blocks Save, even with a
  // discount.
  const canSave = amount !== null && amount + disc > 0

  const save = useAction(async () => {
    if (amount === null) return
    const yes = await askConfirm(textOf('bl_confirm_sub'), false, {
      title: textOf('bl_confirm_title'),
      ok: textOf('bl_confirm_ok'),
      lines: [
        `${textOf('bl_confirm_patient')}: ${patient.full_name}`,
        `${textOf('bl_confirm_amount')}: ${formatMoney(amount)}`,
        `${textOf('bl_confirm_date')}: ${formatDate(day)}`,
      ],
    })
    // Declining keeps the sheet open with its values and its key, so the user can correct them and
    // save again.
    if (!yes) return
    // For a general payment the invoice_id property is absent, not null. The method goes as an id,
    // and the day is the one picked, which may be earlier than today.
    const answer = await idempotentWrite<{ group_id: string; to_credit: number; duplicate?: boolean }>(
      'POST',
      '/api/finance/payments',
      {
        patient_id: patient.id,
        ...(invoice ? { invoice_id: invoice.id } : {}),
        amount,
        discount: disc,
        method_id: idOfText(effectiveMethodText(method, methods)),
        collected_on: day,
        note,
      },
      { idem: key },
    )
    // Money that went to credit is announced first, so a repeated save that also reports credit
    // shows the credit note and not the duplicate message.
    if (answer.to_credit > 0) toast(textOf('to_credit_note', { n: formatMoney(answer.to_credit) }))
    else if (answer.duplicate) toast(textOf('err_duplicate_request'))
    else toast(textOf('bl_recorded'))
    // Reached for a duplicate answer too, so the sheet closes and the statement is reloaded in
    // that case as well.
    onDone()
  })

  return (
    <Sheet
      title={textOf('record_payment')}
      onClose={onClose}
      footer={
        <Button kind="primary" block busy={save.busy} disabled={!canSave} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      <p class="ks-bill__due-line">
        {textOf('due')}: {formatMoney(due)}
        {!invoice && ` · ${textOf('pay_general')}`}
      </p>
      <Field label={textOf('amount')}>
        <MoneyInput value={amount} onChange={setAmount} autoFocus />
      </Field>
      {extra > 0 && (
        <p class="ks-bill__note-info" role="status">
          {textOf('to_credit_note', { n: formatMoney(extra) })}
        </p>
      )}
      {invoice && session.can('payments.discount') && (
        <Field label={textOf('discount')}>
          <MoneyInput value={discount} onChange={setDiscount} />
        </Field>
      )}
      <Field label={textOf('method')}>
        <Select
          value={effectiveMethodText(method, methods)}
          options={paymentMethodOptions(methods)}
          onChange={setMethod}
        />
      </Field>
      <Field label={textOf('collected_on')}>
        <Input
          type="date"
          value={day}
          max={todayLocal()}
          onInput={(e) => {
            // A cleared day goes back to the one the payment will be recorded on.
            if (e.currentTarget.value) setDay(e.currentTarget.value)
            else e.currentTarget.value = day
          }}
        />
      </Field>
      <Field label={textOf('notes')}>
        <TextArea value={note} onInput={(e) => setNote(e.currentTarget.value)} />
      </Field>
      <p class="ks-bill__receiver">
        {textOf('bl_receiver')}:{' '}
        {textOf('bl_receiver_locked', { name: session.info?.user.display_name ?? '' })}
      </p>
    </Sheet>
  )
}
