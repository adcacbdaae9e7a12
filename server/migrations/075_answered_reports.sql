-- A report saved from now on holds its record as the history answers it (id, number and time in their
-- places), so a history page is its rows joined. Rows saved before hold the record as sent.
ALTER TABLE reports ADD COLUMN answered INTEGER NOT NULL DEFAULT 0;
