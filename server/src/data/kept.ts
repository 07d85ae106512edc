// Kept figures: tables derived from the clinic's rows that the dashboard, the period summary, the debtor and
// creditor lists and the patient search and list read in place of the whole history. SQL triggers keep them exact in
// the transaction of every write that moves them; a backup never carries them; the migration that makes
// them, a restore commit and the data wipe rebuild them from the rows (the triggers pause meanwhile).
import { normalizeNameSql } from '@kestrum/shared/domain'
import { costRowsSql } from '../domain/finance/finance-sql'

/** The derived tables, with the search index and the tables SQLite keeps for it. */
export const DERIVED_TABLES: readonly string[] = [
  'kept_patient_money',
  'kept_branch',
  'kept_costs',
  'kept_days',
  'kept_day_money',
  'kept_instant_days',
  'kept_files',
  'kept_phones',
  'patient_search',
  'patient_search_config',
  'patient_search_content',
  'patient_search_data',
  'patient_search_docsize',
  'patient_search_idx',
]

/** The `archived` column of the patient search index for an archived file (empty for the others). */
export const ARCHIVED_MARK = 'yes'

/** While this meta key exists (only inside a rebuilding batch) the triggers do nothing. */
const RUNNING = "(SELECT value FROM meta WHERE key = 'kept_paused') IS NULL"
export const PAUSE_SQL = "INSERT OR REPLACE INTO meta (key, value) VALUES ('kept_paused', '1')"
export const RESUME_SQL = "DELETE FROM meta WHERE key = 'kept_paused'"

export const KEPT_TABLES_SQL: readonly string[] = [
  // Per patient and branch: open or partly paid invoices and what they owe, the credit, planned or
  // in-progress items and done items; `live` while the patient is not archived.
  `CREATE TABLE kept_patient_money (
  patient_id INTEGER NOT NULL,
  branch_id INTEGER NOT NULL,
  unpaid INTEGER NOT NULL DEFAULT 0,
  debt INTEGER NOT NULL DEFAULT 0,
  credit INTEGER NOT NULL DEFAULT 0,
  pending INTEGER NOT NULL DEFAULT 0,
  done INTEGER NOT NULL DEFAULT 0,
  live INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (patient_id, branch_id)
) WITHOUT ROWID;`,
  'CREATE INDEX kept_debtors ON kept_patient_money (branch_id, debt DESC) WHERE debt > 0;',
  'CREATE INDEX kept_creditors ON kept_patient_money (branch_id, credit DESC) WHERE credit > 0;',
  // Per branch: the sums of the rows above, and what the branch owes its labs.
  `CREATE TABLE kept_branch (
  branch_id INTEGER PRIMARY KEY,
  debtors INTEGER NOT NULL DEFAULT 0,
  debt INTEGER NOT NULL DEFAULT 0,
  open_plans INTEGER NOT NULL DEFAULT 0,
  followups INTEGER NOT NULL DEFAULT 0,
  followup_pending INTEGER NOT NULL DEFAULT 0,
  lab_due INTEGER NOT NULL DEFAULT 0
);`,
  // The clinic costs list as it stands, with each entry's posting day.
  `CREATE TABLE kept_costs (
  src TEXT NOT NULL,
  id INTEGER NOT NULL,
  branch_id INTEGER,
  amount INTEGER,
  category TEXT,
  label TEXT,
  patient_id INTEGER,
  treatment_item_id INTEGER,
  item_status TEXT,
  lab_id INTEGER,
  doctor_id INTEGER,
  posted_on TEXT,
  PRIMARY KEY (src, id)
) WITHOUT ROWID;`,
  // What the reports read of a posted entry, so that its sums and its newest rows come from the index alone.
  'CREATE INDEX kept_costs_posted ON kept_costs (branch_id, posted_on, category, amount, doctor_id, label) ' +
    'WHERE posted_on IS NOT NULL;',
  // Per branch and clinic-local day: invoices issued (not cancelled), billed, billed for treatments, new files.
  `CREATE TABLE kept_days (
  branch_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  invoices INTEGER NOT NULL DEFAULT 0,
  billed INTEGER NOT NULL DEFAULT 0,
  treatments INTEGER NOT NULL DEFAULT 0,
  new_patients INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (branch_id, day)
) WITHOUT ROWID;`,
  // Per branch, clinic-local collection day, kind, method and doctor (0 for none): payment rows and sums.
  `CREATE TABLE kept_day_money (
  branch_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  method_key INTEGER NOT NULL,
  doctor_key INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (branch_id, day, kind, method_key, doctor_key)
) WITHOUT ROWID;`,
  // Per branch and UTC day of an instant: appointments by status ("a:" and the status) and done items
  // ("done", with their final prices). A report's local days cover whole UTC days here and read the
  // rows themselves only at the two edges.
  `CREATE TABLE kept_instant_days (
  branch_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  what TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (branch_id, day, what)
) WITHOUT ROWID;`,
  // The count of files, archived (1) or not (0), and of those whose phone another file holds too: the
  // plain patients list's totals.
  `CREATE TABLE kept_files (
  archived INTEGER PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0,
  shared INTEGER NOT NULL DEFAULT 0
);`,
  // Per non-empty phone: the files that hold it and how many of them are not archived.
  `CREATE TABLE kept_phones (
  phone TEXT PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0,
  live INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;`,
  'CREATE INDEX kept_phones_shared ON kept_phones (phone) WHERE n >= 2;',
  // The folded name and the phones of each file, searched by substring, and the mark of an archived file:
  // the search counts its matches here alone.
  "CREATE VIRTUAL TABLE patient_search USING fts5(name, phones, archived, tokenize = 'trigram case_sensitive 1');",
]

