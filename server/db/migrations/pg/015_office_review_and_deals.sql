-- The PostgreSQL form of ../015_office_review_and_deals.sql.
ALTER TABLE staff ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE reports ADD COLUMN deal_date TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN deal_room TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN deal_amount_fen BIGINT NOT NULL DEFAULT 0;

CREATE TABLE console_pictures (
  image        TEXT PRIMARY KEY,
  project_id   BIGINT NOT NULL,
  purpose      TEXT NOT NULL,
  operator_id  BIGINT NOT NULL,
  add_time     TEXT NOT NULL
);
INSERT INTO console_pictures (image, project_id, purpose, operator_id, add_time)
  SELECT DISTINCT ON (i.image) i.image, g.project_id, 'gift', 0, g.add_time FROM gift_images i JOIN gifts g ON g.id = i.gift_id ORDER BY i.image, g.id;

