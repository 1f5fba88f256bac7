-- The help desk both ways (the PostgreSQL form of ../011_help_desk.sql).
ALTER TABLE complaint_comments ADD COLUMN author_role TEXT NOT NULL DEFAULT '';
ALTER TABLE complaint_comments ADD COLUMN status TEXT;

UPDATE complaint_comments
   SET author_role = coalesce((SELECT users.user_type FROM users WHERE users.id = complaint_comments.author_id), '');

ALTER TABLE complaints ADD COLUMN rating BIGINT CHECK (rating BETWEEN 1 AND 5);
ALTER TABLE complaints ADD COLUMN rating_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE complaints ADD COLUMN rated_at BIGINT;

CREATE INDEX complaints_status_newest ON complaints (status, created_at DESC, id);
CREATE INDEX complaints_assignee_status_newest ON complaints (assigned_to, status, created_at DESC, id);

CREATE INDEX complaints_open_newest
  ON complaints ((CASE WHEN status IN ('Open', 'In Progress', 'Reopened') THEN 1 ELSE 0 END), created_at DESC, id);
CREATE INDEX complaints_assignee_open_newest
  ON complaints (assigned_to, (CASE WHEN status IN ('Open', 'In Progress', 'Reopened') THEN 1 ELSE 0 END), created_at DESC, id);
CREATE INDEX complaints_assignee_newest ON complaints (assigned_to, created_at DESC, id);
