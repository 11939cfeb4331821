-- The practice system's own ids, by which an import finds its rows again. A row made in Lunvik (the CLI, the
-- demo, the app) gets a ref of its own, random (66 bits) so that it cannot meet a ref that another database
-- gave out, and short: a hundred households then still fit one page, where the poll's plan looks them up by
-- key. Members are found by their phone.
ALTER TABLE households ADD COLUMN ref TEXT NOT NULL DEFAULT ('LV-' || translate(substr(encode(decode(md5(gen_random_uuid()::text), 'hex'), 'base64'), 1, 11), '+/', '-_'));
ALTER TABLE animals ADD COLUMN ref TEXT NOT NULL DEFAULT ('LV-' || translate(substr(encode(decode(md5(gen_random_uuid()::text), 'hex'), 'base64'), 1, 11), '+/', '-_'));
ALTER TABLE vaccination_notes ADD COLUMN ref TEXT NOT NULL DEFAULT ('LV-' || translate(substr(encode(decode(md5(gen_random_uuid()::text), 'hex'), 'base64'), 1, 11), '+/', '-_'));
ALTER TABLE treatments ADD COLUMN ref TEXT NOT NULL DEFAULT ('LV-' || translate(substr(encode(decode(md5(gen_random_uuid()::text), 'hex'), 'base64'), 1, 11), '+/', '-_'));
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
