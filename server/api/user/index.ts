import type { OauthProvider } from '../../../contract/records.ts'
import { isMobile, maskedMobile } from '../../../contract/rules.ts'
import type { AppContext } from '../../context.ts'
import type { User } from '../../db/schema.ts'
import { hashLoginPassword, loginPasswordIsCurrent, verifyLoginPassword } from '../../domain/passwords.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import * as users from '../../repos/users.ts'
import { seconds } from '../../services/clock.ts'
import { ownPicture, plainNickname } from '../../services/oauth.ts'
import { loginGuard } from './login-guard.ts'
import { userRecord } from './record.ts'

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
    handler: async ({ fields }) => {
      const provider: OauthProvider = fields.platform === 'qq' ? 'qq' : 'weixin'
      // Only the sandbox provider can vouch for a grant so far; production refuses outright
      // rather than trust an openid the phone merely claims.
      if (ctx.config.mode !== 'sandbox') deny('暂不支持第三方登录')
      // The form's nickname and avatar are the phone's word only; the grant's are the provider's.
      const grant = await ctx.oauth.takeGrant(provider, fields.openid, fields.access_token)
      if (!grant) deny('授权已失效，请重新授权')
      const user =
        (await users.userByThirdAccount(db, provider, fields.openid)) ??
        (await users.insertThirdUser(db, {
          provider,
          openid: fields.openid,
          username: `${provider}_${fields.openid.slice(-6)}`,
          nickname: plainNickname(grant.nickname) || `${PROVIDER_TITLES[provider]}用户`,
          avatar: ownPicture(grant.avatar, ctx.storedPath),
          now: seconds(ctx.clock),
        }))
      return loginReply(user, '登录成功')
    },
  })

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
