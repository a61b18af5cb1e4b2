/*
 * Runs the app and `loadConfig` under different environments to pin down which pay methods answer
 * and what a configuration may reveal. Both providers are started once and shared, and their `env`
 * objects are the settings that switch a provider on. The first test goes through HTTP, from
 * `/readyz` to an actual join; the second calls `loadConfig` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../config.ts'
import { build } from '../../test/helper.ts'
import { alipayStandin, type AlipayStandin } from '../../test/standins/alipay.ts'
import { wechatPayStandin, type WechatPayStandin } from '../../test/standins/wechatpay.ts'
import { joinFields, openActivity, users } from '../../test/fixtures.ts'

// Which provider answers: a provider with settings in either mode, the sandbox only for the
// others and only in sandbox mode; and settings never print their secrets.

let wx: WechatPayStandin
let ali: AlipayStandin
beforeAll(async () => {
  ;[wx, ali] = await Promise.all([wechatPayStandin(), alipayStandin()])
})
afterAll(async () => {
  await Promise.all([wx.close(), ali.close()])
})

describe('payment settings', () => {
  // Rows that need `wx.env` or `ali.env` are functions because the table is built while tests are
  // collected, before `beforeAll` has assigned either variable.
  it.each([
    [
      'production, no providers',
      { MODE: 'production' },
      ['wechat-pay', 'alipay'],
      { wechat: 'off', alipay: 'off' },
    ],
    [
      'production, WeChat Pay only',
      () => ({ MODE: 'production', ...wx.env }),
      ['alipay'],
      { wechat: 'real', alipay: 'off' },
    ],
    [
      'production, both',
      () => ({ MODE: 'production', ...wx.env, ...ali.env }),
      [],
      { wechat: 'real', alipay: 'real' },
    ],
    ['sandbox, Alipay only', () => ({ ...ali.env }), [], { wechat: 'sandbox', alipay: 'real' }],
  ])('%s', async (_name, env, missing, answers) => {
    const h = await build({ seed: false, env: typeof env === 'function' ? env() : env })
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' })
    const named = (ready.json().missing ?? []) as string[]
    // `/readyz` may name other missing things too, so the list is cut down to the two payment
    // names before comparing.
    expect(named.filter((f) => f === 'wechat-pay' || f === 'alipay')).toEqual(missing)
    for (const [method, want] of Object.entries(answers)) {
      // Each method gets its own priced activity and member, so an earlier join cannot affect the
      // next one.
      const { activity } = await openActivity(h, { pay_type: 1, price: 12 })
      const [member] = await users(h, 1)
      const join = await h.post('activity/joinActivity', joinFields(activity.id, { orderpaytype: method }), {
        token: member!.token,
      })
      const info = (join.body.data as { payInfo?: unknown } | null)?.payInfo
      // A refused join counts as off. After that the presence of the `sandbox` key decides, not
      // its value; WeChat's app parameters have no such key.
      const got =
        join.body.code !== 1
          ? 'off'
          : typeof info === 'object' && info && 'sandbox' in info
            ? 'sandbox'
            : 'real'
      expect(got, method).toBe(want)
    }
  })

  it('names a missing or bad setting without printing any secret', () => {
    const secretKey = wx.env.WECHATPAY_MCH_PRIVATE_KEY
    const cases: Array<[Record<string, string>, RegExp]> = [
      [
        { ...wx.env, WECHATPAY_API_V3_KEY: '' },
        /WECHATPAY_API_V3_KEY: needed with the other WeChat Pay settings/,
      ],
      [
        { ...wx.env, WECHATPAY_API_V3_KEY: 'short-but-secret' },
        /WECHATPAY_API_V3_KEY: must be the 32-character/,
      ],
      [{ ...wx.env, WECHATPAY_PUBLIC_KEY: 'not a key at all' }, /WECHATPAY_PUBLIC_KEY: must be the PEM text/],
      [
        { ...ali.env, ALIPAY_APP_PRIVATE_KEY: secretKey.slice(0, 200) },
        /ALIPAY_APP_PRIVATE_KEY: must be the PEM text/,
      ],
      [
        { ALIPAY_GATEWAY: 'http://127.0.0.1:1/gateway.do' },
        /ALIPAY_GATEWAY: needs the other Alipay settings/,
      ],
    ]
    for (const [env, message] of cases) {
      let err: unknown
      try {
        loadConfig(env)
      } catch (e) {
        err = e
      }
      // Had `loadConfig` accepted the settings, `err` would still be undefined and fail here.
      expect(err).toBeInstanceOf(ConfigError)
      const text = (err as Error).message
      expect(text).toMatch(message)
      expect(text).not.toContain('short-but-secret')
      expect(text).not.toContain(secretKey.slice(40, 80))
    }
    const config = loadConfig({ ...wx.env, ...ali.env })
    const printed = JSON.stringify(config)
    expect(printed).not.toContain(wx.env.WECHATPAY_API_V3_KEY)
    // JSON escapes line breaks, so a whole PEM key would never match; characters 40 to 80 lie past
    // the header, within one line.
    expect(printed).not.toContain(secretKey.slice(40, 80))
    expect(printed).not.toContain(ali.env.ALIPAY_APP_PRIVATE_KEY.slice(40, 80))
    // Hiding applies to printing only: code that reads the field must still get the real key.
    expect(config.wechatpay!.apiV3Key).toBe(wx.env.WECHATPAY_API_V3_KEY)
  })
})
