-- What a border check reads from the clinic's record: when the chip went in (or was read), what a rabies
-- vaccination was and where it stands in its course, and the tapeworm treatments. All optional: a record
-- without them says "cannot tell" rather than guess.
ALTER TABLE animals ADD COLUMN chip_implanted_on DATE;
ALTER TABLE animals ADD COLUMN chip_read_on DATE;

ALTER TABLE vaccination_notes ADD COLUMN product TEXT;
ALTER TABLE vaccination_notes ADD COLUMN course TEXT CHECK (course IN ('primary', 'booster'));
-- Doses in the product's primary course; none recorded means one.
ALTER TABLE vaccination_notes ADD COLUMN primary_doses INTEGER CHECK (primary_doses BETWEEN 1 AND 9);

-- The time of day, when the clinic gave it, is local time in the clinic's zone.
CREATE TABLE treatments (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  animal_id BIGINT NOT NULL REFERENCES animals (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('tapeworm')),
  product TEXT,
  given_on DATE NOT NULL,
  given_time TIME,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX treatments_animal ON treatments (animal_id, given_on);
