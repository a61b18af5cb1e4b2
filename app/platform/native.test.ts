/*
 * Drives `pay`, `login` and `share` with two plugin packages faked and the web functions replaced
 * by spies. The shared `phone` object carries state both ways: a test sets `wechat` and `answer`
 * before a call, and the fakes add what they receive to `calls`. The route taken then shows in
 * `phone.calls` or in the spies, and the outcome in the value or `errMsg` that comes back.
 * `beforeEach` resets this state, so no case depends on the one before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OauthProvider, PaymentRequest } from '../core/platform'

// The phone app's WeChat and share calls, with the plugins scripted: whether WeChat is there and
// registered, and what it answers. What goes the web way is handed to the web function given.
const phone = vi.hoisted(() => ({
  wechat: true as boolean | Error,
  answer: undefined as undefined | { code: string; message: string },
  calls: [] as Array<[string, unknown]>,
}))
/**
 * Reads `phone.answer` at call time, so a test can change the outcome between two calls.
 * `Object.assign` puts `code` on the Error, so a refusal carries both the code and the message.
 */
const answer = <T>(value: T) =>
  phone.answer
    ? Promise.reject(Object.assign(new Error(phone.answer.message), phone.answer))
    : Promise.resolve(value)
// Vitest hoists this call above `answer`; that works because the factory mentions `answer` only
// inside functions that run later, and `phone` is hoisted too.
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    // An Error here makes the question itself reject, a third state beside installed and not
    // installed.
    isInstalled: () =>
      phone.wechat instanceof Error
        ? Promise.reject(phone.wechat)
        : Promise.resolve({ installed: phone.wechat }),
    // The comma records the call before answering, so a refused call is listed too.
    sendPaymentRequest: (o: unknown) => (phone.calls.push(['pay', o]), answer(undefined)),
    auth: (o: unknown) => (phone.calls.push(['auth', o]), answer({ code: 'wx-code-1' })),
    share: (o: unknown) => (phone.calls.push(['wechat-share', o]), answer(undefined)),
  },
}))
vi.mock('@capacitor/share', () => ({
  Share: { share: (o: unknown) => (phone.calls.push(['share-sheet', o]), Promise.resolve({})) },
}))

const { pay, login, share } = await import('./native')

const webPay = vi.fn((req: PaymentRequest) =>
  Promise.resolve({ errMsg: 'requestPayment:ok web ' + req.provider }),
)
const webLogin = vi.fn((p: OauthProvider) =>
  Promise.resolve({ platform: p, openid: 'sandbox-openid', access_token: 'sandbox-token' }),
)
/** An app-pay order as WeChat's own API spells it (lower case, numbers as text or not). */
const APP_PAY = {
  appid: 'wx0a1b2c3d4e5f6a7b',
  partnerid: '1900000109',
  prepayid: 'wx2017033010242291fcfe0db70013231072',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1490840662,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
}

beforeEach(() => {
  phone.wechat = true
  phone.answer = undefined
  phone.calls = []
  // `mockClear` drops the recorded calls but keeps the implementation, so the spies still answer.
  webPay.mockClear()
  webLogin.mockClear()
})

