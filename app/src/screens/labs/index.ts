// The labs area: labs with their open work, and each lab's ledger with its payments.
import '../finance/finance.css'
import './labs.css'

export { LabLedgerScreen } from './lab-ledger-screen'
export { LabsScreen } from './labs-screen'
