-- The last successful check of the current password, per session. A password change is accepted only
-- shortly after one, from the same session, and uses it up.
CREATE TABLE password_checks (
  session_id INTEGER PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
  checked_at INTEGER NOT NULL
);

-- The reference backend's SMS gateway: messages are kept here instead of being sent, so that a demo
-- (or a test) can read the one-time code that the phone would have received.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
  to_mobile TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  -- The one-time code the message carries, if any, for demos to read without parsing the text.
  code TEXT,
  created_at INTEGER NOT NULL
);

CREATE INDEX sms_outbox_to ON sms_outbox (to_mobile, created_at);
