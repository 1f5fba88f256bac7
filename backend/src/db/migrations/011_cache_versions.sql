-- A version per kept copy of something many requests read: a write to what it is made of moves it,
-- so every backend process (one or many, on one database) sees that its copy is stale.
CREATE TABLE cache_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO cache_versions (name, version) VALUES ('society_home', 0);

CREATE TRIGGER amenities_inserted AFTER INSERT ON amenities
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER amenities_updated AFTER UPDATE ON amenities
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER amenities_deleted AFTER DELETE ON amenities
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER usps_inserted AFTER INSERT ON usps
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER usps_updated AFTER UPDATE ON usps
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER usps_deleted AFTER DELETE ON usps
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER project_facts_inserted AFTER INSERT ON project_facts
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER project_facts_updated AFTER UPDATE ON project_facts
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER project_facts_deleted AFTER DELETE ON project_facts
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER project_settings_inserted AFTER INSERT ON project_settings
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER project_settings_updated AFTER UPDATE ON project_settings
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
CREATE TRIGGER project_settings_deleted AFTER DELETE ON project_settings
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home'; END;
