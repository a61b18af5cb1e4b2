import { describe, expect, it } from 'vitest'
import type { LoginReply, UserRecord } from '../../../contract/account.ts'
import { seedIfEmpty } from '../../db/seed.ts'
import { sha256 } from '../../services/crypto.ts'
import { build, form, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'
import { LOGIN_WINDOW_SECONDS, MAX_FAILURES_PER_ACCOUNT, MAX_FAILURES_PER_IP } from './login-guard.ts'
import { auth, buildAccount, DEMO, passwordLogin, smsCode } from './test-support.ts'

const userinfo = (body: { data: unknown }) => (body.data as LoginReply).userinfo

describe('user/login', () => {
  it('hands out the whole user record of the complete demo account, with a fresh token', async () => {
    const h = await buildAccount()
    const { body } = await h.post('user/login', { account: DEMO.complete, password: DEMO.password })
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    const u = userinfo(body)
    expect(u).toMatchObject<Partial<UserRecord>>({
      user_id: u.id,
      username: '138****0001',
      nickname: '小栖',
      gender: 2,
      age: 26,
      city: '苏州',
      mobile: DEMO.complete,
      is_shop: 0,
      hide_story: 0,
      hide_activity: 0,
      fans_num: 0,
      flower_num: 0,
    })
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
    expect(u.avatar).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/uploads/seed/`))
    expect(u.label.length).toBeGreaterThanOrEqual(3)
    expect(u.label[0]).toEqual({ label_id: expect.any(Number), label: '桌游', num: 6 })
    expect(u.userBadge.length).toBeGreaterThan(0)
    for (const b of u.userBadge) expect(b.picimage).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/uploads/seed/`))
    expect(u.jointime).toBe(128)
    expect(u).not.toHaveProperty('password_hash')
    expect(u).not.toHaveProperty('salt')

    // Only a digest of the token is kept.
    const stored = await h.db.selectFrom('user_tokens').select('token_hash').execute()
    expect(stored.map((t) => t.token_hash)).toEqual([sha256(u.token)])

    const again = userinfo(
      (await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body,
    )
    expect(again.token).not.toBe(u.token)
  })

  it('says the incomplete demo accounts are incomplete the way the app decides it', async () => {
    const h = await buildAccount()
    const noAge = await passwordLogin(h, DEMO.noAge)
    expect([noAge.age, noAge.label]).toEqual(['', []])
    const noLabels = await passwordLogin(h, DEMO.noLabels)
    expect(noLabels.age).toBe(29)
    expect(noLabels.label).toEqual([])
    expect((await passwordLogin(h, DEMO.shop)).is_shop).toBe(1)
  })

  it('gives the demo accounts of a new installation the configured demo password', async () => {
    const h = await build({ seed: false })
    expect(await seedIfEmpty(h.db, { dataDir: h.dataDir, clock: h.clock, demoPassword: 'other2027' })).toBe(
      true,
    )
    for (const mobile of [DEMO.complete, DEMO.noAge, DEMO.noLabels, DEMO.shop]) {
      expect((await passwordLogin(h, mobile, 'other2027')).mobile).toBe(mobile)
    }
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '账号或密码错误',
    )
  })

  it('stores passwords as salted scrypt digests, different for the same password', async () => {
    const h = await buildAccount()
    const rows = await h.db.selectFrom('users').select(['password_hash', 'salt']).execute()
    expect(rows).toHaveLength(4)
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{64}$/)
      expect(r.password_hash).not.toContain(DEMO.password)
    }
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(4)
    expect(new Set(rows.map((r) => r.salt)).size).toBe(4)
  })

  it('logs in by account name as well', async () => {
    const h = await buildAccount()
    expect((await passwordLogin(h, '138****0003')).nickname).toBe('阿遇')
  })

  it.each([
    ['a wrong password', DEMO.complete, 'qiyu2025'],
    ['an unknown number', '13912345678', DEMO.password],
    ['an unknown account name', 'nobody', DEMO.password],
    ['the password with a space added', DEMO.complete, ` ${DEMO.password}`],
  ])('gives one refusal for %s', async (_case, account, password) => {
    const h = await buildAccount()
    expect((await h.post('user/login', { account, password })).body).toEqual({
      code: 0,
      msg: '账号或密码错误',
      data: null,
    })
  })

  it.each([
    [{ password: DEMO.password }, '账号不能为空'],
    [{ account: '  ', password: DEMO.password }, '账号不能为空'],
    [{ account: DEMO.complete }, '密码不能为空'],
    [{ account: DEMO.complete, password: '   ' }, '密码不能为空'],
  ])('refuses missing fields: %j', async (fields, msg) => {
    const h = await buildAccount()
    expect((await h.post('user/login', fields)).body).toMatchObject({ code: 0, msg })
  })

  it('refuses a disabled account, but only after the password was right', async () => {
    const h = await buildAccount()
    await h.db.updateTable('users').set({ status: 'disabled' }).where('mobile', '=', DEMO.complete).execute()
    expect((await h.post('user/login', { account: DEMO.complete, password: 'wrong1' })).body.msg).toBe(
      '账号或密码错误',
    )
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '账号已被禁用',
    )
  })
})

