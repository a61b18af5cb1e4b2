import { ACTIVITY_STATUS } from '../../contract/codes.ts'

// Rules that both the schema and the queries depend on, in one place.
//
// The feeds' partial indexes were built by migration 003 on its OPEN_STATUS_SQL, and the feed query
// must repeat that very literal for SQLite and PostgreSQL to use them, so the rule is taken from the
// migration itself (whose text never changes). A new rule needs a new migration rebuilding the
// indexes, and this export pointing at it.

/** Activities the public feeds show: not started (1) or under way (2). */
export { OPEN_STATUS_SQL } from './migrations/003_activity.ts'

/** Order statuses that count as taking part: not started, under way, ended. */
export const TAKING_PART_STATUSES: number[] = [
  ACTIVITY_STATUS.notStarted,
  ACTIVITY_STATUS.inProgress,
  ACTIVITY_STATUS.ended,
]

/** The latitude band the nearest-first indexes of migration 015 are built on, by database. */
export { NEAR_BAND_SQL } from './migrations/015_feed_near.ts'
