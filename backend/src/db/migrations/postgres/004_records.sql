-- The gate's visitor log. A visitor is in the society until left_at is set.
CREATE TABLE visitors (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  unit TEXT,
  purpose TEXT NOT NULL DEFAULT '',
  -- JSON list of stored file names.
  images TEXT NOT NULL DEFAULT '[]',
  entered_at BIGINT NOT NULL,
  left_at BIGINT
);

CREATE INDEX visitors_unit ON visitors (unit);
CREATE INDEX visitors_entered ON visitors (entered_at);
CREATE INDEX visitors_left ON visitors (left_at);

-- Maids, drivers and other household staff, each attached to the flat they work for (or none).
CREATE TABLE domestic_help (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  unit TEXT,
  service TEXT NOT NULL,
  image TEXT,
  created_at BIGINT NOT NULL
);

CREATE INDEX domestic_help_unit ON domestic_help (unit);

-- Sales prospects. Scoping follows created_by (and the creator's broker); a customer outlives the
-- account that created it and is then seen by admins and the help desk only.
CREATE TABLE customers (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT NOT NULL,
  interested_in TEXT NOT NULL,
  executive_name TEXT,
  site_visit_at BIGINT,
  comment TEXT,
  created_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL
);

CREATE INDEX customers_creator ON customers (created_by);
CREATE INDEX customers_visit ON customers (site_visit_at DESC NULLS LAST, id DESC);

-- Updates posted about one flat.
CREATE TABLE flat_updates (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  title TEXT NOT NULL,
  updates TEXT NOT NULL,
  tower TEXT NOT NULL,
  floor TEXT NOT NULL,
  unit TEXT NOT NULL,
  -- JSON list of stored file names.
  images TEXT NOT NULL DEFAULT '[]',
  created_on BIGINT NOT NULL
);

CREATE INDEX flat_updates_unit ON flat_updates (unit, created_on);
