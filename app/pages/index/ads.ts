import type { AppContext } from '../../core/context'
import type { Query } from '../../core/nav/navigator'
import type { TimerId } from '../../core/platform'
import type { Banner } from '../../../contract/records'
import { markAdvertShown } from './advert'

export const AD_SECONDS = 5

/** The start-up advertisement: full-screen pictures that close themselves after five seconds. */
export class AdsPage {
  list: Pick<Banner, 'picimage'>[] = []
  second = AD_SECONDS
  current = 0
  private timer: TimerId | undefined
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    try {
      const data = JSON.parse(query.pageData ?? '{}') as { list?: unknown }
      this.list = Array.isArray(data.list) ? (data.list as Banner[]) : []
    } catch {
      this.list = []
    }
    this.timer = this.ctx.clock.setInterval(() => this.tick(), 1000)
  }

  onUnload(): void {
    this.stop()
  }

  /** The view's word that the first picture is on the screen: Discover beneath may draw now. */
  pictureShown(): void {
    markAdvertShown(this.ctx)
  }

  changeSwiper(index: number): void {
    this.current = index
  }

  tick(): void {
    if (this.second > 0) this.second -= 1
    if (this.second <= 0) this.close()
  }

  skip(): void {
    this.close()
  }

  /** Goes back once, whichever of countdown and skip came first. */
  private close(): void {
    this.stop()
    if (this.closed) return
    this.closed = true
    // Another page may have opened above meanwhile; only this page is closed, never that one.
    if (this.ctx.nav.top === this.ctx.nav.recordOf(this)) void this.ctx.nav.back(1)
    else this.closed = false
  }

  onShow(): void {
    if (this.second <= 0) this.close()
  }

  private stop(): void {
    if (this.timer !== undefined) this.ctx.clock.clearInterval(this.timer)
    this.timer = undefined
  }
}

export default (ctx: AppContext) => new AdsPage(ctx)
