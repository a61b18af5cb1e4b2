import crypto from 'node:crypto'
import sharp from 'sharp'
import { serveOnLoopback, type Received } from './http.ts'

// QQ Connect as our server meets it: /oauth2.0/me names the app a token was issued to and its
// openid (JSON with fmt=json, JSONP without), /user/get_user_info gives the profile for the app
// named by oauth_consumer_key. Errors are what QQ answers: {error, error_description} from /me,
// ret other than 0 from get_user_info.

export interface QqPerson {
  openid: string
  access_token: string
  nickname: string
}

export interface QqLoginStandin {
  env: Record<string, string>
  url: string
  requests: Received[]
  /** a person who has authorised an app (ours unless named) on their phone */
  authorise(opts?: { nickname?: string; appId?: string }): QqPerson
}

export async function startQqLogin(): Promise<QqLoginStandin> {
  const appId = String(100000000 + crypto.randomInt(900000000))
  const appKey = crypto.randomBytes(16).toString('hex')
  const tokens = new Map<string, QqPerson & { appId: string }>()
  const png = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#34a1de' } })
    .png()
    .toBuffer()

  let base = ''
  const { url, requests } = await serveOnLoopback((req) => {
    const q = (k: string) => req.url.searchParams.get(k) ?? ''
    if (req.url.pathname === '/oauth2.0/me') {
      const grant = tokens.get(q('access_token'))
      const answer = grant
        ? { client_id: grant.appId, openid: grant.openid }
        : { error: 100016, error_description: 'access token check failed' }
      if (q('fmt') === 'json') return { json: answer }
      return { body: Buffer.from(`callback( ${JSON.stringify(answer)} );\n`), type: 'text/html' }
    }
    if (req.url.pathname === '/user/get_user_info') {
      const grant = tokens.get(q('access_token'))
      if (!grant) return { json: { ret: 100016, msg: 'access token check failed' } }
      if (grant.appId !== q('oauth_consumer_key'))
        return { json: { ret: 100008, msg: 'client id is illegal' } }
      if (grant.openid !== q('openid')) return { json: { ret: 100021, msg: 'openid is invalid' } }
      return {
        json: {
          ret: 0,
          msg: '',
          is_lost: 0,
          nickname: grant.nickname,
          gender: '男',
          figureurl: `${base}/qzapp/${appId}/${grant.openid}/30`,
          figureurl_1: `${base}/qzapp/${appId}/${grant.openid}/50`,
          figureurl_2: `${base}/qzapp/${appId}/${grant.openid}/100`,
          figureurl_qq_1: `${base}/qq/${grant.openid}/40`,
          figureurl_qq_2: `${base}/qq/${grant.openid}/100`,
        },
      }
    }
    if (req.url.pathname.startsWith('/qq/')) return { body: png, type: 'image/png' }
    return { status: 404, json: { ret: -1, msg: 'not found' } }
  })
  base = url

  return {
    env: { QQ_API_BASE_URL: url, QQ_APP_ID: appId, QQ_APP_KEY: appKey },
    url,
    requests,
    authorise(opts = {}) {
      const person = {
        openid: crypto.randomBytes(16).toString('hex').toUpperCase(),
        access_token: crypto.randomBytes(16).toString('hex').toUpperCase(),
        nickname: opts.nickname ?? 'QQ好友',
        appId: opts.appId ?? appId,
      }
      tokens.set(person.access_token, person)
      return { openid: person.openid, access_token: person.access_token, nickname: person.nickname }
    },
  }
}
