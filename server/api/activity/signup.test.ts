/*
 * Drives a sign-up through the HTTP endpoints, from the activity page to payment, cancelling and
 * the end of the activity. Fixtures write the starting rows, requests act on them, and placesOf or
 * a direct query then checks that join_num agrees with the orders. The sandbox pay endpoints play
 * the payer's part, and the harness clock is moved by hand where a test needs time to pass. Order
 * statuses met here: 0 an unpaid hold, 1 taking part, 2 under way, 5 ended, 6 dropped or
 * cancelled.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityDetailReply, JoinReply } from '../../../contract/signup.ts'
import { build, envelopeOf, form, type Harness } from '../../test/helper.ts'
import { seconds } from '../../services/clock.ts'
import { activityClock } from '../../services/activity-clock.ts'
import {
  insertActivity,
  insertOrder,
  joinFields,
  openActivity,
  placesOf,
  users,
} from '../../test/fixtures.ts'
import { PASSWORD_TRIES } from './join-rules.ts'
import { sandboxPay } from '../../test/pay.ts'

// The activity page's data and the sign-up's rules, against a real server on a real database.

const sandbox = (h: Harness, action: 'confirm' | 'cancel', payId: string) =>
  h.app
    .inject({ method: 'POST', url: `/sandbox/pay/${action}`, ...form({ pay_id: payId }) })
    .then((r) => envelopeOf(r).body)

const detailOf = async (h: Harness, id: number, token?: string) => {
  // Without a token no header is sent, which makes the viewer a logged-out one. The whole envelope
  // is returned, so a caller can read the message of a refusal as well as the data.
  const r = await h.post('activity/getActivityDetail', { activity_id: String(id) }, token ? { token } : {})
  return r.body as { code: number; msg: string; data: ActivityDetailReply }
}

describe('the activity page', () => {
  it('never sends the password, says whether there is one, and shows the first five members', async () => {
    const h = await build({ seed: false })
    const { activity, organiser, scene } = await openActivity(h, { password: 'open sesame', member_num: 9 })
    const members = await users(h, 6)
    for (const m of members)
      await insertOrder(h.db, { activity_id: activity.id, user_id: m.user.id, status: 1 })
    // similar: same kind of venue in the same city, open; another city's is not
    const sameKind = await insertActivity(h.db, { user_id: organiser.user.id, scene_id: scene.id, status: 1 })
    // Two near misses for the list of similar activities: this one differs from sameKind in its
    // city, the next one in its status.
    await insertActivity(h.db, { user_id: organiser.user.id, scene_id: scene.id, status: 1, city_id: 2 })
    await insertActivity(h.db, { user_id: organiser.user.id, scene_id: scene.id, status: 5 })

    for (const token of [undefined, members[0]!.token]) {
      const body = await detailOf(h, activity.id, token)
      expect(body.code).toBe(1)
      // Searching the whole reply as text finds the password or its hash in whatever nested field
      // it might turn up.
      const text = JSON.stringify(body)
      expect(text).not.toContain('open sesame')
      expect(text).not.toContain('password_hash')
      expect(text).not.toContain(activity.password_hash!)
      expect(body.data.detail.is_password).toBe(1)
      // Five entries: the organiser first, then four of the six members in the order they joined.
      // The full list below has all 7.
      expect(body.data.detail.itemInfo.map((m) => m.user_id)).toEqual([
        organiser.user.id,
        ...members.slice(0, 4).map((m) => m.user.id),
      ])
      expect(body.data.list.list.map((a) => a.id)).toEqual([sameKind.id])
    }
    const all = await h.post('activity/getActivityAllItemInfo', { activity_id: String(activity.id) })
    expect((all.body.data as unknown[]).length).toBe(7)
    expect((await detailOf(h, 999999)).msg).toBe('活动不存在')
  })

  /** An open and an ended activity, a member of each, one who rated the ended one, a stranger. */
  async function standings(h: Harness) {
    const { activity } = await openActivity(h)
    const { activity: over, organiser } = await openActivity(h, { status: 5 })
    const [member, viewer, rated] = await users(h, 3)
    await insertOrder(h.db, { activity_id: activity.id, user_id: member!.user.id, status: 1 })
    await insertOrder(h.db, { activity_id: over.id, user_id: member!.user.id, status: 5 })
    await insertOrder(h.db, { activity_id: over.id, user_id: rated!.user.id, status: 5 })
    // Filters by user alone, which is enough because this user has a single order.
    await h.db
      .updateTable('activity_orders')
      .set({ is_com: 1 })
      .where('user_id', '=', rated!.user.id)
      .execute()
    // The keys of ids and tokens are the words used in the table of cases below, so each case can
    // pick its activity and its viewer by name.
    return {
      ids: { open: activity.id, ended: over.id },
      tokens: {
        none: undefined,
        stranger: viewer!.token,
        member: member!.token,
        rated: rated!.token,
        organiser: organiser.token,
      },
      member,
    }
  }

  // isJoin is 2 for everyone once the activity has ended; before that it is 1 for a member and 0
  // for others. status is that of the viewer's own order, or 0 without one, so a stranger at an
  // ended activity gets isJoin 2 with status 0. The organiser has an order too and so gets status
  // 5.
  it.each([
    ['logged out, open', 'open', 'none', { isJoin: 0, status: 0, is_com: 0 }],
    ['stranger, open', 'open', 'stranger', { isJoin: 0, status: 0, is_com: 0 }],
    ['member, open', 'open', 'member', { isJoin: 1, status: 1, is_com: 0 }],
    ['member, ended, not rated', 'ended', 'member', { isJoin: 2, status: 5, is_com: 0 }],
    ['member, ended, rated', 'ended', 'rated', { isJoin: 2, status: 5, is_com: 1 }],
    ['stranger, ended', 'ended', 'stranger', { isJoin: 2, status: 0, is_com: 0 }],
    ['organiser, ended', 'ended', 'organiser', { isJoin: 2, status: 5, is_com: 0 }],
  ] as const)(
    'sets isJoin and the viewer order status the bottom button reads: %s',
    async (name, which, who, want) => {
      const h = await build({ seed: false })
      const { ids, tokens } = await standings(h)
      const d = (await detailOf(h, ids[which], tokens[who])).data.detail
      expect({ isJoin: d.isJoin, status: d.userInfo.status, is_com: d.userInfo.is_com }, name).toEqual(want)
    },
  )

  it('takes the story button away once the viewer wrote the story, whether or not the venue is rated', async () => {
    const h = await build({ seed: false })
    const { ids, tokens, member } = await standings(h)
    expect((await detailOf(h, ids.ended, tokens.member)).data.detail.userInfo.is_story).toBe(0)
    // Narrowed to the ended activity, because this member also has an order in the open one.
    await h.db
      .updateTable('activity_orders')
      .set({ is_story: 1 })
      .where('user_id', '=', member!.user.id)
      .where('activity_id', '=', ids.ended)
      .execute()
    expect((await detailOf(h, ids.ended, tokens.member)).data.detail.userInfo).toMatchObject({
      is_story: 1,
      is_com: 0,
    })
  })
})

