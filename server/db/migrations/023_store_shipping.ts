import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The store's orders get a shipping state kept in the console, with a version so two operators
// cannot ship one order twice unawares; and every SMS the server tried to send is counted, sent or
// refused, for the console's figures (the codes themselves are pruned after a while).
export async function up(db: Kysely<unknown>): Promise<void> {
  // one column a statement: SQLite adds them one at a time
  const add = (build: (t: ReturnType<typeof db.schema.alterTable>) => { execute(): Promise<void> }) =>
    build(db.schema.alterTable('store_orders')).execute()
  // waiting, shipped, received
  await add((t) => t.addColumn('ship_status', 'text', (c) => c.notNull().defaultTo('waiting')))
  await add((t) => t.addColumn('tracking', 'text', (c) => c.notNull().defaultTo('')))
  await add((t) => t.addColumn('shiptime', 'integer'))
  await add((t) => t.addColumn('receivetime', 'integer'))
  await add((t) => t.addColumn('version', 'integer', (c) => c.notNull().defaultTo(sql`0`)))
  await db.schema
    .createIndex('store_orders_paid')
    .on('store_orders')
    .columns(['status', 'pay_time'])
    .execute()

  // no number, no code: only what the figures need
  await withId(db, db.schema.createTable('sms_sends'))
    .addColumn('event', 'text', (c) => c.notNull())
    // sent, or why not: ip_limit, interval, rule, provider
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_time').on('sms_sends').columns(['createtime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_sends').execute()
  await db.schema.dropIndex('store_orders_paid').execute()
  for (const c of ['version', 'receivetime', 'shiptime', 'tracking', 'ship_status'])
    await db.schema.alterTable('store_orders').dropColumn(c).execute()
}
