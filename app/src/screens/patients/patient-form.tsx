// The patient form: the basic card (file number, date, name, phone, birth year, address, e-mail, extra fields)
// and, for users allowed to see it, the medical card with the clinic's alert list and the drug allergy.
import { isTripleName } from '@kestrum/shared/domain'
import {
  DRUG_ALLERGY_KEY,
  DRUG_ALLERGY_OPTIONS,
  drugAllergyValue,
  medicalAlertsError,
  trueLike,
} from '@kestrum/shared/medical'
import { formFields } from '@kestrum/shared/patient-fields'
import { textOf } from '../../core/i18n'
import { Checkbox, Field, Input } from '../../kit'
import { ExtraFieldInput } from './extra-field-input'
import { deviceToday, type FieldError, localLabel, useAlertSchema, useFieldSchema } from './patient-rules'
import type { DrugAllergyAnswer, PatientFormValue } from './types'

export interface PatientFormProps {
  /**
   * The form is fully controlled: the parent owns the value, and typed text appears once the
   * parent passes it back.
   */
  form: PatientFormValue
  /**
   * Receives the complete next form and not a patch, so a parent can store it as it is.
   */
  setForm: (next: PatientFormValue) => void
  showMedical?: boolean
  fileNo?: number | null
  /** The file's creation day; without it the device's today is shown. */
  date?: string
  /** The last refusal, shown by its field. */
  error?: FieldError | null
}

/**
 * Shared by the new-patient screen and the edit sheet. It holds no state and sends nothing;
 * saving, and turning a failure into the error prop, belong to the parent. The labelled wrappers
 * with data-field carry the same keys that an error names.
 */
