// The print view: one screen for every printable document, at /print/<kind>/<key>. It loads what the kind
// needs, shows the document on a white sheet under the top bar, and prints it through the print plugin on the
// Android app, else the browser's print.
import { normalizeRxPrint } from '@kestrum/shared/rx'
import { addDays, localToInstant } from '../../core/dates'
import { apiGet, cachedGet } from '../../core/http'
import { textOf } from '../../core/i18n'
import { printPage } from '../../core/links'
import { Button, ErrorCard, Spinner, TopBar, useQuery, Screen } from '../../kit'
import type { ScreenProps } from '../../shell/routes'
import type { PatientStatement } from '../billing/types'
import type { PrescriptionRow } from '../prescriptions/types'
import { DocumentHead, type PrintPatient } from './document-head'
import {
  DaySchedulePrint,
  InvoicePrint,
  LabStatementPrint,
  MonthlyExpensesPrint,
  ReceiptPrint,
  StatementPrint,
  TreatmentPlanPrint,
} from './documents'
import { PrescriptionPaper } from './prescription-paper'
import type { ChartPrint, DayRow, ExpenseRow, LabStatementPrintData, ReceiptRow } from './print-types'
import './print.css'

/**
 * load has a case for each of these. The screen itself receives the kind as a plain string from
 * the route, so load, titleOf and Body also have a default.
 */
export type PrintKind = 'invoice' | 'statement' | 'receipt' | 'rx' | 'day' | 'plan' | 'expenses' | 'lab'

/**
 * Keys and query values come from the URL; encoding them keeps a slash or an ampersand inside one
 * from changing the request it is placed in.
 */
const enc = encodeURIComponent

/** The patient a print is for: `p`, else the key of a statement, else 0 (none). */
export function printPatientId(kind: string | undefined, key: string, query: URLSearchParams): number {
  // A missing p gives Number(null), which is 0, so it fails the test below just as text, fractions
  // and negative numbers do.
  const p = Number(query.get('p'))
  if (Number.isInteger(p) && p > 0) return p
  // Only a statement's key is a patient id. For an invoice or a prescription the key is the
  // document's own id, so those links must carry p.
  const own = Number(key)
  return kind === 'statement' && Number.isInteger(own) && own > 0 ? own : 0
}

/** The request a day's schedule asks: from the day's clinic-local midnight to the next one's. */
export function dayPath(day: string, doctor: string | null): string {
  const from = localToInstant(day, '00:00')
  // The end is the next date's own midnight, not the start plus 24 hours, so the range still
  // covers the whole day when the clocks change.
  const to = localToInstant(addDays(day, 1), '00:00')
  return `/api/appointments?from=${enc(from)}&to=${enc(to)}${doctor ? `&doctor_id=${enc(doctor)}` : ''}`
}

/** What a kind shows, loaded. */
type Loaded =
  | { kind: 'statement' | 'invoice' | 'other'; s: PatientStatement }
  | { kind: 'receipt'; rows: ReceiptRow[] }
  | { kind: 'rx'; rx: PrescriptionRow | null }
  | { kind: 'day'; rows: DayRow[] }
  | { kind: 'plan'; chart: ChartPrint }
  | { kind: 'expenses'; rows: ExpenseRow[] }
  | { kind: 'lab'; s: LabStatementPrintData }

/**
 * Fetches the data for one kind and tags it with that kind, which lets Body narrow the union. A
 * failed request rejects the whole load, and the screen then shows the error card with a retry.
 */
async function load(
  kind: string | undefined,
  key: string,
  query: URLSearchParams,
  pid: number,
): Promise<Loaded> {
  // Kept as a function so that the request is sent only by the cases that need a statement.
  const statement = () => apiGet<PatientStatement>(`/api/finance/patients/${pid}/statement`)
  switch (kind) {
    case 'invoice':
    case 'statement':
      return { kind, s: await statement() }
    case 'receipt':
      return { kind, rows: await apiGet<ReceiptRow[]>(`/api/finance/receipts/${enc(key)}`) }
    case 'rx': {
      const list = await apiGet<PrescriptionRow[]>(`/api/ops/prescriptions?patient_id=${pid}`)
      // The prescription is looked up in the patient's list, so pid must be its patient. Ids are
      // compared as strings because the key is URL text; no match gives null, which the screen
      // shows as a blank sheet.
      return { kind, rx: list.find((r) => String(r.id) === key) ?? null }
    }
    case 'day':
      return { kind, rows: await apiGet<DayRow[]>(dayPath(key, query.get('doctor'))) }
    case 'plan':
      return { kind, chart: await apiGet<ChartPrint>(`/api/clinical/patients/${pid}/chart`) }
    case 'expenses':
      return { kind, rows: await apiGet<ExpenseRow[]>(`/api/ops/expenses?month=${enc(key)}`) }
    case 'lab': {
      // An end of the period that is not given is sent as an empty parameter.
      const from = query.get('from') ?? ''
      const to = query.get('to') ?? ''
      // The list of labs is fetched only to find the lab's name. The two requests run side by
      // side, and a failure of either fails the print.
      const [s, labs] = await Promise.all([
        apiGet<LabStatementPrintData>(`/api/ops/labs/${enc(key)}/statement?from=${enc(from)}&to=${enc(to)}`),
        apiGet<{ id: number; name: string }[]>('/api/ops/labs'),
      ])
      // lab is set after the spread, so the entry found here replaces any lab in the statement. An
      // unknown key gives null and a title with an empty name.
      return { kind, s: { ...s, lab: labs.find((l) => String(l.id) === key) ?? null } }
    }
    default:
      // The tag 'other' has no body of its own, so an unknown kind ends as a sheet with the head
      // alone.
      return { kind: 'other', s: await statement() }
  }
}

