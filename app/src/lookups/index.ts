// Clinic data that several areas choose from: doctors, services, categories, payment methods, patient files.
export {
  doctorChoiceMissing,
  doctorSelectOptions,
  DOCTORS_PATH,
  effectiveDoctorText,
  effectiveMethodText,
  idOfText,
  idText,
  initialDoctorText,
  PAYMENT_METHODS_PATH,
  paymentMethodOptions,
  SERVICE_CATEGORIES_PATH,
  SERVICES_PATH,
  useDoctors,
  usePaymentMethods,
  useServiceCategories,
  useServices,
} from './lists'
export { useDebounced } from './debounce'
export { birthYearOf, PatientCard } from './patient-card'
export type { PatientCardProps, PatientCardRow } from './patient-card'
export { PatientPicker, PICKER_LIMIT, PICKER_PAUSE_MS } from './patient-picker'
export type { PatientPickerProps } from './patient-picker'
export { PATIENT_PAGE_SIZE, patientListPath, usePatientPage, usePatientSearch } from './patient-search'
export type { PatientQuery } from './patient-search'
export type {
  DoctorRow,
  PatientListPage,
  PatientListRow,
  PaymentMethodRow,
  ServiceCategoryRow,
  ServiceRow,
} from './types'
