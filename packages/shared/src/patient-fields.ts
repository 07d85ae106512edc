// The clinic's own extra fields on a patient's file: cleaning the clinic's list, which fields the form shows,
// the required-field check, and the birth-year check of the patient form.

import { trueLike } from './medical'

export const FIELD_TYPES = [
  'text',
  'email',
  'phone',
  'number',
  'date',
  'select',
  'multiline',
  'checkbox',
] as const

export type FieldType = (typeof FIELD_TYPES)[number]

/** Ids of fields that became part of the patient record itself; they are dropped from a clinic's list. */
export const LEGACY_SYSTEM_FIELD_IDS: readonly string[] = ['national_id', 'occupation']

export interface FieldDef {
  id: string
  /** the label shown */
  name: string
  type: FieldType
  required: boolean
  enabled: boolean
  show_in_form: boolean
  show_in_card: boolean
  /** the choices of a `select` */
  options: string[]
  order: number
}

/** A patient's extra values by field id: text, or a boolean for a checkbox. */
export type FieldValues = Record<string, unknown>

export type BirthYearError = 'invalid' | 'out_of_range'

const text = (value: unknown): string => (value == null ? '' : String(value))

const isFieldType = (value: unknown): value is FieldType =>
  (FIELD_TYPES as readonly unknown[]).includes(value)

function readOrder(value: unknown): number | null {
  if (value === null) return 0
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

function readOptions(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value.map(text) : text(value).split(',')
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '')
}

/**
 * Cleans a clinic's field list (JSON text or a list) into ordered FieldDefs: unknown types become `text`,
 * an options text «a, b,,c» becomes a, b, c, a field without id at place 3 gets «f_3»; fields without a name
 * or with a legacy system id are dropped; ties in `order` keep their list order.
 */
export function normalizeFieldSchema(input: unknown): FieldDef[] {
  let list = input
  if (typeof list === 'string') {
    try {
      list = list.trim() ? JSON.parse(list) : []
    } catch {
      list = []
    }
  }
  if (!Array.isArray(list)) return []
  const fields = list.map((raw: unknown, i): FieldDef => {
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
    return {
      id: text(entry.id) || `f_${i + 1}`,
      name: text(entry.name).trim(),
      type: isFieldType(entry.type) ? entry.type : 'text',
      required: trueLike(entry.required),
      enabled: entry.enabled !== false,
      show_in_form: entry.show_in_form !== false,
      show_in_card: entry.show_in_card !== false,
      options: readOptions(entry.options),
      order: readOrder(entry.order) ?? i,
    }
  })
  return fields
    .filter((field) => field.name !== '' && !LEGACY_SYSTEM_FIELD_IDS.includes(field.id))
    .sort((a, b) => a.order - b.order)
}

/** Whether a value counts as filled: a checkbox only when ticked, any other field when not blank. */
export function fieldFilled(field: Pick<FieldDef, 'type'>, value: unknown): boolean {
  if (field.type === 'checkbox') return value === true || value === 'true' || value === 1 || value === '1'
  return value != null && String(value).trim() !== ''
}

/** The fields the patient form shows, in the list's order. */
export function formFields(fields: readonly FieldDef[]): FieldDef[] {
  return fields.filter((field) => field.enabled && field.show_in_form)
}

/** The first required form field that the patient's values leave unfilled, or null. */
export function missingRequiredField(
  fields: readonly FieldDef[],
  values: FieldValues | null | undefined,
): FieldDef | null {
  const given = values ?? {}
  const valueOf = (id: string) => (Object.hasOwn(given, id) ? given[id] : undefined)
  return formFields(fields).find((field) => field.required && !fieldFilled(field, valueOf(field.id))) ?? null
}

/** birthYearError('1985', 2025) === null; '1899' gives out_of_range, '19a5' invalid; blank is no error. */
export function birthYearError(value: unknown, currentYear: number): BirthYearError | null {
  const year = text(value).trim()
  if (year === '') return null
  if (!/^[0-9]+$/.test(year)) return 'invalid'
  const n = Number(year)
  return n < 1900 || n > currentYear ? 'out_of_range' : null
}
