// The refusal of a patient operation and the patient-facing reply it becomes, with its Arabic text.
import type { PatientCode, PatientReply } from '@kestrum/shared/api-types'

export type { PatientCode }

export const PATIENT_MESSAGES: Record<PatientCode, string> = {
  slot_taken: 'الموعد ده اتحجز حالًا، اختار وقت تاني.',
  unavailable: 'خدمة الحجز غير متاحة حاليًا، اتصل بالعيادة.',
  busy: 'النظام مشغول، حاول مرة تانية.',
  rate_limited: 'النظام مشغول، حاول مرة تانية.',
  checking: 'جاري التأكد من حجزك…',
  rejected: 'تعذر إتمام الحجز أونلاين، برجاء الاتصال بالعيادة.',
  confirmed: 'تم تأكيد موعدك.',
  pending: 'تم استلام حجزك وبانتظار تأكيد العيادة.',
  cancelled: 'تم إلغاء الموعد بنجاح.',
  invalid_link: 'الرابط غير صالح أو انتهت صلاحيته.',
  contact_clinic: 'للتعديل أو الإلغاء الآن تواصل مع العيادة.',
  invalid_input: 'برجاء مراجعة البيانات المطلوبة.',
  unknown_op: 'لا يوجد حجز بهذا الطلب.',
  not_found: 'غير موجود.',
}

/** A patient operation's refusal; `extra` keys beginning "_" are internal and never sent. */
export class Refused extends Error {
  readonly code: PatientCode
  readonly field: string
  readonly extra: Record<string, unknown>

  constructor(code: PatientCode, field = '', extra: Record<string, unknown> = {}) {
    super(code)
    this.name = 'Refused'
    this.code = code
    this.field = field
    this.extra = extra
  }
}

export type { PatientReply }

/** The refusal shape: `ok` false, the code, its text, the field when set and the extra keys. */
export function patientFail(code: string, field = '', extra: Record<string, unknown> = {}): PatientReply {
  const message = PATIENT_MESSAGES[code as PatientCode] ?? PATIENT_MESSAGES.rejected
  const out: PatientReply = { ok: false, code, message }
  if (field !== '') out.field = field
  return { ...out, ...extra }
}

/** The reply of a refusal, without its internal keys. */
export function refusalReply(r: Refused): PatientReply {
  const extra: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(r.extra)) if (!k.startsWith('_')) extra[k] = v
  return patientFail(r.code, r.field, extra)
}
