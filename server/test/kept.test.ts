// Kept figures: after a long random run of money, treatment, lab, expense and patient writes through the
// routes, what the triggers kept equals a rebuild from the rows.
import { beforeAll, describe, expect, it } from 'vitest'
import { keptMigrationText } from '../src/data/kept'
import { MIGRATIONS } from '../src/data/migrate'
import { api, type Clinic, setupClinic } from './support/clinic'
import { db, one } from './support/fixtures'
import { keptSnapshot, rebuildKept } from './support/kept'
import { newInvoice, newPayment, postMoney } from './support/money'
import { createPatient } from './support/patients'
import { moveTo, newTreatment } from './support/treatments'

/**
 * Filled once by `beforeAll`. The long run takes its token from here, and the wipe at the end
 * takes the admin's username and login key.
 */
let clinic: Clinic

// mulberry32, seeded, so every run makes the same sequence
let seed = 20_270_101
/**
 * Each call advances the shared `seed`, so the numbers depend on how many calls came before. One
 * extra draw in an early operation shifts each later choice of the run.
 */
function rand(): number {
  // The `| 0` wraps the sum to a 32-bit integer, which the shifts and `Math.imul` below work on.
  // Without it the seed would keep growing as a float.
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  // `>>> 0` makes the value unsigned, from 0 to 2^32 - 1, so the quotient is at least 0 and stays
  // below 1. `pick` relies on that to keep its index inside the list.
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
}
/**
 * An empty list gives `undefined` in spite of the return type, so operations whose list may still
 * be empty test its length first.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
/**
 * Gives a multiple of 50 from 50 to 1000. A draw of 0.37 becomes floor(7.4) = 7, then 8 * 50 =
 * 400.
 */
const amount = () => (1 + Math.floor(rand() * 20)) * 50

beforeAll(async () => {
  clinic = await setupClinic()
})

