// Where the finance screens lead: a patient's billing tab.
import { navigate } from '../../shell/router'

export const patientBillingRoute = (patientId: number): string => `/patients/${patientId}/finance`

export const openPatientBilling = (patientId: number): void => navigate(patientBillingRoute(patientId))
