import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Tables several areas share: voucher cards (paid with at creation and sign-up, held on the cards
// page), collected activities and blocked users. Their pairs are unique, so a toggle sent twice or
// from two devices can never store two rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1: the holder's own activity is free; 2: the whole team's order; 3: the holder's participation
    .addColumn('card_category', 'integer', (c) => c.notNull())
    // 1: every venue; 0: only the venues in card_scenes
    .addColumn('is_all_scene', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_use', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('use_time', 'integer')
    // what the card paid for: 'activity' (a creation) or 'order' (a sign-up), and its id
    .addColumn('used_for', 'text')
    .addColumn('used_id', 'integer')
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('endtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cards_user').on('cards').columns(['user_id', 'is_use', 'endtime']).execute()

  await withId(db, db.schema.createTable('card_scenes'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .execute()
  await db.schema
    .createIndex('card_scenes_pair')
    .on('card_scenes')
    .columns(['card_id', 'scene_id'])
    .unique()
    .execute()

  await withId(db, db.schema.createTable('activity_collects'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('activity_collects_pair')
    .on('activity_collects')
    .columns(['user_id', 'activity_id'])
    .unique()
    .execute()

  await withId(db, db.schema.createTable('user_blocks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('block_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_blocks_pair')
    .on('user_blocks')
    .columns(['user_id', 'block_user_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('user_blocks_blocked')
    .on('user_blocks')
    .columns(['block_user_id', 'user_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['user_blocks', 'activity_collects', 'card_scenes', 'cards']) {
    await db.schema.dropTable(table).execute()
  }
}
