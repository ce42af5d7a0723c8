-- What the consoles watching a project are told, and what the office's
-- overview and badges count through.
--
-- One row per change of a report or a member, written by triggers inside the
-- transaction of the write, whoever writes (the app, the console, a script).
-- Each instance reads the rows after a commit (here, in its one process; on
-- PostgreSQL after a notification) and passes them to its consoles; a console
-- that reconnects asks for the rows after the last one it saw, from any instance.
CREATE TABLE live_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id  INTEGER NOT NULL,
  kind        TEXT NOT NULL,      -- 'report' or 'member'
  subject_id  INTEGER NOT NULL,   -- the report's or the staff record's id
  at          INTEGER NOT NULL    -- ms since epoch
);
CREATE INDEX live_events_project ON live_events(project_id, id);
CREATE INDEX live_events_at ON live_events(at);

CREATE TRIGGER reports_live_insert AFTER INSERT ON reports BEGIN
  INSERT INTO live_events (project_id, kind, subject_id, at)
  VALUES (NEW.project_id, 'report', NEW.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;

CREATE TRIGGER reports_live_update AFTER UPDATE ON reports BEGIN
  INSERT INTO live_events (project_id, kind, subject_id, at)
  VALUES (NEW.project_id, 'report', NEW.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;

CREATE TRIGGER staff_live_insert AFTER INSERT ON staff BEGIN
  INSERT INTO live_events (project_id, kind, subject_id, at)
  VALUES (NEW.project_id, 'member', NEW.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;

CREATE TRIGGER staff_live_update AFTER UPDATE OF status, "delete", agent_type_id, staff_type, integral, name, phone ON staff BEGIN
  INSERT INTO live_events (project_id, kind, subject_id, at)
  VALUES (NEW.project_id, 'member', NEW.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
END;

-- the overview's visits and deals of a period, and the badge of visits overdue
CREATE INDEX reports_project_visit ON reports(project_id, visit_time);
CREATE INDEX reports_project_deal ON reports(project_id, deal_time);
CREATE INDEX reports_awaiting_visit ON reports(project_id, appoint_visit_time)
  WHERE is_daifang = 1 AND is_visit = 0 AND is_back = 0 AND is_valid <> 0 AND type <> 5 AND "delete" = 0;
-- the overview's new members, and the badge of members waiting for review
CREATE INDEX staff_project_time ON staff(project_id, add_time);
CREATE INDEX staff_awaiting_review ON staff(project_id) WHERE "delete" = 0 AND status < 1;
