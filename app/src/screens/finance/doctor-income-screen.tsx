// One doctor's collections, open debts, costs and net over a period of days, made on request after a
// confirmation; a doctor without reports.view sees their own report only.
import { useState } from 'preact/hooks'
import { formatDate, monthOfDate, todayLocal } from '../../core/dates'
import { apiGet } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  askConfirm,
  Button,
  EmptyState,
  Field,
  Screen,
  Select,
  type SelectOption,
  TopBar,
  useAction,
} from '../../kit'
import { doctorSelectOptions, useDoctors } from '../../lookups'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import { FinanceGate } from './gate'
import { DayRange } from './day-range'
import type { DoctorIncome } from './types'

/**
 * Stands in for a missing table value. Names use `??`, so only null or undefined becomes a dash,
 * while services and method use `||`, so an empty text becomes one too.
 */
const DASH = '—'
/**
 * One formatter for the summary and both tables, so their figures are written alike; changing the
 * second argument here changes them all.
 */
const plain = (v: number) => formatMoney(v, false)

/**
 * The gate decides on entry to the route; which doctors may be chosen is decided one level down,
 * in `DoctorIncomeBody`.
 */
export function DoctorIncomeScreen(_props: ScreenProps) {
  return (
    <FinanceGate route="/finance/doctors" name="DoctorIncomeScreen" title="dr_title">
      <DoctorIncomeBody />
    </FinanceGate>
  )
}

/**
 * Chooses between two forms by permission. Each branch hands `DoctorIncomeForm` its options, so
 * the form itself knows nothing about permissions.
 */
function DoctorIncomeBody() {
  const session = useSession()
  const user = session.info?.user
  // `ReaderReport` is a separate component because it calls the `useDoctors` hook: hooks may not
  // be called conditionally, and keeping it there means the list is not requested for a user who
  // lacks the permission.
  if (session.can('reports.view')) return <ReaderReport />
  // Without reports.view the report is the user's own: one choice, and no list of doctors to read.
  return (
    <DoctorIncomeForm options={user ? [{ value: user.id, label: user.display_name }] : []} own={user?.id} />
  )
}

/**
 * Supplies the doctors for the form. While they load, the form is already usable for choosing
 * days, and the notice about having no doctors waits for a successful, empty answer.
 */
function ReaderReport() {
  const doctors = useDoctors()
  return (
    <DoctorIncomeForm
      options={doctorSelectOptions(doctors.data)}
      // A list that failed to load is not an empty one.
      noDoctors={!doctors.loading && !doctors.error && doctors.data?.length === 0}
    />
  )
}

/**
 * Holds the choice and the last report. Changing a field sends nothing; only the button, by way of
 * the confirmation, does. The hint under the button has two texts: one asks for a doctor, the
 * other, once a doctor is chosen, asks to generate.
 */
function DoctorIncomeForm({
  options,
  own,
  noDoctors,
}: {
  options: SelectOption[]
  /** The one doctor of a user who sees only their own report, chosen at the start. */
  own?: number
  noDoctors?: boolean
}) {
  // The select works with strings, so the numeric id is converted: 7 becomes '7', and '' means no
  // choice and keeps the button disabled. The initializer runs once per mount, so a later change
  // of `own` does not move the selection.
  const [doctor, setDoctor] = useState(() => (own === undefined ? '' : String(own)))
  // The period starts as the current month to date: the month's text with '-01' appended gives its
  // first day, and `to` is today. Opened on the first of a month, both fields hold the same day.
  const [from, setFrom] = useState(() => `${monthOfDate(todayLocal())}-01`)
  const [to, setTo] = useState(todayLocal)
  const [result, setResult] = useState<DoctorIncome | null>(null)

  // Confirm, request, show, in that order. Declining returns before the request, and a request
  // that throws never reaches `setResult`; in both cases the report already on screen stays. The
  // days in the confirmation are the same `from` and `to` that go into the query.
  const generate = useAction(async () => {
    // Like every report made over a period, the confirmation names the period.
    const yes = await askConfirm(textOf('dr_generate_sub'), false, {
      title: textOf('dr_generate_title'),
      ok: textOf('dr_generate_ok'),
      lines: [`${textOf('dr_from')}: ${from}`, `${textOf('dr_to')}: ${to}`],
    })
    if (!yes) return
    // The doctor is sent as the select's string; for doctor 7 the query begins with doctor_id=7.
    // The days come from date fields, whose values need no encoding.
    const q = `doctor_id=${encodeURIComponent(doctor)}&from=${from}&to=${to}`
    setResult(await apiGet<DoctorIncome>(`/api/reports/doctor-income?${q}`))
  })

  return (
    <Screen name="DoctorIncomeScreen">
      <TopBar title={textOf('dr_title')} backTo="/finance" />
      <section class="ks-card ks-fin-card">
        <DayRange
          bounded
          from={from}
          to={to}
          onFrom={setFrom}
          onTo={setTo}
          fromLabel={textOf('dr_from')}
          toLabel={textOf('dr_to')}
        />
        <Field label={textOf('dr_doctor')}>
          <Select
            options={options}
            value={doctor}
            placeholder={textOf('dr_pick')}
            onChange={(v) => {
              setDoctor(v)
              // The shown report belongs to the previous doctor. Left in place, its figures would
              // stand under the new choice until the next generation; clearing it also brings the
              // hint back.
              setResult(null)
            }}
          />
        </Field>
        <Button
          kind="primary"
          block
          disabled={doctor === ''}
          busy={generate.busy}
          onClick={() => void generate.run()}
        >
          {textOf('dr_generate_ok')}
        </Button>
        {!result && (
          <p class="ks-fin-muted">{textOf(doctor !== '' ? 'dr_press_generate' : 'dr_pick_prompt')}</p>
        )}
      </section>
      {noDoctors && (
        <div class="ks-card ks-fin-card">
          <EmptyState>{textOf('dr_no_doctors')}</EmptyState>
        </div>
      )}
      {result && <DoctorIncomeResult r={result} />}
    </Screen>
  )
}

