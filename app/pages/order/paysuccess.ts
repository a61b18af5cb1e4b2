import type { AppContext } from '../../core/context'

export const PAID_TEXT = '支付成功，活动已创建您可在我的活动中查看~'

/** Confirms a paid activity; after an edit it has the page beneath reload. */
export class PaySuccessPage {
  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    if (query.pagetype !== 'activity') return
    const beneath = this.ctx.nav.prePage() as { reloadall?: () => unknown } | undefined
    if (typeof beneath?.reloadall === 'function') void beneath.reloadall()
  }
}

export default (ctx: AppContext) => new PaySuccessPage(ctx)
