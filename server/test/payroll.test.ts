// Doctors' payroll over one known month built through the routes (done procedures, payments, costs charged to
// the doctor, lab work), checked against figures worked out by hand; then settings, entries, closing and
// reopening, refusals that write nothing, and who may read whose account.
import type { PayrollListRow } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { type Clinic, setupClinic, staffWith } from './support/clinic'
import { count, db, insertBranch, insertPatient, insertUser, unique, whileFrozen } from './support/fixtures'
import { newInvoice, newPayment } from './support/money'
import { call } from './support/patients'
import { auditOf } from './support/treatments'
import {
  account,
  closeMonth,
  detail,
  type Doctor,
  knownMonth,
  type KnownMonth,
  newDoctor,
  okBody,
  PAYROLL,
  postEntry,
  reverseEntry,
  saveProfile,
} from './support/payroll'

/**
 * Checks doctors' payroll over HTTP against amounts fixed in advance. One clinic and one known
 * month are built once and shared by all the tests: `dr` has settings and ordinary work, `neg` has
 * a month whose collections are below zero. Tests that change settings or entries mostly make a
 * doctor of their own, so the shared figures stay as built. The long closing test is the
 * exception: it adds entries and payments to `dr`'s March, so tests that expect the original March
 * commission have to run before it.
 */
let clinic: Clinic
let admin: string
let known: KnownMonth
let dr: Doctor
let neg: Doctor

// The order matters: the known month is built through the routes with the admin's token, so the
// clinic has to exist first. `dr` and `neg` are handles into that month, not further doctors.
beforeAll(async () => {
  clinic = await setupClinic()
  admin = clinic.token
  known = await knownMonth(admin)
  dr = known.dr
  neg = known.neg
})

/**
 * The settings row expected for `dr`. Its keys stand in the order the API answers them, because a
 * later test compares `Object.keys` of this object with the reply. The `frozen_at` instant is
 * 00:30 on 1 March in Cairo, at UTC+2, although its UTC date is still in February.
 */
const settingsOf = (doctorId: number) => ({
  doctor_id: doctorId,
  branch_id: 1,
  month: '2026-03',
  base_salary: 500000,
  target: 100000,
  commission_bp: 1234,
  deduct_expenses: 1,
  enabled: 1,
  frozen_at: '2026-02-28T22:30:00.000Z',
})

