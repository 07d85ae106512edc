// The prescription builder: date, doctor, a linked procedure, the instructions' language, drugs from the
// catalogue or typed by hand with their instructions, a note and aftercare, with the patient's warnings shown.
import { formatDrugDisplayName, DOSAGE_FORMS } from '@kestrum/shared/rx'
import { useState } from 'preact/hooks'
import { apiGet, cachedGet, idempotentWrite } from '../../core/http'
import { todayLocal } from '../../core/dates'
import { textOf } from '../../core/i18n'
import {
  Button,
  Field,
  IconButton,
  Input,
  Segmented,
  Select,
  Sheet,
  TextArea,
  toast,
  toastError,
  useAction,
  useQuery,
} from '../../kit'
import { GroupedSearchPicker } from '../../kit/grouped-search-picker'
import { doctorSelectOptions, idOfText, idText, initialDoctorText, useDoctors } from '../../lookups'
import { useSession } from '../../session/provider'
import { medicalFlagLines, useAlertSchema } from '../patients/patient-rules'
import type { PatientRecord } from '../patients/types'
import {
  addAftercare,
  catalogGroups,
  DOSAGE_FORM_KEYS,
  emptyManualDrug,
  instructionsOf,
  itemOfManual,
  itemOfMedication,
  itemWithoutDose,
  type ManualDrug,
  type RxLang,
  withInstructions,
} from './rx-draft'
import type { AftercareTemplate, MedicationCatalog, PrescriptionRow, RxItem } from './types'

/**
 * The part of a chart treatment the builder reads: the id is saved as the link, the description
 * and tooth make the option's label, and the status filters the list. Without a tooth the label is
 * the description alone.
 */
interface ChartTreatment {
  id: number
  description: string
  tooth: number | null
  status: string
}

/**
 * With rx null the builder starts a new prescription; with a row it edits that one. This choice
 * also decides the titles, the starting values and whether the save is a POST or a PUT. After a
 * save only onSaved is called, so the parent does the closing.
 */
export interface PrescriptionBuilderProps {
  file: PatientRecord
  rx: PrescriptionRow | null
  onClose: () => void
  onSaved: () => void
}

/**
 * Holds the whole prescription as local state, seeded once from rx, and writes nothing to the
 * server until Save. The catalogue picker and the manual form both end by appending to items, and
 * the save sends that list together with the other fields.
 */
