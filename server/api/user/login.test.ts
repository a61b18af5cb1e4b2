/*
 * Tests the account endpoints from login to reset on a fresh server for each case, comparing both
 * the replies and what is left in the database. Messages are compared literally, because the
 * wording is part of the contract: equal refusals must not tell a guesser which part was wrong.
 * Time is moved by the harness clock, so windows, delays and expiries are checked to the second.
 * Order matters in many tests, since every wrong guess, used code and spent grant changes what the
 * next request is answered.
 */
import { describe, expect, it } from 'vitest'
import type { LoginReply, UserRecord } from '../../../contract/account.ts'
import { seed } from '../../db/seed.ts'
import { sha256 } from '../../services/crypto.ts'
import { build, form, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'
import crypto from 'node:crypto'
import { LOGIN_WINDOW_SECONDS, MAX_TRIES_PER_ADDRESS } from './login-guard.ts'
import { auth, buildAccount, DEMO, passwordLogin, smsCode } from '../../test/fixtures.ts'

/**
 * Meant for successful logins: a refusal carries null as its data, and reading userinfo from that
 * throws.
 */
const userinfo = (body: { data: unknown }) => (body.data as LoginReply).userinfo

describe('user/login', () => {
  it('hands out the whole user record of the complete demo account, with a fresh token', async () => {
    const h = await buildAccount()
    const { body } = await h.post('user/login', { account: DEMO.complete, password: DEMO.password })
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    const u = userinfo(body)
    // The record carries its id twice, as id and as user_id, and the two must agree. The number is
    // shown in full to its owner, while the username is the masked form.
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
    // 64 hex digits, that is 32 bytes.
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
    expect(u.avatar).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/uploads/seed/`))
    expect(u.label.length).toBeGreaterThanOrEqual(3)
    expect(u.label[0]).toEqual({ label_id: expect.any(Number), label: '桌游', num: 6 })
    expect(u.userBadge.length).toBeGreaterThan(0)
    for (const b of u.userBadge) expect(b.picimage).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/uploads/seed/`))
    expect(u.jointime).toBe(128)
    // The reply is built from the user's row, so the secret columns are checked by name to be left
    // out.
    expect(u).not.toHaveProperty('password_hash')
    expect(u).not.toHaveProperty('salt')

    // Only a digest of the token is kept.
    const stored = await h.db.selectFrom('user_tokens').select('token_hash').execute()
    // Compared before the second login, while the table still holds one row.
    expect(stored.map((t) => t.token_hash)).toEqual([sha256(u.token)])

    const again = userinfo(
      (await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body,
    )
    // A login does not hand out an earlier token again; it could not, as only the digest is
    // stored.
    expect(again.token).not.toBe(u.token)
  })

  it('says the incomplete demo accounts are incomplete the way the app decides it', async () => {
    const h = await buildAccount()
    const noAge = await passwordLogin(h, DEMO.noAge)
    // A missing age is an empty string and missing labels are an empty list, neither null nor
    // zero.
    expect([noAge.age, noAge.label]).toEqual(['', []])
    const noLabels = await passwordLogin(h, DEMO.noLabels)
    expect(noLabels.age).toBe(29)
    expect(noLabels.label).toEqual([])
    expect((await passwordLogin(h, DEMO.shop)).is_shop).toBe(1)
  })

  it('gives the demo accounts of a new installation the configured demo password', async () => {
    // Starts without seed data so that the seeding below runs with its own password.
    const h = await build({ seed: false })
    const seeding = {
      dataDir: h.dataDir,
      clock: h.clock,
      mode: 'sandbox',
      demoPassword: 'other2027',
    } as const
    expect(await seed(h.db, seeding)).toContain('account-demo')
    for (const mobile of [DEMO.complete, DEMO.noAge, DEMO.noLabels, DEMO.shop]) {
      expect((await passwordLogin(h, mobile, 'other2027')).mobile).toBe(mobile)
    }
    // The usual demo password must fail now, which shows that the configured one replaced it and
    // was not merely added.
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '账号或密码错误',
    )
  })

  it('stores passwords as salted scrypt digests, different for the same password', async () => {
    const h = await buildAccount()
    const rows = await h.db.selectFrom('users').select(['password_hash', 'salt']).execute()
    expect(rows).toHaveLength(4)
    for (const r of rows) {
      // The parts are the name, the three cost numbers, a 16-byte salt and a 32-byte key in hex.
      // The salt travels inside the digest, so a row can be checked without its salt column.
      expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(r.password_hash).not.toContain(DEMO.password)
    }
    // The four accounts share one password, so four different digests mean four different salts.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(4)
  })

  it('still logs in with a digest of the earlier format, and writes it again in the current one', async () => {
    const h = await buildAccount()
    // Handed to scrypt as text, so the 32 characters themselves are the salt and not the 16 bytes
    // they would decode to. A check of the earlier format has to do the same.
    const salt = 'a1'.repeat(16)
    const key = crypto.scryptSync(DEMO.password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex')
    // The earlier format has no salt among its parts and keeps it in the column beside the digest.
    await h.db
      .updateTable('users')
      .set({ password_hash: `scrypt$16384$8$1$${key}`, salt })
      .where('mobile', '=', DEMO.complete)
      .execute()
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
    const row = await h.db
      .selectFrom('users')
      .select(['password_hash', 'salt'])
      .where('mobile', '=', DEMO.complete)
      .executeTakeFirstOrThrow()
    // The successful login is the moment to rewrite the digest, as the plain password is known
    // only then. The salt has moved into it and the column is emptied.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.salt).toBeNull()
    // A second login checks the rewritten digest; the first one only proved that the old format
    // could be read.
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
  })

  it('logs in by account name only an account without a number', async () => {
    const h = await buildAccount()
    // Without a number the account can be found by its name alone.
    await h.db
      .updateTable('users')
      .set({ mobile: null, username: 'ayu' })
      .where('mobile', '=', DEMO.noLabels)
      .execute()
    expect((await passwordLogin(h, 'ayu')).nickname).toBe('阿遇')
    // The password is right and the masked name exists, but its account has a number, so the name
    // is treated as unknown.
    expect((await h.post('user/login', { account: '138****0001', password: DEMO.password })).body.msg).toBe(
      '账号或密码错误',
    )
  })

  // The last case shows that a password is compared as typed: trimming it would let this login
  // through.
  it.each([
    ['a wrong password', DEMO.complete, 'qiyu2025'],
    ['an unknown number', '13912345678', DEMO.password],
    ['an unknown account name', 'nobody', DEMO.password],
    ['the password with a space added', DEMO.complete, ` ${DEMO.password}`],
  ])('gives one refusal for %s', async (_case, account, password) => {
    const h = await buildAccount()
    // Compared whole, so no extra field or different message can separate a wrong password from an
    // unknown account.
    expect((await h.post('user/login', { account, password })).body).toEqual({
      code: 0,
      msg: '账号或密码错误',
      data: null,
    })
  })

  // Blank input is refused as missing, for the password too, although spaces around a real
  // password are kept.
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
    // A wrong password gets the ordinary refusal, so only someone who knows the password learns
    // that the account is disabled.
    expect((await h.post('user/login', { account: DEMO.complete, password: 'wrong1' })).body.msg).toBe(
      '账号或密码错误',
    )
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '账号已被禁用',
    )
  })
})

