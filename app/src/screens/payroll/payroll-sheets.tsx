// The payroll sheets: a doctor's salary and commission settings, a bonus, deduction or payout, and the month's
// rows behind the figures.
import { useRef, useState } from 'preact/hooks'
import { formatDate, monthOfDate, todayLocal } from '../../core/dates'
import { apiGet, apiPut, idempotentWrite, newIdempotencyKey } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  Button,
  Checkbox,
  EmptyState,
  Field,
  Input,
  MoneyInput,
  QueryView,
  Segmented,
  Sheet,
  toast,
  useAction,
  useQuery,
} from '../../kit'
import { monthTitle } from '../finance/month-stepper'
import { commissionPct } from './payroll-rules'
import type { PayrollDetail, PayrollRow, PayrollSettings } from './types'

/**
 * Formats an amount for the figures and rows, turning null or undefined into 0 first, so a missing
 * value prints as a zero instead of breaking the line.
 */
const plain = (v: number | null | undefined) => formatMoney(v ?? 0, false)
/**
 * Reads a settings flag that may arrive as a boolean or as a number. Only true and 1 count as on,
 * so 0, false, null, undefined and any other number are off.
 */
const on = (v: boolean | number | null | undefined) => v === true || v === 1

/**
 * With cur null the doctor has no settings yet and the form opens on its defaults. The sheet
 * doesn't close itself after a save, it only calls onSaved, so the parent has to unmount it there.
 */
export interface PayrollProfileSheetProps {
  doctorId: number
  name: string
  cur: PayrollSettings | null
  onClose: () => void
  onSaved: () => void
}

/**
 * The fields are seeded from cur on the first render only. A different cur handed to a mounted
 * sheet doesn't reach them, so another doctor needs a fresh mount.
 */
