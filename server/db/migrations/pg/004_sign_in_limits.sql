-- The PostgreSQL form of ../004_sign_in_limits.sql: the same tables, columns and indexes.
-- Wrong passwords per account name (known or not, so that the answers tell
-- nothing about which names exist), and who asked for each SMS code.
CREATE TABLE password_failures (
  username      TEXT PRIMARY KEY,
  failures      BIGINT NOT NULL DEFAULT 0,
  first_at      BIGINT NOT NULL,            -- ms since epoch: first failure of the current count
  locked_until  BIGINT NOT NULL DEFAULT 0   -- ms since epoch; 0 = not locked
);

ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';  -- the asking client's address
CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
