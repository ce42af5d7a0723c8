-- The PostgreSQL form of ../012_idempotency_keys.sql.
CREATE TABLE idempotency_keys (
  account      TEXT NOT NULL,
  idem_key     TEXT NOT NULL,
  fingerprint  TEXT NOT NULL,
  answer       TEXT NOT NULL,
  created_at   BIGINT NOT NULL,
  PRIMARY KEY (account, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
