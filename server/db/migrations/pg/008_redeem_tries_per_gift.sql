-- The PostgreSQL form of ../008_redeem_tries_per_gift.sql: the same table and columns.
-- Wrong redemption codes are counted per member and gift, not per held unit:
-- a member holding five units of one gift had five times the tries. A count
-- or lock a held unit has now carries over to its member and gift.
CREATE TABLE redeem_tries (
  staff_id     BIGINT NOT NULL,
  gift_id      BIGINT NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until BIGINT NOT NULL DEFAULT 0, -- ms since epoch, 0 = not locked
  PRIMARY KEY (staff_id, gift_id)
);
INSERT INTO redeem_tries (staff_id, gift_id, failures, locked_until)
  SELECT staff_id, gift_id, MAX(redeem_failures), MAX(redeem_locked_until) FROM user_gifts
  WHERE status = 0 AND (redeem_failures > 0 OR redeem_locked_until > 0)
  GROUP BY staff_id, gift_id;
