import type { ApiPath } from './api.ts'

// Endpoint paths, relative to "<server root>/index.php/api/". Plain strings only, so the client can
// import them by value without pulling in anything else; `api.ts` holds what each one takes and gives.
export const API_PREFIX = '/index.php/api/'

export const Endpoints = {
  pubGetSceneBanner: 'pub/getSceneBanner',
  pubGetWebContent: 'pub/getWebContent',
  pubIsShenhe: 'pub/isShenhe',
  commonUpload: 'common/upload',
  smsSend: 'sms/send',
  // account
  userLogin: 'user/login',
  userMobileLogin: 'user/mobilelogin',
  userThird: 'user/third',
  userRegister: 'user/register',
  userResetPwd: 'user/resetpwd',
  userIsLogin: 'user/isLogin',
  userUserInfo: 'user/userinfo',
  userProfile: 'user/profile',
  userLogout: 'user/logout',
  userChangeMobile: 'user/changemobile',
  pubUserLabel: 'pub/userLabel',
  pubGetAreaList: 'pub/getAreaList',
  pubGetHotArea: 'pub/getHotArea',
  // discover
  activityGetActivityList: 'activity/getActivityList',
  activityGetUserSchedule: 'activity/getUserSchedule',
  pubGetAreaFromLnglat: 'pub/getAreaFromLnglat',
  pubGetPlayerCategory: 'pub/getPlayerCategory',
  pubGetPlayer: 'pub/getPlayer',
  userGetUserNoReadCount: 'user/getUserNoReadCount',
  userGetUserFlower: 'user/getUserFlower',
} as const satisfies Record<string, ApiPath>

export type EndpointPath = ApiPath

// Sandbox routes (only in sandbox mode): stand-ins for the SMS gateway, the payment sheet and the
// QQ / WeChat account login, so the whole product runs on one machine.
export const SandboxRoutes = {
  /** GET ?mobile=... -> Envelope<SandboxSms> */
  sms: '/sandbox/sms',
  /** GET /sandbox/pay/<pay_id> -> Envelope<PaymentState> */
  pay: '/sandbox/pay/',
  /** POST form {pay_id} -> Envelope<PaymentState> */
  payConfirm: '/sandbox/pay/confirm',
  /** POST form {pay_id} -> Envelope<PaymentState> */
  payCancel: '/sandbox/pay/cancel',
  /** POST form {provider, account?} -> Envelope<SandboxOauthLogin> */
  oauthLogin: '/sandbox/oauth/login',
} as const