// ---- what one row adds to a kept table (R is NEW or OLD) ----

const UNPAID = (r: string) => `${r}.status IN ('open', 'partial')`
const OWN_CREDIT = (r: string) =>
  `CASE ${r}.kind WHEN 'credit' THEN ${r}.amount WHEN 'refund' THEN -${r}.amount ` +
  `WHEN 'credit_use' THEN CASE WHEN ${r}.payer_patient_id = ${r}.patient_id THEN -${r}.amount ELSE 0 END ELSE 0 END`
// A credit use paid for another patient's invoice, as the credit SQL counts it: only these groups.
const FAMILY_USE = (r: string) =>
  `${r}.kind = 'credit_use' AND ${r}.payer_patient_id IS NOT NULL AND ${r}.payer_patient_id <> ${r}.patient_id ` +
  `AND (${r}.group_id >= 'c-' AND ${r}.group_id < 'c.' OR ${r}.group_id >= 'r-' AND ${r}.group_id < 'r.' ` +
  `OR ${r}.group_id >= 'u-' AND ${r}.group_id < 'u.')`
const PENDING = (r: string) => `${r}.status IN ('planned', 'in_progress')`
const FINAL = (r: string) => `COALESCE(${r}.final_price, ${r}.unit_price - ${r}.discount)`
const LAB_DUE = (r: string) => `CASE WHEN ${r}.status = 'received' THEN ${r}.due_amount ELSE 0 END`

/** Adds `sign` times the given figures to a patient's row in a branch, when `when` holds. */
function patientMoney(
  sign: 1 | -1,
  patient: string,
  branch: string,
  f: { unpaid?: string; debt?: string; credit?: string; pending?: string; done?: string },
  when: string,
): string {
  const v = (x: string | undefined) => (x === undefined ? '0' : sign === 1 ? `(${x})` : `-(${x})`)
  return (
    'INSERT INTO kept_patient_money (patient_id, branch_id, unpaid, debt, credit, pending, done, live) ' +
    `SELECT ${patient}, ${branch}, ${v(f.unpaid)}, ${v(f.debt)}, ${v(f.credit)}, ${v(f.pending)}, ${v(f.done)}, ` +
    `COALESCE((SELECT p.archived_at IS NULL FROM patients p WHERE p.id = ${patient}), 1) WHERE ${when} ` +
    'ON CONFLICT (patient_id, branch_id) DO UPDATE SET unpaid = unpaid + excluded.unpaid, ' +
    'debt = debt + excluded.debt, credit = credit + excluded.credit, pending = pending + excluded.pending, ' +
    'done = done + excluded.done;'
  )
}

function invoiceMoney(sign: 1 | -1, r: string): string {
  return patientMoney(
    sign,
    `${r}.patient_id`,
    `${r}.branch_id`,
    { unpaid: '1', debt: `${r}.total - ${r}.paid` },
    UNPAID(r),
  )
}

