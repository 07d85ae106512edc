-- Patient file fields: title, birth year, e-mail and the clinic's extra fields; the birth year
-- comes from the birth date where one is set.

ALTER TABLE patients ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE patients ADD COLUMN birth_year INTEGER;
ALTER TABLE patients ADD COLUMN email TEXT;
ALTER TABLE patients ADD COLUMN custom_fields TEXT NOT NULL DEFAULT '{}';
UPDATE patients SET birth_year = CAST(substr(birth_date, 1, 4) AS INTEGER)
WHERE birth_date IS NOT NULL AND birth_date <> '';
