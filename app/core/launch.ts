import type { AppContext } from './context'
import { EggPoll, EGG_BACK } from './egg'
import { KEYS, hasId } from './storage'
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
