// The patient's file: the header (name, call and WhatsApp, badges, alerts), the tabs the user may see, and the
// content of the tab named by the route.
import { apiGet } from '../../core/http'
import { ageYears, formatDateTime } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { openExternal, whatsappLink } from '../../core/links'
import { Badge, ErrorCard, Icon, IconButton, Spinner, TopBar, useQuery, Screen } from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import type { ScreenProps } from '../../shell/routes'
import { InfoTab } from './info-tab'
import { useClinicSettings } from './patient-rules'
import { TabArea } from './tab-area'
import type { PatientRecord } from './types'
import { VisitsTab } from './visits-tab'
import './patients.css'

/**
 * These words are also the last part of the route and the cases of TabContent, so a new tab needs
 * an entry here, in PATIENT_TABS and in that switch.
 */
export type PatientTabKey = 'info' | 'chart' | 'finance' | 'rx' | 'visits'

/** The file's tabs in display order, with their labels and the permission that shows each. */
export const PATIENT_TABS: readonly { key: PatientTabKey; label: string; permission: string }[] = [
  { key: 'info', label: 'tab_info', permission: 'patients.view' },
  { key: 'chart', label: 'tab_chart', permission: 'treatment.view' },
  { key: 'finance', label: 'tab_finance', permission: 'billing.view' },
  { key: 'rx', label: 'tab_rx', permission: 'prescriptions.view' },
  { key: 'visits', label: 'tab_appts', permission: 'appointments.view' },
]

/**
 * patientPath(7, 'rx') gives '/patients/7/rx'. A missing or empty tab gives '/patients/7', which
 * the screen opens on the information tab.
 */
export const patientPath = (id: number, tab?: string) => `/patients/${id}${tab ? `/${tab}` : ''}`

/** The age: from the birth date when it gives one, else this year less the birth year; null without either. */
export function patientAge(
  file: Pick<PatientRecord, 'birth_date' | 'birth_year'>,
  now = new Date(),
): number | null {
  const fromDate = ageYears(file.birth_date)
  // Compared with null and not by truth, because 0 is a real age for a baby and must not fall
  // through to the year.
  if (fromDate !== null) return fromDate
  // Works from the year alone, so a birth year of 1990 gives 34 all through 2024, whether or not
  // the birthday has passed. A year of 0 is treated as missing.
  return file.birth_year ? now.getFullYear() - file.birth_year : null
}

/**
 * Loads the record once for the header and the tabs, and hands the same reload down, so a change
 * made in a tab refreshes the name, badges and alerts above it too.
 */
export function PatientFileScreen({ id, tab = 'info' }: ScreenProps) {
  const session = useSession()
  const fileId = Number(id)
  // The file id is the query's dependency: moving to another patient loads that record, while
  // switching tabs keeps the id and needs no new request for the file.
  const q = useQuery(() => apiGet<PatientRecord>(`/api/patients/${fileId}`), [fileId])
  const settings = useClinicSettings()
  // Undefined until the first load ends. The error card needs both an error and no file, so as
  // long as a record is held, a failed reload leaves it on screen.
  const file = q.data
  // A missing or blank phone becomes '', which removes both the call and the WhatsApp button; a
  // padded number is trimmed before it goes into the links.
  const phone = file?.phone?.trim() ?? ''

  return (
    <Screen name="PatientFileScreen">
      <TopBar
        title={file ? file.full_name : textOf('loading')}
        backTo="/patients"
        actions={
          phone ? (
            <>
              <IconButton name="phone" label={textOf('phone')} href={`tel:${phone}`} />
              <IconButton
                name="whatsapp"
                label={textOf('whatsapp')}
                onClick={() => openExternal(whatsappLink(phone, '', settings?.whatsapp_country_code))}
              />
            </>
          ) : null
        }
      />
      {!file && q.error ? (
        <ErrorCard error={q.error} retry={q.reload} />
      ) : !file ? (
        <Spinner />
      ) : (
        <>
          <nav class="ks-ptabs" aria-label={file.full_name}>
            {PATIENT_TABS.filter((t) => session.can(t.permission)).map((t) => (
              <button
                key={t.key}
                type="button"
                class={t.key === tab ? 'ks-ptabs__tab ks-ptabs__tab--on' : 'ks-ptabs__tab'}
                aria-current={t.key === tab ? 'page' : undefined}
                onClick={() => navigate(patientPath(fileId, t.key), true)}
              >
                {textOf(t.label)}
              </button>
            ))}
          </nav>
          <FileHeader file={file} />
          <TabContent tab={tab} file={file} reload={q.reload} />
        </>
      )}
    </Screen>
  )
}

function FileHeader({ file }: { file: PatientRecord }) {
  // The badge below tests this against null, so an age of 0 is still shown.
  const age = patientAge(file)
  // Puts the medical flags before the free-text alerts in a single list. Either source may be
  // absent from the record and then adds nothing; when both are empty the whole list is left out.
  const alerts = [...(file.medical_flags ?? []), ...(file.alerts ?? []).map((a) => a.text)]
  return (
    <>
      <div class="ks-screen__block ks-pfile__badges">
        <Badge kind="primary">
          #<bdi dir="ltr">{file.file_no}</bdi>
        </Badge>
        {file.gender && <Badge>{textOf(file.gender === 'm' ? 'male' : 'female')}</Badge>}
        {age !== null && <Badge>{age}</Badge>}
        {file.archived_at && <Badge kind="warn">{textOf('archived')}</Badge>}
        {file.next_appointment && (
          <Badge kind="info">
            <Icon name="calendar" size={14} /> {formatDateTime(file.next_appointment.start_at)}
          </Badge>
        )}
      </div>
      {alerts.length > 0 && (
        <ul class="ks-screen__block ks-pfile__alerts" aria-label={textOf('medical_alerts')}>
          {alerts.map((line, i) => (
            <li key={i}>
              <Icon name="alert" size={16} />
              <span>{line}</span>
            </li>
          ))}
        </ul>
      )}
    </>
  )
}

/**
 * Picks the content by the route's tab name. The three TabArea cases differ in their area, name
 * and empty text, and share the rest of their props.
 */
function TabContent({ tab, file, reload }: { tab: string; file: PatientRecord; reload: () => void }) {
  const common = { file, patientId: file.id, reload }
  switch (tab) {
    case 'info':
      return <InfoTab file={file} reload={reload} />
    case 'chart':
      return <TabArea area="chart" name="ChartTab" empty="plan_empty" {...common} />
    case 'finance':
      return <TabArea area="billing" name="BillingTab" empty="bl_no_executed" {...common} />
    case 'rx':
      return <TabArea area="prescriptions" name="PrescriptionsTab" empty="rxe_empty_saved" {...common} />
    case 'visits':
      // Gets the file but no reload, so this tab has no way to refresh the header through its
      // props.
      return <VisitsTab file={file} />
    default:
      // An unknown tab name in the route leaves the header and the tab bar in place, with no tab
      // marked and nothing below them.
      return null
  }
}
