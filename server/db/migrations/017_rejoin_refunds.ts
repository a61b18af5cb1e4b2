import type { Kysely } from 'kysely'

// A member who withdrew and was refunded may join the same activity again on the same order, and
// withdraw again: that second payment needs a refund of its own. An order may now have several
// refunds, one per payment; the unique index on pay_id still gives each payment back once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refunds_order').execute()
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_type', 'order_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refunds_order').execute()
  await db.schema
    .createIndex('refunds_order')
    .on('refunds')
    .columns(['order_type', 'order_id'])
    .unique()
    .execute()
}
