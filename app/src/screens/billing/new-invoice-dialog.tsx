// A new invoice: a consultation at the clinic's fee (or an amount typed for it), or lines typed by hand.
import { useEffect, useRef, useState } from 'preact/hooks'
import { cachedGet, idempotentWrite, newIdempotencyKey } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney, moneyInputText } from '../../core/money'
import {
  Button,
  Field,
  Input,
  MoneyInput,
  Segmented,
  Select,
  Sheet,
  TextArea,
  toast,
  useAction,
} from '../../kit'
import {
  doctorChoiceMissing,
  doctorSelectOptions,
  effectiveDoctorText,
  idOfText,
  initialDoctorText,
  useDoctors,
} from '../../lookups'
import { useSession } from '../../session/provider'
import type { BillingPatient } from './types'

export interface DraftLine {
  description: string
  /**
   * Null means nothing was typed, which differs from a typed 0: on a consultation, null leaves the
   * price to the server while 0 is sent as the price.
   */
  amount: number | null
}

type Kind = 'consultation' | 'manual'

/**
 * There is one row to start with in both kinds; a consultation has its label filled in, a manual
 * invoice starts blank.
 */
const firstLines = (kind: Kind): DraftLine[] => [
  { description: kind === 'consultation' ? textOf('consultation') : '', amount: null },
]

/** The lines' amounts less the discount. */
export const draftTotal = (lines: readonly DraftLine[], discount: number) =>
  lines.reduce((s, l) => s + (l.amount ?? 0), 0) - discount

export interface NewInvoiceDialogProps {
  patient: BillingPatient
  onClose: () => void
  onDone: () => void
}

/**
 * The two kinds share the same rows, doctor and note. They differ in how the price is set, whether
 * a doctor must be chosen, and whether rows and a discount can be added.
 */
export function NewInvoiceDialog({ patient, onClose, onDone }: NewInvoiceDialogProps) {
  const session = useSession()
  // Kept for as long as the sheet is open, so pressing Save again after a failure repeats the same
  // request key.
  const key = useRef(newIdempotencyKey()).current
  const doctors = useDoctors().data ?? []
  const [kind, setKind] = useState<Kind>('consultation')
  const [lines, setLines] = useState<DraftLine[]>(() => firstLines('consultation'))
  const [discount, setDiscount] = useState<number | null>(0)
  const [doctor, setDoctor] = useState(() => initialDoctorText(null, session.info))
  const [note, setNote] = useState('')
  // Used for display and as the amount's placeholder. It is not copied into the draft. Null, shown
  // as a dash, means the fee has not been read, which is also how it stays if the settings request
  // fails.
  const [fee, setFee] = useState<number | null>(null)
  useEffect(() => {
    cachedGet<Record<string, string>>('/api/settings').then(
      (s) => {
        // A missing setting becomes NaN, as does text that is not a number; both end up as a fee
        // of 0 on the next line.
        const n = Number(s?.consultation_fee)
        setFee(Number.isFinite(n) ? n : 0)
      },
      () => undefined,
    )
  }, [])

  const consultation = kind === 'consultation'
  // Blocks Save and changes the doctor field's label, for consultations only. A manual invoice may
  // go without this choice.
  const mustChoose = consultation && doctorChoiceMissing(doctor, doctors)
  // The discount state survives a switch to consultation, where its field is hidden, so it is
  // forced to 0 here and cannot slip into the total or the body.
  const disc = consultation ? 0 : (discount ?? 0)
  // Lines of 100 and 50 with a discount of 20 come to 130 and can be saved; a discount of 200
  // comes to -50 and cannot. A total of exactly 0 is allowed.
  const canSave = draftTotal(lines, disc) >= 0 && !mustChoose
  // Rows are addressed by position, and the row's index also serves as its key when drawn. That
  // holds because rows are appended or replaced as a whole, never removed one by one; adding a
  // remove button would need a stable id per row.
  const setLine = (i: number, patch: Partial<DraftLine>) =>
    setLines(lines.map((l, j) => (j === i ? { ...l, ...patch } : l)))

  const save = useAction(async () => {
    const doctorId = idOfText(consultation ? effectiveDoctorText(doctor, doctors) : doctor)
    // With no amount typed for a consultation, the body carries neither lines nor discount, so the
    // price is left to the server. Otherwise the rows are sent with trimmed descriptions, rows
    // without a description are dropped, and an untyped amount goes as 0.
    const body =
      consultation && lines[0]?.amount === null
        ? { patient_id: patient.id, kind, doctor_id: doctorId, note }
        : {
            patient_id: patient.id,
            kind,
            lines: lines
              .filter((l) => l.description.trim() !== '')
              .map((l) => ({ description: l.description.trim(), amount: l.amount ?? 0 })),
            discount: disc,
            doctor_id: doctorId,
            note,
          }
    await idempotentWrite('POST', '/api/finance/invoices', body, { idem: key })
    toast(textOf('done'))
    onDone()
  })

  return (
    <Sheet
      title={textOf('new_invoice')}
      onClose={onClose}
      footer={
        <Button kind="primary" block busy={save.busy} disabled={!canSave} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      <Segmented
        value={kind}
        options={[
          { value: 'consultation', label: textOf('consultation') },
          { value: 'manual', label: textOf('new_invoice') },
        ]}
        onChange={(v) => {
          // The control hands back a general value, so it is narrowed to one of the two kinds
          // here.
          const next: Kind = v === 'manual' ? 'manual' : 'consultation'
          setKind(next)
          // Switching kind discards the typed rows, so a manual line is not carried into a
          // consultation or the other way round. The note and the doctor stay.
          setLines(firstLines(next))
        }}
      />
      {consultation && (
        <p class="ks-bill__due-line">
          {textOf('consultation_fee')}: {fee === null ? '—' : formatMoney(fee)}
        </p>
      )}
      {lines.map((line, i) => (
        <div key={i} class="ks-bill__draft-line">
          <Input
            value={line.description}
            placeholder={textOf('label')}
            aria-label={`${textOf('label')} ${i + 1}`}
            onInput={(e) => setLine(i, { description: e.currentTarget.value })}
          />
          <Field label={`${textOf('amount')} ${i + 1}`}>
            <MoneyInput
              value={line.amount}
              placeholder={consultation ? (fee ? moneyInputText(fee) : '0') : '0'}
              onChange={(amount) => setLine(i, { amount })}
            />
          </Field>
        </div>
      ))}
      {!consultation && (
        <Button sm icon="plus" onClick={() => setLines([...lines, { description: '', amount: null }])}>
          {textOf('add')}
        </Button>
      )}
      {!consultation && session.can('payments.discount') && (
        <Field label={textOf('discount')}>
          <MoneyInput value={discount} onChange={setDiscount} />
        </Field>
      )}
      <Field label={textOf(mustChoose ? 'choose_doctor' : 'doctor')}>
        <Select
          value={doctor}
          placeholder={consultation ? '—' : textOf('any_doctor')}
          options={doctorSelectOptions(doctors)}
          onChange={setDoctor}
        />
      </Field>
      <Field label={textOf('notes')}>
        <TextArea value={note} onInput={(e) => setNote(e.currentTarget.value)} />
      </Field>
    </Sheet>
  )
}
