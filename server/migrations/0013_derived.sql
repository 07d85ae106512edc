-- Derived structures only: indexes that let the online booking read just the rows it needs.

-- Appointments longer than half a day, by doctor: the busy-time reads find these without walking a doctor's
-- whole history (the shorter ones are found by start from a day before the range).
CREATE INDEX IF NOT EXISTS idx_appt_doctor_long ON appointments (doctor_id, end_at)
  WHERE julianday(end_at) - julianday(start_at) > 0.5;

-- The last ten characters of each phone with "+" and blanks removed: matching a booking's phone to its files.
CREATE INDEX IF NOT EXISTS idx_patients_phone_tail
  ON patients (substr(replace(replace(phone, '+', ''), ' ', ''), -10));
CREATE INDEX IF NOT EXISTS idx_patients_phone2_tail
  ON patients (substr(replace(replace(phone2, '+', ''), ' ', ''), -10));

-- A branch's online bookings, newest first.
CREATE INDEX IF NOT EXISTS idx_online_branch_created ON online_bookings (branch_id, created_at);
