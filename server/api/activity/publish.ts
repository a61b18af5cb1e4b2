/*
 * Serves the points check, the creation and the editing of activities, and registers what happens
 * when an activity's payment is confirmed. Creating and editing take the same path: load the
 * stored rows, pass the form through checkForm, hash the password, then write the row, the sealed
 * password and the payment step in one transaction. An activity that costs money stays unpaid
 * after that transaction; the onPaid handler marks it paid later. deny never returns, so the code
 * below each refusal can rely on the tested condition, and a refusal inside a transaction callback
 * makes the callback fail instead of returning a reply.
 */
import { FLAG, PAY_TYPE } from '../../../contract/codes.ts'
import type { z } from 'zod'
import { ACTIVITY_STATUS } from '../../../contract/activity.ts'
import {
  ACTIVITY_PASSWORD_MSG,
  ACTIVITY_TOO_FAR_MSG,
  activityPasswordOk,
  POINTS_SHORT_MSG,
  MIN_DEADLINE_LEAD_SECONDS,
  MIN_DEADLINE_MSG,
  MIN_NUM_MSG,
  type CreateActivityFields,
  type SaveActivityReply,
} from '../../../contract/scene.ts'
import { daySlots } from '../../../contract/slots.ts'
import type { AppContext } from '../../context.ts'
import type { Queryable, User } from '../../db/schema.ts'
import type { Activity } from '../../db/schema/activities.ts'
import type { Scene } from '../../db/schema/venues.ts'
import { chinaHour, dayOf, dayStart, parseDay } from '../../../contract/time.ts'
import { unitVector } from '../../domain/geo.ts'
import { hashJoinPassword } from '../../domain/passwords.ts'
import { choiceText, CREDIT_CHOICES, INTENTION_CHOICES } from '../../domain/publish-choices.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { spendCard } from '../../repos/cards.ts'
import {
  activityById,
  ownPicture,
  sceneById,
  cancelOpenPayments,
  insertDraft,
  markCreationPaid,
  putSealedPassword,
  setUnpaidAmount,
  updateActivity,
} from '../../repos/publish.ts'
import { pointsBalance } from '../../repos/points.ts'
import { listedScene, worktimeOn } from '../../repos/scenes.ts'
import { payerOf, type Payer } from '../../services/pay/payer.ts'
import { atomically } from '../../repos/sql.ts'
import { seconds } from '../../services/clock.ts'
import { randomHex } from '../../services/crypto.ts'
import { seal } from '../../services/seal.ts'

/**
 * Leaves out scene_id because an edit takes its venue from the stored activity; the shared checks
 * get the venue as a separate argument and cannot read one from the form.
 */
type ActivityForm = Omit<z.output<typeof CreateActivityFields>, 'scene_id'>

const HOUR = 3600

/** The refusal when the caller's points fall short of what the venue asks; null when they do not. */
export async function pointsRefusal(
  q: Queryable,
  userId: number,
  scene: Scene,
  now: number,
): Promise<string | null> {
  // The balance is only compared here, not reduced or reserved. A balance equal to create_score is
  // enough.
  const points = await pointsBalance(q, userId, now)
  return points >= scene.create_score ? null : POINTS_SHORT_MSG
}

/** Start and end in Unix seconds of a slot the venue offers that day; refuses any other. */
async function slotTimes(
  q: Queryable,
  scene: Scene,
  f: ActivityForm,
  now: number,
): Promise<[number, number]> {
  // Day limits are compared as starts of days, so today passes whatever the current time is.
  const day = parseDay(f.day) ?? deny('请选择开始时间')
  const today = dayOf(now)
  const first = dayStart(day)
  const todayStart = dayStart(today)
  if (first < todayStart) deny('活动开始时间不能小于今天')
  // A year ahead at most: further out, nobody can plan it, and a mistyped year would hold the
  // venue's slot (and the organiser's money) for decades.
  if (first > dayStart({ ...today, year: today.year + 1 })) deny(ACTIVITY_TOO_FAR_MSG)
  // Building the date in UTC from the calendar parts and reading it back in UTC gives the weekday
  // without the server's time zone shifting it. Sunday is 0; 2026-06-05, a Friday, gives 5.
  // JavaScript months count from zero, hence the minus one.
  const weekday = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay()
  const hours = (await worktimeOn(q, scene.id, weekday)) ?? deny('日期不在营业时间内')
  // The current hour matters only for a booking today. A later day passes -1, which is below every
  // real hour.
  const currentHour = first === todayStart ? chinaHour(now) : -1
  const offered = daySlots(hours, scene.activity_duration, currentHour)
  // Both ends must match the same offered slot, so the start of one slot cannot be combined with
  // the end of another.
  if (!offered.some((s) => s.start === f.start_time && s.end === f.end_time)) deny('不在营业时间内')
  // Turns a clock text into Unix seconds on the chosen day: '14:30' becomes first + 50400 + 1800.
  // It has no checks of its own and relies on the slot match above having accepted the text.
  const at = (clock: string) => {
    const [h, m] = clock.split(':').map(Number)
    return first + h! * HOUR + m! * 60
  }
  return [at(f.start_time), at(f.end_time)]
}

