-- What the project office keeps of the catalogue: a gift's pictures in their
-- order, every change of a gift's stock with who made it, whether a material
-- is out for the app to show, and which consultants are on duty.
CREATE TABLE gift_images (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  gift_id   INTEGER NOT NULL REFERENCES gifts(id),
  image     TEXT NOT NULL,              -- file under the uploads images folder
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX gift_images_gift ON gift_images(gift_id, sort);
INSERT INTO gift_images (gift_id, image, sort) SELECT id, image, 0 FROM gifts WHERE image <> '';

-- One row per change of stock made by the office; exchanges take stock
-- without a row here (the exchanges themselves are their record).
CREATE TABLE gift_stock_changes (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  gift_id      INTEGER NOT NULL REFERENCES gifts(id),
  operator_id  INTEGER NOT NULL,
  account      TEXT NOT NULL,
  change       INTEGER NOT NULL,
  stock_after  INTEGER NOT NULL,
  reason       TEXT NOT NULL DEFAULT '',
  add_time     TEXT NOT NULL
);
CREATE INDEX gift_stock_changes_gift ON gift_stock_changes(gift_id, id);

-- Who collected a held gift at the desk (0 = the member, with the code).
ALTER TABLE user_gifts ADD COLUMN collected_by INTEGER NOT NULL DEFAULT 0;

-- 0 = withdrawn: kept for the office, not shown in the app.
ALTER TABLE materials ADD COLUMN published INTEGER NOT NULL DEFAULT 1;

ALTER TABLE consultants ADD COLUMN on_duty INTEGER NOT NULL DEFAULT 1;
