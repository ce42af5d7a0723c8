-- The PostgreSQL form of ../001_init.sql: the same tables, columns and indexes.
-- Base schema of the demo service. Times are local-time texts 'YYYY-MM-DD hh:mm:ss'.
-- Later changes go into new numbered files; this one is never edited once shipped.

-- A person who can sign in. `username` is the account name (a phone number for
-- accounts made by SMS sign-in); it is NULL for a WeChat account without a phone yet.
CREATE TABLE users (
  id              BIGSERIAL PRIMARY KEY,
  username        TEXT UNIQUE,
  phone           TEXT,
  password_hash   TEXT,            -- scrypt, hex; NULL = no password set
  password_salt   TEXT,            -- per-user salt, hex
  wx_id           TEXT UNIQUE,     -- bound WeChat open id
  wx_nickname     TEXT NOT NULL DEFAULT '',
  wx_app_id       TEXT NOT NULL DEFAULT '',
  apple_id        TEXT UNIQUE,
  add_time        TEXT NOT NULL,
  update_time     TEXT NOT NULL
);

-- A project; its id is the project code users type. Carries the configuration
-- handed out as points_config / agent_config / sys config.
CREATE TABLE projects (
  id                BIGSERIAL PRIMARY KEY,
  name              TEXT NOT NULL,
  share_logo        TEXT NOT NULL DEFAULT '',   -- file under the uploads images folder
  logo              TEXT NOT NULL DEFAULT '',
  address           TEXT NOT NULL DEFAULT '',
  -- agent_config
  agent_phone       TEXT NOT NULL DEFAULT '',
  agent_address     TEXT NOT NULL DEFAULT '',
  -- points_config
  extension         BIGINT NOT NULL DEFAULT 1, -- 1 points mode, 2 report-only
  type              BIGINT NOT NULL DEFAULT 1, -- 1 menu with member group, 3 no menu
  config_name       TEXT NOT NULL DEFAULT '',   -- `name` of points_config
  report_visit      BIGINT NOT NULL DEFAULT 1,
  report_format     BIGINT NOT NULL DEFAULT 1,
  report_day        BIGINT NOT NULL DEFAULT 0,
  report_day_unit   BIGINT NOT NULL DEFAULT 1,
  report_time       BIGINT NOT NULL DEFAULT 0,
  look_day          BIGINT NOT NULL DEFAULT 0,
  rule_text         TEXT NOT NULL DEFAULT '',
  s_staff           BIGINT NOT NULL DEFAULT 0,
  agent_store       BIGINT NOT NULL DEFAULT 0,
  code              BIGINT NOT NULL DEFAULT 0,
  poster_show       BIGINT NOT NULL DEFAULT 0,
  -- points earned per event (0 = none)
  report_points     BIGINT NOT NULL DEFAULT 0,
  visit_points      BIGINT NOT NULL DEFAULT 0,
  deal_points       BIGINT NOT NULL DEFAULT 0,
  share_points      BIGINT NOT NULL DEFAULT 0,
  share_points_daily_max BIGINT NOT NULL DEFAULT 0, -- most share awards per user per day, 0 = no limit
  auto_approve      BIGINT NOT NULL DEFAULT 1, -- 1 = new staff records are approved at once
  -- JSON object: follow type -> label (sys config `follow_type`)
  follow_type       TEXT NOT NULL DEFAULT '{}',
  add_time          TEXT NOT NULL
);

-- Broker types and institutions are one kind of record ("agent type").
-- parent_id 0: a broker type of the project, or a top institution (is_institution 1);
-- parent_id > 0: a sub-institution of that institution.
CREATE TABLE agent_types (
  id              BIGSERIAL PRIMARY KEY,
  project_id      BIGINT NOT NULL REFERENCES projects(id),
  parent_id       BIGINT NOT NULL DEFAULT 0,
  is_institution  BIGINT NOT NULL DEFAULT 0,
  name            TEXT NOT NULL,
  remark          TEXT NOT NULL DEFAULT '',
  agent_store     BIGINT NOT NULL DEFAULT 0,  -- 1 = members give their store
  selectable      BIGINT NOT NULL DEFAULT 1,  -- offered by get_agent_list
  sort            BIGINT NOT NULL DEFAULT 0,
  "delete"        BIGINT NOT NULL DEFAULT 0,
  add_time        TEXT NOT NULL,
  update_time     TEXT NOT NULL
);
CREATE INDEX agent_types_project ON agent_types(project_id, parent_id);

