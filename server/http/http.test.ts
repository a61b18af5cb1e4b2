/*
 * Checks the HTTP layer from the outside: a test builds its own app, sends it requests and
 * compares the status and envelope that come back. The expected texts are written out in full, so
 * a changed reason in the contract or the handlers shows up here. Two groups work below that
 * level, one comparing envelopeText with JSON.stringify and one calling endpointDefiner directly.
 * Tests about logins move the app's clock instead of waiting, and tests about logging read the
 * lines the app captured.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { build, envelopeOf, form } from '../test/helper.ts'
import { endpointDefiner } from './endpoint.ts'
import { envelopeText, jsonOf, JsonText, ok } from './envelope.ts'

describe('reply envelope', () => {
  it('answers code 1 with the data, and reads the stored setting', async () => {
    const h = await build()
    expect((await h.post('pub/isShenhe')).body).toEqual({ code: 1, msg: '', data: { status: 0 } })
    // Changed behind the running app's back: the second call must see the new value, so an answer
    // kept from the first call would fail here.
    await h.db.updateTable('app_settings').set({ value: '1' }).where('key', '=', 'shenhe').execute()
    expect((await h.post('pub/isShenhe')).body.data).toEqual({ status: 1 })
  })

  it.each([
    ['pub/getWebContent', {}, '请选择类型'],
    ['pub/getWebContent', { type: 'news' }, '请选择正确的类型'],
    ['pub/getSceneBanner', { type: 'guide', scene_id: 'abc' }, '找不到该场地'],
    ['pub/getSceneBanner', { type: 'guide', scene_id: '1.5' }, '找不到该场地'],
    ['pub/getSceneBanner', { type: 'guide', scene_id: '0' }, '找不到该场地'],
    ['sms/send', { event: 'register' }, '请输入手机号'],
    ['sms/send', { mobile: '12800138000', event: 'register' }, '手机号格式不正确'],
    ['sms/send', { mobile: '1380013800', event: 'register' }, '手机号格式不正确'],
    ['sms/send', { mobile: '13800138000', event: 'login' }, '请选择正确的验证码用途'],
  ])('refuses %s %j with "%s"', async (path, fields, msg) => {
    const h = await build({ seed: false })
    const { status, body } = await h.post(path, fields)
    // A field refusal is still HTTP 200; only code 0 and the reason tell the caller that it
    // failed.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses an over-long field and a field sent twice', async () => {
    const h = await build({ seed: false })
    // 33 characters, one over the limit of 32 that the reason names.
    const long = await h.app.inject({
      method: 'POST',
      url: '/sandbox/oauth/login',
      ...form({ provider: 'qq', account: 'x'.repeat(33) }),
    })
    expect(envelopeOf(long).body.msg).toBe('账号最多32个字')
    // Written as raw text so that the name can repeat. The form parser turns it into the list
    // ['yhxy', 'yszc'], which is no accepted type even though both entries are strings, so the
    // reason is the one for a wrong type.
    const twice = await h.app.inject({
      method: 'POST',
      url: '/index.php/api/pub/getWebContent',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=yhxy&type=yszc',
    })
    expect(envelopeOf(twice).body).toMatchObject({ code: 0, msg: '请选择正确的类型' })
  })

  // The last row is an existing path asked with GET: routes are declared for POST only, so it gets
  // the same 404 as an unknown one.
  it.each([
    ['POST', '/index.php/api/pub/noSuchThing'],
    ['POST', '/index.php/api/nofamily/getSceneBanner'],
    ['GET', '/index.php/api/pub/isShenhe'],
  ] as const)('answers %s %s with 404 "接口不存在"', async (method, url) => {
    const h = await build({ seed: false })
    const { status, body } = envelopeOf(await h.app.inject({ method, url }))
    expect(status).toBe(404)
    expect(body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('hides an unexpected fault from the caller and logs it with the request id', async () => {
    const h = await build({ captureLogs: true })
    // Without its table the query throws an ordinary database error, neither a Refusal nor a
    // StatusRefusal, which takes the error handler's last branch.
    await sql`drop table banners`.execute(h.db)
    const { status, body, res } = await h.post('pub/getSceneBanner', { type: 'guide' })
    expect(status).toBe(500)
    expect(body).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', data: null })
    expect(res.body).not.toMatch(/banners|sqlite|select|stack/i)
    const requestId = res.headers['x-request-id']
    // Level 50 is pino's number for error; the refusals of the framework are logged at info and
    // are passed over.
    const logged = h.logs.map((l) => JSON.parse(l)).find((l) => l.level === 50)
    expect(logged).toMatchObject({ reqId: requestId, msg: 'unexpected error' })
    expect(logged.err.message).toMatch(/banners/)
  })
})

describe('replies written as JSON already', () => {
  // The samples need escaping in the message (quotes, backslash, newline) and nest lists, null and
  // U+2028 in the data. The comparison is of exact text, so the order code, msg, data counts too.
  it.each([
    ['', { list: [] }],
    ['带"引号"和\\反斜杠\n换行', { list: [{ id: 1, name: '局\u2028', img_info: [750, 500], pic: null }] }],
  ])('are the very bytes of the whole envelope (msg %j)', (msg, data) => {
    expect(envelopeText(ok(new JsonText(jsonOf(data)), msg))).toBe(JSON.stringify(ok(data, msg)))
  })
})

describe('login required', () => {
  const DAY = 86400_000

  // Each row gives the case, the token, the milliseconds the clock moves on, and the reason.
  // 'issued' and 'revoked' are markers replaced by a token from a real login, null sends no
  // header, and other texts are sent as they stand. An empty token counts as missing because
  // tokenOf turns it into undefined.
  it.each([
    ['no token header', null, 0, '请先登录'],
    ['an empty token', '', 0, '请先登录'],
    ['a token we never issued', 'ab'.repeat(32), 0, '登录已过期，请重新登录'],
    ['a malformed token', "x' or '1'='1", 0, '登录已过期，请重新登录'],
    ['a token past its 30 days', 'issued', 30 * DAY, '登录已过期，请重新登录'],
    ['a revoked token', 'revoked', 0, '登录已过期，请重新登录'],
  ])('answers 401 for %s', async (_case, token, later, msg) => {
    const h = await build({ seed: false })
    const headers: Record<string, string> = {}
    if (token === 'issued' || token === 'revoked') {
      const login = await h.login()
      if (token === 'revoked') await h.ctx.auth.revoke(login.token)
      headers.token = login.token
    } else if (token !== null) {
      headers.token = token
    }
    h.clock.advance(later)
    const { status, body } = await h.post('common/upload', {}, headers)
    expect(status).toBe(401)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('lets a valid token through until the last second of its life', async () => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    // One second short of 30 days, 2,591,999 seconds after the login. The row above that advances
    // the full 2,592,000 is refused, so the two together fix the exact moment of expiry.
    h.clock.advance(30 * DAY - 1000)
    // Past the login check, the upload itself refuses: no file was sent.
    const { status, body } = await h.post('common/upload', {}, { token })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})

describe('endpoint declarations', () => {
  it("refuse a schema of their own: the endpoint map's is the one used", async () => {
    const h = await build({ seed: false })
    const define = endpointDefiner(h.app, h.ctx)
    // The throw is synchronous and comes before the route is added, so declaring a path the app
    // already serves does not fail for being a duplicate instead.
    expect(() =>
      define({
        path: 'pub/isShenhe',
        auth: false,
        // @ts-expect-error a second copy of the fields would drift from the map's
        fields: z.object({ status: z.string() }),
        handler: async () => ok({ status: 0 }),
      }),
    ).toThrow('pub/isShenhe: its fields are the endpoint map\'s; drop "fields"')
  })
})

describe('logging', () => {
  it('never writes tokens, authorization headers or SMS codes', async () => {
    const h = await build({ seed: false, captureLogs: true })
    const { token } = await h.login()
    // A careless handler that logs every header must still not leak them.
    h.app.post('/index.php/api/test/echoHeaders', async (req) => {
      req.log.info({ headers: req.headers }, 'headers')
      return { code: 1, msg: '', data: null }
    })
    await h.app.inject({
      method: 'POST',
      url: '/index.php/api/test/echoHeaders',
      headers: { token, authorization: `Bearer ${token}` },
    })
    await h.post('common/upload', {}, { token })
    await h.post('sms/send', { mobile: '13700137000', event: 'register' })
    // If there is no sandbox sender this is undefined, and the six-digit check below fails rather
    // than letting the search for the code pass on nothing.
    const code = (await h.ctx.sandboxSms?.last('13700137000'))?.code
    await h.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13700137000' })

    const text = h.logs.join('')
    // Guards the checks for absence: an empty log would satisfy them all.
    expect(h.logs.length).toBeGreaterThan(4)
    expect(text).toContain('[redacted]')
    expect(text).not.toContain(token)
    expect(code).toMatch(/^\d{6}$/)
    // Searched for with its quotes, as a whole JSON string, so the same six digits inside a longer
    // number such as a timestamp do not fail the test.
    expect(text).not.toContain(`"${code}"`)
  })
})

describe('client address', () => {
  it.each([
    ['no proxy is trusted', undefined, '127.0.0.1', '203.0.113.5', '127.0.0.1'],
    ['from the trusted proxy', '127.0.0.1', '127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['a hop forged by the client', '127.0.0.1', '127.0.0.1', '198.51.100.7, 203.0.113.5', '203.0.113.5'],
    ['not from the trusted proxy', '127.0.0.1', '10.0.0.9', '203.0.113.5', '10.0.0.9'],
    ['two trusted hops', 'loopback,10.0.0.0/8', '127.0.0.1', '198.51.100.7, 10.0.0.3', '198.51.100.7'],
  ])('is the connection unless a trusted proxy says: %s', async (_case, trust, remoteAddress, xff, ip) => {
    const h = await build({ seed: false, env: trust ? { TRUST_PROXY: trust } : {} })
    // The address every per-address limit and every log line uses.
    h.app.get('/test/ip', async (req) => req.ip)
    const res = await h.app.inject({
      method: 'GET',
      url: '/test/ip',
      remoteAddress,
      headers: { 'x-forwarded-for': xff },
    })
    expect(res.body).toBe(ip)
  })
})
