-- What instances of the service must agree on lives here, not in a process:
-- the keys of the account sign-in's key exchange, the per-client counts of
-- anonymous forms, and the id that names this database in list tags.

-- A private key issued to one client's request id; spent by its use.
CREATE TABLE sign_in_keys (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  owner        TEXT NOT NULL,     -- the client's address and its request id
  private_pem  TEXT NOT NULL,
  expires_at   INTEGER NOT NULL   -- ms since epoch
);
CREATE INDEX sign_in_keys_owner ON sign_in_keys(owner, expires_at);
CREATE INDEX sign_in_keys_expiry ON sign_in_keys(expires_at);

-- One attempt of a client at a limited form (`bucket` names the form).
CREATE TABLE rate_hits (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket  TEXT NOT NULL,
  client  TEXT NOT NULL,
  at      INTEGER NOT NULL          -- ms since epoch
);
CREATE INDEX rate_hits_client ON rate_hits(bucket, client, at);
CREATE INDEX rate_hits_at ON rate_hits(at);

-- One row: a random id made with the database, so that the tags of its lists
-- are the same on every instance and never those of another database.
CREATE TABLE database_identity (
  id  TEXT NOT NULL
);
INSERT INTO database_identity (id) VALUES (lower(hex(randomblob(8))));
