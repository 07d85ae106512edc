// Paying an invoice from credit: the patient's own or a family member's, never more than either allows.
import { useRef, useState } from 'preact/hooks'
import { idempotentWrite, newIdempotencyKey } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { Button, Field, MoneyInput, Select, Sheet, toast, useAction } from '../../kit'
import type { BillingPatient, Invoice, PatientStatement } from './types'

/**
 * One choice in the list of payers. The id is a patient id and is sent as payer_patient_id; for
 * the patient's own entry the name is the word for credit, not the person's name.
 */
export interface CreditSource {
  id: number
  name: string
  credit: number
}

/** The patient's own credit first, then each family member's, only those above 0. */
export function creditSources(patient: BillingPatient, statement: PatientStatement): CreditSource[] {
  // The order decides the default, since the dialog preselects the first entry. With own credit 0
  // and family credits 40 and 0, the result is the one member with 40, who is then preselected.
  return [
    { id: patient.id, name: textOf('credit'), credit: statement.totals.credit },
    ...statement.family.map((m) => ({ id: m.id, name: m.full_name, credit: m.credit })),
  ].filter((s) => s.credit > 0)
}

export interface CreditUseDialogProps {
  patient: BillingPatient
  statement: PatientStatement
  invoice: Invoice
  onClose: () => void
  onDone: () => void
}

export function CreditUseDialog({ patient, statement, invoice, onClose, onDone }: CreditUseDialogProps) {
  // useRef keeps the first key and ignores those made on later renders, so a save repeated from
  // the same open sheet carries the same key.
  const key = useRef(newIdempotencyKey()).current
  const sources = creditSources(patient, statement)
  // Ids are held as text because the select hands back text. With no source at all this is '',
  // which matches nothing, so the limit becomes 0 and Save stays disabled.
  const [sourceId, setSourceId] = useState(sources[0] ? String(sources[0].id) : '')
  const source = sources.find((s) => String(s.id) === sourceId)
  // The smaller of the two limits: 300 remaining against 120 credit allows 120, and 80 remaining
  // against 120 allows 80.
  const most = source ? Math.min(invoice.remaining, source.credit) : 0
  // The limit is only the starting value; a later change of source has to set the amount itself.
  const [amount, setAmount] = useState<number | null>(most)
  // An amount above the limit is not cut down, it just disables Save.
  const canSave = amount !== null && amount > 0 && amount <= most

  const save = useAction(async () => {
    if (!source || amount === null) return
    await idempotentWrite(
      'POST',
      '/api/finance/credit-use',
      { invoice_id: invoice.id, payer_patient_id: source.id, amount },
      { idem: key },
    )
    toast(textOf('done'))
    onDone()
  })

  return (
    <Sheet
      title={textOf('use_credit')}
      onClose={onClose}
      footer={
        <Button kind="primary" block busy={save.busy} disabled={!canSave} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('family')}>
        <Select
          value={sourceId}
          options={sources.map((s) => ({ value: s.id, label: `${s.name} — ${formatMoney(s.credit)}` }))}
          onChange={(v) => {
            setSourceId(v)
            const next = sources.find((s) => String(s.id) === v)
            // Looks the new source up by v, because sourceId still holds the previous choice
            // during this handler. Any amount typed before is replaced by the new source's limit.
            setAmount(next ? Math.min(invoice.remaining, next.credit) : null)
          }}
        />
      </Field>
      <Field label={textOf('amount')}>
        <MoneyInput value={amount} onChange={setAmount} />
      </Field>
    </Sheet>
  )
}
