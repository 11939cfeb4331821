-- One calendar feed per member. The secret is found by its keyed hash, and kept sealed as well, so that the
-- member can be shown the address again; neither is of use without the server secret.
CREATE TABLE calendar_feeds (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  secret_hash TEXT NOT NULL UNIQUE,
  sealed_secret TEXT NOT NULL,
  language TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);

-- Feed requests per client address (a keyed hash) and minute, for the feed's request limit.
CREATE TABLE calendar_requests (
  client_key TEXT NOT NULL,
  window_start TIMESTAMPTZ NOT NULL,
  requests INTEGER NOT NULL,
  PRIMARY KEY (client_key, window_start)
);
CREATE INDEX calendar_requests_age ON calendar_requests (window_start);

CREATE TABLE push_subscriptions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  language TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id, id);

-- What the daily job sent, or is sending: a row is claimed before its message goes out, so no message goes
-- twice. No foreign keys, so that a subscription removed meanwhile cannot fail a whole batch of claims.
CREATE TABLE push_sent (
  subscription_id BIGINT NOT NULL,
  note_id BIGINT NOT NULL,
  threshold INTEGER NOT NULL,
  sent_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (subscription_id, note_id, threshold)
);
CREATE INDEX push_sent_age ON push_sent (sent_at);

-- The daily job's lease: the instance holding the day's row sends, until it finishes or its lease runs out.
CREATE TABLE reminder_runs (
  day DATE PRIMARY KEY,
  owner TEXT NOT NULL,
  lease_until TIMESTAMPTZ NOT NULL,
  finished_at TIMESTAMPTZ
);

CREATE INDEX vaccination_notes_latest ON vaccination_notes (animal_id, vaccine_type, performed_at DESC, id DESC);
