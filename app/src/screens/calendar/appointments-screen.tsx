// The appointment calendar: the active branch's appointments as a day list, a week of day cards or a month
// grid, filtered by doctor (asked of the server) and status (on the phone), with the sheets of one appointment.
import { useEffect, useRef, useState } from 'preact/hooks'
import { apiGet, useRefreshSignal } from '../../core/http'
import { t } from '../../core/i18n'
import {
  addDays,
  clinicDate,
  dateLocale,
  formatDate,
  localToInstant,
  todayLocal,
  weekdayName,
} from '../../core/dates'
import { localSettings } from '../../core/storage/settings'
import { navigate } from '../../shell/router'
import type { ScreenProps } from '../../shell/routes'
import { useSession } from '../../session/provider'
import {
  askConfirm,
  Button,
  EmptyState,
  Fab,
  Field,
  IconButton,
  Input,
  QueryView,
  Screen,
  Segmented,
  Select,
  TopBar,
  useQuery,
} from '../../kit'
import { doctorSelectOptions, useDoctors } from '../../lookups'
import { AppointmentCard } from './appointment-card'
import { AppointmentDetailsSheet } from './appointment-details-sheet'
import { AppointmentForm } from './appointment-form'
import { MonthView, WeekView } from './calendar-views'
import { useClock } from './clock'
import { MedicalAlertsSheet } from './medical-alerts-sheet'
import { sendReminder } from './reminder'
import {
  type CalendarView,
  moveDay,
  periodOf,
  scheduleSettings,
  STATUS_ORDER,
  weekdayIndex,
} from './schedule'
import { useSettingsBag } from './settings'
import type { AppointmentListRow } from '@kestrum/shared/api-types'
import type { FormPatient } from './types'

/**
 * What the open form starts from; a null form state means the form is closed. The add button and
 * the new flow give just a day, the book flow adds a patient, and a follow-up adds the doctor too.
 */
interface FormRequest {
  day: string
  time?: string
  patient?: FormPatient | null
  doctor?: string | number | null
}

/**
 * Anchored at both ends, so a d parameter with anything before or after the date falls back to
 * today.
 */
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

/** The list route's query for a period of clinic-local days. */
export function listQuery(from: string, to: string, doctor: string): string {
  // Both ends are clinic-local midnights turned into instants, and the second is the day after the
  // last one wanted: for the single day 2024-03-05 the caller passes 2024-03-05 and 2024-03-06.
  const q = `from=${encodeURIComponent(localToInstant(from, '00:00'))}&to=${encodeURIComponent(localToInstant(to, '00:00'))}`
  // An empty doctor means no doctor filter, so the parameter is left out rather than sent empty.
  return doctor ? `${q}&doctor_id=${encodeURIComponent(doctor)}` : q
}

/** The day rows: the filtered rows whose start falls on the day, by start and id. */
export function dayRows(rows: readonly AppointmentListRow[], day: string): AppointmentListRow[] {
  // The filter returns a new array, so the sort leaves the caller's rows untouched. Starts are
  // compared as text, which follows time as long as the rows share one format and offset; equal
  // starts fall back to the id, so their order does not depend on the response.
  return rows
    .filter((r) => clinicDate(r.start_at) === day)
    .sort((a, b) => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : a.id - b.id))
}

/**
 * The selected day and the view decide the period, the period and the doctor decide the request,
 * and the status filter then narrows the loaded rows without a new request. The details, form and
 * alerts sheets each have their own state, where null means closed. A change made in a card or a
 * sheet is not written into the rows here; it shows up through a reload of the list.
 */
