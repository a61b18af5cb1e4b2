// Rules that both the schema and the queries depend on, in one place.
//
// Migration 003 builds the feeds' partial indexes on OPEN_STATUS_SQL, and the feed query repeats
// the same literal so that SQLite and PostgreSQL can match it against those indexes. Changing the
// rule therefore needs a new migration that rebuilds the indexes; migration 003 imports it, so its
// checksum would not notice the change.

/** Activities the public feeds show: not started (1) or under way (2). */
export const OPEN_STATUS_SQL = 'status in (1, 2)'

/** Order statuses that count as taking part: not started, under way, ended. */
export const TAKING_PART_STATUSES = [1, 2, 5]
