import type { AppContext } from '../../core/context'
import { FeedPage } from '../../core/feed/sort'
import { getShenHe } from '../../core/review'
import type { Query } from '../../core/nav/navigator'

/** Search results: the featured feed narrowed to a keyword, with the same sort bar and cards. */
export class IndexSearchPage extends FeedPage {
  onLoad(query: Query): void {
    void getShenHe(this.ctx.$req).then((on) => (this.shenHe = on))
    this.nowsearch = query.search ?? ''
    void this.getActivitList('reload', true)
  }

  onPullDownRefresh(): void {
    void this.getActivitList('reload', true)
    this.ctx.nav.stopPullDownRefresh()
  }
}

export default (ctx: AppContext) => new IndexSearchPage(ctx)
