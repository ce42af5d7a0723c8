-- The points ledger is append-only from here on: a correction is a new record,
-- and a revocation writes a reversal (kind 'reversal', the negative of what it
-- takes back) naming in `reverses` the record it reverses, once. Records that
-- earlier revocations deleted stay gone: the balances already left them out,
-- so the history stands as it is and the rule starts now.
ALTER TABLE points_records ADD COLUMN reverses INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX points_records_reversed_once ON points_records(reverses) WHERE reverses > 0;
CREATE TRIGGER points_records_no_update BEFORE UPDATE ON points_records
BEGIN SELECT RAISE(ABORT, 'points_records is append-only'); END;
CREATE TRIGGER points_records_no_delete BEFORE DELETE ON points_records
BEGIN SELECT RAISE(ABORT, 'points_records is append-only'); END;
