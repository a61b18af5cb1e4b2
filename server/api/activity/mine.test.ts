/*
 * Each test builds its own harness through `team`, sends requests through the returned `call`,
 * then reads orders, activity, notices and refunds straight from the tables. Bursts are sent with
 * Promise.all and compared by sorted reply codes, because the winner of a race is not fixed. Time
 * moves when a test moves the harness clock, and refunds settle when that clock, a reading member
 * or an explicit payments call lets them. Throughout, an order goes from 0 unpaid to 1 paid, 3
 * refund under way and 4 refunded, or from 0 to 6 cancelled; an activity also has 5 for ended.
 */
import { describe, expect, it } from 'vitest'
import {
  DRAFT_HOLD_SECONDS,
  type ActivityOrderDetail,
  type ComUser,
  type MyActivityReply,
} from '../../../contract/my-activity.ts'
import type { Insertable } from 'kysely'
import type { ActivityOrdersTable } from '../../db/schema/activities.ts'
import { SANDBOX_REFUND_DELAY_SECONDS } from '../../services/payment.ts'
import { seconds } from '../../services/clock.ts'
import { build, form, type Harness } from '../../test/helper.ts'
import { insertActivity, insertScene } from '../../test/fixtures.ts'

// The follow-up of an activity against a real database: who may see and move an order, refunds
// given once under a burst of taps, the organiser's withdrawal, ratings and their totals,
// invitations and the declaration.

type Who = Awaited<ReturnType<Harness['login']>>

/**
 * Shared by all tests of the file and never reset, so order numbers stay distinct even when one
 * test builds two teams.
 */
let orderSeq = 0

/**
 * Writes an order directly, without the join endpoint, so a test can start from any state. The
 * three columns filled in here are left out of the parameter type, which keeps a typed caller from
 * overriding them through the final spread.
 */
