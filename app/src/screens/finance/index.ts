// The finance area: overview, collection, doctor income, debtors and expenses.
import './finance.css'

export { CollectScreen } from './collect-screen'
export { DebtorsScreen } from './debtors-screen'
export { DoctorIncomeScreen } from './doctor-income-screen'
export { ExpensesScreen } from './expenses-screen'
export { FinanceScreen } from './finance-screen'