describe('slowing down password guessing', () => {
  // Returns the message alone. The password defaults to a wrong one, so the calls that pass one
  // stand out.
  const attempt = (h: Harness, account: string, password = 'wrong-guess1') =>
    h.post('user/login', { account, password }).then((r) => r.body.msg)
  const held = (wait: string) => `登录失败次数过多，请${wait}后再试`

  // In seconds from the start: failures one to three fall at 0, the fourth at 30 and the fifth at
  // 90. The first failures leave the window at 900, when the sixth check becomes possible.
  it('makes the account wait longer after each failure in a row, at most five checks in the window', async () => {
    const h = await buildAccount()
    // The wait after each failure: a new try before it ends is refused without being checked.
    const afterEach: Array<[seconds: number, told: string | null]> = [
      [0, null],
      [0, null],
      [30, held('30秒')],
      [60, held('1分钟')],
      // The fifth check fills the window: free again when the first failure leaves it.
      [LOGIN_WINDOW_SECONDS - 90, held('14分钟')],
    ]
    // The fifth wait is 900 - 90 = 810 seconds, or 13.5 minutes, told as 14 because minutes are
    // rounded up. It outlasts the 120 seconds that the fifth failure alone would cost.
    for (const [seconds, told] of afterEach) {
      expect(await attempt(h, DEMO.complete)).toBe('账号或密码错误')
      if (told) {
        // The right password is refused as well, and the refused try is not counted. Otherwise
        // three failures and two refused tries would already fill the window before the fourth
        // check.
        expect(await attempt(h, DEMO.complete, DEMO.password)).toBe(told)
        // Stops one second short of the end to show that the hold still stands, then steps over
        // it.
        h.clock.advance(seconds * 1000 - 1000)
        expect(await attempt(h, DEMO.complete, DEMO.password)).toMatch(/^登录失败次数过多/)
        h.clock.advance(1000)
      }
    }
    // The sixth failure in a row waits 4 minutes, whatever the window says.
    expect(await attempt(h, DEMO.complete)).toBe('账号或密码错误')
    // At 900 seconds only the failures at 30, 90 and 900 are in the window, so it is the delay of
    // 240 seconds that holds the account.
    expect(await attempt(h, DEMO.complete, DEMO.password)).toBe(held('4分钟'))
    // Other accounts are not affected.
    expect((await passwordLogin(h, DEMO.shop)).nickname).toBe('场馆小助手')
    h.clock.advance(240 * 1000)
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
    // The login ended the delays.
    expect(await attempt(h, DEMO.complete)).toBe('账号或密码错误')
    // Possible at once, because the failure before it counts as the first in a row and costs no
    // wait. Had the row gone on, it would have been the seventh, with a wait of 480 seconds.
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
  })

  it('holds back a name without an account word for word like an account, so the hold tells nothing', async () => {
    const h = await buildAccount()
    const answers = async (account: string) => {
      const seen = []
      // Six tries at one moment: three are checked, and the next three are told to wait 30
      // seconds.
      for (let i = 0; i < 6; i++) seen.push(await attempt(h, account))
      return seen
    }
    const known = await answers(DEMO.complete)
    expect(known).toContain(held('30秒'))
    // The whole sequence is compared, so a difference in the number of checks or in the wait would
    // show. The three names together use nine checks, well below the limit for one address.
    expect(await answers('13912345678')).toEqual(known)
    expect(await answers('nobody')).toEqual(known)
  })

  it('still counts the failures before a login in the window', async () => {
    const h = await buildAccount()
    for (let i = 0; i < 2; i++) await attempt(h, DEMO.complete)
    await passwordLogin(h, DEMO.complete)
    // The login ended the row of failures, so these three are checked without a wait. They would
    // not all fit if the login itself had kept its place: two failures, one login and three more
    // make six.
    for (let i = 0; i < 3; i++) expect(await attempt(h, DEMO.complete)).toBe('账号或密码错误')
    // A minute outlasts the 30-second delay after the third failure, so only the full window can
    // refuse now. Its first failure leaves after 900 seconds, 840 from here, which is 14 minutes.
    h.clock.advance(60 * 1000)
    expect(await attempt(h, DEMO.complete, DEMO.password)).toBe(held('14分钟'))
  })

  it('lets a right SMS code in while the password is held back, and ends the delays', async () => {
    const h = await buildAccount()
    for (let i = 0; i < 3; i++) await attempt(h, DEMO.complete)
    expect(await attempt(h, DEMO.complete, DEMO.password)).toBe(held('30秒'))
    const code = await smsCode(h, DEMO.complete, 'mobilelogin')
    expect((await h.post('user/mobilelogin', { mobile: DEMO.complete, captcha: code })).body.code).toBe(1)
    // No time has passed, so the 30-second delay must have been ended by the SMS login. The three
    // failures still count in the window, and this check is the fourth of five.
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
  })

  it('holds back one address that tries many accounts', async () => {
    const h = await buildAccount()
    // A different name each time keeps every account at one failure, so only the count of the
    // address grows.
    for (let i = 0; i < MAX_TRIES_PER_ADDRESS; i++) await attempt(h, `guess${i}`)
    // This account has no failures of its own; the address alone is held, for the full 900
    // seconds.
    expect(await attempt(h, DEMO.complete, DEMO.password)).toBe(held('15分钟'))
    // A try leaves the window exactly when its length has passed, so no extra second is needed.
    h.clock.advance(LOGIN_WINDOW_SECONDS * 1000)
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
  })
})

