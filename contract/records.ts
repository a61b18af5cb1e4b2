// Records the backend sends, as the client reads them.

export const BANNER_TYPES = ['guide', 'ad', 'home', 'scene'] as const
export type BannerType = (typeof BANNER_TYPES)[number]

/** One slide of a carousel (guide, home, advertisement, venue). */
export interface Banner {
  id: number
  title: string
  /** absolute address of the picture */
  picimage: string
  /** where a tap leads; may be empty */
  url: string
  type: BannerType
  /** the venue a "scene" banner opens; null for the others */
  scene_id: number | null
}

/** Kinds of operator-edited texts; all but kfmobile are HTML. */
export const WEB_CONTENT_TYPES = [
  'badage',
  'launch',
  'score',
  'contactus',
  'yhxy',
  'yszc',
  'kfmobile',
] as const
export type WebContentType = (typeof WEB_CONTENT_TYPES)[number]

/** pub/isShenhe: 1 while an app-store review is under way (the app hides payments). */
export interface ShenheState {
  status: 0 | 1
}

/** common/upload */
export interface UploadReply {
  /** stored path beginning with "/uploads/"; what later calls send back */
  url: string
  /** absolute address of the picture, to show at once */
  show_url: string
  /** absolute address of the WebP thumbnail sized for a feed column */
  thumb_url: string
  width: number
  height: number
}

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** GET /sandbox/sms: the last code "sent" to a number. */
export interface SandboxSms {
  mobile: string
  event: SmsEvent
  code: string
  /** Unix seconds */
  createtime: number
}

export const PAY_PROVIDERS = ['wxpay', 'alipay'] as const
export type PayProvider = (typeof PAY_PROVIDERS)[number]

/** The sandbox's order information: its sheet shows the amount and confirms or cancels by pay_id. */
export interface SandboxPayInfo {
  sandbox: true
  pay_id: string
  /** yuan */
  amount: number
  subject: string
  provider: PayProvider
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** WeChat Pay's APP-pay parameters, as its phone SDK takes them. */
export interface WechatAppPayInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/**
 * A phone browser has no payment SDK: it opens the provider's page (WeChat's h5_url, Alipay's wap
 * page), which comes back to the app's return page.
 */
export interface WebPayInfo {
  sandbox: false
  pay_id: string
  /** yuan */
  amount: number
  subject: string
  provider: PayProvider
  pay_url: string
}

/**
 * The order information handed untouched to the phone's payment: the sandbox's, WeChat's APP
 * parameters, Alipay's signed order string, or for the web build the provider's page.
 */
export type PayInfo = SandboxPayInfo | WechatAppPayInfo | string | WebPayInfo

/** Sent with a payment's start by the web build, so the server gives it a page to open. */
export const PAY_CLIENT_FIELD = 'pay_client'

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

/** A payment as the sandbox payment sheet shows it. */
export interface PaymentState {
  pay_id: string
  amount: number
  subject: string
  provider: PayProvider
  status: PaymentStatus
  createtime: number
  /** Unix seconds; null until paid */
  paytime: number | null
}

export const OAUTH_PROVIDERS = ['qq', 'weixin'] as const
export type OauthProvider = (typeof OAUTH_PROVIDERS)[number]

/** POST /sandbox/oauth/login: what a QQ / WeChat login hands the app; merged into user/third. */
export interface SandboxOauthLogin {
  platform: OauthProvider
  openid: string
  access_token: string
  nickname: string
  avatar: string
}
