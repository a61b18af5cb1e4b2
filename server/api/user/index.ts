import type { FastifyRequest } from 'fastify'
import type { Updateable } from 'kysely'
import {
  ChangeMobileFields,
  LoginFields,
  MobileLoginFields,
  ProfileFields,
  RegisterFields,
  ResetPwdFields,
  ThirdFields,
  type LoginReply,
  type UserRecord,
} from '../../../contract/account.ts'
import { Endpoints } from '../../../contract/endpoints.ts'
import { MOBILE_RE } from '../../../contract/forms.ts'
import type { OauthProvider } from '../../../contract/records.ts'
import type { AppContext } from '../../context.ts'
import type { Queryable, User, UsersTable } from '../../db/schema.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { seconds } from '../../services/clock.ts'
import { randomHex } from '../../services/crypto.ts'
import { ownPicture, plainNickname } from '../../services/oauth.ts'
import { z } from 'zod'
import { loginGuard } from './login-guard.ts'
import { hashPassword, passwordIsCurrent, verifyPassword } from './password.ts'
import { userRecord } from './record.ts'

// One answer for a wrong account and a wrong password, so the login form cannot be used to find
// out which numbers have accounts.
export const WRONG_LOGIN_MSG = '账号或密码错误'
export const DISABLED_MSG = '账号已被禁用'
export const NOT_REGISTERED_MSG = '该手机号未注册'
export const REGISTERED_MSG = '该手机号已注册'
export const MOBILE_TAKEN_MSG = '该手机号已被使用'
export const GENDER_LOCKED_MSG = '性别不可更改'

const PROVIDER_TITLES: Record<OauthProvider, string> = { qq: 'QQ', weixin: '微信' }

/** SQLite and PostgreSQL each name a broken unique constraint their own way. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

function headerToken(req: FastifyRequest): string {
  const value = req.headers.token
  return ((Array.isArray(value) ? value[0] : value) ?? '').trim()
}

/** "13812345678" -> "138****5678", the account name the app shows. */
export const maskedMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

