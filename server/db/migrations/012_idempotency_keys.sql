-- The answer each keyed write gave, by account and key: a write sent again
-- (a balancer's retry, the same tap reaching a second instance) is answered
-- from here instead of being applied twice. Kept a day.
CREATE TABLE idempotency_keys (
  account      TEXT NOT NULL,     -- 'u<user id>' (the app) or 'o<operator id>' (the console)
  idem_key     TEXT NOT NULL,
  fingerprint  TEXT NOT NULL,     -- SHA-256 of method, path, parameters and body
  answer       TEXT NOT NULL,     -- the envelope, as JSON
  created_at   INTEGER NOT NULL,  -- ms since epoch
  PRIMARY KEY (account, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
