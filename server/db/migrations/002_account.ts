import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Account area: cities, interest labels, badges, third-party logins, login failures, and the
// profile counters users need beyond 001.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Provinces (1), cities (2) and districts (3) in one tree; `first` is a city's initial letter.
  await db.schema
    .createTable('areas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('shortname', 'text', (c) => c.notNull())
    .addColumn('first', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('areas_level_first').on('areas').columns(['level', 'first']).execute()
  await db.schema.createIndex('areas_pid').on('areas').column('pid').execute()

  await withId(db, db.schema.createTable('labels'))
    .addColumn('label', 'text', (c) => c.notNull().unique())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  // A user's interest labels; `num` counts the other users who endorse it (user/faUserLabels).
  await withId(db, db.schema.createTable('user_labels'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('label_id', 'integer', (c) => c.notNull().references('labels.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('user_labels_pair', ['user_id', 'label_id'])
    .execute()

  await withId(db, db.schema.createTable('badges'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picimage', 'text', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('user_badges'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('badge_id', 'integer', (c) => c.notNull().references('badges.id').onDelete('cascade'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('user_badges_pair', ['user_id', 'badge_id'])
    .execute()

  // One row per QQ / WeChat account that has logged in; the openid is the provider's, per app.
  await withId(db, db.schema.createTable('user_third'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('user_third_openid', ['platform', 'openid'])
    .execute()

  // Failed password logins, per account typed and per address, for the slow-down.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_key')
    .on('login_failures')
    .columns(['scope', 'key', 'createtime'])
    .execute()

  // Counters other areas fill in as ratings and activities happen; the profile only reads them.
  for (const column of ['flower_com_num', 'diff_com_num', 'bomb_com_num', 'activity_num', 'friends_num']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  // Account names are unique; accounts made before they had one keep the empty text.
  await db.schema
    .createIndex('users_username')
    .on('users')
    .column('username')
    .unique()
    .where(sql.ref('username'), '<>', '')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_username').execute()
  for (const column of ['friends_num', 'activity_num', 'bomb_com_num', 'diff_com_num', 'flower_com_num']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
  for (const t of [
    'login_failures',
    'user_third',
    'user_badges',
    'badges',
    'user_labels',
    'labels',
    'areas',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
