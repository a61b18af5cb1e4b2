/*
 * Starts the app on a real local port and fires bursts of parallel requests at it, so that
 * reservations race as they would for live clients. The first group counts how many password
 * guesses reach the hash, and the second how many answers about a number's existence one address
 * gets. All requests come from the loopback address and so share one per-address count, while the
 * harness clock moves the window on without waiting.
 */
import crypto from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { Envelope } from '../../../contract/envelope.ts'
import type { Harness } from '../../test/helper.ts'
import { buildAccount, DEMO, smsCode } from '../../test/fixtures.ts'

// Guesses that arrive together: every request of a burst is in flight at once against a listening
// server, so the limits are tested the way a script would attack them.

async function listen(h: Harness) {
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = h.app.server.address() as AddressInfo
  return async (path: string, fields: Record<string, string>): Promise<Envelope> => {
    const res = await fetch(`http://127.0.0.1:${port}/index.php/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
    return (await res.json()) as Envelope
  }
}

const HELD = /^登录失败次数过多，请\d+(分钟|秒)后再试$/
const SLOW_DOWN = /^操作过于频繁，请\d+(分钟|秒)后再试$/

describe('a burst of password guesses', () => {
  it.each([
    { what: 'one account', limit: 5, account: () => DEMO.complete },
    { what: 'one address trying many accounts', limit: 30, account: (i: number) => `guess${i}` },
  ])('checks at most $limit for $what, however many arrive at once', async ({ limit, account }) => {
    const h = await buildAccount()
    const post = await listen(h)
    // Spied on only after the accounts are built, so hashing done during setup is not counted.
    const scrypt = vi.spyOn(crypto, 'scrypt')
    onTestFinished(() => scrypt.mockRestore())
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post('user/login', { account: account(i), password: `wrong${i}` }),
      ),
    )
    const checked = replies.filter((r) => r.msg === '账号或密码错误')
    // An upper bound, not an exact number: the delay after the third failure may stop one account
    // before its fifth check.
    expect(checked.length).toBeLessThanOrEqual(limit)
    expect(checked.length).toBeGreaterThan(0)
    // One hash per checked guess: a held request must be refused before hashing, and a name that
    // finds no account must still cost a hash.
    expect(scrypt.mock.calls.length).toBe(checked.length)
    for (const r of replies) expect(r.msg).toMatch(/^(账号或密码错误|登录失败次数过多.*)$/)
    // Before, the right password went in after 99 wrong ones had all been checked.
    expect((await post('user/login', { account: DEMO.complete, password: DEMO.password })).msg).toMatch(HELD)
  })

  it('cannot be spread over the masked account name: that name never logs in an account with a number', async () => {
    const h = await buildAccount()
    for (let i = 0; i < 5; i++) await h.post('user/login', { account: DEMO.noAge, password: `wrong${i}` })
    // An hour outlasts both the 15-minute window and the longest delay of 900 seconds, so the
    // refusal below comes from the name and not from a hold.
    h.clock.advance(60 * 60 * 1000)
    expect((await h.post('user/login', { account: '138****0002', password: DEMO.password })).body.msg).toBe(
      '账号或密码错误',
    )
  })
})

describe('a sweep for which numbers have accounts', () => {
  // Pads to eleven digits: 7 gives 13900000007.
  const unknown = (i: number) => `139${String(i).padStart(8, '0')}`
  it.each([
    ['user/mobilelogin', (i: number) => ({ mobile: unknown(i), captcha: '123456' })],
    [
      'user/register',
      (i: number) => ({ mobile: i % 2 ? DEMO.complete : unknown(i), code: '123456', password: 'abc123' }),
    ],
    [
      'user/resetpwd',
      (i: number) => ({ type: 'mobile', mobile: unknown(i), captcha: '123456', newpassword: 'abc123' }),
    ],
  ])('gets at most 30 answers per address from %s in a window', async (path, fields) => {
    const h = await buildAccount()
    const post = await listen(h)
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => post(path, fields(i))))
    const answered = replies.filter((r) => !SLOW_DOWN.test(r.msg))
    // Exactly 30 of 100, since this count has no growing delays that could stop it earlier.
    expect(answered).toHaveLength(30)
    for (const r of answered) expect(r.msg).toMatch(/^(该手机号未注册|该手机号已注册|验证码不正确)$/)

    // Fifteen minutes later the next thirty are answered.
    h.clock.advance(15 * 60 * 1000)
    expect(SLOW_DOWN.test((await post(path, fields(100))).msg)).toBe(false)
  })

  it('never stands in the way of a right code', async () => {
    const h = await buildAccount()
    const post = await listen(h)
    const code = await smsCode(h, DEMO.noAge, 'mobilelogin')
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post('user/mobilelogin', { mobile: unknown(i), captcha: '123456' }),
      ),
    )
    // Shows that the address has used up its answers before the right code is tried from it.
    expect((await post('user/mobilelogin', { mobile: unknown(50), captcha: '123456' })).msg).toMatch(
      SLOW_DOWN,
    )
    expect(await post('user/mobilelogin', { mobile: DEMO.noAge, captcha: code })).toMatchObject({ code: 1 })
  })
})
