import type { Kysely } from 'kysely'

// Publishing: an activity's join password kept sealed (AES-GCM under a server key) beside its
// digest, so that the organiser who set it can read it again while nobody else ever receives it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('activity_passwords')
    .addColumn('activity_id', 'integer', (c) =>
      c.primaryKey().references('activities.id').onDelete('cascade'),
    )
    .addColumn('sealed', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('activity_passwords').execute()
}
