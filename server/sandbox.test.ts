/*
 * Drives the sandbox's SMS, payment and account login features through a freshly built app per
 * case, mostly by injecting HTTP requests and sometimes by calling the services on the harness
 * context directly. The first group settles who may reach the routes: nobody in production, and
 * otherwise this machine unless the sandbox is opened by configuration. The payment group follows
 * one payment from creation to confirmed or cancelled, with a paid handler standing in for the
 * order. The login group obtains a grant from the route and then redeems it through the service.
 * Time-dependent checks move the harness clock instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentState, SandboxPayInfo, SandboxOauthLogin } from '../contract/records.ts'
import { loadConfig } from './config.ts'
import { sandboxExposureWarning } from './sandbox.ts'
import { build, envelopeOf, form, type Harness } from './test/helper.ts'
import { sandboxPay } from './test/pay.ts'

/**
 * The ids here name no real payment: these requests only probe whether a route exists and who may
 * call it, so each one needs just enough input to get an answer.
 */
const ROUTES = [
  ['GET', '/sandbox/sms?mobile=13800138000'],
  ['GET', '/sandbox/pay/abc'],
  ['POST', '/sandbox/pay/confirm'],
  ['POST', '/sandbox/pay/cancel'],
  ['POST', '/sandbox/oauth/login'],
  ['POST', '/sandbox/refund/settle'],
] as const

describe('sandbox routes', () => {
  it.each(ROUTES)(
    '%s %s is absent in production, and in sandbox mode there for this machine only',
    async (method, url) => {
      // Production must not have the routes at all, so the expected answer is the 404 envelope for
      // an unknown path, not a refusal that would reveal them.
      const prod = await build({ seed: false, env: { MODE: 'production' } })
      const off = await prod.app.inject({
        method,
        url,
        ...(method === 'POST' ? form({ pay_id: 'abc', provider: 'qq' }) : {}),
      })
      expect(off.statusCode).toBe(404)
      expect(off.json()).toEqual({ code: 0, msg: '接口不存在', data: null })

      const sandbox = await build({ seed: false })
      const on = await sandbox.app.inject({
        method,
        url,
        ...(method === 'POST' ? form({ pay_id: 'abc', provider: 'qq' }) : {}),
      })
      // A 200 says only that the route was reached. Business failures also travel with status 200
      // and code 0 in the body, which is why a made-up payment id is good enough.
      expect(on.statusCode).toBe(200)

      // Injected requests come from loopback unless told otherwise, so the previous call counted
      // as local; setting remoteAddress makes this one come from the network.
      const fromElsewhere = await sandbox.app.inject({
        method,
        url,
        remoteAddress: '192.168.1.20',
        ...(method === 'POST' ? form({ pay_id: 'abc', provider: 'qq' }) : {}),
      })
      expect(fromElsewhere.statusCode).toBe(403)
      expect(fromElsewhere.json()).toEqual({ code: 0, msg: '沙盒接口只对本机开放', data: null })
    },
  )

  // Columns are a label, the socket's address, headers, environment and whether access is allowed.
  // A loopback socket is not enough: a forwarding header naming an outside client refuses the
  // request, even when a loopback hop is listed before it. Naming the proxy in TRUST_PROXY does
  // not change that, since the client behind it is still outside. Only SANDBOX_OPEN lets the
  // network in.
  it.each([
    ['this machine', '127.0.0.1', {}, {}, true],
    ['this machine over IPv6', '::1', {}, {}, true],
    ['this machine, IPv4 over IPv6', '::ffff:127.0.0.1', {}, {}, true],
    ['a browser here through a proxy here', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, {}, true],
    ['the network', '192.168.1.20', {}, {}, false],
    ['the network, IPv4 over IPv6', '::ffff:192.168.1.20', {}, {}, false],
    ['the network through a proxy here', '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, {}, false],
    ['a forged loopback hop', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' }, {}, false],
    ['X-Real-IP of a proxy here', '127.0.0.1', { 'x-real-ip': '203.0.113.5' }, {}, false],
    ['Forwarded of a proxy here', '127.0.0.1', { forwarded: 'for="[2001:db8::1]:4711"' }, {}, false],
    [
      'a trusted proxy',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
      { TRUST_PROXY: '127.0.0.1' },
      false,
    ],
    ['the network, opened on purpose', '192.168.1.20', {}, { SANDBOX_OPEN: '1' }, true],
  ])(
    'reading an SMS code from %s: %s %j with %j, allowed %s',
    async (_from, remoteAddress, headers, env, allowed) => {
      const h = await build({ seed: false, env })
      // A code has to exist before the read, so that a 403 can only come from where the request
      // came from and not from an empty store.
      await h.post('sms/send', { mobile: '13800138000', event: 'register' })
      const res = await h.app.inject({
        method: 'GET',
        url: '/sandbox/sms?mobile=13800138000',
        remoteAddress,
        headers,
      })
      // Read straight from the store, past the route: it gives the value to compare with, and
      // proves in the refused cases that there was a code to withhold.
      const code = (await h.ctx.sandboxSms?.last('13800138000'))?.code
      expect(code).toMatch(/^\d{6}$/)
      if (allowed) {
        expect(res.statusCode).toBe(200)
        expect(res.json().data.code).toBe(code)
      } else {
        expect(res.statusCode).toBe(403)
        expect(res.json()).toEqual({ code: 0, msg: '沙盒接口只对本机开放', data: null })
      }
    },
  )

  // Null means silence: a loopback host, or production whatever the host. A host beyond loopback
  // warns, and SANDBOX_OPEN warns even on the default loopback host, because a proxy could still
  // carry outside requests to it.
  it.each([
    [{}, null],
    [{ HOST: 'localhost' }, null],
    [{ HOST: '::1' }, null],
    [{ HOST: '0.0.0.0' }, /listening on 0\.0\.0\.0, beyond this machine.*SANDBOX_OPEN=1 opens/],
    [{ HOST: '::' }, /listening on ::, beyond this machine/],
    [{ HOST: '192.168.1.5' }, /listening on 192\.168\.1\.5, beyond this machine/],
    [{ HOST: '0.0.0.0', SANDBOX_OPEN: '1' }, /anyone who reaches this server can read any SMS code/],
    [{ SANDBOX_OPEN: '1' }, /SANDBOX_OPEN=1 on 127\.0\.0\.1/],
    [{ HOST: '0.0.0.0', MODE: 'production' }, null],
  ])('warns at start for %j: %s', (env, warning) => {
    const text = sandboxExposureWarning(loadConfig(env))
    if (warning) expect(text).toMatch(warning)
    else expect(text).toBeNull()
  })

  it('shows the last code sent to a number, or says there is none', async () => {
    const h = await build({ seed: false })
    const get = async (mobile: string) =>
      envelopeOf(await h.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })).body
    expect(await get('13800138000')).toEqual({ code: 0, msg: '暂无验证码', data: null })
    expect(await get('123')).toMatchObject({ code: 0, msg: '手机号格式不正确' })
    await h.post('sms/send', { mobile: '13800138000', event: 'register' })
    // createtime is in whole seconds while the harness clock counts milliseconds, hence the
    // division and floor.
    expect(await get('13800138000')).toEqual({
      code: 1,
      msg: '',
      data: {
        mobile: '13800138000',
        event: 'register',
        code: expect.stringMatching(/^\d{6}$/),
        createtime: Math.floor(h.clock.now() / 1000),
      },
    })
  })
})

