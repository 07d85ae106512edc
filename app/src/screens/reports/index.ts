// The reports area: the financial report of a month or a period.
import '../finance/finance.css'

export { ReportsScreen } from './reports-screen'
