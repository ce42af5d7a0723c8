-- The PostgreSQL form of ../016_live_and_overview.sql. The trigger also
-- notifies the schema's channel; PostgreSQL delivers it at the commit (never
-- for a write rolled back) to every instance listening, once per transaction.
CREATE TABLE live_events (
  id          BIGSERIAL PRIMARY KEY,
  project_id  BIGINT NOT NULL,
  kind        TEXT NOT NULL,
  subject_id  BIGINT NOT NULL,
  at          BIGINT NOT NULL
);
CREATE INDEX live_events_project ON live_events(project_id, id);
CREATE INDEX live_events_at ON live_events(at);

CREATE FUNCTION live_event() RETURNS trigger AS $$
BEGIN
  INSERT INTO live_events (project_id, kind, subject_id, at)
  VALUES (NEW.project_id, TG_ARGV[0], NEW.id, (extract(epoch FROM clock_timestamp()) * 1000)::bigint);
  PERFORM pg_notify('live_' || current_schema(), '');
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER reports_live_insert AFTER INSERT ON reports FOR EACH ROW EXECUTE FUNCTION live_event('report');
CREATE TRIGGER reports_live_update AFTER UPDATE ON reports FOR EACH ROW EXECUTE FUNCTION live_event('report');
CREATE TRIGGER staff_live_insert AFTER INSERT ON staff FOR EACH ROW EXECUTE FUNCTION live_event('member');
CREATE TRIGGER staff_live_update AFTER UPDATE OF status, "delete", agent_type_id, staff_type, integral, name, phone ON staff
  FOR EACH ROW EXECUTE FUNCTION live_event('member');

CREATE INDEX reports_awaiting_visit ON reports(project_id, appoint_visit_time)
  WHERE is_daifang = 1 AND is_visit = 0 AND is_back = 0 AND is_valid <> 0 AND type <> 5 AND "delete" = 0;
CREATE INDEX staff_project_time ON staff(project_id, add_time);
CREATE INDEX staff_awaiting_review ON staff(project_id) WHERE "delete" = 0 AND status < 1;

DROP INDEX reports_project_time;
CREATE INDEX reports_project_time ON reports(project_id, add_time, "delete", is_visit, type, staff_id, agent_type_id);
CREATE INDEX reports_project_visit ON reports(project_id, visit_time, "delete", is_visit, staff_id, agent_type_id);
CREATE INDEX reports_project_deal ON reports(project_id, deal_time, "delete", type, staff_id, agent_type_id);

CREATE TABLE project_pending_visits (
  project_id  BIGINT PRIMARY KEY,
  n           BIGINT NOT NULL DEFAULT 0
);
INSERT INTO project_pending_visits (project_id, n)
SELECT r.project_id, COUNT(*) FROM reports r WHERE r.is_daifang = 1 AND r.is_visit = 0 AND r.is_back = 0 AND r.is_valid <> 0 AND r.type <> 5 AND r."delete" = 0 AND r.appoint_visit_time <> '' GROUP BY r.project_id;

CREATE FUNCTION pending_visits() RETURNS trigger AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    IF OLD.is_daifang = 1 AND OLD.is_visit = 0 AND OLD.is_back = 0 AND OLD.is_valid <> 0 AND OLD.type <> 5 AND OLD."delete" = 0 AND OLD.appoint_visit_time <> '' THEN
      UPDATE project_pending_visits SET n = n - 1 WHERE project_id = OLD.project_id;
    END IF;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    IF NEW.is_daifang = 1 AND NEW.is_visit = 0 AND NEW.is_back = 0 AND NEW.is_valid <> 0 AND NEW.type <> 5 AND NEW."delete" = 0 AND NEW.appoint_visit_time <> '' THEN
      INSERT INTO project_pending_visits AS p (project_id, n) VALUES (NEW.project_id, 1)
      ON CONFLICT (project_id) DO UPDATE SET n = p.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER reports_pending_visits AFTER INSERT OR UPDATE OR DELETE ON reports FOR EACH ROW EXECUTE FUNCTION pending_visits();
