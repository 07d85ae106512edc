// Prescriptions as the server keeps them, the medicine catalogue and the aftercare templates.
import type { AftercareTemplate } from '@kestrum/shared/api-types'

export type { AftercareTemplate }
import type { MedicationCatalog } from '@kestrum/shared/api-types'

export type { MedicationCatalog }
import type { MedicationRow as Medication } from '@kestrum/shared/api-types'

export type { Medication }
import type { MedicationCategory } from '@kestrum/shared/api-types'

export type { MedicationCategory }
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
