-- The phone's own key of an alert, so that an alert resent after a lost answer is stored once; a key
-- counts for a day. The body's hash tells a resend from another alert under the same key.
ALTER TABLE alerts ADD COLUMN idempotency_key TEXT;
ALTER TABLE alerts ADD COLUMN body_hash TEXT;
-- When the phone took the fix the alert carries: a fix from before the alert was sent shows here.
ALTER TABLE alerts ADD COLUMN position_time TEXT;
CREATE UNIQUE INDEX alerts_idempotency_key ON alerts (account_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
