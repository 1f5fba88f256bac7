-- The file names a stored JSON list holds; nothing for text that is no JSON list (SQLite reads the
-- same with json_valid and json_each).
CREATE FUNCTION json_names(value TEXT) RETURNS SETOF TEXT LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  parsed JSON;
BEGIN
  BEGIN
    parsed := value::json;
  EXCEPTION WHEN others THEN
    RETURN;
  END;
  IF json_typeof(parsed) = 'array' THEN
    RETURN QUERY SELECT json_array_elements_text(parsed);
  END IF;
END;
$$;
