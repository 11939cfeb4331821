-- Invitations sent, per inviting member and per household, for the invitation limits.
CREATE TABLE invitations (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  inviter_id BIGINT NOT NULL,
  household_id BIGINT NOT NULL,
  invited_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX invitations_inviter ON invitations (inviter_id, invited_at);
CREATE INDEX invitations_household ON invitations (household_id, invited_at);
CREATE INDEX invitations_age ON invitations (invited_at);

-- The clean-up removes rows past their window by age alone.
CREATE INDEX sign_in_failures_age ON sign_in_failures (failed_at);
CREATE INDEX resends_age ON resends (sent_at);

-- A guard is taken by an upsert that stamps it, so that idle guards can be removed without racing a holder.
ALTER TABLE sign_in_guards ADD COLUMN used_at TIMESTAMPTZ NOT NULL DEFAULT now();
CREATE INDEX sign_in_guards_age ON sign_in_guards (used_at);
