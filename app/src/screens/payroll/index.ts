// The payroll area: doctors' salaries, commissions, bonuses, deductions and payouts by month.
import '../finance/finance.css'
import './payroll.css'

export { PayrollScreen } from './payroll-screen'
