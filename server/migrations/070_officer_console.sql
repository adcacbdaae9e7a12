-- Officers of the web console: apart from app accounts, made and removed only by the command line.
CREATE TABLE officers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  -- Both null until the officer has opened the set-up link and confirmed a first code.
  password_hash TEXT,
  totp_secret_sealed TEXT,
  -- The 30-second step of the last code taken, so a code cannot be used twice.
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  setup_token_hash TEXT UNIQUE,
  setup_expires_at INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE officer_sessions (
  token_hash TEXT PRIMARY KEY,
  officer_id INTEGER NOT NULL REFERENCES officers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX officer_sessions_officer ON officer_sessions (officer_id);

-- Who did what, kept by officer e-mail so rows outlive a removed officer. Rows are never changed.
CREATE TABLE officer_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  officer_email TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX officer_audit_at ON officer_audit (at);
CREATE TRIGGER officer_audit_no_update BEFORE UPDATE ON officer_audit
  BEGIN SELECT RAISE(ABORT, 'the audit table is append-only'); END;
CREATE TRIGGER officer_audit_no_delete BEFORE DELETE ON officer_audit
  BEGIN SELECT RAISE(ABORT, 'the audit table is append-only'); END;

-- Each change of an alert moves its version, whichever process makes it (the console or the command line),
-- and leaves an event that the console's live feed reads in order.
ALTER TABLE alerts ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

CREATE TABLE alert_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_id INTEGER NOT NULL
);

CREATE TRIGGER alerts_event_inserted AFTER INSERT ON alerts
  BEGIN INSERT INTO alert_events (alert_id) VALUES (NEW.id); END;
CREATE TRIGGER alerts_event_updated AFTER UPDATE OF status, rejection_note ON alerts
  BEGIN
    UPDATE alerts SET version = OLD.version + 1 WHERE id = NEW.id;
    INSERT INTO alert_events (alert_id) VALUES (NEW.id);
  END;

-- An officer may turn an account down with a reason; it then leaves the verification queue.
ALTER TABLE accounts ADD COLUMN rejected_at TEXT;
ALTER TABLE accounts ADD COLUMN rejection_reason TEXT;

-- A verification shows on the open alerts of the account.
CREATE TRIGGER accounts_event_verified AFTER UPDATE OF verified ON accounts
  BEGIN
    INSERT INTO alert_events (alert_id)
      SELECT id FROM alerts WHERE account_id = NEW.id AND status IN ('Verifikasi', 'Proses') ORDER BY id;
  END;
