-- A renewed token is derived from the one before it with this nonce, so that a request still holding the
-- previous token (its answer lost on the way) can be answered with the current one, which is never stored.
ALTER TABLE session_tokens ADD COLUMN rotation_nonce TEXT;
-- Whether the current token has come back once; the previous one is then a copy in someone else's hands.
ALTER TABLE session_tokens ADD COLUMN current_seen INTEGER NOT NULL DEFAULT 1;