describe('joining', () => {
  // Each case gives the activity's settings, who joins, extra form fields and the expected
  // refusal. The woman has gender 2 and a credit score of 80, so she fails a limit of 90 and an
  // activity for sex 1. A password of two spaces counts as none given, while "1234" against "
  // 1234" is a wrong one.
  it.each([
    ['gender rule', { sex: 1 }, 'woman', {}, '该活动仅限男生报名'],
    ['credit limit', { credit_score: 90 }, 'woman', {}, '您的信用分不足，不能报名该活动'],
    ['no password', { password: ' 1234' }, 'woman', { password: '  ' }, '请输入活动密码'],
    // spaces count: the password is compared as typed
    ['wrong password', { password: ' 1234' }, 'woman', { password: '1234' }, '活动密码不正确'],
    ['full', { member_num: 2, join_num: 2 }, 'woman', {}, '名额已满'],
    ['started', { status: 2 }, 'woman', {}, '活动已开始或已结束，不能报名'],
    ['own activity', { sex: 1 }, 'organiser', {}, '您已报名该活动'],
    ['card without a card', { pay_type: 1 }, 'woman', { orderpaytype: 'card' }, '请选择优惠券'],
    // an unpaid draft is nobody's to see but its organiser's
    ['not yet paid for', { status: 0, join_num: 0 }, 'woman', {}, '活动不存在'],
  ] as const)(
    'refuses by the rules the server checks, taking no place: %s',
    async (name, over, who, more, msg) => {
      const h = await build({ seed: false })
      const { activity, organiser } = await openActivity(h, over)
      const [woman] = await users(h, 1, { gender: 2, credit_score: 80 })
      const token = who === 'woman' ? woman!.token : organiser.token
      const r = await h.post('activity/joinActivity', joinFields(activity.id, more), { token })
      expect(r.body, name).toMatchObject({ code: 0, msg })
      // Compared with the activity's own starting count, which differs between the cases: 2 when
      // full, 0 for the unpaid draft.
      expect((await placesOf(h, activity.id)).join_num).toBe(activity.join_num)
    },
  )

  it('takes a place for the password as typed, once', async () => {
    const h = await build({ seed: false })
    const { activity: locked } = await openActivity(h, { password: ' 1234' })
    const [woman] = await users(h, 1, { gender: 2, credit_score: 80 })
    const right = await h.post('activity/joinActivity', joinFields(locked.id, { password: ' 1234' }), {
      token: woman!.token,
    })
    expect(right.body).toMatchObject({ code: 1, data: { payInfo: null } })
    // Repeated with the right password, so the refusal can only come from the order she already
    // has. The count of 2 below is the organiser and her.
    const again = await h.post('activity/joinActivity', joinFields(locked.id, { password: ' 1234' }), {
      token: woman!.token,
    })
    expect(again.body).toMatchObject({ code: 0, msg: '您已报名该活动' })
    expect(await placesOf(h, locked.id)).toMatchObject({ join_num: 2, orders: 2 })
  })

  it('holds back guessing at a password, per user and activity', async () => {
    const h = await build({ seed: false })
    const { activity } = await openActivity(h, { password: 'right' })
    const [guesser, other] = await users(h, 2)
    const check = (token: string, password: string) =>
      h
        .post('activity/checkActivityPassword', { activity_id: String(activity.id), password }, { token })
        .then((r) => r.body)
    // A right answer does not use up a try: the full number of wrong guesses is still available
    // after it.
    expect(await check(guesser!.token, 'right')).toMatchObject({ code: 1, msg: '活动密码已验证' })
    // Sent all at once, so the count must also hold when guesses overlap. Exactly PASSWORD_TRIES
    // of them may hear that the password is wrong; the three beyond the limit must get another
    // answer.
    const guesses = await Promise.all(
      Array.from({ length: PASSWORD_TRIES + 3 }, (_, i) => check(guesser!.token, `guess${i}`)),
    )
    expect(guesses.filter((g) => g.msg === '活动密码不正确')).toHaveLength(PASSWORD_TRIES)
    // Past the limit even the right password is refused. A different answer for it would let the
    // guessing go on.
    expect((await check(guesser!.token, 'right')).msg).toMatch(/^尝试次数过多/)
    // the join checks the same count
    const join = await h.post('activity/joinActivity', joinFields(activity.id, { password: 'right' }), {
      token: guesser!.token,
    })
    expect(join.body.msg).toMatch(/^尝试次数过多/)
    // The count belongs to one user, so somebody else can still get in while the guesser is held
    // back.
    expect(await check(other!.token, 'right')).toMatchObject({ code: 1 })
  })

  it('pays an AA sign-up once, gives the member a code, and lets a cancelled payment be tried again', async () => {
    const h = await build({ seed: false })
    const { activity, organiser } = await openActivity(h, { pay_type: 1, price: 25.5 })
    const [member, stranger] = await users(h, 2)
    // Called three times below: as the first try, as the retry after the cancelled payment, and
    // once more after paying, when it must be refused.
    const join = () => h.post('activity/joinActivity', joinFields(activity.id), { token: member!.token })
    const first = (await join()).body.data as JoinReply
    expect(first.payInfo).toMatchObject({ sandbox: true, amount: 25.5 })
    // The place is taken before any payment: the organiser and the unpaid hold make 2.
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 2 })
    await sandbox(h, 'cancel', sandboxPay(first.payInfo).pay_id)
    // a new try keeps the one place and asks for a new payment
    const second = (await join()).body.data as JoinReply
    // The retry reuses the order row and asks for a new payment, so the member still has one order
    // and one place.
    expect(second.order_id).toBe(first.order_id)
    expect(sandboxPay(second.payInfo).pay_id).not.toBe(sandboxPay(first.payInfo).pay_id)
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 2, orders: 2 })

    // Three confirmations of one payment at once. Each is answered with success, but the effects
    // may happen only once, which the single notice to the organiser shows.
    const confirms = await Promise.all(
      [1, 2, 3].map(() => sandbox(h, 'confirm', sandboxPay(second.payInfo).pay_id)),
    )
    expect(confirms.every((c) => c.code === 1)).toBe(true)
    const order = await h.db
      .selectFrom('activity_orders')
      .selectAll()
      .where('id', '=', first.order_id)
      .executeTakeFirstOrThrow()
    // A paid order no longer has a hold that could run out, and it points to the second payment,
    // not the cancelled one.
    expect(order).toMatchObject({ status: 1, hold_until: null, pay_id: sandboxPay(second.payInfo).pay_id })
    expect(order.check_code).toMatch(/^\d{12}$/)
    // paid once: one notice to the organiser
    const notices = await h.db.selectFrom('messages').select('user_id').execute()
    // The whole messages table is compared. That works because this harness was built without the
    // demo data.
    expect(notices).toEqual([{ user_id: organiser.user.id }])

    const code = await h.post(
      'activity/getMyActivityCode',
      { activity_id: String(activity.id) },
      { token: member!.token },
    )
    expect(code.body.data).toMatchObject({ check_code: order.check_code })
    expect((code.body.data as { img: string }).img).toMatch(/^data:image\/png;base64,/)
    const theirs = await h.post(
      'activity/getMyActivityCode',
      { activity_id: String(activity.id) },
      { token: stranger!.token },
    )
    expect(theirs.body).toMatchObject({ code: 0, msg: '您未报名该活动' })
    expect((await join()).body.msg).toBe('您已报名该活动')
  })

  it('gives the place of a cancelled payment back at once; a retry takes one only while one is free', async () => {
    const h = await build({ seed: false })
    const { activity } = await openActivity(h, { pay_type: 1, member_num: 2, join_num: 1 })
    const [giver, waiter] = await users(h, 2)
    const join = (token: string) => h.post('activity/joinActivity', joinFields(activity.id), { token })
    const cancel = (token: string) =>
      h.post('activity/cancelJoinPay', { activity_id: String(activity.id) }, { token }).then((r) => r.body)
    const members = async () =>
      (
        (await h.post('activity/getActivityAllItemInfo', { activity_id: String(activity.id) })).body
          .data as unknown[]
      ).length

    // The organiser has one of the two places and this unpaid hold takes the other, so the waiter
    // is refused although nobody has paid yet.
    const held = (await join(giver!.token)).body.data as JoinReply
    expect((await join(waiter!.token)).body.msg).toBe('名额已满')
    await sandbox(h, 'cancel', sandboxPay(held.payInfo).pay_id)
    // the sheet's cancel, then the app's: the place is free again and the count agrees with the grid
    expect(await cancel(giver!.token)).toMatchObject({ code: 1 })
    // Cancelling again succeeds and changes nothing. If the place were given back twice, join_num
    // would fall to 0 while the organiser still takes part.
    expect(await cancel(giver!.token)).toMatchObject({ code: 1 })
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 1, orders: 1 })
    // The member list must drop the cancelled order as well, or the page would show more people
    // than join_num says.
    expect(await members()).toBe(1)
    const detail = (await detailOf(h, activity.id, giver!.token)).data.detail
    expect(detail).toMatchObject({ join_num: 1, isJoin: 0 })

    // someone else takes it; the giver's retry finds it taken, and a confirmation of the old sheet too
    expect((await join(waiter!.token)).body.code).toBe(1)
    expect((await join(giver!.token)).body.msg).toBe('名额已满')
    // The first payment was cancelled and its place has gone to someone else, so confirming it now
    // must fail and not bring the old order back.
    expect((await sandbox(h, 'confirm', sandboxPay(held.payInfo).pay_id)).code).toBe(0)
    // The waiter's pay_id is read before the cancel, so that the payment itself can be looked up
    // afterwards.
    const waiting = await h.db
      .selectFrom('activity_orders')
      .select('pay_id')
      .where('user_id', '=', waiter!.user.id)
      .executeTakeFirstOrThrow()
    // the waiter gives up too: the giver's retry now takes the place with a new payment
    expect(await cancel(waiter!.token)).toMatchObject({ code: 1 })
    const retry = (await join(giver!.token)).body.data as JoinReply
    expect(retry.order_id).toBe(held.order_id)
    expect(sandboxPay(retry.payInfo).pay_id).not.toBe(sandboxPay(held.payInfo).pay_id)
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 2, orders: 2 })
    // No sandbox cancel was sent for the waiter's payment, so it was the app's cancel that voided
    // it together with the order.
    const voided = await h.db
      .selectFrom('payments')
      .select('status')
      .where('pay_id', '=', waiting.pay_id!)
      .executeTakeFirstOrThrow()
    expect(voided.status).toBe('cancelled')

    // a paid sign-up is not given up this way
    expect((await sandbox(h, 'confirm', sandboxPay(retry.payInfo).pay_id)).code).toBe(1)
    // Once paid, the same call is refused and the place stays taken; the counts below must not
    // move.
    expect(await cancel(giver!.token)).toMatchObject({ code: 0, msg: '该报名已支付' })
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 2, orders: 2 })
  })

  it('a cancel racing the confirmation of the same payment: one of them wins, and the count agrees', async () => {
    const h = await build({ seed: false })
    const { activity } = await openActivity(h, { pay_type: 1, member_num: 10, join_num: 1 })
    const joiners = await users(h, 6)
    // Promise.all keeps the order, so payIds[i] is the payment of joiners[i]. The race below
    // relies on that.
    const payIds = await Promise.all(
      joiners.map(
        async (u) =>
          sandboxPay(
            (
              (await h.post('activity/joinActivity', joinFields(activity.id), { token: u.token })).body
                .data as JoinReply
            ).payInfo,
          ).pay_id,
      ),
    )
    // Each joiner's confirmation and cancel go out side by side, 12 requests in all. Either may
    // win, so the checks below look at the state each pair ends in, not at who won.
    const outcomes = await Promise.all(
      joiners.flatMap((u, i) => [
        sandbox(h, 'confirm', payIds[i]!),
        h.post('activity/cancelJoinPay', { activity_id: String(activity.id) }, { token: u.token }),
      ]),
    )
    expect(outcomes).toHaveLength(12)
    const orders = await h.db
      .selectFrom('activity_orders')
      .select(['status', 'pay_id'])
      .where('activity_id', '=', activity.id)
      .where('is_organiser', '=', 0)
      .execute()
    const payments = await h.db.selectFrom('payments').select(['pay_id', 'status']).execute()
    for (const o of orders) {
      const p = payments.find((x) => x.pay_id === o.pay_id)!
      // paid and taking part, or cancelled both
      expect([o.status, p.status]).toEqual(o.status === 1 ? [1, 'paid'] : [6, 'cancelled'])
    }
    const paid = orders.filter((o) => o.status === 1).length
    // The organiser plus those whose payment won: if 4 of 6 confirmations win, both numbers are 5.
    // placesOf leaves cancelled orders out, so their rows do not disturb the comparison.
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 1 + paid, orders: 1 + paid })
  })

  it('frees the place of an unpaid sign-up after its hold, and a late payment then finds it taken', async () => {
    const h = await build({ seed: false })
    const { activity } = await openActivity(h, { pay_type: 1, member_num: 2, join_num: 1 })
    const [slow, quick] = await users(h, 2)
    const held = (await h.post('activity/joinActivity', joinFields(activity.id), { token: slow!.token })).body
      .data as JoinReply
    const refused = await h.post('activity/joinActivity', joinFields(activity.id), { token: quick!.token })
    expect(refused.body.msg).toBe('名额已满')
    // Sixteen minutes are longer than an unpaid place is held, so the join that was just refused
    // now succeeds.
    h.clock.advance(16 * 60 * 1000)
    const quickJoin = (
      await h.post('activity/joinActivity', joinFields(activity.id, { orderpaytype: 'alipay' }), {
        token: quick!.token,
      })
    ).body
    expect(quickJoin.code).toBe(1)
    // Still 2 after the second join: the place went from one member to the other and was not
    // counted twice.
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 2, orders: 2 })
    const late = await sandbox(h, 'confirm', sandboxPay(held.payInfo).pay_id)
    expect(late).toMatchObject({ code: 0, msg: '名额已满，本次支付未完成' })
    const payment = await h.db
      .selectFrom('payments')
      .select('status')
      .where('pay_id', '=', sandboxPay(held.payInfo).pay_id)
      .executeTakeFirstOrThrow()
    // The refused confirmation leaves the payment pending. Marking it paid would record money for
    // a sign-up that has no place.
    expect(payment.status).toBe('pending')
  })

  it('lets a card pay a sign-up once, only a card of the caller valid for the venue', async () => {
    const h = await build({ seed: false })
    const { activity, scene } = await openActivity(h, { pay_type: 1 })
    // Uses the same venue as the first activity, so the refusal further down is due to the card
    // being used up and not to where the activity takes place.
    const { activity: second } = await openActivity(h, { pay_type: 1, scene })
    const [holder, other] = await users(h, 2)
    const now = seconds(h.clock)
    // Inserted directly: a card of category 3, good at every venue and valid for one more day.
    const card = await h.db
      .insertInto('cards')
      .values({
        user_id: holder!.user.id,
        card_category: 3,
        is_all_scene: 1,
        createtime: now,
        endtime: now + 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pay = (id: number, token: string) =>
      h.post('activity/joinActivity', joinFields(id, { orderpaytype: 'card', card_id: String(card.id) }), {
        token,
      })
    // Somebody else's attempt comes first and must not use the card up, or the holder's own
    // sign-up on the next line would fail.
    expect((await pay(activity.id, other!.token)).body.msg).toBe('该优惠券不可用')
    // The card settles the sign-up in the join itself, so payInfo is null and no confirmation
    // follows.
    expect((await pay(activity.id, holder!.token)).body).toMatchObject({ code: 1, data: { payInfo: null } })
    expect((await pay(second.id, holder!.token)).body.msg).toBe('该优惠券不可用')
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 2 })
    // The refused sign-up took no place; the only order is the organiser's.
    expect(await placesOf(h, second.id)).toMatchObject({ join_num: 1, orders: 1 })
  })
})

