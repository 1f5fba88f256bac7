-- Counts every change to the customers table (including a creator's removal setting created_by to
-- NULL), so that a kept position in the customer list is only used while the list is as it was.
CREATE TABLE customer_changes (
  only_row BIGINT PRIMARY KEY CHECK (only_row = 1),
  count BIGINT NOT NULL
);
INSERT INTO customer_changes (only_row, count) VALUES (1, 0);

CREATE FUNCTION count_customer_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE customer_changes SET count = count + 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER customers_inserted AFTER INSERT ON customers
  FOR EACH ROW EXECUTE FUNCTION count_customer_change();
CREATE TRIGGER customers_updated AFTER UPDATE ON customers
  FOR EACH ROW EXECUTE FUNCTION count_customer_change();
CREATE TRIGGER customers_deleted AFTER DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION count_customer_change();
