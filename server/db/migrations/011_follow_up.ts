import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// After a sign-up: refunds, the members' ratings of their venue and of each other, and the
// invitations sent to followed users. Every "once" is a unique index, so a second tap or a second
// device can never store a second refund, rating or invitation.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A refund of one order. The provider confirms it later; until then it is pending ("退款中").
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('refund_id', 'text', (c) => c.notNull().unique())
    // what is refunded: 'order' (an activity_orders row)
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    // the payment given back, when the order was paid through the provider
    .addColumn('pay_id', 'text')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'real', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('refundtime', 'integer')
    .addCheckConstraint('refunds_status', sql`status in ('pending', 'refunded')`)
    .execute()
  await db.schema
    .createIndex('refunds_order')
    .on('refunds')
    .columns(['order_type', 'order_id'])
    .unique()
    .execute()
  // Unique where set: a payment is given back once, whichever order asks.
  await db.schema.createIndex('refunds_pay').on('refunds').column('pay_id').unique().execute()
  await db.schema.createIndex('refunds_pending').on('refunds').columns(['status', 'createtime']).execute()

  await withId(db, db.schema.createTable('scene_comments'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addCheckConstraint('scene_comments_score', sql`score between 1 and 5`)
    .execute()
  await db.schema
    .createIndex('scene_comments_member')
    .on('scene_comments')
    .columns(['activity_id', 'user_id'])
    .unique()
    .execute()
  // The venue's totals, kept with every rating in one transaction.
  await db.schema
    .alterTable('scenes')
    .addColumn('com_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('scenes')
    .addColumn('com_score', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One member's rating of another after an activity: 1 flower, 2 thumbs down, 3 bomb.
  await withId(db, db.schema.createTable('user_comments'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addCheckConstraint('user_comments_type', sql`type between 1 and 3`)
    .addCheckConstraint('user_comments_other', sql`user_id <> item_uid`)
    .execute()
  await db.schema
    .createIndex('user_comments_pair')
    .on('user_comments')
    .columns(['activity_id', 'user_id', 'item_uid'])
    .unique()
    .execute()

  await withId(db, db.schema.createTable('activity_shares'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('activity_shares_once')
    .on('activity_shares')
    .columns(['activity_id', 'user_id', 'to_user_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['activity_shares', 'user_comments', 'scene_comments', 'refunds']) {
    await db.schema.dropTable(t).execute()
  }
  await db.schema.alterTable('scenes').dropColumn('com_score').execute()
  await db.schema.alterTable('scenes').dropColumn('com_num').execute()
}
