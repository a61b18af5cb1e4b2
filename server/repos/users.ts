import { FLAG, SEX } from '../../contract/codes.ts'
import type { Updateable } from 'kysely'
import type { OauthProvider } from '../../contract/records.ts'
import type { Queryable, User } from '../db/schema.ts'
import type { UsersTable } from '../db/schema/account.ts'
import type { StoredPassword } from '../domain/passwords.ts'
import { randomHex } from '../services/crypto.ts'
import { setUserLabels } from './labels.ts'
import { revokeAllTokens } from './tokens.ts'
import { atomically, isUniqueViolation } from './sql.ts'

// Accounts: the users table and the QQ / WeChat accounts linked to it.

export const userByMobile = (q: Queryable, mobile: string) =>
  q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/** The account named so that has no number: a number's masked name is no second way into it. */
export const userByNameWithoutMobile = (q: Queryable, username: string) =>
  q
    .selectFrom('users')
    .selectAll()
    .where('username', '=', username)
    .where('mobile', 'is', null)
    .executeTakeFirst()

export const userByThirdAccount = (q: Queryable, provider: OauthProvider, openid: string) =>
  q
    .selectFrom('user_third')
    .innerJoin('users', 'users.id', 'user_third.user_id')
    .selectAll('users')
    .where('user_third.platform', '=', provider)
    .where('user_third.openid', '=', openid)
    .executeTakeFirst()

export async function usernameTaken(q: Queryable, username: string): Promise<boolean> {
  const row = await q.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
  return row !== undefined
}

/** `base`, or `base_2`, `base_3`... when taken: masked numbers of different phones can coincide. */
async function freeUsername(q: Queryable, base: string): Promise<string> {
  for (let n = 1; n < 20; n++) {
    const name = n === 1 ? base : `${base}_${n}`
    if (!(await usernameTaken(q, name))) return name
  }
  return `${base}_${randomHex(3)}`
}

export interface NewMobileUser {
  mobile: string
  /** the name wanted; a suffix is added when another account has it */
  username: string
  nickname: string
  password: StoredPassword
  now: number
}

/**
 * A new account for the number; undefined when the number has one already. The name is picked in
 * the insert's transaction, so two registrations of coinciding masked numbers cannot both pick it.
 */
export async function insertMobileUser(q: Queryable, u: NewMobileUser): Promise<User | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await atomically(q, async (trx) =>
        trx
          .insertInto('users')
          .values({
            mobile: u.mobile,
            username: await freeUsername(trx, u.username),
            nickname: u.nickname,
            ...u.password,
            createtime: u.now,
            updatetime: u.now,
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      )
    } catch (err) {
      // Inside the caller's transaction a broken constraint ends it (PostgreSQL): theirs to handle.
      if (!isUniqueViolation(err) || q.isTransaction) throw err
      if (await userByMobile(q, u.mobile)) return undefined
      // Where transactions run side by side (PostgreSQL), another one took the name: pick again.
      if (attempt === 5) throw err
    }
  }
}

export interface NewThirdUser {
  provider: OauthProvider
  openid: string
  username: string
  nickname: string
  avatar: string
  now: number
}

/** A new account linked to a QQ / WeChat account, or the one its first login made just now. */
export async function insertThirdUser(q: Queryable, u: NewThirdUser): Promise<User> {
  try {
    return await atomically(q, async (trx) => {
      const created = await trx
        .insertInto('users')
        .values({
          username: await freeUsername(trx, u.username),
          nickname: u.nickname,
          avatar: u.avatar,
          createtime: u.now,
          updatetime: u.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('user_third')
        .values({ user_id: created.id, platform: u.provider, openid: u.openid, createtime: u.now })
        .execute()
      return created
    })
  } catch (err) {
    // The same account's first login, twice at once: the other request made the user.
    if (!isUniqueViolation(err) || q.isTransaction) throw err
    const made = await userByThirdAccount(q, u.provider, u.openid)
    if (!made) throw err
    return made
  }
}

/** The password in today's format, unless it changed meanwhile (a reset at the same moment wins). */
export async function rewritePassword(q: Queryable, user: User, password: StoredPassword) {
  await q
    .updateTable('users')
    .set(password)
    .where('id', '=', user.id)
    .where('password_hash', '=', user.password_hash)
    .execute()
}

/** A new password; every login of the account ends with it, since whoever knew the old one may be in. */
export function resetPassword(q: Queryable, userId: number, password: StoredPassword, now: number) {
  return atomically(q, async (trx) => {
    await trx
      .updateTable('users')
      .set({ ...password, updatetime: now })
      .where('id', '=', userId)
      .execute()
    await revokeAllTokens(trx, userId)
  })
}

/** Moves the account to the number; false when another account has it. */
export async function setMobile(q: Queryable, userId: number, mobile: string, now: number): Promise<boolean> {
  try {
    await q.updateTable('users').set({ mobile, updatetime: now }).where('id', '=', userId).execute()
    return true
  } catch (err) {
    if (!isUniqueViolation(err) || q.isTransaction) throw err
    return false
  }
}

export interface ProfileChange {
  /** columns of users; a gender is only set where none is yet, or the same one */
  set: Updateable<UsersTable>
  /** the label ids the user now has, in the order chosen; undefined leaves them */
  labels?: number[]
}

/**
 * Saves a profile change as a whole; false, with nothing written, when the gender is already
 * another one. The gender is guarded in the statement itself, so two saves at once cannot set two.
 */
export function saveProfile(q: Queryable, userId: number, change: ProfileChange, now: number) {
  return atomically(q, async (trx) => {
    if (Object.keys(change.set).length > 0) {
      let update = trx
        .updateTable('users')
        .set({ ...change.set, updatetime: now })
        .where('id', '=', userId)
      const gender = change.set.gender as number | undefined
      if (gender !== undefined) {
        update = update.where((eb) => eb.or([eb('gender', '=', SEX.any), eb('gender', '=', gender)]))
      }
      const result = await update.executeTakeFirst()
      if (result.numUpdatedRows === 0n) return false
    }
    if (change.labels !== undefined) await setUserLabels(trx, userId, change.labels, now)
    return true
  })
}

/** The stored path of a picture the user uploaded; undefined for anyone else's or none. */
export async function ownUpload(q: Queryable, userId: number, path: string): Promise<string | undefined> {
  const row = await q
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.path
}

/** Whether a user lets others see their activities: undefined for no such user. */
export async function activitiesHidden(q: Queryable, userId: number): Promise<boolean | undefined> {
  const row = await q.selectFrom('users').select('hide_activity').where('id', '=', userId).executeTakeFirst()
  return row && row.hide_activity === FLAG.yes
}

/** Sets the avatar of an account that has none yet; the user as it is now, undefined when it had one. */
export const setAvatarIfNone = (q: Queryable, userId: number, avatar: string) =>
  q
    .updateTable('users')
    .set({ avatar })
    .where('id', '=', userId)
    .where('avatar', '=', '')
    .returningAll()
    .executeTakeFirst()

/** A user whose stories are asked for, with whether he hides them. */
export const storyAuthor = (q: Queryable, id: number) =>
  q.selectFrom('users').select(['id', 'hide_story']).where('id', '=', id).executeTakeFirst()

/** A user others may look at: not closed or banned. */
export const activeUser = (q: Queryable, id: number) =>
  q.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 'normal').executeTakeFirst()
