// A seeded random run of a few hundred money operations (invoices, payments, credit uses, refunds,
// reversals, undos, cancels) for a few patients, two of them a family, sent through the API. After each
// one the test's own model of the rows must equal what the statement route answers: every invoice's paid
// amount and status, each patient's credit and cash figures, and no credit below zero nor invoice paid
// beyond its total. The refusals the model expects must come back exactly, writing nothing.
import type {
  DebtorRow,
  InvoiceCreated,
  MoneyGroup,
  OkReply,
  PaymentRecorded,
  ReversalReply,
  StatementReply,
  UndoReversalReply,
} from '@kestrum/shared/api-types'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type Clinic, setupClinic } from './support/clinic'
import { insertPatient, setClockOffset, shiftClock, unique } from './support/fixtures'
import { newKey } from './support/money'
import { get, newFamily, serverToday, statementOf } from './support/credit'

/**
 * The seed fixes each draw, so adding, removing or reordering a single rnd call changes every
 * later choice of the run, and with it the counts that the closing coverage checks look at.
 */
const SEED = 20270101
const STEPS = 200
const DAY_MS = 86_400_000

/** mulberry32: a small seeded generator, so a failing run can be replayed. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number by the shift here and the one at each step.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a fraction from 0 up to but not including 1.
    // That is why below(n) stays within 0 to n - 1 and pick cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    below: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    // An empty list still uses up a draw and gives undefined despite the return type. The payment
    // step relies on this when a patient has no live invoice to name.
    pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)],
  }
}

type Kind = 'invoice' | 'credit' | 'credit_use' | 'refund'

/**
 * One money movement. Amounts are signed: a correction is a new row with the opposite sign, not an
 * edit of the old one.
 */
interface Row {
  patient: number
  /**
   * Set on credit_use rows alone: the patient whose credit is spent, who may differ from
   * `patient`, the owner of the invoice.
   */
  payer: number | null
  invoice: number | null
  kind: Kind
  amount: number
  /**
   * Settles part of an invoice without any money, so it counts towards the paid amount but not
   * towards cash collected.
   */
  discount: number
}

/**
 * The rows written by one request, which are reversed or undone as a unit. The model tells the
 * sort of group from its id: `r-` marks a reversal and `u-` an undo.
 */
interface Group {
  id: string
  rows: Row[]
  /** reversed (a payment-like group) or undone (a reversal): closed for its route. */
  closed: boolean
}

interface Invoice {
  id: number
  patient: number
  total: number
  cancelled: boolean
}

/**
 * Rows are appended and never changed, and each figure is summed from them afresh. There is no
 * running balance that could drift, and a trial outcome can be worked out by passing a longer list
 * of rows.
 */
class Model {
  rows: Row[] = []
  groups: Group[] = []
  invoices: Invoice[] = []
  family = new Map<number, number | null>()

  /**
   * A credit use is charged to its payer, not to the patient who owns the invoice. With 500 put to
   * credit, 200 refunded and 100 spent on a relative's invoice, the holder has 200 left.
   */
  credit(p: number, rows = this.rows): number {
    let sum = 0
    for (const r of rows) {
      if (r.kind === 'credit' && r.patient === p) sum += r.amount
      if (r.kind === 'refund' && r.patient === p) sum -= r.amount
      if (r.kind === 'credit_use' && r.payer === p) sum -= r.amount
    }
    return sum
  }

  /**
   * Cash, discount and credit uses all settle an invoice: a payment of 300 with a discount of 50
   * and a credit use of 100 make 450. Negative rows of a reversal lower the sum in the same way.
   */
  paid(invoice: number, rows = this.rows): number {
    let sum = 0
    for (const r of rows)
      if (r.invoice === invoice && (r.kind === 'invoice' || r.kind === 'credit_use'))
        sum += r.amount + r.discount
    return sum
  }

  status(inv: Invoice): string {
    // Cancelled comes first because an undone reversal can put money back on a cancelled invoice,
    // which must still read as cancelled.
    if (inv.cancelled) return 'cancelled'
    const paid = this.paid(inv.id)
    return paid >= inv.total ? 'paid' : paid > 0 ? 'partial' : 'open'
  }