describe('the known month', () => {
  it('works March out from the ledger: production, collections, the costs on the doctor, and the pay', async () => {
    // How the pay comes about: 330000 collected, less the target of 100000 and costs of 87000,
    // leaves a base of 143000. The commission on it, 17646, and the salary of 500000 make 517646.
    // Production takes no part in the pay.
    const row = okBody(await account(admin, dr.id, '2026-03'))
    // `toEqual` ignores the order of keys, so the order is compared on its own as an array.
    expect(Object.keys(row)).toEqual([
      'doctor_id',
      'month',
      'settings',
      'production',
      'collections',
      'doctor_expenses',
      'commissionBase',
      'commission',
      'expenseDeduction',
      'grossDue',
      'netDue',
      'paid',
      'remaining',
      'entries',
      'closed_at',
    ])
    // Compared to the minute, since the seconds depend on how long the setup took to reach this
    // write. The full comparison below then takes `frozen_at` from the reply itself, so it can't
    // fail on those seconds.
    expect(row.settings!.frozen_at.slice(0, 16)).toBe('2026-02-28T22:30')
    expect(row).toEqual({
      doctor_id: dr.id,
      month: '2026-03',
      settings: { ...settingsOf(dr.id), frozen_at: row.settings!.frozen_at },
      // T4 11111 (done 00:30 on 1 March local) + T1 300000 + T2 180000 + T3 100000; T5 is April's
      production: 591111,
      collections: 330000,
      // linked lab 50000 posted 12 March + expense 30000 + lab work 7000; the clinic's rent is not his
      doctor_expenses: 87000,
      commissionBase: 143000,
      // 143000 x 1234 / 10000 = 17646.2, cut to 17646
      commission: 17646,
      expenseDeduction: 87000,
      grossDue: 517646,
      netDue: 517646,
      paid: 0,
      remaining: 517646,
      entries: [],
      closed_at: null,
    })
  })

  it('gives April its own work and money, with March settings still in force', async () => {
    // No settings were saved for April, so the latest earlier row applies and the reply shows that
    // row's own month, 2026-03. Collections of 65000 stay below the target of 100000, so the base
    // stops at 0 instead of going to -35000, and the salary alone is due.
    const row = okBody(await account(admin, dr.id, '2026-04'))
    expect(row).toMatchObject({
      settings: { month: '2026-03', commission_bp: 1234 },
      production: 22222,
      // 40000 paid on T3 and 25000 of credit used on it
      collections: 65000,
      doctor_expenses: 0,
      commissionBase: 0,
      commission: 0,
      grossDue: 500000,
    })
  })

  it('passes a negative month in full: no target, no cost deduction, commission cut toward zero', async () => {
    // With collections below zero the base is the collections themselves. The costs of 500 are
    // still reported as `expenseDeduction`, but are not taken off: -12345 stays -12345 and does
    // not become -12845. Rounding down would give -1524, so this also tells cutting toward zero
    // apart from `Math.floor`.
    const row = okBody(await account(admin, neg.id, '2026-03'))
    expect(row).toMatchObject({
      collections: -12345,
      doctor_expenses: 500,
      expenseDeduction: 500,
      commissionBase: -12345,
      // -12345 x 1234 / 10000 = -1523.37: -1523, not -1524
      commission: -1523,
      grossDue: -1523,
      netDue: -1523,
      paid: 0,
      remaining: -1523,
    })
  })

  it('lists the live rows of the month in the detail, newest first', async () => {
    const d = okBody(await detail(admin, dr.id, '2026-03'))
    expect(d.doctor_id).toBe(dr.id)
    expect(d.month).toBe('2026-03')
    // The two rows add up to the 330000 of the account, 180000 and 150000. Comparing arrays of
    // picked fields checks the order and the values in one go.
    expect(d.collections.map((r) => [r.collected_on, r.amount, r.kind, r.invoice_id, r.description])).toEqual(
      [
        ['2026-03-12', 180000, 'invoice', known.invoices.t2, 'T2'],
        ['2026-03-06', 150000, 'invoice', known.invoices.t1, 'T1'],
      ],
    )
    expect(d.collections[0].patient_name).toMatch(/^Pay patient /)
    expect(typeof d.collections[0].file_no).toBe('number')
    // The costs are split over two lists: 30000 here and 57000 under `labs`, together the 87000
    // that the account shows as `doctor_expenses`.
    expect(d.expenses).toHaveLength(1)
    expect(d.expenses[0]).toMatchObject({
      src: 'expense',
      spent_on: '2026-03-18',
      label: 'implant kit',
      amount: 30000,
    })
    // Two sources meet in this list, the lab work of 7000 and the lab expense of 50000 linked to a
    // treatment. Both carry the same category text, and they are sorted together by day, newest
    // first.
    expect(d.labs.map((r) => [r.spent_on, r.amount, r.category])).toEqual([
      ['2026-03-20', 7000, 'معمل'],
      ['2026-03-12', 50000, 'معمل'],
    ])
    expect(d.labs[1].patient_name).toMatch(/^Pay patient /)
    expect(typeof d.labs[0].lab_name).toBe('string')
  })
  it('answers the account, the list row and the detail rows with their members in order', async () => {
    // One list serves both the account and the list row, which has the same members behind a
    // leading `name`. A member added to the reply has to be added here at the same position.
    const figures = [
      'doctor_id',
      'month',
      'settings',
      'production',
      'collections',
      'doctor_expenses',
      'commissionBase',
      'commission',
      'expenseDeduction',
      'grossDue',
      'netDue',
      'paid',
      'remaining',
      'entries',
      'closed_at',
    ]
    const row = okBody(await account(admin, dr.id, '2026-03'))
    expect(Object.keys(row)).toEqual(figures)
    // Ties the key order of the settings to `settingsOf`, so reordering that helper's keys breaks
    // this test even when the values still match.
    expect(Object.keys(row.settings!)).toEqual(Object.keys(settingsOf(dr.id)))
    const listed = okBody(await call<PayrollListRow[]>(admin, 'GET', `${PAYROLL}?month=2026-03`)).find(
      (r) => r.doctor_id === dr.id,
    )
    expect(Object.keys(listed!)).toEqual(['name', ...figures])
    const d = okBody(await detail(admin, dr.id, '2026-03'))
    expect(Object.keys(d)).toEqual(['doctor_id', 'month', 'collections', 'expenses', 'labs'])
    expect(Object.keys(d.collections[0])).toEqual([
      'id',
      'collected_on',
      'kind',
      'amount',
      'invoice_id',
      'patient_name',
      'file_no',
      'description',
    ])
    // Expenses and labs share one row shape, so a reader can treat both lists alike. A plain
    // expense keeps the `lab_name` key with null instead of dropping it.
    const cost = ['src', 'id', 'spent_on', 'label', 'amount', 'category', 'lab_name', 'patient_name']
    expect(Object.keys(d.expenses[0])).toEqual(cost)
    expect(Object.keys(d.labs[0])).toEqual(cost)
    expect(d.expenses[0].lab_name).toBeNull()
  })

  // The three routes that take a month in the query refuse it in the same way. The cases cover a
  // month above 12, a year of two digits and month 00.
  it.each([
    ['the list', `${PAYROLL}?month=2026-13`],
    ['an account', `${PAYROLL}/1?month=26-03`],
    ['a detail', `${PAYROLL}/1/detail?month=2026-00`],
  ])('refuses %s of a month that is no "YYYY-MM"', async (_, path) => {
    expect(await call(admin, 'GET', path)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'month' } },
    })
  })

  it('checks the list month before the permission', async () => {
    // A user without any permission would otherwise get 403. Getting 400 here shows that the month
    // is read before the permission is asked, so swapping the two checks changes the reply.
    const nobody = await staffWith([])
    expect(await call(nobody.token, 'GET', `${PAYROLL}?month=2026-3`)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'month' } },
    })
  })
})

