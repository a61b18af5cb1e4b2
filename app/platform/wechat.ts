// WeChat's own SDK on the phone: login, WeChat Pay and sharing to chats and moments. Each call is
// made only where WeChat can take it (the app is registered with it at build time and WeChat is
// on the phone); otherwise the caller goes the way the web build goes. Loaded by the phone app's
// shell only, on first use.
import type { WechatPaymentOptions } from '@capgo/capacitor-wechat'
import type { OauthResult, ShareRequest } from '../core/platform'

const sdk = () => import('@capgo/capacitor-wechat').then((m) => m.CapacitorWechat)

/** What the SDK says for a step the user backed out of (WeChat's own errCode -2). */
const USER_CANCEL = '-2'
const codeOf = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '')
const messageOf = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e)

/** WeChat is on the phone and the app is registered with it; the SDK refuses every call otherwise. */
export async function wechatReady(): Promise<boolean> {
  try {
    return (await (await sdk()).isInstalled()).installed
  } catch {
    return false
  }
}

/**
 * The app-pay order a server made for WeChat (its partner, prepay id and signature), in either
 * spelling of WeChat's fields; null for an order of another kind (the sandbox's, a web cashier's),
 * which the app cannot hand to WeChat.
 */
export function appPayOrder(orderInfo: unknown): WechatPaymentOptions | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null
  const info = orderInfo as Record<string, unknown>
  const pick = (...names: string[]) => {
    for (const n of names)
      if (typeof info[n] === 'string' || typeof info[n] === 'number') return String(info[n])
    return ''
  }
  const order = {
    partnerId: pick('partnerid', 'partnerId'),
    prepayId: pick('prepayid', 'prepayId'),
    nonceStr: pick('noncestr', 'nonceStr'),
    timeStamp: pick('timestamp', 'timeStamp'),
    package: pick('package') || 'Sign=WXPay',
    sign: pick('sign', 'paySign'),
  }
  return order.partnerId && order.prepayId && order.nonceStr && order.timeStamp && order.sign ? order : null
}

export async function wechatPay(order: WechatPaymentOptions): Promise<{ errMsg: string }> {
  try {
    await (await sdk()).sendPaymentRequest(order)
    return { errMsg: 'requestPayment:ok' }
  } catch (e) {
    throw {
      errMsg:
        codeOf(e) === USER_CANCEL ? 'requestPayment:fail cancel' : 'requestPayment:fail ' + messageOf(e),
    }
  }
}

/** A WeChat login hands over a one-off code, which the server trades for the user's openid. */
export async function wechatLogin(): Promise<OauthResult> {
  try {
    const { code } = await (await sdk()).auth({ scope: 'snsapi_userinfo' })
    return { platform: 'weixin', code, openid: '', access_token: '' }
  } catch (e) {
    throw { errMsg: codeOf(e) === USER_CANCEL ? 'login:fail cancel' : 'login:fail ' + messageOf(e) }
  }
}

/** WeChat's scenes: a chat, and the moments. */
export const WECHAT_SCENE = { session: 0, timeline: 1 } as const

export async function wechatShare(req: ShareRequest): Promise<void> {
  await (
    await sdk()
  ).share({
    scene: WECHAT_SCENE[req.scene],
    type: 'link',
    title: req.title,
    description: req.summary,
    link: req.href,
    thumbUrl: req.imageUrl,
  })
}
