-- A sub-broker's customers, newest site visit first, read straight from one index. It also serves every
-- lookup by creator, so the creator-only index goes.
CREATE INDEX customers_creator_visit ON customers (created_by, site_visit_at DESC NULLS LAST, id DESC);
DROP INDEX customers_creator;
