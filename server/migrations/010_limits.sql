-- Wrong passwords typed on a reset link's confirmation page; the link ends after a few.
ALTER TABLE password_resets ADD COLUMN misses INTEGER NOT NULL DEFAULT 0;

-- Size of each stored report, so an account's total can be capped without reading every record.
ALTER TABLE reports ADD COLUMN record_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE reports SET record_bytes = length(CAST(record AS BLOB));
