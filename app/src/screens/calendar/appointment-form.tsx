// The appointment form: patient, day, a start time from the slot grid with the doctor's taken times marked,
// doctor, status, length, visit type and notes; a new appointment is confirmed before it is created.
import { useMemo, useState } from 'preact/hooks'
import { apiGet, apiPut, idempotentWrite } from '../../core/http'
import { t } from '../../core/i18n'
import {
  clinicDate,
  clinicHHMM,
  formatDate,
  formatTime,
  localToInstant,
  todayLocal,
  weekdayName,
  addDays,
} from '../../core/dates'
import { useSession } from '../../session/provider'
import { Badge, Button, Field, Input, Select, Sheet, TextArea, toast, useAction, useQuery } from '../../kit'
import {
  doctorSelectOptions,
  effectiveDoctorText,
  idOfText,
  initialDoctorText,
  PatientPicker,
  useDoctors,
} from '../../lookups'
import {
  isBusy,
  nearestFree,
  overlapsAllowed,
  scheduleSettings,
  slotGrid,
  STATUS_ORDER,
  timeOptions,
  weekdayIndex,
} from './schedule'
import { useSettingsBag } from './settings'
import type { AppointmentListRow } from '@kestrum/shared/api-types'
import type { FormPatient } from './types'

/**
 * With appt the form edits that appointment; without it a new one is made, and day, time and
 * doctor are just starting values. A given patient is fixed: the patient button is then disabled.
 */
export interface AppointmentFormProps {
  appt?: AppointmentListRow | null
  patient?: FormPatient | null
  day?: string
  time?: string
  doctor?: string | number | null
  onClose: () => void
  onSaved: () => void
}

/**
 * Checks the shape alone, two digits on each side of the colon, so the empty "nothing chosen"
 * value fails; it does not check that the hour exists.
 */
const TIME_RE = /^\d{2}:\d{2}$/

/** A day's two clinic-local midnights as the list route's query. */
export function dayQuery(day: string): string {
  // The end is the next day's local midnight, not the start plus 24 hours, so a day on which the
  // clocks change is still covered exactly. Encoding keeps a "+" in an offset from being read as a
  // space.
  const from = encodeURIComponent(localToInstant(day, '00:00'))
  const to = encodeURIComponent(localToInstant(addDays(day, 1), '00:00'))
  return `from=${from}&to=${to}`
}

/**
 * The instant of a clinic-local day and time in milliseconds, or null when the conversion throws.
 * Callers take null as "not busy" and show the raw time text, so a half-typed date does not break
 * rendering.
 */
function startOf(day: string, time: string): number | null {
  try {
    return Date.parse(localToInstant(day, time))
  } catch {
    return null
  }
}

/**
 * Three screens share this state: the patient picker, the confirmation and the form itself. The
 * early returns come after the hooks, so going to the picker or back from the confirmation loses
 * nothing that was entered.
 */