describe('tokens', () => {
  it('expire after the configured time, with a 401', async () => {
    const h = await buildAccount({ env: { TOKEN_TTL_DAYS: '2' } })
    const u = await passwordLogin(h, DEMO.complete)
    expect((await h.post('user/userinfo', {}, auth(u))).status).toBe(200)
    // One second before the two days are over the token still works; at exactly two days it does
    // not. The requests made in between do not lengthen its life.
    h.clock.advance(2 * 86400 * 1000 - 1000)
    expect((await h.post('user/isLogin', {}, auth(u))).body.data).toBe(true)
    h.clock.advance(1000)
    const late = await h.post('user/userinfo', {}, auth(u))
    expect(late.status).toBe(401)
    expect(late.body).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: null })
    // This endpoint answers the question and does not demand a login, so an expired token gives
    // false with a success code and no 401.
    expect((await h.post('user/isLogin', {}, auth(u))).body).toEqual({ code: 1, msg: '', data: false })
  })

  it('are revoked by user/logout, leaving other logins of the user alone', async () => {
    const h = await buildAccount()
    const phone = await passwordLogin(h, DEMO.complete)
    const tablet = await passwordLogin(h, DEMO.complete)
    expect((await h.post('user/logout', {}, auth(phone))).body).toMatchObject({ code: 1 })
    expect((await h.post('user/userinfo', {}, auth(phone))).status).toBe(401)
    // A revoked token cannot log out a second time: it is refused before the handler is reached.
    expect((await h.post('user/logout', {}, auth(phone))).status).toBe(401)
    expect((await h.post('user/userinfo', {}, auth(tablet))).status).toBe(200)
  })

  it('user/isLogin answers false without a token or with a made-up one', async () => {
    const h = await buildAccount()
    expect((await h.post('user/isLogin')).body.data).toBe(false)
    // The made-up token has the right length and alphabet, so it must fail on the lookup and not
    // on its shape.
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
    // A used code is answered like a wrong one, with no hint that it was once valid.
    expect((await h.post('user/mobilelogin', { mobile: DEMO.noAge, captcha: code })).body).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  it('refuses a code that has expired', async () => {
    const h = await buildAccount()
    const code = await smsCode(h, DEMO.complete, 'mobilelogin')
    // At exactly its lifetime the code counts as expired, and it is told apart from a wrong one so
    // that the user knows to ask again.
    h.clock.advance(h.config.smsCodeTtlSeconds * 1000)
    expect((await h.post('user/mobilelogin', { mobile: DEMO.complete, captcha: code })).body.msg).toBe(
      '验证码已过期，请重新获取',
    )
  })

  it('refuses a code sent to another number or for another event', async () => {
    const h = await buildAccount()
    // This number has no login code of its own in the test, so the refusal does not depend on the
    // two codes happening to differ.
    const other = await smsCode(h, DEMO.shop, 'mobilelogin')
    expect((await h.post('user/mobilelogin', { mobile: DEMO.complete, captcha: other })).body.msg).toBe(
      '验证码不正确',
    )
    const forReset = await smsCode(h, DEMO.complete, 'resetpwd')
    expect((await h.post('user/mobilelogin', { mobile: DEMO.complete, captcha: forReset })).body.msg).toBe(
      '验证码不正确',
    )
  })

  // The first case never asked for a code, yet hears about the number: the account is looked up
  // before the code is checked. In the second, the 2 after the leading 1 breaks the format.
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
    // A code is requested only when the caller gives none. Tests about wrong or old codes pass
    // their own, as asking again would replace the code or meet the send interval.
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
    // The same id shows that the password was stored with the new account and that no second
    // account was made.
    expect((await passwordLogin(h, MOBILE, 'abc123')).id).toBe(u.id)
  })

  it('refuses a number that already has an account', async () => {
    const h = await buildAccount()
    // The code request already says so; a code for the number cannot get past it either.
    expect((await h.post('sms/send', { mobile: DEMO.complete, event: 'register' })).body.msg).toBe(
      '该手机号已注册',
    )
    await register(h)
    // Given by hand, because sms/send refuses to send a register code to a number that has an
    // account. The reply names the number, so the account is checked before the code.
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
    // The name sent here is another user's number, which would be confusing as an account name; it
    // is ignored. The masked form is already taken, so a suffix is added.
    const u = userinfo((await register(h, { username: DEMO.complete })).body)
    expect(u.username).toBe('139****5678_2')
  })

  it('registers two numbers with the same account name at the same moment', async () => {
    const h = await buildAccount()
    const mobiles = ['13900005678', '13911115678', '13922225678']
    // All codes are fetched first, so that only the registrations run against each other.
    const codes = await Promise.all(mobiles.map((m) => smsCode(h, m, 'register')))
    const replies = await Promise.all(
      mobiles.map((mobile, i) => h.post('user/register', { mobile, code: codes[i]!, password: 'abc123' })),
    )
    expect(replies.map((r) => r.body.msg)).toEqual(['注册成功', '注册成功', '注册成功'])
    // Sorted, since which number gets the bare name depends on who comes first. All three must
    // succeed: a clash on the unique name has to lead to the next suffix, not to a failed
    // registration.
    expect(replies.map((r) => userinfo(r.body).username).sort()).toEqual([
      '139****5678',
      '139****5678_2',
      '139****5678_3',
    ])
  })

  // In turn: no digit, no letter, too short at 4, too long at 13, an underscore and a space. The
  // empty password is caught earlier, as a missing field.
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
    expect((await register(h, { code: (await h.ctx.sandboxSms!.last(MOBILE))!.code })).body.code).toBe(1)
  })

  it('gives up on a code after five wrong tries, even when the right one follows', async () => {
    const h = await buildAccount()
    const code = await smsCode(h, MOBILE, 'register')
    // The code is not known beforehand, so a value is chosen that cannot be equal to it.
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) await register(h, { code: wrong })
    // The right code is refused too, with a message of its own: after five misses the code is
    // dead, not just the guess.
    expect((await register(h, { code })).body.msg).toBe('验证码错误次数过多，请重新获取')
    // A new code, once the send interval has passed, works.
    h.clock.advance(h.config.smsIntervalSeconds * 1000)
    // The helper asks for a new code here, which starts with no wrong tries against it.
    expect((await register(h)).body.code).toBe(1)
  })

  it('refuses a wrong or expired code', async () => {
    const h = await buildAccount()
    const code = await smsCode(h, MOBILE, 'register')
    const wrong = code === '111111' ? '222222' : '111111'
    expect((await register(h, { code: wrong })).body.msg).toBe('验证码不正确')
    h.clock.advance(h.config.smsCodeTtlSeconds * 1000)
    // One wrong try did not use up the code, so what refuses the right one now is its age.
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
    // No user record comes with the reply: a reset does not log in.
    expect(body).toEqual({ code: 1, msg: '密码重置成功，请使用新密码登录', data: null })
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '账号或密码错误',
    )
    expect((await passwordLogin(h, DEMO.complete, 'new2026pw')).nickname).toBe('小栖')
    // The token from before the reset no longer works, so whoever held the old password is out
    // everywhere.
    expect((await h.post('user/userinfo', {}, auth(before))).status).toBe(401)
  })

  it('lifts the hold of a guessed-at account, since nobody has guessed at the new password', async () => {
    const h = await buildAccount()
    // One minute between guesses outlasts the delays of 30 and 60 seconds after the third and
    // fourth failure, so all five are really checked and fill the window.
    for (let i = 0; i < 5; i++) {
      await h.post('user/login', { account: DEMO.complete, password: 'guess123' })
      h.clock.advance(60 * 1000)
    }
    expect(
      (await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg,
    ).toMatch(/^登录失败次数过多/)
    await reset(h, DEMO.complete, await smsCode(h, DEMO.complete, 'resetpwd'))
    // Ending the delays would not be enough, as the five checks would still fill the window for
    // ten minutes more. The reset has to clear the count as well.
    expect((await passwordLogin(h, DEMO.complete, 'new2026pw')).nickname).toBe('小栖')
  })

  it('refuses a number without an account, a code for another event, and a weak password', async () => {
    const h = await buildAccount()
    expect((await reset(h, '13912345678', '123456')).body.msg).toBe('该手机号未注册')
    const loginCode = await smsCode(h, DEMO.complete, 'mobilelogin')
    expect((await reset(h, DEMO.complete, loginCode)).body.msg).toBe('验证码不正确')
    // The code sent here is not a valid one either, but the reply is about the password: its form
    // is checked before the code.
    expect((await reset(h, DEMO.complete, '123456', 'short')).body.msg).toBe(
      '密码只能为英文与数字的组合6-12位',
    )
    // The old password still works, so none of the refused resets changed anything.
    expect((await passwordLogin(h, DEMO.complete)).nickname).toBe('小栖')
  })
})

