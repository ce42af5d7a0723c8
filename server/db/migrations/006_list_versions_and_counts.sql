-- What the hot paths read instead of whole lists: per staff member the counts
-- of the staff record and a version of their customer lists, per institution
-- a version of the administrators' report list. Triggers keep both inside the
-- transaction of every write to the rows they describe, whoever writes.

CREATE TABLE staff_counts (
  staff_id    INTEGER PRIMARY KEY,
  report_num  INTEGER NOT NULL DEFAULT 0,  -- reports not deleted
  visit_num   INTEGER NOT NULL DEFAULT 0,  -- of those, visited
  online_num  INTEGER NOT NULL DEFAULT 0,  -- online customers
  version     INTEGER NOT NULL DEFAULT 0   -- bumped whenever a report or online customer of theirs changes
);

CREATE TABLE institution_versions (
  agent_type_id  INTEGER PRIMARY KEY,
  version        INTEGER NOT NULL DEFAULT 0  -- bumped whenever a report an administrator of it lists changes
);

INSERT INTO staff_counts (staff_id, report_num, visit_num, online_num, version)
SELECT s.id,
  (SELECT COUNT(*) FROM reports r WHERE r.staff_id = s.id AND r."delete" = 0),
  (SELECT COUNT(*) FROM reports r WHERE r.staff_id = s.id AND r."delete" = 0 AND r.is_visit = 1),
  (SELECT COUNT(*) FROM online_customers o WHERE o.staff_id = s.id),
  1
FROM staff s WHERE true;

-- ---- reports ----------------------------------------------------------------