export function PayrollProfileSheet({ doctorId, name, cur, onClose, onSaved }: PayrollProfileSheetProps) {
  // Null here means a cleared money field, which the save sends as 0. The target works the same
  // way.
  const [salary, setSalary] = useState<number | null>(cur ? cur.base_salary : 0)
  const [target, setTarget] = useState<number | null>(cur ? cur.target : 0)
  // Settings hold the rate in hundredths of a percent, so 1250 / 100 opens the field as "12.5". It
  // stays text while it is edited, so a half-typed decimal such as "12." is not lost between
  // keystrokes; commissionPct converts it only when saving.
  const [rate, setRate] = useState(String(cur ? cur.commission_bp / 100 : 0))
  // A doctor without settings starts with expenses deducted and, on the next line, enabled. Stored
  // flags go through the on helper, because they can be 1 or 0 as well as booleans.
  const [deduct, setDeduct] = useState(cur ? on(cur.deduct_expenses) : true)
  const [enabled, setEnabled] = useState(cur ? on(cur.enabled) : true)
  const save = useAction(async () => {
    // Sends all five settings whichever of them changed. The toast and onSaved come after the
    // await, so a rejected request reaches neither and the sheet stays open with what was typed.
    await apiPut(`/api/ops/payroll/profile/${doctorId}`, {
      base_salary: salary ?? 0,
      target: target ?? 0,
      commission_pct: commissionPct(rate),
      deduct_expenses: deduct,
      enabled,
    })
    toast(textOf('pr_profile_saved'))
    onSaved()
  })
  return (
    <Sheet
      title={textOf('pr_profile_title', { name })}
      onClose={onClose}
      footer={
        <Button block kind="primary" busy={save.busy} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      <Checkbox label={textOf('pr_profile_active')} checked={enabled} onChange={setEnabled} />
      <p class="ks-fin-muted">{textOf('pr_profile_active_help')}</p>
      <div class="ks-fin-pair">
        <Field label={textOf('pr_profile_salary')}>
          <MoneyInput value={salary} onChange={setSalary} />
        </Field>
        <Field label={textOf('pr_profile_target')}>
          <MoneyInput value={target} onChange={setTarget} />
        </Field>
      </div>
      <p class="ks-fin-muted">{textOf('pr_profile_target_help')}</p>
      <Field label={textOf('pr_profile_rate')} hint={textOf('pr_profile_rate_help')}>
        <Input inputMode="decimal" dir="ltr" value={rate} onInput={(e) => setRate(e.currentTarget.value)} />
      </Field>
      <Checkbox label={textOf('pr_profile_deduct')} checked={deduct} onChange={setDeduct} />
      <p class="ks-fin-muted">{monthTitle(monthOfDate(todayLocal()))} →</p>
    </Sheet>
  )
}

/**
 * The row supplies the doctor, the month and the amount still due, while kind decides whether the
 * sheet records a payout or an adjustment (a bonus or a deduction).
 */
export interface PayrollEntrySheetProps {
  row: PayrollRow
  kind: 'adjust' | 'payment'
  onClose: () => void
  onSaved: () => void
}

export function PayrollEntrySheet({ row, kind, onClose, onSaved }: PayrollEntrySheetProps) {
  // Fixed by the prop for the whole sheet: it picks the texts, the starting amount and whether the
  // bonus or deduction switch is drawn.
  const payout = kind === 'payment'
  // For a payout this stays 'payment', since the switch that calls setEntryKind is not rendered
  // then. An adjustment starts as a bonus, and the switch moves it only between bonus and
  // deduction.
  const [entryKind, setEntryKind] = useState<'bonus' | 'deduction' | 'payment'>(payout ? 'payment' : 'bonus')
  // A payout is prefilled with what remains: 1500 due opens the field at 1500. When remaining is 0
  // or negative, and for every adjustment, the field starts empty, and Save stays disabled while
  // the amount is null or 0.
  const [amount, setAmount] = useState<number | null>(payout && row.remaining > 0 ? row.remaining : null)
  const [note, setNote] = useState('')
  // The key of a write not yet confirmed, or null when none is pending. A ref keeps it across
  // renders without causing one.
  const key = useRef<string | null>(null)
  const save = useAction(async () => {
    // Creates a key only when none is held. After a failed attempt the old one is still here, so
    // pressing Save again repeats the request under the same key and the entry can be recognised
    // as the one already sent, instead of being booked twice.
    key.current ??= newIdempotencyKey()
    await idempotentWrite(
      'POST',
      '/api/ops/payroll/entries',
      {
        doctor_id: row.doctor_id,
        month: row.month,
        kind: entryKind,
        amount: amount ?? 0,
        note: note.trim() === '' ? null : note,
      },
      { idem: key.current },
    )
    // Reached only when the write succeeded. Dropping the key makes a later save from a sheet
    // still open count as a new entry; clearing it before the await would lose the protection on a
    // retry.
    key.current = null
    toast(textOf(payout ? 'pr_payment_saved' : 'pr_adjustment_saved'))
    onSaved()
  })
  return (
    <Sheet
      title={`${textOf(payout ? 'pr_payment_title' : 'pr_adjustment_title')} · ${row.name}`}
      onClose={onClose}
      footer={
        <Button block kind="primary" disabled={!amount} busy={save.busy} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      {!payout && (
        <>
          <p class="ks-fin-muted">{textOf('pr_adjustment_kind')}</p>
          <Segmented
            value={entryKind}
            options={[
              { value: 'bonus', label: textOf('pr_kind_bonus') },
              { value: 'deduction', label: textOf('pr_kind_deduction') },
            ]}
            onChange={(v) => setEntryKind(v === 'deduction' ? 'deduction' : 'bonus')}
          />
        </>
      )}
      <Field label={textOf(payout ? 'pr_payment_amount' : 'pr_adjustment_amount')}>
        <MoneyInput value={amount} onChange={setAmount} />
      </Field>
      <Field label={textOf(payout ? 'pr_payment_note' : 'pr_adjustment_note')}>
        <Input value={note} onInput={(e) => setNote(e.currentTarget.value)} />
      </Field>
    </Sheet>
  )
}

/**
 * The four figures at the top come straight from the row, so they show at once and also when the
 * query fails. Only the lists of collections, expenses and lab costs wait for the detail request.
 */
export function PayrollDetailSheet({ row, onClose }: { row: PayrollRow; onClose: () => void }) {
  // Doctor and month are the query's dependencies: they form its address, so a change of either
  // has to fetch again or the lists would belong to another row.
  const detail = useQuery(
    () => apiGet<PayrollDetail>(`/api/ops/payroll/${row.doctor_id}/detail?month=${row.month}`),
    [row.doctor_id, row.month],
  )
  return (
    <Sheet title={`${row.name} · ${row.month}`} onClose={onClose}>
      <dl class="ks-pr-figures">
        <Figure k="collections" v={row.collections} />
        <Figure k="expenses" v={row.doctor_expenses} />
        <Figure k="doctor_share" v={row.netDue} />
        <Figure k="due" v={row.remaining} danger={row.remaining > 0} />
      </dl>
      <QueryView q={detail}>
        {(d) => (
          <>
            <h3 class="ks-fin-title">{textOf('collections_detail')}</h3>
            {d.collections.length === 0 ? (
              <EmptyState />
            ) : (
              <ul class="ks-list ks-fin-inner">
                {d.collections.map((c) => (
                  <li class="ks-row" key={c.id}>
                    <div class="ks-row__tap">
                      <span class="ks-row__main">
                        <span class="ks-row__title">
                          {c.patient_name}{' '}
                          <span class="ks-fin-muted" dir="ltr">
                            #{c.file_no}
                          </span>
                        </span>
                        <span class="ks-row__sub">
                          {formatDate(c.collected_on)} ·{' '}
                          {c.description === 'consultation' ? textOf('consultation') : c.description}
                        </span>
                      </span>
                    </div>
                    <b class={c.amount < 0 ? 'ks-fin-danger ks-fin-amount' : 'ks-fin-amount'}>
                      <bdi dir="ltr">{plain(c.amount)}</bdi>
                    </b>
                  </li>
                ))}
              </ul>
            )}
            <CostLines title="costs_on_doctor" rows={d.expenses} />
            <CostLines title="lab_on_doctor" rows={d.labs} />
          </>
        )}
      </QueryView>
    </Sheet>
  )
}

/** The doctor's costs of one kind under their heading; nothing when there are none. */
function CostLines({ title, rows }: { title: string; rows: (PayrollDetail['expenses'][number] & { lab_name?: string | null })[] }) {
  // Leaves out the heading along with the list, so a month without costs of this kind shows no
  // empty section. Collections differ: their heading stays, above an empty state.
  if (rows.length === 0) return null
  return (
    <>
      <h3 class="ks-fin-title">{textOf(title)}</h3>
      <ul class="ks-list ks-fin-inner">
        {rows.map((x) => (
          <li class="ks-row" key={x.id}>
            <div class="ks-row__tap">
              <span class="ks-row__main">
                <span class="ks-row__title">{x.label}</span>
                <span class="ks-row__sub">
                  {x.lab_name && `${x.lab_name} · `}
                  {formatDate(x.spent_on)}
                  {x.patient_name && ` · ${x.patient_name}`}
                </span>
              </span>
            </div>
            <b class="ks-fin-amount">
              <bdi dir="ltr">{plain(x.amount)}</bdi>
            </b>
          </li>
        ))}
      </ul>
    </>
  )
}

/**
 * The key k serves twice, as the text key of the label and as the data-figure attribute, so
 * renaming it changes both. The danger flag only sets the colour class; the caller decides when it
 * applies.
 */
function Figure({ k, v, danger }: { k: string; v: number; danger?: boolean }) {
  return (
    <div class="ks-fin-line" data-figure={k}>
      <dt>{textOf(k)}:</dt>
      <dd>
        <b class={danger ? 'ks-fin-danger' : undefined}>
          <bdi dir="ltr">{plain(v)}</bdi>
        </b>
      </dd>
    </div>
  )
}
