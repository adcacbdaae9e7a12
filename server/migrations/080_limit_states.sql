-- Per-account and per-identity limits and back-off, so that every server process sharing this database
-- counts the same actions: one row per limit and key, its state as JSON, forgotten once it expires.
CREATE TABLE limit_states (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  state TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX limit_states_expiry ON limit_states (expires_at);
