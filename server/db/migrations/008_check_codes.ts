import type { Kysely } from 'kysely'

// A member's verification code is shown to them again whenever they open it, so it is kept as
// text; the unique index keeps two open orders from ever sharing one (empty until paid).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('activity_orders').addColumn('check_code', 'text').execute()
  await db.schema
    .createIndex('activity_orders_check_code')
    .on('activity_orders')
    .column('check_code')
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('activity_orders_check_code').execute()
  await db.schema.alterTable('activity_orders').dropColumn('check_code').execute()
}
