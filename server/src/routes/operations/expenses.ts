// Expenses of the active branch: the month's costs list, recording an expense, and correcting one. The table
// is append-only: an edit is a correction row plus a new row, a reversal a correction row alone.
import type { Created, ExpenseColumns, ExpenseListRow, OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { given, int, moneyDate, objectBody, optId, optStr, str } from '../../core/checks'
import { type Ctx, type AppEnv, nowIso } from '../../core/context'
import { reversalStmts } from '../../domain/finance/corrections'
import { all, first } from '../../core/db'
import { fail } from '../../core/errors'
import { COSTS_SQL } from '../../domain/finance/finance-sql'
import { month, monthOf } from '../../domain/reports/periods'
import { itemPatient } from '../../domain/clinical/treatment-items'
import { runWrite } from '../../write/batch'
import { today } from '../../core/clinic-time'
import { monthRange } from '@kestrum/shared/domain'

/**
 * The list reads expenses and lab costs through COSTS_SQL, while the writes touch the expenses
 * table through runWrite. Creating inserts one row. Editing and reversing both load the row
 * through correctable, which refuses what may not be changed, and then build the cancelling
 * statements with correction; an edit adds the replacement row to the same write. The branch comes
 * from the session for a new expense and from the old row for an edit.
 */
export const expensesApp = new Hono<AppEnv>()

type ExpenseRecord = ExpenseColumns

/** The columns a correction copies from the expense it cancels. */
const EXPENSE_COPY = [
  'branch_id',
  'category_id',
  'label',
  'amount',
  'doctor_id',
  'charged_to',
  'patient_id',
  'treatment_item_id',
  'spent_on',
  'note',
  'created_by',
  'created_at',
] as const

/** The month's entries of the active branch by posting day, and every pending cost of a done procedure. */
const EXPENSE_LIST_SQL =
  'SELECT c.src, c.id, c.amount, c.category AS category_name, c.label, c.patient_id, c.treatment_item_id, ' +
  'c.doctor_id, COALESCE(c.posted_on, e.spent_on, substr(j.created_at, 1, 10)) AS spent_on, ' +
  'c.posted_on IS NULL AS pending, e.reverses_id, e.reversed_by, e.auto_source, e.note, e.category_id, ' +
  'u.display_name AS doctor_name, p.full_name AS patient_name, l.name AS lab_name ' +
  `FROM ${COSTS_SQL} c ` +
  "LEFT JOIN expenses e ON c.src = 'expense' AND e.id = c.id " +
  "LEFT JOIN lab_jobs j ON c.src = 'lab' AND j.id = c.id " +
  'LEFT JOIN users u ON u.id = c.doctor_id ' +
  'LEFT JOIN patients p ON p.id = c.patient_id ' +
  'LEFT JOIN labs l ON l.id = c.lab_id ' +
  'WHERE c.branch_id = ?1 AND ((c.posted_on >= ?2 AND c.posted_on < ?3) ' +
  "OR (c.posted_on IS NULL AND c.item_status = 'done')) " +
  'ORDER BY pending DESC, spent_on DESC, c.id DESC'

/**
 * Creating and editing both bind to these twelve positions, so a change in the column order must
 * be made in both bind lists.
 */
const INSERT_EXPENSE_SQL =
  'INSERT INTO expenses (branch_id, category_id, label, amount, doctor_id, charged_to, patient_id, ' +
  'treatment_item_id, spent_on, note, created_by, created_at) ' +
  'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12)'

const label = (v: unknown) => str(v, 'label', 1, 120)
/**
 * The lower bound of 1 refuses zero and negative amounts, so an expense cannot be cancelled by
 * entering a negative one; that is left to the correction rows.
 */
const amount = (v: unknown) => int(v, 'amount', 1)
const note = (v: unknown) => optStr(v, 'note', 500)
/**
 * Derived from the doctor and never read from the body, so charged_to and doctor_id cannot
 * disagree in a row inserted here.
 */
const chargedTo = (doctor: number | null) => (doctor === null ? 'clinic' : 'doctor')

/** The expense to correct: of the active branch, standing, and not a procedure's cost. */
async function correctable(c: Ctx): Promise<ExpenseRecord> {
  const id = int(c.req.param('id'), 'id')
  const row = await first<ExpenseRecord>(c.env.DB, 'SELECT * FROM expenses WHERE id = ?1', id)
  // An expense of another branch is answered like an unknown id, so its existence is not revealed.
  if (!row || row.branch_id !== c.get('auth').activeBranchId) fail('not_found')
  // reverses_id marks a row that is itself a correction, and reversed_by one that already has a
  // correction. Refusing both keeps an expense from being cancelled twice.
  if (row.reverses_id !== null || row.reversed_by !== null) fail('conflict')
  // The reason lets the caller tell this refusal from the plain conflict above, which means that
  // the row no longer stands.
  if (row.treatment_item_id !== null || row.auto_source !== null) {
    fail('conflict', { reason: 'linked_to_treatment' })
  }
  return row
}

/**
 * The correction keeps the day of the original, so both fall in the same month: an expense of
 * March corrected in April leaves April's figures alone. The user and the time are those of the
 * correction, and the note becomes the word 'edit' or 'reversal' in place of the original remark.
 */
function correction(c: Ctx, row: ExpenseRecord, why: 'edit' | 'reversal'): D1PreparedStatement[] {
  return reversalStmts(c.env.DB, 'expenses', EXPENSE_COPY, row, {
    spent_on: row.spent_on,
    created_by: c.get('auth').userId,
    created_at: nowIso(c),
    note: why,
  })
}

expensesApp.get('/expenses', async (c) => {
  requirePerm(c, 'expenses.view')
  const asked = c.req.query('month')
  // Without a month in the query the current one is used. `to` is exclusive, as the SQL compares
  // with less than.
  const { from, to } = monthRange(month(given(asked) ? asked : monthOf(c)))
  const rows = await all<Omit<ExpenseListRow, 'pending'> & { pending: number }>(
    c.env.DB,
    EXPENSE_LIST_SQL,
    c.get('auth').activeBranchId,
    from,
    to,
  )
  // SQLite gives the `IS NULL` test as 0 or 1, while the reply type wants a boolean.
  return c.json(rows.map((r) => ({ ...r, pending: r.pending === 1 })) satisfies ExpenseListRow[])
})

expensesApp.post('/expenses', async (c) => {
  requirePerm(c, 'expenses.manage')
  const body = await objectBody(c)
  const categoryId = optId(body.category_id, 'category_id')
  const text = label(body.label)
  const sum = amount(body.amount)
  const doctorId = optId(body.doctor_id, 'doctor_id')
  let patientId = optId(body.patient_id, 'patient_id')
  const itemId = optId(body.treatment_item_id, 'treatment_item_id')
  // Without a date the expense falls on the clinic's current day.
  const day = given(body.spent_on) ? moneyDate(body.spent_on, 'spent_on', today(c)) : today(c)
  const remark = note(body.note)
  const auth = c.get('auth')
  const db = c.env.DB
  if (itemId !== null) {
    // A procedure's cost must stay with that procedure's patient, in the branch that keeps it.
    const item = await first<{ patient_id: number; branch_id: number }>(
      db,
      'SELECT patient_id, branch_id FROM treatment_items WHERE id = ?1',
      itemId,
    )
    // The lookup may have found nothing, and the body may name a patient of its own; itemPatient
    // receives both along with the active branch, and its result replaces the patient sent.
    patientId = itemPatient(item, auth.activeBranchId, patientId)
  }
  // The results follow the statements, so the first one carries the id of the new expense. The
  // audit detail holds the values as sent, not the parsed ones.
  const [written] = await runWrite(
    c,
    [
      db
        .prepare(INSERT_EXPENSE_SQL)
        .bind(
          auth.activeBranchId,
          categoryId,
          text,
          sum,
          doctorId,
          chargedTo(doctorId),
          patientId,
          itemId,
          day,
          remark,
          auth.userId,
          nowIso(c),
        ),
    ],
    {
      audit: [
        {
          action: 'expense.create',
          detail: { label: body.label, amount: body.amount, doctor_id: body.doctor_id },
        },
      ],
    },
  )
  return c.json({ id: written.id } satisfies Created)
})

expensesApp.put('/expenses/:id', async (c) => {
  requirePerm(c, 'expenses.manage')
  const row = await correctable(c)
  const body = await objectBody(c)
  // Presence of the key is tested, not its value, so that a field can be emptied: a null note
  // clears the remark, while a body without `note` keeps it.
  const has = (key: string) => Object.hasOwn(body, key)
  // Without the key the doctor stays; an empty one or 0 moves the expense to the clinic.
  const doctorId = has('doctor_id') ? optId(body.doctor_id, 'doctor_id') : row.doctor_id
  const categoryId = has('category_id') ? optId(body.category_id, 'category_id') : row.category_id
  const text = has('label') ? label(body.label) : row.label
  const sum = has('amount') ? amount(body.amount) : row.amount
  // The date differs from the other fields: an empty spent_on keeps the old day, because an
  // expense cannot be without one.
  const day = given(body.spent_on) ? moneyDate(body.spent_on, 'spent_on', today(c)) : row.spent_on
  const remark = has('note') ? note(body.note) : row.note
  const auth = c.get('auth')
  const db = c.env.DB
  // The cancelling statements and the new row go into one write, so the expense is not left
  // cancelled without its replacement. Changing 500 to 450 leaves the old row of 500, its
  // correction and a new row of 450. The new row has its own id, which the reply does not give, so
  // a caller must reload the list. It can carry null as its procedure because correctable has
  // refused linked expenses.
  await runWrite(
    c,
    [
      ...correction(c, row, 'edit'),
      db
        .prepare(INSERT_EXPENSE_SQL)
        .bind(
          row.branch_id,
          categoryId,
          text,
          sum,
          doctorId,
          chargedTo(doctorId),
          row.patient_id,
          null,
          day,
          remark,
          auth.userId,
          nowIso(c),
        ),
    ],
    {
      audit: [
        {
          action: 'expense.edit',
          entity: 'expense',
          entityId: row.id,
          detail: { from: row.amount, to: sum, doctor_id: doctorId },
        },
      ],
    },
  )
  return c.json({ ok: true } satisfies OkReply)
})

// Reversing needs expenses.delete, so a user who may record and edit expenses cannot necessarily
// cancel one.
expensesApp.post('/expenses/:id/reverse', async (c) => {
  requirePerm(c, 'expenses.delete')
  // A repeated request finds reversed_by set and ends in a conflict, not in a second correction.
  const row = await correctable(c)
  await runWrite(c, correction(c, row, 'reversal'), {
    audit: [{ action: 'expense.reverse', entity: 'expense', entityId: row.id }],
  })
  return c.json({ ok: true } satisfies OkReply)
})
