-- The PostgreSQL form of ../011_catalogue.sql: the same tables and columns.
CREATE TABLE gift_images (
  id        BIGSERIAL PRIMARY KEY,
  gift_id   BIGINT NOT NULL REFERENCES gifts(id),
  image     TEXT NOT NULL,
  sort      BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX gift_images_gift ON gift_images(gift_id, sort);
INSERT INTO gift_images (gift_id, image, sort) SELECT id, image, 0 FROM gifts WHERE image <> '';

CREATE TABLE gift_stock_changes (
  id           BIGSERIAL PRIMARY KEY,
  gift_id      BIGINT NOT NULL REFERENCES gifts(id),
  operator_id  BIGINT NOT NULL,
  account      TEXT NOT NULL,
  change       BIGINT NOT NULL,
  stock_after  BIGINT NOT NULL,
  reason       TEXT NOT NULL DEFAULT '',
  add_time     TEXT NOT NULL
);
CREATE INDEX gift_stock_changes_gift ON gift_stock_changes(gift_id, id);

ALTER TABLE user_gifts ADD COLUMN collected_by BIGINT NOT NULL DEFAULT 0;

ALTER TABLE materials ADD COLUMN published BIGINT NOT NULL DEFAULT 1;

ALTER TABLE consultants ADD COLUMN on_duty BIGINT NOT NULL DEFAULT 1;
