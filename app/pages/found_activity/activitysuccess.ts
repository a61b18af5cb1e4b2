/*
 * Shows similar activities to carry on with once a sign-up is done. onLoad takes the activity id
 * from the query and starts one request; the answer becomes the cards, and goDetail opens an
 * activity by its id.
 */
import { markRaw } from 'vue'
import type { AppContext } from '../../core/context'
import { readLocation } from '../../core/storage'
import { similarCards, type SimilarCard } from './similar'

/** After a sign-up: the confirmation and similar activities to carry on with. */
export class ActivitySuccessPage {
  actid = 0
  similarlist: SimilarCard[] = []

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    // A missing or non-numeric actid ends up as 0, and then no request is sent and the list stays
    // empty.
    this.actid = Number(query.actid) || 0
    if (this.actid) void this.getsimilar()
  }

  async getsimilar(): Promise<void> {
    const { lng, lat } = readLocation(this.ctx.storage)
    try {
      const res = await this.ctx.$req.post('activity/getActivityDetail', {
        activity_id: this.actid,
        lng,
        lat,
      })
      this.similarlist = markRaw(similarCards(res.data.list.list, this.ctx.baseimg))
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  goDetail(id: number): void {
    void this.ctx.nav.push('/pages/found_activity/activitydetail?id=' + id)
  }
}

export default (ctx: AppContext) => new ActivitySuccessPage(ctx)