describe('pay settings', () => {
  // A basis point is a hundredth of a percent, so the percentage is multiplied by 100: 12.5
  // becomes 1250. Both ends of the range, 0 and 100, are accepted, and so is a number sent as
  // text, '7.25'.
  it.each([
    [12.5, 1250],
    [100, 10000],
    [0, 0],
    ['7.25', 725],
  ])('stores commission_pct %s as %i basis points', async (pct, bp) => {
    // A new doctor for each case, so a save can't be mixed up with the row of the case before.
    // Saved settings take effect from the current month, which is April 2026 on the test clock.
    const d = await newDoctor()
    expect(okBody(await saveProfile(admin, d.id, { commission_pct: pct }))).toEqual({
      ok: true,
      effective_from: '2026-04',
    })
    expect(okBody(await account(admin, d.id, '2026-04')).settings!.commission_bp).toBe(bp)
  })

  it('keeps only the second save of a month, leaves earlier months without settings', async () => {
    const d = await newDoctor()
    // The first save sets 10 percent and the second leaves the percentage out. The result is 0
    // basis points, not 1000: a save replaces the whole row, and fields that are not sent do not
    // survive from the earlier one.
    okBody(await saveProfile(admin, d.id, { base_salary: 1000, commission_pct: 10 }))
    okBody(
      await saveProfile(admin, d.id, {
        base_salary: 2000,
        target: 5,
        deduct_expenses: false,
        enabled: false,
      }),
    )
    const april = okBody(await account(admin, d.id, '2026-04'))
    expect(april.settings).toMatchObject({
      month: '2026-04',
      base_salary: 2000,
      target: 5,
      commission_bp: 0,
      deduct_expenses: 0,
      enabled: 0,
    })
    // Settings reach forward and never back. March, before the first row, has none, while
    // September finds the April row because no later one exists.
    expect(okBody(await account(admin, d.id, '2026-03')).settings).toBeNull()
    expect(okBody(await account(admin, d.id, '2026-09')).settings!.month).toBe('2026-04')
    expect(await count('SELECT COUNT(*) AS n FROM payroll_months WHERE doctor_id = ?1', d.id)).toBe(1)
  })

  it('reads a disabled row as no salary, target or commission, yet lets it decide the deduction', async () => {
    // Worked through: 10000 collected less costs of 3000 gives a base of 7000. Had the target of 9
    // counted, the base would be 6991; had the 50 percent counted, the commission would be 3500.
    // The 100 due is the bonus alone, so the salary of 9 is out as well.
    const d = await newDoctor()
    const pt = await insertPatient(unique('Pay patient '))
    const invoice = await newInvoice(admin, pt, [10000], { doctor_id: d.id })
    await newPayment(admin, pt, 10000, { invoice_id: invoice })
    okBody(await call(admin, 'POST', '/api/ops/expenses', { label: 'x', amount: 3000, doctor_id: d.id }))
    // `deduct_expenses` is not sent, and the costs are deducted all the same, so leaving it out
    // means yes.
    okBody(await saveProfile(admin, d.id, { base_salary: 9, target: 9, commission_pct: 50, enabled: false }))
    okBody(await postEntry(admin, { doctor_id: d.id, kind: 'bonus', amount: 100 }))
    expect(okBody(await account(admin, d.id))).toMatchObject({
      collections: 10000,
      doctor_expenses: 3000,
      expenseDeduction: 3000,
      commissionBase: 7000,
      commission: 0,
      grossDue: 100,
    })
  })

  // Without a row the deduction is on by default. Nothing was collected, so 0 less 3000 would be
  // negative, yet the base stops at 0. A base below zero is seen just where the collections
  // themselves are negative, as with `neg`.
  it('deducts the doctor costs when there is no settings row at all', async () => {
    const d = await newDoctor()
    okBody(await call(admin, 'POST', '/api/ops/expenses', { label: 'x', amount: 3000, doctor_id: d.id }))
    expect(okBody(await account(admin, d.id))).toMatchObject({
      settings: null,
      expenseDeduction: 3000,
      commissionBase: 0,
      grossDue: 0,
    })
  })
})

