-- Resends are counted per client address as well as per phone, so one client cannot fill the table with
-- resends for phones of nobody.
ALTER TABLE resends ADD COLUMN client_key TEXT;
CREATE INDEX resends_client ON resends (client_key, sent_at);
