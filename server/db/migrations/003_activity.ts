import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Activity area: venues, activities, orders, players, follows and notices.
//
// Lists show only activities that are open (status 1 not started, 2 in progress). The indexes the
// feeds sort by are partial on exactly that condition, written as literals so that both SQLite and
// PostgreSQL can match them against the list query, which repeats the same literal condition.
export const OPEN_STATUS_SQL = 'status in (1, 2)'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('scene_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picimage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('scenes'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('scene_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // Cover picture with its feed thumbnail and size, so lists send img_info without decoding.
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('logo_thumb', 'text', (c) => c.notNull())
    .addColumn('logo_width', 'integer', (c) => c.notNull())
    .addColumn('logo_height', 'integer', (c) => c.notNull())
    .addColumn('videofile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('full_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    // the same place on the unit sphere, for exact distance orders in SQL (see api/activity/geo.ts)
    .addColumn('geo_x', 'real', (c) => c.notNull())
    .addColumn('geo_y', 'real', (c) => c.notNull())
    .addColumn('geo_z', 'real', (c) => c.notNull())
    .addColumn('city_id', 'integer')
    .addColumn('district_id', 'integer')
    // yuan per person, what the platform charges for one place
    .addColumn('platform_price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('min_member', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('max_member', 'integer', (c) => c.notNull().defaultTo(10))
    // whole hours every activity here lasts
    .addColumn('activity_duration', 'integer', (c) => c.notNull().defaultTo(2))
    // points an organiser needs to publish here
    .addColumn('create_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
    // 1 listed, 2 listed and recommended, 0 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('scenes_city_category')
    .on('scenes')
    .columns(['city_id', 'category_id'])
    .execute()
  await db.schema.createIndex('scenes_lat').on('scenes').columns(['lat', 'lng']).execute()

  await withId(db, db.schema.createTable('scene_pictures'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('thumb_path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('scene_pictures_scene').on('scene_pictures').column('scene_id').execute()

  // Opening hours: one row per weekday the venue opens (0 Sunday .. 6 Saturday), times as "HH:MM".
  await withId(db, db.schema.createTable('scene_worktimes'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('scene_worktimes_scene')
    .on('scene_worktimes')
    .columns(['scene_id', 'day'])
    .execute()

  // Venue staff who verify participants' codes.
  await withId(db, db.schema.createTable('scene_staff'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('scene_staff_user')
    .on('scene_staff')
    .columns(['user_id', 'scene_id'])
    .unique()
    .execute()

  await withId(db, db.schema.createTable('activities'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id'))
    // Copied from the venue so lists filter and measure without a join.
    .addColumn('city_id', 'integer')
    .addColumn('district_id', 'integer')
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    // the same place on the unit sphere, for exact distance orders in SQL (see api/activity/geo.ts)
    .addColumn('geo_x', 'real', (c) => c.notNull())
    .addColumn('geo_y', 'real', (c) => c.notNull())
    .addColumn('geo_z', 'real', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('pic_thumb', 'text', (c) => c.notNull())
    .addColumn('pic_width', 'integer', (c) => c.notNull())
    .addColumn('pic_height', 'integer', (c) => c.notNull())
    .addColumn('declaration', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // intention label key and its text as chosen at creation (the text survives label edits)
    .addColumn('make_friends_intention', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('make_friends_intention_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    // scrypt hash of the join password; null when the activity has none
    .addColumn('password_hash', 'text')
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('member_num', 'integer', (c) => c.notNull())
    .addColumn('join_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credit_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    // operator's featuring weight: the default order puts heavier ones first
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    // Places are taken by one guarded update; the database refuses a count past the team size too.
    .addCheckConstraint('activities_places', sql`join_num >= 0 and join_num <= member_num`)
    .addCheckConstraint('activities_status', sql`status between 0 and 6`)
    .execute()

  const open = sql.raw(OPEN_STATUS_SQL)
  const partial = async (name: string, columns: string) =>
    sql`create index ${sql.id(name)} on activities (${sql.raw(columns)}) where ${open}`.execute(db)
  // The feeds: one index per order, within a city.
  await partial('activities_open_default', 'city_id, weigh, createtime')
  await partial('activities_open_start', 'city_id, start_time')
  await partial('activities_open_price', 'city_id, price')
  // The distance order reads a box around the point first; the sphere point rides along so the
  // box is measured from the index alone.
  await partial('activities_open_near', 'city_id, lat, lng, geo_x, geo_y, geo_z')
  await partial('activities_open_near_any_city', 'lat, lng, geo_x, geo_y, geo_z')
  // Followed users' and one user's activities, the organiser's own lists, the schedule.
  await db.schema.createIndex('activities_user').on('activities').columns(['user_id', 'createtime']).execute()
  await db.schema.createIndex('activities_scene').on('activities').columns(['scene_id', 'status']).execute()

  await withId(db, db.schema.createTable('activity_orders'))
    .addColumn('orderno', 'text', (c) => c.notNull().unique())
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 1 for the organiser's own order (the platform price paid at creation)
    .addColumn('is_organiser', 'integer', (c) => c.notNull().defaultTo(0))
    // the status codes of activities
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // "wechat", "alipay", "card", "other"; empty until chosen
    .addColumn('pay_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('card_id', 'integer')
    .addColumn('pay_id', 'text')
    // the code the venue checks; stored hashed like every secret a stranger could use
    .addColumn('check_code_hash', 'text')
    .addColumn('check_time', 'integer')
    .addColumn('is_story', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_com', 'integer', (c) => c.notNull().defaultTo(0))
    // the user removed it from their own list
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('pay_time', 'integer')
    .addColumn('refund_time', 'integer')
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()
  // One order per user and activity: a second tap cannot take a second place.
  await db.schema
    .createIndex('activity_orders_activity_user')
    .on('activity_orders')
    .columns(['activity_id', 'user_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('activity_orders_user')
    .on('activity_orders')
    .columns(['user_id', 'status', 'activity_id'])
    .execute()

  await withId(db, db.schema.createTable('user_follows'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('follow_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_follows_pair')
    .on('user_follows')
    .columns(['user_id', 'follow_user_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('user_follows_followed')
    .on('user_follows')
    .columns(['follow_user_id', 'user_id'])
    .execute()

  // Notices for a user (activity and story events).
  await withId(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 2 activity, 4 and 5 story events; others open nothing
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thirdid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sendtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('messages_user')
    .on('messages')
    .columns(['user_id', 'is_read', 'sendtime'])
    .execute()

  await withId(db, db.schema.createTable('player_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('players'))
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('player_categories.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('players_category_user')
    .on('players')
    .columns(['category_id', 'user_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('players_category_weigh')
    .on('players')
    .columns(['category_id', 'weigh'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'players',
    'player_categories',
    'messages',
    'user_follows',
    'activity_orders',
    'activities',
    'scene_staff',
    'scene_worktimes',
    'scene_pictures',
    'scenes',
    'scene_categories',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
