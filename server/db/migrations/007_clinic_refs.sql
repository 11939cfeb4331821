-- The practice system's own ids, by which an import finds its rows again. A row made in Lunvik (the CLI, the
-- demo, the app) gets a ref of its own, random so that it cannot meet a ref that another database gave out.
-- Members are found by their phone.
ALTER TABLE households ADD COLUMN ref TEXT NOT NULL DEFAULT ('LV-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 16)));
ALTER TABLE animals ADD COLUMN ref TEXT NOT NULL DEFAULT ('LV-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 16)));
ALTER TABLE vaccination_notes ADD COLUMN ref TEXT NOT NULL DEFAULT ('LV-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 16)));
ALTER TABLE treatments ADD COLUMN ref TEXT NOT NULL DEFAULT ('LV-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 16)));
CREATE UNIQUE INDEX households_ref ON households (ref);
CREATE UNIQUE INDEX animals_ref ON animals (ref);
CREATE UNIQUE INDEX vaccination_notes_ref ON vaccination_notes (ref);
CREATE UNIQUE INDEX treatments_ref ON treatments (ref);

-- Rows an import brought in: only those can be gone from the files later. What was made in Lunvik, such as a
-- member the household invited, is never the files' to remove.
ALTER TABLE households ADD COLUMN from_import BOOLEAN NOT NULL DEFAULT false;
ALTER TABLE users ADD COLUMN from_import BOOLEAN NOT NULL DEFAULT false;
ALTER TABLE animals ADD COLUMN from_import BOOLEAN NOT NULL DEFAULT false;
ALTER TABLE vaccination_notes ADD COLUMN from_import BOOLEAN NOT NULL DEFAULT false;
ALTER TABLE treatments ADD COLUMN from_import BOOLEAN NOT NULL DEFAULT false;