describe('user/third', () => {
  // Stands in for the provider's own login page: the sandbox issues a grant and returns the fields
  // that the phone would pass on to user/third.
  const grant = async (h: Harness, provider: 'qq' | 'weixin', account = 'demo') =>
    (
      await h.app.inject({ method: 'POST', url: '/sandbox/oauth/login', ...form({ provider, account }) })
    ).json().data as Record<string, string>

  it('makes an account on the first login of a checked grant, and finds it again later', async () => {
    const h = await buildAccount()
    const g = await grant(h, 'weixin')
    // The grant calls the provider weixin while the form calls it wechat; the endpoint has to map
    // one to the other.
    const first = await h.post('user/third', { ...g, platform: 'wechat', code: 'abc' })
    expect(first.body).toMatchObject({ code: 1, msg: '登录成功' })
    const u = userinfo(first.body)
    expect(u).toMatchObject({ nickname: g.nickname, avatar: g.avatar, mobile: '', age: '' })

    // Needs a grant of its own, because the first was spent by the first login. The account is
    // found by the openid, which stays the same for the same sandbox account.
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
    // The false token has the right form, so only the comparison with the stored grant can refuse
    // it.
    expect(
      (await h.post('user/third', { ...g, platform: 'qq', access_token: 'f'.repeat(64) })).body,
    ).toMatchObject({
      code: 0,
      msg: '授权已失效，请重新授权',
    })
    expect((await h.post('user/third', { ...g, platform: 'qq', openid: 'sbxsomeoneelse' })).body.code).toBe(0)
    // A grant of WeChat is no grant of QQ.
    expect((await h.post('user/third', { ...g, platform: 'wechat' })).body.code).toBe(0)
    // An hour later even the correct pair is refused. The failed tries before it did not use the
    // grant.
    h.clock.advance(3600 * 1000)
    expect((await h.post('user/third', { ...g, platform: 'qq' })).body.code).toBe(0)
    // None of the refusals left a link to an account behind.
    expect(await h.db.selectFrom('user_third').select('id').execute()).toEqual([])
  })

  /** A server, and a QQ login of the given sandbox account sending a form that asks for more. */
  async function thirdLogins() {
    const h = await buildAccount()
    const sent = {
      platform: 'qq',
      // 64 characters, the most the form once took
      nickname: `<img src="https://track.example/p.gif">${'x'.repeat(25)}`,
      avatar: 'https://track.example/pixel.gif?u=1',
    }
    // The form's fields are spread last, so they replace the grant's nickname and avatar in the
    // request. The row is read from the database to see which of the two was stored.
    const login = async (account: string) => {
      const g = await h.ctx.oauth.sandboxLogin('qq', account)
      const u = userinfo((await h.post('user/third', { ...g, ...sent })).body)
      const row = await h.db
        .selectFrom('users')
        .select(['nickname', 'avatar'])
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow()
      return row
    }
    return { h, login }
  }

  it('takes the nickname and avatar from the grant, cut to what a profile holds, not from the form', async () => {
    const { h, login } = await thirdLogins()
    // The sandbox names a grant "QQ用户" + the account, at most 32 characters.
    expect(await login('demo')).toEqual({ nickname: 'QQ用户demo', avatar: '/uploads/seed/avatar.jpg' })

    // The phone hands the SDK's record over as it came; what the form carries is never refused.
    const g = await h.ctx.oauth.sandboxLogin('qq', 'tab\tand\u0000nul')
    // The grant's own name contains a tab and a null character, which a strict check of the form's
    // fields would reject.
    expect((await h.post('user/third', { ...g, platform: 'qq' })).body).toMatchObject({ code: 1 })
  })

  // A profile name holds 20 UTF-16 units. The prefix takes 4, so the first case keeps 16 of the
  // long text once the tags are gone. In the last, 4 + 15 leaves one unit free while the emoji
  // needs two.
  it.each<[string, string]>([
    [`<b>${'很长的名字'.repeat(6)}</b>`, 'QQ用户很长的名字很长的名字很长的名字很'],
    ['<script>x</script>\u0000\u200b  a\tb', 'QQ用户x a b'],
    // An emoji at the cut is left out whole rather than split in half.
    [`${'一'.repeat(15)}😀`, `QQ用户${'一'.repeat(15)}`],
  ])("cuts the grant's name to what a profile holds: %j", async (account, nickname) => {
    const { login } = await thirdLogins()
    expect((await login(account)).nickname).toBe(nickname)
  })

  it('keeps no outside picture or empty name a grant carries', async () => {
    const h = await buildAccount()
    const token = 'a'.repeat(64)
    // Written directly, since it stands for what an outside provider might return. Only the
    // token's hash is stored, so the login must hash what it receives to find the row.
    await h.db
      .insertInto('oauth_grants')
      .values({
        provider: 'weixin',
        openid: 'wx-outside',
        access_token_hash: sha256(token),
        nickname: '<img src=x>',
        avatar: 'https://track.example/pixel.gif',
        createtime: 0,
        expiretime: 4_000_000_000,
      })
      .execute()
    const { body } = await h.post('user/third', {
      platform: 'wechat',
      openid: 'wx-outside',
      access_token: token,
    })
    // The name is nothing but a tag and is empty once cleaned, so the provider's default name
    // takes its place. The outside picture is dropped and not replaced.
    expect(userinfo(body)).toMatchObject({ nickname: '微信用户', avatar: '' })
  })

  it('logs in once per grant, even when the same grant arrives many times at once', async () => {
    const h = await buildAccount()
    const g = await grant(h, 'weixin')
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => h.post('user/third', { ...g, platform: 'wechat' })),
    )
    // Checking the grant and spending it must be one step. With a gap between them, several of the
    // six requests could find it unspent and all log in.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === '授权已失效，请重新授权')).toHaveLength(5)
    expect((await h.post('user/third', { ...g, platform: 'wechat' })).body.msg).toBe('授权已失效，请重新授权')
    // The token table confirms it: the five refused requests issued nothing.
    expect(await h.db.selectFrom('user_tokens').select('id').execute()).toHaveLength(1)
  })

  it('refuses in production, where no provider is configured', async () => {
    // The sandbox is absent in this mode, so the request is turned down for want of a provider,
    // before its openid and token matter.
    const h = await buildAccount({ env: { MODE: 'production' } })
    const { body } = await h.post('user/third', { platform: 'qq', openid: 'x1', access_token: 'y1' })
    expect(body).toEqual({ code: 0, msg: '暂不支持第三方登录', data: null })
  })
})
