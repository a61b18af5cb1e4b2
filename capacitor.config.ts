// What `npx cap sync` writes into the phone projects: capacitor.config.json, plus what differs
// from one build to the next and so comes from the environment of the build:
// - VITE_SERVER_ROOT, the server the build talks to (as for `vite build`): the only address the
//   web view may navigate to; any other link opens outside the app.
// - WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK, the app's registration with WeChat; without them the
//   app logs in, pays and shares through the web flows instead.
import type { CapacitorConfig } from '@capacitor/cli'
import base from './capacitor.config.json'

export function phoneConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const config = structuredClone(base) as CapacitorConfig
  const root = env.VITE_SERVER_ROOT?.trim()
  if (root) {
    const url = new URL(root)
    if (url.protocol !== 'https:') throw new Error(`VITE_SERVER_ROOT must be an https address, not ${root}`)
    config.server = { ...config.server, allowNavigation: [url.host] }
  }
  const appId = env.WECHAT_APP_ID?.trim()
  if (appId) {
    config.plugins = {
      ...config.plugins,
      CapacitorWechat: { appId, universalLink: env.WECHAT_UNIVERSAL_LINK?.trim() || undefined },
    }
  }
  return config
}

export default phoneConfig(process.env)
