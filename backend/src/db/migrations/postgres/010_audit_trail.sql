-- The trail an office can rely on: the values a change replaced, a copy of a deleted record, and
-- sign-ins and refused attempts, with the address they came from and what was refused.
ALTER TABLE audit_log ADD COLUMN previous TEXT NOT NULL DEFAULT '{}' CHECK (previous::json IS NOT NULL);
ALTER TABLE audit_log ADD COLUMN removed TEXT CHECK (removed IS NULL OR removed::json IS NOT NULL);
ALTER TABLE audit_log ADD COLUMN address TEXT;
ALTER TABLE audit_log ADD COLUMN outcome TEXT NOT NULL DEFAULT 'done' CHECK (outcome IN ('done', 'refused'));
ALTER TABLE audit_log ADD COLUMN reason TEXT;

CREATE INDEX audit_log_outcome ON audit_log (outcome, at DESC);
