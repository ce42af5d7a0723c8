-- The PostgreSQL form of ../018_report_write_upkeep.sql: the two indexes that
-- keep only the rows their queries read. The institutions' versions are bumped
-- by a trigger function, as they were.
DROP INDEX reports_project_deal;
CREATE INDEX reports_project_deal ON reports(project_id, deal_time, "delete", type, staff_id, agent_type_id) WHERE type = 5;
DROP INDEX reports_admin;
CREATE INDEX reports_admin ON reports(project_id, admin_staff_id) WHERE admin_staff_id > 0;