export function PrescriptionBuilder({ file, rx, onClose, onSaved }: PrescriptionBuilderProps) {
  const session = useSession()
  // Empty until the doctors have loaded, so the form is usable before its lookups arrive.
  const doctors = useDoctors().data ?? []
  const alertList = useAlertSchema()
  const catalog = useQuery(() => cachedGet<MedicationCatalog>('/api/ops/medications'))
  const aftercareList = useQuery(() => cachedGet<AftercareTemplate[]>('/api/ops/aftercare'))
  // A failed chart request is turned into an empty treatment list. The chart only feeds the
  // optional procedure link, so a failure there leaves that choice without options while the rest
  // of the prescription can still be written.
  const chart = useQuery(() =>
    apiGet<{ treatments: ChartTreatment[] }>(`/api/clinical/patients/${file.id}/chart`).catch(() => ({
      treatments: [],
    })),
  )
  // The initialiser runs on the first render only and copies each stored item, so the draft has
  // its own objects apart from the row the tab still shows. A new prescription starts with an
  // empty list.
  const [items, setItems] = useState<RxItem[]>(() => rx?.items.map((i) => ({ ...i })) ?? [])
  // Held as text because the select works with text; idOfText turns it back into an id when
  // saving. The linked procedure follows the same path.
  const [doctor, setDoctor] = useState(() => initialDoctorText(rx?.doctor_id ?? null, session.info))
  // An edited prescription keeps its own date; a new one starts on today's.
  const [day, setDay] = useState(rx?.rx_date ?? todayLocal())
  // Anything other than 'en', a missing value included, becomes 'ar'. The language steers which
  // instruction text the draft rows show and edit, the dose check before saving and the aftercare
  // text that is added.
  const [lang, setLang] = useState<RxLang>(rx?.lang === 'en' ? 'en' : 'ar')
  const [linked, setLinked] = useState(idText(rx?.treatment_item_id ?? null))
  const [note, setNote] = useState(rx?.note ?? '')
  const [aftercare, setAftercare] = useState(rx?.aftercare ?? '')
  // Null while the manual form is closed. An object here is a drug still being typed, which is not
  // part of the prescription until its add button moves it into items.
  const [manual, setManual] = useState<ManualDrug | null>(null)

  // Only an explicit 0 hides a template, so one with no active value is still offered. An empty
  // result removes the template picker altogether.
  const templates = (aftercareList.data ?? []).filter((t) => t.active !== 0)
  // Cancelled treatments can't be chosen for the link. While the chart is loading the list is
  // empty.
  const procedures = (chart.data?.treatments ?? []).filter((t) => t.status !== 'cancelled')
  // The medical warnings come from the history itself: a user who may not see it gets none of its lines here.
  const warnings = [
    ...(file.medical_history ? medicalFlagLines(alertList, file.medical_history) : []),
    ...(file.allergies ? [file.allergies] : []),
  ]
  // The file's own alerts go in a separate box above the medical warnings, and each box is left
  // out when it has no lines.
  const freeAlerts = (file.alerts ?? []).map((a) => a.text)
  // Catalogue ids already in the draft, handed to the picker. Manual drugs carry a null id and are
  // dropped: items with ids 4, null and 9 give a set of 4 and 9.
  const picked = new Set(items.map((i) => i.medication_id).filter((id): id is number => id !== null))
  // The display name built from the fields as they stand now, recomputed on each render. While it
  // is empty the add button of the manual form is disabled, so a drug can't join the list without
  // a name to show.
  const manualPreview = manual ? formatDrugDisplayName(manual) : ''

  const save = useAction(async () => {
    // Both checks return before any request is made, leaving the draft as it is. The empty list is
    // tested first, since the dose check has nothing to look at without items.
    if (items.length === 0) return toastError(textOf('rxe_need_item'))
    // The check is given the chosen language, because an item's instructions are kept per
    // language. The message names the drug found, so the user knows which row to fill in.
    const missing = itemWithoutDose(items, lang)
    if (missing) return toastError(`${textOf('rxe_need_dose')}: ${missing.name}`)
    // One body serves both creating and editing, so an edit sends the full list of items and every
    // field, not just the changes. Note and aftercare go as typed, even when empty.
    const body = {
      patient_id: file.id,
      items,
      doctor_id: idOfText(doctor),
      lang,
      rx_date: day,
      treatment_item_id: idOfText(linked),
      note,
      aftercare,
    }
    // The id in the address is what makes this an update of the existing prescription. Both
    // branches are awaited, so the toast and onSaved follow only a write that succeeded.
    if (rx) await idempotentWrite('PUT', `/api/ops/prescriptions/${rx.id}`, body)
    else await idempotentWrite('POST', '/api/ops/prescriptions', body)
    toast(textOf(rx ? 'rxe_updated' : 'rxe_saved'))
    onSaved()
  })

  // Merges the changed fields into the open manual draft and keeps the others. With no form open
  // it does nothing, as there is no draft to spread.
  const setManualField = (patch: Partial<ManualDrug>) => manual && setManual({ ...manual, ...patch })

  return (
    <Sheet
      title={textOf(rx ? 'rxe_editing_title' : 'rxe_builder_title')}
      onClose={onClose}
      footer={
        <Button kind="primary" block busy={save.busy} onClick={() => void save.run()}>
          {textOf(rx ? 'rxe_update' : 'rxe_save')}
        </Button>
      }
    >
      {!rx && <p class="ks-rx__note">{textOf('rxe_builder_sub')}</p>}
      {freeAlerts.length > 0 && (
        <p class="ks-rx__alert" role="note">
          {freeAlerts.join(' · ')}
        </p>
      )}
      {warnings.length > 0 && (
        <p class="ks-rx__alert" role="note">
          {textOf('rxe_medical_warn')}: {warnings.join(' · ')}
        </p>
      )}
      <div class="ks-rx__pair">
        <Field label={textOf('rxe_f_date')}>
          <Input
            type="date"
            value={day}
            onInput={(e) => {
              // Clearing the date keeps the one before, in the field too.
              if (e.currentTarget.value) setDay(e.currentTarget.value)
              else e.currentTarget.value = day
            }}
          />
        </Field>
        <Field label={textOf('rxe_f_doctor')}>
          <Select
            value={doctor}
            placeholder={textOf('any_doctor')}
            options={doctorSelectOptions(doctors)}
            onChange={setDoctor}
          />
        </Field>
      </div>
      <Field label={textOf('rxe_f_related')}>
        <Select
          value={linked}
          placeholder={textOf('rxe_not_linked')}
          options={procedures.map((p) => ({
            value: p.id,
            label: p.tooth ? `${p.description} (${p.tooth})` : p.description,
          }))}
          onChange={setLinked}
        />
      </Field>
      <p class="ks-rx__note">{textOf('rxe_f_instruction_language')}</p>
      <Segmented
        value={lang}
        options={[
          { value: 'ar', label: textOf('rxe_lang_ar') },
          { value: 'en', label: 'English' },
        ]}
        onChange={(v) => setLang(v === 'en' ? 'en' : 'ar')}
      />

      <h3 class="ks-rx__sub">{textOf('rxe_draft_title')}</h3>
      <p class="ks-rx__note">
        {items.length > 0 ? textOf('rxe_draft_sub', { count: items.length }) : textOf('rxe_empty_draft')}
      </p>
      <ul class="ks-rx__draft">
        {items.map((item, i) => (
          <li key={`${item.medication_id ?? 'm'}-${i}`} class="ks-rx__draft-item">
            <div class="ks-rx__draft-head">
              <bdi dir="ltr" class="ks-rx__drug">
                {item.name}
              </bdi>
              <span class="ks-rx__kind">
                {textOf(item.medication_id !== null ? 'rxe_l_catalog' : 'rxe_l_manual')}
              </span>
              <IconButton
                name="trash"
                label={`${textOf('delete')}: ${item.name}`}
                onClick={() => setItems(items.filter((_, j) => j !== i))}
              />
            </div>
            <Input
              dir={lang === 'en' ? 'ltr' : undefined}
              value={instructionsOf(item, lang)}
              placeholder={textOf(lang === 'en' ? 'rxe_f_instructions_en' : 'rxe_f_instructions_ar')}
              aria-label={`${textOf(lang === 'en' ? 'rxe_f_instructions_en' : 'rxe_f_instructions_ar')}: ${item.name}`}
              onInput={(e) => {
                const text = e.currentTarget.value
                // Replaces the item by its position, not its id: manual drugs all have a null
                // medication_id, so an id could not tell two of them apart. The other items keep
                // their objects.
                setItems(items.map((it, j) => (j === i ? withInstructions(it, lang, text) : it)))
              }}
            />
          </li>
        ))}
      </ul>

      <GroupedSearchPicker
        groups={catalogGroups(catalog.data)}
        picked={picked}
        placeholder={`${textOf('search')}: ${textOf('medications')}`}
        onPick={(hit) => {
          // The current items are passed along, so the result can depend on what is already in the
          // draft. When no item comes back the list is left unchanged.
          const item = itemOfMedication(hit.medication, items)
          if (item) setItems([...items, item])
        }}
        emptyAction={(typed, clear) => (
          <Button
            sm
            icon="plus"
            onClick={() => {
              // Carries the typed search text into a fresh manual draft as the trade name, so it
              // need not be typed again. This replaces the fields of a manual form that is already
              // open.
              setManual({ ...emptyManualDrug(), trade_name: typed })
              clear()
            }}
          >
            {`${textOf('rxe_add_manual')}: ${typed}`}
          </Button>
        )}
      />

      {manual ? (
        <section class="ks-rx__manual">
          <h3 class="ks-rx__sub">{textOf('rxe_manual_title')}</h3>
          <p class="ks-rx__note">{textOf('rxe_manual_sub')}</p>
          <Field label={textOf('rxe_f_trade_name')}>
            <Input
              dir="ltr"
              value={manual.trade_name}
              onInput={(e) => setManualField({ trade_name: e.currentTarget.value })}
            />
          </Field>
          <Field label={textOf('rxe_f_generic_name')}>
            <Input
              dir="ltr"
              value={manual.generic_name}
              onInput={(e) => setManualField({ generic_name: e.currentTarget.value })}
            />
          </Field>
          <Field label={textOf('rxe_f_strength')}>
            <Input
              dir="ltr"
              value={manual.strength}
              onInput={(e) => setManualField({ strength: e.currentTarget.value })}
            />
          </Field>
          <Field label={textOf('rxe_f_form')}>
            <Select
              value={manual.form}
              options={DOSAGE_FORM_KEYS.map((k) => ({ value: k, label: DOSAGE_FORMS[k].ar }))}
              onChange={(v) => setManualField({ form: DOSAGE_FORM_KEYS.find((k) => k === v) ?? 'mixed' })}
            />
          </Field>
          <Field label={textOf('rxe_f_instructions_ar')}>
            <Input
              value={manual.instructions_ar}
              onInput={(e) => setManualField({ instructions_ar: e.currentTarget.value })}
            />
          </Field>
          <Field label={textOf('rxe_f_instructions_en')}>
            <Input
              dir="ltr"
              value={manual.instructions_en}
              onInput={(e) => setManualField({ instructions_en: e.currentTarget.value })}
            />
          </Field>
          <Field label={textOf('rxe_f_note_ar')}>
            <Input
              value={manual.note_ar}
              onInput={(e) => setManualField({ note_ar: e.currentTarget.value })}
            />
          </Field>
          <p class="ks-rx__note">
            {textOf('rxe_f_display_preview')}: <bdi dir="ltr">{manualPreview || '—'}</bdi>
          </p>
          <div class="ks-rx__row">
            <Button
              kind="primary"
              sm
              disabled={manualPreview === ''}
              onClick={() => {
                // Appends the finished drug at the end of the draft. Setting manual to null then
                // closes the form, and the next opening starts from an empty draft.
                setItems([...items, itemOfManual(manual)])
                setManual(null)
              }}
            >
              {textOf('rxe_add_manual')}
            </Button>
            <Button sm onClick={() => setManual(null)}>
              {textOf('cancel')}
            </Button>
          </div>
        </section>
      ) : (
        <Button sm icon="plus" onClick={() => setManual(emptyManualDrug())}>
          {textOf('rxe_add_manual')}
        </Button>
      )}

      {templates.length > 0 && (
        <Field label={textOf('rxe_aftercare')}>
          <Select
            value=""
            placeholder={textOf('rxe_aftercare_pick')}
            options={templates.map((t) => ({ value: t.id, label: t.title }))}
            onChange={(v) => {
              // Template ids are turned to text for the comparison, because the select reports
              // text: id 7 matches '7'. The select's own value stays empty, so it works as a
              // button that adds text and returns to its placeholder, ready for another template.
              const template = templates.find((t) => String(t.id) === v)
              // Builds the new text from what is already in the box, so earlier typing is handed
              // over too. The result is plain text from then on: it can be edited below and keeps
              // no tie to the template.
              if (template) setAftercare(addAftercare(aftercare, template, lang))
            }}
          />
        </Field>
      )}
      {(aftercare !== '' || (aftercareList.data ?? []).length > 0) && (
        <Field label={textOf('rxe_aftercare')}>
          <TextArea value={aftercare} onInput={(e) => setAftercare(e.currentTarget.value)} />
        </Field>
      )}
      <Field label={textOf('rxe_f_note')}>
        <TextArea value={note} onInput={(e) => setNote(e.currentTarget.value)} />
      </Field>
    </Sheet>
  )
}
