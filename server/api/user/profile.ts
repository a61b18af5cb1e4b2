import { SEX } from '../../../contract/codes.ts'
import type { Updateable } from 'kysely'
import type { ProfileFields } from '../../../contract/account.ts'
import type { AppContext } from '../../context.ts'
import type { User } from '../../db/schema.ts'
import type { UsersTable } from '../../db/schema/account.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { cityById } from '../../repos/areas.ts'
import { allLabelsActive } from '../../repos/labels.ts'
import * as users from '../../repos/users.ts'
import { seconds } from '../../services/clock.ts'
import { userRecord } from '../../present/user.ts'

const MOBILE_TAKEN_MSG = '该手机号已被使用'
const GENDER_LOCKED_MSG = '性别不可更改'

const PLAIN_COLUMNS = ['nickname', 'real_name', 'job', 'bio', 'age', 'hide_story', 'hide_activity'] as const

/** The logged-in user's own account: the session, the record, the number and the profile. */
export function userAccountRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'user/isLogin',
    auth: 'optional',
    handler: async ({ user }) => ok(user !== null),
  })

  define({
    path: 'user/userinfo',
    auth: true,
    handler: async ({ user, token }) => ok(await userRecord(ctx, user, token)),
  })

  define({
    path: 'user/logout',
    auth: true,
    handler: async ({ token }) => {
      await ctx.auth.revoke(token)
      return ok(null, '退出成功')
    },
  })

  define({
    path: 'user/changemobile',
    auth: true,
    handler: async ({ fields, user }) => {
      if (fields.mobile === user.mobile) deny('新手机号不能与当前手机号相同')
      if (await users.userByMobile(db, fields.mobile)) deny(MOBILE_TAKEN_MSG)
      const code = await ctx.sms.verify(fields.mobile, 'changemobile', fields.captcha)
      if (!code.ok) deny(code.reason)
      if (!(await users.setMobile(db, user.id, fields.mobile, seconds(ctx.clock)))) deny(MOBILE_TAKEN_MSG)
      return ok(null, '手机号更换成功')
    },
  })

  /** The columns a profile form changes, every field checked before anything is written. */
  async function profileChange(fields: ProfileFields, user: User): Promise<Updateable<UsersTable>> {
    const set: Updateable<UsersTable> = {}
    for (const key of PLAIN_COLUMNS) {
      if (fields[key] !== undefined) Object.assign(set, { [key]: fields[key] })
    }

    if (fields.username !== undefined && fields.username !== user.username) {
      // A name that looks like a number would shadow that number at login.
      if (/^\d{11}$/.test(fields.username)) deny('用户名不能是手机号')
      if (await users.usernameTaken(db, fields.username)) deny('该用户名已被使用')
      set.username = fields.username
    }

    if (fields.gender !== undefined) {
      // a user's gender 0 is none chosen yet
      if (user.gender !== SEX.any && user.gender !== fields.gender) deny(GENDER_LOCKED_MSG)
      set.gender = fields.gender
    }

    if (fields.avatar !== undefined) {
      // The app may send back the address it was given (ours or the bucket's); it stands for the
      // stored path.
      const avatar = ctx.storedPath(fields.avatar)
      if (avatar !== user.avatar) {
        set.avatar = (await users.ownUpload(db, user.id, avatar)) ?? deny('头像图片不存在，请重新上传')
      }
    }

    if (fields.city !== undefined) {
      const city = (await cityById(db, fields.city)) ?? deny('城市不存在')
      set.city_id = city.id
      set.city = city.shortname
    }

    if (fields.label !== undefined && !(await allLabelsActive(db, fields.label))) deny('标签不存在')
    return set
  }

  define({
    path: 'user/profile',
    auth: true,
    handler: async ({ fields, user }) => {
      const set = await profileChange(fields, user)
      const labels = fields.label
      if (Object.keys(set).length === 0 && labels === undefined) {
        // Only unchanged values were sent (the city page resends the profile): nothing to do.
        if (Object.values(fields).some((v) => v !== undefined)) return ok(null, '修改成功')
        deny('请填写要修改的资料')
      }
      const saved = await users.saveProfile(db, user.id, { set, labels }, seconds(ctx.clock))
      if (!saved) deny(GENDER_LOCKED_MSG)
      return ok(null, '修改成功')
    },
  })
}
