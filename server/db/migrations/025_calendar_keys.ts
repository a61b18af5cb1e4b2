import type { Kysely } from 'kysely'

// The key of each user's private calendar feed (/index/share/my.ics?key=…). One per user: a new
// key replaces the old, which then opens nothing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('calendar_keys')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('feed_key', 'text', (c) => c.notNull().unique())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_keys').execute()
}
