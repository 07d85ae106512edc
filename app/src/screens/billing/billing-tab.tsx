// The billing tab of the patient file: the balance figures, how the payments spread over the done items, the
// payment log with its reversals and undos, and the way into the money sheets.
import { useState } from 'preact/hooks'
import { apiGet, cachedGet, idempotentWrite } from '../../core/http'
import { formatDate } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { fillTemplate, openExternal, whatsappLink } from '../../core/links'
import { formatMoney } from '../../core/money'
import {
  askConfirm,
  Badge,
  Button,
  ErrorCard,
  Field,
  IconButton,
  Input,
  Spinner,
  toast,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import { CreditUseDialog } from './credit-use-dialog'
import { DistributionTable } from './distribution-table'
import { InvoiceSheet } from './invoice-sheet'
import { NewInvoiceDialog } from './new-invoice-dialog'
import { PaymentDialog } from './payment-dialog'
import {
  balanceAfter,
  groupPayments,
  liveGroup,
  type PaymentGroup,
  paymentGroupChips,
  paymentGroupDescription,
  paymentGroupState,
} from './payment-groups'
import { RefundDialog } from './refund-dialog'
import type { BillingPatient, Invoice, PatientStatement } from './types'
import './billing.css'

/** The balance text sent by WhatsApp when the clinic has set none. */
export const DEFAULT_BALANCE_TEMPLATE = 'مرحبًا {name}، المتبقي على حسابكم في {clinic}: {amount}.'

/**
 * One state value holds whichever sheet is open, so two sheets cannot be open together and moving
 * from the invoice sheet to paying is a single replacement. A null invoice on 'pay' means a
 * general payment that is not tied to one invoice; 'credit' and 'invoice' cannot exist without
 * one.
 */
type Dialog =
  | { kind: 'none' }
  | { kind: 'pay'; invoice: Invoice | null }
  | { kind: 'credit'; invoice: Invoice }
  | { kind: 'invoice'; invoice: Invoice }
  | { kind: 'new' }
  | { kind: 'refund' }

export interface BillingTabProps {
  file: BillingPatient
  patientId?: number
}

// Markers the server writes on credit rows, not notes anyone typed.
const SYSTEM_NOTES = new Set(['auto_credit'])
/**
 * These two words are hidden on credit_use entries alone. The same word on an entry of another
 * kind is treated as typed text and shown.
 */
const CREDIT_USE_NOTES = new Set(['credit', 'family_credit'])

/** Whether an entry's note is shown: one typed by staff, never the server's own markers. */
export function shownNote(g: PaymentGroup): boolean {
  // A missing or empty note stops here, so the caller can render g.note without testing it again.
  if (!g.note || SYSTEM_NOTES.has(g.note)) return false
  // For example, 'family_credit' on a credit_use entry gives false, while 'paid by brother' on
  // that same entry gives true.
  return !(g.kind === 'credit_use' && CREDIT_USE_NOTES.has(g.note))
}

/**
 * Trimming first matters: without it, '  Sara Ali' would split into a leading empty piece and the
 * result would be ''. With it the result is 'Sara'. An empty name gives ''.
 */
const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? ''

/**
 * Everything below is derived on each render from one statement response: totals, payment groups,
 * balances and the table rows. No copy is patched locally after a write; the reversal, the undo
 * and the sheets' onDone all reload the statement instead, so the figures and the log cannot drift
 * apart.
 */
export function BillingTab({ file }: BillingTabProps) {
  const session = useSession()
  // The file id is the query's dependency, so showing another patient fetches that patient's
  // statement.
  const q = useQuery(() => apiGet<PatientStatement>(`/api/finance/patients/${file.id}/statement`), [file.id])
  // The sheets are mounted only while their kind is set. Closing one drops its typed values and
  // its idempotency key, and opening it again starts with fresh ones.
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' })
  // An empty string means that end of the period is open. The log filter and the min and max of
  // the two date inputs all rely on this.
  const [from, setFrom] = useState('')
  const [to, setTo] = useState('')
  const close = () => setDialog({ kind: 'none' })
  // Handed to the sheets as onDone for use after a successful write. Plain closing uses close,
  // which leaves the statement as it is.
  const finish = () => {
    close()
    q.reload()
  }

  // There is one action for the whole log, so its busy flag shows on the reverse button of all
  // entries at once, not just the one pressed. The full list of groups is passed in because
  // finding the group to reverse needs the other entries too.
  const reverse = useAction(async (group: PaymentGroup, groups: PaymentGroup[]) => {
    // The id posted is that of the group found here, which need not be the clicked entry's own.
    // When none is found, the action ends before asking anything.
    const live = liveGroup(group, groups)
    if (!live) return
    const yes = await askConfirm(textOf('bl_reverse_sub'), true, {
      title: textOf('bl_reverse_title'),
      ok: textOf('bl_reverse_ok'),
      lines: [
        `${textOf('bl_confirm_amount')}: ${formatMoney(group.amount)}`,
        `${textOf('bl_confirm_date')}: ${formatDate(group.on)}`,
      ],
    })
    // Declining leaves the server and the statement untouched, because the write comes after this
    // point.
    if (!yes) return
    // The id is encoded so that a slash or similar character in it stays within one path segment.
    // If the write rejects, the reload and the done message below are not reached.
    await idempotentWrite('POST', `/api/finance/payments/groups/${encodeURIComponent(live.id)}/reverse`, {
      reason: textOf('bl_reverse_reason'),
    })
    q.reload()
    toast(textOf('done'))
  })

  // Offered on reversal entries. Unlike reverse, it posts the entry's own id and looks nothing up
  // in the other groups.
  const undo = useAction(async (group: PaymentGroup) => {
    // The reversal's amount is negated for the question, so an entry of -200 asks about 200.
    const yes = await askConfirm(textOf('bl_undo_sub'), false, {
      title: textOf('bl_undo_title'),
      ok: textOf('bl_undo_ok'),
      lines: [`${textOf('bl_confirm_amount')}: ${formatMoney(-group.amount)}`],
    })
    if (!yes) return
    await idempotentWrite(
      'POST',
      `/api/finance/payments/groups/${encodeURIComponent(group.id)}/undo-reverse`,
      {
        reason: textOf('bl_undo_reason'),
      },
    )
    q.reload()
    toast(textOf('done'))
  })

  // The due figure comes in as an argument, and the settings are read at the moment of the tap,
  // through the cache.
  const sendBalance = async (due: number) => {
    // A failed settings request is turned into null, so the message still goes out with the
    // default template and with no country code passed to the link.
    const settings = await cachedGet<Record<string, string>>('/api/settings').catch(() => null)
    const template = settings?.whatsapp_template_balance ?? ''
    // A template of blanks counts as unset. The trim is only for this test; a real template is
    // filled in with its own spacing intact.
    const text = fillTemplate(template.trim() ? template : DEFAULT_BALANCE_TEMPLATE, {
      name: firstWord(file.full_name),
      clinic: session.info?.clinic?.name ?? '',
      amount: formatMoney(due),
    })
    openExternal(whatsappLink(file.phone ?? '', text, settings?.whatsapp_country_code))
  }

  // All hooks are called above this return, which keeps their order the same while loading and
  // after. A new hook must go above it too. The error card appears only when there is no data to
  // show.
  if (!q.data) return q.error ? <ErrorCard error={q.error} retry={q.reload} /> : <Spinner />
  const st = q.data
  const t = st.totals
  const groups = groupPayments(st.payments)
  // Worked out from all the groups, before the period filter, so narrowing the dates hides entries
  // without changing the balance shown beside the remaining ones.
  const after = balanceAfter(groups, st)
  // Both ends are inclusive. The comparison is between strings, which follows the calendar only
  // while g.on has the year-month-day form that a date input yields.
  const shown = groups.filter((g) => (from === '' || g.on >= from) && (to === '' || g.on <= to))
  // A negative credit is shown as 0. The refund button and the refund sheet use the raw t.credit
  // instead, but the button requires it to be above 0.
  const credit = Math.max(0, t.credit)
  // Each member is floored at 0 before adding, so one member's negative figure does not eat into
  // another's credit: 50, -20 and 30 give 80, not 60.
  const familyCredit = st.family.reduce((s, m) => s + Math.max(0, m.credit), 0)
  // Unspent credit counts towards the plan as well as what is settled. A plan of 1000 with 600
  // settled and 100 credit leaves 300; a plan of 500 with 450 settled and 100 credit would be -50
  // and shows 0.
  const leftOfPlan = Math.max(0, t.plan - t.settled - credit)
  // Without write access the action row, the reversals and the undos disappear, while the figures,
  // the table, the log and printing remain.
  const writable = session.writable
  // One permission covers both directions: reversing a payment and undoing that reversal.
  const canReverse = writable && session.can('payments.reverse')

  return (
    <div class="ks-bill">
      <section class="ks-card ks-bill__card">
        <div class="ks-bill__figures">
          <Figure k={textOf('bal_executed')} v={formatMoney(t.billed, false)} />
          <Figure k={textOf('bal_paid')} v={formatMoney(t.settled, false)} tone="ok" />
          <Figure
            k={textOf('bal_debt')}
            v={formatMoney(t.due, false)}
            tone={t.due !== 0 ? 'due' : undefined}
          />
          <Figure k={textOf('bal_credit')} v={formatMoney(credit, false)} tone="info" />
        </div>
        <p class="ks-bill__plan">
          {textOf('stm_plan')}: {formatMoney(t.plan)} ·{' '}
          {textOf('stm_remaining_plan', { value: formatMoney(leftOfPlan) })}
        </p>
        {familyCredit > 0 && (
          <div class="ks-bill__family">
            {st.family
              .filter((m) => m.credit > 0)
              .map((m) => (
                <Badge key={m.id} kind="info">
                  {firstWord(m.full_name)}: {formatMoney(m.credit)}
                </Badge>
              ))}
          </div>
        )}
        <Button sm icon="print" onClick={() => navigate(`/print/statement/${file.id}`)}>
          {textOf('stm_print')}
        </Button>
      </section>

      {writable && (
        <div class="ks-bill__actions">
          {session.can('payments.record') && (
            <Button kind="primary" onClick={() => setDialog({ kind: 'pay', invoice: null })}>
              {textOf('record_payment')}
            </Button>
          )}
          {session.can('invoices.create') && (
            <Button onClick={() => setDialog({ kind: 'new' })}>{textOf('new_invoice')}</Button>
          )}
          {session.can('payments.reverse') && t.credit > 0 && (
            <Button onClick={() => setDialog({ kind: 'refund' })}>{textOf('refund')}</Button>
          )}
          {file.phone && t.due > 0 && (
            <Button icon="whatsapp" onClick={() => void sendBalance(t.due)}>
              {textOf('bl_whatsapp')}
            </Button>
          )}
        </div>
      )}

      <DistributionTable statement={st} onOpen={(invoice) => setDialog({ kind: 'invoice', invoice })} />

      <section class="ks-card ks-bill__card">
        <h2 class="ks-bill__title">{textOf('bl_log_title')}</h2>
        <div class="ks-bill__period ks-no-print">
          <Field label={textOf('stm_from')}>
            <Input
              type="date"
              value={from}
              max={to || undefined}
              onInput={(e) => setFrom(e.currentTarget.value)}
            />
          </Field>
          <Field label={textOf('stm_to')}>
            <Input
              type="date"
              value={to}
              min={from || undefined}
              onInput={(e) => setTo(e.currentTarget.value)}
            />
          </Field>
        </div>
        {shown.length === 0 ? (
          <p class="ks-bill__empty">{textOf(groups.length > 0 ? 'stm_no_payments' : 'bl_no_payments')}</p>
        ) : (
          <ul class="ks-bill__log">
            {shown.map((g) => {
              // The state is judged against the full list, not the filtered one, because the entry
              // that reversed this one may lie outside the chosen period.
              const state = paymentGroupState(g, groups)
              // A payment whose reversal was undone counts as live again, so it gets its receipt
              // and reverse buttons back. A 'reversal' entry gets the undo button instead, and an
              // entry in any other state gets none of the three.
              const live = state === 'active' || state === 'undone'
              // The map may hold no balance for an entry, and then the line is left out. The test
              // below is against undefined because a balance of 0 is a real figure and must still
              // show.
              const debt = after.get(g.id)
              return (
                <li key={g.id} class="ks-bill__entry" data-group={g.id}>
                  <div class="ks-bill__entry-head">
                    <strong class="ks-bill__amount">{formatMoney(g.amount)}</strong>
                    {paymentGroupChips(state).map((c) => (
                      <Badge key={c.key} kind={c.kind}>
                        {textOf(c.key)}
                      </Badge>
                    ))}
                  </div>
                  <div class="ks-bill__entry-line">
                    {formatDate(g.on)} · {g.method || '—'} ·{' '}
                    {g.isReversal ? textOf('chip_reversal') : paymentGroupDescription(g, st, textOf)}
                    {g.discount > 0 && ` · ${textOf('discount')} ${formatMoney(g.discount)}`}
                  </div>
                  {debt !== undefined && (
                    <div class="ks-bill__entry-line">
                      {textOf('stm_col_after')}: {formatMoney(debt)}
                    </div>
                  )}
                  {shownNote(g) && <div class="ks-bill__note">{g.note}</div>}
                  <div class="ks-bill__entry-actions ks-no-print">
                    {live && session.can('payments.view') && (
                      <IconButton
                        name="print"
                        label={`${textOf('print')} ${g.id}`}
                        onClick={() => navigate(`/print/receipt/${encodeURIComponent(g.id)}`)}
                      />
                    )}
                    {live && canReverse && (
                      <Button
                        sm
                        kind="danger"
                        busy={reverse.busy}
                        onClick={() => void reverse.run(g, groups)}
                      >
                        {textOf('bl_reverse_tip')}
                      </Button>
                    )}
                    {state === 'reversal' && canReverse && (
                      <Button sm busy={undo.busy} onClick={() => void undo.run(g)}>
                        {textOf('bl_undo_tip')}
                      </Button>
                    )}
                  </div>
                </li>
              )
            })}
          </ul>
        )}
      </section>

      {dialog.kind === 'invoice' && (
        <InvoiceSheet
          patient={file}
          statement={st}
          invoice={dialog.invoice}
          familyCredit={familyCredit}
          onClose={close}
          onPay={(invoice) => setDialog({ kind: 'pay', invoice })}
          onCredit={(invoice) => setDialog({ kind: 'credit', invoice })}
          onDone={finish}
        />
      )}
      {dialog.kind === 'pay' && (
        <PaymentDialog
          patient={file}
          statement={st}
          invoice={dialog.invoice}
          onClose={close}
          onDone={finish}
        />
      )}
      {dialog.kind === 'credit' && (
        <CreditUseDialog
          patient={file}
          statement={st}
          invoice={dialog.invoice}
          onClose={close}
          onDone={finish}
        />
      )}
      {dialog.kind === 'new' && <NewInvoiceDialog patient={file} onClose={close} onDone={finish} />}
      {dialog.kind === 'refund' && (
        <RefundDialog patient={file} credit={t.credit} onClose={close} onDone={finish} />
      )}
    </div>
  )
}

/**
 * The value arrives already formatted. The left-to-right isolation keeps digits and sign in order
 * when the surrounding text runs right to left. Without a tone no modifier class is added; the
 * debt figure uses that when the due is exactly 0.
 */
function Figure({ k, v, tone }: { k: string; v: string; tone?: 'ok' | 'due' | 'info' }) {
  return (
    <div class={tone ? `ks-bill__fig ks-bill__fig--${tone}` : 'ks-bill__fig'}>
      <span class="ks-bill__fig-v">
        <bdi dir="ltr">{v}</bdi>
      </span>
      <span class="ks-bill__fig-k">{k}</span>
    </div>
  )
}
