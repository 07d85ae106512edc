// The settings screens' own rules: editing the medical-alert list and the extra fields, and when the wipe,
// password, first-file-number and print-layout forms may go ahead.
import { type AlertDef, DRUG_ALLERGY_KEY, MEDICAL_ALERTS } from '@kestrum/shared/medical'
import type { FieldDef, FieldType } from '@kestrum/shared/patient-fields'

/** A new entry's key: "custom_" and the base-36 time. */
export const customAlertKey = (now: number = Date.now()): string => `custom_${now.toString(36)}`

/** The list with entry i swapped with the one above it (unchanged for the first). */
export function moveUp<T>(list: readonly T[], i: number): T[] {
  const next = [...list]
  if (i <= 0 || i >= next.length) return next
  ;[next[i - 1], next[i]] = [next[i], next[i - 1]]
  return next
}

export const isDrugAllergy = (a: Pick<AlertDef, 'key'>): boolean => a.key === DRUG_ALLERGY_KEY

/** The list may be saved: not empty, no blank Arabic label. */
export const alertsSavable = (list: readonly AlertDef[]): boolean =>
  list.length > 0 && list.every((a) => (a.ar ?? '').trim() !== '')

/** Whether the list differs from the standard one, so the way back to it is offered. */
export const differsFromStandard = (list: readonly AlertDef[]): boolean =>
  JSON.stringify(list) !== JSON.stringify(MEDICAL_ALERTS)

/** Typing a label: the Arabic one, and in English the English one too. */
export function relabel(a: AlertDef, text: string, english: boolean): AlertDef {
  return english ? { ...a, ar: text, en: text } : { ...a, ar: text }
}

export interface NewField {
  name: string
  type: FieldType
  required: boolean
  enabled: boolean
  show_in_form: boolean
  show_in_card: boolean
  options: string
}

export const NEW_FIELD: NewField = {
  name: '',
  type: 'text',
  required: false,
  enabled: true,
  show_in_form: true,
  show_in_card: true,
  options: '',
}

/** Options typed as one text, split at commas, trimmed, empties dropped. */
export const splitOptions = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')

/** The dictionary key of the first thing wrong with a new field, or null. */
export function newFieldError(f: NewField): string | null {
  if (f.name.trim() === '') return 'field_name_required'
  if (f.required && !f.show_in_form) return 'field_required_visible'
  if (f.type === 'select' && splitOptions(f.options).length === 0) return 'field_options_required'
  return null
}

/** The field a valid form adds at the end of a list of `count`. */
export function fieldOf(f: NewField, count: number, now: number = Date.now()): FieldDef {
  return {
    id: `f_${now.toString(36)}`,
    name: f.name.trim(),
    type: f.type,
    required: f.required,
    enabled: f.enabled,
    show_in_form: f.show_in_form,
    show_in_card: f.show_in_card,
    options: f.type === 'select' ? splitOptions(f.options) : [],
    order: count,
  }
}

/** The list as saved: each field's order its position. */
export const withOrder = (list: readonly FieldDef[]): FieldDef[] => list.map((f, i) => ({ ...f, order: i }))

/** The final wipe button: a username and a password of at least 4 characters. */
export const wipeReady = (username: string, password: string): boolean =>
  username.trim() !== '' && password.length >= 4

/** The password change: a current password, a new one of 8 or more, typed the same twice. */
export const passwordReady = (current: string, next: string, again: string): boolean =>
  current !== '' && next.length >= 8 && again === next

/** A first file number as typed: 1 to 7 digits, at least 1. */
export const fileNoReady = (text: string): boolean => /^[0-9]{1,7}$/.test(text) && Number(text) >= 1

/** The number as sent: its text without leading zeros. */
export const fileNoText = (text: string): string => String(Number(text))

/** A print-layout number as typed: digits and "." only. */
export const decimalTyped = (text: string): string => text.replace(/[^0-9.]/g, '')

/** A typed layout number's value: its number, or 0 when it is not one ("1.2.3"). */
export function decimalValue(text: string): number {
  const n = Number(text)
  return text.trim() !== '' && Number.isFinite(n) ? n : 0
}
