/*
 * Tests creating, paying for and updating an activity through its endpoints, on a harness whose
 * clock the tests set. The setup makes a venue and an organiser with points and a picture, and
 * returns a form that is valid as it stands, so a test changes only the fields it is about. A
 * draft is published by confirming the sandbox payment found in the reply's payInfo, or at once
 * when a card pays. Most tests check the reply first and then read the rows back to see what was
 * stored.
 */
import type { ActivityDetailReply } from '../../../contract/signup.ts'
import { describe, expect, it } from 'vitest'
import { MIN_DEADLINE_MSG, MIN_NUM_MSG, type SaveActivityReply } from '../../../contract/scene.ts'
import { build, insertUser, type Harness } from '../../test/helper.ts'
import { passwordForViewer, sealedPassword } from '../../repos/publish.ts'
import { grantPoints } from '../../repos/points.ts'
import { seconds } from '../../services/clock.ts'
import { unseal } from '../../services/seal.ts'
import { insertCard, insertUpload, insertVenue, type VenueOver } from '../../test/fixtures.ts'
import { sandboxPay } from '../../test/pay.ts'

// Publishing: everything the editor checks is checked again here, the amount is the server's, a
// card pays once, and only a confirmed payment puts the activity in the feed.

// The harness clock starts on Monday 2025-01-06; 14:10 in China is 06:10 UTC.
const MONDAY_1410 = Date.UTC(2025, 0, 6, 6, 10)

/**
 * Logs in a new user who has what a creation asks for: points, and a picture of their own, since
 * one uploaded by somebody else is refused. The source carries the user's id, which keeps the
 * grants of several organisers apart.
 */
async function organiser(h: Harness, points = 100) {
  const { user, token } = await h.login()
  await grantPoints(h.db, {
    userId: user.id,
    score: points,
    reason: '测试',
    source: `test:${user.id}`,
    now: seconds(h.clock),
  })
  const pic = await insertUpload(h.db, user.id)
  return { user, token, pic }
}

/**
 * Every test builds its own harness without seed data, so the activities table starts empty and
 * finding no rows proves that a refusal wrote nothing. The clock is set before the venue, the
 * login and the points, so all of them fall on the same Monday afternoon.
 */
async function setup(venue: VenueOver = {}) {
  const h = await build({ seed: false })
  h.clock.set(MONDAY_1410)
  const scene = await insertVenue(h.db, venue)
  const me = await organiser(h)
  // Passes unchanged: pay type 1, no password, today's slot from 15:30 to 18:00. The overrides are
  // spread last, so a test's value replaces the default.
  const form = (over: Record<string, string> = {}): Record<string, string> => ({
    scene_id: String(scene.id),
    name: '周末桌游',
    pic: `http://img.test${me.pic}`,
    declaration: '一起玩',
    paytype: '1',
    is_password: '0',
    password: '',
    sex: '0',
    start_time: '15:30',
    end_time: '18:00',
    day: '2025-1-6',
    member_num: '0',
    score: '60',
    make_friends_label: '1',
    orderpaytype: 'wechat',
    ...over,
  })
  // Posts as the setup's organiser unless another token is given. Another caller also has to put a
  // picture of their own in the form, or the picture alone would be reason to refuse.
  const create = (over: Record<string, string> = {}, token = me.token) =>
    h.post('activity/createActivity', form(over), { token }).then((r) => r.body)
  return { h, scene, me, form, create }
}

/**
 * Throws when there is no such row, so a wrong id fails here and not in a later comparison.
 */
const activity = (h: Harness, id: number) =>
  h.db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The organiser's own order; members' orders in the same activity are filtered out.
 */
const order = (h: Harness, id: number) =>
  h.db
    .selectFrom('activity_orders')
    .selectAll()
    .where('activity_id', '=', id)
    .where('is_organiser', '=', 1)
    .executeTakeFirstOrThrow()