/**
 * Draws only from the answer: doctor, period and totals come from `r` and not from the form's
 * fields, so the heading still names the period of these figures after the days above are changed.
 * The totals are the server's and are not summed again from the rows. A net of -50 is marked as
 * danger, 0 is not. Expense rows are keyed by `src` and `id` together, because an id is distinct
 * only within its source.
 */
function DoctorIncomeResult({ r }: { r: DoctorIncome }) {
  return (
    <>
      <section class="ks-card ks-fin-card" data-card="doctor-summary">
        <b>{textOf('dr_summary', { name: r.doctor.name })}</b>
        <p class="ks-fin-muted">{textOf('dr_period', { from: formatDate(r.from), to: formatDate(r.to) })}</p>
        <p data-figure="collected">{textOf('dr_collections', { value: plain(r.collected_total) })}</p>
        <p data-figure="debts">{textOf('dr_debts', { value: plain(r.total_remaining_debts) })}</p>
        <p data-figure="expenses">{textOf('dr_expenses', { value: plain(r.expenses_total) })}</p>
        <p data-figure="net">
          <b class={r.net_after_expenses < 0 ? 'ks-fin-danger' : undefined}>
            {textOf('dr_net', { value: plain(r.net_after_expenses) })}
          </b>
        </p>
      </section>
      <section class="ks-card ks-fin-card">
        <h2 class="ks-fin-title">{textOf('dr_payments_title')}</h2>
        {r.payments.length === 0 ? (
          <p class="ks-fin-muted">{textOf('dr_no_payments')}</p>
        ) : (
          <div class="ks-fin-scroll" tabIndex={0} role="region" aria-label={textOf('dr_payments_title')}>
            <table class="ks-fin-table" data-table="payments">
              <thead>
                <tr>
                  <th>{textOf('dr_col_date')}</th>
                  <th>{textOf('dr_col_patient')}</th>
                  <th>{textOf('dr_col_service')}</th>
                  <th>{textOf('dr_col_paid')}</th>
                  <th>{textOf('dr_col_after')}</th>
                  <th>{textOf('dr_col_method')}</th>
                </tr>
              </thead>
              <tbody>
                {r.payments.map((p) => (
                  <tr key={p.id}>
                    <td>{formatDate(p.date)}</td>
                    <td>
                      <bdi>{p.patient_name ?? DASH}</bdi>{' '}
                      {p.file_no !== null && <small dir="ltr">#{p.file_no}</small>}
                    </td>
                    <td>{p.services || DASH}</td>
                    <td class="ks-fin-ok" dir="ltr">
                      {plain(p.amount)}
                    </td>
                    <td dir="ltr">{plain(p.remaining_after)}</td>
                    <td>{p.method || DASH}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
      <section class="ks-card ks-fin-card">
        <h2 class="ks-fin-title">{textOf('dr_expenses_title')}</h2>
        {r.expenses.length === 0 ? (
          <p class="ks-fin-muted">{textOf('dr_no_expenses')}</p>
        ) : (
          <div class="ks-fin-scroll" tabIndex={0} role="region" aria-label={textOf('dr_expenses_title')}>
            <table class="ks-fin-table" data-table="expenses">
              <thead>
                <tr>
                  <th>{textOf('dr_col_date')}</th>
                  <th>{textOf('dr_col_category')}</th>
                  <th>{textOf('dr_col_patient')}</th>
                  <th>{textOf('dr_col_amount')}</th>
                  <th>{textOf('dr_col_details')}</th>
                </tr>
              </thead>
              <tbody>
                {r.expenses.map((e) => (
                  <tr key={`${e.src}-${e.id}`}>
                    <td>{formatDate(e.date)}</td>
                    <td>{e.category ?? ''}</td>
                    <td>
                      <bdi>{e.patient_name ?? DASH}</bdi>
                      {e.file_no !== null && e.file_no !== undefined && (
                        <small dir="ltr"> #{e.file_no}</small>
                      )}
                    </td>
                    <td dir="ltr">{plain(e.amount)}</td>
                    <td>{e.label ?? ''}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </>
  )
}