describe('the activity clock', () => {
  it('moves activities and their members through their statuses on time, once across processes', async () => {
    const h = await build({ seed: false })
    const now = seconds(h.clock)
    // join_num starts at 2 for the organiser and the member, whose order is inserted directly
    // below. The holder joins through the endpoint, which raises it to 3.
    const { activity } = await openActivity(h, {
      start_time: now + 600,
      end_time: now + 7200,
      pay_type: 1,
      join_num: 2,
    })
    const [member, holder] = await users(h, 2)
    await insertOrder(h.db, { activity_id: activity.id, user_id: member!.user.id, status: 1 })
    await h.post('activity/joinActivity', joinFields(activity.id), { token: holder!.token })
    // two clocks on one database stand for two server processes; a turn is taken every 30 s at most
    const clocks = [0, 1].map(() => activityClock({ db: h.db, clock: h.clock, intervalSeconds: 30 }))
    // Orders are read by id, that is in the order they were made, so the arrays in the steps can
    // be compared position by position.
    const state = async () => {
      const a = await h.db
        .selectFrom('activities')
        .select(['status', 'join_num'])
        .where('id', '=', activity.id)
        .executeTakeFirstOrThrow()
      const orders = await h.db
        .selectFrom('activity_orders')
        .select('status')
        .where('activity_id', '=', activity.id)
        .orderBy('id')
        .execute()
      return { ...a, orders: orders.map((o) => o.status) }
    }
    // orders: the organiser's, the member's, the unpaid hold
    const steps: [string, number, { status: number; join_num: number; orders: number[] }][] = [
      ['a second before the start', 599, { status: 1, join_num: 3, orders: [1, 1, 0] }],
      [
        'at the start: under way, the unpaid hold dropped',
        3600,
        { status: 2, join_num: 2, orders: [2, 2, 6] },
      ],
      ['a little before the end', 7100, { status: 2, join_num: 2, orders: [2, 2, 6] }],
      ['at the end', 7200, { status: 5, join_num: 2, orders: [5, 5, 6] }],
    ]
    // The start lies at 600 and the end at 7200 seconds after now. At 599 nothing has changed. The
    // turn at 3600 finds the activity started, drops the hold and lowers join_num from 3 to 2. The
    // turn at exactly 7200 already counts as ended.
    for (const [name, at, want] of steps) {
      h.clock.set((now + at) * 1000)
      // Both clocks try at the same moment, and null means that a clock did not get the turn. The
      // steps are at least 100 seconds apart, more than the interval of 30, so one turn is due at
      // each step and exactly one clock must take it.
      const runs = await Promise.all(clocks.map((c) => c.runOnce()))
      expect(
        runs.filter((r) => r !== null),
        name,
      ).toHaveLength(1)
      expect(await state(), name).toEqual(want)
    }
    // Everyone still taking part hears of the start and of the end, once; the dropped hold does not.
    const told = await h.db
      .selectFrom('messages')
      .select(['user_id', 'title'])
      .where('thirdid', '=', activity.id)
      .where('title', 'in', ['活动已开始', '活动已结束'])
      .orderBy('id')
      .execute()
    const organiserId = activity.user_id
    // The exact list for each person catches a notice sent twice as well as a missing one.
    for (const who of [organiserId, member!.user.id])
      expect(told.filter((m) => m.user_id === who).map((m) => m.title)).toEqual(['活动已开始', '活动已结束'])
    expect(told.filter((m) => m.user_id === holder!.user.id)).toEqual([])
  })
})

