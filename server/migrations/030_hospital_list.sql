-- Partner hospitals: a name may repeat across cities (a chain, a police hospital in every province), so the
-- name alone no longer identifies a row. The revision moves on every change by any process, officer
-- commands included, so a server can keep its prepared answer until the list really changes.
CREATE TABLE hospitals_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nama TEXT NOT NULL,
  alamat TEXT NOT NULL,
  kabupaten TEXT NOT NULL,
  telepon TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL
);
INSERT INTO hospitals_new (id, nama, alamat, kabupaten, telepon, latitude, longitude)
  SELECT id, nama, alamat, kabupaten, telepon, latitude, longitude FROM hospitals;
DROP TABLE hospitals;
ALTER TABLE hospitals_new RENAME TO hospitals;

CREATE TABLE hospital_list_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  revision INTEGER NOT NULL
);
INSERT INTO hospital_list_revision (id, revision) VALUES (1, 1);

CREATE TRIGGER hospitals_inserted AFTER INSERT ON hospitals
  BEGIN UPDATE hospital_list_revision SET revision = revision + 1 WHERE id = 1; END;
CREATE TRIGGER hospitals_updated AFTER UPDATE ON hospitals
  BEGIN UPDATE hospital_list_revision SET revision = revision + 1 WHERE id = 1; END;
CREATE TRIGGER hospitals_deleted AFTER DELETE ON hospitals
  BEGIN UPDATE hospital_list_revision SET revision = revision + 1 WHERE id = 1; END;