export function AppointmentForm({
  appt,
  patient: fixed,
  day,
  time,
  doctor,
  onClose,
  onSaved,
}: AppointmentFormProps) {
  const session = useSession()
  const doctors = useDoctors()
  const bag = useSettingsBag()
  const settings = scheduleSettings(bag.data)
  const allowOverlap = overlapsAllowed(bag.data)
  const editing = !!appt

  const [patient, setPatient] = useState<FormPatient | null>(
    () =>
      fixed ??
      (appt
        ? { id: appt.patient_id, full_name: appt.patient_name, file_no: appt.file_no, phone: appt.phone }
        : null),
  )
  // A new appointment without a given patient starts in the picker; an edit or a fixed patient
  // goes straight to the form.
  const [picking, setPicking] = useState(() => !fixed && !appt)
  const [confirming, setConfirming] = useState(false)
  const [date, setDate] = useState(() => (appt ? clinicDate(appt.start_at) : day || todayLocal()))
  const [hhmm, setHhmm] = useState(() => (appt ? clinicHHMM(appt.start_at) : time || ''))
  // An edit starts with the length between its two instants: 10:00 to 10:45 gives "45". A new
  // appointment starts blank, which later means the slot length.
  const [duration, setDuration] = useState(() =>
    appt ? String(Math.round((Date.parse(appt.end_at) - Date.parse(appt.start_at)) / 60_000)) : '',
  )
  // The appointment's doctor comes first, then the one passed in, then the session's default. An
  // edited appointment without a doctor therefore also moves on to the later choices.
  const [doctorText, setDoctorText] = useState(() =>
    appt?.doctor_id
      ? String(appt.doctor_id)
      : doctor
        ? String(doctor)
        : initialDoctorText(null, session.info),
  )
  const [reason, setReason] = useState(appt?.reason ?? '')
  const [notes, setNotes] = useState(appt?.notes ?? '')
  const [status, setStatus] = useState<string>(appt?.status ?? 'scheduled')

  const list = doctors.data ?? []
  // From here on the code reads effective and not doctorText, so the day query, the select and the
  // saved doctor_id agree on one doctor.
  const effective = effectiveDoctorText(doctorText, list)
  const typed = Number(duration)
  // Blank, non-numeric and 0 fall back to the slot length. With 20-minute slots a blank field
  // gives 20, and "45" gives 45.
  const length = duration.trim() !== '' && Number.isFinite(typed) && typed !== 0 ? typed : settings.slot
  // Fetches the chosen doctor's appointments for the chosen day, again whenever either changes.
  // Without a date or doctor nothing is requested. A failed request counts as an empty day, so the
  // form stays usable but marks no time as taken.
  const doctorDay = useQuery(
    () =>
      date && effective
        ? apiGet<AppointmentListRow[]>(`/api/appointments?${dayQuery(date)}&doctor_id=${effective}`).catch(
            () => [],
          )
        : Promise.resolve([] as AppointmentListRow[]),
    [date, effective],
  )
  const options = useMemo(
    () => timeOptions(slotGrid(settings.start, settings.end, settings.slot), hhmm),
    [settings.start, settings.end, settings.slot, hhmm],
  )
  const busyDay = doctorDay.data ?? []
  const busy = (o: string) => {
    if (!date) return false
    const start = startOf(date, o)
    // The doctor's day can contain the very appointment being edited, so its id goes along with
    // the check. The length matters too: a start that is free for 20 minutes may run into the next
    // visit at 45.
    return start !== null && isBusy(start, length, busyDay, appt?.id ?? null)
  }
  const chosenBusy = !!hhmm && busy(hhmm)
  // Other times are worked out when the chosen one is taken; otherwise the suggestion block is not
  // shown at all.
  const free = chosenBusy ? nearestFree(options, busy, hhmm) : []
  const closed = !!date && settings.closed.includes(weekdayIndex(date))
  // A closed day blocks saving whatever the overlap setting says; a taken time blocks it when
  // overlaps are not allowed. While a new booking is being confirmed these inputs cannot be
  // edited, so the check on the form's button is enough to enter that step.
  const canSave =
    !!patient && !!date && TIME_RE.test(hhmm) && effective !== '' && !closed && (allowOverlap || !chosenBusy)

  // Labels are made from real instants and so need a day. When the date field is cleared, today
  // stands in for the labels, while busy still answers false.
  const optionDay = date || todayLocal()
  const timeLabel = (o: string) => {
    const start = startOf(optionDay, o)
    const shown = start === null ? o : formatTime(new Date(start).toISOString())
    return busy(o) ? `${shown} · ${t('slot_booked')}` : shown
  }

  const save = useAction(async () => {
    if (!patient) return
    const body: Record<string, unknown> = {
      patient_id: patient.id,
      start_at: localToInstant(date, hhmm),
      duration_min: length,
      doctor_id: idOfText(effective),
      reason: reason.trim() || null,
      notes: notes.trim() || null,
    }
    // A new appointment always sends its status. An edit sends it if it was changed here, so
    // saving other fields does not write back the status the form was opened with.
    if (!appt || status !== appt.status) body.status = status
    // An edit names its appointment, so repeating the PUT hits the same record. A repeated POST
    // could book twice, hence the idempotent write for creating.
    const answer = appt
      ? await apiPut<{ warning?: string }>(`/api/appointments/${appt.id}`, body)
      : await idempotentWrite<{ warning?: string }>('POST', '/api/appointments', body)
    // The overlap warning arrives with a successful answer: the appointment is already stored, so
    // just the message differs and onSaved still runs.
    toast(
      answer?.warning === 'patient_overlap'
        ? t('appt_patient_overlap')
        : appt
          ? t('appt_updated')
          : t('appt_saved'),
    )
    onSaved()
  })

  if (picking) {
    return (
      <PatientPicker
        onClose={() => (patient ? setPicking(false) : onClose())}
        onPick={(p) => {
          setPatient({ id: p.id, full_name: p.full_name, file_no: p.file_no, phone: p.phone ?? null })
          setPicking(false)
        }}
      />
    )
  }

  const doctorName = list.find((d) => String(d.id) === effective)?.display_name ?? '—'
  // Computed from the chosen day and time so the confirmation shows the time in the same format as
  // the list; if no instant can be made, the raw text is shown.
  const chosenStart = date && TIME_RE.test(hhmm) ? startOf(date, hhmm) : null
  const chosenTime = chosenStart === null ? hhmm : formatTime(new Date(chosenStart).toISOString())

  if (confirming) {
    // The labels also serve as the keys of the rendered rows, so each line needs a different one.
    const lines: [string, string][] = [
      [t('patient'), `${patient?.full_name ?? ''} · #${patient?.file_no ?? ''}`],
      [t('day'), weekdayName(date)],
      [t('date'), formatDate(date)],
      [t('time'), chosenTime],
      [t('doctor'), doctorName],
      [t('status'), t(`st_${status}`)],
    ]
    // One line for two fields: notes win and the visit type is shown when there are none. Both are
    // still sent by save.
    if (notes.trim() || reason.trim()) lines.push([t('notes'), notes.trim() || reason.trim()])
    return (
      <Sheet
        title={t('confirm_booking_title')}
        onClose={onClose}
        footer={
          <>
            <Button block onClick={() => setConfirming(false)}>
              {t('back')}
            </Button>
            <Button block kind="primary" busy={save.busy} onClick={() => void save.run()}>
              {t('confirm_booking')}
            </Button>
          </>
        }
      >
        <dl class="ca-confirm" data-sheet="confirm-booking">
          {lines.map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      </Sheet>
    )
  }

  return (
    <Sheet
      title={editing ? t('edit') : t('new_appointment')}
      onClose={onClose}
      footer={
        <Button
          block
          kind="primary"
          disabled={!canSave}
          busy={save.busy}
          onClick={() => (editing ? void save.run() : setConfirming(true))}
        >
          {editing ? t('save') : t('save_appointment')}
        </Button>
      }
    >
      <div class="ca-form" data-form="appointment">
        {patient && (
          <button
            type="button"
            class="ca-form__patient"
            disabled={editing || !!fixed}
            onClick={() => setPicking(true)}
          >
            <Badge kind="primary">{`#${patient.file_no ?? ''}`}</Badge>
            <b>{patient.full_name}</b>
          </button>
        )}
        <div class="ca-form__pair">
          <Field label={t('date')}>
            <Input type="date" value={date} onInput={(e) => setDate(e.currentTarget.value)} />
          </Field>
          <Field label={t('time')}>
            <Select
              value={hhmm}
              placeholder="—"
              options={options.map((o) => ({ value: o, label: timeLabel(o) }))}
              onChange={setHhmm}
            />
          </Field>
        </div>
        {closed && <p class="ca-error">{t('closed_day_helper')}</p>}
        {chosenBusy && (
          <div class="ca-free" data-free="">
            <p class="ca-error">{allowOverlap ? t('slot_booked') : t('slot_booked_pick')}</p>
            {free.length > 0 && (
              <>
                <span class="ks-field__label">{t('nearest_free')}</span>
                <div class="ca-free__times">
                  {free.map((f) => (
                    <Button key={f} sm onClick={() => setHhmm(f)}>
                      {timeLabel(f)}
                    </Button>
                  ))}
                </div>
              </>
            )}
          </div>
        )}
        <div class="ca-form__pair">
          <Field label={t('doctor')}>
            <Select
              value={effective}
              placeholder={t('choose_doctor')}
              options={doctorSelectOptions(list)}
              onChange={setDoctorText}
            />
          </Field>
          <Field label={t('status')}>
            <Select
              value={status}
              options={STATUS_ORDER.map((s) => ({ value: s, label: t(`st_${s}`) }))}
              onChange={setStatus}
            />
          </Field>
        </div>
        {editing && (
          <Field label={t('duration')}>
            <Input
              type="number"
              inputMode="numeric"
              value={duration}
              placeholder={String(settings.slot)}
              onInput={(e) => setDuration(e.currentTarget.value)}
            />
          </Field>
        )}
        <Field label={t('visit_type')}>
          <Input value={reason} onInput={(e) => setReason(e.currentTarget.value)} />
        </Field>
        <Field label={t('notes')}>
          <TextArea value={notes} rows={3} onInput={(e) => setNotes(e.currentTarget.value)} />
        </Field>
      </div>
    </Sheet>
  )
}
