-- The file names a stored JSON list holds. SQLite reads them with its own json_valid and json_each;
-- PostgreSQL gets a function for it (see postgres/011_json_names.sql). Nothing to do here.
SELECT 1;