describe('creating an activity', () => {
  // What the function cases below need but cannot know in advance: the picture path and the venue
  // id exist only once the setup has run.
  type Made = { stranger: Awaited<ReturnType<typeof organiser>>; scene: { id: number } }
  // Each case bends the valid form and names the message expected. Length counts as well as hours:
  // the slots accepted in these tests run 150 minutes, while 15:30 to 17:00 is only 90. The day
  // beyond a year is a Monday like the default day, so the weekday cannot be what refuses it.
  it.each<[string, Record<string, string> | ((c: Made) => Record<string, string>), string]>([
    ['a slot outside the hours', { start_time: '08:30', end_time: '11:00' }, '不在营业时间内'],
    ['a slot of the wrong length', { start_time: '15:30', end_time: '17:00' }, '不在营业时间内'],
    ['a slot already begun today', { start_time: '14:30', end_time: '17:00' }, '不在营业时间内'],
    ['a past day', { day: '2025-1-5' }, '活动开始时间不能小于今天'],
    ['more than a year ahead (a Monday)', { day: '2026-1-12' }, '活动开始时间不能超过一年后'],
    ['a closed weekday (Sunday)', { day: '2025-1-12' }, '日期不在营业时间内'],
    ['a day that does not exist', { day: '2025-2-30' }, '请选择开始时间'],
    ['digits only', { password: '123456', is_password: '1' }, '活动密码只能为英文与数字的组合4-8位'],
    ['letters only', { password: 'abcdef', is_password: '1' }, '活动密码只能为英文与数字的组合4-8位'],
    ['three characters', { password: 'a1b', is_password: '1' }, '活动密码只能为英文与数字的组合4-8位'],
    ['a space inside', { password: 'ab 12', is_password: '1' }, '活动密码只能为英文与数字的组合4-8位'],
    ['spaces only', { password: '   ', is_password: '1' }, '请输入活动密码'],
    ['an unknown credit key', { score: '75' }, '请选择信用值'],
    ['a team above the range', { paytype: '2', member_num: '9' }, '请选择要限制的人数'],
    ['a team below the range', { paytype: '2', member_num: '1' }, '请选择要限制的人数'],
    ['an unknown intention', { make_friends_label: '99' }, '请选择交友意向'],
    ['another user’s picture', (c: Made) => ({ pic: `http://img.test${c.stranger.pic}` }), '请上传活动图片'],
    ['a picture never uploaded', { pic: '/uploads/t/nothing.jpg' }, '请上传活动图片'],
    ['a hidden venue', (c: Made) => ({ scene_id: String(c.scene.id + 1000) }), '场景不存在'],
  ])('refuses what the editor would refuse, with its message: %s', async (name, over, msg) => {
    const { h, create, scene } = await setup()
    const stranger = await organiser(h)
    // Function cases are resolved here, now that the stranger and the venue exist.
    const fields = typeof over === 'function' ? over({ stranger, scene }) : over
    expect(await create(fields), name).toMatchObject({ code: 0, msg })
    // A refusal must leave nothing behind, not even an unpaid draft.
    expect(await h.db.selectFrom('activities').select('id').execute()).toEqual([])
  })

  // Deadlines are Unix seconds, so they are worked out from the clock (Monday 14:10).
  it.each<[string, (now: number) => Record<string, string>, string]>([
    ['a minimum above the team', () => ({ min_num: '999' }), MIN_NUM_MSG],
    ['a minimum above the chosen team', () => ({ paytype: '2', member_num: '4', min_num: '5' }), MIN_NUM_MSG],
    ['a negative minimum', () => ({ min_num: '-1' }), '最少人数不能小于0'],
    ['a minimum that is no number', () => ({ min_num: 'two' }), '最少人数'],
    [
      'a deadline already past',
      (now) => ({ min_num: '2', min_deadline: String(now - 60) }),
      MIN_DEADLINE_MSG,
    ],
    [
      'a deadline after the start',
      (now) => ({ min_num: '2', min_deadline: String(now + 86400) }),
      MIN_DEADLINE_MSG,
    ],
    ['a deadline that is no number', () => ({ min_num: '2', min_deadline: 'soon' }), '成团截止时间'],
    // 15:30 today less two hours is already past
    ['the default deadline already past', () => ({ min_num: '2' }), MIN_DEADLINE_MSG],
  ])('refuses a minimum head count the editor would not offer: %s', async (name, over, msg) => {
    const { h, create } = await setup()
    // Each case gets the harness clock's current second, so now - 60 is a minute ago for the
    // server too, whatever the real time is.
    const reply = await create(over(seconds(h.clock)))
    expect(reply, name).toMatchObject({ code: 0 })
    // Matches a part of the message, because some cases name only the field, such as 最少人数.
    expect(reply.msg).toContain(msg)
    expect(await h.db.selectFrom('activities').select('id').execute()).toEqual([])
  })

  it('keeps the minimum head count and its deadline, two hours before the start unless given', async () => {
    const { h, create } = await setup()
    // A slot on the next morning keeps the default deadline ahead of the clock: 09:30 less two
    // hours is 07:30 on Tuesday, and it is still Monday 14:10.
    const later = { day: '2025-1-7', start_time: '09:30', end_time: '12:00' }
    // An hour from now is 15:10 on Monday, which lies between the present and the start.
    const given = await create({ ...later, min_num: '3', min_deadline: String(seconds(h.clock) + 3600) })
    const byDefault = await create({ ...later, min_num: '2' })
    const none = await create(later)
    const ids = [given, byDefault, none].map((r) => (r.data as { activity_id: number }).activity_id)
    // The ids keep the order in which they were created, so a has the given deadline, b the
    // default one and c none.
    const [a, b, c] = await Promise.all(ids.map((id) => activity(h, id)))
    expect(a).toMatchObject({ min_num: 3, min_deadline: seconds(h.clock) + 3600 })
    expect(b).toMatchObject({ min_num: 2, min_deadline: b!.start_time - 2 * 3600 })
    // Without a minimum there is no deadline to keep, and the row says so with null.
    expect(c).toMatchObject({ min_num: 0, min_deadline: null })
  })

  it('accepts the first slot of today and any slot of a later day', async () => {
    const { create } = await setup()
    // The unchanged form is today's 15:30 slot, asked for at 14:10. All the creations in this test
    // come from one organiser and stay unpaid, so an open draft does not block the next one.
    expect(await create()).toMatchObject({ code: 1 })
    expect(await create({ day: '2025-1-7', start_time: '09:30', end_time: '12:00' })).toMatchObject({
      code: 1,
    })
    // a year ahead to the day is still offered
    expect(await create({ day: '2026-1-6', start_time: '09:30', end_time: '12:00' })).toMatchObject({
      code: 1,
    })
    // the last slot ends at the closing minutes
    expect(await create({ day: '2025-1-7', start_time: '19:30', end_time: '22:00' })).toMatchObject({
      code: 1,
    })
  })

  it('offers nothing when the duration is longer than the day', async () => {
    const { create } = await setup({ duration: 14 })
    // With a duration of 14 no slot fits between opening and closing, so even this long stretch
    // gets the message for a time outside the hours.
    expect(await create({ day: '2025-1-7', start_time: '09:30', end_time: '23:00' })).toMatchObject({
      code: 0,
      msg: '不在营业时间内',
    })
  })

  it('refuses an organiser short of the venue’s points, in the check and in the creation', async () => {
    // Above the 100 points that organisers get by default, so both users below are given their own
    // amounts.
    const { h, scene, create } = await setup({ createScore: 120 })
    const poor = await organiser(h, 40)
    // Exactly the venue's 120 points: meeting the limit is enough, it need not be exceeded.
    const rich = await organiser(h, 120)
    const check = (token: string) =>
      h.post('activity/createActivityCheckScore', { scene_id: String(scene.id) }, { token })
    expect((await check(poor.token)).body).toMatchObject({ code: 0, msg: '您的积分不足不能创建活动!' })
    expect((await check(rich.token)).body).toMatchObject({ code: 1 })
    // Sent with this user's own picture, so that the points are the only thing left to refuse. It
    // also shows that the creation enforces the limit itself and does not rely on the separate
    // check.
    expect(await create({ pic: `http://img.test${poor.pic}` }, poor.token)).toMatchObject({
      code: 0,
      msg: '您的积分不足不能创建活动!',
    })
  })

  it('charges the server’s price, whatever price the form carries', async () => {
    const { h, create } = await setup({ price: 30 })
    // Three differently named low prices are sent, and none of them may reach the payment.
    const aa = await create({ price: '0.01', totelprice: '0.01', amount: '0.01' })
    const team = await create({ paytype: '2', member_num: '6', price: '1' })
    // At 30 a head, pay type 1 asks the organiser for one share, 30, while pay type 2 with six
    // people asks for 6 × 30 = 180.
    expect(sandboxPay((aa.data as SaveActivityReply).payInfo).amount).toBe(30)
    expect(sandboxPay((team.data as SaveActivityReply).payInfo).amount).toBe(180)
    const teamRow = await activity(h, (team.data as SaveActivityReply).activity_id)
    // The activity keeps the price per head, 30, and not the 180 that was asked for.
    expect(teamRow).toMatchObject({ member_num: 6, price: 30, pay_type: 2 })
    // AA keeps the venue's largest team
    const aaRow = await activity(h, (aa.data as SaveActivityReply).activity_id)
    // The form sent member_num 0, so the 8 can only have come from the server's side.
    expect(aaRow.member_num).toBe(8)
  })

  it('stays the organiser’s draft until the payment is confirmed, and publishes once', async () => {
    const { h, create } = await setup()
    const reply = (await create()).data as SaveActivityReply
    // Reads the public list without a login, as any visitor would see it.
    const feed = async () => {
      const r = await h.post('activity/getActivityList', {})
      return (r.body.data as { list: { id: number }[] }).list.map((a) => a.id)
    }
    // In a draft not even the organiser counts as taking part, so join_num is still 0.
    expect(await activity(h, reply.activity_id)).toMatchObject({ status: 0, join_num: 0 })
    expect(await feed()).not.toContain(reply.activity_id)

    const payId = sandboxPay(reply.payInfo).pay_id
    // Two confirmations at once stand for a payment notice delivered twice. Both have to answer
    // paid, but only one may publish; a second publication would show as a join_num of 2 below.
    const twice = await Promise.all([h.ctx.payments.confirm(payId), h.ctx.payments.confirm(payId)])
    expect(twice.map((p) => p.status)).toEqual(['paid', 'paid'])
    // A repeat that arrives after the others have settled must not change anything either.
    await h.ctx.payments.confirm(payId)
    expect(await activity(h, reply.activity_id)).toMatchObject({ status: 1, join_num: 1 })
    expect(await order(h, reply.activity_id)).toMatchObject({ status: 1, pay_method: 'wechat', amount: 30 })
    expect(await feed()).toContain(reply.activity_id)
    // Paid is final: cancelling afterwards throws and does not take the activity back.
    await expect(h.ctx.payments.cancel(payId)).rejects.toThrow('该支付已完成，不能取消')
  })

  it('publishes nothing for a payment cancelled before its confirmation arrives', async () => {
    const { h, create } = await setup()
    const reply = (await create()).data as SaveActivityReply
    await h.ctx.payments.cancel(sandboxPay(reply.payInfo).pay_id)
    // Whichever comes first decides. Here the cancellation did, so the confirmation throws and the
    // activity stays a draft.
    await expect(h.ctx.payments.confirm(sandboxPay(reply.payInfo).pay_id)).rejects.toThrow('该支付已取消')
    expect(await activity(h, reply.activity_id)).toMatchObject({ status: 0 })
  })

  it('keeps the password for its organiser, sealed', async () => {
    const { h, me, create } = await setup()
    const reply = (await create({ is_password: '1', password: 'ab12cd' })).data as SaveActivityReply
    const row = await activity(h, reply.activity_id)
    // The password is kept in two forms: a digest on the activity's row, and a sealed text
    // elsewhere that can be opened again for the organiser.
    expect(row.password_hash).toBeTruthy()
    const sealed = await sealedPassword(h.db, reply.activity_id)
    expect(sealed).not.toContain('ab12cd')
    expect(await unseal(h.db, sealed!)).toBe('ab12cd')
    // only the organiser reads it back; an activity with only a digest has nothing to show
    const other = await insertUser(h.db, h.clock)
    expect(await passwordForViewer(h.db, row, row.user_id, unseal)).toBe('ab12cd')
    expect(await passwordForViewer(h.db, row, other.id, unseal)).toBeUndefined()
    expect(await passwordForViewer(h.db, row, null, unseal)).toBeUndefined()
    // The activity page hands it to the organiser's editor, and to nobody else.
    await h.ctx.payments.confirm(sandboxPay(reply.payInfo).pay_id)
    // Reads the activity page with a login or as a guest. The payment is confirmed before this,
    // because an unpaid draft is refused to everyone but its organiser.
    const detailFor = async (token?: string) =>
      (
        (
          await h.post(
            'activity/getActivityDetail',
            { activity_id: String(reply.activity_id) },
            token ? { token } : {},
          )
        ).body.data as ActivityDetailReply
      ).detail
    expect(await detailFor(me.token)).toMatchObject({ password: 'ab12cd', is_password: 1 })
    const stranger = (await h.login()).token
    for (const token of [stranger, undefined]) {
      // Others may learn that there is a password, through is_password, but the password key
      // itself has to be absent, so an empty value would fail as well.
      const seen = await detailFor(token)
      expect(seen.is_password).toBe(1)
      expect(seen).not.toHaveProperty('password')
    }
    // Removes the sealed text and leaves the digest on the row. A digest cannot be turned back
    // into the password, so now even the organiser gets nothing.
    await h.db.deleteFrom('activity_passwords').execute()
    expect(await passwordForViewer(h.db, row, row.user_id, unseal)).toBeUndefined()
  })
})

