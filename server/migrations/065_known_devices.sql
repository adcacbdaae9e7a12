-- Devices that signed in to an account before, each by the hash of the device token it was given. Their
-- sign-in failures count apart from everyone else's, so strangers' guesses cannot lock the owner out.
CREATE TABLE known_devices (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  last_sign_in_at TEXT NOT NULL,
  PRIMARY KEY (account_id, token_hash)
);
