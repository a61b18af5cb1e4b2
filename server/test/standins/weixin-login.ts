import crypto from 'node:crypto'
import sharp from 'sharp'
import { serveOnLoopback, type Received } from './http.ts'

// WeChat's account login for mobile apps as our server meets it: /sns/oauth2/access_token trades a
// code (for our AppID and AppSecret only), /sns/auth says whether a token belongs to an openid,
// /sns/userinfo gives the profile. Errors are HTTP 200 with errcode and errmsg, as WeChat answers.

export interface WeixinPerson {
  openid: string
  access_token: string
  /** a code for this person, traded once */
  code: string
  nickname: string
}

export interface WeixinLoginStandin {
  env: Record<string, string>
  url: string
  requests: Received[]
  /** a person who has just authorised our app on their phone */
  authorise(nickname?: string): WeixinPerson
}

const fail = (errcode: number, errmsg: string) => ({ json: { errcode, errmsg } })

export async function startWeixinLogin(
  opts: { picture?: 'png' | 'none' | 'broken' } = {},
): Promise<WeixinLoginStandin> {
  const appId = `wx${crypto.randomBytes(8).toString('hex')}`
  const secret = crypto.randomBytes(16).toString('hex')
  const tokens = new Map<string, WeixinPerson>()
  const codes = new Map<string, WeixinPerson>()
  // A picture with GPS-free but odd metadata would not show here; its size and type are what count.
  const png = await sharp({ create: { width: 132, height: 132, channels: 3, background: '#47ae3a' } })
    .png()
    .toBuffer()

  let base = ''
  const { url, requests } = await serveOnLoopback((req) => {
    const q = (k: string) => req.url.searchParams.get(k) ?? ''
    switch (req.url.pathname) {
      case '/sns/oauth2/access_token': {
        if (q('appid') !== appId || q('secret') !== secret) return fail(40125, 'invalid appsecret')
        if (q('grant_type') !== 'authorization_code') return fail(40002, 'invalid grant_type')
        const person = codes.get(q('code'))
        if (!person) return fail(40029, 'invalid code')
        codes.delete(q('code'))
        return {
          json: {
            access_token: person.access_token,
            expires_in: 7200,
            refresh_token: crypto.randomBytes(16).toString('hex'),
            openid: person.openid,
            scope: 'snsapi_userinfo',
          },
        }
      }
      case '/sns/auth':
      case '/sns/userinfo': {
        const person = tokens.get(q('access_token'))
        if (!person) return fail(40001, 'invalid credential, access_token is invalid or not latest')
        if (person.openid !== q('openid')) return fail(40003, 'invalid openid')
        if (req.url.pathname === '/sns/auth') return { json: { errcode: 0, errmsg: 'ok' } }
        const headimgurl =
          opts.picture === 'none'
            ? ''
            : `${base}/mmopen/${person.openid}/${opts.picture === 'broken' ? 'broken' : '132'}`
        return {
          json: {
            openid: person.openid,
            nickname: person.nickname,
            sex: 0,
            province: '',
            city: '',
            country: '',
            headimgurl,
            privilege: [],
          },
        }
      }
      default:
        if (req.url.pathname.startsWith('/mmopen/')) {
          if (req.url.pathname.endsWith('/broken'))
            return { body: Buffer.from('<html>not a picture</html>'), type: 'image/png' }
          return { body: png, type: 'image/png' }
        }
        return { status: 404, json: { errcode: -1, errmsg: 'not found' } }
    }
  })
  base = url

  return {
    env: { WEIXIN_API_BASE_URL: url, WEIXIN_APP_ID: appId, WEIXIN_APP_SECRET: secret },
    url,
    requests,
    authorise(nickname = '微信好友') {
      const person: WeixinPerson = {
        openid: `o${crypto.randomBytes(13).toString('base64url')}`,
        access_token: crypto.randomBytes(24).toString('hex'),
        code: crypto.randomBytes(16).toString('hex'),
        nickname,
      }
      tokens.set(person.access_token, person)
      codes.set(person.code, person)
      return person
    },
  }
}