async function addOrder(
  h: Harness,
  o: Omit<Insertable<ActivityOrdersTable>, 'orderno' | 'createtime' | 'updatetime'>,
) {
  const t = seconds(h.clock)
  // The sequence is raised while orderno is evaluated, and createtime then uses the raised value:
  // the first order is M1 at t - 99, the second M2 at t - 98. Orders added at the same clock
  // reading therefore still have a definite newest one.
  return h.db
    .insertInto('activity_orders')
    .values({ orderno: `M${++orderSeq}`, createtime: t - 100 + orderSeq, updatetime: t, ...o })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * An organiser's paid activity (not started, an hour ahead) with `members` paid members, each
 * 30 yuan through the provider unless told otherwise, and a stranger who holds no order.
 */
async function team(opts: { members?: number; status?: number; memberOrder?: number } = {}) {
  // The tests count rows of whole tables, so they need a database that starts without seeded data.
  const h = await build({ seed: false })
  const organiser = await h.login()
  const stranger = await h.login()
  const scene = await insertScene(h.db)
  const t = seconds(h.clock)
  const status = opts.status ?? 1
  const n = opts.members ?? 2
  // The organiser takes a place only once the creation is paid: two members give join_num 3 with
  // status 1, but 2 with status 0. Tests that follow join_num start from this figure.
  const activity = await insertActivity(h.db, {
    user_id: organiser.user.id,
    scene_id: scene.id,
    status,
    start_time: t + 3600,
    end_time: t + 7200,
    price: 30,
    join_num: n + (status === 0 ? 0 : 1),
    member_num: 6,
  })
  // The order's own status stops at 1 while the activity's may go further: an ended activity,
  // status 5, gets min(5, 1) = 1, a paid organiser. The pay_id has no row in payments; a test that
  // needs the payment itself must insert one under this same id.
  await addOrder(h, {
    activity_id: activity.id,
    user_id: organiser.user.id,
    is_organiser: 1,
    status: status === 0 ? 0 : Math.min(status, 1),
    amount: 30,
    pay_method: 'wechat',
    pay_id: 'org-pay',
    pay_time: status === 0 ? null : t,
  })
  const members: Who[] = []
  // Members are added one after another, so their index, their login and the order sequence all
  // run the same way. The index in pay_id keeps each member's payment distinct.
  for (let i = 0; i < n; i++) {
    const m = await h.login()
    members.push(m)
    await addOrder(h, {
      activity_id: activity.id,
      user_id: m.user.id,
      status: opts.memberOrder ?? 1,
      amount: 30,
      pay_method: 'alipay',
      pay_id: `member-pay-${activity.id}-${i}`,
      pay_time: t,
    })
  }
  const as = (who: Who) => ({ token: who.token })
  // Fields are spread after activity_id, so a caller can aim a request at another activity by
  // passing its own. Values are turned into strings because the request goes out as a form.
  const call = (who: Who, path: string, fields: Record<string, string | number> = {}) =>
    h.post(
      path,
      Object.fromEntries(
        Object.entries({ activity_id: activity.id, ...fields }).map(([k, v]) => [k, String(v)]),
      ),
      as(who),
    )
  // Takes the first match without sorting, which relies on a user having one order per activity.
  // It throws for someone without an order, so it cannot be used on the stranger.
  const orderOf = (who: Who) =>
    h.db
      .selectFrom('activity_orders')
      .selectAll()
      .where('activity_id', '=', activity.id)
      .where('user_id', '=', who.user.id)
      .executeTakeFirstOrThrow()
  // Sorted by id so that lists of titles can be compared in the order the notices were written.
  const noticesOf = (who: Who) =>
    h.db.selectFrom('messages').selectAll().where('user_id', '=', who.user.id).orderBy('id').execute()
  const activityNow = () =>
    h.db.selectFrom('activities').selectAll().where('id', '=', activity.id).executeTakeFirstOrThrow()
  // Reads the whole table rather than this activity's rows, so an empty result also rules out a
  // refund booked on some other order.
  const refunds = () => h.db.selectFrom('refunds').selectAll().orderBy('id').execute()
  return { h, organiser, stranger, members, scene, activity, call, orderOf, noticesOf, activityNow, refunds }
}

/**
 * Sorting hides which request of a burst won: eight calls with one success always read as seven 0s
 * and a 1. The default sort compares as text, which is enough for the single digits used here.
 */
const codes = (replies: Array<{ body: { code: number } }>) => replies.map((r) => r.body.code).sort()

describe('who may see and move an order', () => {
  // Each entry is a path with the fields it needs beyond those sent to all of them. The score lies
  // within the accepted 1 to 5.
  const endpoints: Array<[string, Record<string, string | number>]> = [
    ['activity/getActivityOrderDetail', {}],
    ['activity/payActivityOrder', {}],
    ['activity/cancelActivityOrder', {}],
    ['activity/cancelJoinActivity', {}],
    ['activity/deleteActivityOrder', {}],
    ['activity/addSceneCom', { score: 5 }],
    ['activity/getComUserList', {}],
    ['activity/addUserCom', { type: 1 }],
    ['activity/updateActivityDeclaration', { declaration: '换个宣言' }],
  ]

  it.each(endpoints)(
    '%s refuses a caller without an order there and changes nothing',
    async (path, extra) => {
      const t = await team({ members: 1 })
      // One set of fields serves every endpoint, with a real scene and a real member as the
      // target, so the request names things that exist.
      const fields = { scene_id: t.scene.id, item_uid: t.members[0]!.user.id, ...extra }
      // Whole rows are kept, not just the status, so a refused call that touched a count or a
      // timestamp would show up too.
      const before = { a: await t.activityNow(), o: await t.orderOf(t.members[0]!) }
      const { body } = await t.call(t.stranger, path, fields)
      expect(body).toMatchObject({ code: 0, data: null })
      expect(await t.activityNow()).toEqual(before.a)
      expect(await t.orderOf(t.members[0]!)).toEqual(before.o)
      expect(await t.refunds()).toEqual([])
      // Without a login nobody gets that far.
      expect((await t.h.post(path, { activity_id: String(t.activity.id) })).status).toBe(401)
    },
  )

  it("refuses a member the organiser's moves, and shows the venue's staff the order", async () => {
    // Paying and cancelling are both open to the organiser while the creation is unpaid, so this
    // state lets the test show that the same moves are refused to a member.
    const t = await team({ members: 1, status: 0, memberOrder: 0 })
    const member = t.members[0]!
    for (const path of ['activity/payActivityOrder', 'activity/cancelActivityOrder']) {
      expect((await t.call(member, path)).body.code).toBe(0)
    }
    expect(
      (await t.call(member, 'activity/updateActivityDeclaration', { declaration: '我的' })).body.code,
    ).toBe(0)
    expect((await t.activityNow()).status).toBe(0)

    const staff = await t.h.login()
    // This row alone makes the user staff of the venue. They hold no order in the activity, which
    // is why itemInfo is null in what they see below.
    await t.h.db
      .insertInto('scene_staff')
      .values({ scene_id: t.scene.id, user_id: staff.user.id, createtime: 0 })
      .execute()
    const { body } = await t.call(staff, 'activity/getActivityOrderDetail')
    const detail = body.data as ActivityOrderDetail
    expect(body.code).toBe(1)
    expect(detail).toMatchObject({ id: t.activity.id, itemInfo: null })
    // The venue sees when the order it hosts was placed; a member never sees the organiser's.
    expect(detail.userInfo.createtime).not.toBeNull()
    const seen = (await t.call(member, 'activity/getActivityOrderDetail')).body.data as ActivityOrderDetail
    expect(seen.userInfo).toMatchObject({ createtime: null, pay_time: null, pay_method: '' })
    // Being staff opens the order for reading only; cancelling stays with the organiser.
    expect((await t.call(staff, 'activity/cancelActivityOrder')).body.code).toBe(0)
  })
})

describe('refunds', () => {
  it("a member's burst of withdrawals refunds once, frees one place, and settles once", async () => {
    const t = await team({ members: 2 })
    const [member, other] = [t.members[0]!, t.members[1]!]
    // All eight requests are started before any is awaited, so they compete for the same paid
    // order. One may move it from 1 to 3, and the others must then find it moved and answer 0.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.call(member, 'activity/cancelJoinActivity')),
    )
    expect(codes(replies)).toEqual([0, 0, 0, 0, 0, 0, 0, 1])
    expect(replies.find((r) => r.body.code === 1)!.body.msg).toBe('退出或退款申请成功')
    // Splitting off the rest shows a second refund row as a failure of its own, before the fields
    // of the first are checked.
    const [refund, ...more] = await t.refunds()
    expect(more).toEqual([])
    expect(refund).toMatchObject({
      amount: 30,
      status: 'pending',
      user_id: member.user.id,
      provider: 'alipay',
    })
    // The count starts at 3, the organiser and two members. It must drop by one, not by one for
    // each of the eight requests.
    expect((await t.activityNow()).join_num).toBe(2)
    expect((await t.orderOf(other)).status).toBe(1)

    // Reads the member's order through the endpoint, not the table, because opening the detail is
    // also one of the ways a due refund gets settled.
    const shown = async () =>
      ((await t.call(member, 'activity/getActivityOrderDetail')).body.data as ActivityOrderDetail).itemInfo!
    expect(await shown()).toMatchObject({ status: 3, refund_time: null })

    // The provider confirms after its delay; two devices reading at once settle it once.
    t.h.clock.advance(SANDBOX_REFUND_DELAY_SECONDS * 1000)
    // Two readers and a direct confirmation reach the same refund together. The single 退款成功 notice
    // expected below is what would double if more than one of them settled it.
    await Promise.all([shown(), shown(), t.h.ctx.payments.confirmRefund(refund!.refund_id)])
    const settled = await shown()
    expect(settled).toMatchObject({ status: 4, refund_time: seconds(t.h.clock) })
    const notices = await t.noticesOf(member)
    expect(notices.map((n) => n.title)).toEqual(['退款成功'])
    expect(notices[0]!.message).toContain('30元已原路退回')
    expect((await t.noticesOf(t.organiser)).map((n) => n.title)).toEqual(['队员退出'])

    // A withdrawal once refunded cannot be asked again.
    expect((await t.call(member, 'activity/cancelJoinActivity')).body.code).toBe(0)
    expect(await t.refunds()).toHaveLength(1)
  })

  it("the organiser's withdrawal calls it off for everyone and refunds every paid member once", async () => {
    const t = await team({ members: 3 })
    // The three members stand for three ways of holding a place: paid through the provider, paid
    // with a card, and free. Each is given back differently, so the rows are reshaped below before
    // the organiser withdraws.
    const [paid, byCard, free] = t.members as [Who, Who, Who]
    // The card is marked used and points at the member's order. Together with card_id on the
    // order, set next, this links the two in both directions.
    const card = await t.h.db
      .insertInto('cards')
      .values({
        user_id: byCard.user.id,
        card_category: 3,
        is_use: 1,
        used_for: 'order',
        used_id: (await t.orderOf(byCard)).id,
        use_time: 1,
        createtime: 0,
        endtime: seconds(t.h.clock) + 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.h.db
      .updateTable('activity_orders')
      .set({ card_id: card.id, amount: 0, pay_method: 'card', pay_id: null })
      .where('id', '=', (await t.orderOf(byCard)).id)
      .execute()
    // A free place has amount 0, no pay_id and no card. Its pay_method keeps the fixture's alipay,
    // so that column does not by itself mean money was taken.
    await t.h.db
      .updateTable('activity_orders')
      .set({ amount: 0, pay_id: null })
      .where('id', '=', (await t.orderOf(free)).id)
      .execute()
    const unpaid = await t.h.login()
    // An order that was never paid, although it carries a pay_id. It must end as cancelled, 6,
    // with no refund and no refund notice.
    await addOrder(t.h, { activity_id: t.activity.id, user_id: unpaid.user.id, status: 0, pay_id: 'never' })

    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.call(t.organiser, 'activity/cancelJoinActivity')),
    )
    expect(codes(replies)).toEqual([0, 0, 0, 0, 0, 1])
    expect((await t.activityNow()).status).toBe(3)
    // Money goes back through the provider: the organiser's and the paying member's.
    expect((await t.refunds()).map((r) => [r.user_id, r.amount]).sort()).toEqual(
      [
        [t.organiser.user.id, 30],
        [paid.user.id, 30],
      ].sort(),
    )
    // A card goes back at once, a free place needs nothing.
    expect((await t.orderOf(byCard)).status).toBe(4)
    expect(
      await t.h.db.selectFrom('cards').select('is_use').where('id', '=', card.id).executeTakeFirstOrThrow(),
    ).toEqual({ is_use: 0 })
    expect((await t.orderOf(free)).status).toBe(4)
    expect((await t.orderOf(paid)).status).toBe(3)
    expect((await t.orderOf(unpaid)).status).toBe(6)

    // The clock has not moved since the withdrawal, so `now` is what settles refunds before their
    // delay is over. The result is the number settled: two the first time, none when there is
    // nothing left.
    expect(await t.h.ctx.payments.settleDueRefunds({ now: true })).toBe(2)
    expect(await t.h.ctx.payments.settleDueRefunds({ now: true })).toBe(0)
    // The activity stays at 3 while refunds are under way and reaches 4 through the settlement,
    // not through the withdrawal itself.
    expect((await t.activityNow()).status).toBe(4)
    for (const who of [t.organiser, paid]) expect((await t.orderOf(who)).status).toBe(4)
    for (const who of [paid, byCard, free]) {
      // The card and the free member get the refund notice as well, though no provider refund was
      // booked for them. The cancellation has to come first.
      expect((await t.noticesOf(who)).map((n) => n.title)).toEqual(['活动已取消', '退款成功'])
    }
    expect((await t.noticesOf(byCard))[1]!.message).toContain('卡券已退回')
    expect((await t.noticesOf(unpaid)).map((n) => [n.title, n.message])).toEqual([
      ['活动已取消', `你报名的活动「${t.activity.name}」已被发起人取消。`],
    ])
  })

  it('members withdrawing while the organiser withdraws: each paid order refunded once, nobody fails', async () => {
    const t = await team({ members: 4 })
    // Ten requests: the organiser at both ends and two from each of the four members between them.
    // Which members get out before the activity is called off differs from run to run, so the
    // checks below hold for any split.
    const replies = await Promise.all([
      t.call(t.organiser, 'activity/cancelJoinActivity'),
      ...t.members.flatMap((m) => [
        t.call(m, 'activity/cancelJoinActivity'),
        t.call(m, 'activity/cancelJoinActivity'),
      ]),
      t.call(t.organiser, 'activity/cancelJoinActivity'),
    ])
    // A refusal names its reason; a server fault (a deadlock, say) would answer otherwise.
    for (const r of replies) {
      expect(r.status).toBe(200)
      expect(['退出或退款申请成功', '活动已开始，不能退出', '该订单不能退出或退款']).toContain(r.body.msg)
    }
    const refunds = await t.refunds()
    // Five refunds for five paid orders, whether a member withdrew alone or was refunded by the
    // organiser's cancellation. A duplicate would lengthen the list, a missed one shorten it.
    expect(refunds.map((r) => r.user_id).sort()).toEqual(
      [t.organiser, ...t.members].map((w) => w.user.id).sort(),
    )
    // Those who withdrew first freed their place and the organiser was told; the rest were told
    // of the cancellation.
    const titles = async (title: string) =>
      (await t.h.db.selectFrom('messages').select('id').where('title', '=', title).execute()).length
    // The one figure that depends on the race; the remaining expectations are derived from it. If
    // one member got out first, three are told of the cancellation, two requests succeed, and
    // join_num is 1 + 4 - 1 = 4. The organiser's own withdrawal takes nothing off join_num.
    const selfWithdrawn = await titles('队员退出')
    expect(selfWithdrawn + (await titles('活动已取消'))).toBe(t.members.length)
    // The organiser once, and each member who came first once.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1 + selfWithdrawn)
    expect(await t.activityNow()).toMatchObject({ status: 3, join_num: 1 + t.members.length - selfWithdrawn })
  })

  it("the sandbox provider confirms one user's refunds when asked, and nobody else's", async () => {
    const t = await team({ members: 2 })
    const [a, b] = [t.members[0]!, t.members[1]!]
    // Both refunds must be pending before either is settled, otherwise the second member could not
    // show that the first one's settlement left them alone.
    for (const m of [a, b]) expect((await t.call(m, 'activity/cancelJoinActivity')).body.code).toBe(1)
    const settle = (userId: number | string) =>
      t.h.app.inject({ method: 'POST', url: '/sandbox/refund/settle', ...form({ user_id: String(userId) }) })
    // The reply counts what this call settled, so asking again succeeds with 0 instead of failing.
    // A user id that is not a number is refused, and the second member's order is still at 3
    // afterwards.
    expect((await settle(a.user.id)).json()).toMatchObject({ code: 1, data: { settled: 1 } })
    expect((await settle(a.user.id)).json()).toMatchObject({ code: 1, data: { settled: 0 } })
    expect((await settle('x')).json()).toMatchObject({ code: 0 })
    expect([(await t.orderOf(a)).status, (await t.orderOf(b)).status]).toEqual([4, 3])
  })

  it('a sign-up paid through the provider is given back through that same payment', async () => {
    const t = await team({ members: 0 })
    const joiner = await t.h.login()
    const joined = await t.call(joiner, 'activity/joinActivity', { orderpaytype: 'alipay' })
    // The second argument is the text shown on failure, here the server's own reason.
    expect(joined.body.code, joined.body.msg).toBe(1)
    const payId = (joined.body.data as { payInfo: { pay_id: string } }).payInfo.pay_id
    // Plays the provider reporting the money as received. Joining alone only hands out the pay_id;
    // after this the count is 2, the organiser and the joiner.
    await t.h.ctx.payments.confirm(payId)
    expect((await t.activityNow()).join_num).toBe(2)
    expect((await t.call(joiner, 'activity/cancelJoinActivity')).body.code).toBe(1)
    // Matching an array also compares its length, so this expects exactly one refund as well as
    // the same pay_id that was confirmed above.
    expect(await t.refunds()).toMatchObject([
      { pay_id: payId, amount: 30, provider: 'alipay', user_id: joiner.user.id },
    ])
    expect((await t.activityNow()).join_num).toBe(1)
  })

  it('moves only from the state each step starts from', async () => {
    const t = await team({ members: 1 })
    const member = t.members[0]!
    // Cancel only while unpaid; delete only after the refund.
    expect((await t.call(t.organiser, 'activity/cancelActivityOrder')).body.code).toBe(0)
    expect((await t.call(member, 'activity/deleteActivityOrder')).body.code).toBe(0)
    // From here the order walks through its states: 3 after this call, where deleting is refused
    // with a reason, then 4 once settled, where one of three simultaneous deletes succeeds.
    expect((await t.call(member, 'activity/cancelJoinActivity')).body.code).toBe(1)
    expect((await t.call(member, 'activity/deleteActivityOrder')).body).toMatchObject({
      code: 0,
      msg: '退款完成后才能删除',
    })
    await t.h.ctx.payments.settleDueRefunds({ now: true })
    expect(
      codes(await Promise.all([1, 2, 3].map(() => t.call(member, 'activity/deleteActivityOrder')))),
    ).toEqual([0, 0, 1])
    // Even the tab for every status leaves out an order its holder has deleted.
    const list = (await t.call(member, 'activity/getMyActivity', { type: 2, status: 'all' })).body
      .data as MyActivityReply
    expect(list.list).toEqual([])

    // Withdraw only before the start.
    const late = await team({ members: 1 })
    late.h.clock.advance(3600 * 1000)
    for (const who of [late.members[0]!, late.organiser]) {
      expect((await late.call(who, 'activity/cancelJoinActivity')).body.msg).toBe('活动已开始，不能退出')
    }
    expect(await late.refunds()).toEqual([])
  })

  it('cancels an unpaid creation once, voids its payment, and tells the members', async () => {
    const t = await team({ members: 1, status: 0, memberOrder: 0 })
    // The fixture order names this pay_id without a payment behind it. The row is added so the
    // test can see what becomes of an open payment when its creation is cancelled.
    await t.h.db
      .insertInto('payments')
      .values({
        pay_id: 'org-pay',
        user_id: t.organiser.user.id,
        amount: 30,
        subject: 'x',
        order_type: 'activity',
        order_id: t.activity.id,
        provider: 'wxpay',
        createtime: 0,
      })
      .execute()
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => t.call(t.organiser, 'activity/cancelActivityOrder')),
    )
    expect(codes(replies)).toEqual([0, 0, 0, 1])
    // The activity, the organiser's order and the member's unpaid order all have to reach 6
    // together.
    expect((await t.activityNow()).status).toBe(6)
    expect((await t.orderOf(t.organiser)).status).toBe(6)
    expect((await t.orderOf(t.members[0]!)).status).toBe(6)
    // A payment that completes after the cancellation must be rejected; otherwise it would take
    // money for an activity that no longer takes place.
    await expect(t.h.ctx.payments.confirm('org-pay')).rejects.toThrow('该支付已取消')
    expect((await t.noticesOf(t.members[0]!)).map((n) => n.title)).toEqual(['活动已取消'])
  })
})

