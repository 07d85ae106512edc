// The month chooser of the expenses, lab ledger and payroll screens: one month back, the month, one month on.
import { formatDate } from '../../core/dates'
import { Button } from '../../kit'
import { stepMonth } from './month'

/** The month's long name and its year, in the page's language. */
export const monthTitle = (month: string): string =>
  formatDate(`${month}-01`, { month: 'long', year: 'numeric' })

export function MonthStepper({ m, set }: { m: string; set: (month: string) => void }) {
  return (
    <div class="ks-fin-stepper">
      <Button sm icon="chev" onClick={() => set(stepMonth(m, -1))}>
        <bdi dir="ltr">-1</bdi>
      </Button>
      <b class="ks-fin-stepper__month">{monthTitle(m)}</b>
      <Button sm icon="back" onClick={() => set(stepMonth(m, 1))}>
        <bdi dir="ltr">+1</bdi>
      </Button>
    </div>
  )
}
