-- Where no lab is the default, the starter lab becomes it: the oldest lab named like it,
-- or a new starter lab when there is none.

UPDATE labs SET is_default = 1
WHERE NOT EXISTS (SELECT 1 FROM labs WHERE is_default = 1)
  AND id = (SELECT MIN(id) FROM labs WHERE name = 'معمل Kestrum');

INSERT INTO labs (name, phone, notes, active, is_default)
SELECT 'معمل Kestrum', NULL, 'معمل افتراضي مبدئي — عدّل اسمه أو أضف معاملك الفعلية.', 1, 1
WHERE NOT EXISTS (SELECT 1 FROM labs WHERE is_default = 1);
