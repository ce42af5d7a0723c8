-- The points ledger is append-only from here on: a correction is a new record,
-- and a revocation writes a reversal (kind 'reversal', the negative of what it
-- takes back) naming in `reverses` the record it reverses, once. Records that
-- earlier revocations deleted stay gone: the balances already left them out,
-- so the history stands as it is and the rule starts now. A TRUNCATE, which
-- row triggers do not see, is refused too, here and for the audit log.
ALTER TABLE points_records ADD COLUMN reverses BIGINT NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX points_records_reversed_once ON points_records(reverses) WHERE reverses > 0;
CREATE FUNCTION refuse_append_only() RETURNS trigger AS $$
BEGIN
  RAISE EXCEPTION '% is append-only', TG_TABLE_NAME;
END $$ LANGUAGE plpgsql;
CREATE TRIGGER points_records_append_only BEFORE UPDATE OR DELETE ON points_records
  FOR EACH ROW EXECUTE FUNCTION refuse_append_only();
CREATE TRIGGER points_records_no_truncate BEFORE TRUNCATE ON points_records
  FOR EACH STATEMENT EXECUTE FUNCTION refuse_append_only();
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION refuse_append_only();