function paymentCredit(sign: 1 | -1, r: string): string[] {
  return [
    patientMoney(
      sign,
      `${r}.patient_id`,
      `${r}.branch_id`,
      { credit: OWN_CREDIT(r) },
      `(${OWN_CREDIT(r)}) <> 0`,
    ),
    patientMoney(sign, `${r}.payer_patient_id`, `${r}.branch_id`, { credit: `-${r}.amount` }, FAMILY_USE(r)),
  ]
}

function itemPlan(sign: 1 | -1, r: string): string {
  return patientMoney(
    sign,
    `${r}.patient_id`,
    `${r}.branch_id`,
    { pending: PENDING(r), done: `${r}.status = 'done'` },
    `${r}.status IN ('planned', 'in_progress', 'done')`,
  )
}

function dayFigures(
  sign: 1 | -1,
  branch: string,
  day: string,
  f: { invoices?: string; billed?: string; treatments?: string; new_patients?: string },
  when: string,
): string {
  const v = (x: string | undefined) => (x === undefined ? '0' : sign === 1 ? `(${x})` : `-(${x})`)
  return (
    'INSERT INTO kept_days (branch_id, day, invoices, billed, treatments, new_patients) ' +
    `SELECT ${branch}, ${day}, ${v(f.invoices)}, ${v(f.billed)}, ${v(f.treatments)}, ${v(f.new_patients)} ` +
    `WHERE ${when} ON CONFLICT (branch_id, day) DO UPDATE SET invoices = invoices + excluded.invoices, ` +
    'billed = billed + excluded.billed, treatments = treatments + excluded.treatments, ' +
    'new_patients = new_patients + excluded.new_patients;'
  )
}

function invoiceDay(sign: 1 | -1, r: string): string {
  return dayFigures(
    sign,
    `${r}.branch_id`,
    `${r}.issued_on`,
    {
      invoices: '1',
      billed: `${r}.total`,
      treatments: `CASE WHEN ${r}.kind = 'treatment' THEN ${r}.total ELSE 0 END`,
    },
    `${r}.status <> 'cancelled'`,
  )
}

function patientDay(sign: 1 | -1, r: string): string {
  return dayFigures(
    sign,
    `${r}.created_branch_id`,
    `${r}.created_on`,
    { new_patients: '1' },
    `${r}.created_on IS NOT NULL`,
  )
}

function paymentDay(sign: 1 | -1, r: string): string {
  const v = (x: string) => (sign === 1 ? x : `-${x}`)
  return (
    'INSERT INTO kept_day_money (branch_id, day, kind, method_key, doctor_key, n, amount, discount) ' +
    `SELECT ${r}.branch_id, ${r}.collected_on, ${r}.kind, COALESCE(${r}.method_id, 0), COALESCE(${r}.doctor_id, 0), ` +
    `${v('1')}, ${v(`${r}.amount`)}, ${v(`${r}.discount`)} WHERE 1 ` +
    'ON CONFLICT (branch_id, day, kind, method_key, doctor_key) DO UPDATE SET n = n + excluded.n, ' +
    'amount = amount + excluded.amount, discount = discount + excluded.discount;'
  )
}

function instantDay(
  sign: 1 | -1,
  branch: string,
  instant: string,
  what: string,
  amount: string,
  when: string,
): string {
  const v = (x: string) => (sign === 1 ? `(${x})` : `-(${x})`)
  return (
    'INSERT INTO kept_instant_days (branch_id, day, what, n, amount) ' +
    `SELECT ${branch}, substr(${instant}, 1, 10), ${what}, ${v('1')}, ${v(amount)} WHERE ${when} ` +
    'ON CONFLICT (branch_id, day, what) DO UPDATE SET n = n + excluded.n, amount = amount + excluded.amount;'
  )
}

const appointmentDay = (sign: 1 | -1, r: string) =>
  instantDay(sign, `${r}.branch_id`, `${r}.start_at`, `'a:' || ${r}.status`, '0', `${r}.start_at IS NOT NULL`)
const itemDoneDay = (sign: 1 | -1, r: string) =>
  instantDay(
    sign,
    `${r}.branch_id`,
    `${r}.done_at`,
    "'done'",
    FINAL(r),
    `${r}.status = 'done' AND ${r}.done_at IS NOT NULL`,
  )

function labDue(sign: 1 | -1, branch: string, amount: string): string {
  const v = sign === 1 ? `(${amount})` : `-(${amount})`
  return (
    `INSERT INTO kept_branch (branch_id, lab_due) SELECT ${branch}, ${v} WHERE 1 ` +
    'ON CONFLICT (branch_id) DO UPDATE SET lab_due = lab_due + excluded.lab_due;'
  )
}

