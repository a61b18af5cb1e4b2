import type { OauthProvider } from '../../../contract/records.ts'
import { isMobile, maskedMobile } from '../../../contract/rules.ts'
import type { AppContext } from '../../context.ts'
import type { User } from '../../db/schema.ts'
import { hashLoginPassword, loginPasswordIsCurrent, verifyLoginPassword } from '../../domain/passwords.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import * as users from '../../repos/users.ts'
import { seconds } from '../../services/clock.ts'
import {
  fetchPicture,
  ownPicture,
  plainNickname,
  ProviderUnavailable,
  type VerifiedAccount,
} from '../../services/oauth.ts'
import { loginGuard } from './login-guard.ts'
import { userRecord } from '../../present/user.ts'

// One answer for a wrong account and a wrong password, so the login form cannot be used to find
// out which numbers have accounts.
const WRONG_LOGIN_MSG = '账号或密码错误'
const DISABLED_MSG = '账号已被禁用'
const NOT_REGISTERED_MSG = '该手机号未注册'
const REGISTERED_MSG = '该手机号已注册'

const PROVIDER_TITLES: Record<OauthProvider, string> = { qq: 'QQ', weixin: '微信' }

/** The ways into an account: password, SMS code, QQ / WeChat, registration, a reset. */
export function userRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const guard = loginGuard(db, ctx.clock)

  /** What every way of logging in ends with. */
  async function loginReply(user: User, msg: string) {
    if (user.status !== 'normal') deny(DISABLED_MSG)
    // A new token every time; earlier ones stay valid until they expire or log out.
    const token = await ctx.auth.issueToken(user.id)
    return ok({ userinfo: await userRecord(ctx, user, token) }, msg)
  }

  /**
   * Refuses with a reason that tells whether the number has an account (a wrong code says there is
   * one, or none): counted per address first, so that nobody can sweep the numbers quickly.
   */
  async function denyTelling(reason: string, ip: string): Promise<never> {
    await guard.answer(ip)
    deny(reason)
  }

  define({
    path: 'user/login',
    auth: false,
    handler: async ({ fields, req }) => {
      const { account, password } = fields
      // The account is the phone number, or the name of an account that has no number: the masked
      // name of a number is no second way into its account.
      const user = isMobile(account)
        ? await users.userByMobile(db, account)
        : await users.userByNameWithoutMobile(db, account)
      const check = await guard.reserve(guard.accountKey(user?.id, account), req.ip)
      if (!(await verifyLoginPassword(password, user)) || !user) {
        await guard.failed(check)
        deny(WRONG_LOGIN_MSG)
      }
      await guard.succeeded(check)
      // Written again in today's format while the password is at hand.
      if (!loginPasswordIsCurrent(user))
        await users.rewritePassword(db, user, await hashLoginPassword(password))
      return loginReply(user, '登录成功')
    },
  })

  define({
    path: 'user/mobilelogin',
    auth: false,
    handler: async ({ fields, req }) => {
      const user = await users.userByMobile(db, fields.mobile)
      if (!user) return denyTelling(NOT_REGISTERED_MSG, req.ip)
      // A right code always logs in, however the password login of the account is held back.
      const code = await ctx.sms.verify(fields.mobile, 'mobilelogin', fields.captcha)
      if (!code.ok) return denyTelling(code.reason, req.ip)
      await guard.proved(user.id)
      return loginReply(user, '登录成功')
    },
  })

  define({
    path: 'user/third',
    auth: false,
    handler: async ({ fields, req }) => {
      const provider: OauthProvider = fields.platform === 'qq' ? 'qq' : 'weixin'
      // Production without the provider's settings has nobody to vouch for a grant, and trusts no
      // openid the phone merely claims.
      const vouching = ctx.oauth.provider(provider)
      if (!vouching) deny('暂不支持第三方登录')
      const { openid, access_token: accessToken, code } = fields
      if (!(openid && accessToken) && !(provider === 'weixin' && code)) deny('授权信息不完整，请重新授权')
      let account: VerifiedAccount | null
      try {
        account = await vouching.verify({ openid, accessToken, code })
      } catch (err) {
        if (!(err instanceof ProviderUnavailable)) throw err
        req.log.warn({ provider, why: err.message }, 'login provider did not answer')
        deny('第三方登录暂不可用，请稍后再试')
      }
      if (!account) deny(vouching.kind === 'sandbox' ? '授权已失效，请重新授权' : '授权信息不正确')
      const known = await users.userByThirdAccount(db, provider, account.openid)
      if (known) return loginReply(known, '登录成功')
      return loginReply(await newThirdUser(provider, account), '登录成功')
    },
  })

  /** The first login of a provider's account: its nickname, and its picture copied into our store. */
  async function newThirdUser(provider: OauthProvider, account: VerifiedAccount): Promise<User> {
    // The form's nickname and avatar are the phone's word only; the provider's are its own.
    const profile = await account.profile().catch((err: unknown) => {
      if (!(err instanceof ProviderUnavailable)) throw err
      return { nickname: '', avatar: '', pictureUrl: '' }
    })
    const picture = profile.pictureUrl
      ? await fetchPicture(profile.pictureUrl, ctx.config.uploadMaxBytes)
      : null
    const user = await users.insertThirdUser(db, {
      provider,
      openid: account.openid,
      username: `${provider}_${account.openid.slice(-6)}`,
      nickname: plainNickname(profile.nickname) || `${PROVIDER_TITLES[provider]}用户`,
      avatar: ownPicture(profile.avatar, ctx.storedPath),
      now: seconds(ctx.clock),
    })
    if (!picture || user.avatar) return user
    // Decoded and encoded anew like an upload; a picture that is none is left out.
    const saved = await ctx.uploads.savePicture(user.id, picture).catch(() => null)
    if (!saved) return user
    return (await users.setAvatarIfNone(db, user.id, saved.url)) ?? user
  }

  define({
    path: 'user/register',
    auth: false,
    handler: async ({ fields, req }) => {
      const { mobile } = fields
      if (await users.userByMobile(db, mobile)) return denyTelling(REGISTERED_MSG, req.ip)
      const code = await ctx.sms.verify(mobile, 'register', fields.code)
      if (!code.ok) return denyTelling(code.reason, req.ip)
      const user = await users.insertMobileUser(db, {
        mobile,
        // The name comes from the number, whatever the form says.
        username: maskedMobile(mobile),
        nickname: `栖遇用户${mobile.slice(-4)}`,
        // Hashed before the insert's transaction, which must not hold the database while it runs.
        password: await hashLoginPassword(fields.password),
        now: seconds(ctx.clock),
      })
      // Only another registration of the same number, just now, gets here without an account.
      if (!user) return denyTelling(REGISTERED_MSG, req.ip)
      return loginReply(user, '注册成功')
    },
  })

  define({
    path: 'user/resetpwd',
    auth: false,
    handler: async ({ fields, req }) => {
      const user = await users.userByMobile(db, fields.mobile)
      if (!user) return denyTelling(NOT_REGISTERED_MSG, req.ip)
      const code = await ctx.sms.verify(fields.mobile, 'resetpwd', fields.captcha)
      if (!code.ok) return denyTelling(code.reason, req.ip)
      const password = await hashLoginPassword(fields.newpassword)
      await users.resetPassword(db, user.id, password, seconds(ctx.clock))
      await guard.passwordChanged(user.id)
      return ok(null, '密码重置成功，请使用新密码登录')
    },
  })
}
