// The sheet that edits a patient's file with the patient form; closing it with changes asks first.
import { useRef, useState } from 'preact/hooks'
import { idempotentWrite } from '../../core/http'
import { textOf } from '../../core/i18n'
import { askConfirm, Button, Sheet, toast, useAction } from '../../kit'
import { PatientForm } from './patient-form'
import {
  confirmPhoneDuplicate,
  type FieldError,
  fieldErrorOf,
  emptyPatientForm,
  parseCustomFields,
  trimPatientForm,
  useFieldSchema,
  validatePatientForm,
  withoutMedical,
} from './patient-rules'
import type { PatientFormValue, PatientRecord } from './types'

export interface PatientEditSheetProps {
  file: PatientRecord
  onClose: () => void
  onSaved: () => void
}

/** The form a file starts its edit with. */
export function formOfFile(file: PatientRecord): PatientFormValue {
  // Starts from the empty form so that every key exists. Missing texts become '', which the inputs
  // need, and a year of 1985 becomes '1985' while null or 0 becomes ''. The history is copied, so
  // adding keys does not touch the loaded record.
  return {
    ...emptyPatientForm(),
    title: file.title ?? '',
    full_name: file.full_name ?? '',
    phone: file.phone ?? '',
    birth_year: file.birth_year ? String(file.birth_year) : '',
    address: file.address ?? '',
    email: file.email ?? '',
    custom_fields: parseCustomFields(file.custom_fields),
    allergies: file.allergies ?? '',
    medical_history: file.medical_history ? { ...file.medical_history } : {},
  }
}

export function PatientEditSheet({ file, onClose, onSaved }: PatientEditSheetProps) {
  // The ref keeps the object of the first render, so a later change of the file prop does not move
  // the baseline that closing compares against.
  const start = useRef(formOfFile(file)).current
  const [form, setFormValue] = useState(start)
  const [fieldError, setFieldError] = useState<FieldError | null>(null)
  const setForm = (next: PatientFormValue) => {
    setFieldError(null)
    setFormValue(next)
  }
  const fields = useFieldSchema()
  // An empty history object still counts as present. This one flag decides both whether the
  // medical card is shown and what is sent, and the two must agree.
  const withMedical = file.medical_history !== null && file.medical_history !== undefined

  const save = useAction(async () => {
    try {
      await saveForm()
    } catch (e) {
      setFieldError(fieldErrorOf(e, fields))
      throw e
    }
  })

  async function saveForm() {
    validatePatientForm(form, fields)
    const trimmed = trimPatientForm(form)
    // When the record came without a history, the form holds just its {} default, which must not
    // be sent as if the user had cleared the section.
    const body = withMedical ? trimmed : withoutMedical(trimmed)
    const done = await confirmPhoneDuplicate((allow) =>
      idempotentWrite('PUT', `/api/patients/${file.id}`, { ...body, allow_duplicate_phone: allow }),
    )
    // Tests for null exactly, so a successful request with an empty answer still counts as saved.
    // On null the sheet stays open with the edits kept.
    if (done === null) return
    toast(textOf('pt_updated'))
    onSaved()
  }

  const close = async () => {
    // Compares by content, key order included. Typing a letter and deleting it gives equal text
    // and closes at once, but ticking a box that had no stored value and unticking it leaves a
    // false behind, which counts as a change.
    if (JSON.stringify(form) === JSON.stringify(start)) return onClose()
    const yes = await askConfirm(textOf('discard_helper'), true, {
      title: textOf('discard_title'),
      ok: textOf('discard_confirm'),
    })
    if (yes) onClose()
  }

  return (
    <Sheet
      title={textOf('edit_patient_title')}
      onClose={() => void close()}
      footer={
        <Button kind="primary" block busy={save.busy} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      <PatientForm
        error={fieldError}
        form={form}
        setForm={setForm}
        showMedical={withMedical}
        fileNo={file.file_no}
        date={file.created_on}
      />
    </Sheet>
  )
}
