-- Who an announcement is for, and whether the office has let it out. Announcements made before
-- this were for everyone and published when they were made.
ALTER TABLE announcements ADD COLUMN audience TEXT NOT NULL DEFAULT 'Everyone'
  CHECK (audience IN ('Everyone', 'Tower', 'Unit', 'Person'));
-- The tower's name, the unit code or the resident, as `audience` says.
ALTER TABLE announcements ADD COLUMN audience_tower TEXT;
ALTER TABLE announcements ADD COLUMN audience_unit TEXT;
ALTER TABLE announcements ADD COLUMN audience_user TEXT REFERENCES users (id) ON DELETE SET NULL;
-- A resident's announcement is Pending until the office publishes or refuses it (with a reason).
ALTER TABLE announcements ADD COLUMN status TEXT NOT NULL DEFAULT 'Published'
  CHECK (status IN ('Pending', 'Published', 'Refused'));
ALTER TABLE announcements ADD COLUMN refusal_reason TEXT;
ALTER TABLE announcements ADD COLUMN decided_by TEXT REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE announcements ADD COLUMN decided_at BIGINT;
-- The channels its sender added to the notification besides the inbox and push.
ALTER TABLE announcements ADD COLUMN by_email BIGINT NOT NULL DEFAULT 0 CHECK (by_email IN (0, 1));
ALTER TABLE announcements ADD COLUMN by_sms BIGINT NOT NULL DEFAULT 0 CHECK (by_sms IN (0, 1));
-- When it came out: what the list shows and is ordered by.
ALTER TABLE announcements ADD COLUMN published_at BIGINT;
UPDATE announcements SET published_at = created_at;

-- The app's list (published, newest first) and the office's queue of waiting ones.
CREATE INDEX announcements_published ON announcements (status, published_at DESC, id);

-- The maids-and-drivers search of one service, by name.
CREATE INDEX domestic_help_service_name ON domestic_help (service, lower(name), id);