/** The password as the organiser set it; '' for none. Refused when it breaks the rule. */
function passwordOf(f: ActivityForm): string {
  // A password that was typed counts even when the flag is off: it goes on to the rule check and
  // is returned. With the flag on, an empty password is refused.
  if (f.is_password !== FLAG.yes && f.password === '') return ''
  if (f.password === '') deny('请输入活动密码')
  if (!activityPasswordOk(f.password)) deny(ACTIVITY_PASSWORD_MSG)
  return f.password
}

/** What the platform charges for a creation: one place, or the whole team when the organiser pays. */
export const creationAmount = (scene: Pick<Scene, 'platform_price'>, payType: 1 | 2, members: number) =>
  Math.round((payType === 2 ? members * scene.platform_price : scene.platform_price) * 100) / 100

/**
 * What checkForm hands to the two writing calls. start and end are Unix seconds, password is still
 * plain text ('' for none), and min_deadline is null exactly when min_num is 0.
 */
interface Checked {
  start: number
  end: number
  password: string
  members: number
  credit: number
  intention: string
  intentionText: string
  minimum: { min_num: number; min_deadline: number | null }
  picture: { pic: string; pic_thumb: string; pic_width: number; pic_height: number }
}

/** Every rule the editor applies, again, on what arrived; nothing the form worked out is taken. */
async function checkForm(
  ctx: AppContext,
  q: Queryable,
  user: User,
  scene: Scene,
  f: ActivityForm,
  now: number,
  current?: Activity,
): Promise<Checked> {
  const path = ctx.storedPath(f.pic)
  let picture: Checked['picture']
  // An edit that keeps its picture reuses the stored paths and sizes without looking up an upload.
  // A creation has no current activity, so it takes the other branch.
  if (current && path === current.pic) {
    picture = {
      pic: current.pic,
      pic_thumb: current.pic_thumb,
      pic_width: current.pic_width,
      pic_height: current.pic_height,
    }
  } else {
    // The lookup takes the caller's id as well as the path, and the thumbnail and sizes come from
    // the upload record, not from the form.
    const upload = await ownPicture(q, user.id, path)
    if (!upload) deny('请上传活动图片')
    picture = {
      pic: upload.path,
      pic_thumb: upload.thumb_path,
      pic_width: upload.width,
      pic_height: upload.height,
    }
  }
  const [start, end] = await slotTimes(q, scene, f, now)
  const password = passwordOf(f)
  // The score must be one of the listed choices before Number converts it below.
  if (choiceText(CREDIT_CHOICES, f.score) === undefined) deny('请选择信用值')
  // The form's member_num counts only when the organiser pays. For a venue of 4 to 10 places, a
  // request for 6 gives 6 with paytype 2 and 10 otherwise; a request for 3 is refused only with
  // paytype 2.
  let members = scene.max_member
  if (f.paytype === 2) {
    if (f.member_num < scene.min_member || f.member_num > scene.max_member) deny('请选择要限制的人数')
    members = f.member_num
  }
  const intentionText = choiceText(INTENTION_CHOICES, f.make_friends_label) ?? deny('请选择交友意向')
  return {
    minimum: minimumOf(f, members, start, now),
    start,
    end,
    password,
    members,
    credit: Number(f.score),
    intention: f.make_friends_label,
    intentionText,
    picture,
  }
}

/** The head count the activity needs by its deadline; none when min_num is 0. */
function minimumOf(f: ActivityForm, members: number, start: number, now: number): Checked['minimum'] {
  // With no minimum, a deadline sent along is dropped.
  if (f.min_num === 0) return { min_num: 0, min_deadline: null }
  if (f.min_num > members) deny(MIN_NUM_MSG)
  // Without a chosen deadline, one is set a fixed lead before the start. It must pass the same
  // test as a chosen one, so an activity starting too soon for that lead is refused unless the
  // form names a later deadline.
  const deadline = f.min_deadline ?? start - MIN_DEADLINE_LEAD_SECONDS
  // The deadline lies strictly between now and the start: with now 9000 and start 10000, 9001 to
  // 9999 pass.
  if (deadline >= start || deadline <= now) deny(MIN_DEADLINE_MSG)
  return { min_num: f.min_num, min_deadline: deadline }
}

