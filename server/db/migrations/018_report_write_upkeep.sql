-- Less bookkeeping for each report written.
--
-- Two indexes keep only the rows their queries read: the deals' (every query
-- of a deal's time asks for type = 5) and the administrators' reports (an
-- administrator's id is never 0, and a broker's own report has 0). A report
-- saved enters neither.
DROP INDEX reports_project_deal;
CREATE INDEX reports_project_deal ON reports(project_id, deal_time, "delete", type, staff_id, agent_type_id) WHERE type = 5;
DROP INDEX reports_admin;
CREATE INDEX reports_admin ON reports(project_id, admin_staff_id) WHERE admin_staff_id > 0;

-- The institutions' list versions, bumped for the report's institution and its
-- agent's, each by a plain upsert instead of through a union of the two.
DROP TRIGGER reports_counts_insert;
CREATE TRIGGER reports_counts_insert AFTER INSERT ON reports BEGIN
  INSERT INTO staff_counts (staff_id, report_num, visit_num, version)
  VALUES (NEW.staff_id, NEW."delete" = 0, NEW."delete" = 0 AND NEW.is_visit = 1, 1)
  ON CONFLICT (staff_id) DO UPDATE SET report_num = report_num + excluded.report_num,
    visit_num = visit_num + excluded.visit_num, version = version + 1;
  INSERT INTO staff_counts (staff_id, version) SELECT NEW.admin_staff_id, 1 WHERE NEW.admin_staff_id > 0
  ON CONFLICT (staff_id) DO UPDATE SET version = version + 1;
  INSERT INTO institution_versions (agent_type_id, version) SELECT NEW.agent_type_id, 1 WHERE NEW.agent_type_id > 0
  ON CONFLICT (agent_type_id) DO UPDATE SET version = version + 1;
  INSERT INTO institution_versions (agent_type_id, version)
  SELECT agent_type_id, 1 FROM staff WHERE id = NEW.staff_id AND agent_type_id > 0 AND agent_type_id <> NEW.agent_type_id
  ON CONFLICT (agent_type_id) DO UPDATE SET version = version + 1;
END;
