import { PROFILE_LIMITS } from '../../contract/account.ts'
import type { OauthProvider, SandboxOauthLogin } from '../../contract/records.ts'
import type { DB } from '../db/schema.ts'
import { insertGrant, takeGrant } from '../repos/grants.ts'
import { seconds, type Clock } from './clock.ts'
import { randomHex, sha256 } from './crypto.ts'

// QQ / WeChat account login. The phone's SDK hands the app an openid and an access token (or, for
// WeChat, a code); user/third has the provider vouch for them instead of trusting whatever the
// client sends. With a provider's settings given, that provider's own API is asked (oauth-weixin.ts,
// oauth-qq.ts); without them, in sandbox mode, /sandbox/oauth/login plays the SDK and records a
// grant that is checked here. The nickname and avatar come from the provider, never from the form.

export const GRANT_TTL_SECONDS = 600

const PROVIDER_NAMES: Record<OauthProvider, string> = { qq: 'QQ', weixin: '微信' }

/** What the provider vouches for about the person, as it recorded it. */
export interface GrantProfile {
  nickname: string
  avatar: string
}

/** What the phone handed over from the provider's SDK. */
export interface Authorisation {
  openid?: string | undefined
  accessToken?: string | undefined
  code?: string | undefined
}

/** A person the provider vouched for. */
export interface VerifiedAccount {
  openid: string
  /**
   * The provider's profile, asked only for a new account: `avatar` is a picture of ours as it is,
   * `pictureUrl` the provider's, to be copied into our store; '' when there is none.
   */
  profile(): Promise<{ nickname: string; avatar: string; pictureUrl: string }>
}

export interface LoginProvider {
  /** 'sandbox' for the simulated grants, otherwise the provider asked */
  kind: 'sandbox' | 'weixin' | 'qq'
  /** The account behind the authorisation; null when the provider does not vouch for it. */
  verify(auth: Authorisation): Promise<VerifiedAccount | null>
}

/** The outside API could not be asked; the person may try again. */
export class ProviderUnavailable extends Error {}

export interface OauthService {
  sandboxLogin(provider: OauthProvider, account: string): Promise<SandboxOauthLogin>
  /** Uses up a live grant and hands back its profile; null when there is none (any more). */
  takeGrant(provider: OauthProvider, openid: string, accessToken: string): Promise<GrantProfile | null>
  /** Who vouches for logins of the provider; null when nobody does (production without settings). */
  provider(provider: OauthProvider): LoginProvider | null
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

export function oauthService(deps: {
  db: DB
  clock: Clock
  sandbox: boolean
  avatar: string
  /** the providers whose settings are given */
  real?: Partial<Record<OauthProvider, LoginProvider>>
}): OauthService {
  const { db, clock, sandbox, avatar } = deps
  const service: OauthService = {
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
      // Production trusts no simulated grant at all, nor does a provider that has real settings.
      if (!sandbox || deps.real?.[provider] || !accessToken) return null
      const grant = await takeGrant(db, {
        provider,
        openid,
        accessTokenHash: sha256(accessToken),
        now: seconds(clock),
      })
      return grant ?? null
    },

    provider(provider) {
      return deps.real?.[provider] ?? (sandbox ? sandboxFor(provider) : null)
    },
  }

  function sandboxFor(provider: OauthProvider): LoginProvider {
    return {
      kind: 'sandbox',
      async verify({ openid, accessToken }) {
        if (!openid || !accessToken) return null
        const grant = await service.takeGrant(provider, openid, accessToken)
        if (!grant) return null
        return {
          openid,
          profile: async () => ({ nickname: grant.nickname, avatar: grant.avatar, pictureUrl: '' }),
        }
      },
    }
  }
  return service
}

/** Longest the login waits for a provider's answer. */
export const PROVIDER_TIMEOUT_MS = 5000

/**
 * GET of a provider's JSON API. The address is never logged nor put in an error: WeChat's code
 * exchange carries the app secret in its query.
 */
export async function askProvider(
  baseUrl: string,
  path: string,
  params: Record<string, string>,
): Promise<Record<string, unknown>> {
  const url = new URL(baseUrl + path)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  let text: string
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS), redirect: 'error' })
    text = await res.text()
  } catch (err) {
    throw new ProviderUnavailable(`${path}: ${(err as Error).name}`)
  }
  // QQ answers JSONP ("callback( {...} );") unless asked for JSON; both are read.
  const json = /^\s*callback\(\s*([\s\S]*?)\s*\);?\s*$/.exec(text)?.[1] ?? text
  try {
    const parsed: unknown = JSON.parse(json)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>
  } catch {
    // not JSON: below
  }
  throw new ProviderUnavailable(`${path}: not a JSON object`)
}

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * A provider's picture, fetched to be copied into our own store; null when it cannot be had.
 * Only http(s), within the upload limit and the provider's time.
 */
export async function fetchPicture(address: string, maxBytes: number): Promise<Buffer | null> {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    const res = await fetch(address, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
    if (!res.ok || !res.body) return null
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of res.body) {
      size += chunk.length
      if (size > maxBytes) {
        await res.body.cancel().catch(() => {})
        return null
      }
      chunks.push(Buffer.from(chunk))
    }
    return Buffer.concat(chunks)
  } catch {
    return null
  }
}
