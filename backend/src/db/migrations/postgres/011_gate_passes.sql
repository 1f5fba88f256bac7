-- Guests a resident expects: the desk lets them in with the pass's six-digit code within its window.
-- A frequent pass repeats its daily window (from_at..to_at's times of day) on its weekdays until until_at.
CREATE TABLE gate_passes (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  code TEXT NOT NULL CHECK (length(code) = 6),
  unit TEXT NOT NULL,
  created_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  created_by_name TEXT NOT NULL,
  guest_name TEXT NOT NULL,
  guest_mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  people BIGINT NOT NULL,
  from_at BIGINT NOT NULL,
  to_at BIGINT NOT NULL,
  -- Frequent passes only: weekdays as digits 0 (Sunday) to 6, and the end of the last day.
  weekdays TEXT,
  until_at BIGINT,
  -- The last moment the pass can let anyone in: to_at, or until_at for a frequent pass.
  ends_at BIGINT NOT NULL,
  state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'suspended', 'used', 'cancelled')),
  used_at BIGINT,
  created_at BIGINT NOT NULL
);

-- A code opens one pass at a time: unique among the passes that can still be used.
CREATE UNIQUE INDEX gate_passes_live_code ON gate_passes (code) WHERE state IN ('active', 'suspended');
CREATE INDEX gate_passes_unit ON gate_passes (unit, ends_at);

-- A visitor without a pass whom the desk asked the unit's residents about. Waiting until answered;
-- once expires_at passes unanswered it reads as "No answer".
CREATE TABLE gate_requests (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  unit TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  asked_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  asked_by_name TEXT NOT NULL,
  asked_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'approved', 'refused')),
  answered_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  answered_by_name TEXT,
  answered_at BIGINT,
  visitor_id TEXT
);

CREATE INDEX gate_requests_unit ON gate_requests (unit, asked_at);

-- What let a visitor in: a pass, a request (approved, or let in anyway with the desk's reason).
ALTER TABLE visitors ADD COLUMN pass_id TEXT;
ALTER TABLE visitors ADD COLUMN request_id TEXT;
ALTER TABLE visitors ADD COLUMN let_in TEXT;
