-- The PostgreSQL form of ../005_gift_redeem_tries.sql: the same tables, columns and indexes.
-- Wrong redemption codes typed for one held gift. After too many in a row the
-- gift record refuses codes for a while, so a short code cannot be found by
-- trying every value.
ALTER TABLE user_gifts ADD COLUMN redeem_failures BIGINT NOT NULL DEFAULT 0;
ALTER TABLE user_gifts ADD COLUMN redeem_locked_until BIGINT NOT NULL DEFAULT 0; -- ms since epoch, 0 = not locked