describe('paying a creation with a card', () => {
  it('takes only the caller’s unused, unexpired card good for the venue', async () => {
    const { h, scene, me, create } = await setup()
    const other = await insertUser(h.db, h.clock)
    const otherVenue = await insertVenue(h.db)
    // Each card breaks one condition: owner, use, expiry, category or venue.
    const refused: [string, Parameters<typeof insertCard>[1]][] = [
      ['another user’s card', { user_id: other.id }],
      ['a used card', { user_id: me.user.id, is_use: 1 }],
      ['an expired card', { user_id: me.user.id, endtime: Date.UTC(2025, 0, 1) / 1000 }],
      ['a sign-up card', { user_id: me.user.id, card_category: 3 }],
      ['a card of another venue', { user_id: me.user.id, scene_id: otherVenue.id }],
    ]
    // The message is the same for all of them, so the caller is not told whether a card is used,
    // expired or somebody else's.
    for (const [name, card] of refused) {
      const id = await insertCard(h.db, card)
      expect(await create({ orderpaytype: 'card', card_id: String(id) }), name).toMatchObject({
        code: 0,
        msg: '该优惠券不可用',
      })
    }
    // a refused card leaves no draft behind
    expect(await h.db.selectFrom('activities').select('id').execute()).toEqual([])

    const good = await insertCard(h.db, { user_id: me.user.id, scene_id: scene.id })
    const paid = await create({ orderpaytype: 'card', card_id: String(good) })
    const reply = paid.data as SaveActivityReply
    // A card settles the creation within the request. There is no payment to open, and the
    // activity is published without any confirmation.
    expect(reply.payInfo).toBeNull()
    expect(await activity(h, reply.activity_id)).toMatchObject({ status: 1, join_num: 1 })
    // The order names the card that paid, with an amount of 0 because no money was taken.
    expect(await order(h, reply.activity_id)).toMatchObject({ pay_method: 'card', card_id: good, amount: 0 })
  })

  it('pays one creation when two race for the same card', async () => {
    const { h, me, create } = await setup()
    const card = await insertCard(h.db, { user_id: me.user.id })
    // Four identical creations are sent together, so that they compete for the one card.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => create({ orderpaytype: 'card', card_id: String(card) })),
    )
    // Exactly one may win. The other three get the ordinary refusal and not a server error, and
    // their drafts are gone, which leaves a single activity.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '该优惠券不可用')).toBe(true)
    expect(await h.db.selectFrom('activities').select('id').execute()).toHaveLength(1)
  })
})

