// The new-patient screen: the empty form with the next file number, a live check of the typed mobile number
// against other files, and the save that asks about a shared number and then offers to book a visit.
import type { NextFileNo } from '@kestrum/shared/api-types'
import { isTripleName } from '@kestrum/shared/domain'
import { useEffect, useRef, useState } from 'preact/hooks'
import { apiGet, apiPost, idempotentWrite } from '../../core/http'
import { textOf } from '../../core/i18n'
import { askConfirm, Badge, Button, toast, TopBar, useAction, useQuery, Screen } from '../../kit'
import { PatientCard, type PatientCardRow, useDebounced } from '../../lookups'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import { PatientForm } from './patient-form'
import {
  confirmPhoneDuplicate,
  type FieldError,
  fieldErrorOf,
  emptyPatientForm,
  trimPatientForm,
  useFieldSchema,
  validatePatientForm,
} from './patient-rules'
import type { PatientFormValue } from './types'
import './patients.css'

/**
 * Milliseconds the phone must stay unchanged before the server is asked, so typing a whole number
 * does not send a request for every key.
 */
export const PHONE_CHECK_PAUSE_MS = 500
const PHONE_CHECK_MIN_DIGITS = 6

/**
 * The answer may hold files matched by phone or by name; the hook keeps the phone matches and
 * drops the rest.
 */
interface DuplicateCandidate extends PatientCardRow {
  match: 'phone' | 'name'
}

/** The files that already hold the typed phone, asked after a pause; a failed check leaves the list as it was. */
function usePhoneMatches(phone: string): PatientCardRow[] {
  const settled = useDebounced(phone, PHONE_CHECK_PAUSE_MS)
  const [matches, setMatches] = useState<PatientCardRow[]>([])
  // Numbers the runs of the effect. It is a ref and not state, because it has to be readable from
  // an old request's callback and changing it must not cause a render.
  const asked = useRef(0)
  useEffect(() => {
    // Taken before the length test, so clearing the phone also outdates a request under way. If
    // run 1 is waiting and the number is then erased, run 2 empties the list and the late answer
    // to run 1 is dropped, as 1 is no longer the current run.
    const id = ++asked.current
    // Counts digits alone: '010-123' has six and is checked, while '010-12' has five and empties
    // the list without a request. The text itself is sent as typed.
    if (settled.replace(/\D/g, '').length < PHONE_CHECK_MIN_DIGITS) {
      setMatches([])
      return
    }
    apiPost<DuplicateCandidate[]>('/api/patients/check-duplicates', { phone: settled }).then(
      (found) => {
        if (id !== asked.current || !Array.isArray(found)) return
        setMatches(found.filter((f) => f.match === 'phone'))
      },
      () => undefined,
    )
  }, [settled])
  return matches
}

export function NewPatientScreen() {
  const session = useSession()
  const [form, setFormValue] = useState<PatientFormValue>(emptyPatientForm)
  const [fieldError, setFieldError] = useState<FieldError | null>(null)
  // Any edit removes the last refusal, since it spoke about the form as it was before the edit.
  const setForm = (next: PatientFormValue) => {
    setFieldError(null)
    setFormValue(next)
  }
  const fields = useFieldSchema()
  // Shown in the form as a preview and not sent with the save. The number in the toast comes from
  // the server's answer, so it is right even if another file was created meanwhile.
  const nextNo = useQuery(() => apiGet<NextFileNo>('/api/patients/next-file-no'))
  const showMedical = session.can('patients.section.medical.view') || session.can('patients.edit')
  const matches = usePhoneMatches(form.phone)

  const save = useAction(async () => {
    try {
      await saveForm()
    } catch (e) {
      // Places the refusal by its field, then throws it on so that the action still ends as a
      // failure and not as a finished save.
      setFieldError(fieldErrorOf(e, fields))
      throw e
    }
  })

  // Validation comes first and its result is not used, so only a throw stops the save before the
  // request.
  async function saveForm() {
    validatePatientForm(form, fields)
    const trimmed = trimPatientForm(form)
    // The request is handed over as a function of the allow flag, so the same trimmed body can be
    // sent with either answer to the shared-number question. An empty result ends the save
    // quietly, with the form left as typed.
    const created = await confirmPhoneDuplicate((allow) =>
      idempotentWrite<{ id: number; file_no: number }>('POST', '/api/patients', {
        ...trimmed,
        allow_duplicate_phone: allow,
      }),
    )
    if (!created) return
    toast(`${textOf('pt_saved')} — ${textOf('file_no')}: ${created.file_no}`)
    // The permission is tested first, so a user who cannot create appointments is not asked and
    // goes straight to the new file. The file is already saved here; declining changes only where
    // the user lands.
    const book =
      session.can('appointments.create') &&
      (await askConfirm(textOf('book_now_q', { name: trimmed.full_name }), false, {
        title: textOf('book_now_title'),
      }))
    navigate(book ? `/appointments?book=${created.id}` : `/patients/${created.id}`, true)
  }

  return (
    <Screen name="NewPatientScreen">
      <TopBar title={textOf('new_patient')} backTo="/patients" />
      <PatientForm
        error={fieldError}
        form={form}
        setForm={setForm}
        showMedical={showMedical}
        fileNo={nextNo.data?.next ?? null}
      />
      <section class="ks-card ks-pform">
        <h2 class="ks-pform__title">{textOf('family_section')}</h2>
        <p class="ks-pform__note">{textOf('family_helper')}</p>
        {matches.length > 0 && (
          <p class="ks-pform__warn" role="status">
            {textOf('dup_warning')}
          </p>
        )}
        <Badge kind={matches.length > 0 ? 'warn' : undefined}>
          {textOf('phone_matches', { count: matches.length })}
        </Badge>
        {matches.length > 0 && (
          <ul class="ks-list ks-pform__matches">
            {matches.map((m) => (
              <li key={m.id} class="ks-row">
                <PatientCard p={m} onClick={() => navigate(`/patients/${m.id}`)} />
              </li>
            ))}
          </ul>
        )}
        <p class="ks-pform__note">{textOf('family_after_save')}</p>
      </section>
      <div class="ks-screen__block">
        <Button
          kind="primary"
          block
          busy={save.busy}
          disabled={!isTripleName(form.full_name)}
          onClick={() => void save.run()}
        >
          {textOf('save')}
        </Button>
      </div>
    </Screen>
  )
}