-- A user's staff record in a project.
-- staff_type: 1 broker, 2 self-registered broker, 3 project staff, 4 institution administrator / manager.
-- Agents of an institution are staff records whose agent_type_id is the institution;
-- managers of a sub-institution are staff_type 4 records in it.
CREATE TABLE staff (
  id                BIGSERIAL PRIMARY KEY,
  canal_user_id     BIGINT NOT NULL REFERENCES users(id),
  project_id        BIGINT NOT NULL REFERENCES projects(id),
  name              TEXT NOT NULL DEFAULT '',
  phone             TEXT NOT NULL DEFAULT '',
  status            BIGINT NOT NULL DEFAULT 0,  -- 1 approved, 0 under review
  "delete"          BIGINT NOT NULL DEFAULT 0,  -- not 0 = removed
  staff_type        BIGINT NOT NULL DEFAULT 1,
  image             TEXT,                        -- avatar file under images_staff, NULL = none
  work_image        TEXT NOT NULL DEFAULT '',
  invite_code       TEXT NOT NULL DEFAULT '',    -- the inviter's code this user entered
  j_id              BIGINT NOT NULL DEFAULT 0,  -- inviter's staff id, 0 = none
  staff_invite_code TEXT NOT NULL DEFAULT '',    -- this user's own code
  store             TEXT,
  agent_type_id     BIGINT NOT NULL DEFAULT 0,
  integral          BIGINT NOT NULL DEFAULT 0,  -- points available
  integral_total    BIGINT NOT NULL DEFAULT 0,  -- points earned in all
  remark            TEXT NOT NULL DEFAULT '',
  added_by          BIGINT NOT NULL DEFAULT 0,  -- staff id of the administrator who added this agent
  add_time          TEXT NOT NULL,
  update_time       TEXT NOT NULL,
  UNIQUE (canal_user_id, project_id)
);
CREATE INDEX staff_project ON staff(project_id, agent_type_id);
CREATE INDEX staff_inviter ON staff(project_id, j_id);

-- Sales consultants of a project (get_staff_list).
CREATE TABLE consultants (
  id          BIGSERIAL PRIMARY KEY,
  project_id  BIGINT NOT NULL REFERENCES projects(id),
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL DEFAULT '',
  sort        BIGINT NOT NULL DEFAULT 0,
  "delete"    BIGINT NOT NULL DEFAULT 0
);

-- Customers gained online for a staff member.
CREATE TABLE online_customers (
  id             BIGSERIAL PRIMARY KEY,
  project_id     BIGINT NOT NULL REFERENCES projects(id),
  staff_id       BIGINT NOT NULL REFERENCES staff(id),
  canal_user_id  BIGINT NOT NULL,
  name           TEXT NOT NULL DEFAULT '',
  phone          TEXT NOT NULL,
  sex            BIGINT NOT NULL DEFAULT 0,
  remark         TEXT NOT NULL DEFAULT '',
  is_baobei      BIGINT NOT NULL DEFAULT 0,
  report_id      BIGINT NOT NULL DEFAULT 0,
  type           BIGINT NOT NULL DEFAULT 3,
  add_time       TEXT NOT NULL
);
CREATE INDEX online_customers_staff ON online_customers(project_id, staff_id);

