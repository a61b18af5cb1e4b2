import type { Kysely } from 'kysely'

// State that every server process on one data folder must share rather than keep in memory: the
// marks of the demo data loaded, the sandbox's SMS inbox and whose turn a periodic task is; and the
// indexes the clean-up of expired rows reads.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per area of seed data, once it is loaded (or found, or declined in production).
  await db.schema
    .createTable('seed_marks')
    .addColumn('area', 'text', (c) => c.primaryKey())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  // The last code sent to each number, for /sandbox/sms. Sandbox mode only writes it.
  await db.schema
    .createTable('sandbox_sms')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  // A periodic task runs in one process per interval: the one whose update of last_run succeeds.
  await db.schema
    .createTable('task_turns')
    .addColumn('task', 'text', (c) => c.primaryKey())
    .addColumn('last_run', 'integer', (c) => c.notNull())
    .execute()

  for (const table of ['user_tokens', 'sms_codes', 'oauth_grants']) {
    await db.schema.createIndex(`${table}_expire`).on(table).column('expiretime').execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['oauth_grants', 'sms_codes', 'user_tokens']) {
    await db.schema.dropIndex(`${table}_expire`).execute()
  }
  for (const t of ['task_turns', 'sandbox_sms', 'seed_marks']) await db.schema.dropTable(t).execute()
}