describe('kept figures', () => {
  it('equal a rebuild from the rows after a long random run of writes', async () => {
    const t = clinic.token
    const lab = (await one<{ id: number }>('SELECT id FROM labs ORDER BY id LIMIT 1'))!.id
    const patients: number[] = []
    const invoices: number[] = []
    const groups: string[] = []
    const items: number[] = []
    const labJobs: number[] = []
    const expenses: number[] = []
    const appointments: number[] = []
    // Serves both as the seeding step below and as one of the random operations, so the pool of
    // patients keeps growing during the run.
    const newPatient = async () => {
      patients.push((await createPatient(t)).id)
    }
    // Several operations pick a patient without checking the length, so some must exist before the
    // first draw.
    for (let i = 0; i < 4; i++) await newPatient()

    // Each operation is drawn with equal chance and shares the id lists above: what one creates, a
    // later one may pay, reverse, cancel or edit. Replies with a refusal are mostly tolerated,
    // since a refused write must leave the kept figures right as well.
    const ops: (() => Promise<unknown>)[] = [
      newPatient,
      async () => invoices.push(await newInvoice(t, pick(patients), [amount(), amount()])),
      async () => {
        // About six draws in ten aim at an invoice once there is one; the others pay without an
        // invoice. `rand()` stands first, so this draw is used up even while the list is empty.
        const invoice = rand() < 0.6 && invoices.length ? pick(invoices) : undefined
        const row = invoice
          ? await one<{ patient_id: number }>('SELECT patient_id FROM invoices WHERE id = ?1', invoice)
          : null
        // With an invoice the payer is that invoice's own patient, otherwise a random one. A
        // payment the helper rejects becomes null and the run goes on.
        const reply = await newPayment(
          t,
          row?.patient_id ?? pick(patients),
          amount(),
          invoice ? { invoice_id: invoice } : {},
        ).catch(() => null)
        if (reply) groups.push(reply.group_id)
      },
      async () => {
        // The second draw happens when the first fails, so the shares are 30% lab cost, 0.7 * 0.5
        // = 35% expense, and 35% no cost.
        const cost =
          rand() < 0.3
            ? { kind: 'lab', lab_id: lab, amount: amount() }
            : rand() < 0.5
              ? { kind: 'expense', amount: amount(), label: 'مواد' }
              : undefined
        // The doubled amount makes prices from 100 to 2000, while the linked cost stays between 50
        // and 1000, so a cost can exceed its price.
        const made = await newTreatment(t, pick(patients), {
          unit_price: amount() * 2,
          ...(cost ? { cost } : {}),
        })
        items.push(made.id)
      },
      async () => {
        if (!items.length) return
        // `done` fills three of the six places, so half of the draws finish a procedure, the move
        // that can bring an invoice. Moves the helper rejects are swallowed.
        const moved = await moveTo(
          t,
          pick(items),
          pick(['done', 'done', 'done', 'in_progress', 'planned', 'cancelled']),
        ).catch(() => null)
        // Invoices made by a move join the same list, so later payments, credit uses and
        // cancellations can hit them too.
        if (moved?.invoice) invoices.push(moved.invoice.id)
      },
      async () =>
        groups.length && (await postMoney(t, `/api/finance/payments/groups/${pick(groups)}/reverse`, {})),
      async () =>
        groups.length &&
        (await postMoney(t, `/api/finance/payments/groups/${pick(groups)}/undo-reverse`, {})),
      async () => {
        // a done procedure's invoice paid in full, which posts its linked cost
        const row = await one<{ id: number; patient_id: number; due: number }>(
          "SELECT i.id, i.patient_id, i.total - i.paid AS due FROM invoices i JOIN treatment_items ti ON ti.invoice_id = i.id WHERE i.status IN ('open', 'partial') ORDER BY random() LIMIT 1",
        )
        // Pays exactly `total - paid`. There is no catch here, so a rejected payment in full fails
        // the test instead of being passed over.
        if (row) groups.push((await newPayment(t, row.patient_id, row.due, { invoice_id: row.id })).group_id)
      },
      async () => {
        // an appointment booked, moved or given another status through the routes
        const start = `${new Date(Date.now() + Math.floor(rand() * 20 - 5) * 86_400_000).toISOString().slice(0, 10)}T${String(6 + Math.floor(rand() * 12)).padStart(2, '0')}:00:00.000Z`
        // The start lies from 5 days back to 14 days ahead, at a full hour from 06 to 17 UTC. An
        // appointment is remembered when the reply is 200, so a refused booking adds no id.
        const res = await api(t, 'POST', '/api/appointments', {
          patient_id: pick(patients),
          start_at: start,
          duration_min: 30,
        })
        if (res.status === 200) appointments.push(((await res.json()) as { id: number }).id)
      },
      async () =>
        appointments.length &&
        (await api(t, 'POST', `/api/appointments/${pick(appointments)}/status`, {
          status: pick(['confirmed', 'arrived', 'done', 'no_show', 'cancelled']),
        })),
      async () => {
        if (!appointments.length) return
        // Moves the appointment to 09:30 UTC on a day from today to nine days ahead. Several can
        // land on one slot, and the reply is not checked.
        const start = `${new Date(Date.now() + Math.floor(rand() * 10) * 86_400_000).toISOString().slice(0, 10)}T09:30:00.000Z`
        return api(t, 'PUT', `/api/appointments/${pick(appointments)}`, { start_at: start, duration_min: 30 })
      },
      async () => postMoney(t, '/api/finance/refunds', { patient_id: pick(patients), amount: 50 }),
      async () => {
        if (!invoices.length) return
        const inv = pick(invoices)
        const patient = (await one<{ patient_id: number }>(
          'SELECT patient_id FROM invoices WHERE id = ?1',
          inv,
        ))!.patient_id
        // Half of the draws let the invoice's own patient pay from credit. The others take a
        // random payer, so one patient's credit can be asked to settle another's invoice.
        return postMoney(t, '/api/finance/credit-use', {
          invoice_id: inv,
          amount: 50,
          payer_patient_id: rand() < 0.5 ? patient : pick(patients),
        })
      },
      async () =>
        invoices.length && (await api(t, 'POST', `/api/finance/invoices/${pick(invoices)}/cancel`, {})),
      async () => {
        const res = await api(t, 'POST', '/api/ops/expenses', {
          label: pick(['كهرباء', 'إيجار']),
          amount: amount(),
        })
        if (res.status === 200) expenses.push(((await res.json()) as { id: number }).id)
      },
      async () =>
        expenses.length && (await api(t, 'PUT', `/api/ops/expenses/${pick(expenses)}`, { amount: amount() })),
      async () =>
        expenses.length && (await api(t, 'POST', `/api/ops/expenses/${pick(expenses)}/reverse`, {})),
      async () => {
        const res = await api(t, 'POST', '/api/ops/lab-jobs', {
          lab_id: lab,
          description: 'تاج',
          cost: amount(),
          patient_id: pick(patients),
        })
        if (res.status === 200) labJobs.push(((await res.json()) as { id: number }).id)
      },
      async () => {
        // Draws from the whole table and not from a list of ids, so jobs that came from a
        // treatment's lab cost can change status as well.
        const row = await one<{ id: number }>('SELECT id FROM lab_jobs ORDER BY random() LIMIT 1')
        if (row)
          await api(t, 'POST', `/api/ops/lab-jobs/${row.id}/status`, {
            status: pick(['sent', 'received', 'received']),
          })
      },
      async () => api(t, 'POST', '/api/ops/lab-payments', { lab_id: lab, amount: 50 }),
      async () =>
        patients.length &&
        (await api(t, 'POST', `/api/patients/${pick(patients)}/archive`, { archive: rand() < 0.7 })),
      async () =>
        patients.length &&
        (await api(t, 'PUT', `/api/patients/${pick(patients)}`, {
          full_name: `${pick(['محمد', 'أحمد', 'سارة'])} ${pick(['علي', 'حسن'])} ${pick(['يوسف', 'عمر'])}`,
        })),
    ]
    // Each operation is awaited before the next is drawn, because they share the id lists and the
    // generator.
    for (let i = 0; i < 300; i++) await pick(ops)()

    const d = await db()
    // the run reached what the figures are about
    const reached = await one<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM kept_costs WHERE posted_on IS NOT NULL) AS posted,
        (SELECT COUNT(*) FROM kept_patient_money WHERE credit > 0) AS creditors,
        (SELECT COUNT(*) FROM kept_patient_money WHERE debt > 0) AS debtors,
        (SELECT COUNT(*) FROM kept_costs WHERE posted_on IS NOT NULL AND treatment_item_id IS NOT NULL) AS linked,
        (SELECT COUNT(*) FROM payments WHERE reverses_id IS NOT NULL) AS reversals,
        (SELECT COUNT(*) FROM treatment_items WHERE status = 'done') AS done,
        (SELECT COUNT(*) FROM patients WHERE archived_at IS NOT NULL) AS archived,
        (SELECT COUNT(DISTINCT status) FROM appointments) AS appointment_statuses`,
    )
    // Keeps the names of figures still at zero, so a failure tells which state the run did not
    // reach. Without this check the comparison below could pass on empty tables.
    expect(Object.entries(reached!).filter(([, n]) => n === 0)).toEqual([])
    // The snapshot has to be taken before the rebuild, since it holds what the triggers wrote.
    // Taken afterwards, the comparison would set the rebuild against itself.
    const kept = await keptSnapshot(d)
    await rebuildKept(d)
    expect(await keptSnapshot(d)).toEqual(kept)

    // the data wipe derives them again from what it leaves: nothing of the records
    const wiped = await api(t, 'POST', '/api/admin/wipe-data', {
      confirm: 'DELETE_ALL',
      username: clinic.admin.username,
      login_key: clinic.admin.loginKey,
    })
    expect(wiped.status).toBe(200)
    const after = await keptSnapshot(d)
    // The whole object is compared, so a table added to the snapshot needs its empty entry here
    // too.
    expect(after).toEqual({
      kept_patient_money: [],
      kept_branch: [],
      kept_costs: [],
      kept_days: [],
      kept_day_money: [],
      kept_instant_days: [],
      kept_files: [],
      kept_phones: [],
      patient_search: [],
    })
  }, 60_000)

  it('are made by the migration from the rules the code holds now (a change of them needs a new migration)', () => {
    // `toContain` lets migration 13 hold other statements, but the generated text must appear in
    // it unchanged. Editing the rules alone therefore breaks this test.
    expect(MIGRATIONS.find((m) => m.version === 13)!.sql).toContain(keptMigrationText())
  })
})
