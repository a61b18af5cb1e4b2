import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PayInfo, WebPayInfo, WechatAppPayInfo } from '../../../contract/records.ts'
import type { SaveActivityReply } from '../../../contract/scene.ts'
import type { JoinReply } from '../../../contract/signup.ts'
import { refundById, refusedRefunds } from '../../repos/refunds.ts'
import { seconds } from '../../services/clock.ts'
import { PAY_HOLD_SECONDS } from '../../services/payment.ts'
import { build, type Harness } from '../../test/helper.ts'
import { alipayStandin, type AlipayStandin } from '../../test/standins/alipay.ts'
import { rsaPair } from '../../test/standins/keys.ts'
import { wechatPayStandin, type WechatPayStandin, type Notice } from '../../test/standins/wechatpay.ts'
import { insertUpload, insertVenue, joinFields, openActivity, users } from '../../test/fixtures.ts'

// Sign-ups paid through WeChat Pay and Alipay, against stand-ins that speak their protocols with
// keys made for this run: only a genuine notice, a signed answer or a query moves money.

let wx: WechatPayStandin
let ali: AlipayStandin
beforeAll(async () => {
  ;[wx, ali] = await Promise.all([wechatPayStandin(), alipayStandin()])
})
afterAll(async () => {
  await Promise.all([wx.close(), ali.close()])
})

async function server(env: Record<string, string> = {}) {
  const h = await build({ seed: false, env: { ...wx.env, ...ali.env, ...env } })
  wx.now = () => seconds(h.clock)
  return h
}

/** A member's sign-up for a 25.5 yuan AA activity, paid by `method`. */
async function signUp(h: Harness, method: 'wechat' | 'alipay', price = 25.5) {
  // Each call opens a fresh activity and makes a fresh member, so several sign-ups in one test do
  // not meet each other's orders.
  const { activity, organiser } = await openActivity(h, { pay_type: 1, price })
  const [member] = await users(h, 1)
  const join = await h.post('activity/joinActivity', joinFields(activity.id, { orderpaytype: method }), {
    token: member!.token,
  })
  // Checked here so that a refused join stops the test at once, not later at a missing order.
  expect(join.body).toMatchObject({ code: 1 })
  const data = join.body.data as JoinReply
  const order = await h.db
    .selectFrom('activity_orders')
    .selectAll()
    .where('id', '=', data.order_id)
    .executeTakeFirstOrThrow()
  // The order's pay_id is the number the provider knows the payment by (out_trade_no). The order's
  // own id stays the same when a later payment replaces this one.
  return { activity, organiser, member: member!, data, payId: order.pay_id!, orderId: data.order_id }
}

/**
 * Reads the row itself, not a reply. In these tests status 0 is unpaid, 1 is paid, 3 is waiting
 * for a refund and 4 is refunded.
 */
const orderOf = (h: Harness, id: number) =>
  h.db.selectFrom('activity_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

const sendWechat = (h: Harness, n: Notice) =>
  h.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })

/**
 * Returns the body alone, since Alipay judges the answer by its text: "success" ends the sending,
 * and other text makes it send again.
 */
const sendAlipay = async (h: Harness, fields: Record<string, string>) =>
  (
    await h.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  ).body

/**
 * Each sign-up that takes effect leaves the organiser one such message, so the length of this list
 * shows whether a repeated notice was acted on twice.
 */
const organiserNotices = (h: Harness, userId: number) =>
  h.db
    .selectFrom('messages')
    .select('title')
    .where('user_id', '=', userId)
    .where('title', '=', '新成员报名')
    .execute()

/** Refunds asked for are sent at once after their commit; a pass of reconciliation makes sure. */
const askRefunds = (h: Harness) => h.ctx.payments.reconcile()