/** Drops and re-derives the cost entries of the expenses and lab jobs whose procedure `itemWhere` picks. */
function costsOfItems(itemWhere: string): string[] {
  return [
    `DELETE FROM kept_costs WHERE src = 'expense' AND id IN (SELECT x.id FROM expenses x WHERE x.treatment_item_id IN (${itemWhere}));`,
    `DELETE FROM kept_costs WHERE src = 'lab' AND id IN (SELECT x.id FROM lab_jobs x WHERE x.treatment_item_id IN (${itemWhere}));`,
    `INSERT INTO kept_costs ${costRowsSql('expense')} WHERE e.treatment_item_id IN (${itemWhere});`,
    `INSERT INTO kept_costs ${costRowsSql('lab')} WHERE j.treatment_item_id IN (${itemWhere});`,
  ]
}

const itemsOfInvoice = (invoice: string) =>
  `SELECT ti.id FROM treatment_items ti WHERE ti.invoice_id = ${invoice}`

function ownCost(src: 'expense' | 'lab', old: string | null, now: string | null): string[] {
  const alias = src === 'expense' ? 'e' : 'j'
  const out: string[] = []
  if (old) out.push(`DELETE FROM kept_costs WHERE src = '${src}' AND id = ${old}.id;`)
  if (now) out.push(`INSERT INTO kept_costs ${costRowsSql(src)} WHERE ${alias}.id = ${now}.id;`)
  return out
}

const BRANCH_PARTS = (r: string) => ({
  debtors: `${r}.unpaid > 0`,
  debt: `${r}.debt`,
  open_plans: `${r}.pending > 0`,
  followups: `${r}.pending > 0 AND ${r}.done > 0 AND ${r}.live = 1`,
  followup_pending: `CASE WHEN ${r}.pending > 0 AND ${r}.done > 0 AND ${r}.live = 1 THEN ${r}.pending ELSE 0 END`,
})

/** Moves the branch sums by the change of a patient row from `old` to `now` (either may be absent). */
function branchSums(branch: string, old: string | null, now: string | null): string {
  const o = old ? BRANCH_PARTS(old) : null
  const n = now ? BRANCH_PARTS(now) : null
  const cols = Object.keys(BRANCH_PARTS('x')) as (keyof ReturnType<typeof BRANCH_PARTS>)[]
  const delta = (k: (typeof cols)[number]) => `${n ? `(${n[k]})` : '0'} - ${o ? `(${o[k]})` : '0'}`
  return (
    `INSERT INTO kept_branch (branch_id, ${cols.join(', ')}) SELECT ${branch}, ${cols.map(delta).join(', ')} WHERE 1 ` +
    `ON CONFLICT (branch_id) DO UPDATE SET ${cols.map((k) => `${k} = ${k} + excluded.${k}`).join(', ')};`
  )
}

/** Adds `sign` to the count of files archived as `r` is, when `when` holds. */
function fileCount(sign: 1 | -1, r: string, when = '1'): string {
  return (
    `INSERT INTO kept_files (archived, n) SELECT ${r}.archived_at IS NOT NULL, ${sign} WHERE ${when} ` +
    'ON CONFLICT (archived) DO UPDATE SET n = n + excluded.n;'
  )
}
const ARCHIVING = '(OLD.archived_at IS NULL) <> (NEW.archived_at IS NULL)'

/** Adds `sign` to the files holding `r`'s phone, when it has one and `when` holds. */
function phoneCount(sign: 1 | -1, r: string, when = '1'): string {
  return (
    `INSERT INTO kept_phones (phone, n, live) SELECT ${r}.phone, ${sign}, ${sign} * (${r}.archived_at IS NULL) ` +
    `WHERE ${r}.phone <> '' AND ${when} ON CONFLICT (phone) DO UPDATE SET n = n + excluded.n, live = live + excluded.live;`
  )
}
const REPHONING = `(OLD.phone IS NOT NEW.phone OR ${ARCHIVING})`

/** The files of a phone's row that count as shared, archived or not. */
const SHARED_OF = (r: string, archived: 0 | 1) =>
  `CASE WHEN ${r}.n >= 2 THEN ${archived ? `${r}.n - ${r}.live` : `${r}.live`} ELSE 0 END`

