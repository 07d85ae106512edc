// The treatment item form's state and rules: the linked cost a service proposes, when the form may save, and
// the body it sends.
import type { LabRow, ServiceRow, TreatmentItemRow } from './types'

export type ToothPartValue = 'whole' | 'crown' | 'root'

export interface TreatmentFormValue {
  service_id: string
  description: string
  part: ToothPartValue
  unit_price: number | null
  discount: number | null
  doctor_id: string
}

export interface LinkedCostValue {
  on: boolean
  kind: 'lab' | 'other'
  lab_id: string
  amount: number | null
  label: string
  charged_to: 'doctor' | 'clinic'
  touched: boolean
}

/** A cost category names lab work when it holds "معمل" or "lab" in any case; a missing one counts as lab. */
export function isLabCategoryText(text: string | null | undefined): boolean {
  const value = (text ?? 'معمل').toLowerCase()
  return value.includes('معمل') || value.includes('lab')
}

/** The cost a service proposes for its procedures (off without a service or a default amount). */
export function defaultLinkedCost(service: ServiceRow | null | undefined): LinkedCostValue {
  if (!service) {
    return {
      on: false,
      kind: 'lab',
      lab_id: '',
      amount: null,
      label: '',
      charged_to: 'doctor',
      touched: false,
    }
  }
  const amount = service.default_expense > 0 ? service.default_expense : null
  return {
    on: service.default_expense > 0,
    kind: isLabCategoryText(service.default_expense_category) ? 'lab' : 'other',
    lab_id: '',
    amount,
    label: service.default_expense_label ?? '',
    charged_to: service.default_expense_charged_to === 'clinic' ? 'clinic' : 'doctor',
    touched: false,
  }
}

/** The cost a stored row already carries. */
export function rowLinkedCost(row: TreatmentItemRow): LinkedCostValue | null {
  const cost = row.linked_cost
  if (!cost) return null
  return {
    on: true,
    kind: cost.kind === 'other' ? 'other' : 'lab',
    lab_id: cost.lab_id ? String(cost.lab_id) : '',
    amount: cost.amount,
    label: cost.label ?? '',
    charged_to: cost.charged_to === 'clinic' ? 'clinic' : 'doctor',
    touched: false,
  }
}

const PARTS: readonly string[] = ['whole', 'crown', 'root']

/** The form's first values: the row's when editing, else empty with the signed-in doctor. */
export function startValue(
  row: TreatmentItemRow | null | undefined,
  ownDoctorId: number | null,
): TreatmentFormValue {
  if (row) {
    return {
      service_id: row.service_id ? String(row.service_id) : '',
      description: row.description,
      part: (PARTS.includes(row.part ?? '') ? row.part : 'whole') as ToothPartValue,
      unit_price: row.unit_price,
      discount: row.discount,
      doctor_id: row.doctor_id ? String(row.doctor_id) : ownDoctorId ? String(ownDoctorId) : '',
    }
  }
  return {
    service_id: '',
    description: '',
    part: 'whole',
    unit_price: null,
    discount: 0,
    doctor_id: ownDoctorId ? String(ownDoctorId) : '',
  }
}

export interface SaveCheck {
  value: TreatmentFormValue
  service: ServiceRow | null
  teeth: readonly number[]
  cost: LinkedCostValue
}

/** Whether the service needs a tooth that is not chosen yet. */
export function toothMissing({ service, teeth }: Pick<SaveCheck, 'service' | 'teeth'>): boolean {
  return service?.requires_tooth === 1 && teeth.length === 0
}

/** The reasons the save button stays disabled; none means it may save. */
export function cannotSave(check: SaveCheck): boolean {
  const { value, service, cost } = check
  if (!value.description.trim() && !service) return true
  if (value.unit_price === null) return true
  if ((value.discount ?? 0) > value.unit_price) return true
  if (toothMissing(check)) return true
  if (cost.on && cost.touched) {
    if (cost.amount === null) return true
    if (cost.kind === 'other' && !(cost.amount > 0)) return true
  }
  return false
}

export interface BodyInput extends SaveCheck {
  patientId: number
  editing: boolean
  labs: readonly LabRow[] | null
  defaultLabId: number | null
}

/** The body of the save; the cost goes only when the user touched it, so the server keeps or applies its own. */
export function saveBody(input: BodyInput): Record<string, unknown> {
  const { value, service, teeth, cost, editing } = input
  const body: Record<string, unknown> = {
    patient_id: input.patientId,
    service_id: value.service_id ? Number(value.service_id) : null,
    description: value.description.trim() || service?.name_ar || '',
    part: teeth.length > 0 ? value.part : null,
    unit_price: value.unit_price,
    discount: value.discount ?? 0,
    doctor_id: value.doctor_id ? Number(value.doctor_id) : null,
  }
  if (editing) body.tooth = teeth[0] ?? null
  else body.teeth = [...teeth]
  if (cost.touched) {
    body.cost = cost.on
      ? {
          kind: cost.kind,
          amount: cost.amount ?? 0,
          charged_to: cost.charged_to,
          lab_id: cost.kind === 'lab' ? (cost.lab_id ? Number(cost.lab_id) : input.defaultLabId) : null,
          label: cost.kind === 'other' ? cost.label.trim() || null : null,
        }
      : null
  }
  return body
}