describe('sandbox payments', () => {
  // Logs a user in and opens a payment of 39.9 for order 7 of type 'test'. The type is what links
  // it to the handler a test registers with onPaid, which may happen after the payment is created
  // but must come before the confirmation.
  async function withPayment(h: Harness) {
    const { user } = await h.login()
    const info = sandboxPay(
      await h.ctx.payments.createPayment({
        userId: user.id,
        amount: 39.9,
        subject: '周末桌游局',
        orderType: 'test',
        orderId: 7,
        provider: 'wxpay',
      }),
    )
    return { user, info }
  }
  const act = async (h: Harness, action: 'confirm' | 'cancel', payId: string) =>
    envelopeOf(
      await h.app.inject({ method: 'POST', url: `/sandbox/pay/${action}`, ...form({ pay_id: payId }) }),
    ).body
  const state = async (h: Harness, payId: string) =>
    envelopeOf(await h.app.inject({ method: 'GET', url: `/sandbox/pay/${payId}` })).body

  it('hands out order information for the payment sheet', async () => {
    const h = await build({ seed: false })
    const { info } = await withPayment(h)
    expect(info).toMatchObject<Partial<SandboxPayInfo>>({
      sandbox: true,
      amount: 39.9,
      subject: '周末桌游局',
      provider: 'wxpay',
      appId: 'sandbox',
      package: 'Sign=WXPay',
      signType: 'MD5',
    })
    // Both are 32 hex digits, the length of an MD5 digest, but the id is lower case and the
    // signature upper case.
    expect(info.pay_id).toMatch(/^[0-9a-f]{32}$/)
    expect(info.paySign).toMatch(/^[0-9A-F]{32}$/)
    expect((await state(h, info.pay_id)).data).toMatchObject<Partial<PaymentState>>({
      status: 'pending',
      amount: 39.9,
      subject: '周末桌游局',
      paytime: null,
    })
  })

  it('confirms once: a repeat changes nothing and pays the order once', async () => {
    const h = await build({ seed: false })
    const { info } = await withPayment(h)
    const paid: number[] = []
    h.ctx.payments.onPaid('test', async (_trx, p) => {
      paid.push(p.order_id)
    })
    const first = await act(h, 'confirm', info.pay_id)
    // A minute passes so that a repeat which stamped a new time into its reply would no longer
    // equal the first one.
    h.clock.advance(60_000)
    const again = await act(h, 'confirm', info.pay_id)
    expect(first).toMatchObject({ code: 1, data: { status: 'paid' } })
    expect(again).toEqual(first)
    expect(paid).toEqual([7])
    expect(await act(h, 'cancel', info.pay_id)).toEqual({
      code: 0,
      msg: '该支付已完成，不能取消',
      data: null,
    })
    expect((await state(h, info.pay_id)).data).toMatchObject({ status: 'paid' })
  })

  it('lets only one of simultaneous confirmations pay the order', async () => {
    const h = await build({ seed: false })
    const { info } = await withPayment(h)
    let calls = 0
    h.ctx.payments.onPaid('test', async () => {
      calls += 1
    })
    // The three calls that lose the race must still answer with success, as a repeat does; only
    // the handler count shows that a single one did the paying.
    const replies = await Promise.all([1, 2, 3, 4].map(() => act(h, 'confirm', info.pay_id)))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(calls).toBe(1)
  })

  it('rolls the payment back when the order cannot be marked paid', async () => {
    const h = await build({ seed: false })
    const { user, info } = await withPayment(h)
    h.ctx.payments.onPaid('test', async (trx, p) => {
      // Writes through the handler's transaction before failing, so the test can tell a real
      // rollback from a handler that merely never ran: 999 must be gone and the score back at 100.
      await trx.updateTable('users').set({ credit_score: 999 }).where('id', '=', p.user_id).execute()
      throw new Error('order table unavailable')
    })
    const res = await h.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      ...form({ pay_id: info.pay_id }),
    })
    expect(res.statusCode).toBe(500)
    expect((await state(h, info.pay_id)).data).toMatchObject({ status: 'pending', paytime: null })
    const row = await h.db
      .selectFrom('users')
      .select('credit_score')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.credit_score).toBe(100)
  })

  it('cancels a pending payment, which then cannot be paid', async () => {
    const h = await build({ seed: false })
    const { info } = await withPayment(h)
    expect(await act(h, 'cancel', info.pay_id)).toMatchObject({ code: 1, data: { status: 'cancelled' } })
    // Cancelling twice succeeds both times, but the cancelled state is final and the later
    // confirmation is refused.
    expect(await act(h, 'cancel', info.pay_id)).toMatchObject({ code: 1, data: { status: 'cancelled' } })
    expect(await act(h, 'confirm', info.pay_id)).toEqual({ code: 0, msg: '该支付已取消', data: null })
  })

  it.each(['confirm', 'cancel'] as const)('%s refuses an unknown payment', async (action) => {
    const h = await build({ seed: false })
    // The id has the shape of a real one, 32 hex digits, so it is refused for being unknown and
    // not for its format.
    expect(await act(h, action, 'f'.repeat(32))).toEqual({ code: 0, msg: '支付单不存在', data: null })
  })
})

