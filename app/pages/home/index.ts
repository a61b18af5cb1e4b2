import type { AppContext } from '../../core/context'
import { passedGuide } from '../../core/launch'

import { DISCOVER as DISCOVER_TAB, GUIDE_PAGE } from '../../core/nav/paths'

export { DISCOVER_TAB, GUIDE_PAGE }

/** The entry page shows nothing: it only decides where a start leads. */
export class LaunchPage {
  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    if (passedGuide(this.ctx)) void this.ctx.nav.switchTab(DISCOVER_TAB)
    else void this.ctx.nav.replace(GUIDE_PAGE)
  }
}

export default (ctx: AppContext) => new LaunchPage(ctx)