-- Reported customers. staff_id/canal_user_id: the agent the report belongs to;
-- admin_staff_id: the administrator who reported on the agent's behalf (canal_admin_report 1).
CREATE TABLE reports (
  id                  BIGSERIAL PRIMARY KEY,
  project_id          BIGINT NOT NULL REFERENCES projects(id),
  staff_id            BIGINT NOT NULL REFERENCES staff(id),
  canal_user_id       BIGINT NOT NULL,
  agent_type_id       BIGINT NOT NULL DEFAULT 0,
  admin_staff_id      BIGINT NOT NULL DEFAULT 0,
  canal_admin_report  BIGINT NOT NULL DEFAULT 0,
  online_customer_id  BIGINT NOT NULL DEFAULT 0,
  name                TEXT NOT NULL,
  phone               TEXT NOT NULL,
  sex                 BIGINT NOT NULL DEFAULT 0,
  remark              TEXT NOT NULL DEFAULT '',
  is_daifang          BIGINT NOT NULL DEFAULT 0,
  appoint_visit_time  TEXT NOT NULL DEFAULT '',
  intention_staff_id  BIGINT NOT NULL DEFAULT 0,
  is_visit            BIGINT NOT NULL DEFAULT 0,
  visit_time          TEXT NOT NULL DEFAULT '',
  type                BIGINT NOT NULL DEFAULT 1,  -- 4 visited, 5 deal
  deal_time           TEXT NOT NULL DEFAULT '',
  is_valid            BIGINT NOT NULL DEFAULT 1,
  is_back             BIGINT NOT NULL DEFAULT 0,
  back_time           TEXT NOT NULL DEFAULT '',
  "delete"            BIGINT NOT NULL DEFAULT 0,
  add_time            TEXT NOT NULL,
  update_time         TEXT NOT NULL
);
CREATE INDEX reports_staff ON reports(project_id, staff_id);
CREATE INDEX reports_phone ON reports(project_id, phone);

CREATE TABLE report_images (
  id           BIGSERIAL PRIMARY KEY,
  customer_id  BIGINT NOT NULL REFERENCES reports(id),
  image        TEXT NOT NULL,     -- file under the uploads images folder
  staff_id     BIGINT NOT NULL DEFAULT 0,
  add_time     TEXT NOT NULL
);
CREATE INDEX report_images_customer ON report_images(customer_id);

CREATE TABLE follow_ups (
  id           BIGSERIAL PRIMARY KEY,
  customer_id  BIGINT NOT NULL REFERENCES reports(id),
  type         BIGINT NOT NULL,  -- key of the project's follow_type table
  remark       TEXT NOT NULL DEFAULT '',
  follow_time  TEXT NOT NULL
);
CREATE INDEX follow_ups_customer ON follow_ups(customer_id);

-- Gifts: type 3 = cash red packet, other = goods.
CREATE TABLE gifts (
  id                BIGSERIAL PRIMARY KEY,
  project_id        BIGINT NOT NULL REFERENCES projects(id),
  trade_name        TEXT NOT NULL,
  image             TEXT NOT NULL DEFAULT '',
  integral          BIGINT NOT NULL,
  type              BIGINT NOT NULL DEFAULT 1,
  stock             BIGINT NOT NULL DEFAULT 0,
  ex_max            BIGINT NOT NULL DEFAULT 0,   -- red packet: most units per user per day
  ex_start_time     TEXT NOT NULL DEFAULT '',
  ex_end_time       TEXT NOT NULL DEFAULT '',
  or_address        BIGINT NOT NULL DEFAULT 0,
  address           TEXT NOT NULL DEFAULT '',
  details           TEXT NOT NULL DEFAULT '',
  redeem_code_hash  TEXT NOT NULL DEFAULT '',     -- code the pickup desk gives for collection (scrypt)
  redeem_code_salt  TEXT NOT NULL DEFAULT '',
  sort              BIGINT NOT NULL DEFAULT 0,
  on_sale           BIGINT NOT NULL DEFAULT 1,
  "delete"          BIGINT NOT NULL DEFAULT 0,
  add_time          TEXT NOT NULL
);
-- Which institution / broker types may see a gift; no rows = everyone in the project.
CREATE TABLE gift_agent_types (
  gift_id        BIGINT NOT NULL REFERENCES gifts(id),
  agent_type_id  BIGINT NOT NULL,
  PRIMARY KEY (gift_id, agent_type_id)
);

-- One exchange of a gift by a user (`gid`).
CREATE TABLE user_gifts (
  gid              BIGSERIAL PRIMARY KEY,
  project_id       BIGINT NOT NULL REFERENCES projects(id),
  staff_id         BIGINT NOT NULL REFERENCES staff(id),
  canal_user_id    BIGINT NOT NULL,
  gift_id          BIGINT NOT NULL REFERENCES gifts(id),
  num              BIGINT NOT NULL DEFAULT 1,
  integral         BIGINT NOT NULL,            -- points spent in all
  status           BIGINT NOT NULL DEFAULT 0,  -- 1 collected
  hexiao_time      TEXT NOT NULL DEFAULT '',
  buy_add_time     TEXT NOT NULL,
  buy_update_time  TEXT
);
CREATE INDEX user_gifts_staff ON user_gifts(project_id, staff_id);