export function AppointmentsScreen({ query }: ScreenProps) {
  const session = useSession()
  const today = todayLocal()
  // Read once, when the screen mounts: a later change of the d parameter does not move the day.
  const [day, setDay] = useState(() => {
    const d = query?.get('d') ?? ''
    return DAY_RE.test(d) ? d : today
  })
  const [view, setView] = useState<CalendarView>('day')
  const [doctor, setDoctor] = useState('')
  const [statusFilter, setStatusFilter] = useState('')
  // Holds the row itself, not its id, so a reload of the list does not change what an open sheet
  // was given.
  const [details, setDetails] = useState<AppointmentListRow | null>(null)
  const [form, setForm] = useState<FormRequest | null>(null)
  const [alertsOf, setAlertsOf] = useState<AppointmentListRow | null>(null)
  // The patient id the book flow has already handled, kept in a ref because changing it needs no
  // render.
  const bookedFor = useRef<string | null>(null)
  const newOpened = useRef(false)

  const bag = useSettingsBag()
  // Defaults stand in while the bag has no data, so there is a period from the first render. If
  // the stored week start differs from the default, the week and month periods can shift when it
  // arrives, and the list is then asked for again.
  const settings = scheduleSettings(bag.data)
  const doctors = useDoctors()
  // The month view covers whole weeks and so can reach into the neighbouring months. With weeks
  // starting on Saturday (6), 2024-03-05 gives 2024-02-24 up to but excluding 2024-04-06 for the
  // month, and 2024-03-02 up to but excluding 2024-03-09 for the week.
  const period = periodOf(day, view, settings.weekStart)
  const list = useQuery(
    () => apiGet<AppointmentListRow[]>(`/api/appointments?${listQuery(period.from, period.to, doctor)}`),
    // The active branch too: after a branch change the list is the new branch's.
    [period.from, period.to, doctor, localSettings.branch],
  )
  useRefreshSignal(() => list.reload())

  const canCreate = session.writable && session.can('appointments.create')
  // Without the parameter this is Number(''), which is 0; text that is not a number gives NaN,
  // which equals no row id, so no card is focused.
  const focus = Number(query?.get('focus') ?? '')

  // The book and new flows open the form once.
  const book = query?.get('book') ?? ''
  useEffect(() => {
    if (!book || bookedFor.current === book) return
    // Marked before the request starts, so a failed load is not tried again for the same patient;
    // the form then simply stays closed.
    bookedFor.current = book
    apiGet<{ id: number; full_name: string; file_no: number; phone: string | null }>(
      `/api/patients/${book}`,
    ).then(
      (p) =>
        setForm({ day, patient: { id: p.id, full_name: p.full_name, file_no: p.file_no, phone: p.phone } }),
      () => undefined,
    )
  }, [book])
  useEffect(() => {
    // The right to create may arrive after the first render, so the effect also depends on
    // canCreate. The flag is set only once all three checks pass, otherwise an early run would use
    // up the single opening.
    if (query?.get('new') !== '1' || newOpened.current || !canCreate) return
    newOpened.current = true
    setForm({ day })
  }, [query, canCreate])

  const rows = (list.data ?? []).filter((r) => !statusFilter || r.status === statusFilter)
  // The rows of the selected day, which need not be today. They are already narrowed by status, so
  // the figures counted from them follow that filter as well.
  const todays = rows.filter((r) => clinicDate(r.start_at) === day)
  // Each tick renders the whole screen again, so the clock runs only while the day view has an
  // arrived patient with an arrival time to count from.
  const waiting = view === 'day' && todays.some((r) => r.status === 'arrived' && r.arrived_at)
  const now = useClock(waiting)

  // Reached from a card's done action and from the details sheet. The right to create is checked
  // before the question, so nobody is asked about a booking they cannot make; a yes goes to
  // today's day list and opens the form with the same patient and doctor.
  const offerFollowUp = async (row: AppointmentListRow) => {
    if (!(session.writable && session.can('appointments.create'))) return
    const yes = await askConfirm(t('followup_q', { name: row.patient_name }))
    if (!yes) return
    setDay(today)
    setView('day')
    setForm({
      day: today,
      patient: { id: row.patient_id, full_name: row.patient_name, file_no: row.file_no, phone: row.phone },
      doctor: row.doctor_id,
    })
  }

  const openDay = (d: string) => {
    setDay(d)
    setView('day')
  }

  const [title, sub] = (() => {
    if (view === 'month') {
      // Noon UTC formatted in UTC keeps the month independent of the device's time zone. Formatted
      // in a zone behind UTC, midnight UTC on 2024-03-01 would read as February.
      const month = new Intl.DateTimeFormat(dateLocale(), {
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      }).format(new Date(`${day}T12:00:00Z`))
      return [month, t('monthly')]
    }
    const first = day === today ? t('today') : weekdayName(day)
    // The period's end is excluded, so the last day shown is one earlier: 2024-03-02 to 2024-03-09
    // is labelled as the 2nd to the 8th.
    if (view === 'week') return [first, `${formatDate(period.from)} — ${formatDate(addDays(period.to, -1))}`]
    return [first, formatDate(day)]
  })()

  // The printed day takes the doctor filter along but not the status filter.
  const printPath = `/print/day/${day}${doctor ? `?doctor=${doctor}` : ''}`
  const count = (s: string) => todays.filter((r) => r.status === s).length
  // Counts appointments, not alerts: a row with three alerts adds one.
  const alerts = todays.filter((r) => r.alerts > 0).length

  return (
    <Screen name="AppointmentsScreen">
      <TopBar
        title={t('appointments')}
        actions={
          <>
            {view === 'day' && (
              <IconButton name="print" label={t('print')} onClick={() => navigate(printPath)} />
            )}
            <IconButton name="refresh" label={t('retry')} onClick={() => list.reload()} />
          </>
        }
      />
      <section class="ca-hero">
        <div class="ca-hero__nav">
          <IconButton
            name="chev"
            class="ca-prev"
            label={t('previous')}
            onClick={() => setDay(moveDay(day, view, -1))}
          />
          <div class="ca-hero__title">
            <b>{title}</b>
            <small>{sub}</small>
          </div>
          <IconButton
            name="chev"
            class="ca-next"
            label={t('next')}
            onClick={() => setDay(moveDay(day, view, 1))}
          />
        </div>
        <Segmented
          value={view}
          options={[
            { value: 'day', label: t('view_day') },
            { value: 'week', label: t('view_week') },
            { value: 'month', label: t('view_month') },
          ]}
          onChange={(v) => setView(v as CalendarView)}
        />
        {day !== today && (
          <Button sm onClick={() => setDay(today)}>
            {t('back_today')}
          </Button>
        )}
        {view === 'day' && (
          <div class="ca-hero__figures">
            <div>
              <b>{doctor ? 1 : (doctors.data ?? []).length}</b>
              <span>{t('hero_doctors')}</span>
            </div>
            <div>
              <b>{count('arrived')}</b>
              <span>{t('hero_arrived')}</span>
            </div>
            <div>
              <b>{count('confirmed')}</b>
              <span>{t('hero_confirmed')}</span>
            </div>
            <div>
              <b class={alerts > 0 ? 'ca-danger' : undefined}>{alerts}</b>
              <span>{t('hero_alerts')}</span>
            </div>
          </div>
        )}
      </section>
      <section class="ca-filters">
        <Field label={t('date')}>
          <Input
            type="date"
            value={day}
            onInput={(e) => e.currentTarget.value && setDay(e.currentTarget.value)}
          />
        </Field>
        <Field label={t('appt_doctor_filter')}>
          <Select
            value={doctor}
            placeholder={t('all')}
            options={doctorSelectOptions(doctors.data)}
            onChange={setDoctor}
          />
        </Field>
        <Field label={t('status_filter')}>
          <Select
            value={statusFilter}
            placeholder={t('all_statuses')}
            options={STATUS_ORDER.map((s) => ({ value: s, label: t(`st_${s}`) }))}
            onChange={setStatusFilter}
          />
        </Field>
      </section>
      <QueryView q={list}>
        {() => {
          if (view === 'week')
            return (
              <WeekView
                {...period}
                rows={rows}
                closed={settings.closed}
                today={today}
                shown={day}
                onOpenDay={openDay}
              />
            )
          if (view === 'month')
            return (
              <MonthView
                {...period}
                rows={rows}
                closed={settings.closed}
                today={today}
                shown={day}
                weekStart={settings.weekStart}
                onOpenDay={openDay}
              />
            )
          // Tested before the rows, so a closed weekday shows its notice whatever was loaded. With
          // closed holding 5, Friday 2024-03-01 ends here.
          if (settings.closed.includes(weekdayIndex(day)))
            return (
              <div class="ca-closed" data-closed="">
                <b>{t('closed_day_title')}</b>
                <p>{t('closed_day_helper')}</p>
              </div>
            )
          const shown = dayRows(rows, day)
          if (shown.length === 0) return <EmptyState>{t('no_appointments')}</EmptyState>
          return (
            <div class="ca-day">
              {shown.map((row) => (
                <AppointmentCard
                  key={row.id}
                  row={row}
                  now={now}
                  focused={row.id === focus}
                  whatsappOn={settings.whatsappOn}
                  onOpen={() => setDetails(row)}
                  onAlerts={() => setAlertsOf(row)}
                  onRemind={() => sendReminder(row, settings, session.info?.clinic?.name ?? '')}
                  onChanged={() => list.reload()}
                  onDone={(r) => void offerFollowUp(r)}
                />
              ))}
            </div>
          )
        }}
      </QueryView>
      {canCreate && <Fab label={t('new_appointment')} onClick={() => setForm({ day })} />}
      {details && (
        <AppointmentDetailsSheet
          row={details}
          settings={settings}
          onClose={() => setDetails(null)}
          onChanged={(status) => {
            // The row is kept for the follow-up question, which comes after the sheet has closed
            // and the reload has been requested.
            const row = details
            setDetails(null)
            list.reload()
            if (status === 'done') void offerFollowUp(row)
          }}
        />
      )}
      {form && (
        <AppointmentForm
          day={form.day}
          time={form.time}
          patient={form.patient}
          doctor={form.doctor}
          onClose={() => setForm(null)}
          onSaved={() => {
            setForm(null)
            list.reload()
          }}
        />
      )}
      {alertsOf && (
        <MedicalAlertsSheet
          patientId={alertsOf.patient_id}
          name={alertsOf.patient_name}
          onClose={() => setAlertsOf(null)}
        />
      )}
    </Screen>
  )
}
