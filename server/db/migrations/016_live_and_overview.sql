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

-- the badge of visits overdue, and the report list's filter of them
CREATE INDEX reports_awaiting_visit ON reports(project_id, appoint_visit_time)
  WHERE is_daifang = 1 AND is_visit = 0 AND is_back = 0 AND is_valid <> 0 AND type <> 5 AND "delete" = 0;
-- the overview's new members, and the badge of members waiting for review
CREATE INDEX staff_project_time ON staff(project_id, add_time);
CREATE INDEX staff_awaiting_review ON staff(project_id) WHERE "delete" = 0 AND status < 1;

-- the overview reads a period's reports from these alone: what each reached, who made it and where
DROP INDEX reports_project_time;
CREATE INDEX reports_project_time ON reports(project_id, add_time, "delete", is_visit, type, staff_id, agent_type_id);
CREATE INDEX reports_project_visit ON reports(project_id, visit_time, "delete", is_visit, staff_id, agent_type_id);
CREATE INDEX reports_project_deal ON reports(project_id, deal_time, "delete", type, staff_id, agent_type_id);

-- Per project, the reports with an appointed visit still waiting for a decision. The badge of visits overdue
-- is these less the few whose appointment is still ahead, so it never counts the years of old ones.
CREATE TABLE project_pending_visits (
  project_id  INTEGER PRIMARY KEY,
  n           INTEGER NOT NULL DEFAULT 0
);
INSERT INTO project_pending_visits (project_id, n)
SELECT r.project_id, COUNT(*) FROM reports r WHERE r.is_daifang = 1 AND r.is_visit = 0 AND r.is_back = 0 AND r.is_valid <> 0 AND r.type <> 5 AND r."delete" = 0 AND r.appoint_visit_time <> '' GROUP BY r.project_id;

CREATE TRIGGER reports_pending_insert AFTER INSERT ON reports WHEN NEW.is_daifang = 1 AND NEW.is_visit = 0 AND NEW.is_back = 0 AND NEW.is_valid <> 0 AND NEW.type <> 5 AND NEW."delete" = 0 AND NEW.appoint_visit_time <> '' BEGIN
  INSERT INTO project_pending_visits (project_id, n) VALUES (NEW.project_id, 1)
  ON CONFLICT (project_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER reports_pending_left AFTER UPDATE ON reports WHEN OLD.is_daifang = 1 AND OLD.is_visit = 0 AND OLD.is_back = 0 AND OLD.is_valid <> 0 AND OLD.type <> 5 AND OLD."delete" = 0 AND OLD.appoint_visit_time <> '' BEGIN
  UPDATE project_pending_visits SET n = n - 1 WHERE project_id = OLD.project_id;
END;
CREATE TRIGGER reports_pending_joined AFTER UPDATE ON reports WHEN NEW.is_daifang = 1 AND NEW.is_visit = 0 AND NEW.is_back = 0 AND NEW.is_valid <> 0 AND NEW.type <> 5 AND NEW."delete" = 0 AND NEW.appoint_visit_time <> '' BEGIN
  INSERT INTO project_pending_visits (project_id, n) VALUES (NEW.project_id, 1)
  ON CONFLICT (project_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER reports_pending_delete AFTER DELETE ON reports WHEN OLD.is_daifang = 1 AND OLD.is_visit = 0 AND OLD.is_back = 0 AND OLD.is_valid <> 0 AND OLD.type <> 5 AND OLD."delete" = 0 AND OLD.appoint_visit_time <> '' BEGIN
  UPDATE project_pending_visits SET n = n - 1 WHERE project_id = OLD.project_id;
END;
