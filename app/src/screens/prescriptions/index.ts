// The prescriptions area: the patient file's prescriptions tab and the prescription builder.
import './prescriptions.css'

export { PrescriptionsTab } from './prescriptions-tab'
