// The chart area: the patient file's chart tab with the odontogram and the treatment plan.
import './chart.css'

export { ChartTab } from './chart-tab'