describe('refusals that write nothing', () => {
  // A snapshot of row counts, taken before and after a refused request. The audit log is counted
  // for payroll actions alone, so helpers that write other audit rows between the two snapshots
  // don't disturb the comparison.
  const tables = async () => [
    await count('SELECT COUNT(*) AS n FROM payroll_months'),
    await count('SELECT COUNT(*) AS n FROM payroll_entries'),
    await count('SELECT COUNT(*) AS n FROM payroll_closed'),
    await count("SELECT COUNT(*) AS n FROM audit_log WHERE action LIKE 'payroll.%'"),
  ]

  // Each body has a single bad field, so the field named in the reply can have no other cause.
  // 100.5 lies just above the upper limit of 100 percent. Amounts of money must be whole numbers,
  // which is why 1.5 is refused as a salary.
  it.each([
    ['commission_pct 100.5', { commission_pct: 100.5 }, { field: 'commission_pct' }],
    ['commission_pct -1', { commission_pct: -1 }, { field: 'commission_pct' }],
    ['commission_pct that is no number', { commission_pct: 'ten' }, { field: 'commission_pct' }],
    ['a negative base_salary', { base_salary: -1 }, { field: 'base_salary' }],
    ['a base_salary with a fraction', { base_salary: 1.5 }, { field: 'base_salary' }],
    ['a negative target', { target: -5 }, { field: 'target' }],
  ])('settings with %s', async (_, body, details) => {
    const before = await tables()
    expect(await saveProfile(admin, dr.id, body)).toEqual({
      status: 400,
      body: { error: 'validation', details },
    })
    expect(await tables()).toEqual(before)
  })

  // Each case overrides part of a valid entry. 2026-05 is refused because the test clock stands in
  // April 2026. The case with amount 0 is a payment for a past month, the sort of entry that
  // closes its month when accepted, so the count of closed months matters there too.
  it.each([
    ['a kind of none of the three', { kind: 'tip' }, { field: 'kind' }],
    ['a month after the current one', { kind: 'bonus', month: '2026-05' }, { field: 'month' }],
    ['a month before 2000-01', { kind: 'bonus', month: '1999-12' }, { field: 'month' }],
    ['month 13', { kind: 'bonus', month: '2026-13' }, { field: 'month' }],
    ['a month of one digit', { kind: 'bonus', month: '2026-4' }, { field: 'month' }],
    ['no doctor_id', { kind: 'bonus', amount: 5 }, { field: 'doctor_id' }],
    ['amount 0', { kind: 'payment', month: '2026-02', amount: 0 }, { field: 'amount' }],
    ['an amount with a fraction', { kind: 'bonus', amount: 2.5 }, { field: 'amount' }],
    ['a note of 301 characters', { kind: 'bonus', amount: 5, note: 'n'.repeat(301) }, { field: 'note' }],
  ])('an entry with %s', async (_, body, details) => {
    const before = await tables()
    // The case's own fields come last in the spread and so replace the defaults. A missing field
    // can't be expressed that way, because the default `doctor_id` would remain, hence the delete
    // on the next line.
    const full = { doctor_id: dr.id, amount: 100, ...body }
    if (details.field === 'doctor_id') delete (full as { doctor_id?: number }).doctor_id
    expect(await postEntry(admin, full)).toEqual({ status: 400, body: { error: 'validation', details } })
    expect(await tables()).toEqual(before)
  })

  it('refuses an entry for a user who is no doctor, and names the reason', async () => {
    // Made before the snapshot, and an existing user on purpose: the refusal then comes from the
    // user not being a doctor, not from an unknown id. The added reason sets this reply apart from
    // the one for a missing `doctor_id`.
    const nurse = await insertUser()
    const before = await tables()
    expect(await postEntry(admin, { doctor_id: nurse.id, kind: 'bonus', amount: 5 })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'doctor_id', reason: 'not_a_doctor' } },
    })
    expect(await tables()).toEqual(before)
  })

  // A month can be closed once it has ended. On the test clock April is still running, so even the
  // current month is refused. The reason `month_not_over` tells this from a month that is badly
  // written, which is answered without a reason.
  it.each([
    ['the current month', '2026-04'],
    ['a later month', '2026-07'],
  ])('refuses to close %s as not over', async (_, month) => {
    const before = await tables()
    expect(await closeMonth(admin, dr.id, { month })).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'month', reason: 'month_not_over' } },
    })
    expect(await tables()).toEqual(before)
  })

  it('refuses a close without a month, also one with no body at all', async () => {
    const refused = { status: 400, body: { error: 'validation', details: { field: 'month' } } }
    // An empty object and no body at all must give the same reply, so the route has to treat a
    // missing body as one without fields and not fail while reading it.
    expect(await closeMonth(admin, dr.id, {})).toEqual(refused)
    expect(await call(admin, 'POST', `${PAYROLL}/${dr.id}/close`)).toEqual(refused)
  })

  it('refuses an entry with no body at all naming the kind', async () => {
    const before = await tables()
    // The kind is the first field checked, so with nothing sent it is the one named, ahead of the
    // doctor and the amount.
    expect(await call(admin, 'POST', `${PAYROLL}/entries`)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field: 'kind' } },
    })
    expect(await tables()).toEqual(before)
  })

  it('checks an entry in order: month, then doctor, then amount, then note', async () => {
    const before = await tables()
    const nurse = await insertUser()
    const refused = (details: Record<string, string>) => ({
      status: 400,
      body: { error: 'validation', details },
    })
    // Each request but the last carries more than one fault, and the reply names the one checked
    // first. Here the month is in the future, the doctor is missing and the amount is 0, yet
    // `month` is reported. The following requests mend one field at a time, which moves the
    // refusal on to the next.
    expect(await postEntry(admin, { kind: 'bonus', month: '2026-05', amount: 0 })).toEqual(
      refused({ field: 'month' }),
    )
    expect(await postEntry(admin, { kind: 'bonus', doctor_id: nurse.id, amount: 0 })).toEqual(
      refused({ field: 'doctor_id', reason: 'not_a_doctor' }),
    )
    expect(await postEntry(admin, { kind: 'bonus', doctor_id: dr.id, amount: -1, note: 7 })).toEqual(
      refused({ field: 'amount' }),
    )
    // With the month left out and a valid doctor and amount, the note is all that remains wrong: a
    // number is refused and not turned into text.
    expect(await postEntry(admin, { kind: 'bonus', doctor_id: dr.id, amount: 1, note: 7 })).toEqual(
      refused({ field: 'note' }),
    )
    expect(await tables()).toEqual(before)
  })

  it.each([
    ['GET', `${PAYROLL}/x`, 'doctorId'],
    ['GET', `${PAYROLL}/1.5/detail`, 'doctorId'],
    ['PUT', `${PAYROLL}/profile/abc`, 'doctorId'],
    ['POST', `${PAYROLL}/x/close`, 'doctorId'],
    ['POST', `${PAYROLL}/entries/x/reverse`, 'id'],
  ])('refuses %s %s naming %s when the id is no whole number', async (method, path, field) => {
    const before = await tables()
    // The month sent with the writes is valid and in the past, so the id in the path is the one
    // thing to object to. GET requests go out without a body.
    const body = method === 'GET' ? undefined : { month: '2026-01' }
    expect(await call(admin, method, path, body)).toEqual({
      status: 400,
      body: { error: 'validation', details: { field } },
    })
    expect(await tables()).toEqual(before)
  })

  it('answers not_found for the reversal of an entry of another branch', async () => {
    const other = await insertBranch()
    // Written straight into the table to get an entry in a branch the admin isn't working in. The
    // doctor is the shared `dr`, so the branch alone makes the difference. The row stays for the
    // rest of the file, and its 5 must not show up in the March figures checked later.
    const entry = await (
      await db()
    )
      .prepare(
        'INSERT INTO payroll_entries (doctor_id, branch_id, month, kind, amount, created_at) ' +
          "VALUES (?1, ?2, '2026-03', 'bonus', 5, '2026-04-01T00:00:00.000Z') RETURNING id",
      )
      .bind(dr.id, other)
      .first<{ id: number }>()
    const before = await tables()
    // The reply is the same as for an id that doesn't exist, so it doesn't give away that another
    // branch has such an entry.
    expect(await reverseEntry(admin, entry!.id)).toEqual({ status: 404, body: { error: 'not_found' } })
    expect(await tables()).toEqual(before)
    expect(await count('SELECT COUNT(*) AS n FROM payroll_entries WHERE reverses_id = ?1', entry!.id)).toBe(0)
  })

  it('refuses every payroll write while writes are frozen, and stores none of them', async () => {
    const before = await tables()
    const frozen = { status: 423, body: { error: 'write_frozen' } }
    // All four requests would be valid otherwise, so 423 can come from the freeze alone. The
    // payment for February is tried separately because, besides its own row, it would also close
    // the month.
    await whileFrozen(async () => {
      expect(await saveProfile(admin, dr.id, { base_salary: 1 })).toEqual(frozen)
      expect(await postEntry(admin, { doctor_id: dr.id, kind: 'bonus', amount: 5 })).toEqual(frozen)
      expect(
        await postEntry(admin, { doctor_id: dr.id, kind: 'payment', amount: 5, month: '2026-02' }),
      ).toEqual(frozen)
      expect(await closeMonth(admin, dr.id, { month: '2026-01' })).toEqual(frozen)
    })
    expect(await tables()).toEqual(before)
  })
})

