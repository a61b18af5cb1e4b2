import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ModerationMsg } from '../../contract/admin-moderation.ts'
import type { JoinReply } from '../../contract/signup.ts'
import { joinFields, openActivity, users } from '../test/fixtures.ts'
import { seconds } from '../services/clock.ts'
import { build, type Harness } from '../test/helper.ts'
import { wechatPayStandin, type WechatPayStandin } from '../test/standins/wechatpay.ts'
import { consoleAs } from './test-support.ts'

// Refunds a provider has not finished, as admins see them, and the retry they may ask for: the
// same ask reconciliation makes, recorded with the refund before and after.

let wx: WechatPayStandin
beforeAll(async () => {
  wx = await wechatPayStandin()
})
afterAll(() => wx.close())

async function refusedRefund() {
  const h = await build({ seed: false, env: wx.env })
  wx.now = () => seconds(h.clock)
  const { activity } = await openActivity(h, { pay_type: 1, price: 25.5 })
  const [member] = await users(h, 1)
  const join = await h.post('activity/joinActivity', joinFields(activity.id, { orderpaytype: 'wechat' }), {
    token: member!.token,
  })
  const orderId = (join.body.data as JoinReply).order_id
  const order = await h.db
    .selectFrom('activity_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const paid = wx.pay(order.pay_id!)
  await h.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: paid.headers, payload: paid.body })
  // Set before the cancellation, so a refund asked for there or in reconcile is refused either
  // way.
  wx.refundAnswer = 'refuse'
  await h.post('activity/cancelJoinActivity', { activity_id: String(activity.id) }, { token: member!.token })
  await h.ctx.payments.reconcile()
  return { h, member: member!, orderId }
}

const orderStatus = async (h: Harness, id: number) =>
  (await h.db.selectFrom('activity_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status

describe('refunds waiting on a provider', () => {
  it('lists a refused refund with its reason; a retry asks again and records both sides', async () => {
    const { h, member, orderId } = await refusedRefund()
    try {
      const { session } = await consoleAs(h, 'admin')
      const list = (await session.call('refunds/list', {})).body.data
      expect(list).toMatchObject([
        {
          user_id: member.user.id,
          amount: 25.5,
          stage: 'refused',
          last_error: 'NOT_ENOUGH 基本账户余额不足',
          order_id: orderId,
        },
      ])
      const id = list[0].refund_id as string

      // still refused: it stays, asked once more
      const still = await session.call('refunds/retry', { refund_id: id })
      // A refusal by the provider is an ordinary reply: the refund stays pending, with its stage
      // telling why it waits.
      expect(still.body.data).toMatchObject({ status: 'pending', stage: 'refused' })
      // Compared with the first listing, not a fixed number, as setup has already used some tries.
      expect((await session.call('refunds/list', {})).body.data[0].tries).toBe(list[0].tries + 1)

      wx.refundAnswer = 'SUCCESS'
      const done = await session.call('refunds/retry', { refund_id: id })
      expect(done.body.data).toMatchObject({ status: 'refunded' })
      // A finished refund must also move the order, not just the refund row.
      expect(await orderStatus(h, orderId)).toBe(4)
      expect((await session.call('refunds/list', {})).body.data).toEqual([])

      const twice = await session.call('refunds/retry', { refund_id: id })
      expect([twice.status, twice.body.msg]).toEqual([409, ModerationMsg.refundDone])
      const missing = await session.call('refunds/retry', { refund_id: 'nope' })
      expect(missing.body.fields).toEqual({ refund_id: ModerationMsg.refundMissing })

      const log = await h.db
        .selectFrom('operator_log')
        .select(['action', 'before', 'after'])
        .where('action', '=', 'refund.retry')
        .orderBy('id')
        .execute()
      // Two rows for four retries: the finished refund and the unknown id are refused before
      // logging. The first pair is equal because the provider still refused.
      expect(log.map((l) => [JSON.parse(l.before!).status, JSON.parse(l.after!).status])).toEqual([
        ['pending', 'pending'],
        ['pending', 'refunded'],
      ])
    } finally {
      wx.refundAnswer = 'PROCESSING'
    }
  })
})