/** Moves the shared counts by the change of a phone's row from `old` to `now` (either may be absent). */
function sharedSums(old: string | null, now: string | null): string[] {
  const delta = (a: 0 | 1) => `(${now ? SHARED_OF(now, a) : '0'}) - (${old ? SHARED_OF(old, a) : '0'})`
  return ([0, 1] as const).map(
    (a) =>
      `INSERT INTO kept_files (archived, shared) SELECT ${a}, ${delta(a)} WHERE ${delta(a)} <> 0 ` +
      'ON CONFLICT (archived) DO UPDATE SET shared = shared + excluded.shared;',
  )
}

const FOLDED_NAME = (r: string) => normalizeNameSql(`${r}.full_name`)
const PHONES = (r: string) => `COALESCE(${r}.phone, '') || ' ' || COALESCE(${r}.phone2, '')`
const ARCHIVED = (r: string) => `CASE WHEN ${r}.archived_at IS NULL THEN '' ELSE '${ARCHIVED_MARK}' END`
const SEARCH_ROW = (r: string) => `${FOLDED_NAME(r)}, ${PHONES(r)}, ${ARCHIVED(r)}`

function trigger(name: string, event: string, body: string[], when = RUNNING): string {
  return `CREATE TRIGGER ${name} ${event} FOR EACH ROW WHEN ${when} BEGIN\n${body.map((s) => `  ${s}`).join('\n')}\nEND;`
}