describe('paying an unpaid creation', () => {
  it('keeps one payment open at a time and makes the activity open to sign-ups', async () => {
    const t = await team({ members: 0, status: 0 })
    // Asking to pay twice yields two payments, and opening the second voids the first. Confirming
    // the older one must therefore fail, which keeps one creation from being paid twice.
    const first = (await t.call(t.organiser, 'activity/payActivityOrder')).body
    const second = (await t.call(t.organiser, 'activity/payActivityOrder')).body
    const payIdOf = (b: typeof first) => (b.data as { payInfo: { pay_id: string } }).payInfo.pay_id
    expect(first).toMatchObject({ code: 1, data: { pay_method: 'wechat', payInfo: { amount: 30 } } })
    await expect(t.h.ctx.payments.confirm(payIdOf(first))).rejects.toThrow('该支付已取消')
    await t.h.ctx.payments.confirm(payIdOf(second))
    // The organiser's place is counted by the confirmation: join_num goes from 0 to 1 as the
    // status goes from 0 to 1.
    expect(await t.activityNow()).toMatchObject({ status: 1, join_num: 1 })
    expect(await t.orderOf(t.organiser)).toMatchObject({ status: 1, pay_method: 'wechat' })
    expect((await t.call(t.organiser, 'activity/payActivityOrder')).body.msg).toBe('该活动无需支付')
  })
})