  unpaidOf(p: number): Invoice[] {
    // The filter keeps creation order, and the payment step depends on that to settle the oldest
    // invoice first.
    return this.invoices.filter((i) => i.patient === p && ['open', 'partial'].includes(this.status(i)))
  }

  add(id: string, rows: Row[]): void {
    this.rows.push(...rows)
    this.groups.push({ id, rows, closed: false })
  }
}

/**
 * Copies the row, so the original group keeps its own amounts. Negating twice gives the first
 * amounts again, which is how an undo is built from the rows of a reversal.
 */
const negate = (r: Row): Row => ({ ...r, amount: -r.amount, discount: -r.discount })

let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

afterAll(async () => {
  // The run moves the clock forward a day at a time, so the offset has to be cleared even when a
  // step has failed.
  await setClockOffset(0)
})

/**
 * Keeps the request beside its reply, so that a step can send it again under the same key and a
 * failure message can show what was sent.
 */
interface Sent<T = unknown> {
  status: number
  body: T
  key: string
  path: string
  payload: unknown
}

/**
 * The default key is made anew for each call, so two calls count as separate requests unless the
 * caller passes an earlier key on purpose.
 */
async function send<T = unknown>(path: string, payload: unknown, key = newKey()): Promise<Sent<T>> {
  const res = await api(clinic.token, 'POST', path, payload, { 'Idempotency-Key': key })
  const text = await res.text()
  // A reply without a body becomes null, since JSON.parse throws on empty text.
  return { status: res.status, body: text === '' ? null : JSON.parse(text), key, path, payload }
}

