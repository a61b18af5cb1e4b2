import type { LoginAppSettings } from '../config.ts'
import { askProvider, textOf, type LoginProvider } from './oauth.ts'

// WeChat's account login for mobile apps. An openid with its access token is checked at
// GET /sns/auth (errcode 0: the token is live and belongs to that openid); a code is first traded at
// GET /sns/oauth2/access_token with our AppID and AppSecret. The profile is GET /sns/userinfo.

export function weixinLoginProvider(settings: LoginAppSettings): LoginProvider {
  const ask = (path: string, params: Record<string, string>) => askProvider(settings.baseUrl, path, params)

  return {
    kind: 'weixin',
    async verify({ openid, accessToken, code }) {
      if (openid && accessToken) {
        const checked = await ask('/sns/auth', { access_token: accessToken, openid })
        if (checked.errcode !== 0) return null
      } else if (code) {
        const traded = await ask('/sns/oauth2/access_token', {
          appid: settings.appId,
          secret: settings.secret,
          code,
          grant_type: 'authorization_code',
        })
        if (traded.errcode !== undefined || !textOf(traded.access_token) || !textOf(traded.openid))
          return null
        openid = textOf(traded.openid)
        accessToken = textOf(traded.access_token)
      } else {
        return null
      }
      const account = { openid, accessToken }
      return {
        openid: account.openid,
        async profile() {
          const info = await ask('/sns/userinfo', {
            access_token: account.accessToken,
            openid: account.openid,
            lang: 'zh_CN',
          })
          // A profile of someone else is no profile of this account.
          if (info.errcode !== undefined || info.openid !== account.openid)
            return { nickname: '', avatar: '', pictureUrl: '' }
          return { nickname: textOf(info.nickname), avatar: '', pictureUrl: textOf(info.headimgurl) }
        },
      }
    },
  }
}
