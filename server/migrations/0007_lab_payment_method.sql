-- A lab payment's payment method.

ALTER TABLE lab_payments ADD COLUMN method_id INTEGER;