describe('who may read and write which account', () => {
  it('shows a doctor with finance.self.view only their own account, and refuses the others naming payroll.view', async () => {
    const self = await newDoctor(['finance.self.view'])
    // The list isn't refused to such a doctor but narrowed to one row. Asking for the account or
    // detail of someone else is refused, and the reply names the wider permission `payroll.view`,
    // not the one the doctor already has.
    const list = okBody(await call<PayrollListRow[]>(self.token, 'GET', `${PAYROLL}?month=2026-03`))
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ name: self.name, doctor_id: self.id, month: '2026-03' })
    expect(Object.keys(list[0]).slice(0, 2)).toEqual(['name', 'doctor_id'])
    okBody(await account(self.token, self.id))
    okBody(await detail(self.token, self.id, '2026-03'))
    const refused = { status: 403, body: { error: 'forbidden', details: { permission: 'payroll.view' } } }
    expect(await account(self.token, dr.id, '2026-03')).toEqual(refused)
    expect(await detail(self.token, dr.id, '2026-03')).toEqual(refused)
  })

  it('gives a user with finance.self.view who is no doctor an empty list', async () => {
    // The permission is there but no account belongs to this user, so the reply is 200 with an
    // empty array instead of 403.
    const clerk = await staffWith(['finance.self.view'])
    expect(await call(clerk.token, 'GET', PAYROLL)).toEqual({ status: 200, body: [] })
  })

  it('refuses the list to a user with neither permission, naming payroll.view', async () => {
    const clerk = await staffWith(['reports.view'])
    expect(await call(clerk.token, 'GET', PAYROLL)).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'payroll.view' } },
    })
  })

  it('lists every active doctor to payroll.view, and an inactive one only while settings exist', async () => {
    const viewer = await staffWith(['payroll.view'])
    const gone = await newDoctor([], { active: false })
    // Read again after each change, always for March 2026 and through the viewer's token, so both
    // lists differ by the settings row alone.
    const ids = async () =>
      okBody(await call<PayrollListRow[]>(viewer.token, 'GET', `${PAYROLL}?month=2026-03`)).map(
        (r) => r.doctor_id,
      )
    const before = await ids()
    // The admin of the clinic is listed as a doctor too. `arrayContaining` leaves room for the
    // doctors that other tests have added.
    expect(before).toEqual(expect.arrayContaining([dr.id, neg.id, clinic.admin.id]))
    expect(before).not.toContain(gone.id)
    // These settings take effect in April, yet the doctor then appears in the list for March. The
    // existence of a row is enough; it need not be in force in the month asked for.
    okBody(await saveProfile(admin, gone.id, { base_salary: 1 }))
    expect(await ids()).toContain(gone.id)
    const row = okBody(await call<PayrollListRow[]>(viewer.token, 'GET', `${PAYROLL}?month=2026-03`)).find(
      (r) => r.doctor_id === dr.id,
    )
    // Still the untouched known month: once the closing test has added its late payment, the live
    // commission is 20114, so this check relies on running earlier.
    expect(row).toMatchObject({ name: dr.name, production: 591111, commission: 17646 })
  })

  it('asks payroll.pay for a payment and payroll.manage for a bonus or deduction', async () => {
    const manager = await staffWith(['payroll.manage'])
    const payer = await staffWith(['payroll.pay'])
    const d = await newDoctor()
    // Neither permission includes the other: each user is refused the other's kind first and then
    // succeeds with their own.
    expect(await postEntry(manager.token, { doctor_id: d.id, kind: 'payment', amount: 5 })).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'payroll.pay' } },
    })
    expect(await postEntry(payer.token, { doctor_id: d.id, kind: 'deduction', amount: 5 })).toEqual({
      status: 403,
      body: { error: 'forbidden', details: { permission: 'payroll.manage' } },
    })
    expect(await postEntry(payer.token, { doctor_id: d.id, kind: 'payment', amount: 5 })).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await postEntry(manager.token, { doctor_id: d.id, kind: 'bonus', amount: 7 })).toEqual({
      status: 200,
      body: { ok: true },
    })
    // The two refused entries left nothing behind. The bonus of 7 is due, the payment of 5 is
    // paid, and 2 remain.
    expect(okBody(await account(admin, d.id))).toMatchObject({ paid: 5, grossDue: 7, remaining: 2 })
  })
  it("asks payroll.manage for settings, closing, reopening and every reversal, a payment's too", async () => {
    const payer = await staffWith(['payroll.pay', 'payroll.view'])
    const d = await newDoctor()
    okBody(await postEntry(payer.token, { doctor_id: d.id, kind: 'payment', amount: 5 }))
    // Read with the admin's token to get the id of the payment, which the entry route doesn't
    // return: its reply is just `{ ok: true }`.
    const [payment] = okBody(await account(admin, d.id)).entries
    const refused = { status: 403, body: { error: 'forbidden', details: { permission: 'payroll.manage' } } }
    expect(await saveProfile(payer.token, d.id, { base_salary: 1 })).toEqual(refused)
    expect(await closeMonth(payer.token, d.id, { month: '2026-01' })).toEqual(refused)
    expect(await closeMonth(payer.token, d.id, { month: '2026-01', open: true })).toEqual(refused)
    // The payer recorded this payment and still can't reverse it. Recording needs `payroll.pay`,
    // undoing needs `payroll.manage`.
    expect(await reverseEntry(payer.token, payment.id)).toEqual(refused)
    // Shows that the refusals changed nothing: no settings, the payment still counted, no reversal
    // row, and January not closed.
    const row = okBody(await account(admin, d.id))
    expect(row).toMatchObject({ settings: null, paid: 5 })
    expect(row.entries).toHaveLength(1)
    expect(okBody(await account(admin, d.id, '2026-01')).closed_at).toBeNull()
  })

  it('checks the kind of an entry before any permission, then the permission before the month', async () => {
    const nobody = await staffWith([])
    const d = await newDoctor()
    const badKind = { status: 400, body: { error: 'validation', details: { field: 'kind' } } }
    // The kind decides which permission is needed, so it has to be valid before a permission can
    // be asked for. That is why even a user with no rights gets 400 here.
    expect(await postEntry(nobody.token, { doctor_id: d.id, kind: 'tip', amount: 5 })).toEqual(badKind)
    expect(await postEntry(nobody.token, { doctor_id: d.id, amount: 5 })).toEqual(badKind)
    const refused = (permission: string) => ({
      status: 403,
      body: { error: 'forbidden', details: { permission } },
    })
    // The month 'x' is invalid, but the refusal is 403: once the kind is known, the permission
    // comes before the remaining fields.
    expect(await postEntry(nobody.token, { doctor_id: d.id, kind: 'bonus', amount: 5, month: 'x' })).toEqual(
      refused('payroll.manage'),
    )
    expect(await postEntry(nobody.token, { doctor_id: d.id, kind: 'deduction', amount: 5 })).toEqual(
      refused('payroll.manage'),
    )
    expect(await postEntry(nobody.token, { doctor_id: d.id, kind: 'payment', amount: 5 })).toEqual(
      refused('payroll.pay'),
    )
    expect(okBody(await account(admin, d.id)).entries).toEqual([])
  })
})

