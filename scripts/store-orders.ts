// node --import tsx scripts/store-orders.ts [--since 2026-12-01]
// Lists the store's paid orders with the buyer's name, phone and address, so the seller can ship
// them (tab-separated, one order a line, ending with its shipping state as the console keeps it). Reads DATA_DIR / DATABASE_URL like the server.
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../server/config.ts'
import { openDatabase } from '../server/db/index.ts'
import { dayStart, parseDay } from '../contract/time.ts'
import { SHIP_STATE_TEXT } from '../contract/admin-store.ts'
import { paidStoreOrders } from '../server/repos/store.ts'

const { values } = parseArgs({ options: { since: { type: 'string' } } })

try {
  const config = loadConfig()
  const since = values.since === undefined ? null : parseDay(values.since)
  if (values.since !== undefined && !since) throw new ConfigError('--since wants a date like 2026-12-01')
  const db = openDatabase(config)
  try {
    const orders = await paidStoreOrders(db, since ? dayStart(since) : 0)
    for (const o of orders) {
      const paid = new Date(o.pay_time! * 1000).toISOString()
      console.log(
        [
          o.orderno,
          paid,
          o.product_name,
          o.amount.toFixed(2),
          o.buyer_name,
          o.buyer_phone,
          o.buyer_address.replace(/\s+/g, ' '),
          SHIP_STATE_TEXT[o.ship_status],
        ].join('\t'),
      )
    }
    console.error(`${orders.length} paid orders`)
  } finally {
    await db.destroy()
  }
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`store-orders failed: ${err.message}`)
  process.exitCode = 1
}
