-- The PostgreSQL form of ../010_operators.sql: the same tables, indexes and refusals.
CREATE TABLE operators (
  id                    BIGSERIAL PRIMARY KEY,
  account               TEXT NOT NULL UNIQUE,
  password_hash         TEXT NOT NULL,
  password_salt         TEXT NOT NULL,
  must_change_password  BIGINT NOT NULL DEFAULT 0,
  add_time              TEXT NOT NULL,
  update_time           TEXT NOT NULL
);

CREATE TABLE operator_projects (
  operator_id  BIGINT NOT NULL REFERENCES operators(id),
  project_id   BIGINT NOT NULL REFERENCES projects(id),
  PRIMARY KEY (operator_id, project_id)
);

CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  BIGINT NOT NULL REFERENCES operators(id),
  created_at   BIGINT NOT NULL,
  expires_at   BIGINT NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

CREATE TABLE audit_log (
  id           BIGSERIAL PRIMARY KEY,
  operator_id  BIGINT NOT NULL,
  account      TEXT NOT NULL,
  project_id   BIGINT NOT NULL DEFAULT 0,
  action       TEXT NOT NULL,
  target       TEXT NOT NULL DEFAULT '',
  target_id    BIGINT NOT NULL DEFAULT 0,
  before       TEXT NOT NULL DEFAULT '{}',
  after        TEXT NOT NULL DEFAULT '{}',
  client_ip    TEXT NOT NULL DEFAULT '',
  add_time     TEXT NOT NULL
);
CREATE INDEX audit_log_project ON audit_log(project_id, id);
CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END $$ LANGUAGE plpgsql;
CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();

CREATE UNIQUE INDEX points_records_once ON points_records(customer_id, kind)
  WHERE customer_id > 0 AND kind IN ('visit', 'deal');

CREATE INDEX reports_project_time ON reports(project_id, add_time);
