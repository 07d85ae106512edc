// Prescriptions as the server keeps them, the medicine catalogue and the aftercare templates.
import type { DosageForm } from '@kestrum/shared/rx'

export interface RxItem {
  medication_id: number | null
  trade_name: string
  generic_name: string
  strength: string
  form: DosageForm | string
  instructions_ar: string
  instructions_en: string
  note_ar: string
  /** The drug line. */
  name: string
  /** The instructions the server chose on saving; null in a draft item typed here. */
  dose: string | null
}

export interface PrescriptionRow {
  id: number
  patient_id: number
  rx_date: string
  doctor_id: number | null
  doctor_name: string | null
  lang: 'ar' | 'en' | string
  treatment_item_id: number | null
  treatment_description: string | null
  treatment_tooth: number | null
  items: RxItem[]
  note: string | null
  aftercare: string | null
}

export interface MedicationCategory {
  id: number
  name_ar: string
  name_en: string | null
}

export interface Medication {
  id: number
  category_id: number | null
  name: string
  name_en: string | null
  trade_name: string | null
  generic_name: string | null
  strength: string | null
  form: string | null
  dose_ar: string | null
  dose_en: string | null
  note: string | null
  active: number
  sort: number
}

export interface MedicationCatalog {
  categories: MedicationCategory[]
  medications: Medication[]
}

export interface AftercareTemplate {
  id: number
  title: string
  text_ar: string | null
  text_en: string | null
  active: number
}
