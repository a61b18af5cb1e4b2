/*
 * Two signed-in reads over the same database: a page of the caller's activities, and the detail of
 * one activity together with its order. Both first await the settling of due refunds and only then
 * query, so what that step changes is already in the answer. The list hands paging and time bounds
 * to the repository and reshapes its rows for the client. The detail first decides in what role
 * the caller comes, as holder of an order or as staff of the hosting venue, and that role then
 * selects which order numbers, times and check-ins are filled in.
 */
import { PAY_TYPE } from '../../../contract/codes.ts'
import type { ActivityStatus, PayType, SexRule } from '../../../contract/activity.ts'
import { DRAFT_HOLD_SECONDS, type ActivityOrderDetail } from '../../../contract/my-activity.ts'
import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'
import { seconds } from '../../services/clock.ts'
import { deny, ok } from '../../http/envelope.ts'
import { organiserOfPage, venueOfPage } from '../../repos/activity-page.ts'
import { activityById, checkIns, isVenueStaff, myActivityPage, orderOf } from '../../repos/my-activities.ts'
import { lastCheckedOrder } from '../../repos/shop-checks.ts'
import { NO_ORDER } from './order-rules.ts'

// The follow-up of an activity, as the caller reads it: their lists, and one order with its
// activity.

export function myActivityRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  // A function rather than a value, so that each request reads the clock anew instead of keeping
  // the time at which the routes were registered.
  const now = () => seconds(ctx.clock)

  define({
    path: 'activity/getMyActivity',
    auth: true,
    handler: async ({ fields, user }) => {
      await ctx.payments.settleDueRefunds()
      // Read once and used for both bounds below, so the draft cutoff lies exactly
      // DRAFT_HOLD_SECONDS before the `now` of the same query.
      const t = now()
      // A `type` other than 1 is passed on as 2, so the query gets one of the two values whatever
      // the field held.
      const rows = await myActivityPage(db, {
        userId: user.id,
        type: fields.type === 1 ? 1 : 2,
        status: fields.status,
        page: fields.page,
        size: fields.size,
        draftsFrom: t - DRAFT_HOLD_SECONDS,
        now: t,
      })
      // Rows are narrowed to the contract's shape here: the status becomes a number, flags become
      // 0 or 1, and a `pay_type` that is not split is reported as organiser.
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
          pay_type: (r.pay_type === PAY_TYPE.split ? PAY_TYPE.split : PAY_TYPE.organiser) as PayType,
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
      // `deny` has to end the request by throwing, since `a.id` is read on the next line without
      // another check.
      const a = (await activityById(db, fields.activity_id)) ?? deny(NO_ORDER)
      const mine = await orderOf(db, a.id, user.id)
      const venueStaff = await isVenueStaff(db, a.scene_id, user.id)
      // True for callers who get in through the venue alone. Staff who also hold an order are
      // treated as holders here, while `venueStaff` stays true for them and still opens
      // `checkedInfo`.
      const staff = !mine && venueStaff
      // The same message as for an activity that does not exist, so an outsider cannot tell the
      // two apart.
      if (!mine && !staff) deny(NO_ORDER)
      const isOrganiser = a.user_id === user.id
      // These reads depend on `a` and `venueStaff` but not on one another, so they run together;
      // the access check above has to come first.
      const [organiser, organiserOrder, scene, checks, checked] = await Promise.all([
        organiserOfPage(db, a.user_id),
        orderOf(db, a.id, a.user_id),
        venueOfPage(db, a.scene_id),
        checkIns(db, a.id),
        // what the verification pages show the venue's staff, organisers of it or not
        venueStaff ? lastCheckedOrder(db, a.id) : undefined,
      ])
      // The organiser's order times are the organiser's, and the venue's for the order it hosts.
      const shownOwn = isOrganiser || staff ? organiserOrder : undefined
      // For venue staff without an order, `orderno` falls back to the organiser's, `check_time` is
      // the venue's latest check-in and `itemInfo` is null. A plain member gets their own number
      // and check-in, and null for the organiser's times.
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
        pay_type: (a.pay_type === PAY_TYPE.split ? PAY_TYPE.split : PAY_TYPE.organiser) as PayType,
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
}
