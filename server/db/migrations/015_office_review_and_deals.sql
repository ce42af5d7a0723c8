-- The office's review and deals: why a member was turned away, what a deal
-- was (its day, its unit, its amount in fen), and which pictures the office
-- uploaded for what, so that a gift names only a gift's picture.
ALTER TABLE staff ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE reports ADD COLUMN deal_date TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN deal_room TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN deal_amount_fen INTEGER NOT NULL DEFAULT 0;

CREATE TABLE console_pictures (
  image        TEXT PRIMARY KEY,          -- file under the uploads images folder
  project_id   INTEGER NOT NULL,
  purpose      TEXT NOT NULL,             -- gift, material
  operator_id  INTEGER NOT NULL,
  add_time     TEXT NOT NULL
);
-- the seeded gifts' pictures were the office's own
INSERT INTO console_pictures (image, project_id, purpose, operator_id, add_time)
  SELECT DISTINCT i.image, g.project_id, 'gift', 0, g.add_time FROM gift_images i JOIN gifts g ON g.id = i.gift_id;