export const KEPT_TRIGGERS_SQL: readonly string[] = [
  trigger('kept_invoices_ins', 'AFTER INSERT ON invoices', [invoiceMoney(1, 'NEW'), invoiceDay(1, 'NEW')]),
  trigger('kept_invoices_upd', 'AFTER UPDATE ON invoices', [
    invoiceMoney(-1, 'OLD'),
    invoiceMoney(1, 'NEW'),
    invoiceDay(-1, 'OLD'),
    invoiceDay(1, 'NEW'),
    ...costsOfItems(itemsOfInvoice('NEW.id')),
  ]),
  trigger('kept_invoices_del', 'AFTER DELETE ON invoices', [invoiceMoney(-1, 'OLD'), invoiceDay(-1, 'OLD')]),
  trigger('kept_payments_ins', 'AFTER INSERT ON payments', [
    ...paymentCredit(1, 'NEW'),
    paymentDay(1, 'NEW'),
    ...costsOfItems(itemsOfInvoice('NEW.invoice_id')),
  ]),
  trigger('kept_payments_upd', 'AFTER UPDATE ON payments', [
    ...paymentCredit(-1, 'OLD'),
    ...paymentCredit(1, 'NEW'),
    paymentDay(-1, 'OLD'),
    paymentDay(1, 'NEW'),
    ...costsOfItems(`${itemsOfInvoice('OLD.invoice_id')} UNION ${itemsOfInvoice('NEW.invoice_id')}`),
  ]),
  trigger('kept_payments_del', 'AFTER DELETE ON payments', [
    ...paymentCredit(-1, 'OLD'),
    paymentDay(-1, 'OLD'),
    ...costsOfItems(itemsOfInvoice('OLD.invoice_id')),
  ]),
  trigger('kept_items_ins', 'AFTER INSERT ON treatment_items', [itemPlan(1, 'NEW'), itemDoneDay(1, 'NEW')]),
  trigger('kept_items_upd', 'AFTER UPDATE ON treatment_items', [
    itemPlan(-1, 'OLD'),
    itemPlan(1, 'NEW'),
    itemDoneDay(-1, 'OLD'),
    itemDoneDay(1, 'NEW'),
    ...costsOfItems('SELECT NEW.id UNION SELECT OLD.id'),
  ]),
  trigger('kept_items_del', 'AFTER DELETE ON treatment_items', [
    itemPlan(-1, 'OLD'),
    itemDoneDay(-1, 'OLD'),
    ...costsOfItems('SELECT OLD.id'),
  ]),
  trigger('kept_expenses_ins', 'AFTER INSERT ON expenses', ownCost('expense', null, 'NEW')),
  trigger('kept_expenses_upd', 'AFTER UPDATE ON expenses', ownCost('expense', 'OLD', 'NEW')),
  trigger('kept_expenses_del', 'AFTER DELETE ON expenses', ownCost('expense', 'OLD', null)),
  trigger('kept_labjobs_ins', 'AFTER INSERT ON lab_jobs', [
    ...ownCost('lab', null, 'NEW'),
    labDue(1, 'NEW.branch_id', LAB_DUE('NEW')),
  ]),
  trigger('kept_labjobs_upd', 'AFTER UPDATE ON lab_jobs', [
    ...ownCost('lab', 'OLD', 'NEW'),
    labDue(-1, 'OLD.branch_id', LAB_DUE('OLD')),
    labDue(1, 'NEW.branch_id', LAB_DUE('NEW')),
  ]),
  trigger('kept_labjobs_del', 'AFTER DELETE ON lab_jobs', [
    ...ownCost('lab', 'OLD', null),
    labDue(-1, 'OLD.branch_id', LAB_DUE('OLD')),
  ]),
  trigger('kept_labpay_ins', 'AFTER INSERT ON lab_payments', [labDue(-1, 'NEW.branch_id', 'NEW.amount')]),
  trigger('kept_labpay_upd', 'AFTER UPDATE ON lab_payments', [
    labDue(1, 'OLD.branch_id', 'OLD.amount'),
    labDue(-1, 'NEW.branch_id', 'NEW.amount'),
  ]),
  trigger('kept_labpay_del', 'AFTER DELETE ON lab_payments', [labDue(1, 'OLD.branch_id', 'OLD.amount')]),
  trigger('kept_categories_upd', 'AFTER UPDATE OF name ON expense_categories', [
    `DELETE FROM kept_costs WHERE src = 'expense' AND id IN (SELECT x.id FROM expenses x WHERE x.category_id = NEW.id);`,
    `INSERT INTO kept_costs ${costRowsSql('expense')} WHERE e.category_id = NEW.id;`,
  ]),
  trigger('kept_categories_del', 'AFTER DELETE ON expense_categories', [
    `DELETE FROM kept_costs WHERE src = 'expense' AND id IN (SELECT x.id FROM expenses x WHERE x.category_id = OLD.id);`,
    `INSERT INTO kept_costs ${costRowsSql('expense')} WHERE e.category_id = OLD.id;`,
  ]),
  trigger('kept_appointments_ins', 'AFTER INSERT ON appointments', [appointmentDay(1, 'NEW')]),
  trigger('kept_appointments_upd', 'AFTER UPDATE OF branch_id, start_at, status ON appointments', [
    appointmentDay(-1, 'OLD'),
    appointmentDay(1, 'NEW'),
  ]),
  trigger('kept_appointments_del', 'AFTER DELETE ON appointments', [appointmentDay(-1, 'OLD')]),
  trigger('kept_patients_ins', 'AFTER INSERT ON patients', [
    patientDay(1, 'NEW'),
    fileCount(1, 'NEW'),
    phoneCount(1, 'NEW'),
    `INSERT INTO patient_search (rowid, name, phones, archived) VALUES (NEW.id, ${SEARCH_ROW('NEW')});`,
  ]),
  trigger('kept_patients_upd', 'AFTER UPDATE ON patients', [
    patientDay(-1, 'OLD'),
    patientDay(1, 'NEW'),
    fileCount(-1, 'OLD', ARCHIVING),
    fileCount(1, 'NEW', ARCHIVING),
    phoneCount(-1, 'OLD', REPHONING),
    phoneCount(1, 'NEW', REPHONING),
    'UPDATE kept_patient_money SET live = (NEW.archived_at IS NULL) WHERE patient_id = NEW.id ' +
      'AND live <> (NEW.archived_at IS NULL);',
    'DELETE FROM patient_search WHERE rowid = OLD.id;',
    `INSERT INTO patient_search (rowid, name, phones, archived) VALUES (NEW.id, ${SEARCH_ROW('NEW')});`,
  ]),
  trigger('kept_patients_del', 'AFTER DELETE ON patients', [
    patientDay(-1, 'OLD'),
    fileCount(-1, 'OLD'),
    phoneCount(-1, 'OLD'),
    'DELETE FROM patient_search WHERE rowid = OLD.id;',
  ]),
  trigger('kept_phones_ins', 'AFTER INSERT ON kept_phones', sharedSums(null, 'NEW')),
  trigger('kept_phones_upd', 'AFTER UPDATE ON kept_phones', sharedSums('OLD', 'NEW')),
  trigger('kept_phones_del', 'AFTER DELETE ON kept_phones', sharedSums('OLD', null)),
  trigger('kept_money_ins', 'AFTER INSERT ON kept_patient_money', [branchSums('NEW.branch_id', null, 'NEW')]),
  trigger('kept_money_upd', 'AFTER UPDATE ON kept_patient_money', [
    branchSums('NEW.branch_id', 'OLD', 'NEW'),
  ]),
  trigger('kept_money_del', 'AFTER DELETE ON kept_patient_money', [branchSums('OLD.branch_id', 'OLD', null)]),
]

