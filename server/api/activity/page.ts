/*
 * Serves an activity's page, its full member list and the check of its join password. The page
 * handler loads the activity, hides an unpaid draft from everyone but its organiser, counts the
 * visit, then runs the remaining lookups together and folds them into one reply with similar
 * activities beneath. What depends on the viewer, such as the join state, the place in line and
 * the password, follows from the optional login. Each handler starts with activityOr404, so the
 * code after it can rely on the activity being there.
 */
import { FLAG, PAY_TYPE } from '../../../contract/codes.ts'
import {
  ACTIVITY_STATUS,
  DEFAULT_POINT,
  type ActivityStatus,
  type PayType,
  type SexRule,
} from '../../../contract/activity.ts'
import type { ActivityDetail } from '../../../contract/signup.ts'
import { FIRST_MEMBERS } from '../../../contract/signup.ts'
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { activityItem } from '../../present/activity.ts'
import { activityRows } from '../../repos/activities.ts'
import {
  collected,
  countVisit,
  followerCount,
  organiserOfPage,
  publishedCount,
  similarIds,
  venueOfPage,
} from '../../repos/activity-page.ts'
import { labelsOf } from '../../repos/labels.ts'
import { isFollowing } from '../../repos/social.ts'
import { passwordForViewer } from '../../repos/publish.ts'
import { membersOf, orderOf } from '../../repos/signup.ts'
import { lineLength, positionInLine } from '../../repos/waitlist.ts'
import { seconds } from '../../services/clock.ts'
import { unseal } from '../../services/seal.ts'
import {
  ACTIVITY_MISSING_MSG,
  activityOr404,
  joinPasswords,
  joinStateOf,
  NO_PASSWORD_MSG,
  WRONG_PASSWORD_MSG,
} from './join-rules.ts'

// One activity's page: the activity, its organiser, its members and the similar ones beneath.

const { unpaid } = ACTIVITY_STATUS

const SIMILAR_COUNT = 10

export function activityPageRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx
  const passwordRight = joinPasswords(ctx)

  define({
    path: 'activity/getActivityDetail',
    auth: 'optional',
    handler: async ({ fields, user }) => {
      const a = await activityOr404(db, fields.activity_id)
      // The organiser's own unpaid draft is theirs alone.
      if (a.status === unpaid && a.user_id !== user?.id) deny(ACTIVITY_MISSING_MSG)
      // Counted after the draft check, so a refused request adds no visit. The row was read before
      // this, which is why the reply shows a.hit + 1.
      await countVisit(db, a.id)
      // A guest is looked up as user 0, which reads as not following and not collected as long as
      // no user has that id. The order and the place in line are not queried for guests at all.
      const viewer = user?.id ?? 0
      // No lookup needs another's result, so they run in parallel. The names are matched by
      // position and must stay in the same order as the calls.
      const [
        scene,
        organiser,
        activityNum,
        flowerNum,
        isFlower,
        isCollect,
        own,
        labels,
        members,
        line,
        place,
      ] = await Promise.all([
        venueOfPage(db, a.scene_id),
        organiserOfPage(db, a.user_id),
        publishedCount(db, a.user_id),
        followerCount(db, a.user_id),
        isFollowing(db, viewer, a.user_id),
        collected(db, viewer, a.id),
        viewer ? orderOf(db, a.id, viewer) : Promise.resolve(undefined),
        labelsOf(db, a.user_id),
        membersOf(db, a.id, FIRST_MEMBERS),
        lineLength(db, a.id),
        viewer ? positionInLine(db, a.id, viewer) : Promise.resolve(0),
      ])
      // A hold that ran out is no order any more.
      const ownStatus =
        own && !(own.status === unpaid && (own.hold_until ?? 0) <= seconds(clock)) ? own.status : undefined

      // The organiser's editor shows the password again; nobody else ever receives it.
      const password = await passwordForViewer(db, a, user?.id ?? null, unseal)
      // ownStatus is undefined for a guest, a viewer without an order and a lapsed hold. A hold
      // ending at this very second has lapsed, and so has an unpaid order whose hold_until is
      // null, since null is read as 0. isJoin, is_holding and userInfo.status build on it, while
      // is_com and is_story read the order itself. is_holding leaves out the organiser, whose
      // unpaid order is a draft and not a held place. The password key is missing, not empty, when
      // there is nothing to show.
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
        min_num: a.min_num,
        min_deadline: a.min_deadline,
        platform_price: a.price,
        sex: a.sex as SexRule,
        pay_type: (a.pay_type === PAY_TYPE.split ? PAY_TYPE.split : PAY_TYPE.organiser) as PayType,
        make_friends_intention_text: a.make_friends_intention_text,
        make_friends_intention: a.make_friends_intention,
        acctivity_declaration_content: a.declaration,
        content: a.content,
        is_password: a.password_hash ? 1 : 0,
        ...(password === undefined ? {} : { password }),
        isJoin: joinStateOf(a.status, ownStatus),
        waitlist_num: line,
        is_waiting: place > 0 ? 1 : 0,
        is_holding: ownStatus === unpaid && !own?.is_organiser ? 1 : 0,
        status: a.status as ActivityStatus,
        credit_score: a.credit_score,
        userInfo: {
          user_id: organiser.id,
          avatar: ctx.url(organiser.avatar),
          nickname: organiser.nickname,
          activity_num: activityNum,
          flower_num: flowerNum,
          isFlower: isFlower ? 1 : 0,
          label_text: labels.map((l) => l.label).join(','),
          status: ownStatus ?? 0,
          is_com: own?.is_com === FLAG.yes ? FLAG.yes : FLAG.no,
          is_story: own?.is_story === FLAG.yes ? FLAG.yes : FLAG.no,
        },
        itemInfo: members.map((m) => ({ ...m, avatar: ctx.url(m.avatar) })),
      }

      // Similar: open activities of the same kind of venue in the same city.
      const point =
        fields.lng !== undefined && fields.lat !== undefined
          ? { lng: fields.lng, lat: fields.lat }
          : DEFAULT_POINT
      // Has to wait for the lookups above, because the category comes from the venue. The point
      // needs both coordinates; with only one of them sent, DEFAULT_POINT is used.
      const rows = await activityRows(db, await similarIds(db, a, scene.category_id, SIMILAR_COUNT))
      return ok({ detail, list: { list: rows.map((r) => activityItem(r, point, ctx.url)) } })
    },
  })

  define({
    path: 'activity/getActivityAllItemInfo',
    auth: 'optional',
    handler: async ({ fields }) => {
      // Called for its refusal alone: an unknown id gets an error and not an empty list.
      await activityOr404(db, fields.activity_id)
      // Asks without the FIRST_MEMBERS limit that the activity's page passes.
      const members = await membersOf(db, fields.activity_id)
      return ok(members.map((m) => ({ ...m, avatar: ctx.url(m.avatar) })))
    },
  })

  define({
    path: 'activity/checkActivityPassword',
    auth: true,
    handler: async ({ fields, user }) => {
      const a = await activityOr404(db, fields.activity_id)
      // An activity without a password counts as verified, so a client may call this for any
      // activity.
      if (!a.password_hash) return ok(null, '活动密码已验证')
      // Blank text gets its own message and never reaches the password check. The trim serves this
      // test only; the password is checked as typed.
      if (fields.password.trim() === '') deny(NO_PASSWORD_MSG)
      if (!(await passwordRight(user.id, a, fields.password))) deny(WRONG_PASSWORD_MSG)
      // The data is null, just as for an activity without a password, so the reply holds nothing
      // that could serve as a pass for joining.
      return ok(null, '活动密码已验证')
    },
  })
}
