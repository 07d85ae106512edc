// The checked values of a prescription body and the live prescription a change names: what the write
// and edit routes of prescriptions share.
import type { PrescriptionItem } from '@kestrum/shared/api-types'
import { formatDrugDisplayName, normalizeDosageForm } from '@kestrum/shared/rx'
import { given, int, isObject, moneyDate, optId, optStr } from '../../core/checks'
import type { Ctx } from '../../core/context'
import { first } from '../../core/db'
import { resolveDoctor } from '../clinical/doctors'
import { fail } from '../../core/errors'
import { today } from '../../core/clinic-time'

/** The most medication lines one prescription holds. */
export const RX_MAX_ITEMS = 30

export interface RxValues {
  /** the items as the JSON text stored */
  items: string
  lang: 'ar' | 'en'
  /** the day sent, or null when the body sent none */
  sentDay: string | null
  /** the day to store on a new prescription: the day sent, else today */
  day: string
  treatmentItemId: number | null
  note: string | null
  aftercare: string | null
  doctorId: number
}

function rxItem(raw: unknown, i: number, lang: 'ar' | 'en'): PrescriptionItem {
  const item = isObject(raw) ? raw : {}
  const field = (name: string) => `items.${i}.${name}`
  const medicationId = optId(item.medication_id, field('medication_id'))
  const trade = optStr(item.trade_name, field('trade_name'), 160)
  const generic = optStr(item.generic_name, field('generic_name'), 160)
  const strength = optStr(item.strength, field('strength'), 80)
  const form = normalizeDosageForm(item.form)
  const instructionsAr = optStr(item.instructions_ar, field('instructions_ar'), 600)
  const instructionsEn = optStr(item.instructions_en, field('instructions_en'), 600)
  const noteAr = optStr(item.note_ar, field('note_ar'), 300)
  // A drug named by its trade or generic name always shows its display line, whatever `name` says.
  const name =
    trade || generic
      ? formatDrugDisplayName({ trade_name: trade, generic_name: generic, strength, form })
      : optStr(item.name, field('name'), 200)
  if (!name) fail('validation', { field: field('name') })
  const dose =
    (lang === 'en' ? instructionsEn : instructionsAr) ||
    instructionsAr ||
    optStr(item.dose, field('dose'), 600)
  if (!dose) fail('validation', { field: field('dose'), reason: 'dose_required' })
  return {
    medication_id: medicationId,
    trade_name: trade,
    generic_name: generic,
    strength,
    form,
    instructions_ar: instructionsAr,
    instructions_en: instructionsEn,
    note_ar: noteAr,
    name,
    dose,
  }
}

/** Checks a prescription body for the patient and gives the values to store; the first bad input ends it. */
export async function rxBody(c: Ctx, body: Record<string, unknown>, patientId: number): Promise<RxValues> {
  const lang = body.lang === 'en' ? 'en' : 'ar'
  const list = body.items
  if (!Array.isArray(list) || list.length > RX_MAX_ITEMS) fail('validation', { field: 'items' })
  if (list.length === 0) fail('validation', { reason: 'rx_needs_item' })
  const items = list.map((raw, i) => rxItem(raw, i, lang))
  const now = today(c)
  const sentDay = given(body.rx_date) ? moneyDate(body.rx_date, 'rx_date', now) : null
  const treatmentItemId = optId(body.treatment_item_id, 'treatment_item_id')
  if (treatmentItemId !== null) {
    const item = await first<{ patient_id: number }>(
      c.env.DB,
      'SELECT patient_id FROM treatment_items WHERE id = ?1',
      treatmentItemId,
    )
    if (!item || item.patient_id !== patientId) fail('validation', { field: 'treatment_item_id' })
  }
  const note = optStr(body.note, 'note', 1000)
  const aftercare = optStr(body.aftercare, 'aftercare', 4000)
  const doctorId = await resolveDoctor(c, body.doctor_id)
  return {
    items: JSON.stringify(items),
    lang,
    sentDay,
    day: sentDay ?? now,
    treatmentItemId,
    note,
    aftercare,
    doctorId,
  }
}

export interface PrescriptionRecord {
  id: number
  patient_id: number
  branch_id: number
  doctor_id: number | null
  items: string
  aftercare: string | null
  lang: string
  created_by: number | null
  created_at: string
  rx_date: string | null
  treatment_item_id: number | null
  note: string | null
  updated_at: string | null
  deleted_at: string | null
}

/**
 * The stored items as a list (each as written by this module); a text that is not a JSON list (a damaged
 * restore) reads as none.
 */
export function parseItems(text: string): PrescriptionItem[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** A prescription's local day: its `rx_date`, or the day of its `created_at` on rows without one. */
export function rxDay(row: Pick<PrescriptionRecord, 'rx_date' | 'created_at'>): string {
  return row.rx_date || row.created_at.slice(0, 10)
}

/**
 * The live prescription to change and its "before" image. After its own day only an admin or its doctor
 * may change it.
 */
export async function rxForChange(
  c: Ctx,
  id: number,
): Promise<{ row: PrescriptionRecord; before: Record<string, unknown> }> {
  const row = await first<PrescriptionRecord>(
    c.env.DB,
    'SELECT * FROM prescriptions WHERE id = ?1 AND deleted_at IS NULL',
    id,
  )
  if (!row) fail('not_found')
  const auth = c.get('auth')
  if (rxDay(row) < today(c) && !auth.isAdmin && auth.userId !== row.doctor_id) {
    fail('forbidden', { reason: 'rx_locked' })
  }
  return { row, before: { ...row, items: parseItems(row.items) } }
}
