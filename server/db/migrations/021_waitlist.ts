import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// People waiting for a place on a full activity, first come first served: the id keeps the order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('activity_waitlist'))
    .addColumn('activity_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  // once in line per activity: a second tap adds nobody
  await db.schema
    .createIndex('activity_waitlist_once')
    .on('activity_waitlist')
    .columns(['activity_id', 'user_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('activity_waitlist_line')
    .on('activity_waitlist')
    .columns(['activity_id', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('activity_waitlist').execute()
}
