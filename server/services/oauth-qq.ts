import type { LoginAppSettings } from '../config.ts'
import { askProvider, textOf, type LoginProvider } from './oauth.ts'

// QQ's account login (QQ Connect). The access token is checked at GET /oauth2.0/me, which names the
// app it was issued to (client_id, which must be ours: a token given to another app is no login
// here) and the openid it belongs to (which must be the one sent). The profile is
// GET /user/get_user_info with our AppID as oauth_consumer_key.

export function qqLoginProvider(settings: LoginAppSettings): LoginProvider {
  const ask = (path: string, params: Record<string, string>) => askProvider(settings.baseUrl, path, params)

  return {
    kind: 'qq',
    async verify({ openid, accessToken }) {
      if (!openid || !accessToken) return null
      const me = await ask('/oauth2.0/me', { access_token: accessToken, fmt: 'json' })
      if (me.error !== undefined || me.client_id !== settings.appId || me.openid !== openid) return null
      return {
        openid,
        async profile() {
          const info = await ask('/user/get_user_info', {
            access_token: accessToken,
            oauth_consumer_key: settings.appId,
            openid,
          })
          if (info.ret !== 0) return { nickname: '', avatar: '', pictureUrl: '' }
          // 100 x 100 when the person has one, else 40 x 40.
          const picture = textOf(info.figureurl_qq_2) || textOf(info.figureurl_qq_1)
          return { nickname: textOf(info.nickname), avatar: '', pictureUrl: picture }
        },
      }
    },
  }
}
