/*
 * Runs the console's store order and daily figure calls against a newly built server in each test,
 * and checks both the replies and what is left in the database. Orders are written straight to the
 * database, while operators act over HTTP through sessions from consoleAs or loginAs. The version
 * in each shipping reply must be sent with the next move, so the order of calls in the shipping
 * test matters. The figures rest on payment, refund and check times given as China time, several
 * of them placed near midnight, where a count by UTC day would give another result.
 */
import { describe, expect, it } from 'vitest'
import { AdminMsg } from '../../contract/admin.ts'
import { StatsMsg, StoreMsg } from '../../contract/admin-store.ts'
import { dayStart, parseDay } from '../../contract/time.ts'
import { insertActivity, insertScene } from '../test/fixtures.ts'
import { build, form, insertUser, type Harness } from '../test/helper.ts'
import { insertStoreOrder, markStoreOrderPaid, paidStoreOrders } from '../repos/store.ts'
import { addOperator, consoleAs, loginAs } from './test-support.ts'

// The store's paid orders as the seller ships them from the console, and the figures by China day
// and venue that admins and venue operators read.

let seq = 0
/**
 * Inserts an order for a new user and returns its id. The order number joins the process id and a
 * counter, so repeated calls in one run don't collide. With paid false the order stays as
 * inserted, which gives the tests one that must not be listed.
 */
async function storeOrder(h: Harness, paid = true) {
  const user = await insertUser(h.db, h.clock)
  // The clock counts milliseconds while the order times are whole Unix seconds.
  const now = Math.floor(h.clock.now() / 1000)
  const id = await insertStoreOrder(h.db, {
    orderno: `S${process.pid}${++seq}`,
    userId: user.id,
    productName: '徒步背包',
    amount: 1799,
    buyer: { name: '王五', phone: '13900001111', address: '苏州市姑苏区某路 8 号' },
    payMethod: 'wechat',
    now,
  })
  if (paid) await markStoreOrderPaid(h.db, id, now)
  return id
}

describe('store orders', () => {
  it('lists paid orders to ship; shipping and signing are recorded; a stale or wrong move is refused', async () => {
    const h = await build({ seed: false })
    const { session } = await consoleAs(h, 'admin')
    const id = await storeOrder(h)
    // The unpaid order is here only to be left out: the total of 1 below would be 2 if it were
    // listed.
    await storeOrder(h, false)
    const waiting = (await session.call('store/orders', { ship_status: 'waiting' })).body.data
    expect(waiting).toMatchObject({ total: 1, list: [{ id, buyer_phone: '13900001111', version: 0 }] })

    // A tracking number of one space counts as missing. Neither this refusal nor the next one
    // raises the version, so the real shipment further down can still send version 0.
    const noTracking = await session.call('store/ship', { id, version: 0, action: 'ship', tracking: ' ' })
    expect(noTracking.body.fields).toEqual({ tracking: StoreMsg.trackingNeeded })
    // The version is current here, so the 409 comes from the order's state: it can't be signed for
    // before it is shipped.
    const early = await session.call('store/ship', { id, version: 0, action: 'receive' })
    expect([early.status, early.body.msg]).toEqual([409, StoreMsg.notShipped])

    const shipped = await session.call('store/ship', {
      id,
      version: 0,
      action: 'ship',
      tracking: '顺丰 SF123',
    })
    expect(shipped.body.data).toMatchObject({ ship_status: 'shipped', tracking: '顺丰 SF123', version: 1 })
    // an operator who opened the order before that sees it refused, and nothing changes
    const stale = await session.call('store/ship', { id, version: 0, action: 'ship', tracking: '圆通 YT9' })
    expect([stale.status, stale.body.msg]).toEqual([409, StoreMsg.stale])
    // The order has left the waiting list, and the shipped list still shows the first tracking
    // number, so the refused call overwrote nothing.
    expect((await session.call('store/orders', { ship_status: 'waiting' })).body.data.total).toBe(0)
    expect((await session.call('store/orders', { ship_status: 'shipped' })).body.data.list).toMatchObject([
      { id, tracking: '顺丰 SF123' },
    ])

    const signed = await session.call('store/ship', { id, version: 1, action: 'receive' })
    expect(signed.body.data).toMatchObject({ ship_status: 'received', tracking: '顺丰 SF123', version: 2 })
    // Version 2 is the current one, so this is refused because the order is already received and
    // not because the version is stale.
    const after = await session.call('store/ship', { id, version: 2, action: 'ship', tracking: 'x' })
    expect([after.status, after.body.msg]).toEqual([409, StoreMsg.received])

    // The record comes newest first, so signing stands before shipping. Two entries for five moves
    // after the first listing show that refused moves are not recorded.
    const log = (await session.call('audit/list', { target_type: 'store_order', target_id: id })).body.data
      .list
    expect(
      log.map((l: { action: string; before: { ship_status: string }; after: { ship_status: string } }) => [
        l.action,
        l.before.ship_status,
        l.after.ship_status,
      ]),
    ).toEqual([
      ['store.receive', 'shipped', 'received'],
      ['store.ship', 'waiting', 'shipped'],
    ])
    // the command line reads the same orders, with the state the console set
    expect(await paidStoreOrders(h.db, 0)).toMatchObject([{ id, ship_status: 'received' }])
  })

  it('two operators shipping one order at once: one of them ships it', async () => {
    const h = await build({ seed: false })
    // Two separate operators with a session each, since addOperator gives every call a new name.
    const [a, b] = await Promise.all([consoleAs(h, 'admin'), consoleAs(h, 'admin')])
    const id = await storeOrder(h)
    // Both calls carry version 0. The one that is written first raises it to 1, and the other then
    // no longer matches and gets 409.
    const replies = await Promise.all(
      [a, b].map((s, i) =>
        s.session.call('store/ship', { id, version: 0, action: 'ship', tracking: `T${i}` }),
      ),
    )
    // Which operator wins is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    const log = await h.db
      .selectFrom('operator_log')
      .select('id')
      .where('action', '=', 'store.ship')
      .execute()
    // One record entry and version 1 show that the losing call left no trace; a second write would
    // have made it version 2.
    expect(log).toHaveLength(1)
    const [row] = await paidStoreOrders(h.db, 0)
    expect(row!.version).toBe(1)
  })

  it('is for admins only', async () => {
    const h = await build({ seed: false })
    for (const role of ['venue', 'moderator'] as const) {
      const { session } = await consoleAs(h, role)
      const r = await session.call('store/orders', {})
      // The role is part of the compared value so that a failure shows which of the two roles was
      // let in.
      expect([role, r.status, r.body.msg]).toEqual([role, 403, AdminMsg.forbidden])
    }
  })
})

