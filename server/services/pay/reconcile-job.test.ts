import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JoinReply } from '../../../contract/signup.ts'
import { joinFields, openActivity, users } from '../../test/fixtures.ts'
import { build, type Harness } from '../../test/helper.ts'
import { wechatPayStandin, type WechatPayStandin } from '../../test/standins/wechatpay.ts'
import { seconds } from '../clock.ts'
import { PAY_HOLD_SECONDS } from '../payment.ts'
import { payReconciler } from './reconcile-job.ts'

// The reconciliation job against the WeChat Pay stand-in: with two server processes on one
// database, each turn is taken by one of them, and what it asks about moves once.

let wx: WechatPayStandin
beforeAll(async () => {
  wx = await wechatPayStandin()
})
afterAll(() => wx.close())

async function paidSignUp(h: Harness, notice: boolean) {
  const { activity, organiser } = await openActivity(h, { pay_type: 1, price: 25.5 })
  const [member] = await users(h, 1)
  const join = await h.post('activity/joinActivity', joinFields(activity.id), { token: member!.token })
  const { order_id } = join.body.data as JoinReply
  const { pay_id } = await h.db
    .selectFrom('activity_orders')
    .select('pay_id')
    .where('id', '=', order_id)
    .executeTakeFirstOrThrow()
  const paid = wx.pay(pay_id!)
  if (notice) {
    const r = await h.app.inject({
      method: 'POST',
      url: '/pay/notify/wechat',
      headers: paid.headers,
      payload: paid.body,
    })
    expect(r.statusCode).toBe(204)
  }
  return { activity, organiser, member: member!, orderId: order_id, payId: pay_id! }
}

describe('the reconciliation job', () => {
  it('takes each turn in one of two processes, and settles a lost notice and a refund once', async () => {
    const h = await build({ seed: false, env: wx.env })
    wx.now = () => seconds(h.clock)
    // paid at the platform, its notice lost
    const lost = await paidSignUp(h, false)
    // paid, then withdrawn: the refund is under way at the platform
    const back = await paidSignUp(h, true)
    const out = await h.post(
      'activity/cancelJoinActivity',
      { activity_id: String(back.activity.id) },
      { token: back.member.token },
    )
    expect(out.body).toMatchObject({ code: 1 })

    const jobs = [0, 1].map(() =>
      payReconciler({ db: h.db, clock: h.clock, payments: h.ctx.payments, intervalSeconds: 60 }),
    )
    // Sorted by id, and `lost` signed up first, so the pair reads [lost, withdrawn] as in the
    // steps.
    const orders = async () => {
      const rows = await h.db
        .selectFrom('activity_orders')
        .select('status')
        .where('id', 'in', [lost.orderId, back.orderId])
        .orderBy('id')
        .execute()
      return rows.map((r) => r.status)
    }
    const told = (userId: number, title: string) =>
      h.db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', userId)
        .where('title', '=', title)
        .execute()
        .then((r) => r.length)

    // [step, seconds to move on, what the platform does first, the orders: lost, withdrawn]
    const steps: Array<[string, number, () => void, number[]]> = [
      ['at once: the lost payment is still within its hold', 0, () => {}, [0, 3]],
      ['half a minute on: no turn is due', 30, () => {}, [0, 3]],
      ['past the hold: the lost payment is asked about and paid', PAY_HOLD_SECONDS, () => {}, [1, 3]],
      [
        'the refund done at the platform, its notice lost: asked again',
        61,
        () => {
          // Changing the status here sends no notice, so the order can reach 4 only by the job
          // asking.
          const [refund] = [...wx.refunds.values()].filter((r) => r.out_trade_no === back.payId)
          refund!.status = 'SUCCESS'
        },
        [1, 4],
      ],
    ]
    // The waits add up: turns fall at 0, at 30 + PAY_HOLD_SECONDS, and 61 seconds after that, just
    // over the 60-second interval.
    for (const [name, wait, platform, want] of steps) {
      h.clock.advance(wait * 1000)
      platform()
      // Both run at once and compete for the turn; the one that does not get it returns null.
      const runs = await Promise.all(jobs.map((j) => j.runOnce()))
      expect(
        runs.filter((r) => r !== null),
        name,
      ).toHaveLength(wait === 30 ? 0 : 1)
      expect(await orders(), name).toEqual(want)
    }
    // A later pass sees the settled order again, so a count of one shows that it was not announced
    // twice.
    expect(await told(lost.organiser.user.id, '新成员报名')).toBe(1)
    expect(await told(back.member.user.id, '退款成功')).toBe(1)
    expect(wx.refunds.size).toBe(1)
  })

  it('runs a pass as it starts, and stopping waits for the pass under way', async () => {
    const h = await build({ seed: false, env: wx.env })
    wx.now = () => seconds(h.clock)
    const lost = await paidSignUp(h, false)
    h.clock.advance((PAY_HOLD_SECONDS + 1) * 1000)
    const jobs = [0, 1].map(() =>
      payReconciler({ db: h.db, clock: h.clock, payments: h.ctx.payments, intervalSeconds: 60 }),
    )
    // `start` queues its first pass before returning, so `stop` has that pass to await and no
    // sleep is needed. A failing pass goes to `onError` instead of rejecting, so only the checks
    // below would reveal it.
    for (const j of jobs) j.start()
    await Promise.all(jobs.map((j) => j.stop()))
    const order = await h.db
      .selectFrom('activity_orders')
      .select('status')
      .where('id', '=', lost.orderId)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(1)
    expect(await h.ctx.payments.find(lost.payId)).toMatchObject({ status: 'paid' })
  })
})
