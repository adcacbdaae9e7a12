-- The IANA time zone of the phone that last saved a report, so that its printed dates show the day and
-- time its writer saw. Null for reports saved before, or by an app that did not say: they print in the
-- server's zone.
ALTER TABLE reports ADD COLUMN time_zone TEXT;
