/*
 * Holds the declared column lists to a real database: a fresh one is migrated and introspected,
 * then both sides are sorted and compared. A table or column missing from either side fails the
 * test; column types and nullability are not compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../test/helper.ts'
import { migrate, openDatabase } from './index.ts'
import { accountColumns } from './schema/account.ts'
import { activityColumns } from './schema/activities.ts'
import { calendarColumns } from './schema/calendar.ts'
import { contentColumns } from './schema/content.ts'
import { moderationColumns } from './schema/moderation.ts'
import { moneyColumns } from './schema/money.ts'
import { operatorColumns } from './schema/operators.ts'
import { pointsColumns } from './schema/points.ts'
import { socialColumns } from './schema/social.ts'
import { storyColumns } from './schema/stories.ts'
import { systemColumns } from './schema/system.ts'
import { venueColumns } from './schema/venues.ts'

const made: TestDatabase[] = []
// splice(0) empties the list as it hands the items over, so a later run cannot remove the same
// database twice.
afterEach(async () => {
  for (const t of made.splice(0)) await t.remove()
})

/** Every table the queries are typed with, and its columns (each list is held to its type). */
const DECLARED: Record<string, readonly string[]> = {
  ...accountColumns,
  ...venueColumns,
  ...activityColumns,
  ...socialColumns,
  ...storyColumns,
  ...moneyColumns,
  ...contentColumns,
  ...systemColumns,
  ...operatorColumns,
  ...moderationColumns,
  ...pointsColumns,
  ...calendarColumns,
}

// The migration bookkeeping is migrate.ts's own, outside the schema the queries see.
const BOOKKEEPING = new Set(['schema_migrations', 'kysely_migration', 'kysely_migration_lock'])

/**
 * Column order must not matter, but toEqual compares arrays by position: ['id', 'age'] and ['age',
 * 'id'] both become ['age', 'id']. The spread copies each list first, since sort works in place.
 */
const sorted = (tables: Record<string, readonly string[]>) =>
  Object.fromEntries(
    Object.entries(tables)
      .map(([name, cols]) => [name, [...cols].sort()] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  )

describe('the table types', () => {
  it('name every table and column of a freshly migrated database, and nothing else', async () => {
    const where = await freshDatabase()
    // Recorded before anything can throw, so a failed migration still gets its database removed.
    made.push(where)
    const db = openDatabase(where.settings)
    try {
      await migrate(db)
      const tables = await db.introspection.getTables()
      const migrated = Object.fromEntries(
        tables.filter((t) => !BOOKKEEPING.has(t.name)).map((t) => [t.name, t.columns.map((c) => c.name)]),
      )
      expect(sorted(migrated)).toEqual(sorted(DECLARED))
    } finally {
      // Closes the connections before afterEach removes the database under them.
      await db.destroy()
    }
  })
})