/** Unix seconds of a China time "2025-01-05 07:00" */
const at = (text: string) => {
  const [d, t] = text.split(' ')
  const [hh, mm] = t!.split(':').map(Number)
  // Adds the time of day to the start of the China day. For "2025-01-05 07:00" that is the day's
  // start plus 7 * 3600 + 0 * 60 = 25200 seconds, which is 23:00 on 4 January in UTC.
  return dayStart(parseDay(d!)!) + hh! * 3600 + mm! * 60
}

/**
 * Lays out two venues with one activity each, and orders whose payment, refund and check fall on
 * chosen China days. The expected table in the test below is worked out from these rows, so
 * changing an amount or a time here means changing it there.
 */
async function figuresFixture(h: Harness) {
  const [a, b] = [await insertScene(h.db, { name: '甲馆' }), await insertScene(h.db, { name: '乙馆' })]
  const organiser = await insertUser(h.db, h.clock)
  let n = 0
  async function order(
    activityId: number,
    o: {
      /**
       * Marks the organiser's own order, which the figures count as a published activity and not
       * as a sign-up.
       */
      organiser?: boolean
      paid: string
      method: 'wechat' | 'alipay' | 'card'
      amount: number
      /**
       * When the refund was made, in the same China time text as paid. It may be a later day, and
       * the figures then split the order over both days.
       */
      refunded?: string
      checked?: string
    },
  ) {
    // The organiser's orders share the user who owns the activities; any other order gets a user
    // of its own.
    const user = o.organiser ? organiser : await insertUser(h.db, h.clock)
    await h.db
      .insertInto('activity_orders')
      .values({
        orderno: `F${++n}`,
        activity_id: activityId,
        user_id: user.id,
        is_organiser: o.organiser ? 1 : 0,
        status: o.refunded ? 4 : 1,
        pay_method: o.method,
        amount: o.amount,
        card_id: o.method === 'card' ? 1 : null,
        pay_time: at(o.paid),
        refund_time: o.refunded ? at(o.refunded) : null,
        check_time: o.checked ? at(o.checked) : null,
        createtime: at(o.paid),
        updatetime: at(o.paid),
      })
      .execute()
  }
  const a1 = await insertActivity(h.db, { user_id: organiser.id, scene_id: a.id })
  const b1 = await insertActivity(h.db, { user_id: organiser.id, scene_id: b.id })
  // 07:00 in China is still the day before in UTC
  await order(a1.id, { organiser: true, paid: '2025-01-05 07:00', method: 'wechat', amount: 10 })
  // Together with the organiser's 10 this makes the income of 40 for 5 January.
  await order(a1.id, { paid: '2025-01-05 20:00', method: 'alipay', amount: 30 })
  // A card order counts as a sign-up, but its amount of 30 stays out of the income: the expected
  // row has 1 sign-up, income 0 and 1 check.
  await order(a1.id, { paid: '2025-01-06 09:00', method: 'card', amount: 30, checked: '2025-01-06 09:30' })
  // Counts as a sign-up with income 30 on the 4th, the day it was paid, and as a refund of 30 on
  // the 5th. The refund does not lower the income of either day.
  await order(a1.id, { paid: '2025-01-04 12:00', method: 'wechat', amount: 30, refunded: '2025-01-05 10:00' })
  // Ten past midnight in China is 16:10 on the 5th in UTC, so counting by UTC day would put this
  // on the wrong date.
  await order(b1.id, { organiser: true, paid: '2025-01-06 00:10', method: 'wechat', amount: 20 })
  // With the organiser's 20 this gives 45.5, which also shows that fractions of an amount are
  // kept.
  await order(b1.id, { paid: '2025-01-06 08:00', method: 'wechat', amount: 25.5 })
  // before the default fourteen days
  await order(b1.id, { paid: '2024-12-01 08:00', method: 'wechat', amount: 99 })
  return { a, b }
}

