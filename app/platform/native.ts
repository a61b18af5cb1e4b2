// What only the phone app's shell runs: Capacitor's plugins behind the platform's calls. A browser
// never loads this module, so the first screen of the web build carries none of it.
import type { PluginListenerHandle } from '@capacitor/core'
import type {
  OauthProvider,
  OauthResult,
  PaymentRequest,
  Position,
  ShareRequest,
  StorageFacility,
} from '../core/platform'
import { KEYS, MemoryStorage } from '../core/storage'
import { joinToken, vaultPersistence, type KeyValueStore } from './token-vault'

/**
 * Loaded on first use; later calls get the same module from the import cache.
 */
const appPlugin = () => import('@capacitor/app').then((m) => m.App)

/** The app's storage: plain preferences, with the login token in the system's secure store. */
export async function loadNativeStorage(): Promise<StorageFacility> {
  const [{ SecureStorage }, { Preferences }] = await Promise.all([
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/preferences'),
  ])
  // Both plugins are brought to one get/set/remove shape, so the vault code need not know which
  // store it is using; Preferences wraps its values in objects, hence the unwrapping.
  const plain: KeyValueStore = {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
  const secure: KeyValueStore = {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  }
  // Pages read storage synchronously but the plugins answer with promises, so the preferences are
  // copied into memory before the app gets its storage.
  const initial: Record<string, string> = {}
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) initial[key] = value
  }
  // Runs after the loop because it needs the user record just read. If joining the token fails,
  // the plain record is used as it is and loading goes on.
  const user = await joinToken(initial[KEYS.userInfo], secure).catch(() => initial[KEYS.userInfo])
  // With no user record the key stays absent rather than holding undefined.
  if (user !== undefined) initial[KEYS.userInfo] = user
  return new MemoryStorage(initial, vaultPersistence(plain, secure))
}

export async function getLocation(): Promise<Position> {
  const { Geolocation } = await import('@capacitor/geolocation')
  // Gives up after 10 seconds. Failures are rethrown in the errMsg form, so an error with the
  // message "denied" becomes "getLocation:fail denied"; a thrown value without a message is itself
  // turned into text.
  const pos = await Geolocation.getCurrentPosition({ timeout: 10000 }).catch((e) => {
    throw { errMsg: 'getLocation:fail ' + String(e?.message ?? e) }
  })
  return { longitude: pos.coords.longitude, latitude: pos.coords.latitude }
}

export async function lockPortrait(): Promise<void> {
  const { ScreenOrientation } = await import('@capacitor/screen-orientation')
  await ScreenOrientation.lock({ orientation: 'portrait' })
}

export async function hideSplash(): Promise<void> {
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide()
}

export async function quit(): Promise<void> {
  await (await appPlugin()).exitApp()
}

const wechat = () => import('./wechat')

/** A chat or the moments in WeChat where it can take the link; the phone's share sheet otherwise. */
export async function share(req: ShareRequest): Promise<void> {
  const w = await wechat()
  if (await w.wechatReady()) return w.wechatShare(req)
  const { Share } = await import('@capacitor/share')
  await Share.share({ title: req.title, text: req.summary, url: req.href })
}

type Pay = (req: PaymentRequest) => Promise<{ errMsg: string }>

/**
 * A WeChat app-pay order goes to WeChat. Everything else goes the web build's way (`web`): Alipay,
 * for which no maintained SDK binding exists, pays through the provider's web flow, and so does a
 * WeChat order the server made for another flow or a phone without WeChat.
 */
export async function pay(req: PaymentRequest, web: Pay): Promise<{ errMsg: string }> {
  if (req.provider === 'wxpay') {
    const w = await wechat()
    const order = w.appPayOrder(req.orderInfo)
    if (order && (await w.wechatReady())) return w.wechatPay(order)
  }
  return web(req)
}

/** WeChat's own login where WeChat is there; QQ, which the app carries no SDK for, the web way. */
export async function login(
  provider: OauthProvider,
  web: (provider: OauthProvider) => Promise<OauthResult>,
): Promise<OauthResult> {
  if (provider === 'weixin') {
    const w = await wechat()
    if (await w.wechatReady()) return w.wechatLogin()
  }
  return web(provider)
}

export async function setClipboard(text: string): Promise<void> {
  const { Clipboard } = await import('@capacitor/clipboard')
  await Clipboard.write({ string: text })
}

/**
 * Resolves to the handle that removes the listener, so a caller who means to unsubscribe must keep
 * it.
 */
export async function onBackButton(fn: () => void): Promise<PluginListenerHandle> {
  return (await appPlugin()).addListener('backButton', () => fn())
}

export async function onAppState(fn: (active: boolean) => void): Promise<PluginListenerHandle> {
  return (await appPlugin()).addListener('appStateChange', ({ isActive }) => fn(isActive))
}
