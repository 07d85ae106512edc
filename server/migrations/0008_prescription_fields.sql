-- A prescription's own day, plan item, note, edit and deletion times; a medication's trade name,
-- generic name and strength.

ALTER TABLE prescriptions ADD COLUMN rx_date TEXT;
ALTER TABLE prescriptions ADD COLUMN treatment_item_id INTEGER;
ALTER TABLE prescriptions ADD COLUMN note TEXT;
ALTER TABLE prescriptions ADD COLUMN updated_at TEXT;
ALTER TABLE prescriptions ADD COLUMN deleted_at TEXT;
ALTER TABLE medications ADD COLUMN trade_name TEXT;
ALTER TABLE medications ADD COLUMN generic_name TEXT;
ALTER TABLE medications ADD COLUMN strength TEXT;
