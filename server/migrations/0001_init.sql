-- The first schema: clinic, access and system tables, patients and clinical records,
-- catalogues, money, labs, payroll, prescriptions, backup runs and phone notifications.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Never holds a row: a guard statement inserts a reason word that one of these refuses.
CREATE TABLE _guard (
  reason TEXT NOT NULL,
  CONSTRAINT g_frozen CHECK (reason <> 'frozen'),
  CONSTRAINT g_overpay CHECK (reason <> 'overpay'),
  CONSTRAINT g_state CHECK (reason <> 'state'),
  CONSTRAINT g_overlap CHECK (reason <> 'overlap'),
  CONSTRAINT g_credit CHECK (reason <> 'credit')
);

CREATE TABLE settings (
  branch_id INTEGER NOT NULL DEFAULT 0,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (branch_id, key)
);

CREATE TABLE branches (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_main INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'closed')),
  created_at TEXT NOT NULL
);

CREATE TABLE roles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]',
  builtin INTEGER NOT NULL DEFAULT 0
);

-- NOCASE folds ASCII letters only, so Ali and ali are one account and other letters compare exactly.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  pass_salt TEXT NOT NULL,
  pass_hash TEXT NOT NULL,
  role_id INTEGER NOT NULL REFERENCES roles(id),
  extra_permissions TEXT NOT NULL DEFAULT '[]',
  denied_permissions TEXT NOT NULL DEFAULT '[]',
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  is_admin INTEGER NOT NULL DEFAULT 0,
  is_doctor INTEGER NOT NULL DEFAULT 0,
  phone TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  platform TEXT NOT NULL,
  is_manager INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'revoked')),
  created_at TEXT NOT NULL,
  last_seen_at TEXT,
  revoked_at TEXT
);
CREATE INDEX idx_devices_branch ON devices (branch_id, status);

CREATE TABLE join_codes (
  code_hash TEXT PRIMARY KEY,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  created_by INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  used_by_device TEXT
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL REFERENCES devices(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  last_seen_at TEXT,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_sessions_user ON sessions (user_id);
CREATE INDEX idx_sessions_device ON sessions (device_id);

CREATE TABLE rate_limits (
  bucket TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start TEXT NOT NULL
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  user_id INTEGER,
  device_id TEXT,
  branch_id INTEGER,
  action TEXT NOT NULL,
  entity TEXT,
  entity_id TEXT,
  detail TEXT
);
CREATE INDEX idx_audit_at ON audit_log (at);

CREATE TABLE idempotency (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  response TEXT
);

CREATE TABLE families (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_no INTEGER NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  phone TEXT,
  phone2 TEXT,
  gender TEXT CHECK (gender IN ('m', 'f')),
  birth_date TEXT,
  address TEXT,
  occupation TEXT,
  notes TEXT,
  medical_history TEXT NOT NULL DEFAULT '{}',
  allergies TEXT,
  family_id INTEGER REFERENCES families(id),
  created_branch_id INTEGER NOT NULL REFERENCES branches(id),
  created_by INTEGER,
  created_on TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  archived_at TEXT
);
CREATE INDEX idx_patients_name ON patients (full_name);
CREATE INDEX idx_patients_phone ON patients (phone);
CREATE INDEX idx_patients_family ON patients (family_id);

CREATE TABLE medical_alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  text TEXT NOT NULL,
  severity TEXT NOT NULL DEFAULT 'warning',
  created_branch_id INTEGER NOT NULL,
  created_by INTEGER,
  created_at TEXT NOT NULL,
  removed_at TEXT
);
CREATE INDEX idx_alerts_patient ON medical_alerts (patient_id);

CREATE TABLE appointments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER REFERENCES users(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'scheduled'
    CHECK (status IN ('scheduled', 'confirmed', 'arrived', 'done', 'no_show', 'cancelled')),
  arrived_at TEXT,
  done_at TEXT,
  reason TEXT,
  notes TEXT,
  created_by INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_appt_branch_start ON appointments (branch_id, start_at);
CREATE INDEX idx_appt_doctor_start ON appointments (doctor_id, start_at);
CREATE INDEX idx_appt_patient ON appointments (patient_id);

CREATE TABLE diagnoses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  tooth INTEGER,
  part TEXT CHECK (part IN ('whole', 'crown', 'root')),
  code TEXT,
  label TEXT NOT NULL,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'resolved', 'removed')),
  created_branch_id INTEGER NOT NULL,
  created_by INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_diag_patient ON diagnoses (patient_id);

