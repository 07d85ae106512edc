-- The online-booking tables. They declare no foreign keys, so staff may delete an appointment
-- that a booking names; its manage link then finds no booking.

CREATE TABLE booking_doctors (
  branch_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  public_id TEXT NOT NULL UNIQUE,
  visible INTEGER NOT NULL DEFAULT 1,
  display_name TEXT,
  duration_min INTEGER,
  sort_order INTEGER NOT NULL DEFAULT 0,
  custom_schedule INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (branch_id, user_id)
);

CREATE TABLE booking_schedules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
CREATE INDEX idx_booking_sched ON booking_schedules (branch_id, user_id);

CREATE TABLE booking_closures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  user_id INTEGER,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_booking_closure_day ON booking_closures (branch_id, day);

CREATE TABLE online_bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appointment_id INTEGER NOT NULL UNIQUE,
  branch_id INTEGER NOT NULL,
  booking_code TEXT NOT NULL UNIQUE,
  manage_token_hash TEXT NOT NULL UNIQUE,
  token_expires_at TEXT NOT NULL,
  phone_key TEXT NOT NULL,
  new_patient INTEGER NOT NULL DEFAULT 0,
  review_required INTEGER NOT NULL DEFAULT 0,
  review_reason TEXT,
  reschedule_count INTEGER NOT NULL DEFAULT 0,
  cancelled_by_patient INTEGER NOT NULL DEFAULT 0,
  seen_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_online_phone ON online_bookings (phone_key);
CREATE INDEX idx_online_created ON online_bookings (created_at);

CREATE TABLE booking_ops (
  op_key TEXT PRIMARY KEY,
  op_type TEXT NOT NULL,
  booking_id INTEGER,
  result_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_booking_ops_created ON booking_ops (created_at);

CREATE TABLE booking_blocklist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_key TEXT NOT NULL UNIQUE,
  note TEXT,
  created_by INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE booking_rate (
  k TEXT PRIMARY KEY,
  n INTEGER NOT NULL,
  exp INTEGER NOT NULL
);
CREATE INDEX idx_booking_rate_exp ON booking_rate (exp);
