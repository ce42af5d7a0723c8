-- The PostgreSQL form of ../017_leaner_report_writes.sql.
DROP INDEX reports_phone;
DROP INDEX live_events_at;
