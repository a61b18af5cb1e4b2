import { describe, expect, it } from 'vitest'
import { MIN_UNMET_MSG } from '../../contract/scene.ts'
import { openActivity, users } from '../test/fixtures.ts'
import { build, type Harness } from '../test/helper.ts'
import { activityClock } from './activity-clock.ts'
import { seconds } from './clock.ts'

// An activity short of its minimum head count at the deadline is called off by the clock: every
// paid member refunded through the provider once, everyone told, however many clocks run.

const HOUR = 3600

/** An AA activity starting in a day, with `paid` members who joined and paid 30 through the sandbox. */
async function minimumActivity(h: Harness, o: { min_num: number; deadlineIn: number; paid: number }) {
  const now = seconds(h.clock)
  const { activity, organiser } = await openActivity(h, {
    pay_type: 1,
    min_num: o.min_num,
    min_deadline: o.min_num > 0 ? now + o.deadlineIn : null,
  })
  const members = await users(h, o.paid)
  for (const m of members) {
    const joined = await h.post(
      'activity/joinActivity',
      { activity_id: String(activity.id), password: '', orderpaytype: 'alipay' },
      { token: m.token },
    )
    expect(joined.body.code, joined.body.msg).toBe(1)
    await h.ctx.payments.confirm((joined.body.data as { payInfo: { pay_id: string } }).payInfo.pay_id)
  }
  return { activity, organiser, members }
}

const statusOf = (h: Harness, id: number) =>
  h.db.selectFrom('activities').select(['status', 'join_num']).where('id', '=', id).executeTakeFirstOrThrow()
const refundsOf = (h: Harness) =>
  h.db.selectFrom('refunds').select(['user_id', 'amount', 'order_type']).orderBy('id').execute()
const noticesOf = (h: Harness, userId: number) =>
  h.db
    .selectFrom('messages')
    .select(['title', 'message'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

describe('the minimum head count', () => {
  // join_num counts the organiser: 2 paid members make 3.
  it.each<[string, { min_num: number; deadlineIn: number; paid: number; wait: number }, boolean]>([
    ['short of the minimum at the deadline', { min_num: 4, deadlineIn: HOUR, paid: 2, wait: HOUR }, true],
    ['at the minimum at the deadline', { min_num: 3, deadlineIn: HOUR, paid: 2, wait: HOUR }, false],
    ['short of it before the deadline', { min_num: 4, deadlineIn: HOUR, paid: 2, wait: HOUR - 60 }, false],
    ['no minimum', { min_num: 0, deadlineIn: 0, paid: 0, wait: 2 * HOUR }, false],
  ])('%s', async (_, o, calledOff) => {
    const h = await build({ seed: false })
    const { activity, organiser, members } = await minimumActivity(h, o)
    h.clock.advance(o.wait * 1000)
    // Two processes' clocks, and each running twice: one pass calls it off, once.
    const clocks = [0, 1].map(() =>
      activityClock({ db: h.db, clock: h.clock, intervalSeconds: 0, payments: h.ctx.payments }),
    )
    await Promise.all([...clocks, ...clocks].map((c) => c.runOnce()))

    const refunds = await refundsOf(h)
    if (!calledOff) {
      expect(await statusOf(h, activity.id)).toMatchObject({ status: 1 })
      expect(refunds).toEqual([])
      return
    }
    // The organiser paid nothing, so their order is refunded at once, and with it the activity.
    expect(await statusOf(h, activity.id)).toMatchObject({ status: 4 })
    expect(refunds.map((r) => [r.user_id, r.amount, r.order_type]).sort()).toEqual(
      members.map((m) => [m.user.id, 30, 'order']).sort(),
    )
    const orders = await h.db
      .selectFrom('activity_orders')
      .select(['user_id', 'status'])
      .where('activity_id', '=', activity.id)
      .execute()
    // Members wait for their money (退款中); the organiser paid nothing and is refunded at once.
    expect(orders.filter((r) => r.user_id !== organiser.user.id).map((r) => r.status)).toEqual([3, 3])
    for (const m of members) {
      expect((await noticesOf(h, m.user.id)).filter((n) => n.title === '活动已取消')).toEqual([
        { title: '活动已取消', message: `你报名的活动「${activity.name}」${MIN_UNMET_MSG}。` },
      ])
    }
    expect((await noticesOf(h, organiser.user.id)).filter((n) => n.title === '活动已取消')).toEqual([
      { title: '活动已取消', message: `你发起的活动「${activity.name}」${MIN_UNMET_MSG}。` },
    ])
  })

  it('a join that reaches the minimum as the clock runs: either it is in, or it is refunded', async () => {
    const h = await build({ seed: false })
    const { activity } = await minimumActivity(h, { min_num: 3, deadlineIn: HOUR, paid: 1 })
    const [late] = await users(h, 1)
    h.clock.advance(HOUR * 1000)
    const clock = activityClock({ db: h.db, clock: h.clock, intervalSeconds: 0, payments: h.ctx.payments })
    const [joined] = await Promise.all([
      h.post(
        'activity/joinActivity',
        { activity_id: String(activity.id), password: '', orderpaytype: 'alipay' },
        { token: late!.token },
      ),
      clock.runOnce(),
    ])
    if (joined.body.code === 1)
      await h.ctx.payments.confirm((joined.body.data as { payInfo: { pay_id: string } }).payInfo.pay_id)
    await clock.runOnce()
    const a = await statusOf(h, activity.id)
    const refunds = await refundsOf(h)
    // Called off: nobody keeps a place and every payment taken comes back once. Not: nobody refunded.
    if (a.status === 3 || a.status === 4)
      expect(new Set(refunds.map((r) => r.user_id)).size).toBe(refunds.length)
    else expect([a, refunds]).toEqual([{ status: 1, join_num: 3 }, []])
  })
})
