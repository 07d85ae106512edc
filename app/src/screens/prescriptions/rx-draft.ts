// The prescription builder's rules: catalogue medicines as draft items, manual drugs, the instructions shown
// in the chosen language, aftercare templates and the checks before a save.
import { DOSAGE_FORMS, type DosageForm, formatDrugDisplayName } from '@kestrum/shared/rx'
import type { PickerGroup, PickerItem } from '../../kit/grouped-search-picker'
import type { AftercareTemplate, Medication, MedicationCatalog, RxItem } from './types'

export type RxLang = 'ar' | 'en'

/** The dosage forms in their order. */
export const DOSAGE_FORM_KEYS = Object.keys(DOSAGE_FORMS) as DosageForm[]

export interface ManualDrug {
  trade_name: string
  generic_name: string
  strength: string
  form: DosageForm
  instructions_ar: string
  instructions_en: string
  note_ar: string
}

export const emptyManualDrug = (): ManualDrug => ({
  trade_name: '',
  generic_name: '',
  strength: '',
  form: 'mixed',
  instructions_ar: '',
  instructions_en: '',
  note_ar: '',
})

export interface MedicationItem extends PickerItem {
  id: number
  medication: Medication
}

/** One group per category in the catalogue's order, with its active medicines. */
export function catalogGroups(catalog: MedicationCatalog | null): PickerGroup<MedicationItem>[] {
  if (!catalog) return []
  return catalog.categories.map((c) => ({
    key: String(c.id),
    name: c.name_ar,
    items: catalog.medications
      .filter((m) => m.category_id === c.id && m.active !== 0)
      .map((m) => ({
        id: m.id,
        medication: m,
        title: m.trade_name ? formatDrugDisplayName(m) : m.name,
        sub: m.dose_ar,
        search: [m.name, m.name_en, m.generic_name].filter(Boolean).join(' '),
      })),
  }))
}

/** A catalogue medicine as a draft item, or null when it is inactive or already in the draft. */
export function itemOfMedication(m: Medication, draft: readonly RxItem[]): RxItem | null {
  if (m.active === 0 || draft.some((i) => i.medication_id === m.id)) return null
  const item = {
    medication_id: m.id,
    trade_name: m.trade_name ?? '',
    generic_name: m.generic_name ?? '',
    strength: m.strength ?? '',
    form: m.form || 'mixed',
    instructions_ar: m.dose_ar ?? '',
    instructions_en: m.dose_en ?? '',
    note_ar: m.note ?? '',
  }
  return {
    ...item,
    name: item.trade_name || item.generic_name ? formatDrugDisplayName(item) : m.name,
    dose: null,
  }
}

/** A manual drug as a draft item. */
export function itemOfManual(drug: ManualDrug): RxItem {
  return { ...drug, medication_id: null, name: formatDrugDisplayName(drug), dose: null }
}

/** The instructions shown for an item: those of the language, else its dose, else empty. */
export function instructionsOf(item: RxItem, lang: RxLang): string {
  const own = lang === 'en' ? item.instructions_en : item.instructions_ar
  return own || item.dose || ''
}

/** Typed instructions: kept as the language's own, and the server's earlier choice dropped. */
export function withInstructions(item: RxItem, lang: RxLang, text: string): RxItem {
  return { ...item, [lang === 'en' ? 'instructions_en' : 'instructions_ar']: text, dose: null }
}

/** The first item that cannot be saved for want of instructions, or null. */
export function itemWithoutDose(items: readonly RxItem[], lang: RxLang): RxItem | null {
  return (
    items.find((i) =>
      lang === 'en'
        ? !i.instructions_en?.trim() && !i.instructions_ar?.trim() && !i.dose
        : !i.instructions_ar?.trim() && !i.dose,
    ) ?? null
  )
}

/** The aftercare text with a template's text added on its own line. */
export function addAftercare(current: string, template: AftercareTemplate, lang: RxLang): string {
  const text = ((lang === 'en' ? template.text_en : template.text_ar) || template.text_ar || '').trim()
  if (!text) return current
  return current ? `${current}\n${text}` : text
}