CREATE TRIGGER reports_counts_insert AFTER INSERT ON reports BEGIN
  INSERT INTO staff_counts (staff_id, report_num, visit_num, version)
  VALUES (NEW.staff_id, NEW."delete" = 0, NEW."delete" = 0 AND NEW.is_visit = 1, 1)
  ON CONFLICT (staff_id) DO UPDATE SET report_num = report_num + excluded.report_num,
    visit_num = visit_num + excluded.visit_num, version = version + 1;
  INSERT INTO staff_counts (staff_id, version) SELECT NEW.admin_staff_id, 1 WHERE NEW.admin_staff_id > 0
  ON CONFLICT (staff_id) DO UPDATE SET version = version + 1;
  INSERT INTO institution_versions (agent_type_id, version)
  SELECT id, 1 FROM (SELECT NEW.agent_type_id AS id UNION SELECT agent_type_id FROM staff WHERE id = NEW.staff_id) WHERE id > 0
  ON CONFLICT (agent_type_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER reports_counts_update AFTER UPDATE ON reports BEGIN
  INSERT INTO staff_counts (staff_id, report_num, visit_num, version)
  VALUES (OLD.staff_id, -(OLD."delete" = 0), -(OLD."delete" = 0 AND OLD.is_visit = 1), 1)
  ON CONFLICT (staff_id) DO UPDATE SET report_num = report_num + excluded.report_num,
    visit_num = visit_num + excluded.visit_num, version = version + 1;
  INSERT INTO staff_counts (staff_id, report_num, visit_num, version)
  VALUES (NEW.staff_id, NEW."delete" = 0, NEW."delete" = 0 AND NEW.is_visit = 1, 1)
  ON CONFLICT (staff_id) DO UPDATE SET report_num = report_num + excluded.report_num,
    visit_num = visit_num + excluded.visit_num, version = version + 1;
  INSERT INTO staff_counts (staff_id, version)
  SELECT id, 1 FROM (SELECT OLD.admin_staff_id AS id UNION SELECT NEW.admin_staff_id) WHERE id > 0
  ON CONFLICT (staff_id) DO UPDATE SET version = version + 1;
  INSERT INTO institution_versions (agent_type_id, version)
  SELECT id, 1 FROM (
    SELECT OLD.agent_type_id AS id UNION SELECT NEW.agent_type_id
    UNION SELECT agent_type_id FROM staff WHERE id IN (OLD.staff_id, NEW.staff_id)
  ) WHERE id > 0
  ON CONFLICT (agent_type_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER reports_counts_delete AFTER DELETE ON reports BEGIN
  INSERT INTO staff_counts (staff_id, report_num, visit_num, version)
  VALUES (OLD.staff_id, -(OLD."delete" = 0), -(OLD."delete" = 0 AND OLD.is_visit = 1), 1)
  ON CONFLICT (staff_id) DO UPDATE SET report_num = report_num + excluded.report_num,
    visit_num = visit_num + excluded.visit_num, version = version + 1;
  INSERT INTO staff_counts (staff_id, version) SELECT OLD.admin_staff_id, 1 WHERE OLD.admin_staff_id > 0
  ON CONFLICT (staff_id) DO UPDATE SET version = version + 1;
  INSERT INTO institution_versions (agent_type_id, version)
  SELECT id, 1 FROM (SELECT OLD.agent_type_id AS id UNION SELECT agent_type_id FROM staff WHERE id = OLD.staff_id) WHERE id > 0
  ON CONFLICT (agent_type_id) DO UPDATE SET version = version + 1;
END;

-- ---- online customers -------------------------------------------------------

CREATE TRIGGER online_counts_insert AFTER INSERT ON online_customers BEGIN
  INSERT INTO staff_counts (staff_id, online_num, version) VALUES (NEW.staff_id, 1, 1)
  ON CONFLICT (staff_id) DO UPDATE SET online_num = online_num + 1, version = version + 1;
END;

CREATE TRIGGER online_counts_update AFTER UPDATE ON online_customers BEGIN
  INSERT INTO staff_counts (staff_id, online_num, version) VALUES (OLD.staff_id, -1, 1)
  ON CONFLICT (staff_id) DO UPDATE SET online_num = online_num - 1, version = version + 1;
  INSERT INTO staff_counts (staff_id, online_num, version) VALUES (NEW.staff_id, 1, 1)
  ON CONFLICT (staff_id) DO UPDATE SET online_num = online_num + 1, version = version + 1;
END;

CREATE TRIGGER online_counts_delete AFTER DELETE ON online_customers BEGIN
  INSERT INTO staff_counts (staff_id, online_num, version) VALUES (OLD.staff_id, -1, 1)
  ON CONFLICT (staff_id) DO UPDATE SET online_num = online_num - 1, version = version + 1;
END;

-- ---- what else the administrators' list shows: photos and the agents' names ----

CREATE TRIGGER report_images_version_insert AFTER INSERT ON report_images BEGIN
  UPDATE reports SET id = id WHERE id = NEW.customer_id;
END;

CREATE TRIGGER report_images_version_delete AFTER DELETE ON report_images BEGIN
  UPDATE reports SET id = id WHERE id = OLD.customer_id;
END;

CREATE TRIGGER staff_listed_fields AFTER UPDATE OF name, phone, agent_type_id, "delete", staff_type ON staff BEGIN
  INSERT INTO institution_versions (agent_type_id, version)
  SELECT id, 1 FROM (
    SELECT OLD.agent_type_id AS id UNION SELECT NEW.agent_type_id
    UNION SELECT agent_type_id FROM reports WHERE project_id = NEW.project_id AND staff_id = NEW.id
  ) WHERE id > 0
  ON CONFLICT (agent_type_id) DO UPDATE SET version = version + 1;
  INSERT INTO staff_counts (staff_id, version)
  SELECT DISTINCT admin_staff_id, 1 FROM reports WHERE project_id = NEW.project_id AND staff_id = NEW.id AND admin_staff_id > 0
  ON CONFLICT (staff_id) DO UPDATE SET version = version + 1;
END;

-- ---- indexes the lists and checks read through ---------------------------------

-- the lists come newest first straight from the index (the row id breaks ties)
CREATE INDEX reports_staff_time ON reports(project_id, staff_id, add_time);
DROP INDEX reports_staff;
CREATE INDEX online_customers_staff_time ON online_customers(project_id, staff_id, add_time);
DROP INDEX online_customers_staff;
-- a masked number is the same customer as any number with its first three and last four digits
CREATE INDEX reports_phone_parts ON reports(project_id, substr(phone, 1, 3), substr(phone, 8));
CREATE INDEX reports_admin ON reports(project_id, admin_staff_id);
CREATE INDEX reports_agent_type ON reports(project_id, agent_type_id);
CREATE INDEX staff_phone ON staff(project_id, phone);
-- lookups that read a whole table before
CREATE INDEX users_phone ON users(phone);
CREATE INDEX staff_agent_type ON staff(agent_type_id, staff_type);
CREATE INDEX user_gifts_gift ON user_gifts(staff_id, gift_id, buy_add_time);
CREATE INDEX points_records_customer ON points_records(customer_id);
CREATE INDEX password_failures_first ON password_failures(first_at);
