import type { AppContext } from './context'
import { EggPoll, EGG_BACK } from './egg'
import { KEYS, hasId } from './storage'
import { isTabPage } from './nav/registry'
import type { CityRecord, DistrictRecord, UserRecord } from '../../contract/account'

export const ADD_MENU = '/pages/scene_add/scene_add'
export const SPLASH_CLOSE_MS = 100

/** The app-level hooks: once at launch, and each time the app comes to or leaves the foreground. */
export function createAppHooks(ctx: AppContext) {
  const egg = new EggPoll(ctx)
  return {
    egg,
    onLaunch() {
      ctx.nav.setMidButtonHandler(() => void ctx.nav.push(ADD_MENU))
      void ctx.platform.device.lockPortrait().catch(() => undefined)
      ctx.clock.setTimeout(
        () => void ctx.platform.device.hideSplash().catch(() => undefined),
        SPLASH_CLOSE_MS,
      )
      const user = ctx.storage.get(KEYS.userInfo)
      if (hasId(user)) ctx.store.login(user as Partial<UserRecord>)
      const city = ctx.storage.get(KEYS.citydetail)
      if (hasId(city)) ctx.store.addcityinfo(city as Partial<CityRecord>)
      const area = ctx.storage.get(KEYS.areadetail)
      if (hasId(area)) ctx.store.addareainfo(area as Partial<DistrictRecord>)
      // A surprise left stored by an app that ended while showing it would block every later one.
      ctx.storage.remove(KEYS.egg)
      ctx.events.on(EGG_BACK, () => egg.start())
    },
    onShow() {
      egg.start()
    },
    onHide() {
      egg.stop()
    },
  }
}

/** Whether this phone has been through the guide: its start leads straight to the app. */
export function passedGuide(ctx: AppContext): boolean {
  try {
    const flag = ctx.storage.get(KEYS.launchFlag)
    return flag === true || flag === 1
  } catch {
    // unreadable storage counts as a first start
    return false
  }
}

/** A page the app was opened at: a shared link into it, or a reload. */
export interface StartLink {
  path: string
  query: Record<string, string>
}

// Held for the app's run until start-up has led to the Discover tab: at once for a returning
// user, after the guide for a new one, who would otherwise lose the activity a friend shared.
const startLinks = new WeakMap<AppContext, { link: StartLink; known: Promise<unknown> }>()

/**
 * Opens `link` above the Discover tab once start-up is there: now when it already is, else when
 * the guide leads there. `known` resolves truthy when the link names a page of the app.
 */
export async function followStartLink(
  ctx: AppContext,
  link: StartLink,
  known: Promise<unknown>,
): Promise<void> {
  startLinks.set(ctx, { link, known })
  const top = ctx.nav.top
  if (top && isTabPage(top.path)) await openStartLink(ctx)
}

/** Opens the link the app was started at, once; the guide calls it when it reaches Discover. */
export async function openStartLink(ctx: AppContext): Promise<void> {
  const kept = startLinks.get(ctx)
  if (!kept) return
  startLinks.delete(ctx)
  if (!(await kept.known)) return
  const { path, query } = kept.link
  const qs = new URLSearchParams(query).toString()
  if (isTabPage(path)) await ctx.nav.switchTab('/' + path)
  else await ctx.nav.push('/' + path + (qs ? '?' + qs : ''), { animationType: 'none' })
}
