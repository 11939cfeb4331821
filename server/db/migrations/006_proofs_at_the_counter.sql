-- What the owner sees of each shared proof: the label they gave it ("Solsikke dog hotel"), and how often and
-- when it was last checked online. A check leaves its count and its time, nothing about who checked.
ALTER TABLE vaccination_proofs ADD COLUMN label TEXT;
ALTER TABLE vaccination_proofs ADD COLUMN check_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE vaccination_proofs ADD COLUMN last_checked_at TIMESTAMPTZ;

-- The signed list of withdrawn proofs reads only the withdrawn ones that have not expired.
CREATE INDEX vaccination_proofs_withdrawn ON vaccination_proofs (expires_at, id) WHERE revoked_at IS NOT NULL;

-- Status requests per client address (a keyed hash) and minute, for the status address's request limit.
CREATE TABLE proof_status_requests (
  client_key TEXT NOT NULL,
  window_start TIMESTAMPTZ NOT NULL,
  requests INTEGER NOT NULL,
  PRIMARY KEY (client_key, window_start)
);
CREATE INDEX proof_status_requests_age ON proof_status_requests (window_start);
