import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Reports from the app and what moderators do with them: a story, comment or board message can be
// hidden (and shown again) without deleting it, and a user can be kept from posting for a while.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('reports'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    // the author of what was reported (the user themselves for a user)
    .addColumn('target_user_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // open until a moderator decides; then what they did
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('handled_by', 'text')
    .addColumn('handle_reason', 'text')
    .addColumn('handletime', 'integer')
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  // one open report per reporter and target: tapping again adds nothing to the queue
  await db.schema
    .createIndex('reports_once')
    .on('reports')
    .columns(['user_id', 'target_type', 'target_id'])
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute()
  await db.schema.createIndex('reports_target').on('reports').columns(['target_type', 'target_id']).execute()

  for (const table of ['stories', 'story_comments', 'activity_boards'])
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(sql`0`))
      .execute()
  await db.schema
    .alterTable('users')
    .addColumn('post_blocked_until', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('post_blocked_until').execute()
  for (const table of ['stories', 'story_comments', 'activity_boards'])
    await db.schema.alterTable(table).dropColumn('hidden').execute()
  await db.schema.dropTable('reports').execute()
}
