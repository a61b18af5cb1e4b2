/*
 * Lists the activities the user collected, page by page, and lets one be taken out after a
 * confirmation popup. Paging owns the rows: `fetch` turns each server page into display rows, and
 * the getters only read from it. Cancelling runs in two steps that share the waiting row:
 * `changecollect` stores it and opens the popup, then `mypok` sends the request or `myclo` forgets
 * it.
 */
import type { AppContext } from '../../core/context'
import { imageUrl } from '../../core/format'
import { formatTime } from '../../../contract/time'
import { avatarUrl } from '../../core/avatar'
import { listPage } from '../../core/list-page'
import { listView, type ListView, pageList, Paging } from '../../core/paging'
import type { CollectedActivity } from '../../../contract/social'
import { TOGGLE_STATUS } from '../../../contract/codes'

export interface CollectRow extends CollectedActivity {
  start_timestr: string
  end_timestr: string
}

// The pull-down reloads the list; the end of the page asks for its next page.
const LIST_HOOKS = listPage((p: SollectionPage) => p.paging)

/** The activities I have collected, and cancelling a collection. */
export class SollectionPage {
  readonly paging: Paging<CollectRow>
  mymodal2 = false
  mytip = '确认要取消收藏么？'
  /** the row waiting for the popup's answer; -1 when none */
  index = -1
  private waiting: CollectRow | undefined

  constructor(private readonly ctx: AppContext) {
    this.paging = pageList<CollectRow>(this.ctx, (page, size) => this.fetch(page, size))
  }

  get list(): CollectRow[] {
    return this.paging.list
  }

  get pagenum(): number {
    return this.paging.page
  }

  get view(): ListView {
    return listView(this.paging)
  }

  onLoad(): void {
    void this.getCollectActivityList('reload')
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  getCollectActivityList(mode: 'reload' | 'add', endPull = false): Promise<void> {
    // A pull wins over the mode passed in, so `endPull` with 'add' still loads as 'pull'.
    return this.paging.load(endPull ? 'pull' : mode)
  }

  godetail(id: number): void {
    void this.ctx.nav.push('/pages/found_activity/activitydetail?id=' + id)
  }

  changecollect(index: number): void {
    const row = this.list[index]
    // An index past the end of the list opens no popup.
    if (!row) return
    this.index = index
    this.waiting = row
    this.mymodal2 = true
  }

  myclo(): void {
    this.mymodal2 = false
    this.index = -1
    this.waiting = undefined
  }

  async mypok(): Promise<void> {
    // Taken before `myclo` clears it; the popup is closed before the request goes out, so a second
    // confirm finds no row.
    const row = this.waiting
    this.myclo()
    if (!row?.id) return
    let status: number
    try {
      const res = await this.ctx.$req.post('activity/collectActivity', { activity_id: row.id })
      // A reply without a status gives NaN, which never equals the off status, so the row stays.
      status = Number(res.data?.status)
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    // The same call collects what is not collected: when the collection was already cancelled
    // elsewhere, this tap collected it again and the row rightly stays.
    if (status !== TOGGLE_STATUS.off) return
    this.ctx.$api.msg('活动已取消收藏')
    // Matched by id rather than by `index`, since the list may have been reloaded while the
    // request was under way.
    this.paging.list = this.list.filter((r) => r.id !== row.id)
  }

  private async fetch(page: number, size: number): Promise<CollectRow[]> {
    const res = await this.ctx.$req.post('user/getCollectActivityList', { page, size })
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    // The spread comes first so that the full picture and avatar addresses replace the raw ones.
    return list.map((r) => ({
      ...r,
      pic: imageUrl(r.pic, this.ctx.baseimg),
      avatar: avatarUrl(r.avatar, this.ctx.baseimg),
      start_timestr: formatTime(r.start_time, 'Y-M-D h:m'),
      end_timestr: formatTime(r.end_time, 'h:m'),
    }))
  }
}

export default (ctx: AppContext) => new SollectionPage(ctx)
