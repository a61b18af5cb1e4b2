import type { OauthProvider } from '../../contract/records.ts'
import type { Queryable } from '../db/schema.ts'

// QQ / WeChat grants the sandbox provider vouched for, by the digest of their access token.

export interface NewGrant {
  provider: OauthProvider
  openid: string
  accessTokenHash: string
  nickname: string
  avatar: string
  now: number
  expiretime: number
}

export async function insertGrant(q: Queryable, g: NewGrant) {
  await q
    .insertInto('oauth_grants')
    .values({
      provider: g.provider,
      openid: g.openid,
      access_token_hash: g.accessTokenHash,
      nickname: g.nickname,
      avatar: g.avatar,
      createtime: g.now,
      expiretime: g.expiretime,
    })
    .execute()
}

/** Finds a live grant and spends it in one statement: of two logins with it at once, one wins. */
export const takeGrant = (
  q: Queryable,
  g: { provider: OauthProvider; openid: string; accessTokenHash: string; now: number },
) =>
  q
    .deleteFrom('oauth_grants')
    .where('provider', '=', g.provider)
    .where('openid', '=', g.openid)
    .where('access_token_hash', '=', g.accessTokenHash)
    .where('expiretime', '>', g.now)
    .returning(['nickname', 'avatar'])
    .executeTakeFirst()

export async function deleteExpiredGrants(q: Queryable, now: number): Promise<number> {
  const r = await q.deleteFrom('oauth_grants').where('expiretime', '<=', now).executeTakeFirst()
  return Number(r.numDeletedRows)
}