describe('money model', () => {
  it(`keeps statements equal to a simple model over ${STEPS} seeded random operations`, async () => {
    const rnd = generator(SEED)
    const model = new Model()
    const f1 = await newFamily()
    const f2 = await newFamily()
    // The first two patients share a family, the third is alone in another and the fourth has
    // none, so credit use meets allowed and refused pairs.
    const families = [f1, f1, f2, null]
    const patients: number[] = []
    for (const fam of families) {
      const id = await insertPatient(unique('model '), { familyId: fam })
      patients.push(id)
      model.family.set(id, fam)
    }
    // Two patients without a family are not relatives, although null equals null; hence the
    // explicit null test. A patient always matches themselves.
    const sameFamily = (a: number, b: number) =>
      a === b || (model.family.get(a) !== null && model.family.get(a) === model.family.get(b))

    /** Compares the statements of `which` with the model; gives them by patient. */
    async function check(step: string, which: Iterable<number>) {
      const got = new Map<number, StatementReply>()
      for (const p of which) {
        const s = await statementOf(clinic.token, p)
        got.set(p, s)
        const mine = model.invoices.filter((i) => i.patient === p)
        // Compared as ordered lists, so the statement must also give the invoices in the order
        // they were created, cancelled ones included.
        expect(
          s.invoices.map((i) => [i.id, i.total, i.paid, i.status]),
          `${step}: invoices of ${p}`,
        ).toEqual(mine.map((i) => [i.id, i.total, model.paid(i.id), model.status(i)]))
        for (const i of s.invoices)
          expect(i.paid, `${step}: invoice ${i.id} paid`).toBeLessThanOrEqual(i.total)
        const own = model.rows.filter((r) => r.patient === p)
        // Adds amounts and leaves discounts out, because no cash came in for them.
        const sum = (rows: Row[], kinds: Kind[]) =>
          rows.filter((r) => kinds.includes(r.kind)).reduce((t, r) => t + r.amount, 0)
        const live = mine.filter((i) => !i.cancelled)
        // Cancelled invoices drop out of billed, settled and due, but their rows still count as
        // cash. A payment of 500 with 300 on an invoice and 200 to credit is 500 collected;
        // spending the 200 later adds nothing. Refunds are reported as their own positive sum, not
        // taken off the cash.
        expect(s.totals, `${step}: totals of ${p}`).toEqual({
          billed: live.reduce((t, i) => t + i.total, 0),
          settled: live.reduce((t, i) => t + model.paid(i.id), 0),
          due: live.reduce((t, i) => t + i.total - model.paid(i.id), 0),
          cash_collected: sum(own, ['invoice', 'credit']),
          refunds: sum(own, ['refund']),
          credit: model.credit(p),
          plan: 0,
        })
        // The equality above would also pass if model and server went below zero together, so the
        // floor is checked by itself.
        expect(s.totals.credit, `${step}: credit of ${p}`).toBeGreaterThanOrEqual(0)
        // A relative's credit use appears on two statements, the owner's and the payer's. When
        // both are the same patient it counts once.
        expect(s.payments, `${step}: rows of ${p}`).toHaveLength(
          model.rows.filter((r) => r.patient === p || r.payer === p).length,
        )
      }
      return got
    }

    /** The debtors list agrees with the model for the run's patients. */
    async function checkDebtors(step: string) {
      const r = await get<DebtorRow[]>(clinic.token, '/api/finance/debtors?limit=5000')
      // Other debtors in the database are dropped and the rest sorted by id. The model's side
      // follows the order of insertion, so the two line up as long as ids rise with it.
      const got = r.body
        .filter((d) => patients.includes(d.id))
        .map((d) => [d.id, d.due, d.invoices])
        .sort((a, b) => a[0] - b[0])
      const want = patients
        .map((p) => {
          const unpaid = model.unpaidOf(p)
          return [p, unpaid.reduce((t, i) => t + i.total - model.paid(i.id), 0), unpaid.length]
        })
        .filter(([, due]) => due > 0)
      expect(got, `${step}: debtors`).toEqual(want)
    }

    /** The rows of a new group as the statement lists them: all dated on the server's today. */
    async function datedToday(step: string, s: StatementReply, group: string) {
      const rows = s.payments.filter((r) => r.group_id === group)
      // Without this, a group absent from the statement would pass, because the loop below would
      // have nothing to look at.
      expect(rows.length, `${step}: rows of ${group}`).toBeGreaterThan(0)
      // The day is asked of the server because the run shifts its clock, so the test's own date
      // would be wrong from step 40 on.
      const day = await serverToday()
      for (const r of rows) expect(r.collected_on, `${step}: day of ${group}`).toBe(day)
    }

    /** A refusal must come back exactly and write nothing. */
    function refused(step: string, sent: Sent, status: number, body: unknown) {
      // Checks the reply alone. That nothing was written shows at the end of the step, when the
      // statements are compared with a model that gained no rows.
      expect(
        { status: sent.status, body: sent.body },
        `${step}: ${sent.path} ${JSON.stringify(sent.payload)}`,
      ).toEqual({
        status,
        body,
      })
    }

    function ok(step: string, sent: Sent) {
      expect(
        sent.status,
        `${step}: ${sent.path} ${JSON.stringify(sent.payload)} ${JSON.stringify(sent.body)}`,
      ).toBe(200)
    }

    let replays = 0
    let refusals = 0
    for (let n = 0; n < STEPS; n++) {
      // With 200 steps the day moves on at steps 40, 80, 120 and 160, so reversals and undos can
      // touch groups from earlier days.
      if (n > 0 && n % 40 === 0) await shiftClock(DAY_MS)
      // The bands below give each operation its share, for example 24 in 100 for payments. A band
      // whose guard fails falls through to a later one: a roll of 45 with no invoices yet becomes
      // a refund.
      const roll = rnd.below(100)
      const p = rnd.pick(patients)
      let step = `step ${n}`
      // Holds an accepted request that may be replayed; refusals and cancels leave it null.
      let last: Sent<object> | null = null
      // The patients whose rows this step may change, and the new group whose days are checked.
      const touched = new Set<number>([p])
      const groupsBefore = model.groups.length
      let dated: { patient: number; group: string } | null = null

      if (roll < 16) {
        // an invoice, with the patient's own credit applied at once
        const lines = Array.from({ length: 1 + rnd.below(3) }, (_, i) => ({
          description: `line ${i}`,
          amount: 10 * (5 + rnd.below(150)),
        }))
        const subtotal = lines.reduce((t, l) => t + l.amount, 0)
        // The discount stays at least 10 below the subtotal: for 120 it is at most 110. No total
        // is therefore zero, and an invoice with nothing paid is never taken for a paid one.
        const discount = rnd.chance(0.2) ? 10 * rnd.below(subtotal / 10) : 0
        step += ` invoice ${subtotal}-${discount} for ${p}`
        const sent = await send<InvoiceCreated>('/api/finance/invoices', { patient_id: p, lines, discount })
        ok(step, sent)
        const inv: Invoice = {
          id: sent.body.invoice_id,
          patient: p,
          total: subtotal - discount,
          cancelled: false,
        }
        model.invoices.push(inv)
        // With 300 in credit and an invoice of 200, 200 is applied and 100 stays. Nothing is
        // written when there is no credit.
        const auto = Math.min(model.credit(p), inv.total)
        if (auto > 0) {
          // The group id of the automatic credit use is read from the statement, since later steps
          // need it to reverse that group.
          const s = await statementOf(clinic.token, p)
          const row = s.payments.find((r) => r.invoice_id === inv.id && r.note === 'auto_credit')
          expect(row, `${step}: automatic credit use`).toMatchObject({ kind: 'credit_use', amount: auto })
          model.add(row!.group_id, [
            { patient: p, payer: p, invoice: inv.id, kind: 'credit_use', amount: auto, discount: 0 },
          ])
        }
        last = sent
      } else if (roll < 40) {
        // a payment, spread oldest first or on a named invoice, the rest to credit
        const named = rnd.chance(0.35)
          ? rnd.pick(model.invoices.filter((i) => i.patient === p && !i.cancelled))
          : undefined
        let discount = 0
        let amount = 10 * rnd.below(200)
        if (named) {
          // The discount is capped at what is still owed, and an invoice already settled gets
          // none.
          const left = named.total - model.paid(named.id)
          if (left > 0 && rnd.chance(0.3)) discount = Math.min(left, 10 * (1 + rnd.below(20)))
        }
        // A payment must carry something. A zero amount is kept when there is a discount, which
        // covers payments made of a discount alone.
        if (amount === 0 && discount === 0) amount = 100
        step += ` payment ${amount}+${discount} by ${p}${named ? ` on ${named.id}` : ''}`
        const body: Record<string, unknown> = { patient_id: p, amount }
        if (named) Object.assign(body, { invoice_id: named.id, discount })
        const sent = await send<PaymentRecorded>('/api/finance/payments', body)
        ok(step, sent)
        const rows: Row[] = []
        let left = amount
        // The model gets the new rows after the loop, so model.paid answers here with the state
        // before this payment.
        for (const inv of named ? [named] : model.unpaidOf(p)) {
          const off = named ? discount : 0
          // Cash fills what the discount leaves open. With a total of 500, 200 already paid and a
          // discount of 50, the room is 250; of 400 paid, 250 goes here and 150 remains.
          const part = Math.min(left, Math.max(inv.total - model.paid(inv.id) - off, 0))
          // A named invoice that is already settled gets no row and the whole amount goes to
          // credit, while a discount without cash still needs its row.
          if (part === 0 && off === 0) continue
          rows.push({
            patient: p,
            payer: null,
            invoice: inv.id,
            kind: 'invoice',
            amount: part,
            discount: off,
          })
          left -= part
          if (!named && left === 0) break
        }
        if (left > 0)
          rows.push({ patient: p, payer: null, invoice: null, kind: 'credit', amount: left, discount: 0 })
        expect(sent.body.to_credit, `${step}: to_credit`).toBe(left)
        model.add(sent.body.group_id, rows)
        dated = { patient: p, group: sent.body.group_id }
        last = sent
      } else if (roll < 54 && model.invoices.length > 0) {
        // credit use: own invoice or a family member's, sometimes beyond what is left or held
        const inv = rnd.pick(model.invoices)
        const payer = rnd.chance(0.6) ? inv.patient : rnd.pick(patients)
        const left = inv.total - model.paid(inv.id)
        const held = model.credit(payer)
        // Mostly an amount that fits both the debt and the credit held. If either is zero this
        // gives 1, which must be refused.
        const amount = rnd.chance(0.7)
          ? 1 + rnd.below(Math.max(1, Math.min(left, held)))
          : 1 + rnd.below(2000)
        step += ` credit use ${amount} of ${payer} on ${inv.id}`
        touched.add(inv.patient).add(payer)
        const body: Record<string, unknown> = { invoice_id: inv.id, amount }
        // The payer is sometimes left out when it is the invoice's own patient, and the expected
        // result is the same either way.
        if (payer !== inv.patient || rnd.chance(0.5)) body.payer_patient_id = payer
        const sent = await send<MoneyGroup>('/api/finance/credit-use', body)
        // The order of these tests is the order in which the server must judge. An amount beyond
        // both the debt and the credit has to answer overpay, not validation.
        if (inv.cancelled)
          refused(step, sent, 409, { error: 'conflict', details: { reason: 'invoice_cancelled' } })
        else if (!sameFamily(payer, inv.patient))
          refused(step, sent, 400, { error: 'validation', details: { reason: 'not_same_family' } })
        else if (amount > left) refused(step, sent, 409, { error: 'overpay' })
        else if (amount > held) refused(step, sent, 409, { error: 'validation' })
        else {
          ok(step, sent)
          model.add(sent.body.group_id, [
            { patient: inv.patient, payer, invoice: inv.id, kind: 'credit_use', amount, discount: 0 },
          ])
          dated = { patient: inv.patient, group: sent.body.group_id }
          last = sent
        }
        if (sent.status !== 200) refusals++
      } else if (roll < 62) {
        // refund of credit, sometimes beyond it
        const held = model.credit(p)
        // With no credit held the amount runs from 1 to 300 and is always refused; with 100 held,
        // the second draw reaches up to 400.
        const amount = held > 0 && rnd.chance(0.7) ? 1 + rnd.below(held) : 1 + rnd.below(held + 300)
        step += ` refund ${amount} to ${p}`
        const sent = await send<MoneyGroup>('/api/finance/refunds', { patient_id: p, amount })
        if (amount > held) {
          refused(step, sent, 409, { error: 'validation' })
          refusals++
        } else {
          ok(step, sent)
          model.add(sent.body.group_id, [
            { patient: p, payer: null, invoice: null, kind: 'refund', amount, discount: 0 },
          ])
          last = sent
        }
      } else if (roll < 80 && model.groups.length > 0) {
        // reversal of a standing group; now and then one that cannot be reversed
        const standing = model.groups.filter((g) => !g.closed && !g.id.startsWith('r-'))
        // The standing groups include undos, which can be reversed again. The other draw takes
        // from all groups, so it may hit a closed one or a reversal.
        const target = standing.length > 0 && rnd.chance(0.85) ? rnd.pick(standing) : rnd.pick(model.groups)
        step += ` reverse ${target.id}`
        // Noted before sending, so that a refused reversal is also checked against the statements
        // of the people involved.
        for (const r of target.rows) touched.add(r.payer ?? r.patient).add(r.patient)
        const sent = await send<ReversalReply>(`/api/finance/payments/groups/${target.id}/reverse`, {})
        if (target.closed || target.id.startsWith('r-')) {
          refused(step, sent, 404, { error: 'not_found' })
          refusals++
        } else {
          const corrections = target.rows.map(negate)
          // The outcome is tried on a copy first, because the model must stay untouched if the
          // server refuses.
          const after = [...model.rows, ...corrections]
          const holders = new Set(corrections.map((r) => (r.kind === 'credit_use' ? r.payer! : r.patient)))
          // Credit already spent cannot be taken back. If a payment put 200 to credit and 150 of
          // it was refunded, reversing the payment would leave -150.
          if ([...holders].some((h) => model.credit(h, after) < 0)) {
            refused(step, sent, 409, { error: 'validation' })
            refusals++
          } else {
            ok(step, sent)
            // The original stays closed for good. An undo does not reopen it but adds a group of
            // its own, which is then the one that can be reversed.
            target.closed = true
            model.add(sent.body.reversal_group, corrections)
            dated = { patient: corrections[0].patient, group: sent.body.reversal_group }
            last = sent
          }
        }
      } else if (roll < 92 && model.groups.length > 0) {
        // undo of a reversal; now and then of a group that is none
        const open = model.groups.filter((g) => !g.closed && g.id.startsWith('r-'))
        const target = open.length > 0 && rnd.chance(0.85) ? rnd.pick(open) : rnd.pick(model.groups)
        step += ` undo ${target.id}`
        for (const r of target.rows) touched.add(r.payer ?? r.patient).add(r.patient)
        const sent = await send<UndoReversalReply>(
          `/api/finance/payments/groups/${target.id}/undo-reverse`,
          {},
        )
        if (target.closed || !target.id.startsWith('r-')) {
          refused(step, sent, 404, { error: 'not_found' })
          refusals++
        } else {
          const again = target.rows.map(negate)
          const after = [...model.rows, ...again]
          // Undoing puts money back on invoices that may have been settled since. If 500 was
          // reversed and then paid again on an invoice of 500, the undo would make 1000 and must
          // answer overpay, which is judged before the credit.
          const hit = again
            .filter((r) => r.invoice !== null)
            .map((r) => model.invoices.find((i) => i.id === r.invoice)!)
          const holders = new Set(again.map((r) => (r.kind === 'credit_use' ? r.payer! : r.patient)))
          // A cancelled invoice takes its money back too, and stays cancelled.
          if (hit.some((i) => model.paid(i.id, after) > i.total)) {
            refused(step, sent, 409, { error: 'overpay' })
            refusals++
          } else if ([...holders].some((h) => model.credit(h, after) < 0)) {
            refused(step, sent, 409, { error: 'validation' })
            refusals++
          } else {
            ok(step, sent)
            target.closed = true
            model.add(sent.body.undo_group, again)
            dated = { patient: again[0].patient, group: sent.body.undo_group }
            last = sent
          }
        }
      } else if (model.invoices.length > 0) {
        // cancel: only an invoice with nothing paid on it
        const inv = rnd.pick(model.invoices)
        step += ` cancel ${inv.id}`
        touched.add(inv.patient)
        const sent = await send<OkReply>(`/api/finance/invoices/${inv.id}/cancel`, {})
        // Payments that were reversed sum to zero and do not stand in the way. Cancelling an
        // invoice that is already cancelled is expected to succeed again, so that state is not
        // tested here.
        if (model.paid(inv.id) !== 0) {
          refused(step, sent, 409, { error: 'conflict', details: { reason: 'reverse_payments_first' } })
          refusals++
        } else {
          ok(step, sent)
          inv.cancelled = true
        }
      }

      if (last && rnd.chance(0.1)) {
        // the same request again under its key changes nothing and answers the first reply
        const again = await send(last.path, last.payload, last.key)
        // The first reply must come back with `duplicate` added. That no second set of rows was
        // written is left to the check below.
        expect(again, `${step}: replay`).toMatchObject({
          status: 200,
          body: { ...last.body, duplicate: true },
        })
        replays++
      }
      if (dated) touched.add(dated.patient)
      // Groups made in this step may involve people other than the patient drawn at the start.
      for (const g of model.groups.slice(groupsBefore))
        for (const r of g.rows) {
          touched.add(r.patient)
          if (r.payer !== null) touched.add(r.payer)
        }
      // Every twentieth step looks at all patients, which catches a change to someone the step
      // should not have touched; the others check just those involved.
      const seen = await check(step, n % 20 === 19 ? patients : touched)
      // The lookup cannot miss, because the dated patient was added to `touched` above.
      if (dated) await datedToday(step, seen.get(dated.patient)!, dated.group)
      if (n % 25 === 24) await checkDebtors(step)
    }
    await checkDebtors('end')
    // The run must have gone through every road, refusals and replays included.
    expect(model.groups.filter((g) => g.id.startsWith('u-')).length).toBeGreaterThan(3)
    expect(model.groups.filter((g) => g.id.startsWith('r-')).length).toBeGreaterThan(10)
    // A change to the seed, the step count or the bands can push these counts under their minimum
    // even though the money rules still hold.
    expect(refusals).toBeGreaterThan(10)
    expect(replays).toBeGreaterThan(3)
  }, 600_000)
})
