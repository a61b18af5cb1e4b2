/*
 * Tests sending and verifying SMS codes, with sends going through the HTTP route and checks going
 * straight to the service. The code itself is read back from the sandbox inbox, because the table
 * holds a hash. Time moves when a test advances the harness clock, which lets the minute,
 * five-minute and one-hour limits be tested on their exact edges. Several tests fire requests
 * together, or through a second app on the same data, to show that the limits hold in the database
 * and not in one process's memory.
 */
import { describe, expect, it } from 'vitest'
import type { SmsEvent } from '../../contract/records.ts'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/index.ts'
import { build, form, freshMobile, insertUser, type Harness } from '../test/helper.ts'

/**
 * A given address needs a raw injected request, since the limit per address counts the remote
 * address. Both branches resolve to the parsed reply, so a refusal arrives as code 0 with a
 * message and does not throw.
 */
const send = (h: Harness, mobile: string, event: SmsEvent = 'register', ip?: string) =>
  ip
    ? h.app
        .inject({
          method: 'POST',
          url: '/index.php/api/sms/send',
          remoteAddress: ip,
          ...form({ mobile, event }),
        })
        .then((r) => r.json<{ code: number; msg: string }>())
    : h.post('sms/send', { mobile, event }).then((r) => r.body)

/**
 * Gives an empty string when the number has no message, so a refused send shows up later as a code
 * that fails to match.
 */