describe('WeChat Pay (APP pay)', () => {
  it('hands the phone signed APP parameters for an order the platform holds', async () => {
    const h = await server()
    const { data, payId } = await signUp(h, 'wechat')
    const info = data.payInfo as WechatAppPayInfo
    expect(Object.keys(info).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    const order = wx.orders.get(payId)!
    // WeChat counts in fen: 25.5 yuan becomes 2550.
    expect(order).toMatchObject({ total: 2550, notify_url: 'http://img.test/pay/notify/wechat', kind: 'app' })
    expect(info).toMatchObject({
      appid: wx.settings.appId,
      partnerid: wx.settings.mchId,
      prepayid: order.prepay_id,
      package: 'Sign=WXPay',
    })
    // The APP-pay signature, checked with the merchant's public key over the documented lines.
    const message = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
    // Verified with the public half of the merchant key, so it proves that the server signed with
    // its own private key and over these four lines in this order, each ended by a line break.
    expect(
      crypto.createVerify('RSA-SHA256').update(message).verify(wx.merchant.publicKey, info.sign, 'base64'),
    ).toBe(true)
  })

  it('pays only on a genuine notice, once however often it comes', async () => {
    const h = await server()
    const { payId, orderId, organiser } = await signUp(h, 'wechat')
    const stranger = rsaPair()
    // Kept unspent through all the refusals below. Sent unchanged at the end, it shows that none
    // of them spoiled the payment for the real notice.
    const genuine = wx.pay(payId)
    const forged = wx.notice('TRANSACTION.SUCCESS', {}, { signer: stranger.privateKey })
    const stale = wx.pay(payId)
    // The expected status tells which check stopped the notice. 401 comes from checkNotice, before
    // any field is used: signature, serial, age or sealing. 400 comes from the fields of a notice
    // that did verify. The wrong amount gets furthest: its total of 1 fen reaches settlePaid as 1
    // / 100 = 0.01 yuan, and the Refusal thrown there is turned into 400.
    const refusals: Array<[string, Notice, number]> = [
      [
        'forged signature',
        {
          ...genuine,
          headers: { ...genuine.headers, 'wechatpay-signature': forged.headers['wechatpay-signature']! },
        },
        401,
      ],
      [
        'body changed after signing',
        { ...genuine, body: genuine.body.replace('"event_type"', ' "event_type"') },
        401,
      ],
      [
        'another key serial',
        { ...genuine, headers: { ...genuine.headers, 'wechatpay-serial': 'PUB_KEY_ID_other' } },
        401,
      ],
      [
        'stale',
        wx.notice('TRANSACTION.SUCCESS', JSON.parse(JSON.stringify({})), {
          timestamp: seconds(h.clock) - 301,
        }),
        401,
      ],
      [
        'wrong amount',
        wx.pay(payId, { amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } }),
        400,
      ],
      ['another merchant', wx.pay(payId, { mchid: '1900000001' }), 400],
      ['another app', wx.pay(payId, { appid: 'wx0000000000000000' }), 400],
      ['not a success', wx.pay(payId, { trade_state: 'NOTPAY' }), 400],
      ['sealed with another key', wx.notice('TRANSACTION.SUCCESS', {}, { v3Key: 'x'.repeat(32) }), 401],
    ]
    void stale
    for (const [name, n, status] of refusals) {
      const res = await sendWechat(h, n)
      expect(res.statusCode, name).toBe(status)
      expect(res.json(), name).toMatchObject({ code: 'FAIL' })
      // Looked at after every refusal, so that a notice answered with FAIL but acted on all the
      // same is caught under its own name.
      expect((await orderOf(h, orderId)).status, name).toBe(0)
    }
    // nor does the sandbox's sheet pay a real provider's payment
    const sheet = await h.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `pay_id=${payId}`,
    })
    expect(sheet.json()).toMatchObject({ code: 0 })
    expect((await orderOf(h, orderId)).status).toBe(0)
    // Sent together, not one after another, so the three settlements compete for the same payment.
    // All must be answered 204, or the platform would go on sending.
    const replies = await Promise.all([1, 2, 3].map(() => sendWechat(h, genuine)))
    expect(replies.map((r) => [r.statusCode, r.body])).toEqual([
      [204, ''],
      [204, ''],
      [204, ''],
    ])
    const paid = await orderOf(h, orderId)
    // A paid place is no longer on hold. A hold_until left behind could let it lapse like an
    // unpaid one.
    expect(paid).toMatchObject({ status: 1, hold_until: null })
    // Three notices, one message: the work that follows a payment ran once.
    expect(await organiserNotices(h, organiser.user.id)).toHaveLength(1)
    expect(
      await h.db
        .selectFrom('payments')
        .select(['status', 'trade_no'])
        .where('pay_id', '=', payId)
        .executeTakeFirst(),
    ).toEqual({
      status: 'paid',
      trade_no: wx.orders.get(payId)!.transaction_id,
    })
  })

  it('gives back money that arrives after the payment was cancelled', async () => {
    const h = await server()
    const { payId, orderId } = await signUp(h, 'wechat')
    await h.ctx.payments.cancel(payId)
    const res = await sendWechat(h, wx.pay(payId))
    // Received (so the platform stops sending), but nothing is paid: the money goes back.
    expect(res.statusCode).toBe(204)
    expect((await orderOf(h, orderId)).status).toBe(0)
    await askRefunds(h)
    const back = await h.db
      .selectFrom('refunds')
      .selectAll()
      .where('pay_id', '=', payId)
      .executeTakeFirstOrThrow()
    // The order type is "payment" because the money belongs to no order: the sign-up stayed
    // unpaid, and what goes back is the payment itself.
    expect(back).toMatchObject({ order_type: 'payment', amount: 25.5, status: 'pending', stage: 'asked' })
    expect(wx.refunds.get(back.refund_id)).toMatchObject({ refund: 2550, total: 2550 })
    // The refund's notice comes in on the same path. The handler finds the refund by its id, then
    // compares the pay_id and the amount, 2550 fen, before confirming it.
    expect((await sendWechat(h, wx.completeRefund(back.refund_id))).statusCode).toBe(204)
    expect(await refundById(h.db, back.refund_id)).toMatchObject({ status: 'refunded' })
    // the same notice again: one refund, once
    expect((await sendWechat(h, wx.pay(payId))).statusCode).toBe(204)
    expect(await h.db.selectFrom('refunds').select('id').where('pay_id', '=', payId).execute()).toHaveLength(
      1,
    )
  })

  it('keeps a withdrawal "退款中" until the refund notice, or a query, says the money is back', async () => {
    const h = await server()
    // Both ways of learning the outcome run on one server, each with a sign-up of its own. The
    // settle value labels the expectations, so a failure names the round it came from.
    for (const settle of ['notice', 'query'] as const) {
      const { payId, orderId, member, activity } = await signUp(h, 'wechat')
      expect((await sendWechat(h, wx.pay(payId))).statusCode).toBe(204)
      const out = await h.post(
        'activity/cancelJoinActivity',
        { activity_id: String(activity.id) },
        { token: member.token },
      )
      expect(out.body).toMatchObject({ code: 1 })
      await askRefunds(h)
      // Asking for the refund was accepted, but the platform has only said PROCESSING. The order
      // stays at 3 until there is an outcome.
      expect((await orderOf(h, orderId)).status, settle).toBe(3)
      const refund = await h.db
        .selectFrom('refunds')
        .selectAll()
        .where('pay_id', '=', payId)
        .executeTakeFirstOrThrow()
      expect(wx.refunds.get(refund.refund_id), settle).toMatchObject({ status: 'PROCESSING', refund: 2550 })
      // reads of the order screens settle nothing on a guess
      await h.post('activity/getMyActivity', { type: '2', page: '1', size: '10' }, { token: member.token })
      expect((await orderOf(h, orderId)).status, settle).toBe(3)
      if (settle === 'notice') {
        expect((await sendWechat(h, wx.completeRefund(refund.refund_id))).statusCode).toBe(204)
      } else {
        wx.refunds.get(refund.refund_id)!.status = 'SUCCESS'
        h.clock.advance(61_000)
        await h.ctx.payments.reconcile()
      }
      expect(await orderOf(h, orderId), settle).toMatchObject({ status: 4 })
    }
  })

  it('keeps a refused refund visible and pending, and asks again until it is done', async () => {
    const h = await server()
    const { payId, orderId, member, activity } = await signUp(h, 'wechat')
    await sendWechat(h, wx.pay(payId))
    // Set after the payment and before the withdrawal, so that the very first request for the
    // refund is turned down.
    wx.refundAnswer = 'refuse'
    try {
      await h.post(
        'activity/cancelJoinActivity',
        { activity_id: String(activity.id) },
        { token: member.token },
      )
      await askRefunds(h)
      const refused = await refusedRefunds(h.db)
      // A refused refund keeps the status pending, which is what lets a later pass ask again. The
      // refusal is kept in last_error as the provider's code and its message, joined by a space.
      expect(refused.map((r) => [r.pay_id, r.status, r.last_error])).toEqual([
        [payId, 'pending', 'NOT_ENOUGH 基本账户余额不足'],
      ])
      expect((await orderOf(h, orderId)).status).toBe(3)
      // This answer reports the refund as finished in the reply itself, so the order reaches 4
      // with no notice sent.
      wx.refundAnswer = 'SUCCESS'
      h.clock.advance(61_000)
      await h.ctx.payments.reconcile()
      expect(await orderOf(h, orderId)).toMatchObject({ status: 4 })
      expect(await refusedRefunds(h.db)).toEqual([])
    } finally {
      wx.refundAnswer = 'PROCESSING'
    }
  })

  it('reconciles a lost notice by asking, and closes an order whose hold ran out unpaid', async () => {
    const h = await server()
    const lost = await signUp(h, 'wechat')
    const unpaid = await signUp(h, 'wechat')
    wx.pay(lost.payId) // paid at the platform; its notice never arrives
    // The money is already at the platform, yet this pass finds nothing: while the hold still
    // runs, a payment is left to its notice.
    expect(await h.ctx.payments.reconcile()).toMatchObject({ paid: 0, closed: 0 })
    // One second past the hold, so both payments are now due for a question.
    h.clock.advance((PAY_HOLD_SECONDS + 1) * 1000)
    // One pass, two outcomes: the platform says the first was paid, so it is settled as by a
    // notice, and the second was not, so it is closed there and cancelled here.
    expect(await h.ctx.payments.reconcile()).toMatchObject({ paid: 1, closed: 1 })
    expect((await orderOf(h, lost.orderId)).status).toBe(1)
    expect(wx.orders.get(unpaid.payId)!.trade_state).toBe('CLOSED')
    expect(await h.ctx.payments.find(unpaid.payId)).toMatchObject({ status: 'cancelled' })
    // nothing left to ask about
    expect(await h.ctx.payments.reconcile()).toMatchObject({ paid: 0, closed: 0 })
  })

  it('is refused by the platform when the merchant signature is wrong, and nothing is kept', async () => {
    const h = await server({ WECHATPAY_MCH_PRIVATE_KEY: rsaPair().privateKey })
    const { activity } = await openActivity(h, { pay_type: 1, price: 25.5 })
    const [member] = await users(h, 1)
    const join = await h.post('activity/joinActivity', joinFields(activity.id), { token: member!.token })
    expect(join.body).toMatchObject({ code: 0, msg: '支付暂不可用，请稍后再试' })
    // WeChat needs an order at the platform before the phone can pay. When that fails the sign-up
    // goes too, and the member can simply try again without a dead order in the way.
    expect(
      await h.db.selectFrom('activity_orders').select('id').where('user_id', '=', member!.user.id).execute(),
    ).toEqual([])
  })
})

