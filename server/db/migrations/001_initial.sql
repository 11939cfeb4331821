CREATE TABLE households (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

CREATE TABLE users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  household_id BIGINT NOT NULL REFERENCES households (id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

-- One code per member. The code is sealed with a key derived from the server secret,
-- since it has to be sent again on a resend.
CREATE TABLE access_codes (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  sealed_code TEXT NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL,
  revoked BOOLEAN NOT NULL DEFAULT false,
  consecutive_failures INTEGER NOT NULL DEFAULT 0,
  issued_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

CREATE TABLE animals (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  household_id BIGINT NOT NULL REFERENCES households (id),
  type TEXT CHECK (type IN ('DOG', 'CAT', 'RODENT')),
  name TEXT,
  date_of_birth DATE,
  identification_number TEXT,
  race TEXT,
  sterilized BOOLEAN,
  color TEXT,
  gender TEXT CHECK (gender IN ('FEMALE', 'MALE')),
  insurance_policy_number TEXT,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX animals_household ON animals (household_id, id);

CREATE TABLE vaccination_notes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  animal_id BIGINT NOT NULL REFERENCES animals (id) ON DELETE CASCADE,
  vaccine_type TEXT,
  performed_at TIMESTAMPTZ,
  expires_at TIMESTAMPTZ,
  batch_number TEXT
);
CREATE INDEX vaccination_notes_animal ON vaccination_notes (animal_id, performed_at);

-- Keys are keyed hashes of the phone or client address, never the raw values.
CREATE TABLE sign_in_failures (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone_key TEXT NOT NULL,
  client_key TEXT NOT NULL,
  failed_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX sign_in_failures_phone ON sign_in_failures (phone_key, failed_at);
CREATE INDEX sign_in_failures_client ON sign_in_failures (client_key, failed_at);

CREATE TABLE resends (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone_key TEXT NOT NULL,
  sent_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX resends_phone ON resends (phone_key, sent_at);

-- Rows locked FOR UPDATE so that concurrent sign-ins for one phone, on any instance, count one after another.
CREATE TABLE sign_in_guards (
  guard_key TEXT PRIMARY KEY
);

-- Stand-in for the text-message gateway.
CREATE TABLE outbox (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  recipient_phone TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

CREATE TABLE server_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
