-- The society home's content. Picture lists are JSON arrays of stored file names (served from /uploads/).
CREATE TABLE amenities (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  position BIGINT NOT NULL,
  name TEXT NOT NULL,
  -- The name of an icon of the app's icon set, e.g. "fitness-outline".
  icon TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]' CHECK (json_typeof(images::json) = 'array'),
  text TEXT NOT NULL DEFAULT ''
);

CREATE TABLE usps (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  position BIGINT NOT NULL,
  name TEXT NOT NULL,
  -- A stored image file name, unlike an amenity's icon.
  icon TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]' CHECK (json_typeof(images::json) = 'array'),
  text TEXT NOT NULL DEFAULT ''
);

-- The detail behind the six fact tiles, one row per key the app reads.
CREATE TABLE project_facts (
  key TEXT PRIMARY KEY
    CHECK (key IN ('typeOfProperty', 'location', 'price', 'size', 'bedroom', 'possession')),
  images TEXT NOT NULL DEFAULT '[]' CHECK (json_typeof(images::json) = 'array'),
  html TEXT NOT NULL DEFAULT ''
);

-- Single values of the project, such as the walkthrough video address.
CREATE TABLE project_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE news (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  news_head TEXT NOT NULL,
  news_desc TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]' CHECK (json_typeof(images::json) = 'array'),
  created_at BIGINT NOT NULL
);

CREATE INDEX news_created ON news (created_at DESC);

-- The push registration token each user's phone last reported; null when the phone had none.
CREATE TABLE device_tokens (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  device_token TEXT,
  updated_at BIGINT NOT NULL
);

CREATE INDEX device_tokens_token ON device_tokens (device_token);