describe('entries, closing and reopening', () => {
  it('closes last month when it is paid, freezes its figures, and reopens to the live ones', async () => {
    // The bonus goes into `grossDue`, 517646 + 10000 = 527646. The deduction lowers `netDue`
    // alone, 527646 - 5000 = 522646.
    okBody(await postEntry(admin, { doctor_id: dr.id, kind: 'bonus', amount: 10000, month: '2026-03' }))
    okBody(await postEntry(admin, { doctor_id: dr.id, kind: 'deduction', amount: 5000, month: '2026-03' }))
    expect(okBody(await account(admin, dr.id, '2026-03'))).toMatchObject({
      grossDue: 527646,
      netDue: 522646,
      closed_at: null,
    })

    // A payment for a month that is over also closes it, with no separate close request. The date
    // of `closed_at` is the day on the test clock, 10 April. Of the net 522646, 322646 remain, so
    // the month needn't be paid in full to close.
    okBody(
      await postEntry(admin, {
        doctor_id: dr.id,
        kind: 'payment',
        amount: 200000,
        month: '2026-03',
        note: 'cash',
      }),
    )
    const closed = okBody(await account(admin, dr.id, '2026-03'))
    expect(closed).toMatchObject({ collections: 330000, paid: 200000, remaining: 322646 })
    expect(closed.closed_at!.slice(0, 10)).toBe('2026-04-10')
    expect(closed.entries.map((e) => [e.kind, e.amount, e.note])).toEqual([
      ['bonus', 10000, null],
      ['deduction', 5000, null],
      ['payment', 200000, 'cash'],
    ])

    // A late payment dated in March: the ledger moves, the closed month does not; the detail shows it live.
    await newPayment(admin, known.patients.two, 20000, {
      invoice_id: known.invoices.t3,
      collected_on: '2026-03-25',
    })
    // The stored figures answer here. Calculated live, the collections would be 350000. The detail
    // below does list the late payment, so for a closed month its rows can add up to more than the
    // account shows.
    expect(okBody(await account(admin, dr.id, '2026-03'))).toMatchObject({
      collections: 330000,
      commission: 17646,
    })
    expect(okBody(await detail(admin, dr.id, '2026-03')).collections).toHaveLength(3)
    // Entries still count in a closed month.
    okBody(await postEntry(admin, { doctor_id: dr.id, kind: 'bonus', amount: 1000, month: '2026-03' }))
    // 527646 and the new bonus of 1000. Closing fixes the calculated figures, while the entries
    // are added on top at each reading.
    expect(okBody(await account(admin, dr.id, '2026-03')).grossDue).toBe(528646)
    // A second close keeps the first close's figures.
    okBody(await closeMonth(admin, dr.id, { month: '2026-03' }))
    expect(okBody(await account(admin, dr.id, '2026-03')).collections).toBe(330000)

    okBody(await closeMonth(admin, dr.id, { month: '2026-03', open: true }))
    const live = okBody(await account(admin, dr.id, '2026-03'))
    // (350000 - 100000 - 87000) x 1234 / 10000 = 20114.2
    expect(live).toMatchObject({ collections: 350000, commission: 20114, grossDue: 531114, closed_at: null })

    // After a reopen, a close stores the figures of that moment, 350000 with the late payment
    // included. The further payment of 1000 below then proves that these are frozen in turn.
    okBody(await closeMonth(admin, dr.id, { month: '2026-03' }))
    await newPayment(admin, known.patients.two, 1000, {
      invoice_id: known.invoices.t3,
      collected_on: '2026-03-26',
    })
    const again = okBody(await account(admin, dr.id, '2026-03'))
    expect(again).toMatchObject({ collections: 350000, commission: 20114 })
    expect(again.closed_at).not.toBeNull()
  })

  it('reopens a month that is not closed without changing anything but the audit log', async () => {
    const d = await newDoctor()
    const before = await count('SELECT COUNT(*) AS n FROM payroll_closed')
    // Reopening can be repeated without harm: the reply is the same when there is nothing to
    // reopen, and the request is still recorded. The doctor is new, so exactly one audit row can
    // be expected.
    expect(await closeMonth(admin, d.id, { month: '2026-01', open: true })).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(await count('SELECT COUNT(*) AS n FROM payroll_closed')).toBe(before)
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'payroll.reopen' AND entity_id = ?1",
        String(d.id),
      ),
    ).toBe(1)
  })

  it('leaves a paid month of the current month open', async () => {
    const d = await newDoctor()
    // No month is sent, so the payment goes to the current one. That month can still gain work and
    // costs, so the payment doesn't close it.
    okBody(await postEntry(admin, { doctor_id: d.id, kind: 'payment', amount: 50 }))
    expect(okBody(await account(admin, d.id)).closed_at).toBeNull()
  })

  it('reverses an entry once: both rows stay listed, neither counts, and neither can be reversed again', async () => {
    const d = await newDoctor()
    okBody(await postEntry(admin, { doctor_id: d.id, kind: 'payment', amount: 700 }))
    okBody(await postEntry(admin, { doctor_id: d.id, kind: 'bonus', amount: 900 }))
    const [payment] = okBody(await account(admin, d.id)).entries
    // The payment comes first in `entries` because they are listed oldest first. The reversal is
    // then added at the end, as the third row.
    expect(await reverseEntry(admin, payment.id)).toEqual({ status: 200, body: { ok: true } })
    const row = okBody(await account(admin, d.id))
    expect(row).toMatchObject({ paid: 0, grossDue: 900, remaining: 900 })
    expect(row.entries).toHaveLength(3)
    const reversal = row.entries[2]
    // The reversal repeats the kind and the positive amount of the entry. It does not cancel by
    // sign, so both rows have to be left out of the sums through their links: `reverses_id` on the
    // new row and `reversed_by` on the old one.
    expect(reversal).toMatchObject({
      kind: 'payment',
      amount: 700,
      note: 'reversal',
      reverses_id: payment.id,
      created_by: clinic.admin.id,
    })
    expect(row.entries[0].reversed_by).toBe(reversal.id)
    // The reversed entry and the reversal itself both answer 409, so a reversal can't be undone by
    // reversing it. An unknown id gives 404 instead.
    expect(await reverseEntry(admin, payment.id)).toEqual({ status: 409, body: { error: 'conflict' } })
    expect(await reverseEntry(admin, reversal.id)).toEqual({ status: 409, body: { error: 'conflict' } })
    expect(await reverseEntry(admin, 987654)).toEqual({ status: 404, body: { error: 'not_found' } })
  })
})

