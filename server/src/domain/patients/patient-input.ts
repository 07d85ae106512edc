// The one reader of a patient body (create and edit): each field against its limits, the extra fields and the
// medical answers, with the reason words the app shows while the user types.
import { isTripleName, localDate, normalizePhone } from '@kestrum/shared/domain'
import { medicalAlertsError } from '@kestrum/shared/medical'
import {
  birthYearError,
  type FieldDef,
  missingRequiredField,
  normalizeFieldSchema,
} from '@kestrum/shared/patient-fields'
import { isObject, isoDate, optStr, str } from '../../core/checks'
import { clinicZone } from '../../core/clinic-time'
import { type Ctx } from '../../core/context'
import { all } from '../../core/db'
import { fail } from '../../core/errors'
import { memberKeyOrder } from '../../core/json-text'
import { fileNoStart } from './patient-sql'

/** A field whose key was absent from the body: left alone on edit, null (or its default) on create. */
export const NOT_SENT = Symbol('not sent')
export type Sent<T> = T | typeof NOT_SENT

/** The five fields that take effect only when their key is present, in the order an edit writes them. */
export interface KeyedFields {
  phone2: Sent<string | null>
  gender: Sent<'m' | 'f' | null>
  birth_date: Sent<string | null>
  occupation: Sent<string | null>
  notes: Sent<string | null>
}

export const KEYED_FIELDS = ['phone2', 'gender', 'birth_date', 'occupation', 'notes'] as const

export interface PatientValues {
  full_name: string
  phone: string
  birth_year: number | null
  email: string | null
  title: string
  address: string | null
  allergies: Sent<string | null>
  /** JSON text of the kept entries. */
  custom_fields: Sent<string>
  /** JSON text of the answers. */
  medical_history: Sent<string>
  keyed: KeyedFields
}

const PHONE_MAX = 20
const CUSTOM_MAX_ENTRIES = 60
const CUSTOM_KEY = /^[A-Za-z0-9_-]{1,40}$/
const CUSTOM_VALUE_MAX = 500
const MEDICAL_MAX = 8_000
const ALERTS_MAX = 20
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function refuse(field: string, reason?: string): never {
  fail('validation', reason ? { field, reason } : { field })
}

const has = (body: Record<string, unknown>, key: string): boolean => Object.hasOwn(body, key)

/** Absent, null, false, 0 and the empty text are no phone at all. */
function phoneEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === ''
}

/** A phone as typed, folded to digits and "+" and cut to 20; the empty text when nothing remains. */
function foldedPhone(v: unknown): string {
  if (phoneEmpty(v)) return ''
  return normalizePhone(String(v)).slice(0, PHONE_MAX)
}

function fullName(v: unknown): string {
  const name = str(v, 'full_name', 1, 120).replace(/\s+/g, ' ')
  if (!isTripleName(name)) refuse('full_name', 'triple_name_required')
  return name
}

function birthYear(v: unknown, thisYear: number): number | null {
  const text = v == null ? '' : String(v).trim()
  if (text === '') return null
  const error = birthYearError(text, thisYear)
  if (error === 'invalid') refuse('birth_year', 'birth_year_invalid')
  if (error === 'out_of_range') refuse('birth_year', 'birth_year_out_of_range')
  return Number(text)
}

function email(v: unknown): string | null {
  const text = optStr(v, 'email', 120)
  if (text !== null && !EMAIL_SHAPE.test(text)) refuse('email')
  return text
}

function gender(v: unknown): 'm' | 'f' | null {
  if (v === null || v === '') return null
  if (v === 'm' || v === 'f') return v
  refuse('gender')
}

/** The object's entries in the given key order (keys it lacks skipped), else in its own order. */
function standingEntries(v: Record<string, unknown>, order: readonly string[] | null): [string, unknown][] {
  const keys = order ? order.filter((key) => Object.hasOwn(v, key)) : Object.keys(v)
  return keys.length === Object.keys(v).length ? keys.map((key) => [key, v[key]]) : Object.entries(v)
}

/** The kept extra-field entries as JSON text, once every required form field is filled. */
function customFields(v: unknown, schema: readonly FieldDef[], order: readonly string[] | null): string {
  if (!isObject(v)) refuse('custom_fields')
  const kept: [string, boolean | string][] = []
  for (const [key, value] of standingEntries(v, order).slice(0, CUSTOM_MAX_ENTRIES)) {
    if (!CUSTOM_KEY.test(key)) continue
    if (typeof value === 'boolean') kept.push([key, value])
    else if (value === null || value === undefined) kept.push([key, ''])
    else if (typeof value === 'object') kept.push([key, JSON.stringify(value).slice(0, CUSTOM_VALUE_MAX)])
    else kept.push([key, String(value).slice(0, CUSTOM_VALUE_MAX)])
  }
  const missing = missingRequiredField(schema, Object.fromEntries(kept))
  if (missing)
    fail('validation', { field: 'custom_fields', reason: 'required_extra_field', name: missing.name })
  // Written by hand so the stored text keeps the standing order too.
  return `{${kept.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`
}