/**
 * Depends on the kind from the route, so a title is there before the data arrives. Only the lab
 * title reads the loaded data, and its name stays empty until then. Invoices take the default.
 */
function titleOf(kind: string | undefined, key: string, loaded: Loaded | null): string {
  switch (kind) {
    case 'statement':
      return textOf('statement')
    case 'receipt':
      return textOf('payments')
    case 'rx':
      return textOf('prescriptions')
    case 'day':
      return textOf('print_day_title')
    case 'plan':
      return textOf('plan_print_title')
    case 'expenses':
      return `${textOf('ex_title')} · ${key}`
    case 'lab':
      return textOf('lp_title', { name: loaded?.kind === 'lab' ? (loaded.s.lab?.name ?? '') : '' })
    default:
      return textOf('invoices')
  }
}

/**
 * Runs three separate queries, and the sheet waits only for the document's data. Settings and
 * patient may arrive later: until then the head uses the session's clinic name and leaves out the
 * patient line.
 */
export function PrintScreen({ kind, printId, query }: ScreenProps) {
  const key = printId ?? ''
  const q = query ?? new URLSearchParams()
  const pid = printPatientId(kind, key, q)
  const settings = useQuery(() => cachedGet<Record<string, string>>('/api/settings'))
  // With no patient id the query resolves to null without a request, as for a day schedule opened
  // without p.
  const patient = useQuery(
    () => (pid ? apiGet<PrintPatient>(`/api/patients/${pid}`) : Promise.resolve(null)),
    [pid],
  )
  // The query enters the dependencies as a string because q can be a new object on every render;
  // comparing the object itself would then reload each time.
  const data = useQuery(() => load(kind, key, q, pid), [kind, key, pid, q.toString()])
  const title = titleOf(kind, key, data.data)
  const s = settings.data ?? {}

  // Loaded data takes precedence, so the error card appears only when there is nothing to show. A
  // prescription is drawn without DocumentHead because its paper carries no head or footer, while
  // the other kinds share the framed sheet, with an extra class for receipts. The title and key
  // together form the name handed to printPage.
  return (
    <Screen name="PrintScreen">
      <TopBar
        title={title}
        backTo
        actions={
          <Button sm kind="primary" icon="print" onClick={() => printPage(`${title}-${key}`)}>
            {textOf('print')}
          </Button>
        }
      />
      <div class="ks-print__sheet-wrap">
        {!data.data ? (
          data.error ? (
            <ErrorCard error={data.error} retry={data.reload} />
          ) : (
            <Spinner />
          )
        ) : data.data.kind === 'rx' ? (
          data.data.rx ? (
            <PrescriptionPaper
              rx={data.data.rx}
              print={normalizeRxPrint(s.rx_print)}
              patient={patient.data}
            />
          ) : (
            <div class="ks-print__sheet" />
          )
        ) : (
          <div class={kind === 'receipt' ? 'ks-print__sheet ks-print__sheet--receipt' : 'ks-print__sheet'}>
            <DocumentHead settings={s} title={title} patient={patient.data}>
              <Body loaded={data.data} keyText={key} />
            </DocumentHead>
          </div>
        )}
      </div>
    </Screen>
  )
}

/**
 * Switches on the tag of the loaded data, not on the route's kind, so each view gets the shape it
 * expects. A prescription never reaches this point, since PrintScreen draws it first.
 */
function Body({ loaded, keyText }: { loaded: Loaded; keyText: string }) {
  switch (loaded.kind) {
    case 'invoice':
      // The key becomes a number to match the invoice ids; text that is not a number becomes NaN,
      // matches none and leaves the body empty.
      return <InvoicePrint s={loaded.s} id={Number(keyText)} />
    case 'statement':
      return <StatementPrint s={loaded.s} />
    case 'receipt':
      return <ReceiptPrint rows={loaded.rows} />
    case 'day':
      return <DaySchedulePrint day={keyText} rows={loaded.rows} />
    case 'plan':
      return <TreatmentPlanPrint chart={loaded.chart} />
    case 'expenses':
      return <MonthlyExpensesPrint rows={loaded.rows} month={keyText} />
    case 'lab':
      return <LabStatementPrint s={loaded.s} />
    default:
      // A kind the print view does not know shows the head alone.
      return null
  }
}