/** Everything kept, derived again from the rows; run between `PAUSE_SQL` and `RESUME_SQL`. */
export const KEPT_REBUILD_SQL: readonly string[] = [
  'DELETE FROM kept_patient_money;',
  'DELETE FROM kept_branch;',
  'DELETE FROM kept_costs;',
  'DELETE FROM kept_days;',
  'DELETE FROM kept_day_money;',
  'DELETE FROM kept_instant_days;',
  'DELETE FROM kept_files;',
  'DELETE FROM kept_phones;',
  'DELETE FROM patient_search;',
  `INSERT INTO kept_patient_money (patient_id, branch_id, unpaid, debt, credit, pending, done, live)
SELECT x.pid, x.bid, SUM(x.unpaid), SUM(x.debt), SUM(x.credit), SUM(x.pending), SUM(x.done),
  COALESCE((SELECT p.archived_at IS NULL FROM patients p WHERE p.id = x.pid), 1)
FROM (
  SELECT r.patient_id AS pid, r.branch_id AS bid, 1 AS unpaid, r.total - r.paid AS debt, 0 AS credit, 0 AS pending, 0 AS done
    FROM invoices r WHERE ${UNPAID('r')}
  UNION ALL SELECT r.patient_id, r.branch_id, 0, 0, ${OWN_CREDIT('r')}, 0, 0 FROM payments r WHERE (${OWN_CREDIT('r')}) <> 0
  UNION ALL SELECT r.payer_patient_id, r.branch_id, 0, 0, -r.amount, 0, 0 FROM payments r WHERE ${FAMILY_USE('r')}
  UNION ALL SELECT r.patient_id, r.branch_id, 0, 0, 0, ${PENDING('r')}, r.status = 'done' FROM treatment_items r
    WHERE r.status IN ('planned', 'in_progress', 'done')
) x GROUP BY x.pid, x.bid;`,
  `INSERT INTO kept_branch (branch_id, debtors, debt, open_plans, followups, followup_pending, lab_due)
SELECT x.bid, SUM(x.debtors), SUM(x.debt), SUM(x.open_plans), SUM(x.followups), SUM(x.followup_pending), SUM(x.lab_due)
FROM (
  SELECT k.branch_id AS bid, ${Object.entries(BRANCH_PARTS('k'))
    .map(([col, sql]) => `(${sql}) AS ${col}`)
    .join(', ')}, 0 AS lab_due FROM kept_patient_money k
  UNION ALL SELECT r.branch_id, 0, 0, 0, 0, 0, ${LAB_DUE('r')} FROM lab_jobs r
  UNION ALL SELECT r.branch_id, 0, 0, 0, 0, 0, -r.amount FROM lab_payments r
) x GROUP BY x.bid;`,
  `INSERT INTO kept_costs ${costRowsSql('expense')};`,
  `INSERT INTO kept_costs ${costRowsSql('lab')};`,
  `INSERT INTO kept_days (branch_id, day, invoices, billed, treatments, new_patients)
SELECT x.bid, x.day, SUM(x.invoices), SUM(x.billed), SUM(x.treatments), SUM(x.new_patients)
FROM (
  SELECT r.branch_id AS bid, r.issued_on AS day, 1 AS invoices, r.total AS billed,
    CASE WHEN r.kind = 'treatment' THEN r.total ELSE 0 END AS treatments, 0 AS new_patients
    FROM invoices r WHERE r.status <> 'cancelled'
  UNION ALL SELECT r.created_branch_id, r.created_on, 0, 0, 0, 1 FROM patients r WHERE r.created_on IS NOT NULL
) x GROUP BY x.bid, x.day;`,
  `INSERT INTO kept_day_money (branch_id, day, kind, method_key, doctor_key, n, amount, discount)
SELECT r.branch_id, r.collected_on, r.kind, COALESCE(r.method_id, 0), COALESCE(r.doctor_id, 0), COUNT(*),
  SUM(r.amount), SUM(r.discount)
FROM payments r GROUP BY 1, 2, 3, 4, 5;`,
  `INSERT INTO kept_instant_days (branch_id, day, what, n, amount)
SELECT x.bid, x.day, x.what, SUM(x.n), SUM(x.amount)
FROM (
  SELECT r.branch_id AS bid, substr(r.start_at, 1, 10) AS day, 'a:' || r.status AS what, 1 AS n, 0 AS amount
    FROM appointments r WHERE r.start_at IS NOT NULL
  UNION ALL SELECT r.branch_id, substr(r.done_at, 1, 10), 'done', 1, ${FINAL('r')} FROM treatment_items r
    WHERE r.status = 'done' AND r.done_at IS NOT NULL
) x GROUP BY x.bid, x.day, x.what;`,
  `INSERT INTO kept_phones (phone, n, live) SELECT phone, count(*), sum(archived_at IS NULL) FROM patients
WHERE phone <> '' GROUP BY phone;`,
  `INSERT INTO kept_files (archived, n, shared) SELECT r.archived_at IS NOT NULL, count(*),
  COALESCE(sum((SELECT k.n FROM kept_phones k WHERE k.phone = r.phone) >= 2), 0)
FROM patients r GROUP BY 1;`,
  `INSERT INTO patient_search (rowid, name, phones, archived) SELECT r.id, ${SEARCH_ROW('r')} FROM patients r;`,
]