/**
 * Writes null when there is no password, so an edit that removes the password also clears the
 * sealed copy. Both callers run it in the transaction that writes password_hash, which keeps the
 * two in step.
 */
async function keepPassword(q: Queryable, activityId: number, password: string) {
  await putSealedPassword(q, activityId, password ? await seal(q, password) : null)
}

/**
 * Pays for a creation: a card at once (when it is the caller's, unused, unexpired and good for the
 * venue, spent here), nothing to pay at once, or a payment the phone completes.
 */
async function payCreation(
  ctx: AppContext,
  trx: Queryable,
  user: User,
  f: ActivityForm,
  activity: { id: number; name: string; scene_id: number },
  amount: number,
  now: number,
  payer: Payer,
): Promise<SaveActivityReply> {
  // Comes before any new way of paying, so an unpaid activity that is saved again does not keep an
  // earlier payment open beside the new one.
  await cancelOpenPayments(trx, activity.id)
  if (f.orderpaytype === 'card') {
    if (f.card_id === undefined) deny('请选择优惠券')
    // Spending the card and marking the activity paid share the transaction, so neither should
    // stand without the other. The card is tied to this activity through usedId.
    const spent = await spendCard(trx, {
      cardId: f.card_id,
      userId: user.id,
      sceneId: activity.scene_id,
      use: 'activity',
      usedId: activity.id,
      now,
    })
    if (!spent) deny('该优惠券不可用')
    await markCreationPaid(trx, activity.id, {
      method: 'card',
      amount: 0,
      cardId: f.card_id,
      payId: null,
      now,
    })
    return { activity_id: activity.id, payInfo: null }
  }
  // No payment is created for a zero amount, so no confirmation would ever arrive; the activity is
  // marked paid here instead.
  if (amount <= 0) {
    await markCreationPaid(trx, activity.id, { method: 'other', amount: 0, cardId: null, payId: null, now })
    return { activity_id: activity.id, payInfo: null }
  }
  // The activity is not marked paid at this point. orderType and orderId let the onPaid handler
  // find it again once the money arrives. Any orderpaytype other than 'wechat' that gets this far
  // goes to alipay.
  const payInfo = await ctx.payments.createPayment(
    {
      userId: user.id,
      amount,
      subject: `创建活动：${activity.name}`,
      orderType: 'activity',
      orderId: activity.id,
      provider: f.orderpaytype === 'wechat' ? 'wxpay' : 'alipay',
    },
    trx,
    payer,
  )
  return { activity_id: activity.id, payInfo }
}

