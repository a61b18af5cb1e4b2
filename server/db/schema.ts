import type { Insertable, Kysely, Selectable, Transaction } from 'kysely'
import type { AccountTables, UsersTable } from './schema/account.ts'
import type { ActivityTables } from './schema/activities.ts'
import type { CalendarTables } from './schema/calendar.ts'
import type { ContentTables } from './schema/content.ts'
import type { ModerationTables } from './schema/moderation.ts'
import type { MoneyTables, PaymentsTable } from './schema/money.ts'
import type { OperatorTables } from './schema/operators.ts'
import type { PointsTables } from './schema/points.ts'
import type { SocialTables } from './schema/social.ts'
import type { StoryTables } from './schema/stories.ts'
import type { SystemTables } from './schema/system.ts'
import type { VenueTables } from './schema/venues.ts'

// The tables as the queries see them, one module per family under schema/; each table is declared
// once, whichever migrations made its columns. schema.test.ts holds them to a migrated database.

export interface Database
  extends
    AccountTables,
    VenueTables,
    ActivityTables,
    SocialTables,
    StoryTables,
    MoneyTables,
    ContentTables,
    SystemTables,
    OperatorTables,
    ModerationTables,
    PointsTables,
    CalendarTables {}

export type DB = Kysely<Database>
/** Either the database or an open transaction: services accept both so callers can compose them. */
export type Queryable = Kysely<Database> | Transaction<Database>

/**
 * The whole row as read, including password_hash, salt and the counters inherited from
 * UserCounters.
 */
export type User = Selectable<UsersTable>
/**
 * Only createtime and updatetime are required; the other columns are generated, nullable or
 * optional on insert.
 */
export type NewUser = Insertable<UsersTable>
export type Payment = Selectable<PaymentsTable>