describe('Alipay (app pay)', () => {
  it('hands the phone the signed order string, and pays on a genuine notice only, once', async () => {
    const h = await server()
    const { data, payId, orderId, organiser } = await signUp(h, 'alipay')
    // A string here, where WeChat hands over an object of parameters: the Alipay app takes the
    // signed order whole.
    expect(typeof data.payInfo).toBe('string')
    const trade = ali.openOrderString(data.payInfo as string)
    expect(trade).toMatchObject({
      out_trade_no: payId,
      total_amount: '25.50',
      notify_url: 'http://img.test/pay/notify/alipay',
    })
    const stranger = rsaPair()
    const genuine = ali.pay(payId)
    // The first two fail the signature check. The other two are properly signed and stop later:
    // the wrong amount when settlePaid compares 25 with 25.5, the other app at the app_id
    // comparison.
    const refusals: Array<[string, Record<string, string>]> = [
      ['forged signature', ali.notice({ ...genuine, sign: '' }, stranger.privateKey)],
      ['changed after signing', { ...genuine, total_amount: '0.01' }],
      ['wrong amount', ali.pay(payId, { total_amount: '25.00' })],
      ['another app', ali.notice({ ...genuine, app_id: '2021000000000000', sign: '' })],
    ]
    for (const [name, fields] of refusals) {
      // Any answer but "success" will do, since that word alone tells Alipay the notice was taken.
      expect(await sendAlipay(h, fields), name).not.toBe('success')
      expect((await orderOf(h, orderId)).status, name).toBe(0)
    }
    // a genuine notice of another state is received, and pays nothing
    expect(await sendAlipay(h, ali.pay(payId, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    expect((await orderOf(h, orderId)).status).toBe(0)
    expect(await Promise.all([1, 2].map(() => sendAlipay(h, genuine)))).toEqual(['success', 'success'])
    expect((await orderOf(h, orderId)).status).toBe(1)
    expect(await organiserNotices(h, organiser.user.id)).toHaveLength(1)
  })

  it('gives a withdrawal back through alipay.trade.refund, refunded once the money moved', async () => {
    const h = await server()
    for (const answer of ['Y', 'refuse'] as const) {
      const { data, payId, orderId, member, activity } = await signUp(h, 'alipay')
      ali.openOrderString(data.payInfo as string)
      expect(await sendAlipay(h, ali.pay(payId))).toBe('success')
      ali.refundAnswer = answer
      await h.post(
        'activity/cancelJoinActivity',
        { activity_id: String(activity.id) },
        { token: member.token },
      )
      await askRefunds(h)
      const refund = await h.db
        .selectFrom('refunds')
        .selectAll()
        .where('pay_id', '=', payId)
        .executeTakeFirstOrThrow()
      if (answer === 'Y') {
        // Alipay amounts are yuan as text with two decimals, so 25.5 is asked for as 25.50. The
        // entry is filed under the refund's own id.
        expect(ali.trades.get(payId)!.refunds.get(refund.refund_id)).toBe('25.50')
        // Alipay's reply already says that the money moved, so the order goes to 4 in the same
        // pass, without the wait WeChat's refunds have.
        expect(await orderOf(h, orderId)).toMatchObject({ status: 4 })
        continue
      }
      // refused: kept, listed, and asked again with the same out_request_no until it is done
      expect(refund).toMatchObject({
        status: 'pending',
        stage: 'refused',
        last_error: 'ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足',
      })
      expect((await orderOf(h, orderId)).status).toBe(3)
      ali.refundAnswer = 'Y'
      h.clock.advance(61_000)
      await h.ctx.payments.reconcile()
      // Found under the same refund id as the refused request. Repeating that id is what keeps a
      // retry from becoming a second refund at Alipay.
      expect(ali.trades.get(payId)!.refunds.get(refund.refund_id)).toBe('25.50')
      expect(await orderOf(h, orderId)).toMatchObject({ status: 4 })
    }
  })

  it('reconciles a lost notice with alipay.trade.query and closes what was never paid', async () => {
    const h = await server()
    const lost = await signUp(h, 'alipay')
    const unpaid = await signUp(h, 'alipay')
    // Its order string is deliberately left unopened, so the gateway has no trade for it, unlike
    // the unpaid one, whose trade exists and waits.
    const never = await signUp(h, 'alipay')
    ali.openOrderString(lost.data.payInfo as string)
    ali.openOrderString(unpaid.data.payInfo as string)
    ali.pay(lost.payId)
    h.clock.advance((PAY_HOLD_SECONDS + 1) * 1000)
    // The two closed are the unpaid and the unopened payment. A trade the gateway does not know
    // counts as never paid once the hold is over.
    expect(await h.ctx.payments.reconcile()).toMatchObject({ paid: 1, closed: 2 })
    expect((await orderOf(h, lost.orderId)).status).toBe(1)
    expect(ali.trades.get(unpaid.payId)!.trade_status).toBe('TRADE_CLOSED')
    expect(await h.ctx.payments.find(never.payId)).toMatchObject({ status: 'cancelled' })
    expect(ali.calls.filter((c) => c.method === 'alipay.trade.close').map((c) => c.biz.out_trade_no)).toEqual(
      [unpaid.payId],
    ) // the order string never opened has no trade to close
  })

  it('is refused by the gateway when the request is signed with another key', async () => {
    const h = await server({ ALIPAY_APP_PRIVATE_KEY: rsaPair().privateKey })
    // The sign-up still succeeds with the wrong key: the order string is signed here and handed to
    // the phone, and the gateway first meets the key when reconcile sends its query.
    const { payId } = await signUp(h, 'alipay')
    h.clock.advance((PAY_HOLD_SECONDS + 1) * 1000)
    // the query is refused, so nothing is decided: the payment stays as it was
    expect(await h.ctx.payments.reconcile()).toMatchObject({ paid: 0, closed: 0 })
    // A refused query is no proof that nobody paid. Cancelling on it could drop a payment that the
    // payer has in fact made.
    expect(await h.ctx.payments.find(payId)).toMatchObject({ status: 'pending' })
  })
})

describe('the web build (a phone browser)', () => {
  /** A server that listens, so the stand-ins' cashier pages can send it their notices. */
  async function listening() {
    // The port must be known before the server is built, because PUBLIC_URL goes into the notice
    // address given to the providers. Listening on port 0 lets the system choose a free one, which
    // is then released and taken by the app.
    const probe = http.createServer()
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
    const { port } = probe.address() as AddressInfo
    await new Promise((r) => probe.close(r))
    const h = await server({ PUBLIC_URL: `http://127.0.0.1:${port}` })
    await h.app.listen({ port, host: '127.0.0.1' })
    return h
  }

  it.each<['wechat' | 'alipay', string]>([
    ['wechat', 'WeChat H5 pay'],
    ['alipay', 'Alipay wap pay'],
  ])('%s: opens %s, which pays by a genuine notice and comes back to the return page', async (method) => {
    const h = await listening()
    const { activity } = await openActivity(h, { pay_type: 1, price: 25.5 })
    const [member] = await users(h, 1)
    // The web client gets a page to open, not app parameters. The forwarded header supplies the
    // payer's client address, which a WeChat H5 order has to carry.
    const join = await h.post(
      'activity/joinActivity',
      joinFields(activity.id, { orderpaytype: method, pay_client: 'web' }),
      { token: member!.token, 'x-forwarded-for': '203.0.113.9' },
    )
    const info = (join.body.data as JoinReply).payInfo as WebPayInfo
    expect(info).toMatchObject({
      sandbox: false,
      amount: 25.5,
      provider: method === 'wechat' ? 'wxpay' : 'alipay',
    })
    // The page lies behind the # of the web build, so pay_id is part of the fragment: the browser
    // keeps it for the page and does not send it to the server.
    const returnUrl = `${h.config.publicUrl}/#/pages/order/payreturn?pay_id=${info.pay_id}`
    if (method === 'wechat') {
      expect(wx.orders.get(info.pay_id)).toMatchObject({ kind: 'h5', total: 2550 })
      expect(new URL(info.pay_url).searchParams.get('redirect_url')).toBe(returnUrl)
    }
    const state = () => h.post('pay/getPayState', { pay_id: info.pay_id }, { token: member!.token })
    expect((await state()).body).toMatchObject({ code: 1, data: { status: 'pending' } })
    // the payer pays on the provider's page, which tells the server and sends them back
    const cashier = await fetch(info.pay_url, { redirect: 'manual' })
    // With redirects followed by hand, the 302 and its target can be seen. The cashier sends its
    // notice before it answers, so the next reading of the state already finds the payment paid.
    expect([cashier.status, cashier.headers.get('location')]).toEqual([302, returnUrl])
    expect((await state()).body).toMatchObject({ code: 1, data: { status: 'paid', amount: 25.5 } })
    const order = await h.db
      .selectFrom('activity_orders')
      .select('status')
      .where('pay_id', '=', info.pay_id)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(1)
    // nobody else learns of the payment
    const [stranger] = await users(h, 1)
    // The answer is the one for a payment that does not exist, so a stranger cannot tell a real
    // pay_id from an invented one.
    expect(
      (await h.post('pay/getPayState', { pay_id: info.pay_id }, { token: stranger!.token })).body,
    ).toMatchObject({
      code: 0,
      msg: '支付单不存在',
    })
  })

  it('asks the provider when the return page comes back before the notice', async () => {
    const h = await server()
    const { activity } = await openActivity(h, { pay_type: 1, price: 25.5 })
    const [member] = await users(h, 1)
    const join = await h.post('activity/joinActivity', joinFields(activity.id, { pay_client: 'web' }), {
      token: member!.token,
    })
    const info = (join.body.data as JoinReply).payInfo as WebPayInfo
    wx.pay(info.pay_id) // paid at the platform; the notice is late
    // Reading the state is itself what asks the provider here: no notice was delivered and
    // reconcile was not run, yet the reply says paid.
    const reply = await h.post('pay/getPayState', { pay_id: info.pay_id }, { token: member!.token })
    expect(reply.body).toMatchObject({ code: 1, data: { status: 'paid' } })
  })
})

describe('a member who withdrew and joins again', () => {
  it.each(['wechat', 'alipay'] as const)(
    '%s: waits for the first refund, and gives the second payment back through a refund of its own',
    async (method) => {
      const h = await server()
      const first = await signUp(h, method)
      const { activity, member, orderId } = first
      const withdraw = () =>
        h.post('activity/cancelJoinActivity', { activity_id: String(activity.id) }, { token: member.token })
      const join = () =>
        h.post('activity/joinActivity', joinFields(activity.id, { orderpaytype: method }), {
          token: member.token,
        })
      const pay = async (payId: string, info: JoinReply['payInfo']) => {
        // WeChat knows the order since the join, so it can be paid at once. Alipay's order string
        // has to be opened first.
        if (method === 'wechat') return expect((await sendWechat(h, wx.pay(payId))).statusCode).toBe(204)
        ali.openOrderString(info as string)
        expect(await sendAlipay(h, ali.pay(payId))).toBe('success')
      }
      const refundOf = (payId: string) =>
        h.db.selectFrom('refunds').selectAll().where('pay_id', '=', payId).executeTakeFirstOrThrow()
      /** The provider says the money is back: WeChat by its notice, Alipay when asked again. */
      const settle = async (refundId: string) => {
        if (method === 'wechat') {
          expect((await sendWechat(h, wx.completeRefund(refundId))).statusCode).toBe(204)
          return
        }
        ali.refundAnswer = 'Y'
        h.clock.advance(61_000)
        await h.ctx.payments.reconcile()
      }
      // Alipay refunds at once when it can; a short balance keeps its refund under way.
      ali.refundAnswer = 'refuse'
      try {
        await pay(first.payId, first.data.payInfo)
        expect((await withdraw()).body).toMatchObject({ code: 1 })
        await askRefunds(h)
        // The order is still at 3. Joining now would put a second payment on a row whose first one
        // is not yet returned.
        expect((await join()).body).toMatchObject({ code: 0, msg: '退款处理中，请稍后再报名' })
        const firstRefund = await refundOf(first.payId)
        await settle(firstRefund.refund_id)
        expect((await orderOf(h, orderId)).status).toBe(4)

        const again = await join()
        expect(again.body).toMatchObject({ code: 1 })
        // The second sign-up reuses the same order row and puts a new pay_id on it. That is why
        // each refund here is looked up by pay_id, not by order.
        const secondPay = (await orderOf(h, orderId)).pay_id!
        expect(secondPay).not.toBe(first.payId)
        await pay(secondPay, (again.body.data as JoinReply).payInfo)
        expect((await orderOf(h, orderId)).status).toBe(1)
        // Settling the first Alipay refund switched the answer to Y. Without this line the second
        // refund would finish at once, and the order would skip the status 3 expected below.
        ali.refundAnswer = 'refuse'
        expect((await withdraw()).body).toMatchObject({ code: 1 })
        await askRefunds(h)
        const secondRefund = await refundOf(secondPay)
        expect(secondRefund).toMatchObject({ order_id: orderId, amount: 25.5, status: 'pending' })
        if (method === 'wechat') {
          expect(wx.refunds.get(secondRefund.refund_id)).toMatchObject({
            out_trade_no: secondPay,
            refund: 2550,
            total: 2550,
          })
          // the first refund's notice again settles nothing of the second
          expect((await sendWechat(h, wx.completeRefund(firstRefund.refund_id))).statusCode).toBe(204)
        }
        // The repeated notice names the first refund, which is already settled. Had it been
        // matched by order, it would have closed the second refund before its money moved.
        expect((await orderOf(h, orderId)).status).toBe(3)
        await settle(secondRefund.refund_id)
        if (method === 'alipay')
          expect(ali.trades.get(secondPay)!.refunds.get(secondRefund.refund_id)).toBe('25.50')
        expect(await orderOf(h, orderId)).toMatchObject({ status: 4, pay_id: secondPay })
        expect(await refundById(h.db, secondRefund.refund_id)).toMatchObject({ status: 'refunded' })
      } finally {
        ali.refundAnswer = 'Y'
      }
    },
  )
})

describe('paying for a new activity', () => {
  // Monday 2025-01-06, 14:10 in China: the venue's 15:30 slot is still ahead.
  const MONDAY_1410 = Date.UTC(2025, 0, 6, 6, 10)

  it.each<['wechat' | 'alipay', 'createActivity' | 'payActivityOrder']>([
    ['wechat', 'createActivity'],
    ['alipay', 'createActivity'],
    ['wechat', 'payActivityOrder'],
    ['alipay', 'payActivityOrder'],
  ])('%s through %s: published by a genuine notice only, once', async (method, via) => {
    const h = await server()
    // Set before anything is created, so the start time 15:30 on that day lies in the future for
    // the server.
    h.clock.set(MONDAY_1410)
    const scene = await insertVenue(h.db)
    const me = await h.login()
    await h.db.updateTable('users').set({ credit_score: 100 }).where('id', '=', me.user.id).execute()
    const pic = await insertUpload(h.db, me.user.id)
    const created = await h.post(
      'activity/createActivity',
      {
        scene_id: String(scene.id),
        name: '周末桌游',
        pic: `http://img.test${pic}`,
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
        orderpaytype: method,
      },
      { token: me.token },
    )
    expect(created.body, created.body.msg).toMatchObject({ code: 1 })
    const { activity_id: id } = created.body.data as SaveActivityReply
    let info = (created.body.data as SaveActivityReply).payInfo
    if (via === 'payActivityOrder') {
      // the organiser closed the sheet and pays from the order page: a new payment replaces the first
      const again = await h.post(
        'activity/payActivityOrder',
        { activity_id: String(id) },
        { token: me.token },
      )
      expect(again.body).toMatchObject({ code: 1, data: { pay_method: method } })
      info = (again.body.data as { payInfo: PayInfo }).payInfo
    }
    const payments = await h.db
      .selectFrom('payments')
      .select(['pay_id', 'status', 'provider'])
      .where('order_type', '=', 'activity')
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
    // In order of id, the replaced payment comes first and must be cancelled, leaving a single
    // pending one. Two pending payments would let the organiser pay twice for one activity.
    expect(payments.map((p) => [p.status, p.provider])).toEqual([
      ...(via === 'payActivityOrder' ? [['cancelled', method === 'wechat' ? 'wxpay' : 'alipay']] : []),
      ['pending', method === 'wechat' ? 'wxpay' : 'alipay'],
    ])
    const payId = payments.at(-1)!.pay_id
    // the phone is handed the provider's own order for that very payment
    if (method === 'wechat') {
      // The organiser's 30 yuan is 3000 fen here and 30.00 in Alipay's order. The matching prepay
      // id shows that the phone was given the newest payment, not the replaced one.
      expect(wx.orders.get(payId)).toMatchObject({ total: 3000, kind: 'app' })
      expect((info as WechatAppPayInfo).prepayid).toBe(wx.orders.get(payId)!.prepay_id)
    } else {
      expect(ali.openOrderString(info as string)).toMatchObject({
        out_trade_no: payId,
        total_amount: '30.00',
      })
    }
    const stranger = (await users(h, 1))[0]!
    // Asked as a stranger, because the question is what the public sees: the same call is refused
    // before the notice and shows the activity after it.
    const shown = () =>
      h.post('activity/getActivityDetail', { activity_id: String(id) }, { token: stranger.token })
    // the sandbox sheet cannot pay it, and until the notice it is the organiser's draft
    await expect(h.ctx.payments.confirm(payId)).rejects.toThrow('支付单不存在')
    expect((await shown()).body).toMatchObject({ code: 0, msg: '活动不存在' })

    // Yields a status code for WeChat and the body's text for Alipay, the part each platform goes
    // by.
    const notice = () =>
      method === 'wechat'
        ? sendWechat(h, wx.pay(payId)).then((r) => r.statusCode)
        : sendAlipay(h, ali.pay(payId))
    expect(await Promise.all([notice(), notice()])).toEqual(
      method === 'wechat' ? [204, 204] : ['success', 'success'],
    )
    const a = await h.db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The organiser counts as the first member, and two notices at once must still leave join_num
    // at 1.
    expect(a).toMatchObject({ status: 1, join_num: 1 })
    const own = await h.db
      .selectFrom('activity_orders')
      .selectAll()
      .where('activity_id', '=', id)
      .where('is_organiser', '=', 1)
      .executeTakeFirstOrThrow()
    expect(own).toMatchObject({ status: 1, pay_method: method, amount: 30 })
    expect((await shown()).body).toMatchObject({ code: 1, data: { detail: { id, status: 1 } } })
    // The second notice was recognised as the same payment. Had it been taken for extra money, a
    // refund would have been written, as happens for a cancelled payment.
    expect(await h.db.selectFrom('refunds').select('id').execute()).toEqual([])
  })
})