/** The medical answers as JSON text; what is not an object counts as no answers. */
function medicalHistory(v: unknown): string {
  const answers = isObject(v) ? v : {}
  if (medicalAlertsError(answers) === 'drug_allergy_needs_medicine') {
    refuse('medical_history', 'drug_allergy_needs_medicine')
  }
  const text = JSON.stringify(answers)
  if (text.length > MEDICAL_MAX) refuse('medical_history')
  return text
}

function phone2(v: unknown): string | null {
  const folded = foldedPhone(v)
  return folded === '' ? null : folded
}

function birthDate(v: unknown): string | null {
  if (v === null || v === '') return null
  return isoDate(v, 'birth_date')
}

/**
 * Reads a create or edit body against the clinic's extra-field schema and the clinic-local year. Checks run
 * in a fixed order and the first failure is the one reported.
 */
export function parsePatientBody(
  body: Record<string, unknown>,
  fieldSchema: readonly FieldDef[],
  thisYear: number,
  /** The body as sent, for the standing order of the extra-field keys. */
  bodyText?: string,
): PatientValues {
  const full_name = fullName(body.full_name)
  const phone = foldedPhone(body.phone)
  if (phone === '') refuse('phone', 'phone_required')
  const birth_year = birthYear(body.birth_year, thisYear)
  const mail = email(body.email)
  const sex: Sent<'m' | 'f' | null> = has(body, 'gender') ? gender(body.gender) : NOT_SENT
  const title = optStr(body.title, 'title', 40) ?? ''
  const address = optStr(body.address, 'address', 200)
  const custom = has(body, 'custom_fields')
    ? customFields(
        body.custom_fields,
        fieldSchema,
        bodyText ? memberKeyOrder(bodyText, 'custom_fields') : null,
      )
    : NOT_SENT
  const medical = has(body, 'medical_history') ? medicalHistory(body.medical_history) : NOT_SENT
  const allergies = has(body, 'allergies') ? optStr(body.allergies, 'allergies', 1000) : NOT_SENT
  return {
    full_name,
    phone,
    birth_year,
    email: mail,
    title,
    address,
    allergies,
    custom_fields: custom,
    medical_history: medical,
    keyed: {
      phone2: has(body, 'phone2') ? phone2(body.phone2) : NOT_SENT,
      gender: sex,
      birth_date: has(body, 'birth_date') ? birthDate(body.birth_date) : NOT_SENT,
      occupation: has(body, 'occupation') ? optStr(body.occupation, 'occupation', 80) : NOT_SENT,
      notes: has(body, 'notes') ? optStr(body.notes, 'notes', 2000) : NOT_SENT,
    },
  }
}

/** The free-text alerts of a new file: the first 20 items of a list, each 1..200 characters; else none. */
export function alertTexts(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.slice(0, ALERTS_MAX).map((item) => str(item, 'alerts', 1, 200))
}

/** The caller accepts a phone that other files already hold. */
export function allowDuplicate(body: Record<string, unknown>): boolean {
  const v = body.allow_duplicate_phone
  return v === true || v === 1 || v === '1'
}

/** The value of a sent key-dependent field, or null on create when it was not sent. */
export function sentOrNull<T>(v: Sent<T>): T | null {
  return v === NOT_SENT ? null : v
}

/** What a create or edit reads besides its body: the extra-field schema, numbering, the clinic-local day. */
export interface PatientFrame {
  fieldSchema: FieldDef[]
  fileNoStart: number
  /** The clinic-local day of the request's now. */
  today: string
  thisYear: number
}

/** One query for the two clinic-wide settings a patient write needs. */
export async function patientFrame(c: Ctx): Promise<PatientFrame> {
  const rows = await all<{ key: string; value: string }>(
    c.env.DB,
    "SELECT key, value FROM settings WHERE branch_id = 0 AND key IN ('patient_fields_schema', 'file_no_start')",
  )
  const setting = (key: string) => rows.find((r) => r.key === key)?.value ?? null
  const today = localDate(c.get('now'), clinicZone(c))
  return {
    fieldSchema: normalizeFieldSchema(setting('patient_fields_schema')),
    fileNoStart: fileNoStart(setting('file_no_start')),
    today,
    thisYear: Number(today.slice(0, 4)),
  }
}
