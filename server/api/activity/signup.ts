import QRCode from 'qrcode'
import {
  ACTIVITY_STATUS,
  DEFAULT_POINT,
  type ActivityStatus,
  type PayType,
  type SexRule,
} from '../../../contract/activity.ts'
import type { ActivityDetail, JoinState } from '../../../contract/signup.ts'
import { FIRST_MEMBERS, JOIN_HOLD_SECONDS } from '../../../contract/signup.ts'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/schema.ts'
import type { Activity } from '../../db/schema-activity.ts'
import { checkJoinPassword } from '../../domain/passwords.ts'
import { deny, ok, Refusal } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { attemptLimits } from '../../http/rate-limit.ts'
import { activityRows } from '../../repos/activities.ts'
import { passwordForViewer } from '../../repos/publish.ts'
import { unseal } from '../../services/seal.ts'
import { spendCard } from '../../repos/cards.ts'
import { markCancelled } from '../../repos/payments.ts'
import { labelsOf } from '../../repos/labels.ts'
import { addNotice, NOTICE_TYPE } from '../../repos/notices.ts'
import {
  dropUnpaidSignup,
  freshCheckCode,
  insertSignup,
  isLive,
  membersOf,
  type OrderWrite,
  orderOf,
  releaseLapsedHolds,
  rejoinSignup,
  rewriteSignup,
  takePlace,
} from '../../repos/signup.ts'
import { atomically, countOf, isUniqueViolation } from '../../repos/sql.ts'
import { seconds } from '../../services/clock.ts'
import { payerOf } from '../../services/pay/payer.ts'
import { activityItem } from '../../present/activity.ts'

// One activity's page and signing up for it.

const { unpaid, notStarted, inProgress, refunding } = ACTIVITY_STATUS

export const ACTIVITY_MISSING_MSG = '活动不存在'
export const FULL_MSG = '名额已满'
export const ALREADY_JOINED_MSG = '您已报名该活动'
export const WRONG_PASSWORD_MSG = '活动密码不正确'
export const NO_PASSWORD_MSG = '请输入活动密码'
export const CARD_UNUSABLE_MSG = '该优惠券不可用'
export const NOT_OPEN_MSG = '活动已开始或已结束，不能报名'
export const REFUND_PENDING_MSG = '退款处理中，请稍后再报名'

/** Guesses at one activity's password by one user within the window. */
export const PASSWORD_TRIES = 10
export const PASSWORD_WINDOW_SECONDS = 15 * 60

const SIMILAR_COUNT = 10

/** The statuses a member's order can hold while the activity has not ended. */
const OPEN_ORDER: number[] = [notStarted, inProgress]

async function activityOr404(q: Queryable, id: number): Promise<Activity> {
  return (
    (await q.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst()) ??
    deny(ACTIVITY_MISSING_MSG)
  )
}

export function joinStateOf(activityStatus: number, orderStatus: number | undefined): JoinState {
  if (orderStatus !== undefined && OPEN_ORDER.includes(orderStatus) && OPEN_ORDER.includes(activityStatus))
    return 1
  if (activityStatus === notStarted && (orderStatus === undefined || !isLive(orderStatus))) return 0
  return 2
}

