// The patients area: the list, the new-patient screen and the patient file.
export { NewPatientScreen } from './new-patient-screen'
export { PatientFileScreen } from './patient-file-screen'
export { PatientsScreen } from './patients-screen'