describe('slowing down password guessing', () => {
  const fail = (h: Harness, account: string, headers: Record<string, string> = {}) =>
    h.post('user/login', { account, password: 'wrong-guess1' }, headers)

  it('holds an account back after repeated failures, even for the right password, until the window passes', async () => {
    const h = await buildAccount()
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) {
      expect((await fail(h, DEMO.complete)).body.msg).toBe('账号或密码错误')
      h.clock.advance(1000)
    }
    const held = await h.post('user/login', { account: DEMO.complete, password: DEMO.password })
    expect(held.body).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    // Other accounts are not affected.
    expect((await passwordLogin(h, DEMO.shop)).nickname).toBe('场馆小助手')

    h.clock.advance((LOGIN_WINDOW_SECONDS - 60) * 1000)
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '登录失败次数过多，请1分钟后再试',
    )
    h.clock.advance(60 * 1000)
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
  })

  it('holds back an unknown account the same way, so the hold tells nothing', async () => {
    const h = await buildAccount()
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) await fail(h, '13912345678')
    expect((await fail(h, '13912345678')).body.msg).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('forgets the failures of an account once it logs in', async () => {
    const h = await buildAccount()
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT - 1; i++) await fail(h, DEMO.complete)
    await passwordLogin(h, DEMO.complete)
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT - 1; i++) await fail(h, DEMO.complete)
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
  })

  it('holds back one address that tries many accounts', async () => {
    const h = await buildAccount()
    for (let i = 0; i < MAX_FAILURES_PER_IP; i++) await fail(h, `guess${i}`)
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
  })
})

describe('tokens', () => {
  it('expire after the configured time, with a 401', async () => {
    const h = await buildAccount({ env: { TOKEN_TTL_DAYS: '2' } })
    const u = await passwordLogin(h, DEMO.complete)
    expect((await h.post('user/userinfo', {}, auth(u))).status).toBe(200)
    h.clock.advance(2 * 86400 * 1000 - 1000)
    expect((await h.post('user/isLogin', {}, auth(u))).body.data).toBe(true)
    h.clock.advance(1000)
    const late = await h.post('user/userinfo', {}, auth(u))
    expect(late.status).toBe(401)
    expect(late.body).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: null })
    expect((await h.post('user/isLogin', {}, auth(u))).body).toEqual({ code: 1, msg: '', data: false })
  })

  it('are revoked by user/logout, leaving other logins of the user alone', async () => {
    const h = await buildAccount()
    const phone = await passwordLogin(h, DEMO.complete)
    const tablet = await passwordLogin(h, DEMO.complete)
    expect((await h.post('user/logout', {}, auth(phone))).body).toMatchObject({ code: 1 })
    expect((await h.post('user/userinfo', {}, auth(phone))).status).toBe(401)
    expect((await h.post('user/logout', {}, auth(phone))).status).toBe(401)
    expect((await h.post('user/userinfo', {}, auth(tablet))).status).toBe(200)
  })

  it('user/isLogin answers false without a token or with a made-up one', async () => {
    const h = await buildAccount()
    expect((await h.post('user/isLogin')).body.data).toBe(false)
    expect((await h.post('user/isLogin', {}, { token: 'f'.repeat(64) })).body.data).toBe(false)
  })
})