export function signupRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx
  const limits = attemptLimits(db, clock)

  /** Counts one guess at the password and answers whether it was right. */
  async function passwordRight(userId: number, activity: Activity, typed: string): Promise<boolean> {
    const claim = {
      scope: 'join-password',
      key: `${userId}:${activity.id}`,
      max: PASSWORD_TRIES,
      windowSeconds: PASSWORD_WINDOW_SECONDS,
    }
    const held = await limits.reserve([claim])
    if (!held.ok) deny(`尝试次数过多，请${Math.ceil(held.waitSeconds / 60)}分钟后再试`)
    const right = await checkJoinPassword(typed, activity.password_hash)
    if (right) await limits.release(held.ids)
    return right
  }

  define({
    path: 'activity/getActivityDetail',
    auth: 'optional',
    handler: async ({ fields, user }) => {
      const a = await activityOr404(db, fields.activity_id)
      // The organiser's own unpaid draft is theirs alone.
      if (a.status === unpaid && a.user_id !== user?.id) deny(ACTIVITY_MISSING_MSG)
      await db
        .updateTable('activities')
        .set((eb) => ({ hit: eb('hit', '+', 1) }))
        .where('id', '=', a.id)
        .execute()
      const viewer = user?.id ?? 0
      const [scene, organiser, activityNum, flowerNum, isFlower, isCollect, own, labels, members] =
        await Promise.all([
          db
            .selectFrom('scenes')
            .select(['name', 'full_address', 'category_id'])
            .where('id', '=', a.scene_id)
            .executeTakeFirstOrThrow(),
          db
            .selectFrom('users')
            .select(['id', 'avatar', 'nickname'])
            .where('id', '=', a.user_id)
            .executeTakeFirstOrThrow(),
          db
            .selectFrom('activities')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', a.user_id)
            .where('status', '!=', unpaid)
            .executeTakeFirst(),
          db
            .selectFrom('user_follows')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('follow_user_id', '=', a.user_id)
            .executeTakeFirst(),
          db
            .selectFrom('user_follows')
            .select('id')
            .where('user_id', '=', viewer)
            .where('follow_user_id', '=', a.user_id)
            .executeTakeFirst(),
          db
            .selectFrom('activity_collects')
            .select('id')
            .where('user_id', '=', viewer)
            .where('activity_id', '=', a.id)
            .executeTakeFirst(),
          viewer ? orderOf(db, a.id, viewer) : Promise.resolve(undefined),
          labelsOf(db, a.user_id),
          membersOf(db, a.id, FIRST_MEMBERS),
        ])
      // A hold that ran out is no order any more.
      const ownStatus =
        own && !(own.status === unpaid && (own.hold_until ?? 0) <= seconds(clock)) ? own.status : undefined

      // The organiser's editor shows the password again; nobody else ever receives it.
      const password = await passwordForViewer(db, a, user?.id ?? null, unseal)
      const detail: ActivityDetail = {
        id: a.id,
        user_id: a.user_id,
        scene_id: a.scene_id,
        name: a.name,
        backgrouppic: ctx.url(a.pic),
        pic: ctx.url(a.pic_thumb),
        img_info: [a.pic_width, a.pic_height],
        hit: a.hit + 1,
        collectNum: a.collect_num,
        isCollect: isCollect ? 1 : 0,
        start_time: a.start_time,
        end_time: a.end_time,
        full_address: scene.full_address,
        scene_name: scene.name,
        join_num: a.join_num,
        member_num: a.member_num,
        platform_price: a.price,
        sex: a.sex as SexRule,
        pay_type: (a.pay_type === 1 ? 1 : 2) as PayType,
        make_friends_intention_text: a.make_friends_intention_text,
        make_friends_intention: a.make_friends_intention,
        acctivity_declaration_content: a.declaration,
        content: a.content,
        is_password: a.password_hash ? 1 : 0,
        ...(password === undefined ? {} : { password }),
        isJoin: joinStateOf(a.status, ownStatus),
        status: a.status as ActivityStatus,
        credit_score: a.credit_score,
        userInfo: {
          user_id: organiser.id,
          avatar: ctx.url(organiser.avatar),
          nickname: organiser.nickname,
          activity_num: countOf(activityNum as { n: number }),
          flower_num: countOf(flowerNum as { n: number }),
          isFlower: isFlower ? 1 : 0,
          label_text: labels.map((l) => l.label).join(','),
          status: ownStatus ?? 0,
          is_com: own?.is_com === 1 ? 1 : 0,
          is_story: own?.is_story === 1 ? 1 : 0,
        },
        itemInfo: members.map((m) => ({ ...m, avatar: ctx.url(m.avatar) })),
      }

      // Similar: open activities of the same kind of venue in the same city.
      const point =
        fields.lng !== undefined && fields.lat !== undefined
          ? { lng: fields.lng, lat: fields.lat }
          : DEFAULT_POINT
      const similarIds = await db
        .selectFrom('activities')
        .innerJoin('scenes', 'scenes.id', 'activities.scene_id')
        .select('activities.id')
        .where('scenes.category_id', '=', scene.category_id)
        .where('activities.id', '!=', a.id)
        .where('activities.status', 'in', OPEN_ORDER)
        .where((eb) =>
          a.city_id === null
            ? eb('activities.city_id', 'is', null)
            : eb('activities.city_id', '=', a.city_id),
        )
        .orderBy('activities.start_time', 'asc')
        .orderBy('activities.id', 'asc')
        .limit(SIMILAR_COUNT)
        .execute()
      const rows = await activityRows(
        db,
        similarIds.map((r) => r.id),
      )
      return ok({ detail, list: { list: rows.map((r) => activityItem(r, point, ctx.url)) } })
    },
  })

  define({
    path: 'activity/getActivityAllItemInfo',
    auth: 'optional',
    handler: async ({ fields }) => {
      await activityOr404(db, fields.activity_id)
      const members = await membersOf(db, fields.activity_id)
      return ok(members.map((m) => ({ ...m, avatar: ctx.url(m.avatar) })))
    },
  })

  define({
    path: 'activity/checkActivityPassword',
    auth: true,
    handler: async ({ fields, user }) => {
      const a = await activityOr404(db, fields.activity_id)
      if (!a.password_hash) return ok(null, '活动密码已验证')
      if (fields.password.trim() === '') deny(NO_PASSWORD_MSG)
      if (!(await passwordRight(user.id, a, fields.password))) deny(WRONG_PASSWORD_MSG)
      return ok(null, '活动密码已验证')
    },
  })

  define({
    path: 'activity/joinActivity',
    auth: true,
    handler: async ({ fields, user, req }) => {
      const a = await activityOr404(db, fields.activity_id)
      // The organiser holds a place from the start and never takes a second.
      if (a.user_id === user.id) deny(ALREADY_JOINED_MSG)
      // An unpaid draft is its organiser's alone, as on its page.
      if (a.status === unpaid) deny(ACTIVITY_MISSING_MSG)
      if (a.status !== notStarted) deny(NOT_OPEN_MSG)
      if (a.sex === 1 && user.gender !== 1) deny('该活动仅限男生报名')
      if (a.sex === 2 && user.gender !== 2) deny('该活动仅限女生报名')
      if (user.credit_score < a.credit_score) deny('您的信用分不足，不能报名该活动')
      if (a.password_hash) {
        if (fields.password.trim() === '') deny(NO_PASSWORD_MSG)
        if (!(await passwordRight(user.id, a, fields.password))) deny(WRONG_PASSWORD_MSG)
      }
      const organiserPays = a.pay_type !== 1 || a.price <= 0
      const method: OrderWrite['pay_method'] = organiserPays ? 'other' : fields.orderpaytype
      if (method === 'card' && fields.card_id === undefined) deny('请选择优惠券')

      try {
        return await db.transaction().execute(async (trx) => {
          const now = seconds(clock)
          // Written first: it takes SQLite's write lock, and frees places whose payment never came.
          await releaseLapsedHolds(trx, now, a.id)
          const own = await orderOf(trx, a.id, user.id)
          if (own && isLive(own.status)) deny(ALREADY_JOINED_MSG)
          // Until its refund is done the order is that refund's: a new payment on it would be lost.
          if (own?.status === refunding) deny(REFUND_PENDING_MSG)
          const holding = own?.status === unpaid && (own.hold_until ?? 0) > now
          if (!holding && !(await takePlace(trx, a.id))) {
            const { status } = await trx
              .selectFrom('activities')
              .select('status')
              .where('id', '=', a.id)
              .executeTakeFirstOrThrow()
            deny(status === notStarted ? FULL_MSG : NOT_OPEN_MSG)
          }

          const paid = method !== 'wechat' && method !== 'alipay'
          const base = {
            status: paid ? notStarted : unpaid,
            pay_method: method,
            amount: paid ? 0 : a.price,
            card_id: method === 'card' ? fields.card_id! : null,
            pay_id: null,
            hold_until: paid ? null : now + JOIN_HOLD_SECONDS,
            check_code: paid ? await freshCheckCode(trx) : null,
            pay_time: paid ? now : null,
          }
          let orderId: number
          if (!own) {
            orderId = await insertSignup(trx, { activityId: a.id, userId: user.id, now, ...base })
          } else {
            orderId = own.id
            if (!(await rejoinSignup(trx, own.id, own.status, { ...base, now }))) deny('请勿重复提交')
          }
          if (method === 'card') {
            const spent = await spendCard(trx, {
              cardId: fields.card_id!,
              userId: user.id,
              sceneId: a.scene_id,
              use: 'order',
              usedId: orderId,
              now,
            })
            if (!spent) deny(CARD_UNUSABLE_MSG)
          }
          if (paid) {
            await tellOrganiser(trx, a.id, user.id, now)
            return ok({ payInfo: null, order_id: orderId }, '报名成功')
          }
          const { payId, payInfo } = await ctx.payments.start(
            {
              userId: user.id,
              amount: a.price,
              subject: `报名：${a.name}`,
              orderType: 'join',
              orderId,
              provider: method === 'wechat' ? 'wxpay' : 'alipay',
            },
            trx,
            payerOf(req),
          )
          await trx.updateTable('activity_orders').set({ pay_id: payId }).where('id', '=', orderId).execute()
          return ok({ payInfo, order_id: orderId })
        })
      } catch (err) {
        // Two taps of one user at once: the second finds the pair taken.
        if (isUniqueViolation(err)) deny('请勿重复提交')
        throw err
      }
    },
  })

  // The member closed the payment sheet: the place goes back at once instead of at the end of the
  // hold. The payment goes first, in the order a confirmation takes, so of the two racing one wins:
  // either the payment is paid and this refuses, or it is cancelled and the confirmation refuses.
  define({
    path: 'activity/cancelJoinPay',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const own = await orderOf(trx, fields.activity_id, user.id)
        if (!own || own.is_organiser) return
        if (own.pay_id) await markCancelled(trx, own.pay_id)
        if (own.status === unpaid) await dropUnpaidSignup(trx, own.id, seconds(clock))
        else if (isLive(own.status)) deny('该报名已支付')
      })
      return ok(null, '已取消支付')
    },
  })

  // A sign-up's payment came: the order is the member's now, with its code. A hold that ran out
  // meanwhile takes a place again if one is free; when none is, the payment is refused as a whole.
  async function tellOrganiser(trx: Queryable, activityId: number, memberId: number, now: number) {
    const a = await trx
      .selectFrom('activities')
      .select(['user_id', 'name'])
      .where('id', '=', activityId)
      .executeTakeFirstOrThrow()
    const member = await trx
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
    await addNotice(trx, {
      userId: a.user_id,
      type: NOTICE_TYPE.activity,
      title: '新成员报名',
      message: `${member.nickname}报名了您的活动「${a.name}」`,
      thirdid: activityId,
      now,
    })
  }

  ctx.payments.onPaid('join', async (trx, payment) => {
    const now = seconds(clock)
    const order = await trx
      .selectFrom('activity_orders')
      .selectAll()
      .where('id', '=', payment.order_id)
      .executeTakeFirstOrThrow()
    const code = await freshCheckCode(trx)
    const paidFields = {
      status: notStarted,
      hold_until: null,
      pay_id: payment.pay_id,
      check_code: code,
      pay_time: now,
      now,
    }
    if (order.status !== unpaid || !(await rewriteSignup(trx, order.id, unpaid, paidFields))) {
      if (isLive(order.status)) throw new Refusal('该报名已支付')
      if (!(await takePlace(trx, order.activity_id))) throw new Refusal(`${FULL_MSG}，本次支付未完成`)
      if (!(await rewriteSignup(trx, order.id, order.status, paidFields))) throw new Refusal('请勿重复提交')
    }
    await tellOrganiser(trx, order.activity_id, order.user_id, now)
  })

  define({
    path: 'activity/getMyActivityCode',
    auth: true,
    handler: async ({ fields, user }) => {
      const code = await atomically(db, async (trx) => {
        const own = await orderOf(trx, fields.activity_id, user.id)
        if (!own || !isLive(own.status)) deny('您未报名该活动')
        if (own.check_code) return own.check_code
        // Orders paid before codes were kept get theirs the first time they are asked for.
        const fresh = await freshCheckCode(trx)
        await trx
          .updateTable('activity_orders')
          .set({ check_code: fresh })
          .where('id', '=', own.id)
          .where('check_code', 'is', null)
          .execute()
        const again = await orderOf(trx, fields.activity_id, user.id)
        return again!.check_code!
      })
      const img = await QRCode.toDataURL(code, { margin: 1, width: 360, errorCorrectionLevel: 'M' })
      return ok({ check_code: code, img })
    },
  })
}