CREATE TABLE service_categories (
  code TEXT PRIMARY KEY,
  name_ar TEXT NOT NULL,
  color TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name_ar TEXT NOT NULL,
  name_en TEXT,
  code TEXT,
  category TEXT,
  price INTEGER NOT NULL DEFAULT 0,
  requires_tooth INTEGER NOT NULL DEFAULT 0,
  default_expense INTEGER NOT NULL DEFAULT 0,
  default_expense_label TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE treatment_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  doctor_id INTEGER REFERENCES users(id),
  service_id INTEGER REFERENCES services(id),
  tooth INTEGER,
  part TEXT,
  description TEXT NOT NULL,
  unit_price INTEGER NOT NULL,
  discount INTEGER NOT NULL DEFAULT 0,
  final_price INTEGER,
  status TEXT NOT NULL DEFAULT 'planned' CHECK (status IN ('planned', 'in_progress', 'done', 'cancelled')),
  sort INTEGER NOT NULL DEFAULT 0,
  exec_note TEXT,
  done_at TEXT,
  invoice_id INTEGER,
  created_by INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_ti_patient ON treatment_items (patient_id, sort);

CREATE TABLE payment_methods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  kind TEXT NOT NULL CHECK (kind IN ('treatment', 'consultation', 'manual')),
  source_item_id INTEGER UNIQUE,
  subtotal INTEGER NOT NULL,
  discount INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'partial', 'paid', 'cancelled')),
  doctor_id INTEGER,
  note TEXT,
  issued_on TEXT NOT NULL,
  created_by INTEGER,
  created_at TEXT NOT NULL,
  cancelled_at TEXT
);
CREATE INDEX idx_inv_patient ON invoices (patient_id, branch_id);
CREATE INDEX idx_inv_branch_status ON invoices (branch_id, status);

