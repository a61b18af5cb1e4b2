/*
 * Lets the console work through paid store orders and read daily figures. An order moves from
 * waiting to shipped to received, and a move is guarded by the version the operator saw and by the
 * state it may start from, then logged in the same transaction. The figures cover a range of whole
 * days in China time: venue operators get their own venues, and admins get all venues plus the
 * site's totals.
 */
import { ADMIN_PAGE_SIZE, AuditActions, OperatorRoles } from '../../contract/admin.ts'
import {
  STATS_DEFAULT_DAYS,
  STATS_MAX_DAYS,
  ShipStates,
  StatsMsg,
  StoreMsg,
  type ShipState,
} from '../../contract/admin-store.ts'
import { CHINA_OFFSET_SECONDS, dayOf, dayStart, parseDay } from '../../contract/time.ts'
import type { AppContext } from '../context.ts'
import { dayText, siteDayRow, storeOrderRow, venueDayRow } from '../present/admin-store.ts'
import { writeLog } from '../repos/operator-log.ts'
import { operatorSceneIds } from '../repos/operators.ts'
import { siteDayFigures, venueDayFigures } from '../repos/stats.ts'
import { countPaidStoreOrders, paidStoreOrder, paidStoreOrders, setShipState } from '../repos/store.ts'
import { seconds } from '../services/clock.ts'
import { AdminRefusal, refuseFields, type AdminDefine } from './define.ts'

const DAY = 86_400

/** Store orders to ship (admins) and the figures by day and venue (admins and venue operators). */
export function storeAdminRoutes(define: AdminDefine, ctx: AppContext) {
  const { db, clock } = ctx

  define('store/orders', async ({ input }) => {
    const filter = { ship: input.ship_status }
    // Rows and total use the same ship filter, so the page count fits the list. Pages count from
    // 1: page 3 skips two full pages.
    const [rows, total] = await Promise.all([
      paidStoreOrders(db, 0, {
        ...filter,
        // what is still to ship, the longest waiting first; the rest, the latest first
        newestFirst: input.ship_status !== ShipStates.waiting,
        limit: ADMIN_PAGE_SIZE,
        offset: (input.page - 1) * ADMIN_PAGE_SIZE,
      }),
      countPaidStoreOrders(db, filter),
    ])
    return { list: rows.map(storeOrderRow), total, page: input.page, size: ADMIN_PAGE_SIZE }
  })

  define('store/ship', async ({ input, caller, req }) => {
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      const before = await paidStoreOrder(trx, input.id)
      if (!before) throw new AdminRefusal(404, StoreMsg.orderMissing)
      // Catches a page that was already out of date when the operator clicked.
      if (before.version !== input.version) throw new AdminRefusal(409, StoreMsg.stale)
      const ship = input.action === 'ship'
      // Received is final, for shipping and receiving alike.
      if (before.ship_status === ShipStates.received) throw new AdminRefusal(409, StoreMsg.received)
      if (!ship && before.ship_status !== ShipStates.shipped) throw new AdminRefusal(409, StoreMsg.notShipped)
      // An order already shipped may be shipped again, which sends along the tracking given this
      // time. The allowed states go into the update itself, so they are tested again at the moment
      // of writing.
      const from: ShipState[] = ship ? [ShipStates.waiting, ShipStates.shipped] : [ShipStates.shipped]
      const moved = await setShipState(trx, {
        id: input.id,
        version: input.version,
        from,
        to: ship ? ShipStates.shipped : ShipStates.received,
        tracking: input.tracking,
        now,
      })
      // another operator's change landed between the read and this update
      if (!moved) throw new AdminRefusal(409, StoreMsg.stale)
      // Read back in the same transaction, so the answer and the log show the stored row with its
      // new version, which the next action has to send.
      const after = (await paidStoreOrder(trx, input.id))!
      await writeLog(trx, {
        operator: caller,
        action: ship ? AuditActions.storeShip : AuditActions.storeReceive,
        targetType: 'store_order',
        targetId: before.id,
        before: storeOrderRow(before),
        after: storeOrderRow(after),
        ip: req.ip,
        now,
      })
      return storeOrderRow(after)
    })
  })

  define('stats/daily', async ({ input, caller }) => {
    const today = dayStart(dayOf(seconds(clock)))
    // The assertions on parseDay expect day texts that were validated before they get here.
    const to = input.to ? dayStart(parseDay(input.to)!) : today
    // Both ends count as days, hence the minus one: a default of 7 days would start 6 days before
    // the last.
    const from = input.from ? dayStart(parseDay(input.from)!) : to - (STATS_DEFAULT_DAYS - 1) * DAY
    if (from > to) refuseFields({ to: StatsMsg.rangeWrong })
    // Also counts both ends, so a range from a day to itself is 1.
    const count = Math.round((to - from) / DAY) + 1
    if (count > STATS_MAX_DAYS) refuseFields({ from: StatsMsg.rangeLong })
    const admin = caller.role === OperatorRoles.admin
    // The end moves to the start of the following day, so the last day is covered in full.
    const range = { from, to: to + DAY }
    // undefined lifts the venue limit for admins; a venue operator's figures are held to their own
    // ids.
    const sceneIds = admin ? undefined : await operatorSceneIds(db, caller.id)
    const [venues, site] = await Promise.all([
      venueDayFigures(db, { ...range, sceneIds }),
      admin ? siteDayFigures(db, range) : null,
    ])
    // from is a China midnight in UTC seconds, so adding the offset gives a whole number of days.
    // A start of 57600 becomes (57600 + 28800) / 86400 = day 1. The list of days is built from
    // this and count, not from the figures, so a day without any rows is still listed.
    const firstDay = Math.round((from + CHINA_OFFSET_SECONDS) / DAY)
    return {
      from: dayText(firstDay),
      to: dayText(firstDay + count - 1),
      days: Array.from({ length: count }, (_, i) => dayText(firstDay + i)),
      venues: venues.map(venueDayRow),
      site: site && site.map(siteDayRow),
    }
  })
}
