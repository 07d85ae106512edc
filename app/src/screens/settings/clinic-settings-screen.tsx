// Clinic settings: the identity printed on documents, the appointment rules, money, the backup quiet window and
// the two WhatsApp templates, saved clinic-wide in one request.
import { useEffect, useState } from 'preact/hooks'
import { setClinicLocale } from '../../core/clinic-locale'
import { apiGet, apiPut, invalidateCached } from '../../core/http'
import { ApiError } from '../../core/http/errors'
import { textOf } from '../../core/i18n'
import { CURRENCIES } from '../../core/money'
import { localSettings } from '../../core/storage/settings'
import {
  askConfirm,
  Button,
  Checkbox,
  Field,
  Input,
  MoneyInput,
  QueryView,
  Screen,
  Select,
  TextArea,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import {
  BALANCE_DEFAULT,
  closedDays,
  fieldError,
  REMINDER_DEFAULT,
  saveBody,
  type Settings,
  SLOT_CHOICES,
  toggleDay,
  WEEK_ORDER,
  weekdayName,
  zoneOptions,
} from './clinic-settings'
import { DataWipeSection } from './data-wipe-section'
import { MedicalAlertsSection } from './medical-alerts-section'
import { PatientFieldsSection } from './patient-fields-section'

/**
 * Every refused field shows the same general validation text, so the caller only decides whether
 * it shows. The null branch takes the alert out of the page, and a later refusal inserts it anew.
 */
function FieldError({ shown }: { shown: boolean }) {
  return shown ? (
    <span class="ks-field__error" role="alert">
      {textOf('err_validation')}
    </span>
  ) : null
}

/**
 * Loads the settings once, copies them into editable state and keeps q.data as the baseline that a
 * save is compared with. Typing changes only the copy. The fee lives apart from it, and the
 * medical alert and patient field sections sit outside the form, get their raw schema from q.data
 * and are handed q.reload.
 */
export function ClinicSettingsScreen() {
  const session = useSession()
  // The strict comparison makes a session without info count as not admin, which hides the zone
  // picker and also keeps the zone out of a save.
  const isAdmin = session.info?.user?.is_admin === true
  const q = useQuery(() => apiGet<Settings>('/api/settings'), [])
  // A full copy of the loaded settings with the edits laid over it, not just the changed keys;
  // saveBody works out the difference.
  const [edited, setEdited] = useState<Settings>({})
  // Held as a number or null for MoneyInput, while the other settings are strings. An emptied fee
  // is null and is saved as '0'.
  const [fee, setFee] = useState<number | null>(0)
  // The key of the one field marked as refused, from the local check or from the server's answer.
  // A single value means that a new refusal replaces the previous mark.
  const [bad, setBad] = useState<string | null>(null)
  // A template the user has not touched shows its default when empty; a touched one shows what was typed.
  const [touched, setTouched] = useState<ReadonlySet<string>>(new Set())
  const lang = localSettings.lang

  // Runs for each new q.data object, at first load and after a reload, and restarts the copy, the
  // touched set and the fee together. If one were left out, the form would mix fresh values with
  // old edits.
  useEffect(() => {
    if (!q.data) return
    // A separate object, so that q.data stays as loaded for the comparison in saveBody.
    setEdited({ ...q.data })
    // With nothing touched, an empty template shows its default again after a reload.
    setTouched(new Set())
    // A missing fee and text that is not a number both become 0: 'abc' gives NaN, which `|| 0`
    // replaces, while '5000' gives 5000.
    setFee(Number(q.data.consultation_fee ?? 0) || 0)
  }, [q.data])

  // The single way into the copy for inputs, selects, checkboxes and day chips; the fee alone goes
  // through setFee. The updater forms build on the latest state, so two calls before a render both
  // count. The refusal mark goes only when its own field changes.
  const set = (key: string, value: string) => {
    setEdited((e) => ({ ...e, [key]: value }))
    setTouched((t) => new Set(t).add(key))
    if (bad === key) setBad(null)
  }
  // `??` falls back only for a key that is not set, so a cleared field stays empty instead of
  // jumping back to its default. The default is for display only: with no stored start hour the
  // input shows 12:00, but the key stays undefined in the copy and saveBody leaves it out.
  const v = (key: string, shown = '') => edited[key] ?? shown
  // `||` makes a stored empty template show the default as well, which `??` would not. Once
  // touched, an empty text stays empty, so the user can clear the box and type a new one. A
  // default that is merely shown is never sent.
  const template = (key: string, fallback: string) =>
    touched.has(key) ? (edited[key] ?? '') : edited[key] || fallback

  // The order matters: the local check, then the zone question, then the request, and only after
  // its success the locale, cache, session and reload. A refusal or a declined question returns
  // before anything is sent.
  const save = useAction(async () => {
    const loaded = q.data ?? {}
    // Returns the first refused key only. With backdate_days at '31' and a country code of
    // '12345', just backdate_days is marked, as the limit of 30 is checked first.
    const refused = fieldError(edited)
    if (refused) {
      setBad(refused)
      return
    }
    // With a loaded slot of '30', an edited one of '15' and a fee of 5000, the body is
    // consultation_fee '5000' and appointment_slot_min '15'; unchanged keys stay out.
    const body = saveBody(loaded, edited, fee)
    // The zone is not among EDITED_KEYS, so saveBody never includes it and this branch is its only
    // way into the body. A picker that merely shows Africa/Cairo for an unset zone leaves
    // edited.timezone undefined and asks nothing.
    if (isAdmin && edited.timezone && edited.timezone !== loaded.timezone) {
      const yes = await askConfirm(textOf('tz_confirm_sub', { zone: edited.timezone }), false, {
        title: textOf('tz_label'),
        ok: textOf('save'),
      })
      // Declining stops the whole save, including the other changed fields; the edits stay in the
      // form.
      if (!yes) return
      body.timezone = edited.timezone
    }
    try {
      await apiPut('/api/settings', body)
    } catch (e) {
      // A server refusal can name a field, which is then marked just like a local one. Other
      // errors leave the marks as they are.
      const field = e instanceof ApiError ? e.details?.field : undefined
      if (typeof field === 'string') setBad(field)
      // Rethrown so that useAction sees the failure and none of the steps that follow a successful
      // save run.
      throw e
    }
    // The body has a currency only when it differs from the loaded one, so other saves leave the
    // clinic locale alone.
    if (body.currency) setClinicLocale({ currency: body.currency })
    // Comes after the request succeeded and before the reload, so that the reload is not answered
    // with settings from before the save.
    invalidateCached('/api/settings')
    toast(textOf('done'))
    await session.refresh()
    // Brings in the new baseline. Without it, a slot saved as '15' and then set back to '30' would
    // equal the old loaded '30' and be left out of the next save.
    q.reload()
  })

  // Parsed from the copy on each render, so a chip shows its new state at once. '[5,9]' gives only
  // 5, and unreadable text gives no closed days. A chip click passes the raw text to toggleDay,
  // which turns '[6]' with day 5 into '[5,6]'.
  const days = closedDays(edited.closed_weekdays)
  // Unset checkboxes read differently: overlap is on only for '1', while WhatsApp is on for
  // anything but '0'. Switching WhatsApp off hides the country code but keeps its value in the
  // copy. The file number start is read from q.data and is read-only, as a save never sends it.
  // Submitting the form does nothing by itself; saving goes through the button's click.
  return (
    <Screen name="ClinicSettingsScreen">
      <TopBar title={textOf('clinic_settings')} backTo="/more" />
      <QueryView q={q}>
        {() => (
          <form class="ks-settings" onSubmit={(e) => e.preventDefault()}>
            <section class="ks-card ks-settings__card">
              <Field label={textOf('clinic_name')}>
                <Input
                  name="clinic_name"
                  dir="auto"
                  value={v('clinic_name')}
                  onInput={(e) => set('clinic_name', e.currentTarget.value)}
                />
                <FieldError shown={bad === 'clinic_name'} />
              </Field>
              <Field label={textOf('phone')}>
                <Input
                  name="clinic_phone"
                  type="tel"
                  dir="ltr"
                  value={v('clinic_phone')}
                  onInput={(e) => set('clinic_phone', e.currentTarget.value)}
                />
              </Field>
              <Field label={textOf('address')}>
                <Input
                  name="clinic_address"
                  dir="auto"
                  value={v('clinic_address')}
                  onInput={(e) => set('clinic_address', e.currentTarget.value)}
                />
              </Field>
              <Field label={textOf('rx_header')}>
                <TextArea
                  name="rx_header"
                  dir="auto"
                  value={v('rx_header')}
                  onInput={(e) => set('rx_header', e.currentTarget.value)}
                />
              </Field>
              <Field label={textOf('invoice_footer')}>
                <TextArea
                  name="invoice_footer"
                  dir="auto"
                  value={v('invoice_footer')}
                  onInput={(e) => set('invoice_footer', e.currentTarget.value)}
                />
              </Field>
            </section>

            <section class="ks-card ks-settings__card">
              <h3>{textOf('appointment_settings')}</h3>
              <div class="ks-settings__pair">
                <Field label={textOf('start_hour')}>
                  <Input
                    name="appointment_start_hour"
                    type="time"
                    step={1800}
                    dir="ltr"
                    value={v('appointment_start_hour', '12:00')}
                    onInput={(e) => set('appointment_start_hour', e.currentTarget.value)}
                  />
                  <FieldError shown={bad === 'appointment_start_hour'} />
                </Field>
                <Field label={textOf('end_hour')}>
                  <Input
                    name="appointment_end_hour"
                    type="time"
                    step={1800}
                    dir="ltr"
                    value={v('appointment_end_hour', '23:30')}
                    onInput={(e) => set('appointment_end_hour', e.currentTarget.value)}
                  />
                  <FieldError shown={bad === 'appointment_end_hour'} />
                </Field>
              </div>
              <Field label={textOf('week_start_title')} hint={textOf('week_start_helper')}>
                <Select
                  value={v('week_start_day', '6')}
                  onChange={(x) => set('week_start_day', x)}
                  options={WEEK_ORDER.map((d) => ({ value: String(d), label: weekdayName(d, lang) }))}
                />
              </Field>
              <div class="ks-settings__pair">
                <Field label={textOf('slot_min')}>
                  <Select
                    value={v('appointment_slot_min', '30')}
                    onChange={(x) => set('appointment_slot_min', x)}
                    options={SLOT_CHOICES.map((n) => ({
                      value: String(n),
                      label: textOf('minutes_n', { n }),
                    }))}
                  />
                </Field>
                <Field label={textOf('file_no_start')} hint={textOf('file_no_locked_hint')}>
                  <Input name="file_no_start" dir="ltr" readOnly value={q.data?.file_no_start ?? '1'} />
                </Field>
              </div>
              <Checkbox
                label={textOf('allow_overlap')}
                checked={v('allow_doctor_overlap') === '1'}
                onChange={(on) => set('allow_doctor_overlap', on ? '1' : '0')}
              />
              <fieldset class="ks-settings__days">
                <legend>{textOf('closed_weekdays')}</legend>
                <div class="ks-settings__chips">
                  {WEEK_ORDER.map((d) => (
                    <button
                      key={d}
                      type="button"
                      class="ks-chip"
                      data-day={d}
                      aria-pressed={days.includes(d) ? 'true' : 'false'}
                      onClick={() => set('closed_weekdays', toggleDay(edited.closed_weekdays, d))}
                    >
                      {weekdayName(d, lang)}
                    </button>
                  ))}
                </div>
              </fieldset>
              <Field label={textOf('backdate_days')}>
                <Input
                  name="backdate_days"
                  inputMode="numeric"
                  dir="ltr"
                  value={v('backdate_days', '2')}
                  onInput={(e) => set('backdate_days', e.currentTarget.value)}
                />
                <FieldError shown={bad === 'backdate_days'} />
              </Field>
              <Checkbox
                label={textOf('enable_whatsapp')}
                checked={v('whatsapp_enabled') !== '0'}
                onChange={(on) => set('whatsapp_enabled', on ? '1' : '0')}
              />
              {v('whatsapp_enabled') !== '0' && (
                <Field label={textOf('wa_country_code')}>
                  <Input
                    name="whatsapp_country_code"
                    inputMode="numeric"
                    dir="ltr"
                    value={v('whatsapp_country_code', '20')}
                    onInput={(e) => set('whatsapp_country_code', e.currentTarget.value)}
                  />
                  <FieldError shown={bad === 'whatsapp_country_code'} />
                </Field>
              )}
              <Field label={textOf('consultation_fee')}>
                <MoneyInput value={fee} onChange={setFee} />
              </Field>
            </section>

            <section class="ks-card ks-settings__card">
              <h3>{textOf('accounts_settings')}</h3>
              <Field label={textOf('currency')} hint={textOf('currency_hint')}>
                <Select
                  value={v('currency', 'EGP')}
                  onChange={(x) => set('currency', x)}
                  options={CURRENCIES.map((c) => ({ value: c.code, label: `${c.name} (${c.symbol})` }))}
                />
              </Field>
              {isAdmin && (
                <Field label={textOf('tz_label')} hint={textOf('tz_hint')}>
                  <Select
                    value={v('timezone', 'Africa/Cairo')}
                    onChange={(x) => set('timezone', x)}
                    options={zoneOptions(q.data?.timezone)}
                  />
                </Field>
              )}
            </section>

            <section class="ks-card ks-settings__card">
              <h3>{textOf('quiet_window')}</h3>
              <div class="ks-settings__pair">
                <Field label={textOf('from')}>
                  <Input
                    name="quiet_start"
                    type="time"
                    dir="ltr"
                    value={v('quiet_start', '23:00')}
                    onInput={(e) => set('quiet_start', e.currentTarget.value)}
                  />
                  <FieldError shown={bad === 'quiet_start'} />
                </Field>
                <Field label={textOf('to')}>
                  <Input
                    name="quiet_end"
                    type="time"
                    dir="ltr"
                    value={v('quiet_end', '07:00')}
                    onInput={(e) => set('quiet_end', e.currentTarget.value)}
                  />
                  <FieldError shown={bad === 'quiet_end'} />
                </Field>
              </div>
            </section>

            <section class="ks-card ks-settings__card">
              <h3>WhatsApp</h3>
              <Field label={textOf('whatsapp_remind')} hint="{name} {clinic} {date} {time} {doctor}">
                <TextArea
                  name="whatsapp_template_appointment"
                  dir="auto"
                  value={template('whatsapp_template_appointment', REMINDER_DEFAULT)}
                  onInput={(e) => set('whatsapp_template_appointment', e.currentTarget.value)}
                />
              </Field>
              <Field label={textOf('due')} hint="{name} {clinic} {amount}">
                <TextArea
                  name="whatsapp_template_balance"
                  dir="auto"
                  value={template('whatsapp_template_balance', BALANCE_DEFAULT)}
                  onInput={(e) => set('whatsapp_template_balance', e.currentTarget.value)}
                />
              </Field>
            </section>

            <div class="ks-screen__block">
              <Button block kind="primary" busy={save.busy} onClick={() => void save.run()}>
                {textOf('save')}
              </Button>
            </div>
          </form>
        )}
      </QueryView>
      {q.data && session.writable && session.can('settings.manage') && (
        <>
          <MedicalAlertsSection raw={q.data.medical_alerts_schema} reload={q.reload} />
          <PatientFieldsSection raw={q.data.patient_fields_schema} reload={q.reload} />
        </>
      )}
      <DataWipeSection />
    </Screen>
  )
}