describe('updating an activity', () => {
  // Turns a creation's form into an update: the venue is left out, the activity's id is added, and
  // the remaining fields are sent in full.
  const update = (h: Harness, form: Record<string, string>, id: number, token: string) => {
    const { scene_id: _, ...rest } = form
    return h
      .post('activity/updateActivityInfo', { ...rest, activity_id: String(id) }, { token })
      .then((r) => r.body)
  }

  it('is the organiser’s alone', async () => {
    const { h, form, create } = await setup()
    const reply = (await create()).data as SaveActivityReply
    const other = await organiser(h)
    // The other user has points and a picture of their own, so being someone other than the
    // organiser is all that is wrong.
    const body = await update(h, form({ pic: `http://img.test${other.pic}` }), reply.activity_id, other.token)
    expect(body).toMatchObject({ code: 0, msg: '只有发起人可以修改活动' })
    expect((await activity(h, reply.activity_id)).name).toBe('周末桌游')
  })

  it('changes an unpaid draft and asks for the new amount, replacing the open payment', async () => {
    const { h, me, form, create } = await setup()
    const first = (await create()).data as SaveActivityReply
    // Moves the draft from pay type 1 to a team of four, which raises the amount from 30 to 4 × 30
    // = 120.
    const body = await update(
      h,
      form({ name: '改名了', paytype: '2', member_num: '4' }),
      first.activity_id,
      me.token,
    )
    const reply = body.data as SaveActivityReply
    expect(sandboxPay(reply.payInfo).amount).toBe(120)
    expect(await activity(h, first.activity_id)).toMatchObject({ name: '改名了', member_num: 4, status: 0 })
    // the first payment was replaced: confirming it publishes nothing
    await expect(h.ctx.payments.confirm(sandboxPay(first.payInfo).pay_id)).rejects.toThrow('该支付已取消')
    // Only the replacement payment publishes, and the order then carries its 120 instead of the
    // first 30.
    await h.ctx.payments.confirm(sandboxPay(reply.payInfo).pay_id)
    expect(await order(h, first.activity_id)).toMatchObject({ status: 1, amount: 120 })
  })

  it('never changes what was paid on a published activity, and stops once it has begun', async () => {
    const { h, me, form, create } = await setup()
    const reply = (await create()).data as SaveActivityReply
    await h.ctx.payments.confirm(sandboxPay(reply.payInfo).pay_id)
    // Mixes fields that may still change, the name and the day, with pay type and team size, which
    // were settled by the payment.
    const body = await update(
      h,
      form({ name: '新名字', paytype: '2', member_num: '3', day: '2025-1-7' }),
      reply.activity_id,
      me.token,
    )
    // The update succeeds, and the null payInfo shows that no further money is asked for.
    expect(body).toMatchObject({ code: 1, data: { payInfo: null } })
    // The name is new, while pay type 1 and the team of 8 stay as they were created, although the
    // form asked for 2 and 3.
    expect(await activity(h, reply.activity_id)).toMatchObject({
      name: '新名字',
      pay_type: 1,
      member_num: 8,
      status: 1,
    })
    // The order's amount and method are untouched as well: 30, and not the 90 that three people
    // would cost.
    expect(await order(h, reply.activity_id)).toMatchObject({ amount: 30, pay_method: 'wechat' })

    // 16:00 on the day: the 15:30 start has passed
    h.clock.set(Date.UTC(2025, 0, 7, 8, 0))
    // Asking for a later day does not help: the stored start decides whether the activity has
    // begun, not the one in the form.
    const late = await update(h, form({ day: '2025-1-8' }), reply.activity_id, me.token)
    expect(late).toMatchObject({ code: 0, msg: '活动已开始，不能修改' })
  })
})
