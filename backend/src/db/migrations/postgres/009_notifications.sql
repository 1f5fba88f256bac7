-- Every notification lands in its recipient's inbox; each channel it also goes out through is one
-- delivery row, the durable queue the worker takes work from.
CREATE TABLE notifications (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  -- The screen a tap opens, and the record it shows there.
  link_screen TEXT,
  link_id TEXT,
  read_at BIGINT,
  created_at BIGINT NOT NULL
);

CREATE INDEX notifications_inbox ON notifications (user_id, created_at DESC, id);
CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL;

CREATE TABLE notification_deliveries (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  notification_id TEXT NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('push', 'webpush', 'sms', 'email')),
  -- queued: waiting for its time; sending: taken by a worker until lease_until; sent; failed (for good).
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sending', 'sent', 'failed')),
  attempts BIGINT NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL,
  lease_until BIGINT,
  last_error TEXT,
  sent_at BIGINT,
  created_at BIGINT NOT NULL,
  -- At most one delivery per recipient and channel: the notification belongs to one recipient.
  UNIQUE (notification_id, channel)
);

CREATE INDEX notification_deliveries_due ON notification_deliveries (next_attempt_at)
  WHERE state IN ('queued', 'sending');

-- The browsers (installed web app) that asked for Web Push, each with its own keys.
CREATE TABLE web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions (user_id);
