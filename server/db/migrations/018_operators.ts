import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The operator console: its own accounts and sessions (never app users or tokens), the venues a
// venue operator looks after, pictures operators upload, the record of every write, the similar
// venues operators choose, and a version on venues so two editors cannot overwrite each other.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
    // sealed with services/seal.ts; null until the operator has set up a second factor
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    // 1 while a required second factor is still to be set up: only that is allowed
    .addColumn('limited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('lastseen', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  await db.schema
    .createTable('operator_scenes')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('operator_scenes_pk', ['operator_id', 'scene_id'])
    .execute()

  await withId(db, db.schema.createTable('operator_uploads'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('thumb_path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('operator_log'))
    // kept by name too, so the record outlives nothing and reads without a join
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_log_time').on('operator_log').columns(['createtime', 'id']).execute()
  await db.schema
    .createIndex('operator_log_target')
    .on('operator_log')
    .columns(['target_type', 'target_id'])
    .execute()

  await withId(db, db.schema.createTable('scene_similar'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .addColumn('similar_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('scene_similar_scene')
    .on('scene_similar')
    .columns(['scene_id', 'similar_id'])
    .unique()
    .execute()

  await db.schema
    .alterTable('scenes')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('scenes').dropColumn('version').execute()
  for (const t of [
    'scene_similar',
    'operator_log',
    'operator_uploads',
    'operator_scenes',
    'operator_sessions',
    'operators',
  ])
    await db.schema.dropTable(t).execute()
}
