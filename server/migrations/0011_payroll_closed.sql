-- The figures of a closed payroll month, kept as they were at closing.

CREATE TABLE IF NOT EXISTS payroll_closed (
  doctor_id INTEGER NOT NULL,
  branch_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  collections INTEGER NOT NULL,
  doctor_expenses INTEGER NOT NULL,
  production INTEGER NOT NULL,
  closed_by INTEGER,
  closed_at TEXT NOT NULL,
  PRIMARY KEY (doctor_id, branch_id, month)
);
