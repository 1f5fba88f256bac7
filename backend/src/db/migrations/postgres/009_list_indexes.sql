-- Indexes in the order each list is read, so a page walks an index instead of sorting the table.

-- The gate: visitors in (newest entry first) and out (latest exit first), for the society or one flat.
CREATE INDEX visitors_in ON visitors (left_at, entered_at DESC, id DESC);
CREATE INDEX visitors_unit_in ON visitors (unit, left_at, entered_at DESC, id DESC);
CREATE INDEX visitors_out ON visitors (left_at DESC, id DESC);
CREATE INDEX visitors_unit_out ON visitors (unit, left_at DESC, id DESC);
DROP INDEX visitors_left;
DROP INDEX visitors_unit;

-- Maids and drivers by name, for the society or one flat.
CREATE INDEX domestic_help_name ON domestic_help (lower(name), id);
CREATE INDEX domestic_help_unit_name ON domestic_help (unit, lower(name), id);
DROP INDEX domestic_help_unit;

-- Flat updates, newest first, for the society or one flat.
CREATE INDEX flat_updates_created ON flat_updates (created_on DESC, id DESC);
CREATE INDEX flat_updates_unit_created ON flat_updates (unit, created_on DESC, id DESC);
DROP INDEX flat_updates_unit;

-- Complaints newest first (ties by id), and the console's filters.
CREATE INDEX complaints_newest ON complaints (created_at DESC, id);
CREATE INDEX complaints_status ON complaints (status, created_at);
CREATE INDEX complaints_assignee ON complaints (assigned_to, created_at);
DROP INDEX complaints_created;

-- News and announcements newest first, ties by id.
CREATE INDEX news_newest ON news (created_at DESC, id);
DROP INDEX news_created;
CREATE INDEX announcements_newest ON announcements (created_at DESC, id);
DROP INDEX announcements_created;

-- The directory by name, everyone or one role (roles compare case-insensitively).
CREATE INDEX users_name ON users (lower(name), id);
CREATE INDEX users_role_name ON users (lower(user_type), lower(name), id);
CREATE INDEX users_console_name ON users (name);

-- The trail of one resource, or one actor, newest first.
CREATE INDEX audit_log_resource_at ON audit_log (resource, at DESC, id DESC);
CREATE INDEX audit_log_actor_at ON audit_log (actor_id, at DESC, id DESC);

-- The console's default orders of the remaining lists.
CREATE INDEX customers_created ON customers (created_at);
CREATE INDEX domestic_help_created ON domestic_help (created_at);

-- A resident's complaints: those they raised and their unit's, each newest first (ties by id).
CREATE INDEX complaints_creator_newest ON complaints (created_by, created_at DESC, id);
CREATE INDEX complaints_unit_newest ON complaints (unit, created_at DESC, id);
DROP INDEX complaints_creator;
DROP INDEX complaints_unit;
