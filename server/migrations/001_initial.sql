-- Accounts, their sign-in identities and sessions.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  role TEXT NOT NULL CHECK (role IN ('User', 'RS Mitra')),
  nama TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  nik TEXT,
  no_kelta TEXT,
  kode_plkk TEXT,
  alamat TEXT NOT NULL,
  telepon TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- One namespace for e-mail, NIK, KELTA and PLKK, so a typed identity names at most one account.
CREATE TABLE account_identities (
  identity TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('email', 'nik', 'no_kelta', 'kode_plkk')),
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE
);
CREATE INDEX account_identities_account ON account_identities (account_id);

CREATE TABLE session_tokens (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  previous_token_hash TEXT,
  expires_at INTEGER NOT NULL,
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, client_id)
);

CREATE TABLE device_ids (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, device_id)
);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Reference data the app lists.
CREATE TABLE accident_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nama TEXT NOT NULL UNIQUE
);

CREATE TABLE hospitals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nama TEXT NOT NULL UNIQUE,
  alamat TEXT NOT NULL,
  kabupaten TEXT NOT NULL,
  telepon TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL
);

CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- What users send.
CREATE TABLE alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  accident_type_id INTEGER NOT NULL REFERENCES accident_types (id),
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Verifikasi' CHECK (status IN ('Verifikasi', 'Proses', 'Selesai', 'Ditolak')),
  rejection_note TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX alerts_account ON alerts (account_id, id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  no TEXT UNIQUE,
  record TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX reports_account ON reports (account_id, id);