describe('the share page', () => {
  it('shows the activity to a plain browser, escaped, with a card for chat apps and nothing private', async () => {
    const h = await build({ seed: false })
    // The name holds a tag and double quotes because it ends up both in the page's text and inside
    // a quoted attribute, and both must survive it.
    const { activity, organiser } = await openActivity(h, {
      name: '<script>alert(1)</script>桌游"夜"',
      password: 'secret-pass',
      member_num: 6,
      join_num: 2,
    })
    await h.db
      .updateTable('users')
      .set({ nickname: '<b>老王</b>' })
      .where('id', '=', organiser.user.id)
      .execute()
    const res = await h.app.inject({
      method: 'GET',
      url: `/index/share/detail.html?actid=${activity.id}&uid=7`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const html = res.body
    // The page has no script element of its own, so one found here could only have come from the
    // activity's name.
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<b>老王</b>')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;桌游&quot;夜&quot;')
    expect(html).toContain('发起人：&lt;b&gt;老王&lt;/b&gt;')
    // 6 places with 2 taken leave 4.
    expect(html).toContain('剩余名额：4/6')
    expect(html).toContain('￥30/人')
    expect(html).toMatch(/<meta property="og:image" content="http:\/\/img\.test\/uploads\/a\/\d+\.jpg">/)
    expect(html).toContain(`href="/#/pages/found_activity/activitydetail?id=${activity.id}"`)
    for (const secret of ['secret-pass', activity.password_hash!, organiser.user.mobile!]) {
      expect(html).not.toContain(secret)
    }
    // An id that does not exist and one that is no number take different ways through the handler,
    // a failed lookup and a failed parse, but must give the visitor the same 404 page.
    for (const url of ['/index/share/detail.html?actid=999999', '/index/share/detail.html?actid=abc']) {
      const missing = await h.app.inject({ method: 'GET', url })
      expect(missing.statusCode, url).toBe(404)
      expect(missing.body).toContain('活动不存在')
    }
  })
})

describe('the demo city', () => {
  it('has an activity with one place left, which 小栖 takes with her card, and then it is full', async () => {
    const h = await build()
    const xiaoqi = await h.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // Open AA activities without a password in which she has no order yet; an existing order would
    // get her refused as already signed up.
    const open = await h.db
      .selectFrom('activities')
      .selectAll()
      .where('status', '=', 1)
      .where('pay_type', '=', 1)
      .where('password_hash', 'is', null)
      .where(
        'id',
        'not in',
        h.db.selectFrom('activity_orders').select('activity_id').where('user_id', '=', xiaoqi.id),
      )
      .execute()
    // Requiring no gender or credit limit as well leaves the number of places as the rule under
    // test, for her and for the newcomer after her.
    const nearly = open.find((a) => a.member_num - a.join_num === 1 && a.sex === 0 && a.credit_score === 0)
    expect(nearly).toBeDefined()
    // her participation card good everywhere (the demo accounts hold cards of every kind)
    const card = await h.db
      .selectFrom('cards')
      .select('id')
      .where('user_id', '=', xiaoqi.id)
      .where('card_category', '=', 3)
      .where('is_all_scene', '=', 1)
      .where('is_use', '=', 0)
      .where('endtime', '>', seconds(h.clock))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The token is issued directly, without going through a login.
    const token = await h.ctx.auth.issueToken(xiaoqi.id)
    const mine = await h.post(
      'activity/joinActivity',
      joinFields(nearly!.id, { orderpaytype: 'card', card_id: String(card.id) }),
      { token },
    )
    expect(mine.body).toMatchObject({ code: 1, msg: '报名成功', data: { payInfo: null } })
    const [late] = await users(h, 1)
    // The newcomer meets the activity's other conditions, so the refusal shows that her card
    // sign-up took the last place at once.
    const theirs = await h.post('activity/joinActivity', joinFields(nearly!.id), { token: late!.token })
    expect(theirs.body).toMatchObject({ code: 0, msg: '名额已满' })
    const collected = await h.db
      .selectFrom('activity_collects')
      .select('id')
      .where('user_id', '=', xiaoqi.id)
      .execute()
    expect(collected.length).toBeGreaterThan(0)
  })
})
