-- The PostgreSQL form of ../006_list_versions_and_counts.sql: the same tables
-- and indexes; the triggers as functions that keep the counts and versions
-- inside the transaction of every write, whoever writes.

CREATE TABLE staff_counts (
  staff_id    BIGINT PRIMARY KEY,
  report_num  BIGINT NOT NULL DEFAULT 0,
  visit_num   BIGINT NOT NULL DEFAULT 0,
  online_num  BIGINT NOT NULL DEFAULT 0,
  version     BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE institution_versions (
  agent_type_id  BIGINT PRIMARY KEY,
  version        BIGINT NOT NULL DEFAULT 0
);

INSERT INTO staff_counts (staff_id, report_num, visit_num, online_num, version)
SELECT s.id,
  (SELECT COUNT(*) FROM reports r WHERE r.staff_id = s.id AND r."delete" = 0),
  (SELECT COUNT(*) FROM reports r WHERE r.staff_id = s.id AND r."delete" = 0 AND r.is_visit = 1),
  (SELECT COUNT(*) FROM online_customers o WHERE o.staff_id = s.id),
  1
FROM staff s;

CREATE FUNCTION bump_staff(sid BIGINT, reports_by BIGINT, visits_by BIGINT, online_by BIGINT) RETURNS void AS $$
BEGIN
  IF sid IS NULL OR sid <= 0 THEN RETURN; END IF;
  INSERT INTO staff_counts AS c (staff_id, report_num, visit_num, online_num, version)
  VALUES (sid, reports_by, visits_by, online_by, 1)
  ON CONFLICT (staff_id) DO UPDATE SET report_num = c.report_num + EXCLUDED.report_num,
    visit_num = c.visit_num + EXCLUDED.visit_num, online_num = c.online_num + EXCLUDED.online_num, version = c.version + 1;
END $$ LANGUAGE plpgsql;

CREATE FUNCTION bump_institutions(ids BIGINT[]) RETURNS void AS $$
BEGIN
  INSERT INTO institution_versions AS v (agent_type_id, version)
  SELECT DISTINCT id, 1 FROM unnest(ids) AS id WHERE id > 0
  ON CONFLICT (agent_type_id) DO UPDATE SET version = v.version + 1;
END $$ LANGUAGE plpgsql;

CREATE FUNCTION reports_counts() RETURNS trigger AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM bump_staff(OLD.staff_id, -(CASE WHEN OLD."delete" = 0 THEN 1 ELSE 0 END),
      -(CASE WHEN OLD."delete" = 0 AND OLD.is_visit = 1 THEN 1 ELSE 0 END), 0);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    PERFORM bump_staff(NEW.staff_id, CASE WHEN NEW."delete" = 0 THEN 1 ELSE 0 END,
      CASE WHEN NEW."delete" = 0 AND NEW.is_visit = 1 THEN 1 ELSE 0 END, 0);
  END IF;
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_staff(NEW.admin_staff_id, 0, 0, 0);
    PERFORM bump_institutions(ARRAY[NEW.agent_type_id] || ARRAY(SELECT agent_type_id FROM staff WHERE id = NEW.staff_id));
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM bump_staff(OLD.admin_staff_id, 0, 0, 0);
    IF NEW.admin_staff_id IS DISTINCT FROM OLD.admin_staff_id THEN PERFORM bump_staff(NEW.admin_staff_id, 0, 0, 0); END IF;
    PERFORM bump_institutions(ARRAY[OLD.agent_type_id, NEW.agent_type_id]
      || ARRAY(SELECT agent_type_id FROM staff WHERE id IN (OLD.staff_id, NEW.staff_id)));
  ELSE
    PERFORM bump_staff(OLD.admin_staff_id, 0, 0, 0);
    PERFORM bump_institutions(ARRAY[OLD.agent_type_id] || ARRAY(SELECT agent_type_id FROM staff WHERE id = OLD.staff_id));
  END IF;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER reports_counts AFTER INSERT OR UPDATE OR DELETE ON reports
  FOR EACH ROW EXECUTE FUNCTION reports_counts();

CREATE FUNCTION online_counts() RETURNS trigger AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM bump_staff(OLD.staff_id, 0, 0, -1); END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN PERFORM bump_staff(NEW.staff_id, 0, 0, 1); END IF;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER online_counts AFTER INSERT OR UPDATE OR DELETE ON online_customers
  FOR EACH ROW EXECUTE FUNCTION online_counts();

CREATE FUNCTION report_images_version() RETURNS trigger AS $$
BEGIN
  UPDATE reports SET id = id WHERE id = CASE WHEN TG_OP = 'DELETE' THEN OLD.customer_id ELSE NEW.customer_id END;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER report_images_version AFTER INSERT OR DELETE ON report_images
  FOR EACH ROW EXECUTE FUNCTION report_images_version();

CREATE FUNCTION staff_listed_fields() RETURNS trigger AS $$
BEGIN
  PERFORM bump_institutions(ARRAY[OLD.agent_type_id, NEW.agent_type_id]
    || ARRAY(SELECT agent_type_id FROM reports WHERE project_id = NEW.project_id AND staff_id = NEW.id));
  PERFORM bump_staff(a, 0, 0, 0) FROM (SELECT DISTINCT admin_staff_id AS a FROM reports
    WHERE project_id = NEW.project_id AND staff_id = NEW.id AND admin_staff_id > 0) x;
  RETURN NULL;
END $$ LANGUAGE plpgsql;

CREATE TRIGGER staff_listed_fields AFTER UPDATE OF name, phone, agent_type_id, "delete", staff_type ON staff
  FOR EACH ROW EXECUTE FUNCTION staff_listed_fields();

CREATE INDEX reports_staff_time ON reports(project_id, staff_id, add_time);
DROP INDEX reports_staff;
CREATE INDEX online_customers_staff_time ON online_customers(project_id, staff_id, add_time);
DROP INDEX online_customers_staff;
CREATE INDEX reports_phone_parts ON reports(project_id, substr(phone, 1, 3), substr(phone, 8));
CREATE INDEX reports_admin ON reports(project_id, admin_staff_id);
CREATE INDEX reports_agent_type ON reports(project_id, agent_type_id);
CREATE INDEX staff_phone ON staff(project_id, phone);
CREATE INDEX users_phone ON users(phone);
CREATE INDEX staff_agent_type ON staff(agent_type_id, staff_type);
CREATE INDEX user_gifts_gift ON user_gifts(staff_id, gift_id, buy_add_time);
CREATE INDEX points_records_customer ON points_records(customer_id);
CREATE INDEX password_failures_first ON password_failures(first_at);