/** The statements that rebuild every kept table inside one batch, the triggers paused meanwhile. */
export function rebuildStmts(db: D1Database): D1PreparedStatement[] {
  return [PAUSE_SQL, ...KEPT_REBUILD_SQL, RESUME_SQL].map((sql) => db.prepare(sql))
}

/** The indexes the reports, lists and kept figures read through. */
export const INDEXES_13_SQL: readonly string[] = [
  'CREATE INDEX idx_patients_created ON patients (created_branch_id, created_on);',
  'CREATE INDEX idx_patients_recent ON patients (updated_at DESC, id DESC) WHERE archived_at IS NULL;',
  'CREATE INDEX idx_ti_invoice ON treatment_items (invoice_id) WHERE invoice_id IS NOT NULL;',
  "CREATE INDEX idx_ti_done ON treatment_items (branch_id, done_at) WHERE status = 'done';",
  'CREATE INDEX idx_exp_item ON expenses (treatment_item_id) WHERE treatment_item_id IS NOT NULL;',
  'CREATE INDEX idx_exp_category ON expenses (category_id) WHERE category_id IS NOT NULL;',
  "CREATE INDEX idx_labjobs_open ON lab_jobs (branch_id, status) WHERE status IN ('not_sent', 'sent');",
  "CREATE INDEX idx_labjobs_received ON lab_jobs (branch_id, received_on) WHERE status = 'received';",
  'CREATE INDEX idx_labpay_branch_day ON lab_payments (branch_id, paid_on);',
  "CREATE INDEX idx_appt_unattended ON appointments (branch_id, start_at) WHERE status IN ('no_show', 'scheduled', 'confirmed');",
  // The patients list in each of its orders, archived files apart, so that a page reads only its own files.
  'CREATE INDEX idx_patients_live_no ON patients (file_no) WHERE archived_at IS NULL;',
  'CREATE INDEX idx_patients_archived_no ON patients (file_no) WHERE archived_at IS NOT NULL;',
  'CREATE INDEX idx_patients_live_alpha ON patients (lower(full_name), file_no) WHERE archived_at IS NULL;',
  'CREATE INDEX idx_patients_archived_alpha ON patients (lower(full_name), file_no) WHERE archived_at IS NOT NULL;',
]

/** The text of the migration that adds the kept figures, the search index and the indexes above. */
export function keptMigrationText(): string {
  return [
    '-- Derived structures only: indexes for the reports and lists, kept figures that triggers keep exact in',
    '-- every write, and a substring index of the folded patient names and phones. No table here holds data of',
    '-- its own; the restore and the data wipe rebuild them.',
    '',
    ...INDEXES_13_SQL,
    '',
    ...KEPT_TABLES_SQL,
    '',
    ...KEPT_TRIGGERS_SQL,
    '',
    `${PAUSE_SQL};`,
    ...KEPT_REBUILD_SQL,
    `${RESUME_SQL};`,
    '',
    'PRAGMA optimize;',
    '',
  ].join('\n')
}
