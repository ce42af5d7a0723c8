-- Less upkeep for every report written. Each index of the reports table is
-- written by every report saved, so one that no query reads only costs: the
-- phone's, which every check and search reaches through reports_phone_parts
-- (a masked number matches by its first three and last four digits). And
-- the live changes are pruned by their ids, which grow with time, instead of
-- an index of their times that each of the two changes of a report paid for.
DROP INDEX reports_phone;
DROP INDEX live_events_at;
