import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Exchange codes that become voucher cards, orders of the online store, and the surprises the app
// polls for. Codes are kept as digests only: whoever reads the table cannot redeem them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('exchange_codes'))
    // sha256 of the normalised code (trimmed, upper case, no spaces or dashes)
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    // the card it turns into: category, scope (venues in exchange_code_scenes when 0), and days valid
    .addColumn('card_category', 'integer', (c) => c.notNull())
    .addColumn('is_all_scene', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('card_days', 'integer', (c) => c.notNull())
    // no exchange after this
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('used_at', 'integer')
    .addColumn('card_id', 'integer')
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('exchange_code_scenes'))
    .addColumn('code_id', 'integer', (c) => c.notNull().references('exchange_codes.id').onDelete('cascade'))
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
    .execute()
  await db.schema
    .createIndex('exchange_code_scenes_pair')
    .on('exchange_code_scenes')
    .columns(['code_id', 'scene_id'])
    .unique()
    .execute()

  await withId(db, db.schema.createTable('store_orders'))
    .addColumn('orderno', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    // yuan, the catalogue's price when ordered
    .addColumn('amount', 'real', (c) => c.notNull())
    // where the seller ships it
    .addColumn('buyer_name', 'text', (c) => c.notNull())
    .addColumn('buyer_phone', 'text', (c) => c.notNull())
    .addColumn('buyer_address', 'text', (c) => c.notNull())
    .addColumn('pay_method', 'text', (c) => c.notNull())
    // 0 waiting for the payment, 1 paid
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('pay_time', 'integer')
    .execute()
  await db.schema
    .createIndex('store_orders_user')
    .on('store_orders')
    .columns(['user_id', 'createtime'])
    .execute()

  await withId(db, db.schema.createTable('eggs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 the message alone; 2 a code to copy with it
    .addColumn('reward_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('egg_code', 'text', (c) => c.notNull().defaultTo(''))
    // formatted text written by the operator; the app sanitises it before showing it
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_time', 'integer')
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('eggs_user').on('eggs').columns(['user_id', 'is_read', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['eggs', 'store_orders', 'exchange_code_scenes', 'exchange_codes']) {
    await db.schema.dropTable(table).execute()
  }
}
