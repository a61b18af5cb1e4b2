import type { AppContext } from '../../core/context'
import { KEYS } from '../../core/storage'

import { DISCOVER as DISCOVER_TAB, GUIDE_PAGE } from '../../core/nav/paths'

export { DISCOVER_TAB, GUIDE_PAGE }

/** The entry page shows nothing: it only decides where a start leads. */
export class LaunchPage {
  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    let skipped: boolean
    try {
      const flag = this.ctx.storage.get(KEYS.launchFlag)
      skipped = flag === true || flag === 1
    } catch {
      // unreadable storage counts as a first start
      skipped = false
    }
    if (skipped) void this.ctx.nav.switchTab(DISCOVER_TAB)
    else void this.ctx.nav.replace(GUIDE_PAGE)
  }
}

export default (ctx: AppContext) => new LaunchPage(ctx)
