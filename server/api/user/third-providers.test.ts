/*
 * Runs user/third against local servers that answer as WeChat and QQ, whose addresses and app
 * settings reach the tested server through env. Their authorise call creates a person with a
 * matching openid and token, and their requests list records the calls they receive. The tests
 * therefore check three things together: the reply, which provider calls were made and in what
 * order, and the rows left in users, user_third and uploads.
 */
import { describe, expect, it } from 'vitest'
import type { LoginReply } from '../../../contract/account.ts'
import { startQqLogin } from '../../test/standins/qq-login.ts'
import { startWeixinLogin } from '../../test/standins/weixin-login.ts'
import type { Harness } from '../../test/helper.ts'
import { buildAccount } from '../../test/fixtures.ts'

// user/third against stand-ins of WeChat's and QQ's login APIs, as production runs it.

const userinfo = (body: { data: unknown }) => (body.data as LoginReply).userinfo
/**
 * Different kinds of bad grant share this one reply. It is compared with toEqual, so the answer
 * may not tell which check failed.
 */
const WRONG_GRANT = { code: 0, msg: '授权信息不正确', data: null }

/**
 * Reads the stored columns and not the login reply, because the record in the reply turns the
 * avatar path into a public address.
 */
async function userRow(h: Harness, id: number) {
  return h.db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/** The avatar is a picture of our own store, re-encoded, owned by the new user. */
async function expectCopiedPicture(h: Harness, userId: number, avatar: string) {
  // A provider's own address stored as it came would fail this pattern, which allows only a local
  // path ending in .png.
  expect(avatar).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
  const upload = await h.db
    .selectFrom('uploads')
    .select(['user_id', 'width', 'height'])
    .where('path', '=', avatar)
    .executeTakeFirstOrThrow()
  // Ownership matters later too: the profile form accepts a new avatar only from the user's own
  // uploads.
  expect(upload.user_id).toBe(userId)
  // Fetching the path through the app proves that the file itself was stored, not just its row.
  const served = await h.app.inject({ method: 'GET', url: avatar })
  expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
}

describe('user/third with WeChat', () => {
  it('checks the token at /sns/auth, makes the account from /sns/userinfo once, and finds it again', async () => {
    const wx = await startWeixinLogin()
    const h = await buildAccount({ env: { MODE: 'production', ...wx.env } })
    // The markup in the nickname must be gone from the stored name, which is expected to be plain
    // 小明.
    const person = wx.authorise('<b>小明</b>')
    const sent = { platform: 'wechat', openid: person.openid, access_token: person.access_token }
    // The nickname and avatar in the form differ from the provider's on purpose: the account must
    // be made from what WeChat says, not from what the caller claims.
    const first = await h.post('user/third', {
      ...sent,
      nickname: '假名字',
      avatar: 'https://track.example/p.gif',
    })
    expect(first.body).toMatchObject({ code: 1, msg: '登录成功' })
    const u = userinfo(first.body)
    const row = await userRow(h, u.id)
    expect(row.nickname).toBe('小明')
    await expectCopiedPicture(h, u.id, row.avatar)
    const asked = wx.requests.map((r) => r.url.pathname)
    // The order matters: the token is checked before the profile is read, and the picture is
    // fetched last.
    expect(asked).toEqual(['/sns/auth', '/sns/userinfo', `/mmopen/${person.openid}/132`])
    expect(wx.requests[0]!.url.searchParams.get('access_token')).toBe(person.access_token)

    const again = userinfo((await h.post('user/third', sent)).body)
    expect(again.id).toBe(u.id)
    // Each login opens its own session, so the account stays the same while the token changes.
    expect(again.token).not.toBe(u.token)
    // A known account is only checked, its profile not asked again.
    expect(wx.requests.map((r) => r.url.pathname).slice(3)).toEqual(['/sns/auth'])
  })

  it('trades a code at /sns/oauth2/access_token for the same account, and a code only once', async () => {
    const wx = await startWeixinLogin()
    const h = await buildAccount({ env: { MODE: 'production', ...wx.env } })
    const person = wx.authorise()
    // Only the code is sent; the openid and token have to come from the trade, which is the first
    // request the WeChat server sees.
    const byCode = userinfo((await h.post('user/third', { platform: 'wechat', code: person.code })).body)
    const trade = wx.requests[0]!.url.searchParams
    expect([trade.get('appid'), trade.get('secret'), trade.get('grant_type')]).toEqual([
      wx.env.WEIXIN_APP_ID,
      wx.env.WEIXIN_APP_SECRET,
      'authorization_code',
    ])
    const byToken = userinfo(
      (
        await h.post('user/third', {
          platform: 'wechat',
          openid: person.openid,
          access_token: person.access_token,
        })
      ).body,
    )
    // Both ways of logging in must resolve to one account, or a person would get a second one by
    // switching between them.
    expect(byToken.id).toBe(byCode.id)
    expect((await h.post('user/third', { platform: 'wechat', code: person.code })).body).toEqual(WRONG_GRANT)
  })

  it('refuses a forged token, another person\u2019s openid, and a sandbox grant, making no account', async () => {
    const wx = await startWeixinLogin()
    // Sandbox mode: the simulated grant exists, yet WeChat's settings say who vouches.
    const h = await buildAccount({ env: { ...wx.env } })
    const me = wx.authorise()
    const other = wx.authorise()
    const sandboxGrant = await h.ctx.oauth.sandboxLogin('weixin', 'demo')
    // The second case joins two genuine halves: the token is valid, but for another openid.
    // Accepting it on the openid alone would log the caller in as the other person.
    const cases: Record<string, string>[] = [
      { openid: me.openid, access_token: 'f'.repeat(48) },
      { openid: other.openid, access_token: me.access_token },
      { openid: sandboxGrant.openid, access_token: sandboxGrant.access_token },
      { code: 'not-a-code' },
    ]
    for (const grant of cases) {
      expect((await h.post('user/third', { platform: 'wechat', ...grant })).body).toEqual(WRONG_GRANT)
    }
    // Has to be read before the QQ login below, which succeeds.
    expect(await h.db.selectFrom('user_third').select('id').execute()).toEqual([])
    // QQ has no settings here, so the sandbox still stands in for it.
    const qq = await h.ctx.oauth.sandboxLogin('qq', 'demo')
    // The platform comes after the spread, so it wins over any such key in the grant.
    expect((await h.post('user/third', { ...qq, platform: 'qq' })).body.code).toBe(1)
  })

  // A picture that can't be had must not block the login: the account is still made, with an empty
  // avatar.
  it.each([
    ['no picture', 'none'],
    ['an address that is no picture', 'broken'],
  ] as const)('leaves the avatar out when the profile has %s', async (_case, picture) => {
    const wx = await startWeixinLogin({ picture })
    const h = await buildAccount({ env: { MODE: 'production', ...wx.env } })
    const p = wx.authorise()
    const u = userinfo(
      (await h.post('user/third', { platform: 'wechat', openid: p.openid, access_token: p.access_token }))
        .body,
    )
    expect(await userRow(h, u.id)).toEqual({ nickname: '微信好友', avatar: '' })
    // The address that is no picture must not leave an upload row behind either.
    expect(await h.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('says the login service is unavailable when WeChat does not answer, and QQ without settings is refused', async () => {
    // WeChat is fully configured here, but its base address is a local port with no server started
    // for it. That separates a provider that can't be reached from one that isn't set up, and the
    // two give different messages.
    const h = await buildAccount({
      env: {
        MODE: 'production',
        WEIXIN_API_BASE_URL: 'http://127.0.0.1:9',
        WEIXIN_APP_ID: 'wx1',
        WEIXIN_APP_SECRET: 's',
      },
    })
    expect(
      (await h.post('user/third', { platform: 'wechat', openid: 'o1', access_token: 't1' })).body,
    ).toEqual({
      code: 0,
      msg: '第三方登录暂不可用，请稍后再试',
      data: null,
    })
    // In production mode a provider without settings is refused, whereas the sandbox mode used
    // above lets a simulated QQ grant through.
    expect((await h.post('user/third', { platform: 'qq', openid: 'o1', access_token: 't1' })).body.msg).toBe(
      '暂不支持第三方登录',
    )
  })
})

describe('user/third with QQ', () => {
  it('checks the token at /oauth2.0/me and makes the account from get_user_info', async () => {
    const qq = await startQqLogin()
    const h = await buildAccount({ env: { MODE: 'production', ...qq.env } })
    const person = qq.authorise({ nickname: 'QQ上的我' })
    // The phone drops QQ's code; the rest of the SDK's record comes as it is.
    const sent = {
      platform: 'qq',
      openid: person.openid,
      access_token: person.access_token,
      expires_in: '7776000',
    }
    const u = userinfo((await h.post('user/third', sent)).body)
    const row = await userRow(h, u.id)
    expect(row.nickname).toBe('QQ上的我')
    await expectCopiedPicture(h, u.id, row.avatar)
    // Takes the first two requests in order: the token check, then the profile.
    const [me, info] = qq.requests
    // The whole query is compared, so an extra or missing parameter fails as well.
    expect(Object.fromEntries(me!.url.searchParams)).toEqual({
      access_token: person.access_token,
      fmt: 'json',
    })
    expect(Object.fromEntries(info!.url.searchParams)).toEqual({
      access_token: person.access_token,
      oauth_consumer_key: qq.env.QQ_APP_ID,
      openid: person.openid,
    })
    // A second login with the same grant must find the account and not make another.
    expect(userinfo((await h.post('user/third', sent)).body).id).toBe(u.id)
  })

  it('refuses a forged token, another person\u2019s openid and a token issued to another app', async () => {
    const qq = await startQqLogin()
    const h = await buildAccount({ env: { MODE: 'production', ...qq.env } })
    const me = qq.authorise()
    const other = qq.authorise()
    // This token and openid do belong together, so only the app id the token was issued for can
    // show that the grant is not meant for this app.
    const elsewhere = qq.authorise({ appId: '101010101' })
    const cases = [
      { openid: me.openid, access_token: 'F'.repeat(32) },
      { openid: other.openid, access_token: me.access_token },
      { openid: elsewhere.openid, access_token: elsewhere.access_token },
    ]
    for (const grant of cases) {
      expect((await h.post('user/third', { platform: 'qq', ...grant })).body).toEqual(WRONG_GRANT)
    }
    // Only /me was asked: no profile is read for a grant that failed its check.
    expect(new Set(qq.requests.map((r) => r.url.pathname))).toEqual(new Set(['/oauth2.0/me']))
    // None of the three refusals may leave a link between a provider identity and a user.
    expect(await h.db.selectFrom('user_third').select('id').execute()).toEqual([])
  })
})
