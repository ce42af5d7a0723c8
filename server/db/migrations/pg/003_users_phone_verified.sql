-- The PostgreSQL form of ../003_users_phone_verified.sql: the same tables, columns and indexes.
-- 0 for a password account named after a phone number that no SMS code has
-- proved yet (anyone can type someone else's number): the phone's owner, on
-- proving it, takes the account over and the creator's password is dropped.
-- Every account made so far, the seeded ones included, counts as proved.
ALTER TABLE users ADD COLUMN phone_verified BIGINT NOT NULL DEFAULT 1;
