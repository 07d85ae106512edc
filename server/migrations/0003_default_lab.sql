-- Labs get a default flag, and a clinic without any lab gets the starter lab as its default;
-- a service's linked cost gets its payer.

ALTER TABLE labs ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0;

INSERT INTO labs (name, phone, notes, active, is_default)
SELECT 'معمل Kestrum', NULL, 'معمل افتراضي مبدئي — عدّل اسمه أو أضف معاملك الفعلية.', 1, 1
WHERE NOT EXISTS (SELECT 1 FROM labs);

ALTER TABLE services ADD COLUMN default_expense_charged_to TEXT NOT NULL DEFAULT 'doctor';
