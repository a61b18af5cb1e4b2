import type { Kysely } from 'kysely'

// Payments and refunds through WeChat Pay and Alipay. A payment remembers the provider's own
// trade number and whether the provider's side is final (paid, or its order closed), so the
// reconciliation job knows what to ask about. A refund remembers where its request stands with the
// provider: not yet asked, asked and under way, or refused (kept, listed and asked again).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('trade_no', 'text').execute()
  await db.schema
    .alterTable('payments')
    .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The money the provider reported, in yuan: kept when it took money for an order that was gone.
  await db.schema.alterTable('payments').addColumn('received', 'real').execute()
  await db.schema
    .createIndex('payments_unsettled')
    .on('payments')
    .columns(['settled', 'createtime'])
    .execute()

  await db.schema
    .alterTable('refunds')
    .addColumn('stage', 'text', (c) => c.notNull().defaultTo('new'))
    .execute()
  await db.schema
    .alterTable('refunds')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('refunds').addColumn('last_error', 'text').execute()
  await db.schema.alterTable('refunds').addColumn('asktime', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_unsettled').execute()
  for (const c of ['trade_no', 'settled', 'received'])
    await db.schema.alterTable('payments').dropColumn(c).execute()
  for (const c of ['stage', 'tries', 'last_error', 'asktime'])
    await db.schema.alterTable('refunds').dropColumn(c).execute()
}
