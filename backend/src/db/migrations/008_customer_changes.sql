-- Counts every change to the customers table (including a creator's removal setting created_by to
-- NULL), so that a kept position in the customer list is only used while the list is as it was.
CREATE TABLE customer_changes (
  only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
  count INTEGER NOT NULL
);
INSERT INTO customer_changes (only_row, count) VALUES (1, 0);

CREATE TRIGGER customers_inserted AFTER INSERT ON customers
BEGIN
  UPDATE customer_changes SET count = count + 1;
END;
CREATE TRIGGER customers_updated AFTER UPDATE ON customers
BEGIN
  UPDATE customer_changes SET count = count + 1;
END;
CREATE TRIGGER customers_deleted AFTER DELETE ON customers
BEGIN
  UPDATE customer_changes SET count = count + 1;
END;
