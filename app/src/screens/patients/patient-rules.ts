// The small patient functions the patient screens share: the clinic's alert and extra-field lists, labels in
// the app's language, the medical alert lines, and the form's trim, checks and duplicate-phone confirmation.
import {
  activeMedicalAlerts,
  type AlertDef,
  MEDICAL_ALERTS,
  normalizeAlertSchema,
} from '@kestrum/shared/medical'
import {
  birthYearError,
  type FieldDef,
  missingRequiredField,
  normalizeFieldSchema,
} from '@kestrum/shared/patient-fields'
import { isTripleName } from '@kestrum/shared/domain'
import { useEffect, useState } from 'preact/hooks'
import { ApiError, cachedGet, errorText } from '../../core/http'
import { currentLang, textOf } from '../../core/i18n'
import { askConfirm } from '../../kit'
import type { PatientFormValue, PhoneMatch } from './types'

export const SETTINGS_PATH = '/api/settings'

/** The clinic settings (the cached GET), null while they load or when they failed. */
export function useClinicSettings(): Record<string, string> | null {
  const [settings, setSettings] = useState<Record<string, string> | null>(null)
  useEffect(() => {
    let live = true
    cachedGet<Record<string, string>>(SETTINGS_PATH).then(
      (s) => live && setSettings(s ?? {}),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [])
  return settings
}

/** The clinic's alert list; the standard one while the settings load or when the setting is empty. */
export function useAlertSchema(): AlertDef[] {
  const settings = useClinicSettings()
  return settings
    ? normalizeAlertSchema(settings.medical_alerts_schema)
    : MEDICAL_ALERTS.map((a) => ({ ...a }))
}

/** The clinic's extra fields; empty while the settings load. */
export function useFieldSchema(): FieldDef[] {
  const settings = useClinicSettings()
  return settings ? normalizeFieldSchema(settings.patient_fields_schema) : []
}

/** A list entry's text in the app's language. */
export function localLabel(entry: { ar: string; en: string }): string {
  return currentLang() === 'en' ? entry.en : entry.ar
}

/** The active alerts' lines, then the history's own "other" text as one more line. */
export function medicalFlagLines(
  alerts: readonly AlertDef[],
  history: Record<string, unknown> | null | undefined,
): string[] {
  const lines = activeMedicalAlerts(alerts, history ?? {}, currentLang() === 'en' ? 'en' : 'ar')
  const other = typeof history?.other === 'string' ? history.other.trim() : ''
  if (other) lines.push(other)
  return lines
}

/** The device's own calendar day as "YYYY-MM-DD", which a new file's form shows as its date. */
export function deviceToday(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

export function emptyPatientForm(): PatientFormValue {
  return {
    title: '',
    full_name: '',
    phone: '',
    birth_year: '',
    address: '',
    email: '',
    custom_fields: {},
    allergies: '',
    medical_history: {},
  }
}

export function trimPatientForm(form: PatientFormValue): PatientFormValue {
  return {
    ...form,
    full_name: form.full_name.trim(),
    phone: form.phone.trim(),
    title: form.title.trim(),
    email: form.email.trim(),
    birth_year: form.birth_year.trim(),
  }
}

const refusal = (field: string, reason: string, extra: Record<string, unknown> = {}) =>
  new ApiError('validation', 400, { field, reason, ...extra })

/** Throws the first failing rule as a "validation" ApiError carrying its reason, as the server would. */
export function validatePatientForm(
  form: PatientFormValue,
  fields: readonly FieldDef[],
  currentYear: number = new Date().getFullYear(),
): void {
  if (!isTripleName(form.full_name)) throw refusal('full_name', 'triple_name_required')
  if (form.phone.trim() === '') throw refusal('phone', 'phone_required')
  const year = birthYearError(form.birth_year, currentYear)
  if (year) throw refusal('birth_year', `birth_year_${year}`)
  const missing = missingRequiredField(fields, form.custom_fields)
  if (missing) throw refusal('custom_fields', 'required_extra_field', { name: missing.name })
}

const isDuplicatePhone = (e: unknown): e is ApiError =>
  e instanceof ApiError && e.details?.reason === 'duplicate_phone'

/**
 * Runs the save without the allow flag; a "duplicate_phone" refusal becomes a question listing the files with
 * that phone, and a yes runs the save again with the flag. A no gives null; other failures pass through.
 */
export async function confirmPhoneDuplicate<T>(
  save: (allowDuplicate: boolean) => Promise<T>,
): Promise<T | null> {
  try {
    return await save(false)
  } catch (e) {
    if (!isDuplicatePhone(e)) throw e
    const matches = Array.isArray(e.details?.matches) ? (e.details.matches as PhoneMatch[]) : []
    const lines = [
      textOf('dup_files_label'),
      ...matches.map(
        (m) => `${m.file_no} — ${m.full_name}${m.archived ? ` ${textOf('archived_suffix')}` : ''}`,
      ),
    ]
    const yes = await askConfirm(textOf('dup_phone_sub'), false, {
      title: textOf('dup_phone_title'),
      ok: textOf('dup_confirm'),
      lines,
    })
    return yes ? save(true) : null
  }
}

/** The extra-field values of a file's JSON text; an unreadable text counts as none. */
export function parseCustomFields(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/** The form without its medical part, for a user who may not see it: the stored history stays as it is. */
export function withoutMedical(
  form: PatientFormValue,
): Omit<PatientFormValue, 'medical_history' | 'allergies'> {
  const { medical_history, allergies, ...rest } = form
  return rest
}

/** A refusal shown by its field: the form's field key (an extra field's id for extra fields) and the text. */
export interface FieldError {
  key: string
  text: string
}

/** Where a refusal of the client or the server belongs in the form; null when it names no field of it. */
export function fieldErrorOf(error: unknown, fields: readonly FieldDef[]): FieldError | null {
  if (!(error instanceof ApiError)) return null
  const field = typeof error.details?.field === 'string' ? error.details.field : ''
  if (field === 'custom_fields') {
    const name = error.details?.name
    const found = fields.find((f) => f.name === name)
    return found ? { key: found.id, text: errorText(error) } : null
  }
  return ['full_name', 'phone', 'birth_year', 'email', 'medical_history'].includes(field)
    ? { key: field, text: errorText(error) }
    : null
}
