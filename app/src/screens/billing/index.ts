// The billing area: the patient file's billing tab and its money sheets, and the payment log's rules.
export { BillingTab } from './billing-tab'
export {
  balanceAfter,
  groupPayments,
  liveGroup,
  paymentGroupChips,
  paymentGroupDescription,
  paymentGroupState,
} from './payment-groups'
export type { PaymentGroup, PaymentGroupState } from './payment-groups'
export type { Invoice, InvoiceLine, PatientStatement, PaymentRow } from './types'
