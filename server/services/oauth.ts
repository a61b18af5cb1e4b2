import type { OauthProvider, SandboxOauthLogin } from '../../contract/records.ts'
import type { DB } from '../db/schema.ts'
import { seconds, type Clock } from './clock.ts'
import { randomHex, sha256 } from './crypto.ts'

// QQ / WeChat account login. The phone's SDK would hand the app an openid and an access token; in
// sandbox mode /sandbox/oauth/login plays that part and records a grant, so user/third can check
// that the pair was really issued instead of trusting whatever the client sends.

export const GRANT_TTL_SECONDS = 600

const PROVIDER_NAMES: Record<OauthProvider, string> = { qq: 'QQ', weixin: '微信' }

export interface OauthService {
  sandboxLogin(provider: OauthProvider, account: string): Promise<SandboxOauthLogin>
  verifyGrant(provider: OauthProvider, openid: string, accessToken: string): Promise<boolean>
}

export function oauthService(deps: { db: DB; clock: Clock; sandbox: boolean; avatar: string }): OauthService {
  const { db, clock, sandbox, avatar } = deps
  return {
    async sandboxLogin(provider, account) {
      // Stable per provider and account, like a real openid, so logging in again finds the same user.
      const openid = `sbx${sha256(`${provider}:${account}`).slice(0, 29)}`
      const accessToken = randomHex(32)
      const nickname = `${PROVIDER_NAMES[provider]}用户${account}`.slice(0, 32)
      const now = seconds(clock)
      await db
        .insertInto('oauth_grants')
        .values({
          provider,
          openid,
          access_token_hash: sha256(accessToken),
          nickname,
          avatar,
          createtime: now,
          expiretime: now + GRANT_TTL_SECONDS,
        })
        .execute()
      return { platform: provider, openid, access_token: accessToken, nickname, avatar }
    },

    async verifyGrant(provider, openid, accessToken) {
      // No real provider is wired up yet, so production trusts no grant at all.
      if (!sandbox || !accessToken) return false
      const grant = await db
        .selectFrom('oauth_grants')
        .select('id')
        .where('provider', '=', provider)
        .where('openid', '=', openid)
        .where('access_token_hash', '=', sha256(accessToken))
        .where('expiretime', '>', seconds(clock))
        .executeTakeFirst()
      return grant !== undefined
    },
  }
}
