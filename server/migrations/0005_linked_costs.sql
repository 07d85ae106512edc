-- One linked cost per procedure: lab flags and order, lab work grouping and hiding, an expense's
-- payer, a service's cost kind, doubled procedure costs removed, medical-history keys renamed,
-- and appointments rebuilt so that their status may be in_treatment.

-- The rebuild drops and renames a table that names others; checks wait for the commit.
PRAGMA defer_foreign_keys = ON;

ALTER TABLE labs ADD COLUMN builtin INTEGER NOT NULL DEFAULT 0;
ALTER TABLE labs ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE labs ADD COLUMN deleted_bucket INTEGER NOT NULL DEFAULT 0;
UPDATE labs SET builtin = 1 WHERE is_default = 1;
UPDATE labs SET sort = id;

ALTER TABLE lab_jobs ADD COLUMN group_key TEXT;
ALTER TABLE lab_jobs ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

ALTER TABLE expenses ADD COLUMN charged_to TEXT;
UPDATE expenses SET charged_to = CASE WHEN doctor_id IS NULL THEN 'clinic' ELSE 'doctor' END;

ALTER TABLE services ADD COLUMN default_expense_category TEXT NOT NULL DEFAULT 'معمل';

-- A procedure that has a lab job keeps that job as its only linked cost.
DELETE FROM expenses
WHERE auto_source = 'service_default'
  AND reverses_id IS NULL
  AND reversed_by IS NULL
  AND treatment_item_id IN (SELECT treatment_item_id FROM lab_jobs WHERE treatment_item_id IS NOT NULL);

-- The -> operator gives the value as JSON text, so true stays true rather than becoming 1.
UPDATE patients
SET medical_history = json_remove(json_set(medical_history, '$.ischemic_heart', json(medical_history -> '$.heart')), '$.heart')
WHERE CASE WHEN json_valid(medical_history) THEN json_type(medical_history, '$.heart') END <> 'null';
UPDATE patients
SET medical_history = json_remove(json_set(medical_history, '$.bleeding_disorder', json(medical_history -> '$.bleeding')), '$.bleeding')
WHERE CASE WHEN json_valid(medical_history) THEN json_type(medical_history, '$.bleeding') END <> 'null';
UPDATE patients
SET medical_history = json_remove(json_set(medical_history, '$.liver_disease', json(medical_history -> '$.hepatitis')), '$.hepatitis')
WHERE CASE WHEN json_valid(medical_history) THEN json_type(medical_history, '$.hepatitis') END <> 'null';

-- SQLite cannot change a CHECK in place: copy into a new table with the wider list, ids kept.
CREATE TABLE appointments_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER REFERENCES users(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'scheduled'
    CHECK (status IN ('scheduled', 'confirmed', 'arrived', 'in_treatment', 'done', 'no_show', 'cancelled')),
  arrived_at TEXT,
  done_at TEXT,
  reason TEXT,
  notes TEXT,
  created_by INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO appointments_new (id, branch_id, patient_id, doctor_id, start_at, end_at, status, arrived_at, done_at,
  reason, notes, created_by, created_at, updated_at)
SELECT id, branch_id, patient_id, doctor_id, start_at, end_at, status, arrived_at, done_at,
  reason, notes, created_by, created_at, updated_at
FROM appointments;
-- Carry the id counter over, so the id of an appointment deleted before the rebuild is never handed out again.
DELETE FROM sqlite_sequence WHERE name = 'appointments_new';
INSERT INTO sqlite_sequence (name, seq) SELECT 'appointments_new', seq FROM sqlite_sequence WHERE name = 'appointments';
DROP TABLE appointments;
ALTER TABLE appointments_new RENAME TO appointments;
CREATE INDEX idx_appt_branch_start ON appointments (branch_id, start_at);
CREATE INDEX idx_appt_doctor_start ON appointments (doctor_id, start_at);
CREATE INDEX idx_appt_patient ON appointments (patient_id);
