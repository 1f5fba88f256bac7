-- Kept totals of the largest console lists: counting a whole table of a million rows on every page
-- is the lists' main cost. Each insert and delete keeps its table's count.
CREATE TABLE row_counts (
  table_name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);

INSERT INTO row_counts (table_name, n) SELECT 'audit_log', count(*) FROM audit_log;
INSERT INTO row_counts (table_name, n) SELECT 'complaints', count(*) FROM complaints;
INSERT INTO row_counts (table_name, n) SELECT 'visitors', count(*) FROM visitors;
INSERT INTO row_counts (table_name, n) SELECT 'customers', count(*) FROM customers;

CREATE TRIGGER audit_log_counted_in AFTER INSERT ON audit_log
BEGIN UPDATE row_counts SET n = n + 1 WHERE table_name = 'audit_log'; END;
CREATE TRIGGER audit_log_counted_out AFTER DELETE ON audit_log
BEGIN UPDATE row_counts SET n = n - 1 WHERE table_name = 'audit_log'; END;
CREATE TRIGGER complaints_counted_in AFTER INSERT ON complaints
BEGIN UPDATE row_counts SET n = n + 1 WHERE table_name = 'complaints'; END;
CREATE TRIGGER complaints_counted_out AFTER DELETE ON complaints
BEGIN UPDATE row_counts SET n = n - 1 WHERE table_name = 'complaints'; END;
CREATE TRIGGER visitors_counted_in AFTER INSERT ON visitors
BEGIN UPDATE row_counts SET n = n + 1 WHERE table_name = 'visitors'; END;
CREATE TRIGGER visitors_counted_out AFTER DELETE ON visitors
BEGIN UPDATE row_counts SET n = n - 1 WHERE table_name = 'visitors'; END;
CREATE TRIGGER customers_counted_in AFTER INSERT ON customers
BEGIN UPDATE row_counts SET n = n + 1 WHERE table_name = 'customers'; END;
CREATE TRIGGER customers_counted_out AFTER DELETE ON customers
BEGIN UPDATE row_counts SET n = n - 1 WHERE table_name = 'customers'; END;
