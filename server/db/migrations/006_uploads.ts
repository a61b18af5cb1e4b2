import type { Kysely } from 'kysely'

// Upload pacing: one row per user holding the current minute's count, so the check and the count
// are a single guarded update that every server process shares.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_windows')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload_windows').execute()
}
