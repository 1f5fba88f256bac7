-- When the sign-in that began a chain of renewals happened: renewals keep it, so a session has an
-- absolute lifetime however often it is renewed.
ALTER TABLE sessions ADD COLUMN started_at BIGINT;
UPDATE sessions SET started_at = created_at;

-- The one-time code last texted for a session, kept only as a hash. A change of password must bring
-- it back: few tries, short life, one use.
CREATE TABLE one_time_codes (
  session_id BIGINT PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries_left BIGINT NOT NULL
);

-- Fixed-window counters of the rate limits, kept here so that a restart forgets none of them.
CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count BIGINT NOT NULL
);

CREATE INDEX rate_counters_window ON rate_counters (window_start);
