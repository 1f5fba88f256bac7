-- Set on an account whose password was handed out (the first administrator's one-time password):
-- its sessions may do nothing but choose a password of the user's own.
ALTER TABLE users ADD COLUMN must_change_password BIGINT NOT NULL DEFAULT 0
  CHECK (must_change_password IN (0, 1));
