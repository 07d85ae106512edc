// Three years of a busy clinic, made in D1 by a few INSERT ... SELECT statements over a counter: 30,000
// patients, 60,000 procedures and invoices, 100,000 payments, 10,000 expenses, 5,000 lab jobs, 90,000
// appointments, payroll payouts; every row's day spread evenly over the three years that end today.

/** The length of the clinic's history, in days. */
export const DAYS = 3 * 365

// A row number r (1..n) spread over the three years ending today: day r*DAYS/n days after the start.
// h(r, k) is a fixed pseudo-random number below k, so every run makes the same clinic.
const H = (r: string, k: number) => `((${r} * 2654435761 + 40503) % 4294967296 % ${k})`

export function seedSql(start: string): string[] {
  const day = (r: string, n: number) => `date('${start}', '+' || (${r} * ${DAYS} / ${n}) || ' days')`
  const seq = (n: number) => `WITH RECURSIVE s(r) AS (SELECT 1 UNION ALL SELECT r + 1 FROM s WHERE r < ${n})`
  return [
    `INSERT INTO users (username, display_name, pass_salt, pass_hash, role_id, branch_id, is_doctor, created_at)
     ${seq(6)} SELECT 'doc' || r, 'د. طبيب ' || r, 'x', 'x', (SELECT MIN(id) FROM roles), 1, 1, '${start}T00:00:00.000Z' FROM s`,
    `INSERT INTO payment_methods (name, sort) VALUES ('نقدي', 1), ('بطاقة', 2), ('محفظة', 3)`,
    `INSERT INTO patients (file_no, full_name, phone, created_branch_id, created_on, created_at, updated_at)
     ${seq(30_000)} SELECT 100000 + r, 'محمد أحمد ' || r || ' علي', '010' || (10000000 + r), 1,
       ${day('r', 30_000)}, ${day('r', 30_000)} || 'T08:00:00.000Z', ${day('r', 30_000)} || 'T08:00:00.000Z' FROM s`,
    // procedures: mostly done and billed, 4,000 still planned or in progress
    `INSERT INTO treatment_items (patient_id, branch_id, doctor_id, description, unit_price, discount, status,
       done_at, invoice_id, created_at, updated_at)
     ${seq(60_000)} SELECT 1 + (r - 1) / 2, 1, (SELECT MIN(id) FROM users WHERE is_doctor = 1) + ${H('r', 6)},
       'حشو ' || r, 500 + ${H('r', 20)} * 100, 0,
       CASE WHEN r % 15 = 0 THEN 'planned' WHEN r % 15 = 1 THEN 'in_progress' ELSE 'done' END,
       CASE WHEN r % 15 > 1 THEN ${day('r', 60_000)} || 'T09:00:00.000Z' END,
       CASE WHEN r % 15 > 1 THEN r END, ${day('r', 60_000)} || 'T08:00:00.000Z', ${day('r', 60_000)} || 'T09:00:00.000Z'
     FROM s`,
    // invoices: one per row, 5% still open or partly paid
    `INSERT INTO invoices (id, branch_id, patient_id, kind, source_item_id, subtotal, discount, total, paid, status,
       doctor_id, issued_on, created_at)
     ${seq(60_000)} SELECT r, 1, 1 + (r - 1) / 2, CASE WHEN r % 15 > 1 THEN 'treatment' ELSE 'manual' END,
       CASE WHEN r % 15 > 1 THEN r END, 500 + ${H('r', 20)} * 100, 0, 500 + ${H('r', 20)} * 100,
       CASE WHEN r % 20 = 0 THEN 0 WHEN r % 20 = 1 THEN 200 ELSE 500 + ${H('r', 20)} * 100 END,
       CASE WHEN r % 20 = 0 THEN 'open' WHEN r % 20 = 1 THEN 'partial' ELSE 'paid' END,
       (SELECT MIN(id) FROM users WHERE is_doctor = 1) + ${H('r', 6)}, ${day('r', 60_000)},
       ${day('r', 60_000)} || 'T09:00:00.000Z' FROM s`,
    // payments: 90,000 on invoices, then 7,000 to credit, 2,000 refunds and 1,000 credit uses
    `INSERT INTO payments (branch_id, patient_id, payer_patient_id, invoice_id, kind, amount, method_id, doctor_id,
       collected_on, group_id, created_at)
     ${seq(100_000)} SELECT 1, 1 + ${H('r', 30_000)}, CASE WHEN r > 99000 THEN 1 + ${H('r', 30_000)} END,
       CASE WHEN r <= 90000 THEN 1 + (r - 1) * 2 / 3 WHEN r > 99000 THEN 1 + ${H('r', 60_000)} END,
       CASE WHEN r <= 90000 THEN 'invoice' WHEN r <= 97000 THEN 'credit' WHEN r <= 99000 THEN 'refund' ELSE 'credit_use' END,
       100 + ${H('r', 30)} * 50, CASE WHEN r > 99000 THEN NULL ELSE (SELECT MIN(id) FROM payment_methods) + ${H('r', 3)} END,
       CASE WHEN r <= 90000 OR r > 99000 THEN (SELECT MIN(id) FROM users WHERE is_doctor = 1) + ${H('r', 6)} END,
       ${day('r', 100_000)}, 'g-' || r, ${day('r', 100_000)} || 'T10:00:00.000Z' FROM s`,
    // expenses: one in ten a procedure's linked cost
    `INSERT INTO expenses (branch_id, label, amount, doctor_id, charged_to, treatment_item_id, spent_on, created_at)
     ${seq(10_000)} SELECT 1, 'مصروف ' || (r % 12), 50 + ${H('r', 40)} * 25, NULL, 'clinic',
       CASE WHEN r % 10 = 0 THEN r * 6 - 3 END, ${day('r', 10_000)}, ${day('r', 10_000)} || 'T11:00:00.000Z' FROM s`,
    // lab work: most of it on procedures, received and owed, a few still out
    `INSERT INTO lab_jobs (branch_id, lab_id, patient_id, treatment_item_id, description, cost, status, sent_on,
       received_on, due_amount, created_at, updated_at)
     ${seq(5_000)} SELECT 1, (SELECT MIN(id) FROM labs), 1 + (r * 12 - 1) / 2, CASE WHEN r % 5 > 1 THEN r * 12 END,
       'تاج ' || r, 300 + ${H('r', 10)} * 50,
       CASE WHEN r % 50 = 0 THEN 'not_sent' WHEN r % 50 = 1 THEN 'sent' ELSE 'received' END,
       ${day('r', 5_000)}, CASE WHEN r % 50 > 1 THEN ${day('r', 5_000)} END,
       CASE WHEN r % 50 > 1 THEN 300 + ${H('r', 10)} * 50 ELSE 0 END,
       ${day('r', 5_000)} || 'T12:00:00.000Z', ${day('r', 5_000)} || 'T12:00:00.000Z' FROM s`,
    `INSERT INTO lab_payments (branch_id, lab_id, amount, paid_on, created_at)
     ${seq(500)} SELECT 1, (SELECT MIN(id) FROM labs), 2000, ${day('r', 500)}, ${day('r', 500)} || 'T12:00:00.000Z' FROM s`,
    // appointments: about 82 a day, most done, some no-shows and cancellations
    `INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, created_at, updated_at)
     ${seq(90_000)} SELECT 1, 1 + ${H('r', 30_000)}, (SELECT MIN(id) FROM users WHERE is_doctor = 1) + ${H('r', 6)},
       ${day('r', 90_000)} || 'T' || printf('%02d', 6 + r % 12) || ':00:00.000Z',
       ${day('r', 90_000)} || 'T' || printf('%02d', 6 + r % 12) || ':30:00.000Z',
       CASE WHEN r % 12 = 0 THEN 'no_show' WHEN r % 12 = 1 THEN 'cancelled' WHEN r > 89900 THEN 'scheduled' ELSE 'done' END,
       ${day('r', 90_000)} || 'T05:00:00.000Z', ${day('r', 90_000)} || 'T05:00:00.000Z' FROM s`,
    `INSERT INTO payroll_entries (doctor_id, branch_id, month, kind, amount, created_at)
     ${seq(500)} SELECT (SELECT MIN(id) FROM users WHERE is_doctor = 1) + ${H('r', 6)}, 1,
       substr(${day('r', 500)}, 1, 7), 'payment', 5000, ${day('r', 500)} || 'T13:00:00.000Z' FROM s`,
    'ANALYZE',
  ]
}
