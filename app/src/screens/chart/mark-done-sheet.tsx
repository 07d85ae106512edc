// The sheet that confirms a procedure was done: an optional note and, for a procedure without a doctor, the
// doctor it counts to. Completing it freezes the price and issues the invoice.
import { useState } from 'preact/hooks'
import { t } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { useSession } from '../../session/provider'
import { Button, Checkbox, Field, Select, Sheet, TextArea } from '../../kit'
import {
  doctorChoiceMissing,
  doctorSelectOptions,
  effectiveDoctorText,
  idOfText,
  initialDoctorText,
  useDoctors,
} from '../../lookups'
import type { DoctorRow, TreatmentItemRow } from './types'

/** The doctor a completion names: none when the row has one; else the chosen, else the clinic's only doctor. */
export function completionDoctor(
  row: Pick<TreatmentItemRow, 'doctor_id'>,
  chosen: string,
  doctors: readonly DoctorRow[],
): number | null {
  return row.doctor_id ? null : idOfText(effectiveDoctorText(chosen, doctors))
}

export interface MarkDoneSheetProps {
  row: TreatmentItemRow
  onClose: () => void
  onDone: (note: string, doctorId: number | null) => void
}

export function MarkDoneSheet({ row, onClose, onDone }: MarkDoneSheetProps) {
  const session = useSession()
  const doctors = useDoctors()
  const list = doctors.data ?? []
  const [chosen, setChosen] = useState(() => initialDoctorText(null, session.info))
  const [note, setNote] = useState(row.exec_note ?? '')
  const [ticked, setTicked] = useState(false)
  // Only a procedure without a doctor in a clinic of several doctors asks for one.
  const choose = !row.doctor_id && list.length > 1
  const doctor = completionDoctor(row, chosen, list)
  const ready = ticked && !(choose && doctorChoiceMissing(chosen, list))

  return (
    <Sheet
      title={t('plan_confirm_status_title')}
      onClose={onClose}
      footer={
        <Button block kind="primary" disabled={!ready} onClick={() => onDone(note, doctor)}>
          {t('plan_mark_done')}
        </Button>
      }
    >
      <div class="ch-form" data-sheet="mark-done">
        <p>{t('plan_confirm_done_sub')}</p>
        <p class="ch-readonly">
          {row.tooth !== null ? `${row.tooth} · ` : ''}
          {row.description} — {formatMoney(row.unit_price - row.discount)}
        </p>
        {choose && (
          <Field label={t('choose_doctor')}>
            <Select value={chosen} placeholder="—" options={doctorSelectOptions(list)} onChange={setChosen} />
          </Field>
        )}
        <Field label={t('plan_note_optional')} hint={t('plan_note_completion_helper')}>
          <TextArea value={note} rows={3} onInput={(e) => setNote(e.currentTarget.value)} />
        </Field>
        <Checkbox label={t('done_invoice_note')} checked={ticked} onChange={setTicked} />
      </div>
    </Sheet>
  )
}
