-- Kept totals of the largest console lists: counting a whole table of a million rows on every page
-- is the lists' main cost. Each insert and delete keeps its table's count.
CREATE TABLE row_counts (
  table_name TEXT PRIMARY KEY,
  n BIGINT NOT NULL
);

INSERT INTO row_counts (table_name, n) SELECT 'audit_log', count(*) FROM audit_log;
INSERT INTO row_counts (table_name, n) SELECT 'complaints', count(*) FROM complaints;
INSERT INTO row_counts (table_name, n) SELECT 'visitors', count(*) FROM visitors;
INSERT INTO row_counts (table_name, n) SELECT 'customers', count(*) FROM customers;

CREATE FUNCTION count_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE row_counts SET n = n + 1 WHERE table_name = TG_TABLE_NAME;
  ELSE
    UPDATE row_counts SET n = n - 1 WHERE table_name = TG_TABLE_NAME;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER audit_log_counted AFTER INSERT OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION count_rows();
CREATE TRIGGER complaints_counted AFTER INSERT OR DELETE ON complaints FOR EACH ROW EXECUTE FUNCTION count_rows();
CREATE TRIGGER visitors_counted AFTER INSERT OR DELETE ON visitors FOR EACH ROW EXECUTE FUNCTION count_rows();
CREATE TRIGGER customers_counted AFTER INSERT OR DELETE ON customers FOR EACH ROW EXECUTE FUNCTION count_rows();