/** Creating and changing activities, with the points check and the editor's choices. */
export function publishRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  // A confirmed payment publishes the activity it paid for, once.
  ctx.payments.onPaid('activity', async (trx, payment) => {
    // Works in the transaction it is given and translates the provider name back to the payment
    // method stored on the activity. The clock is used only when the payment carries no time of
    // its own.
    await markCreationPaid(trx, payment.order_id, {
      method: payment.provider === 'wxpay' ? 'wechat' : 'alipay',
      amount: payment.amount,
      cardId: null,
      payId: payment.pay_id,
      now: payment.paytime ?? seconds(ctx.clock),
    })
  })

  define({
    path: 'activity/createActivityCheckScore',
    auth: true,
    handler: async ({ fields, user }) => {
      const scene = (await listedScene(db, fields.scene_id)) ?? deny('场景不存在')
      // Passing this check holds nothing for the caller; createActivity runs the same check again.
      const refusal = await pointsRefusal(db, user.id, scene, seconds(ctx.clock))
      return refusal ? deny(refusal) : ok(null)
    },
  })

  define({
    path: 'activity/createActivity',
    auth: true,
    handler: async ({ fields, user, req }) => {
      // One reading of the clock serves the checks, the order number and the timestamps, so they
      // cannot disagree within a call.
      const now = seconds(ctx.clock)
      const scene = (await listedScene(db, fields.scene_id)) ?? deny('场景不存在')
      const refusal = await pointsRefusal(db, user.id, scene, now)
      if (refusal) deny(refusal)
      const c = await checkForm(ctx, db, user, scene, fields, now)
      // Hashed before the transaction opens, so the transaction does not stay open during that
      // work.
      const passwordHash = c.password ? await hashJoinPassword(c.password) : null
      // At a platform price of 19.9 with 6 places, a split activity is charged 19.9 and one paid
      // by the organiser 119.4. The result is rounded to two decimals.
      const amount = creationAmount(scene, fields.paytype, c.members)
      const reply = await atomically(db, async (trx) => {
        // The row has to come first, since the sealed password and the payment both need its id.
        // The random tail of orderno separates creations made in the same second.
        const id = await insertDraft(
          trx,
          {
            user_id: user.id,
            scene_id: scene.id,
            city_id: scene.city_id,
            district_id: scene.district_id,
            lng: scene.lng,
            lat: scene.lat,
            ...unitVector(scene),
            name: fields.name,
            ...c.picture,
            declaration: fields.declaration,
            make_friends_intention: c.intention,
            make_friends_intention_text: c.intentionText,
            start_time: c.start,
            end_time: c.end,
            password_hash: passwordHash,
            pay_type: fields.paytype,
            price: scene.platform_price,
            member_num: c.members,
            sex: fields.sex,
            credit_score: c.credit,
            ...c.minimum,
            createtime: now,
            updatetime: now,
          },
          { orderno: `QY${now}${randomHex(4)}`, amount, now },
        )
        await keepPassword(trx, id, c.password)
        return payCreation(
          ctx,
          trx,
          user,
          fields,
          { id, name: fields.name, scene_id: scene.id },
          amount,
          now,
          payerOf(req),
        )
      })
      return ok(reply)
    },
  })

  define({
    path: 'activity/updateActivityInfo',
    auth: true,
    handler: async ({ fields, user, req }) => {
      const now = seconds(ctx.clock)
      const activity = (await activityById(db, fields.activity_id)) ?? deny('活动不存在')
      if (activity.user_id !== user.id) deny('只有发起人可以修改活动')
      // Two states can be edited: unpaid, whatever the start time, and not started with the start
      // still ahead. Everything else is refused.
      const unpaid = activity.status === ACTIVITY_STATUS.unpaid
      const open = activity.status === ACTIVITY_STATUS.notStarted && activity.start_time > now
      if (!unpaid && !open) deny('活动已开始，不能修改')
      const scene = (await sceneById(db, activity.scene_id)) ?? deny('场景不存在')
      // What was paid stays as it was: a paid activity keeps its cost model and team size.
      const form: ActivityForm = unpaid
        ? fields
        : {
            ...fields,
            paytype: activity.pay_type === PAY_TYPE.organiser ? PAY_TYPE.organiser : PAY_TYPE.split,
            member_num: activity.member_num,
          }
      const c = await checkForm(ctx, db, user, scene, form, now, activity)
      const passwordHash = c.password ? await hashJoinPassword(c.password) : null
      // For a split activity checkForm answers with the venue's maximum, so a paid activity takes
      // its stored head count instead.
      const members = unpaid ? c.members : activity.member_num
      const amount = creationAmount(scene, form.paytype, members)
      const reply = await atomically(db, async (trx) => {
        // The status read before the transaction goes along with the write, and a falsy result
        // refuses the edit. This matters because the unpaid flag, decided from that earlier
        // status, selects which columns are written and whether payment follows.
        const changed = await updateActivity(trx, activity.id, user.id, activity.status, {
          name: fields.name,
          ...c.picture,
          declaration: fields.declaration,
          make_friends_intention: c.intention,
          make_friends_intention_text: c.intentionText,
          start_time: c.start,
          end_time: c.end,
          password_hash: passwordHash,
          sex: fields.sex,
          credit_score: c.credit,
          ...c.minimum,
          updatetime: now,
          ...(unpaid ? { pay_type: form.paytype, member_num: members, price: scene.platform_price } : {}),
        })
        if (!changed) deny('活动状态已变化，请刷新后再试')
        await keepPassword(trx, activity.id, c.password)
        // A paid activity is finished here; the amount worked out above is used only for an unpaid
        // one.
        if (!unpaid) return { activity_id: activity.id, payInfo: null }
        // Team size, cost model or venue price may differ from the first save, so the stored
        // amount is renewed before a payment is made for it.
        await setUnpaidAmount(trx, activity.id, amount, now)
        return payCreation(ctx, trx, user, form, activity, amount, now, payerOf(req))
      })
      return ok(reply)
    },
  })
}