describe('my activities lists', () => {
  it('lists joined and published activities by the status each holder sees, page by page', async () => {
    const t = await team({ members: 1 })
    const member = t.members[0]!
    // The activity is at 5 while the member's order on it, added next, stays at 1. The list has to
    // report 5 for this pair.
    const ended = await insertActivity(t.h.db, {
      user_id: t.organiser.user.id,
      scene_id: t.scene.id,
      status: 5,
    })
    await addOrder(t.h, { activity_id: ended.id, user_id: member.user.id, status: 1 })
    const refunding = await insertActivity(t.h.db, { user_id: t.organiser.user.id, scene_id: t.scene.id })
    await addOrder(t.h, { activity_id: refunding.id, user_id: member.user.id, status: 3 })

    const list = async (who: Who, type: number, status: string | number, page = 1, size = 10) =>
      (
        (await t.call(who, 'activity/getMyActivity', { type, status, page, size })).body
          .data as MyActivityReply
      ).list
    // Pairs each id with the status as the viewer sees it, which is not always the stored order
    // status.
    const ids = (rows: MyActivityReply['list']) => rows.map((r) => [r.id, r.order_status])
    // Newest first. The stored order statuses are 3, 1 and 1, but the middle row shows 5 because
    // its activity has ended.
    expect(ids(await list(member, 2, 'all'))).toEqual([
      [refunding.id, 3],
      [ended.id, 5],
      [t.activity.id, 1],
    ])
    // An order paid for an activity that has ended counts as ended; "已退款" asks for 3.
    expect(ids(await list(member, 2, 5))).toEqual([[ended.id, 5]])
    expect(ids(await list(member, 2, 3))).toEqual([[refunding.id, 3]])
    // Three rows with a page size of 2 leave one for page 2. Page 3 is then an empty list, not an
    // error.
    expect(ids(await list(member, 2, 'all', 2, 2))).toEqual([[t.activity.id, 1]])
    expect(await list(member, 2, 'all', 3, 2)).toEqual([])
    expect(await list(member, 1, 'all')).toEqual([])
    // The organiser is the user_id of all three activities, but only the first was given an
    // organiser's order, and only that one is listed. A fixture meant for this tab needs both
    // rows.
    expect(ids(await list(t.organiser, 1, 'all'))).toEqual([[t.activity.id, 1]])
    expect((await list(t.organiser, 1, 'all'))[0]).toMatchObject({
      platform_price: 30,
      user_id: t.organiser.user.id,
      scene_id: t.scene.id,
      pic: expect.stringMatching(/^http:\/\/img\.test\/uploads\//),
    })
  })
})

describe('the refunds tab and unpaid drafts', () => {
  it('"已退款" lists the refunds under way and those done, and says who pays', async () => {
    const t = await team({ members: 1 })
    const member = t.members[0]!
    const rows: Array<[number, number]> = []
    // Pairs of order status and pay_type. The third, a paid order, is the control: it must be
    // missing from the refund tab.
    for (const [status, pay_type] of [
      [3, 1],
      [4, 2],
      [1, 1],
    ] as const) {
      const a = await insertActivity(t.h.db, { user_id: t.organiser.user.id, scene_id: t.scene.id, pay_type })
      await addOrder(t.h, { activity_id: a.id, user_id: member.user.id, status })
      rows.push([a.id, status])
    }
    const list = (await t.call(member, 'activity/getMyActivity', { type: 2, status: 'refund' })).body
      .data as MyActivityReply
    // Newest first again, so the second row comes before the first. The word `refund` covers both
    // 3 and 4, and each row carries the pay_type of its own activity.
    expect(list.list.map((r) => [r.id, r.order_status, r.pay_type])).toEqual([
      [rows[1]![0], 4, 2],
      [rows[0]![0], 3, 1],
    ])
  })

  it('an unpaid draft leaves "我的发布" once its hold or its start has passed, and cannot be paid then', async () => {
    const t = await team({ members: 0, status: 0 })
    const now = seconds(t.h.clock)
    // Moves the start a week ahead so that this draft runs out by its hold, while `soon` below
    // runs out by its start. The two limits can then be told apart.
    await t.h.db
      .updateTable('activities')
      .set({ start_time: now + 7 * 86400, end_time: now + 7 * 86400 + 3600 })
      .where('id', '=', t.activity.id)
      .execute()
    const soon = await insertActivity(t.h.db, {
      user_id: t.organiser.user.id,
      scene_id: t.scene.id,
      status: 0,
      price: 30,
      start_time: now + 1800,
      end_time: now + 5400,
    })
    // The draft appears among the published activities only with an organiser's order, so the bare
    // activity row is not enough.
    await addOrder(t.h, {
      activity_id: soon.id,
      user_id: t.organiser.user.id,
      is_organiser: 1,
      status: 0,
      amount: 30,
    })
    const shown = async (status: string | number) =>
      (
        (await t.call(t.organiser, 'activity/getMyActivity', { type: 1, status })).body
          .data as MyActivityReply
      ).list.map((r) => r.id)
    // Passing activity_id here replaces the team's own activity in `call`, which lets one helper
    // pay for either draft.
    const pay = (id: number) => t.call(t.organiser, 'activity/payActivityOrder', { activity_id: id })
    expect(await shown(0)).toEqual([soon.id, t.activity.id])
    // `soon` starts in half an hour: once it has, it is gone from every tab and refused
    t.h.clock.advance(1800 * 1000)
    expect(await shown(0)).toEqual([t.activity.id])
    expect(await shown('all')).toEqual([t.activity.id])
    expect((await pay(soon.id)).body).toMatchObject({ code: 0, msg: '该活动已过期，请重新创建' })
    // Opening a payment half an hour into the hold does not extend it: the draft still disappears
    // at DRAFT_HOLD_SECONDS counted from `now`, as the next steps show.
    expect((await pay(t.activity.id)).body.code).toBe(1)
    // the other one, a week ahead, is held a day after its last change
    t.h.clock.set((now + DRAFT_HOLD_SECONDS - 1) * 1000)
    expect(await shown('all')).toEqual([t.activity.id])
    t.h.clock.set((now + DRAFT_HOLD_SECONDS) * 1000)
    expect(await shown('all')).toEqual([])
    expect((await pay(t.activity.id)).body.msg).toBe('该活动已过期，请重新创建')
  })
})

describe('ratings after an activity', () => {
  // Only the status says the activity is over; its start and end times still lie ahead. The
  // organiser and both members hold paid orders, so each of them may rate.
  async function ended() {
    const t = await team({ members: 2, status: 5 })
    return { ...t, a: t.members[0]!, b: t.members[1]! }
  }
  // The counters kept on the user row, in the order of rating types 1, 2 and 3.
  const totals = async (t: Awaited<ReturnType<typeof ended>>, who: Who) =>
    t.h.db
      .selectFrom('users')
      .select(['flower_com_num', 'diff_com_num', 'bomb_com_num'])
      .where('id', '=', who.user.id)
      .executeTakeFirstOrThrow()

  it('rates the venue once per member, 1 to 5, keeping its totals equal to the ratings', async () => {
    const t = await ended()
    const rate = (who: Who, score: number | string) =>
      t.call(who, 'activity/addSceneCom', { scene_id: t.scene.id, score })
    // Below the range, above it and not a number. None of these may use up the member's one
    // rating, since the burst that follows still has a success.
    for (const bad of [0, 6, 'x']) expect((await rate(t.a, bad)).body.code).toBe(0)
    expect(codes(await Promise.all([4, 4, 4, 4].map((s) => rate(t.a, s))))).toEqual([0, 0, 0, 1])
    expect((await rate(t.b, 1)).body).toMatchObject({ code: 1, msg: '活动已打分' })
    expect((await rate(t.a, 5)).body.msg).toBe('您已为该活动场景打过分')
    const scene = await t.h.db
      .selectFrom('scenes')
      .select(['com_num', 'com_score', 'score'])
      .where('id', '=', t.scene.id)
      .executeTakeFirstOrThrow()
    // com_score is the sum and score the average: 4 from one member and 1 from the other give 5
    // over 2 ratings, so 2.5. The refused second rating of 5 adds nothing.
    expect(scene).toEqual({ com_num: 2, com_score: 5, score: 2.5 })
    const detail = (await t.call(t.a, 'activity/getActivityOrderDetail')).body.data as ActivityOrderDetail
    expect(detail.itemInfo).toMatchObject({ status: 5, is_com: 1 })

    // Not before the end.
    const open = await team({ members: 1 })
    expect(
      (await open.call(open.members[0]!, 'activity/addSceneCom', { scene_id: open.scene.id, score: 3 })).body
        .msg,
    ).toBe('活动结束后才能评论')
  })

  // The table names people by their key in the fixture because the users do not exist until the
  // test body has run `ended`. Each case expects its own message, so a refusal for another reason
  // fails.
  it.each([
    ['oneself', 'a', 'a', 1, '不能评论自己'],
    ['a bomb from a member', 'a', 'b', 3, '队长才能评论炸弹！！'],
    ['a stranger', 'a', 'stranger', 1, '该用户不是本活动的队友'],
  ] as const)('refuses to rate %s', async (_, who, of, type, msg) => {
    const t = await ended()
    const r = await t.call(t[who], 'activity/addUserCom', { item_uid: t[of].user.id, type })
    expect(r.body.msg).toBe(msg)
  })

  it('rates each teammate once, never oneself, the bomb only from the organiser', async () => {
    const t = await ended()
    const rate = (who: Who, of: Who, type: number) =>
      t.call(who, 'activity/addUserCom', { item_uid: of.user.id, type })

    // The burst mixes types 1 and 2, so either may be the one stored. The next call shows that a
    // different type does not open a second rating of the same teammate.
    expect(codes(await Promise.all([1, 2, 1].map((type) => rate(t.a, t.b, type))))).toEqual([0, 0, 1])
    expect((await rate(t.a, t.b, 2)).body.msg).toBe('您已评论过此队友！')
    expect((await rate(t.a, t.organiser, 2)).body.code).toBe(1)
    expect((await rate(t.organiser, t.b, 3)).body).toMatchObject({ code: 1, msg: '评论成功' })
    expect((await rate(t.b, t.a, 1)).body.code).toBe(1)

    // Each user's totals are the ratings stored about them.
    for (const who of [t.a, t.b, t.organiser]) {
      // Recounts the stored ratings and compares them with the user's counters, so the check holds
      // whichever type won the burst and would catch a counter raised by a refused call.
      const stored = await t.h.db
        .selectFrom('user_comments')
        .select('type')
        .where('item_uid', '=', who.user.id)
        .execute()
      const count = (type: number) => stored.filter((r) => r.type === type).length
      expect(await totals(t, who)).toEqual({
        flower_com_num: count(1),
        diff_com_num: count(2),
        bomb_com_num: count(3),
      })
    }
    // b: one of the burst's ratings and the organiser's bomb.
    const b = await totals(t, t.b)
    // The first two counters are added up because the winning type is unknown: their sum is 1
    // whether it was 1 or 2.
    expect([b.flower_com_num + b.diff_com_num, b.bomb_com_num]).toEqual([1, 1])
  })

  it("lists the teammates with the viewer's ratings and their labels", async () => {
    const t = await ended()
    const labels = await t.h.db
      .insertInto('labels')
      .values([
        { label: '爱笑', createtime: 0 },
        { label: '守时', createtime: 0 },
      ] as never)
      .returning('id')
      .execute()
    // reverse() changes `labels` itself, so the expected string further down follows this reversed
    // order too. With ids 1 and 2 the user gets label 2 first and the list must say "2,1": the
    // order in which labels were attached, not their ids.
    await t.h.db
      .insertInto('user_labels')
      .values(labels.reverse().map((l) => ({ user_id: t.b.user.id, label_id: l.id, createtime: 0 })))
      .execute()
    await t.call(t.a, 'activity/addUserCom', { item_uid: t.b.user.id, type: 2 })
    const { body } = await t.call(t.a, 'activity/getComUserList')
    const list = body.data as ComUser[]
    // The viewer is left out of their own list, and the organiser is in it although they are not
    // one of the members.
    expect(list.map((m) => m.user_id)).toEqual([t.organiser.user.id, t.b.user.id])
    expect(list[0]).toMatchObject({ isCom: false, cominfo: null })
    expect(list[1]).toMatchObject({
      isCom: true,
      cominfo: { type: 2 },
      label: labels.map((l) => l.id).join(','),
    })
  })
})

describe('inviting followed users', () => {
  it('invites only followed users, at most five, once per activity and user', async () => {
    const t = await team({ members: 0 })
    // Six friends, one more than an invitation may hold, so the same people serve both the limit
    // and the valid calls.
    const friends = await Promise.all([1, 2, 3, 4, 5, 6].map(() => t.h.login()))
    // The direction matters: the organiser follows them. Whether they follow back plays no part in
    // who may be invited.
    await t.h.db
      .insertInto('user_follows')
      .values(
        friends.map((f) => ({ user_id: t.organiser.user.id, follow_user_id: f.user.id, createtime: 0 })),
      )
      .execute()
    const share = (ids: Who[], remark = '一起来') =>
      t.call(t.organiser, 'activity/shareActivity', { user_ids: ids.map((f) => f.user.id).join(','), remark })
    expect((await share(friends)).body.code).toBe(0)
    // One person who is not followed refuses the whole invitation, including the friend named
    // beside them.
    expect((await share([friends[0]!, t.stranger])).body.msg).toBe('只能邀请您关注的好友')
    expect((await t.call(t.organiser, 'activity/shareActivity', { user_ids: '1;drop' })).body.code).toBe(0)
    expect((await share(friends.slice(0, 2))).body).toMatchObject({ code: 1, msg: '分享成功' })
    // A second invitation of the same people sends nothing; a new one among them is still sent.
    expect((await share(friends.slice(0, 2))).body.code).toBe(0)
    // This slice holds one friend already invited and one new one. A single new name is enough for
    // success, and only that one receives a message.
    expect((await share(friends.slice(1, 3))).body.code).toBe(1)
    const got = async (who: Who) => (await t.noticesOf(who)).map((n) => [n.type, n.thirdid, n.message])
    // This friend was named in four requests and has exactly one message, so neither the refused
    // call for six nor the repeats left anything behind. Its thirdid is the activity's id.
    expect(await got(friends[1]!)).toEqual([
      [2, t.activity.id, `${t.organiser.user.nickname}邀请你参加活动「${t.activity.name}」：一起来`],
    ])
    expect(await got(friends[2]!)).toHaveLength(1)
    expect(await got(friends[3]!)).toEqual([])
    expect(await got(t.stranger)).toEqual([])
  })
})

describe('the declaration', () => {
  it('is changed by the organiser while the paid activity has not started', async () => {
    const t = await team({ members: 1 })
    const say = (who: Who, declaration: string) =>
      t.call(who, 'activity/updateActivityDeclaration', { declaration })
    // Blanks alone count as empty, yet an accepted text is stored as typed: the spaces around the
    // new declaration are still there when it is read back.
    expect((await say(t.organiser, '   ')).body.msg).toBe('交友宣言不能为空')
    expect((await say(t.members[0]!, '换成我的')).body.code).toBe(0)
    expect((await say(t.organiser, ' 新的宣言 ')).body).toMatchObject({ code: 1, msg: '活动修改成功' })
    const detail = (await t.call(t.organiser, 'activity/getActivityOrderDetail')).body
      .data as ActivityOrderDetail
    expect(detail.acctivity_declaration_content).toBe(' 新的宣言 ')
    // Moves the clock onto the start time, from where even the organiser is refused and the
    // earlier text stays.
    t.h.clock.advance(3600 * 1000)
    expect((await say(t.organiser, '太晚了')).body.code).toBe(0)
    expect((await t.activityNow()).declaration).toBe(' 新的宣言 ')
  })
})

describe('joining again after a withdrawal', () => {
  /** A member who joined and paid through the sandbox; returns the payment. */
  async function joinAndPay(t: Awaited<ReturnType<typeof team>>, who: Who) {
    const joined = await t.call(who, 'activity/joinActivity', { password: '', orderpaytype: 'alipay' })
    expect(joined.body.code, joined.body.msg).toBe(1)
    const payId = (joined.body.data as { payInfo: { pay_id: string } }).payInfo.pay_id
    await t.h.ctx.payments.confirm(payId)
    expect((await t.orderOf(who)).status).toBe(1)
    return payId
  }

  it('waits for the refund under way, then gives the second payment its own refund', async () => {
    const t = await team({ members: 0 })
    const member = await t.h.login()
    const first = await joinAndPay(t, member)
    expect((await t.call(member, 'activity/cancelJoinActivity')).body.code).toBe(1)

    // While the first payment is on its way back the order is still that refund's.
    const early = await t.call(member, 'activity/joinActivity', { password: '', orderpaytype: 'alipay' })
    expect(early.body).toMatchObject({ code: 0, msg: '退款处理中，请稍后再报名' })
    // The refused join must not touch the order: it still carries the first payment's id, which
    // the refund under way has to find there.
    expect(await t.orderOf(member)).toMatchObject({ status: 3, pay_id: first })
    expect((await t.activityNow()).join_num).toBe(1)

    expect(await t.h.ctx.payments.settleDueRefunds({ now: true })).toBe(1)
    // The member cleared the refunded order from their list before joining again.
    expect((await t.call(member, 'activity/deleteActivityOrder')).body.code).toBe(1)

    const second = await joinAndPay(t, member)
    expect(second).not.toBe(first)
    // Joining again brings the cleared order back into use: the deletion mark and the old refund
    // time are reset and the new pay_id takes the place of the first.
    expect(await t.orderOf(member)).toMatchObject({
      status: 1,
      pay_id: second,
      is_deleted: 0,
      refund_time: null,
    })
    expect((await t.activityNow()).join_num).toBe(2)

    // Withdrawals and joins of that member at once: one refund of the second payment, nothing else.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2
          ? t.call(member, 'activity/cancelJoinActivity')
          : t.call(member, 'activity/joinActivity', { password: '', orderpaytype: 'alipay' }),
      ),
    )
    for (const r of replies) expect(r.status).toBe(200)
    expect(replies.filter((r) => r.body.code === 1).map((r) => r.body.msg)).toEqual(['退出或退款申请成功'])
    const refunds = await t.refunds()
    expect(refunds.map((r) => [r.pay_id, r.status, r.amount])).toEqual([
      [first, 'refunded', 30],
      [second, 'pending', 30],
    ])
    expect(await t.orderOf(member)).toMatchObject({ status: 3, pay_id: second })
    expect((await t.activityNow()).join_num).toBe(1)

    // The first refund confirmed again moves nothing; the order is refunded by its own refund.
    await t.h.ctx.payments.confirmRefund(refunds[0]!.refund_id)
    // The first refund is already settled and belongs to a payment the order no longer carries, so
    // the order keeps waiting at 3 until its own refund is confirmed.
    expect((await t.orderOf(member)).status).toBe(3)
    await t.h.ctx.payments.confirmRefund(refunds[1]!.refund_id)
    expect((await t.orderOf(member)).status).toBe(4)
    // Two over the whole test, one for each payment. Confirming the first refund a second time
    // must not announce it again.
    expect((await t.noticesOf(member)).filter((n) => n.title === '退款成功')).toHaveLength(2)
  })

  it("a refund of an earlier payment settling late leaves the order's own refund waiting", async () => {
    // Orders written over while their refund was under way, before that was refused, still exist.
    const t = await team({ members: 1 })
    const member = t.members[0]!
    const order = await t.orderOf(member)
    expect((await t.call(member, 'activity/cancelJoinActivity')).body.code).toBe(1)
    const [own] = await t.refunds()
    // This refund names the same order and user as the real one but a pay_id the order does not
    // carry, and it is dated ten minutes earlier.
    await t.h.db
      .insertInto('refunds')
      .values({
        refund_id: 'stale-refund',
        order_type: 'order',
        order_id: order.id,
        pay_id: 'an-earlier-payment',
        user_id: member.user.id,
        amount: 30,
        provider: 'alipay',
        createtime: seconds(t.h.clock) - 600,
      })
      .execute()
    // The order has to stay at 3 here. Moving it to 4 would tell the member the money is back
    // while the refund of the current payment is still pending.
    await t.h.ctx.payments.confirmRefund('stale-refund')
    expect((await t.orderOf(member)).status).toBe(3)
    await t.h.ctx.payments.confirmRefund(own!.refund_id)
    expect(await t.orderOf(member)).toMatchObject({ status: 4, refund_time: seconds(t.h.clock) })
  })
})