const lastCode = async (h: Harness, mobile: string) => (await h.ctx.sandboxSms?.last(mobile))?.code ?? ''
/**
 * A well-formed code sure to differ from the real one: 000041 gives 000042, and 999999 wraps round
 * to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sms/send', () => {
  it('sends a six-digit code and stores only its hash', async () => {
    const h = await build({ seed: false })
    expect(await send(h, '13800138000')).toEqual({ code: 1, msg: '发送成功', data: null })
    const code = await lastCode(h, '13800138000')
    expect(code).toMatch(/^\d{6}$/)
    const rows = await h.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.code_hash).not.toContain(code)
    expect(rows[0]!.expiretime - rows[0]!.createtime).toBe(300)
  })

  // Registering or changing to a number needs it to be free; resetting a password or logging in by
  // code needs an account on it.
  it.each<[SmsEvent, boolean, string]>([
    ['register', true, '该手机号已注册'],
    ['register', false, '发送成功'],
    ['resetpwd', false, '该手机号未注册'],
    ['resetpwd', true, '发送成功'],
    ['mobilelogin', false, '该手机号未注册'],
    ['mobilelogin', true, '发送成功'],
    ['changemobile', true, '该手机号已被使用'],
    ['changemobile', false, '发送成功'],
  ])('%s to a number that has an account: %s -> %s', async (event, hasAccount, msg) => {
    const h = await build({ seed: false })
    const mobile = freshMobile()
    if (hasAccount) await insertUser(h.db, h.clock, mobile)
    expect((await send(h, mobile, event)).msg).toBe(msg)
    // The event rules run before a code is made, so a refused number must have nothing in its
    // inbox.
    expect((await h.ctx.sandboxSms?.last(mobile)) !== undefined).toBe(msg === '发送成功')
  })

  it('allows one code per number a minute, whatever the event', async () => {
    const h = await build({ seed: false })
    // This number gets an account because the resetpwd send below is refused without one.
    await insertUser(h.db, h.clock, '13800138001')
    expect((await send(h, '13800138000', 'register')).code).toBe(1)
    h.clock.advance(59_000)
    // The message quotes the whole interval, not the second that is left.
    expect(await send(h, '13800138000', 'changemobile')).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请60秒后再试',
    })
    // Another number is not held up.
    expect((await send(h, '13800138001', 'resetpwd')).code).toBe(1)
    // Now exactly 60 seconds after the first send, which is enough. The refused attempt at 59
    // seconds did not restart the wait.
    h.clock.advance(1_000)
    expect((await send(h, '13800138000', 'register')).code).toBe(1)
  })

  it('lets only one of several simultaneous sends through', async () => {
    const h = await build({ seed: false })
    // The check for a recent code and the insert are one statement, so the five losers neither
    // store a row nor deliver anything.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(h, '13800138000')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await h.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })

  it('limits sends per address per hour', async () => {
    const h = await build({ seed: false, env: { SMS_HOURLY_PER_IP: '3' } })
    // A fresh number each time keeps the one-minute rule per number out of the way, leaving the
    // address limit as the reason for the refusal.
    for (let i = 0; i < 3; i++) expect((await send(h, freshMobile(), 'register', '10.0.0.1')).code).toBe(1)
    expect(await send(h, freshMobile(), 'register', '10.0.0.1')).toMatchObject({
      code: 0,
      msg: '发送次数过多，请稍后再试',
    })
    expect((await send(h, freshMobile(), 'register', '10.0.0.2')).code).toBe(1)
    // A full hour after the three counted sends, the address may send again.
    h.clock.advance(3600_000)
    expect((await send(h, freshMobile(), 'register', '10.0.0.1')).code).toBe(1)
  })

  it('counts an address against one hour whichever server process on the folder it reaches', async () => {
    const h = await build({ seed: false, env: { SMS_HOURLY_PER_IP: '4' } })
    const otherDb = openDatabase(h.config)
    // A second app with its own database connection but the same configuration and clock stands
    // for another server process.
    const other = buildApp({ config: h.config, db: otherDb, clock: h.clock })
    const sendVia = (app: typeof other) =>
      app
        .inject({
          method: 'POST',
          url: '/index.php/api/sms/send',
          remoteAddress: '10.0.0.9',
          ...form({ mobile: freshMobile(), event: 'register' }),
        })
        .then((r) => r.json<{ code: number }>().code)
    try {
      // Sent together, half through each process: four in the hour, however they are spread.
      const codes = await Promise.all(Array.from({ length: 8 }, (_, i) => sendVia(i % 2 ? other : h.app)))
      // With a separate count in each process, four sends through each would all fit under the
      // limit of 4 and eight would succeed.
      expect(codes.filter((c) => c === 1)).toHaveLength(4)
    } finally {
      await other.close()
      await otherDb.destroy()
    }
  })

  it('refuses in production, where no gateway is set up, without holding the number', async () => {
    const h = await build({ seed: false, env: { MODE: 'production' } })
    expect(await send(h, '13800138000')).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
    // The row is inserted before delivery is tried and deleted when delivery throws. Left behind,
    // it would make the next send to this number fail as too frequent.
    expect(await h.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(0)
  })
})

describe('verifying a code', () => {
  // The number has no account, so this works for register and changemobile; the other two events
  // would be refused and leave the code empty.
  async function withCode(event: SmsEvent = 'register') {
    const h = await build({ seed: false })
    await send(h, '13800138000', event)
    return { h, code: await lastCode(h, '13800138000') }
  }

  it('accepts the code once', async () => {
    const { h, code } = await withCode()
    expect(await h.ctx.sms.verify('13800138000', 'register', code)).toEqual({ ok: true })
    // A used code gets the same answer as a wrong one.
    expect(await h.ctx.sms.verify('13800138000', 'register', code)).toEqual({
      ok: false,
      reason: '验证码不正确',
    })
  })

  it('ties the code to its number and its event', async () => {
    const { h, code } = await withCode()
    // The lookup is by number and event, so this finds no row and has no try to count.
    expect(await h.ctx.sms.verify('13800138001', 'register', code)).toEqual({
      ok: false,
      reason: '验证码不正确',
    })
    expect(await h.ctx.sms.verify('13800138000', 'changemobile', code)).toEqual({
      ok: false,
      reason: '验证码不正确',
    })
    // Those misses were not tries against the real code.
    expect(await h.ctx.sms.verify('13800138000', 'register', code)).toEqual({ ok: true })
  })

  // The code lives 300 seconds and is dead once its expiry time is reached: good at 299, expired
  // at exactly 300.
  it.each([
    [299_000, { ok: true }],
    [300_000, { ok: false, reason: '验证码已过期，请重新获取' }],
  ])('after %i ms: %j', async (later, result) => {
    const { h, code } = await withCode()
    h.clock.advance(later)
    expect(await h.ctx.sms.verify('13800138000', 'register', code)).toEqual(result)
  })

  it('kills the code after five wrong tries', async () => {
    const { h, code } = await withCode()
    for (let i = 0; i < 5; i++) {
      expect(await h.ctx.sms.verify('13800138000', 'register', wrongCode(code))).toEqual({
        ok: false,
        reason: '验证码不正确',
      })
    }
    // The try count is checked before the digest, so after five misses even the right code is
    // refused, with a different reason from the misses themselves.
    expect(await h.ctx.sms.verify('13800138000', 'register', code)).toEqual({
      ok: false,
      reason: '验证码错误次数过多，请重新获取',
    })
  })

  it('counts only the newest code of a number', async () => {
    const { h, code: first } = await withCode()
    // Waits out the send interval; a sooner send would be refused and the first code would stay
    // the newest.
    h.clock.advance(60_000)
    await send(h, '13800138000')
    const second = await lastCode(h, '13800138000')
    // Two random codes can coincide, and then the first would rightly be accepted. When they
    // differ, this miss counts as one wrong try against the second code, well short of five.
    if (first !== second) {
      expect(await h.ctx.sms.verify('13800138000', 'register', first)).toEqual({
        ok: false,
        reason: '验证码不正确',
      })
    }
    expect(await h.ctx.sms.verify('13800138000', 'register', second)).toEqual({ ok: true })
  })

  it('lets only one of several simultaneous checks of the right code succeed', async () => {
    const { h, code } = await withCode()
    // All three checks may read the row while it is still unused and match its digest, so the
    // guarded update in useCode has to pick the one winner.
    const results = await Promise.all([1, 2, 3].map(() => h.ctx.sms.verify('13800138000', 'register', code)))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
  })
})
