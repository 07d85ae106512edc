// The four clinic-wide lists (doctors, services, service categories, payment methods), the select options made
// from them and the default doctor and payment-method rules the forms share.
import { cachedGet, invalidateCached } from '../core/http'
import { type QueryState, type SelectOption, useQuery } from '../kit'
import type { SessionInfo } from '../session/types'
import type { DoctorRow, PaymentMethodRow, ServiceCategoryRow, ServiceRow } from './types'

export const DOCTORS_PATH = '/api/doctors'
export const SERVICES_PATH = '/api/clinical/services'
export const SERVICE_CATEGORIES_PATH = '/api/clinical/service-categories'
export const PAYMENT_METHODS_PATH = '/api/finance/payment-methods'

/**
 * A list kept between screens (the cached GET): loaded on mount, empty until it arrives and after a failure.
 * `reload` drops the kept answer first, so it always asks the server again.
 */
function useList<T>(path: string): QueryState<T[]> {
  const q = useQuery(() => cachedGet<T[]>(path), [path])
  const list = q.error === null && Array.isArray(q.data) ? q.data : []
  return {
    ...q,
    data: list,
    reload: () => {
      invalidateCached(path)
      q.reload()
    },
  }
}

/** Active doctors by display name. */
export const useDoctors = (): QueryState<DoctorRow[]> => useList<DoctorRow>(DOCTORS_PATH)
/** The price list, active services first. */
export const useServices = (): QueryState<ServiceRow[]> => useList<ServiceRow>(SERVICES_PATH)
export const useServiceCategories = (): QueryState<ServiceCategoryRow[]> =>
  useList<ServiceCategoryRow>(SERVICE_CATEGORIES_PATH)
/** Active methods first, then by sort; the first row is the default method. */
export const usePaymentMethods = (): QueryState<PaymentMethodRow[]> =>
  useList<PaymentMethodRow>(PAYMENT_METHODS_PATH)

export function doctorSelectOptions(list: readonly DoctorRow[] | null | undefined): SelectOption[] {
  return (list ?? []).map((d) => ({ value: d.id, label: d.display_name }))
}

export function paymentMethodOptions(list: readonly PaymentMethodRow[] | null | undefined): SelectOption[] {
  return (list ?? []).map((m) => ({ value: m.id, label: m.name }))
}

/** An id as a select keeps it: its text, "" for none. */
export const idText = (id: number | null | undefined): string =>
  id === null || id === undefined || !Number.isFinite(id) ? '' : String(id)

/** The chosen id text as sent: a number, or null for none. */
export function idOfText(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null
  const n = Number(text)
  return Number.isInteger(n) && n > 0 ? n : null
}

/**
 * The doctor a form starts with: the record's own doctor when editing, else the signed-in user when a doctor,
 * else none ("").
 */
export function initialDoctorText(
  recordDoctorId: number | null | undefined,
  session: SessionInfo | null,
): string {
  if (recordDoctorId !== null && recordDoctorId !== undefined) return idText(recordDoctorId)
  if (session?.user?.is_doctor) return idText(session.user.id)
  return ''
}

/** The doctor a save names: the chosen one, else the only doctor of the list, else none (""). */
export function effectiveDoctorText(chosen: string, doctors: readonly DoctorRow[]): string {
  if (chosen !== '') return chosen
  return doctors.length === 1 ? idText(doctors[0].id) : ''
}

/** Whether a form that needs a doctor can save: a choice, or a list of one or none (the server decides then). */
export function doctorChoiceMissing(chosen: string, doctors: readonly DoctorRow[]): boolean {
  return effectiveDoctorText(chosen, doctors) === '' && doctors.length > 1
}

/** The method a select shows and a save sends: the chosen one, else the list's first, else none (""). */
export function effectiveMethodText(chosen: string, methods: readonly PaymentMethodRow[]): string {
  if (chosen !== '') return chosen
  return methods.length > 0 ? idText(methods[0].id) : ''
}
