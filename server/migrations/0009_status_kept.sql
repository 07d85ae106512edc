-- Set when staff keep an appointment scheduled or confirmed past the no-show line.

ALTER TABLE appointments ADD COLUMN status_kept INTEGER NOT NULL DEFAULT 0;
