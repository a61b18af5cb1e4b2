import type { Transaction } from 'kysely'
import type { ActivityStatus, PayType, SexRule } from '../../../contract/activity.ts'
import {
  DRAFT_HOLD_SECONDS,
  MAX_SHARE_USERS,
  type ActivityOrderDetail,
} from '../../../contract/my-activity.ts'
import type { PayProvider } from '../../../contract/records.ts'
import type { AppContext } from '../../context.ts'
import type { Database, Queryable } from '../../db/schema.ts'
import type { UserComType } from '../../db/schema/social.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { returnCard } from '../../repos/cards.ts'
import {
  activityById,
  addShares,
  addUserRating,
  addVenueRating,
  checkIns,
  followedAmong,
  freePlace,
  hideRefundedOrder,
  isVenueStaff,
  labelIdsOf,
  markVenueRated,
  membersFor,
  moveActivity,
  moveMemberOrders,
  moveOrder,
  moveRefundedOrder,
  myActivityPage,
  orderOf,
  setDeclaration,
  lastCreationProvider,
  TAKING_PART,
  type OrderRow,
} from '../../repos/my-activities.ts'
import { addNotice, addNotices, NOTICE_TYPE, type Notice } from '../../repos/notices.ts'
import { markCancelled } from '../../repos/payments.ts'
import { cancelOpenPayments } from '../../repos/publish.ts'
import { lastCheckedOrder } from '../../repos/shop-checks.ts'
import { atomically } from '../../repos/sql.ts'
import { seconds } from '../../services/clock.ts'
import { payerOf } from '../../services/pay/payer.ts'

// The follow-up of an activity: the caller's lists, one order with its activity, and what the
// organiser and the members may do with it. Only the organiser, the members and the venue's staff
// see an order; nobody else learns that it exists.

const NO_ORDER = '订单不存在'
const ORGANISER_ONLY = '只有发起人可以操作'
const DRAFT_LAPSED_MSG = '该活动已过期，请重新创建'
/** The payment of a creation, keyed by the activity, as publishing makes it. */
const CREATION = 'activity'
const REFUND_ORDER = 'order'

const takingPart = (o: { shown_status: number | string }) =>
  (TAKING_PART as readonly number[]).includes(Number(o.shown_status))

const providerOf = (method: string): PayProvider => (method === 'wechat' ? 'wxpay' : 'alipay')

type OrderMoney = Pick<OrderRow, 'id' | 'user_id' | 'amount' | 'card_id' | 'pay_id' | 'pay_method'> & {
  is_organiser: number
  activity_id: number
}