describe('payment in the phone app', () => {
  it('hands a WeChat app-pay order to WeChat with its fields in the SDK’s names', async () => {
    await expect(pay({ provider: 'wxpay', orderInfo: APP_PAY }, webPay)).resolves.toEqual({
      errMsg: 'requestPayment:ok',
    })
    // Compares the whole list: one call, no `appid`, and the number 1490840662 turned into the
    // text '1490840662'.
    expect(phone.calls).toEqual([
      [
        'pay',
        {
          partnerId: '1900000109',
          prepayId: 'wx2017033010242291fcfe0db70013231072',
          nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
          timeStamp: '1490840662',
          package: 'Sign=WXPay',
          sign: 'C380BEC2BFD727A4B6845133519F3AD6',
        },
      ],
    ])
    expect(webPay).not.toHaveBeenCalled()
  })

  // The last column is `phone.wechat`. In the first two rows WeChat is there and the provider or
  // the order's fields decide; in the last two the order is fit for WeChat and the phone decides.
  it.each([
    ['Alipay', { provider: 'alipay', orderInfo: { pay_id: 'p1', amount: '9.90' } }, true],
    ['a sandbox WeChat order', { provider: 'wxpay', orderInfo: { pay_id: 'p2', amount: '9.90' } }, true],
    ['a WeChat order on a phone without WeChat', { provider: 'wxpay', orderInfo: APP_PAY }, false],
    [
      'a WeChat order in a build not registered with WeChat',
      { provider: 'wxpay', orderInfo: APP_PAY },
      new Error('WeChat SDK is not configured.'),
    ],
  ] as const)('%s goes the web build’s way', async (_case, req, wechat) => {
    phone.wechat = wechat
    const res = await pay(req as PaymentRequest, webPay)
    expect(res).toEqual({ errMsg: 'requestPayment:ok web ' + req.provider })
    expect(webPay).toHaveBeenCalledWith(req)
    expect(phone.calls.filter(([what]) => what === 'pay')).toEqual([])
  })

  it.each([
    [{ code: '-2', message: 'User cancelled' }, 'requestPayment:fail cancel'],
    [{ code: '-1', message: 'WeChat error (-1)' }, 'requestPayment:fail WeChat error (-1)'],
  ])('a payment WeChat did not make fails with "requestPayment:fail"', async (refusal, errMsg) => {
    // WeChat is ready here, so `pay` returns WeChat's own rejection instead of trying the web way.
    // Code -2 becomes `cancel`; -1 keeps its message.
    phone.answer = refusal
    await expect(pay({ provider: 'wxpay', orderInfo: APP_PAY }, webPay)).rejects.toEqual({ errMsg })
  })
})

describe('login and sharing in the phone app', () => {
  it('logs in with WeChat’s code where WeChat is there, and the web way otherwise and for QQ', async () => {
    await expect(login('weixin', webLogin)).resolves.toEqual({
      platform: 'weixin',
      code: 'wx-code-1',
      openid: '',
      access_token: '',
    })
    expect(phone.calls).toEqual([['auth', { scope: 'snsapi_userinfo' }]])
    await expect(login('qq', webLogin)).resolves.toMatchObject({ platform: 'qq', openid: 'sandbox-openid' })
    phone.wechat = false
    await expect(login('weixin', webLogin)).resolves.toMatchObject({ openid: 'sandbox-openid' })
    // The first WeChat login is absent from this list, which shows that it did not also go the web
    // way.
    expect(webLogin.mock.calls).toEqual([['qq'], ['weixin']])

    // WeChat has to be back first, or the login would go to `webLogin` and succeed without meeting
    // the refusal.
    phone.wechat = true
    phone.answer = { code: '-2', message: 'User cancelled' }
    await expect(login('weixin', webLogin)).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })

  it.each([
    ['session', 0],
    ['timeline', 1],
  ] as const)(
    'shares a link to WeChat’s %s, or through the phone’s sheet without WeChat',
    async (scene, wxScene) => {
      const req = {
        scene,
        title: '栖遇',
        summary: '一起来',
        href: 'https://api.qiyu.test/index/share/detail.html?actid=1&uid=2',
        imageUrl: 'https://api.qiyu.test/uploads/a.jpg',
      }
      await share(req)
      phone.wechat = false
      await share(req)
      // Both shares are listed in order. The sheet gets neither the scene nor the picture, and
      // `summary` is `description` for WeChat but `text` for the sheet.
      expect(phone.calls).toEqual([
        [
          'wechat-share',
          {
            scene: wxScene,
            type: 'link',
            title: '栖遇',
            description: '一起来',
            link: req.href,
            thumbUrl: req.imageUrl,
          },
        ],
        ['share-sheet', { title: '栖遇', text: '一起来', url: req.href }],
      ])
    },
  )
})