export function PatientForm({ form, setForm, showMedical = true, fileNo, date, error }: PatientFormProps) {
  // Gives the message for one field, or null when the refusal belongs to another. The null matters
  // for the name field, where ?? then falls through to the live hint about a short name.
  const errorAt = (key: string) =>
    error?.key === key ? (
      <span class="ks-pform__error" role="alert">
        {error.text}
      </span>
    ) : null
  const fields = formFields(useFieldSchema())
  const alerts = useAlertSchema()
  // Merges one level deep onto the form of this render. Nested objects must be merged by the
  // caller, as setHistory and the extra fields do, or their other keys would be lost. Two calls in
  // one event would both start from the same form and the second would win, so one event should
  // make one call.
  const set = (patch: Partial<PatientFormValue>) => setForm({ ...form, ...patch })
  // Its values are of unknown type, so each is checked on reading: trueLike decides the ticks, and
  // the "other" text is used only when it really is a string.
  const history = form.medical_history
  // Changes one answer and keeps the others, also those whose key is no longer in the clinic's
  // alert list and so has no checkbox here.
  const setHistory = (patch: Record<string, unknown>) => set({ medical_history: { ...history, ...patch } })
  // Reads the stored answer as an object with enabled, medications and other, which the checkboxes
  // and the text input below rely on. Ticking a medicine removes it from the list before appending
  // it, so it cannot appear twice: ticking b on [a, b] gives [a, b], and unticking a gives [b].
  const allergy = drugAllergyValue(history[DRUG_ALLERGY_KEY])
  // Writes the whole answer back under its key with the patch on top. Unticking the allergy
  // therefore sets enabled to false and leaves the medicines and the other text beside it, instead
  // of removing the key.
  const setAllergy = (patch: Partial<DrugAllergyAnswer>) =>
    setHistory({ [DRUG_ALLERGY_KEY]: { ...allergy, ...patch } })
  // Stays quiet while the name is empty, so a fresh form does not open with a complaint. Once
  // something is typed the hint shows until the name passes isTripleName; a refusal for this field
  // takes its place when there is one.
  const nameShort = form.full_name.trim() !== '' && !isTripleName(form.full_name)
  // The medicine list needs both the clinic's own alert list to contain this key and the answer to
  // be enabled. Its message sits inside that block, where the live check on the history goes
  // before a refusal handed in by the parent.
  const hasDrugAllergy = alerts.some((a) => a.key === DRUG_ALLERGY_KEY)

  return (
    <>
      <section class="ks-card ks-pform">
        <h2 class="ks-pform__title">{textOf('basic_section')}</h2>
        <div class="ks-pform__pair">
          <Field label={textOf('file_no')}>
            <Input
              readOnly
              dir="ltr"
              value={fileNo === null || fileNo === undefined ? '—' : String(fileNo)}
            />
          </Field>
          <Field label={textOf(date ? 'added_date' : 'pt_date')}>
            <Input readOnly dir="ltr" value={date ?? deviceToday()} />
          </Field>
        </div>
        <Field label={textOf('honorific')}>
          <Input value={form.title} onInput={(e) => set({ title: e.currentTarget.value })} />
        </Field>
        <div data-field="full_name">
          <Field
            label={textOf('patient_name_req')}
            hint={
              errorAt('full_name') ??
              (nameShort ? <span class="ks-pform__error">{textOf('triple_name_required')}</span> : null)
            }
          >
            <Input
              name="full_name"
              autocomplete="off"
              value={form.full_name}
              onInput={(e) => set({ full_name: e.currentTarget.value })}
            />
          </Field>
        </div>
        <div data-field="phone">
          <Field label={`${textOf('mobile')} *`} hint={errorAt('phone')}>
            <Input
              name="phone"
              type="tel"
              dir="ltr"
              value={form.phone}
              onInput={(e) => set({ phone: e.currentTarget.value })}
            />
          </Field>
        </div>
        <div data-field="birth_year">
          <Field label={textOf('birth_year')} hint={errorAt('birth_year')}>
            <Input
              name="birth_year"
              inputMode="numeric"
              dir="ltr"
              maxLength={4}
              value={form.birth_year}
              onInput={(e) => {
                // Reduces any input to at most four digits from 0 to 9: '19a85' gives '1985' and
                // '19-853' gives '1985'. The cut repeats the input's maxLength, so the limit also
                // holds for a value that was not typed by hand.
                const digits = e.currentTarget.value.replace(/\D/g, '').slice(0, 4)
                // Put the field back at once, so a dropped letter never shows.
                e.currentTarget.value = digits
                // The year stays text in the form, so a half-typed '198' or an emptied field can
                // be held as it is; whether it is acceptable is not decided here.
                set({ birth_year: digits })
              }}
            />
          </Field>
        </div>
        <Field label={textOf('address')}>
          <Input value={form.address} onInput={(e) => set({ address: e.currentTarget.value })} />
        </Field>
        <div data-field="email">
          <Field label={textOf('email_optional')} hint={errorAt('email')}>
            <Input
              type="email"
              dir="ltr"
              value={form.email}
              onInput={(e) => set({ email: e.currentTarget.value })}
            />
          </Field>
        </div>
        {fields.length > 0 && (
          <>
            <h3 class="ks-pform__sub">{textOf('extra_data')}</h3>
            {fields.map((f) => (
              <ExtraFieldInput
                key={f.id}
                field={f}
                value={form.custom_fields[f.id]}
                error={error?.key === f.id ? error.text : null}
                onChange={(v) => set({ custom_fields: { ...form.custom_fields, [f.id]: v } })}
              />
            ))}
          </>
        )}
      </section>
      {showMedical && (
        <section class="ks-card ks-pform">
          <h2 class="ks-pform__title">{textOf('medical_alerts')}</h2>
          <p class="ks-pform__note">{textOf('medical_helper')}</p>
          <div class="ks-pform__checks">
            {alerts.map((a) =>
              a.key === DRUG_ALLERGY_KEY ? (
                <Checkbox
                  key={a.key}
                  label={localLabel(a)}
                  checked={allergy.enabled}
                  onChange={(on) => setAllergy({ enabled: on })}
                />
              ) : (
                <Checkbox
                  key={a.key}
                  label={localLabel(a)}
                  checked={trueLike(history[a.key])}
                  onChange={(on) => setHistory({ [a.key]: on })}
                />
              ),
            )}
          </div>
          {hasDrugAllergy && allergy.enabled && (
            <div class="ks-pform__drug">
              <h3 class="ks-pform__sub">{textOf('drug_allergy_which')}</h3>
              <div class="ks-pform__checks">
                {DRUG_ALLERGY_OPTIONS.map((o) => (
                  <Checkbox
                    key={o.value}
                    label={localLabel(o)}
                    checked={allergy.medications.includes(o.value)}
                    onChange={(on) =>
                      setAllergy({
                        medications: on
                          ? [...allergy.medications.filter((m) => m !== o.value), o.value]
                          : allergy.medications.filter((m) => m !== o.value),
                      })
                    }
                  />
                ))}
              </div>
              <Field label={textOf('drug_allergy_other')}>
                <Input value={allergy.other} onInput={(e) => setAllergy({ other: e.currentTarget.value })} />
              </Field>
              {(medicalAlertsError(history) || error?.key === 'medical_history') && (
                <p class="ks-pform__error" role="alert">
                  {medicalAlertsError(history) ? textOf('err_r_drug_allergy_needs_medicine') : error?.text}
                </p>
              )}
            </div>
          )}
          <Field label={textOf('mh_other')}>
            <Input
              value={typeof history.other === 'string' ? history.other : ''}
              onInput={(e) => setHistory({ other: e.currentTarget.value })}
            />
          </Field>
          <Field label={textOf('allergies')}>
            <Input value={form.allergies} onInput={(e) => set({ allergies: e.currentTarget.value })} />
          </Field>
        </section>
      )}
    </>
  )
}
