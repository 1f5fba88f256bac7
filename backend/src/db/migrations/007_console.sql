-- What the staff console needs: accounts that can be switched off, complaints assigned to an
-- employee, and a trail of every change made through it.
ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));

ALTER TABLE complaints ADD COLUMN assigned_to TEXT REFERENCES users (id) ON DELETE SET NULL;

-- Who changed what, when. The actor's name is kept as it was, so the trail outlives the account.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  resource TEXT NOT NULL,
  record_id TEXT NOT NULL,
  -- JSON object of the fields the change set; secrets never appear here.
  changes TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(changes))
);

CREATE INDEX audit_log_at ON audit_log (at DESC, id DESC);
CREATE INDEX audit_log_record ON audit_log (resource, record_id);
