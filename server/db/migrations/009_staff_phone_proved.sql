-- 0 for a member's phone that nobody proved to be theirs (typed on joining or
-- in the phone editor): it neither stops the phone's owner from joining nor
-- is the member's invite code. A phone is proved by an SMS code, or by being
-- the proved phone of the member's own account.
ALTER TABLE staff ADD COLUMN phone_proved INTEGER NOT NULL DEFAULT 1;
UPDATE staff SET phone_proved = 0
  WHERE NOT EXISTS (
    SELECT 1 FROM users u WHERE u.id = staff.canal_user_id AND u.phone_verified = 1 AND (u.phone = staff.phone OR u.username = staff.phone)
  );
-- a claimed phone taken as invite code made newcomers who named the owner's number the claimer's
UPDATE staff SET staff_invite_code = '' WHERE phone_proved = 0 AND staff_invite_code = phone;
