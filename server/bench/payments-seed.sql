-- A busy clinic for the payment benchmark, on a set-up server (branch 1 exists): 1,000 patients holding
-- 50,000 paid invoices and 100,000 payment rows, and 500 patients (file numbers above 501000) with 20 open
-- invoices of 100 each.
INSERT INTO patients (file_no, full_name, created_branch_id, created_on, created_at, updated_at)
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
SELECT 500000 + i, 'Bench patient ' || i, 1, '2024-01-01', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z' FROM n;
INSERT INTO invoices (branch_id, patient_id, kind, subtotal, discount, total, paid, status, issued_on, created_at)
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 49999)
SELECT 1, (SELECT MIN(id) FROM patients WHERE file_no > 500000) + (i % 1000), 'manual', 100, 0, 100, 100, 'paid',
  date('2024-01-01', '+' || (i % 700) || ' days'), '2024-01-01T00:00:00.000Z' FROM n;
INSERT INTO payments (branch_id, patient_id, invoice_id, kind, amount, discount, collected_on, group_id, created_at)
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
SELECT 1, (SELECT MIN(id) FROM patients WHERE file_no > 500000) + (i % 1000),
  CASE WHEN i < 50000 THEN
    (SELECT MIN(id) FROM invoices WHERE patient_id >= (SELECT MIN(id) FROM patients WHERE file_no > 500000)) + i END,
  CASE WHEN i < 50000 THEN 'invoice' ELSE 'credit' END, 100, 0,
  date('2024-01-01', '+' || (i % 700) || ' days'), 'g-bench' || i, '2024-01-01T00:00:00.000Z' FROM n;
INSERT INTO invoices (branch_id, patient_id, kind, subtotal, discount, total, paid, status, issued_on, created_at)
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)
SELECT 1, (SELECT MIN(id) FROM patients WHERE file_no > 501000) + (i / 20), 'manual', 100, 0, 100, 0, 'open',
  '2024-06-01', '2024-06-01T00:00:00.000Z' FROM n;
