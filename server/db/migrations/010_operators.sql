-- The project office: operator accounts, their projects and sessions, and the
-- log of what they did. Operators are not users of the app: an account name
-- here may be a phone number some broker also signs in with.
CREATE TABLE operators (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  account               TEXT NOT NULL UNIQUE,
  password_hash         TEXT NOT NULL,   -- scrypt, hex
  password_salt         TEXT NOT NULL,
  must_change_password  INTEGER NOT NULL DEFAULT 0,  -- 1 = a first password, changed at the next sign-in
  add_time              TEXT NOT NULL,
  update_time           TEXT NOT NULL
);

CREATE TABLE operator_projects (
  operator_id  INTEGER NOT NULL REFERENCES operators(id),
  project_id   INTEGER NOT NULL REFERENCES projects(id),
  PRIMARY KEY (operator_id, project_id)
);

-- Only the SHA-256 of the cookie token is kept, as for the app's sessions.
CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators(id),
  created_at   INTEGER NOT NULL,  -- ms since epoch
  expires_at   INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- before / after: JSON texts of the fields the action changed.
CREATE TABLE audit_log (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id  INTEGER NOT NULL,
  account      TEXT NOT NULL,
  project_id   INTEGER NOT NULL DEFAULT 0,
  action       TEXT NOT NULL,
  target       TEXT NOT NULL DEFAULT '',
  target_id    INTEGER NOT NULL DEFAULT 0,
  before       TEXT NOT NULL DEFAULT '{}',
  after        TEXT NOT NULL DEFAULT '{}',
  client_ip    TEXT NOT NULL DEFAULT '',
  add_time     TEXT NOT NULL
);
CREATE INDEX audit_log_project ON audit_log(project_id, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;

-- A visit or a deal earns its points once, whoever confirms it and however often.
CREATE UNIQUE INDEX points_records_once ON points_records(customer_id, kind)
  WHERE customer_id > 0 AND kind IN ('visit', 'deal');

CREATE INDEX reports_project_time ON reports(project_id, add_time);
