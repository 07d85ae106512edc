-- A notification event's patient; a phone's choice to show names, and its push token.

ALTER TABLE notify_events ADD COLUMN patient_id INTEGER;
ALTER TABLE notify_devices ADD COLUMN show_names INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notify_devices ADD COLUMN push_token TEXT;
