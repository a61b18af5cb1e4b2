import type { AppContext } from './context'
import { KEYS, hasId } from './storage'
import { EGG_PAGE } from './nav/paths'

export const EGG_POLL_MS = 10000
export { EGG_PAGE }
export const EGG_BACK = 'egg_back'

/** Asks the backend for a surprise every ten seconds while a user is logged in. */
export class EggPoll {
  private timer: number | undefined

  constructor(private readonly ctx: AppContext) {}

  get running(): boolean {
    return this.timer !== undefined
  }

  start(): void {
    this.stop()
    this.timer = this.ctx.clock.setInterval(() => this.tick(), EGG_POLL_MS)
  }

  stop(): void {
    if (this.timer !== undefined) this.ctx.clock.clearInterval(this.timer)
    this.timer = undefined
  }

  private tick(): void {
    if (!this.ctx.store.state.hasLogin) return
    this.ctx.$req.post('activity/readEggContent').then(
      (res) => {
        const egg = res.data?.eggInfo
        // The empty test keeps overlapping replies from opening the surprise twice.
        if (!hasId(egg) || this.ctx.storage.get(KEYS.egg) !== '') return
        this.ctx.storage.set(KEYS.egg, egg)
        this.stop()
        this.ctx.nav.push(EGG_PAGE, { animationType: 'fade-in', animationDuration: 1000 })
      },
      () => undefined,
    )
  }
}