describe('user/mobilelogin', () => {
  it('logs in with the code sent for this number, once', async () => {
    const h = await buildAccount()
    const code = await smsCode(h, DEMO.noAge, 'mobilelogin')
    const { body } = await h.post('user/mobilelogin', { mobile: DEMO.noAge, captcha: code })
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    expect(userinfo(body).nickname).toBe('新来的')
    expect((await h.post('user/mobilelogin', { mobile: DEMO.noAge, captcha: code })).body).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  it('refuses a code that has expired', async () => {
    const h = await buildAccount()
    const code = await smsCode(h, DEMO.complete, 'mobilelogin')
    h.clock.advance(h.config.smsCodeTtlSeconds * 1000)
    expect((await h.post('user/mobilelogin', { mobile: DEMO.complete, captcha: code })).body.msg).toBe(
      '验证码已过期，请重新获取',
    )
  })

  it('refuses a code sent to another number or for another event', async () => {
    const h = await buildAccount()
    const other = await smsCode(h, DEMO.shop, 'mobilelogin')
    expect((await h.post('user/mobilelogin', { mobile: DEMO.complete, captcha: other })).body.msg).toBe(
      '验证码不正确',
    )
    const forReset = await smsCode(h, DEMO.complete, 'resetpwd')
    expect((await h.post('user/mobilelogin', { mobile: DEMO.complete, captcha: forReset })).body.msg).toBe(
      '验证码不正确',
    )
  })

  it.each([
    [{ mobile: '13912345678', captcha: '123456' }, '该手机号未注册'],
    [{ mobile: '12800000001', captcha: '123456' }, '手机号格式不正确'],
    [{ mobile: DEMO.complete, captcha: ' ' }, '验证码不能为空'],
  ])('refuses %j', async (fields, msg) => {
    const h = await buildAccount()
    expect((await h.post('user/mobilelogin', fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('user/register', () => {
  const MOBILE = '13912345678'
  const register = async (h: Harness, fields: Record<string, string> = {}) => {
    const code = fields.code ?? (await smsCode(h, MOBILE, 'register'))
    return h.post('user/register', {
      username: '139****5678',
      mobile: MOBILE,
      email: '',
      password: 'abc123',
      ...fields,
      code,
    })
  }

  it('makes a new incomplete account, logged in, that can log in with its password', async () => {
    const h = await buildAccount()
    const { body } = await register(h)
    expect(body).toMatchObject({ code: 1, msg: '注册成功' })
    const u = userinfo(body)
    expect(u).toMatchObject({ mobile: MOBILE, username: '139****5678', age: '', label: [], gender: 0 })
    expect((await h.post('user/userinfo', {}, auth(u))).body.data).toMatchObject({ id: u.id })
    expect((await passwordLogin(h, MOBILE, 'abc123')).id).toBe(u.id)
  })

  it('refuses a number that already has an account', async () => {
    const h = await buildAccount()
    // The code request already says so; a code for the number cannot get past it either.
    expect((await h.post('sms/send', { mobile: DEMO.complete, event: 'register' })).body.msg).toBe(
      '该手机号已注册',
    )
    await register(h)
    const code = '000000'
    expect((await register(h, { code })).body).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('makes the account name from the number, whatever is sent, and keeps it unique', async () => {
    const h = await buildAccount()
    // Same first three and last four digits as the phone registering below.
    await h.db
      .insertInto('users')
      .values({ mobile: '13900005678', username: '139****5678', createtime: 0, updatetime: 0 })
      .execute()
    const u = userinfo((await register(h, { username: DEMO.complete })).body)
    expect(u.username).toBe('139****5678_2')
  })

  it.each([
    ['abcdef', '密码只能为英文与数字的组合6-12位'],
    ['123456', '密码只能为英文与数字的组合6-12位'],
    ['ab12', '密码只能为英文与数字的组合6-12位'],
    ['abc123abc123x', '密码只能为英文与数字的组合6-12位'],
    ['abc_123', '密码只能为英文与数字的组合6-12位'],
    ['abc 123', '密码只能为英文与数字的组合6-12位'],
    ['', '密码不能为空'],
  ])('refuses the password %j', async (password, msg) => {
    const h = await buildAccount()
    expect((await register(h, { password })).body).toMatchObject({ code: 0, msg })
    // The code was not used up by the refusal: the form can be sent again.
    expect((await register(h, { code: h.ctx.sandboxSms!.last(MOBILE)!.code })).body.code).toBe(1)
  })

  it('gives up on a code after five wrong tries, even when the right one follows', async () => {
    const h = await buildAccount()
    const code = await smsCode(h, MOBILE, 'register')
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) await register(h, { code: wrong })
    expect((await register(h, { code })).body.msg).toBe('验证码错误次数过多，请重新获取')
    // A new code, once the send interval has passed, works.
    h.clock.advance(h.config.smsIntervalSeconds * 1000)
    expect((await register(h)).body.code).toBe(1)
  })

  it('refuses a wrong or expired code', async () => {
    const h = await buildAccount()
    const code = await smsCode(h, MOBILE, 'register')
    const wrong = code === '111111' ? '222222' : '111111'
    expect((await register(h, { code: wrong })).body.msg).toBe('验证码不正确')
    h.clock.advance(h.config.smsCodeTtlSeconds * 1000)
    expect((await register(h, { code })).body.msg).toBe('验证码已过期，请重新获取')
  })
})

describe('user/resetpwd', () => {
  const reset = (h: Harness, mobile: string, captcha: string, newpassword = 'new2026pw') =>
    h.post('user/resetpwd', { type: 'mobile', mobile, email: '', newpassword, captcha })

  it('changes the password, ends the old logins and says so', async () => {
    const h = await buildAccount()
    const before = await passwordLogin(h, DEMO.complete)
    const { body } = await reset(h, DEMO.complete, await smsCode(h, DEMO.complete, 'resetpwd'))
    expect(body).toEqual({ code: 1, msg: '密码重置成功，请使用新密码登录', data: null })
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '账号或密码错误',
    )
    expect((await passwordLogin(h, DEMO.complete, 'new2026pw')).nickname).toBe('小栖')
    expect((await h.post('user/userinfo', {}, auth(before))).status).toBe(401)
  })

  it('lifts the hold of a guessed-at account, since its owner has just proved who he is', async () => {
    const h = await buildAccount()
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) {
      await h.post('user/login', { account: DEMO.complete, password: 'guess123' })
    }
    await reset(h, DEMO.complete, await smsCode(h, DEMO.complete, 'resetpwd'))
    expect((await passwordLogin(h, DEMO.complete, 'new2026pw')).nickname).toBe('小栖')
  })

  it('refuses a number without an account, a code for another event, and a weak password', async () => {
    const h = await buildAccount()
    expect((await reset(h, '13912345678', '123456')).body.msg).toBe('该手机号未注册')
    const loginCode = await smsCode(h, DEMO.complete, 'mobilelogin')
    expect((await reset(h, DEMO.complete, loginCode)).body.msg).toBe('验证码不正确')
    expect((await reset(h, DEMO.complete, '123456', 'short')).body.msg).toBe(
      '密码只能为英文与数字的组合6-12位',
    )
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
  })
})

describe('user/third', () => {
  const grant = async (h: Harness, provider: 'qq' | 'weixin', account = 'demo') =>
    (
      await h.app.inject({ method: 'POST', url: '/sandbox/oauth/login', ...form({ provider, account }) })
    ).json().data as Record<string, string>

  it('makes an account on the first login of a checked grant, and finds it again later', async () => {
    const h = await buildAccount()
    const g = await grant(h, 'weixin')
    const first = await h.post('user/third', { ...g, platform: 'wechat', code: 'abc' })
    expect(first.body).toMatchObject({ code: 1, msg: '登录成功' })
    const u = userinfo(first.body)
    expect(u).toMatchObject({ nickname: g.nickname, avatar: g.avatar, mobile: '', age: '' })

    const second = userinfo(
      (await h.post('user/third', { ...(await grant(h, 'weixin')), platform: 'wechat' })).body,
    )
    expect(second.id).toBe(u.id)
    expect(second.token).not.toBe(u.token)
    // The same person on QQ is another account.
    const qq = userinfo((await h.post('user/third', { ...(await grant(h, 'qq')), platform: 'qq' })).body)
    expect(qq.id).not.toBe(u.id)
  })

  it('refuses an openid the sandbox never vouched for, or a grant that has expired', async () => {
    const h = await buildAccount()
    const g = await grant(h, 'qq')
    expect(
      (await h.post('user/third', { ...g, platform: 'qq', access_token: 'f'.repeat(64) })).body,
    ).toMatchObject({
      code: 0,
      msg: '授权已失效，请重新授权',
    })
    expect((await h.post('user/third', { ...g, platform: 'qq', openid: 'sbxsomeoneelse' })).body.code).toBe(0)
    // A grant of WeChat is no grant of QQ.
    expect((await h.post('user/third', { ...g, platform: 'wechat' })).body.code).toBe(0)
    h.clock.advance(3600 * 1000)
    expect((await h.post('user/third', { ...g, platform: 'qq' })).body.code).toBe(0)
    expect(await h.db.selectFrom('user_third').select('id').execute()).toEqual([])
  })

  it('refuses in production, where no provider is configured', async () => {
    const h = await buildAccount({ env: { MODE: 'production' } })
    const { body } = await h.post('user/third', { platform: 'qq', openid: 'x1', access_token: 'y1' })
    expect(body).toEqual({ code: 0, msg: '暂不支持第三方登录', data: null })
  })
})
