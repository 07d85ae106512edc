// The print area: the print view with its document head, the printable documents and the prescription paper.
export { PrintScreen } from './print-screen'
export { DocumentHead, TotalsTable } from './document-head'
export { PrescriptionPaper, RX_DIVIDER_VIEWS } from './prescription-paper'
