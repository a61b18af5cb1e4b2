import type { Kysely } from 'kysely'

// An organiser may ask for a minimum head count by a deadline; short of it then, the activity is
// called off and everyone paid gets their money back. 0 is no minimum.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('activities')
    .addColumn('min_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('activities').addColumn('min_deadline', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('activities').dropColumn('min_deadline').execute()
  await db.schema.alterTable('activities').dropColumn('min_num').execute()
}
