import { PROFILE_LIMITS } from '../../contract/account.ts'
import type { OauthProvider, SandboxOauthLogin } from '../../contract/records.ts'
import type { DB } from '../db/schema.ts'
import { insertGrant, takeGrant } from '../repos/grants.ts'
import { seconds, type Clock } from './clock.ts'
import { randomHex, sha256 } from './crypto.ts'

// QQ / WeChat account login. The phone's SDK would hand the app an openid and an access token; in
// sandbox mode /sandbox/oauth/login plays that part and records a grant, so user/third can check
// that the pair was really issued instead of trusting whatever the client sends. The nickname and
// avatar come from the grant too, never from the form.

export const GRANT_TTL_SECONDS = 600

const PROVIDER_NAMES: Record<OauthProvider, string> = { qq: 'QQ', weixin: '微信' }

/** What the provider vouches for about the person, as it recorded it. */
export interface GrantProfile {
  nickname: string
  avatar: string
}

export interface OauthService {
  sandboxLogin(provider: OauthProvider, account: string): Promise<SandboxOauthLogin>
  /** Uses up a live grant and hands back its profile; null when there is none (any more). */
  takeGrant(provider: OauthProvider, openid: string, accessToken: string): Promise<GrantProfile | null>
}

/**
 * A provider's nickname as a profile holds it: plain text (no tags, no control or format
 * characters, single spaces), cut to the nickname limit without splitting a character.
 */
export function plainNickname(raw: string): string {
  const text = raw
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .replace(/[<>\p{Cc}\p{Cf}]/gu, '')
    .trim()
  let out = ''
  for (const ch of text) {
    if (out.length + ch.length > PROFILE_LIMITS.nickname) break
    out += ch
  }
  return out.trim()
}

/**
 * The stored path of a grant's avatar when it is one of our own pictures, '' otherwise: an outside
 * address would let its host watch everyone who opens the profile. A real provider's picture is to
 * be copied through the upload store before it is used.
 */
export function ownPicture(address: string, storedPath: (address: string) => string): string {
  const stored = storedPath(address)
  return /^\/uploads\/[\w-]+(\/[\w-]+)*\.(jpg|png|gif|webp)$/.test(stored) ? stored : ''
}

export function oauthService(deps: { db: DB; clock: Clock; sandbox: boolean; avatar: string }): OauthService {
  const { db, clock, sandbox, avatar } = deps
  return {
    async sandboxLogin(provider, account) {
      // Stable per provider and account, like a real openid, so logging in again finds the same user.
      const openid = `sbx${sha256(`${provider}:${account}`).slice(0, 29)}`
      const accessToken = randomHex(32)
      // PostgreSQL text cannot hold NUL (forms refuse it already; this name comes from the sandbox).
      const nickname = `${PROVIDER_NAMES[provider]}用户${account}`.replaceAll('\0', '').slice(0, 32)
      const now = seconds(clock)
      await insertGrant(db, {
        provider,
        openid,
        accessTokenHash: sha256(accessToken),
        nickname,
        avatar,
        now,
        expiretime: now + GRANT_TTL_SECONDS,
      })
      return { platform: provider, openid, access_token: accessToken, nickname, avatar }
    },

    async takeGrant(provider, openid, accessToken) {
      // No real provider is wired up yet, so production trusts no grant at all.
      if (!sandbox || !accessToken) return null
      const grant = await takeGrant(db, {
        provider,
        openid,
        accessTokenHash: sha256(accessToken),
        now: seconds(clock),
      })
      return grant ?? null
    },
  }
}