CREATE TABLE invoice_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  treatment_item_id INTEGER,
  description TEXT NOT NULL,
  amount INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_lines_invoice ON invoice_lines (invoice_id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  payer_patient_id INTEGER,
  invoice_id INTEGER REFERENCES invoices(id),
  kind TEXT NOT NULL CHECK (kind IN ('invoice', 'credit', 'credit_use', 'refund')),
  amount INTEGER NOT NULL,
  discount INTEGER NOT NULL DEFAULT 0,
  method_id INTEGER,
  receiver_id INTEGER,
  doctor_id INTEGER,
  collected_on TEXT NOT NULL,
  group_id TEXT NOT NULL,
  reverses_id INTEGER,
  reversed_by INTEGER,
  note TEXT,
  created_by INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_pay_patient ON payments (patient_id, branch_id);
CREATE INDEX idx_pay_invoice ON payments (invoice_id);
CREATE INDEX idx_pay_branch_date ON payments (branch_id, collected_on);
CREATE INDEX idx_pay_group ON payments (group_id);

CREATE TABLE expense_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  category_id INTEGER,
  label TEXT NOT NULL,
  amount INTEGER NOT NULL,
  doctor_id INTEGER,
  patient_id INTEGER,
  treatment_item_id INTEGER,
  spent_on TEXT NOT NULL,
  auto_source TEXT,
  reverses_id INTEGER,
  reversed_by INTEGER,
  note TEXT,
  created_by INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_exp_branch_date ON expenses (branch_id, spent_on);

CREATE TABLE labs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  notes TEXT,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE lab_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  lab_id INTEGER NOT NULL REFERENCES labs(id),
  patient_id INTEGER REFERENCES patients(id),
  treatment_item_id INTEGER,
  doctor_id INTEGER,
  description TEXT NOT NULL,
  cost INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'not_sent' CHECK (status IN ('not_sent', 'sent', 'received')),
  sent_on TEXT,
  received_on TEXT,
  due_amount INTEGER NOT NULL DEFAULT 0,
  charged_to TEXT NOT NULL DEFAULT 'clinic' CHECK (charged_to IN ('clinic', 'doctor')),
  note TEXT,
  created_by INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_labjobs_lab ON lab_jobs (lab_id, branch_id);

CREATE TABLE lab_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  lab_id INTEGER NOT NULL REFERENCES labs(id),
  amount INTEGER NOT NULL,
  paid_on TEXT NOT NULL,
  reverses_id INTEGER,
  reversed_by INTEGER,
  note TEXT,
  created_by INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE payroll_profiles (
  doctor_id INTEGER NOT NULL REFERENCES users(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  enabled INTEGER NOT NULL DEFAULT 0,
  base_salary INTEGER NOT NULL DEFAULT 0,
  target INTEGER NOT NULL DEFAULT 0,
  commission_bp INTEGER NOT NULL DEFAULT 0,
  deduct_expenses INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (doctor_id, branch_id)
);

CREATE TABLE payroll_months (
  doctor_id INTEGER NOT NULL,
  branch_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  base_salary INTEGER NOT NULL,
  target INTEGER NOT NULL,
  commission_bp INTEGER NOT NULL,
  deduct_expenses INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  frozen_at TEXT NOT NULL,
  PRIMARY KEY (doctor_id, branch_id, month)
);

CREATE TABLE payroll_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_id INTEGER NOT NULL,
  branch_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('bonus', 'deduction', 'payment')),
  amount INTEGER NOT NULL,
  reverses_id INTEGER,
  reversed_by INTEGER,
  note TEXT,
  created_by INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_payroll_entries ON payroll_entries (doctor_id, branch_id, month);

CREATE TABLE medication_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name_ar TEXT NOT NULL,
  name_en TEXT
);

CREATE TABLE medications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER REFERENCES medication_categories(id),
  name TEXT NOT NULL,
  name_en TEXT,
  form TEXT,
  dose_ar TEXT,
  dose_en TEXT,
  note TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE aftercare_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  text_ar TEXT,
  text_en TEXT,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE prescriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  branch_id INTEGER NOT NULL,
  doctor_id INTEGER,
  items TEXT NOT NULL,
  aftercare TEXT,
  lang TEXT NOT NULL DEFAULT 'ar',
  created_by INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_rx_patient ON prescriptions (patient_id);

CREATE TABLE backup_runs (
  id TEXT PRIMARY KEY,
  started_at TEXT NOT NULL,
  finished_at TEXT,
  status TEXT NOT NULL,
  write_seq INTEGER,
  data_as_of TEXT,
  freeze_ms INTEGER,
  size_bytes INTEGER,
  error TEXT,
  device_id TEXT
);

CREATE TABLE notify_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('booking', 'cancel', 'reschedule', 'arrival', 'payment', 'test')),
  at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_notify_user ON notify_events (user_id, id);

CREATE TABLE notify_devices (
  device_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  booking INTEGER NOT NULL DEFAULT 1,
  cancel INTEGER NOT NULL DEFAULT 1,
  reschedule INTEGER NOT NULL DEFAULT 1,
  arrival INTEGER NOT NULL DEFAULT 1,
  payment INTEGER NOT NULL DEFAULT 1,
  key_hash TEXT UNIQUE,
  updated_at TEXT NOT NULL
);