-- Points earned (num > 0) and spent (num < 0, with the gift exchange named).
-- kind: report, visit, deal, share, exchange, red_packet, manual
CREATE TABLE points_records (
  id             BIGSERIAL PRIMARY KEY,
  project_id     BIGINT NOT NULL REFERENCES projects(id),
  staff_id       BIGINT NOT NULL REFERENCES staff(id),
  canal_user_id  BIGINT NOT NULL,
  num            BIGINT NOT NULL,
  kind           TEXT NOT NULL,
  remark         TEXT NOT NULL DEFAULT '',
  commodity_id   BIGINT NOT NULL DEFAULT 0,
  gid            BIGINT NOT NULL DEFAULT 0,
  customer_id    BIGINT NOT NULL DEFAULT 0,
  add_time       TEXT NOT NULL
);
CREATE INDEX points_records_staff ON points_records(project_id, staff_id);

-- Marketing materials and posters; staff_id > 0 = a poster uploaded by that staff member.
CREATE TABLE materials (
  id                BIGSERIAL PRIMARY KEY,
  project_id        BIGINT NOT NULL REFERENCES projects(id),
  title             TEXT NOT NULL DEFAULT '',
  type              BIGINT NOT NULL DEFAULT 2,
  is_poster         BIGINT NOT NULL DEFAULT 0,
  is_information    BIGINT NOT NULL DEFAULT 0,
  image             TEXT NOT NULL DEFAULT '',
  thumbnail         TEXT NOT NULL DEFAULT '',
  allocation        TEXT NOT NULL DEFAULT '',
  jump_link         TEXT NOT NULL DEFAULT '',
  content           TEXT NOT NULL DEFAULT '',
  active_url        TEXT NOT NULL DEFAULT '',
  active_code_word  TEXT NOT NULL DEFAULT '',
  code_type         BIGINT NOT NULL DEFAULT 1,
  staff_id          BIGINT NOT NULL DEFAULT 0,
  sort              BIGINT NOT NULL DEFAULT 0,
  "delete"          BIGINT NOT NULL DEFAULT 0,
  add_time          TEXT NOT NULL,
  update_time       TEXT NOT NULL
);
CREATE INDEX materials_project ON materials(project_id, staff_id);

-- Each share of a material by a user.
CREATE TABLE poster_shares (
  id             BIGSERIAL PRIMARY KEY,
  project_id     BIGINT NOT NULL REFERENCES projects(id),
  staff_id       BIGINT NOT NULL,
  canal_user_id  BIGINT NOT NULL,
  poster_id      BIGINT NOT NULL,
  type           BIGINT NOT NULL DEFAULT 0,
  add_time       TEXT NOT NULL
);
CREATE INDEX poster_shares_user ON poster_shares(project_id, canal_user_id);

-- Visits of the shared material pages (who shared, which material).
CREATE TABLE material_views (
  id             BIGSERIAL PRIMARY KEY,
  project_id     BIGINT NOT NULL,
  poster_id      BIGINT NOT NULL,
  xcx_user_id    BIGINT NOT NULL DEFAULT 0,
  staff_id       BIGINT NOT NULL DEFAULT 0,
  add_time       TEXT NOT NULL
);

CREATE TABLE opinions (
  id             BIGSERIAL PRIMARY KEY,
  project_id     BIGINT NOT NULL,
  canal_user_id  BIGINT NOT NULL DEFAULT 0,
  name           TEXT NOT NULL DEFAULT '',
  phone          TEXT NOT NULL DEFAULT '',
  content        TEXT NOT NULL,
  app_type       BIGINT NOT NULL DEFAULT 3,
  add_time       TEXT NOT NULL
);

-- SMS codes: one per phone per minute, valid five minutes, used once.
CREATE TABLE sms_codes (
  id         BIGSERIAL PRIMARY KEY,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  sent_at    BIGINT NOT NULL,   -- ms since epoch
  expires_at BIGINT NOT NULL,
  used_at    BIGINT,
  attempts   BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

-- Sessions: only the SHA-256 of the cookie token is kept.
CREATE TABLE sessions (
  token_hash     TEXT PRIMARY KEY,
  canal_user_id  BIGINT NOT NULL REFERENCES users(id),
  created_at     BIGINT NOT NULL,  -- ms since epoch
  expires_at     BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(canal_user_id);