describe('audit rows', () => {
  it('records each payroll write with its action, entity and detail as sent', async () => {
    const d = await newDoctor()
    // The salary is sent as text on purpose: the audit detail must keep '100' as it came in, not
    // the number it is turned into. The doctor's id is sent as text in the next request for the
    // same purpose of testing loose input.
    okBody(await saveProfile(admin, d.id, { base_salary: '100', commission_pct: 5 }))
    okBody(await postEntry(admin, { doctor_id: String(d.id), kind: 'bonus', amount: 40 }))
    okBody(await postEntry(admin, { doctor_id: d.id, kind: 'payment', amount: 30, month: '2026-02' }))
    okBody(await closeMonth(admin, d.id, { month: '2026-02', open: true }))
    okBody(await closeMonth(admin, d.id, { month: '2026-02' }))
    const [entry] = okBody(await account(admin, d.id, '2026-02')).entries
    // Taking back the payment doesn't reopen the month it closed, as the last check of this test
    // shows.
    okBody(await reverseEntry(admin, entry.id))
    const pick = (rows: { entity: string | null; detail: unknown }[]) => rows.map((r) => [r.entity, r.detail])
    // The effective month is added to what was sent, since the body doesn't carry it.
    expect(pick(await auditOf('payroll.profile', d.id))).toEqual([
      ['user', { base_salary: '100', commission_pct: 5, effective_from: '2026-04' }],
    ])
    // The kind is part of the action's name and the doctor is the entity, so neither is repeated
    // in the detail. A month appears just when the request had one.
    expect(pick(await auditOf('payroll.bonus', d.id))).toEqual([['user', { amount: 40 }]])
    expect(pick(await auditOf('payroll.payment', d.id))).toEqual([['user', { amount: 30, month: '2026-02' }]])
    expect(pick(await auditOf('payroll.reopen', d.id))).toEqual([['user', { month: '2026-02' }]])
    // A single row, from the explicit close. The payment for February closed the month as well,
    // but is recorded as a payment and adds no `payroll.close` row.
    expect(pick(await auditOf('payroll.close', d.id))).toEqual([['user', { month: '2026-02' }]])
    // The one action here filed under the entry instead of the doctor, so it is looked up by the
    // entry's id.
    expect(pick(await auditOf('payroll.reverse', entry.id))).toEqual([['payroll_entry', null]])
    // The payment for February closed it; the reopen and the close again leave it closed.
    expect(okBody(await account(admin, d.id, '2026-02')).closed_at).not.toBeNull()
  })
})