describe('figures by day and venue', () => {
  it('counts each venue by China day; a venue operator sees only their venues', async () => {
    const h = await build({ seed: false })
    const { a, b } = await figuresFixture(h)
    const { session: admin } = await consoleAs(h, 'admin')
    const r = (await admin.call('stats/daily', {})).body.data
    // With no range given, the last day is the current China day and both ends count: 8 days of
    // December and 6 of January make 14.
    expect([r.from, r.to, r.days.length]).toEqual(['2024-12-24', '2025-01-06', 14])
    const table = r.venues.map((v: Record<string, unknown>) => [
      v.day,
      v.scene_name,
      v.published,
      v.signups,
      v.income,
      v.refunds,
      v.refund_amount,
      v.checks,
    ])
    // day, venue, published, sign-ups, income, refunds, refunded, checked
    expect(table).toEqual([
      ['2025-01-04', '甲馆', 0, 1, 30, 0, 0, 0],
      ['2025-01-05', '甲馆', 1, 1, 40, 1, 30, 0],
      ['2025-01-06', '甲馆', 0, 1, 0, 0, 0, 1],
      ['2025-01-06', '乙馆', 1, 1, 45.5, 0, 0, 0],
    ])
    // A range whose two ends are the same day is valid and covers that whole day. It brings up the
    // order that the default range left out.
    const december = (await admin.call('stats/daily', { from: '2024-12-01', to: '2024-12-01' })).body.data
    expect(december.venues).toMatchObject([{ scene_id: b.id, signups: 1, income: 99 }])

    const venueOp = await addOperator(h, 'venue')
    // The operator is created without venues, and an admin assigns the first one before the
    // operator logs in.
    await admin.call('operators/update', { id: venueOp.id, scene_ids: [a.id] })
    const mine = (await (await loginAs(h, venueOp.name)).call('stats/daily', {})).body.data
    expect(new Set(mine.venues.map((v: { scene_id: number }) => v.scene_id))).toEqual(new Set([a.id]))
    expect(mine.venues).toHaveLength(3)
    // The site-wide figures belong to no venue, so a venue operator gets null in their place.
    expect(mine.site).toBeNull()

    // An operator with no venues assigned must see an empty list; an empty assignment must not be
    // read as no limit.
    const none = await addOperator(h, 'venue')
    expect((await (await loginAs(h, none.name)).call('stats/daily', {})).body.data.venues).toEqual([])
  })

  it('counts new users and SMS sent and refused per day', async () => {
    const h = await build({ seed: false })
    const { session } = await consoleAs(h, 'admin')
    // The helper gives seconds and the clock takes milliseconds. The two moments used in this
    // test, 23:50 and 00:20, lie on one UTC day but on two China days.
    h.clock.set(at('2025-01-05 23:50') * 1000)
    // This user is the one new user of the 5th, and also makes the number a registered one, so
    // that a register code for it is refused below.
    await insertUser(h.db, h.clock, '13700000001')
    const send = (mobile: string, event = 'register') =>
      h.app.inject({ method: 'POST', url: '/index.php/api/sms/send', ...form({ mobile, event }) })
    await send('13700000002')
    // already registered; then too soon after the first
    await send('13700000001')
    await send('13700000002')
    h.clock.set(at('2025-01-06 00:20') * 1000)
    await insertUser(h.db, h.clock, '13700000003')
    await insertUser(h.db, h.clock, '13700000004')
    await send('13700000005')
    const r = (await session.call('stats/daily', { from: '2025-01-05', to: '2025-01-06' })).body.data
    expect(r.days).toEqual(['2025-01-05', '2025-01-06'])
    // On the 5th one message goes out and two requests are refused; the refused ones are counted
    // apart and not added to those sent.
    expect(r.site).toEqual([
      { day: '2025-01-05', new_users: 1, sms_sent: 1, sms_refused: 2 },
      { day: '2025-01-06', new_users: 2, sms_sent: 1, sms_refused: 0 },
    ])
  })

  // The first day does not exist in the calendar, the second range runs backwards, and the third
  // spans 371 days counting both ends. A reversed range is reported beside the end day, the other
  // two beside the start day.
  it.each([
    [{ from: '2025-02-30' }, { from: StatsMsg.dayWrong }],
    [{ from: '2025-01-06', to: '2025-01-05' }, { to: StatsMsg.rangeWrong }],
    [{ from: '2024-01-01', to: '2025-01-05' }, { from: StatsMsg.rangeLong }],
  ])('refuses the range %j beside its field', async (input, fields) => {
    const h = await build({ seed: false })
    const { session } = await consoleAs(h, 'admin')
    const r = await session.call('stats/daily', input)
    expect([r.status, r.body.fields]).toEqual([400, fields])
  })
})