export function userRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const guard = loginGuard(db, ctx.clock)

  const byMobile = (mobile: string) =>
    db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

  async function loginReply(user: User, msg: string) {
    if (user.status !== 'normal') deny(DISABLED_MSG)
    // A new token every time; earlier ones stay valid until they expire or log out.
    const token = await ctx.auth.issueToken(user.id)
    return ok<LoginReply>({ userinfo: await userRecord(ctx, user, token) }, msg)
  }

  async function verifyCode(mobile: string, event: Parameters<typeof ctx.sms.verify>[1], code: string) {
    const result = await ctx.sms.verify(mobile, event, code)
    if (!result.ok) deny(result.reason)
  }

  /**
   * Refuses with a reason that tells whether the number has an account (a wrong code says there is
   * one, or none): counted per address first, so that nobody can sweep the numbers quickly.
   */
  async function denyTelling(reason: string, ip: string): Promise<never> {
    await guard.answer(ip)
    deny(reason)
  }

  /** Masked numbers of different phones can coincide; the later account gets a suffix. */
  async function freeUsername(base: string, q: Queryable = db): Promise<string> {
    for (let n = 1; n < 20; n++) {
      const name = n === 1 ? base : `${base}_${n}`
      const taken = await q.selectFrom('users').select('id').where('username', '=', name).executeTakeFirst()
      if (!taken) return name
    }
    return `${base}_${randomHex(3)}`
  }

  /** A new account for the number; undefined when the number has one already. */
  async function createAccount(mobile: string, password: string): Promise<User | undefined> {
    // Hashed before the transaction, which must not hold the database while a hash runs.
    const digest = await hashPassword(password)
    for (let attempt = 1; ; attempt++) {
      try {
        // The name is picked inside the insert's transaction, so two registrations of coinciding
        // masked numbers cannot both pick the same one.
        return await db.transaction().execute(async (trx) => {
          const now = seconds(ctx.clock)
          return trx
            .insertInto('users')
            .values({
              mobile,
              username: await freeUsername(maskedMobile(mobile), trx),
              nickname: `栖遇用户${mobile.slice(-4)}`,
              ...digest,
              createtime: now,
              updatetime: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow()
        })
      } catch (err) {
        if (!isUniqueViolation(err)) throw err
        if (await byMobile(mobile)) return undefined
        // Where transactions run side by side (PostgreSQL), another one took the name: pick again.
        if (attempt === 5) throw err
      }
    }
  }

  define({
    path: Endpoints.userLogin,
    auth: false,
    fields: LoginFields,
    handler: async ({ fields, req }) => {
      const { account, password } = fields
      // The account is the phone number, or the name of an account that has no number: the masked
      // name of a number is no second way into its account.
      const user = MOBILE_RE.test(account)
        ? await byMobile(account)
        : await db
            .selectFrom('users')
            .selectAll()
            .where('username', '=', account)
            .where('mobile', 'is', null)
            .executeTakeFirst()
      const check = await guard.reserve(guard.accountKey(user?.id, account), req.ip)
      if (!(await verifyPassword(password, user)) || !user) {
        await guard.failed(check)
        deny(WRONG_LOGIN_MSG)
      }
      await guard.succeeded(check)
      if (!passwordIsCurrent(user)) {
        // Written again in today's format while the password is at hand; guarded, so that a reset
        // at the same moment wins.
        await db
          .updateTable('users')
          .set(await hashPassword(password))
          .where('id', '=', user.id)
          .where('password_hash', '=', user.password_hash)
          .execute()
      }
      return loginReply(user, '登录成功')
    },
  })

  define({
    path: Endpoints.userMobileLogin,
    auth: false,
    fields: MobileLoginFields,
    handler: async ({ fields, req }) => {
      const user = await byMobile(fields.mobile)
      if (!user) return denyTelling(NOT_REGISTERED_MSG, req.ip)
      // A right code always logs in, however the password login of the account is held back.
      const code = await ctx.sms.verify(fields.mobile, 'mobilelogin', fields.captcha)
      if (!code.ok) return denyTelling(code.reason, req.ip)
      await guard.proved(user.id)
      return loginReply(user, '登录成功')
    },
  })

  define({
    path: Endpoints.userThird,
    auth: false,
    fields: ThirdFields,
    handler: async ({ fields }) => {
      const provider: OauthProvider = fields.platform === 'qq' ? 'qq' : 'weixin'
      // Only the sandbox provider can vouch for a grant so far; production refuses outright
      // rather than trust an openid the phone merely claims.
      if (ctx.config.mode !== 'sandbox') deny('暂不支持第三方登录')
      // The form's nickname and avatar are the phone's word only; the grant's are the provider's.
      const grant = await ctx.oauth.takeGrant(provider, fields.openid, fields.access_token)
      if (!grant) deny('授权已失效，请重新授权')

      const linked = () =>
        db
          .selectFrom('user_third')
          .innerJoin('users', 'users.id', 'user_third.user_id')
          .selectAll('users')
          .where('user_third.platform', '=', provider)
          .where('user_third.openid', '=', fields.openid)
          .executeTakeFirst()
      let user = await linked()
      if (!user) {
        const now = seconds(ctx.clock)
        const avatar = ownPicture(grant.avatar, ctx.config.publicUrl)
        const username = await freeUsername(`${provider}_${fields.openid.slice(-6)}`)
        try {
          user = await db.transaction().execute(async (trx) => {
            const created = await trx
              .insertInto('users')
              .values({
                username,
                nickname: plainNickname(grant.nickname) || `${PROVIDER_TITLES[provider]}用户`,
                avatar,
                createtime: now,
                updatetime: now,
              })
              .returningAll()
              .executeTakeFirstOrThrow()
            await trx
              .insertInto('user_third')
              .values({ user_id: created.id, platform: provider, openid: fields.openid, createtime: now })
              .execute()
            return created
          })
        } catch (err) {
          // The same account's first login, twice at once: the other request made the user.
          if (!isUniqueViolation(err)) throw err
          user = await linked()
          if (!user) throw err
        }
      }
      return loginReply(user, '登录成功')
    },
  })

  define({
    path: Endpoints.userRegister,
    auth: false,
    fields: RegisterFields,
    handler: async ({ fields, req }) => {
      const { mobile } = fields
      if (await byMobile(mobile)) return denyTelling(REGISTERED_MSG, req.ip)
      const code = await ctx.sms.verify(mobile, 'register', fields.code)
      if (!code.ok) return denyTelling(code.reason, req.ip)
      const user = await createAccount(mobile, fields.password)
      // Only another registration of the same number, just now, gets here without an account.
      if (!user) return denyTelling(REGISTERED_MSG, req.ip)
      return loginReply(user, '注册成功')
    },
  })

  define({
    path: Endpoints.userResetPwd,
    auth: false,
    fields: ResetPwdFields,
    handler: async ({ fields, req }) => {
      const user = await byMobile(fields.mobile)
      if (!user) return denyTelling(NOT_REGISTERED_MSG, req.ip)
      const code = await ctx.sms.verify(fields.mobile, 'resetpwd', fields.captcha)
      if (!code.ok) return denyTelling(code.reason, req.ip)
      // Hashed before the transaction, which must not hold the database while a hash runs.
      const digest = await hashPassword(fields.newpassword)
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ ...digest, updatetime: seconds(ctx.clock) })
          .where('id', '=', user.id)
          .execute()
        // Whoever knew the old password may be logged in somewhere: those logins end here.
        await trx.updateTable('user_tokens').set({ revoked: 1 }).where('user_id', '=', user.id).execute()
      })
      await guard.passwordChanged(user.id)
      return ok(null, '密码重置成功，请使用新密码登录')
    },
  })

  define({
    path: Endpoints.userIsLogin,
    auth: false,
    fields: z.object({}),
    handler: async ({ req }) => ok((await ctx.auth.check(headerToken(req) || undefined)).ok),
  })

  define({
    path: Endpoints.userUserInfo,
    auth: true,
    fields: z.object({}),
    handler: async ({ user, req }) => ok<UserRecord>(await userRecord(ctx, user, headerToken(req))),
  })

  define({
    path: Endpoints.userLogout,
    auth: true,
    fields: z.object({}),
    handler: async ({ req }) => {
      await ctx.auth.revoke(headerToken(req))
      return ok(null, '退出成功')
    },
  })

  define({
    path: Endpoints.userChangeMobile,
    auth: true,
    fields: ChangeMobileFields,
    handler: async ({ fields, user }) => {
      if (fields.mobile === user.mobile) deny('新手机号不能与当前手机号相同')
      if (await byMobile(fields.mobile)) deny(MOBILE_TAKEN_MSG)
      await verifyCode(fields.mobile, 'changemobile', fields.captcha)
      try {
        await db
          .updateTable('users')
          .set({ mobile: fields.mobile, updatetime: seconds(ctx.clock) })
          .where('id', '=', user.id)
          .execute()
      } catch (err) {
        if (isUniqueViolation(err)) deny(MOBILE_TAKEN_MSG)
        throw err
      }
      return ok(null, '手机号更换成功')
    },
  })

  define({
    path: Endpoints.userProfile,
    auth: true,
    fields: ProfileFields,
    handler: async ({ fields, user }) => {
      // Everything is checked before anything is written, so a bad field changes nothing.
      const set: Updateable<UsersTable> = {}
      for (const key of [
        'nickname',
        'real_name',
        'job',
        'bio',
        'age',
        'hide_story',
        'hide_activity',
      ] as const) {
        if (fields[key] !== undefined) Object.assign(set, { [key]: fields[key] })
      }

      if (fields.username !== undefined && fields.username !== user.username) {
        // A name that looks like a number would shadow that number at login.
        if (/^\d{11}$/.test(fields.username)) deny('用户名不能是手机号')
        const taken = await db
          .selectFrom('users')
          .select('id')
          .where('username', '=', fields.username)
          .executeTakeFirst()
        if (taken) deny('该用户名已被使用')
        set.username = fields.username
      }

      if (fields.gender !== undefined) {
        if (user.gender !== 0 && user.gender !== fields.gender) deny(GENDER_LOCKED_MSG)
        set.gender = fields.gender
      }

      if (fields.avatar !== undefined) {
        // The app may send back the address it was given; it stands for the stored path.
        const prefix = `${ctx.config.publicUrl}/uploads/`
        const avatar = fields.avatar.startsWith(prefix)
          ? fields.avatar.slice(ctx.config.publicUrl.length)
          : fields.avatar
        if (avatar !== user.avatar) {
          const upload = await db
            .selectFrom('uploads')
            .select('path')
            .where('path', '=', avatar)
            .where('user_id', '=', user.id)
            .executeTakeFirst()
          if (!upload) deny('头像图片不存在，请重新上传')
          set.avatar = upload.path
        }
      }

      if (fields.city !== undefined) {
        const city = await db
          .selectFrom('areas')
          .select(['id', 'shortname'])
          .where('id', '=', fields.city)
          .where('level', '=', 2)
          .executeTakeFirst()
        if (!city) deny('城市不存在')
        set.city_id = city.id
        set.city = city.shortname
      }

      const labelIds = fields.label
      if (labelIds !== undefined) {
        const found = await db
          .selectFrom('labels')
          .select('id')
          .where('id', 'in', labelIds)
          .where('status', '=', 'normal')
          .execute()
        if (found.length !== labelIds.length) deny('标签不存在')
      }

      if (Object.keys(set).length === 0 && labelIds === undefined) {
        // Only unchanged values were sent (the city page resends the profile): nothing to do.
        if (Object.values(fields).some((v) => v !== undefined)) return ok(null, '修改成功')
        deny('请填写要修改的资料')
      }

      const now = seconds(ctx.clock)
      await db.transaction().execute(async (trx) => {
        if (Object.keys(set).length > 0) {
          let update = trx
            .updateTable('users')
            .set({ ...set, updatetime: now })
            .where('id', '=', user.id)
          // Guarded in the statement itself, so two saves at once cannot set two genders.
          if (set.gender !== undefined) {
            const gender = set.gender as number
            update = update.where((eb) => eb.or([eb('gender', '=', 0), eb('gender', '=', gender)]))
          }
          const result = await update.executeTakeFirst()
          if (result.numUpdatedRows === 0n) deny(GENDER_LOCKED_MSG)
        }
        if (labelIds !== undefined) {
          // Labels kept keep their place and their endorsements; new ones go last, in the order sent.
          await trx
            .deleteFrom('user_labels')
            .where('user_id', '=', user.id)
            .where('label_id', 'not in', labelIds)
            .execute()
          await trx
            .insertInto('user_labels')
            .values(labelIds.map((label_id) => ({ user_id: user.id, label_id, createtime: now })))
            .onConflict((oc) => oc.columns(['user_id', 'label_id']).doNothing())
            .execute()
        }
      })
      return ok(null, '修改成功')
    },
  })
}
