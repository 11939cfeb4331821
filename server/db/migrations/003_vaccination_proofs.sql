-- Vaccination proofs handed out by owners: for their status (valid or withdrawn), the daily limit, and
-- showing a proof again. A row goes once its proof has expired.
CREATE TABLE vaccination_proofs (
  id TEXT PRIMARY KEY,
  animal_id BIGINT NOT NULL REFERENCES animals (id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  expires_at TIMESTAMPTZ NOT NULL,
  revoked_at TIMESTAMPTZ,
  -- The signed proof as handed out, so its owner can show it again; it holds nothing the holder may not see.
  proof TEXT NOT NULL
);
CREATE INDEX vaccination_proofs_animal ON vaccination_proofs (animal_id, expires_at);
CREATE INDEX vaccination_proofs_user ON vaccination_proofs (user_id, created_at);
CREATE INDEX vaccination_proofs_age ON vaccination_proofs (expires_at);
