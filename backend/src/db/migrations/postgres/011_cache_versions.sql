-- A version per kept copy of something many requests read: a write to what it is made of moves it,
-- so every backend process (one or many, on one database) sees that its copy is stale.
CREATE TABLE cache_versions (
  name TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
INSERT INTO cache_versions (name, version) VALUES ('society_home', 0);

CREATE FUNCTION society_home_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cache_versions SET version = version + 1 WHERE name = 'society_home';
  RETURN NULL;
END;
$$;

CREATE TRIGGER amenities_changed AFTER INSERT OR UPDATE OR DELETE ON amenities
  FOR EACH STATEMENT EXECUTE FUNCTION society_home_changed();
CREATE TRIGGER usps_changed AFTER INSERT OR UPDATE OR DELETE ON usps
  FOR EACH STATEMENT EXECUTE FUNCTION society_home_changed();
CREATE TRIGGER project_facts_changed AFTER INSERT OR UPDATE OR DELETE ON project_facts
  FOR EACH STATEMENT EXECUTE FUNCTION society_home_changed();
CREATE TRIGGER project_settings_changed AFTER INSERT OR UPDATE OR DELETE ON project_settings
  FOR EACH STATEMENT EXECUTE FUNCTION society_home_changed();