export function myActivityRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  /**
   * Gives an order's money back. A card goes back to its holder and a free place needs nothing:
   * those orders are refunded at once. Money goes back through the provider, "退款中" until it
   * confirms.
   */
  async function refundOrder(trx: Transaction<Database>, o: OrderMoney, t: number) {
    if (o.card_id !== null) {
      await returnCard(
        trx,
        o.card_id,
        o.is_organiser ? 'activity' : 'order',
        o.is_organiser ? o.activity_id : o.id,
      )
    }
    if (o.card_id === null && o.amount > 0) {
      await ctx.payments.refund(
        {
          userId: o.user_id,
          amount: o.amount,
          orderType: REFUND_ORDER,
          orderId: o.id,
          payId: o.pay_id,
          provider: providerOf(o.pay_method),
        },
        trx,
      )
      return
    }
    await refunded(trx, o.id, t)
  }

  /**
   * An order's refund has arrived: the order, and with the organiser's the activity, are refunded,
   * and the holder is told. Only the call that moved the order tells, so a repeated confirmation
   * writes no second notice. A refund of a payment moves only an order still waiting for it.
   */
  async function refunded(trx: Queryable, orderId: number, t: number, refund?: { pay_id: string | null }) {
    const moved = refund
      ? await moveRefundedOrder(trx, orderId, refund.pay_id, t)
      : await moveOrder(trx, orderId, [3], 4, t, { refund_time: t })
    if (!moved) return
    const o = await trx
      .selectFrom('activity_orders')
      .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
      .select([
        'activity_orders.activity_id',
        'activity_orders.is_organiser',
        'activity_orders.user_id',
        'activity_orders.amount',
        'activity_orders.card_id',
        'activities.name',
      ])
      .where('activity_orders.id', '=', orderId)
      .executeTakeFirstOrThrow()
    if (o.is_organiser) await moveActivity(trx, o.activity_id, 3, 4, t)
    const what = o.card_id !== null ? '卡券已退回' : o.amount > 0 ? `${o.amount}元已原路退回` : '订单已退款'
    await addNotice(trx, {
      userId: o.user_id,
      type: NOTICE_TYPE.money,
      title: '退款成功',
      message: `活动「${o.name}」的退款已完成，${what}。`,
      thirdid: o.activity_id,
      now: t,
    })
  }

  ctx.payments.onRefunded(REFUND_ORDER, (trx, r) => refunded(trx, r.order_id, seconds(ctx.clock), r))

  /** The caller's order, or a refusal that says nothing of other people's orders. */
  async function ownOrder(q: Queryable, activityId: number, userId: number) {
    return (await orderOf(q, activityId, userId)) ?? deny(NO_ORDER)
  }

  define({
    path: 'activity/getMyActivity',
    auth: true,
    handler: async ({ fields, user }) => {
      await ctx.payments.settleDueRefunds()
      const t = now()
      const rows = await myActivityPage(db, {
        userId: user.id,
        type: fields.type === 1 ? 1 : 2,
        status: fields.status,
        page: fields.page,
        size: fields.size,
        draftsFrom: t - DRAFT_HOLD_SECONDS,
        now: t,
      })
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          order_status: Number(r.order_status) as ActivityStatus,
          createtime: r.createtime,
          start_time: r.start_time,
          end_time: r.end_time,
          pic: ctx.url(r.pic_thumb),
          name: r.name,
          full_address: r.full_address,
          platform_price: r.price,
          pay_type: (r.pay_type === 1 ? 1 : 2) as PayType,
          is_story: r.is_story ? 1 : 0,
          is_com: r.is_com ? 1 : 0,
          scene_id: r.scene_id,
          user_id: r.user_id,
        })),
      })
    },
  })

  define({
    path: 'activity/getActivityOrderDetail',
    auth: true,
    handler: async ({ fields, user }) => {
      await ctx.payments.settleDueRefunds()
      const a = (await activityById(db, fields.activity_id)) ?? deny(NO_ORDER)
      const mine = await orderOf(db, a.id, user.id)
      const venueStaff = await isVenueStaff(db, a.scene_id, user.id)
      const staff = !mine && venueStaff
      if (!mine && !staff) deny(NO_ORDER)
      const isOrganiser = a.user_id === user.id
      const [organiser, organiserOrder, scene, checks, checked] = await Promise.all([
        db
          .selectFrom('users')
          .select(['id', 'avatar', 'nickname'])
          .where('id', '=', a.user_id)
          .executeTakeFirstOrThrow(),
        orderOf(db, a.id, a.user_id),
        db.selectFrom('scenes').select('full_address').where('id', '=', a.scene_id).executeTakeFirstOrThrow(),
        checkIns(db, a.id),
        // what the verification pages show the venue's staff, organisers of it or not
        venueStaff ? lastCheckedOrder(db, a.id) : undefined,
      ])
      // The organiser's order times are the organiser's, and the venue's for the order it hosts.
      const shownOwn = isOrganiser || staff ? organiserOrder : undefined
      const detail: ActivityOrderDetail = {
        id: a.id,
        user_id: a.user_id,
        scene_id: a.scene_id,
        status: a.status as ActivityStatus,
        join_num: a.join_num,
        member_num: a.member_num,
        pic: ctx.url(a.pic),
        name: a.name,
        acctivity_declaration_content: a.declaration,
        start_time: a.start_time,
        end_time: a.end_time,
        password: a.password_hash ? '******' : '',
        credit_score: a.credit_score,
        pay_type: (a.pay_type === 1 ? 1 : 2) as PayType,
        sex: a.sex as SexRule,
        make_friends_intention_text: a.make_friends_intention_text,
        full_address: scene.full_address,
        platform_price: a.price,
        orderno: (mine ?? organiserOrder)?.orderno ?? '',
        // a member's own check-in; for the venue, its latest of the activity
        check_time: mine ? (mine.check_time ?? null) : checks.last,
        check_num: checks.count,
        userInfo: {
          id: organiser.id,
          user_id: organiser.id,
          avatar: ctx.url(organiser.avatar),
          nickname: organiser.nickname,
          createtime: shownOwn?.createtime ?? null,
          pay_time: shownOwn?.pay_time ?? null,
          refund_time: shownOwn?.refund_time ?? null,
          updatetime: shownOwn?.updatetime ?? null,
          pay_method: shownOwn?.pay_method ?? '',
        },
        itemInfo: mine
          ? {
              orderno: mine.orderno,
              status: Number(mine.shown_status) as ActivityStatus,
              createtime: mine.createtime,
              pay_time: mine.pay_time,
              refund_time: mine.refund_time,
              updatetime: mine.updatetime,
              pay_method: mine.pay_method,
              is_story: mine.is_story ? 1 : 0,
              is_com: mine.is_com ? 1 : 0,
              check_time: mine.check_time,
            }
          : null,
        checkedInfo: checked
          ? {
              orderno: checked.orderno,
              check_time: checked.check_time!,
              user: {
                id: checked.user_id,
                user_id: checked.user_id,
                avatar: ctx.url(checked.avatar),
                nickname: checked.nickname,
                createtime: checked.createtime,
                pay_time: checked.pay_time,
                refund_time: checked.refund_time,
                updatetime: checked.updatetime,
                pay_method: checked.pay_method,
              },
            }
          : null,
      }
      return ok(detail)
    },
  })

  define({
    path: 'activity/payActivityOrder',
    auth: true,
    handler: async ({ fields, user, req }) => {
      const payInfo = await atomically(db, async (trx) => {
        const a = (await activityById(trx, fields.activity_id)) ?? deny(NO_ORDER)
        const o = await ownOrder(trx, a.id, user.id)
        if (!o.is_organiser) deny(ORGANISER_ONLY)
        if (o.status !== 0 || a.status !== 0) deny('该活动无需支付')
        const t = now()
        if (o.updatetime <= t - DRAFT_HOLD_SECONDS || a.start_time <= t) deny(DRAFT_LAPSED_MSG)
        // What the creation costs was fixed when it was made (and kept by every edit since).
        if (!(o.amount > 0)) deny('该活动无需支付')
        // The same payment as publishing asks for, so a confirmation publishes the activity the
        // one way publishing does. One payment at a time: the sheet opened before is void.
        const provider = (await lastCreationProvider(trx, a.id)) ?? providerOf(o.pay_method)
        await cancelOpenPayments(trx, a.id)
        const info = await ctx.payments.createPayment(
          {
            userId: user.id,
            amount: o.amount,
            subject: `创建活动：${a.name}`,
            orderType: CREATION,
            orderId: a.id,
            provider,
          },
          trx,
          payerOf(req),
        )
        return { info, method: provider === 'wxpay' ? 'wechat' : 'alipay' }
      })
      return ok({ pay_method: payInfo.method === 'wechat' ? 'wechat' : 'alipay', payInfo: payInfo.info })
    },
  })

  define({
    path: 'activity/cancelActivityOrder',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const a = (await activityById(trx, fields.activity_id)) ?? deny(NO_ORDER)
        const o = await ownOrder(trx, a.id, user.id)
        if (!o.is_organiser) deny(ORGANISER_ONLY)
        const t = now()
        // The payments first: a confirmation racing this one either lands before (and the activity
        // is paid, so it is not cancelled) or finds its payment cancelled.
        await cancelOpenPayments(trx, a.id)
        if (!(await moveActivity(trx, a.id, 0, 6, t, { organiser: user.id })))
          deny('只有待付款的活动可以取消')
        await moveOrder(trx, o.id, [0], 6, t)
        if (o.card_id !== null) await returnCard(trx, o.card_id, 'activity', a.id)
        const members = await moveMemberOrders(trx, a.id, 0, 6, t)
        for (const m of members) if (m.pay_id) await markCancelled(trx, m.pay_id)
        await addNotices(
          trx,
          members.map((m) => ({
            userId: m.user_id,
            type: NOTICE_TYPE.money,
            title: '活动已取消',
            message: `你报名的活动「${a.name}」已被发起人取消。`,
            thirdid: a.id,
            now: t,
          })),
        )
      })
      return ok(null, '活动订单已取消')
    },
  })

  define({
    path: 'activity/cancelJoinActivity',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const a = (await activityById(trx, fields.activity_id)) ?? deny(NO_ORDER)
        const o = await ownOrder(trx, a.id, user.id)
        const t = now()
        if (a.status !== 1 || a.start_time <= t) deny('活动已开始，不能退出')
        if (!o.is_organiser) {
          // A refusal rolls the freed place back with it.
          if (!(await freePlace(trx, a.id, t))) deny('活动已开始，不能退出')
          if (!(await moveOrder(trx, o.id, [1], 3, t))) deny('该订单不能退出或退款')
          await refundOrder(trx, { ...o, activity_id: a.id }, t)
          // The organiser learns that a place came free.
          await addNotice(trx, {
            userId: a.user_id,
            type: NOTICE_TYPE.activity,
            title: '队员退出',
            message: `${user.nickname}退出了你发起的活动「${a.name}」。`,
            thirdid: a.id,
            now: t,
          })
          return
        }
        // The organiser withdraws: the activity is called off for everyone, and everyone paid
        // gets their money back and is told.
        if (!(await moveActivity(trx, a.id, 1, 3, t, { notStartedBy: t, organiser: user.id }))) {
          deny('活动已开始，不能退出')
        }
        await moveOrder(trx, o.id, [1], 3, t)
        const members = await moveMemberOrders(trx, a.id, 1, 3, t)
        const unpaid = await moveMemberOrders(trx, a.id, 0, 6, t)
        const told = (m: { user_id: number }, message: string): Notice => ({
          userId: m.user_id,
          type: NOTICE_TYPE.money,
          title: '活动已取消',
          message,
          thirdid: a.id,
          now: t,
        })
        // Told first, so each member reads the cancellation before the refund that follows it.
        await addNotices(trx, [
          ...members.map((m) => told(m, `你报名的活动「${a.name}」已被发起人取消，报名费用将原路退回。`)),
          ...unpaid.map((m) => told(m, `你报名的活动「${a.name}」已被发起人取消。`)),
        ])
        for (const m of members) await refundOrder(trx, { ...m, is_organiser: 0, activity_id: a.id }, t)
        for (const m of unpaid) if (m.pay_id) await markCancelled(trx, m.pay_id)
        await refundOrder(trx, { ...o, activity_id: a.id }, t)
      })
      return ok(null, '退出或退款申请成功')
    },
  })

  define({
    path: 'activity/deleteActivityOrder',
    auth: true,
    handler: async ({ fields, user }) => {
      const o = await ownOrder(db, fields.activity_id, user.id)
      if (!(await hideRefundedOrder(db, o.id, now()))) deny('退款完成后才能删除')
      return ok(null, '活动订单已删除')
    },
  })

  /** The caller's order in an ended activity they took part in, or a refusal. */
  async function memberOfEnded(q: Queryable, activityId: number, userId: number) {
    const a = (await activityById(q, activityId)) ?? deny(NO_ORDER)
    const o = await ownOrder(q, a.id, userId)
    if (!takingPart(o) || o.is_deleted) deny(NO_ORDER)
    if (a.status !== 5) deny('活动结束后才能评论')
    return { a, o }
  }

  define({
    path: 'activity/addSceneCom',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const { a, o } = await memberOfEnded(trx, fields.activity_id, user.id)
        if (fields.scene_id !== a.scene_id) deny('场景与活动不符')
        if (!(await markVenueRated(trx, o.id))) deny('您已为该活动场景打过分')
        await addVenueRating(trx, {
          sceneId: a.scene_id,
          activityId: a.id,
          userId: user.id,
          score: fields.score,
          now: now(),
        })
      })
      return ok(null, '活动已打分')
    },
  })

  define({
    path: 'activity/getComUserList',
    auth: true,
    handler: async ({ fields, user }) => {
      const a = (await activityById(db, fields.activity_id)) ?? deny(NO_ORDER)
      const o = await ownOrder(db, a.id, user.id)
      if (!takingPart(o)) deny(NO_ORDER)
      const members = await membersFor(db, a.id, user.id)
      const labels = await labelIdsOf(
        db,
        members.map((m) => m.user_id),
      )
      return ok(
        members.map((m) => ({
          user_id: m.user_id,
          avatar: ctx.url(m.avatar),
          nickname: m.nickname,
          credit_score: m.credit_score,
          label: (labels.get(m.user_id) ?? []).join(','),
          isCom: m.com_type !== null,
          cominfo: m.com_type !== null ? { type: m.com_type as UserComType } : null,
        })),
      )
    },
  })

  define({
    path: 'activity/addUserCom',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const { a } = await memberOfEnded(trx, fields.activity_id, user.id)
        if (fields.item_uid === user.id) deny('不能评论自己')
        if (fields.type === 3 && a.user_id !== user.id) deny('队长才能评论炸弹！！')
        const other = await orderOf(trx, a.id, fields.item_uid)
        if (!other || !takingPart(other)) deny('该用户不是本活动的队友')
        const added = await addUserRating(trx, {
          activityId: a.id,
          userId: user.id,
          itemUid: fields.item_uid,
          type: fields.type as UserComType,
          now: now(),
        })
        if (!added) deny('您已评论过此队友！')
      })
      return ok(null, '评论成功')
    },
  })

  define({
    path: 'activity/shareActivity',
    auth: true,
    handler: async ({ fields, user }) => {
      const ids = fields.user_ids.filter((id) => id !== user.id)
      if (ids.length === 0) deny('您还没选择好友')
      if (ids.length > MAX_SHARE_USERS) deny(`最多邀请${MAX_SHARE_USERS}位好友`)
      const a = (await activityById(db, fields.activity_id)) ?? deny('活动不存在')
      if (a.status !== 1 && a.status !== 2) deny('该活动已不能邀请好友')
      await atomically(db, async (trx) => {
        const followed = new Set(await followedAmong(trx, user.id, ids))
        if (ids.some((id) => !followed.has(id))) deny('只能邀请您关注的好友')
        const t = now()
        const fresh = await addShares(trx, {
          activityId: a.id,
          userId: user.id,
          to: ids,
          remark: fields.remark,
          now: t,
        })
        if (fresh.length === 0) deny('已经邀请过这些好友了')
        const reason = fields.remark ? `：${fields.remark}` : ''
        await addNotices(
          trx,
          fresh.map((to) => ({
            userId: to,
            type: NOTICE_TYPE.activity,
            title: '活动邀请',
            message: `${user.nickname}邀请你参加活动「${a.name}」${reason}`,
            thirdid: a.id,
            now: t,
          })),
        )
      })
      return ok(null, '分享成功')
    },
  })

  define({
    path: 'activity/updateActivityDeclaration',
    auth: true,
    handler: async ({ fields, user }) => {
      const a = (await activityById(db, fields.activity_id)) ?? deny(NO_ORDER)
      if (a.user_id !== user.id) deny(NO_ORDER)
      if (!(await setDeclaration(db, a.id, user.id, fields.declaration, now()))) {
        deny('只有未开始的活动可以修改交友宣言')
      }
      return ok(null, '活动修改成功')
    },
  })
}
