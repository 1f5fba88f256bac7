-- Photos stored by /api/upload, with the caller who uploaded them: a complaint may only name its
-- creator's own uploads.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  original_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX uploads_user ON uploads (user_id);

CREATE TABLE complaints (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  created_by TEXT NOT NULL REFERENCES users (id),
  unit TEXT NOT NULL,
  tower TEXT NOT NULL,
  floor TEXT NOT NULL,
  category TEXT NOT NULL,
  heading TEXT NOT NULL,
  description TEXT NOT NULL,
  priority TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Open',
  internal_notes TEXT NOT NULL DEFAULT '',
  -- File names under the uploads folder, in the order the creator chose them.
  images TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(images) AND json_type(images) = 'array'),
  created_at INTEGER NOT NULL
);

CREATE INDEX complaints_unit ON complaints (unit, created_at);
CREATE INDEX complaints_creator ON complaints (created_by, created_at);
CREATE INDEX complaints_created ON complaints (created_at);

-- The thread of a complaint; the author's name is kept as it was when the comment was written.
CREATE TABLE complaint_comments (
  id INTEGER PRIMARY KEY,
  complaint_id TEXT NOT NULL REFERENCES complaints (id) ON DELETE CASCADE,
  author_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  author_name TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX complaint_comments_thread ON complaint_comments (complaint_id, created_at, id);

CREATE TABLE announcements (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  heading TEXT NOT NULL,
  description TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(images) AND json_type(images) = 'array'),
  created_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX announcements_created ON announcements (created_at);

-- One row per person entering the pool; the captions are the categories the app shows.
CREATE TABLE pool_visits (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL CHECK (category IN ('Male Adults', 'Female Adults', 'Boy Kids', 'Girl Kids')),
  unit TEXT,
  visited_at INTEGER NOT NULL
);

CREATE INDEX pool_visits_time ON pool_visits (visited_at);
