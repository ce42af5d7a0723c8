-- The PostgreSQL form of ../002_demo_openids.sql: the same tables, columns and indexes.
-- Open ids the demo WeChat and Apple providers issued: one per browser and
-- provider, as a real provider knows the account signed in on the phone.
-- The browser proves its ids with a cookie token; only its SHA-256 is kept.
CREATE TABLE demo_openids (
  token_hash  TEXT NOT NULL,
  provider    TEXT NOT NULL,      -- 'weixin' or 'apple'
  open_id     TEXT NOT NULL UNIQUE,
  created_at  BIGINT NOT NULL,   -- ms since epoch
  PRIMARY KEY (token_hash, provider)
);