describe('sandbox account login', () => {
  // The account field is left out of the form when not given, which lets a test see the default: a
  // login without one yields the same openid as 'demo'.
  const login = async (h: Harness, provider: string, account?: string) =>
    envelopeOf(
      await h.app.inject({
        method: 'POST',
        url: '/sandbox/oauth/login',
        ...form(account ? { provider, account } : { provider }),
      }),
    ).body.data as SandboxOauthLogin

  it('gives a stable openid per provider and account, and a fresh token each time', async () => {
    const h = await build({ seed: false })
    const a = await login(h, 'qq')
    const b = await login(h, 'qq', 'demo')
    expect(a).toMatchObject({ platform: 'qq', nickname: 'QQ用户demo' })
    expect(b.openid).toBe(a.openid)
    expect(b.access_token).not.toBe(a.access_token)
    expect((await login(h, 'weixin')).openid).not.toBe(a.openid)
    expect((await login(h, 'qq', 'alice')).openid).not.toBe(a.openid)
  })

  it('hands over only grants it issued, once each, for ten minutes', async () => {
    const h = await build({ seed: false })
    const g = await login(h, 'weixin', 'bob')
    const take = (provider: 'qq' | 'weixin', openid: string, token: string) =>
      h.ctx.oauth.takeGrant(provider, openid, token)
    // The mismatches come first on purpose: wrong provider, wrong openid and wrong token each get
    // null, and the correct call after them still works, so a failed try does not use up the
    // grant.
    expect(await take('qq', g.openid, g.access_token)).toBeNull()
    expect(await take('weixin', `${g.openid}x`, g.access_token)).toBeNull()
    expect(await take('weixin', g.openid, 'a'.repeat(64))).toBeNull()
    expect(await take('weixin', g.openid, g.access_token)).toEqual({
      nickname: '微信用户bob',
      avatar: g.avatar,
    })
    expect(await take('weixin', g.openid, g.access_token)).toBeNull()

    const later = await login(h, 'weixin', 'bob')
    // 600,000 ms is exactly ten minutes, so the limit itself already counts as expired.
    h.clock.advance(600_000)
    expect(await take('weixin', later.openid, later.access_token)).toBeNull()
  })

  it('trusts no grant in production', async () => {
    const h = await build({ seed: false, env: { MODE: 'production' } })
    // Even a grant recorded exactly as the sandbox records one.
    const g = await h.ctx.oauth.sandboxLogin('qq', 'demo')
    // The openid and token are the matching pair just recorded, so the null here comes from the
    // mode alone. The service is called directly because the login route does not exist in
    // production.
    expect(await h.ctx.oauth.takeGrant('qq', g.openid, g.access_token)).toBeNull()
  })
})
