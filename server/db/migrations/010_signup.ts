import type { Kysely } from 'kysely'

// Sign-ups. An unpaid sign-up holds its place for a while (hold_until) and gives it back when the
// payment does not come; the sweep finds the lapsed holds by the index. The status clock finds
// the activities due to start or end by theirs.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('activity_orders').addColumn('hold_until', 'integer').execute()
  await db.schema
    .createIndex('activity_orders_hold')
    .on('activity_orders')
    .columns(['status', 'hold_until'])
    .execute()
  await db.schema
    .createIndex('activities_status_start')
    .on('activities')
    .columns(['status', 'start_time'])
    .execute()
  await db.schema
    .createIndex('activities_status_end')
    .on('activities')
    .columns(['status', 'end_time'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('activities_status_end').execute()
  await db.schema.dropIndex('activities_status_start').execute()
  await db.schema.dropIndex('activity_orders_hold').execute()
  await db.schema.alterTable('activity_orders').dropColumn('hold_until').execute()
}
