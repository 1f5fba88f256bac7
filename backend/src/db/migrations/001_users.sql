-- Users of every role. Ids are 24 hex characters: the app treats every record id as text.
CREATE TABLE users (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  email TEXT,
  unit TEXT,
  -- Stored as entered (the app compares roles case-insensitively), so "employee" and "Employee" are both valid.
  user_type TEXT NOT NULL
    CHECK (lower(user_type) IN ('admin', 'helpdesk', 'employee', 'broker', 'subbroker', 'resident')),
  password_hash TEXT NOT NULL,
  is_notification INTEGER NOT NULL DEFAULT 1 CHECK (is_notification IN (0, 1)),
  is_email INTEGER NOT NULL DEFAULT 1 CHECK (is_email IN (0, 1)),
  is_sms INTEGER NOT NULL DEFAULT 1 CHECK (is_sms IN (0, 1)),
  profile_pic TEXT,
  -- A sub-broker works for one broker; customer scoping follows this link.
  broker_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX users_broker ON users (broker_id);

-- Only the SHA-256 of a token is kept, so a copy of the database cannot sign anyone in.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  -- Set when the token was exchanged for a new one; a token is renewed at most once.
  renewed_at INTEGER
);

CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);
