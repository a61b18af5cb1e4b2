// The sort bar the featured feed and the search results share, and the page state around it: the
// keyword, the feed and the order of its next request.
import { reactive } from 'vue'
import type { AppContext } from '../context'
import { readLocation } from '../storage'
import type { ActivityItem } from './card'
import { Feed, type FeedColumn } from './placement'

export interface SortField {
  txt: string
  /** the request value sent as `sort` */
  status: 'start_time' | 'price' | 'distance'
  /** true ascending (downward triangle), false descending */
  isup: boolean
  /** the feed on screen was loaded in this field's current order */
  loads: boolean
  /** the order texts: ascending, then descending */
  modeltxt: [string, string]
}

export function sortFields(): SortField[] {
  return [
    { txt: '开始时间', status: 'start_time', isup: true, loads: false, modeltxt: ['最早开始', '最晚开始'] },
    { txt: '活动价格', status: 'price', isup: true, loads: false, modeltxt: ['最低到高', '最高到低'] },
    { txt: '距离远近', status: 'distance', isup: true, loads: false, modeltxt: ['由近到远', '由远到近'] },
  ]
}

export interface FeedOrder {
  sort: string
  asc: 'asc' | 'desc'
}

/**
 * What the Discover tab and the search results share: the keyword, the feed, the sort bar and its
 * state machine. The Discover tab chooses other orders for its other tabs.
 */
export class FeedPage {
  nowsearch = ''
  shenHe = false
  readonly actnavlist: SortField[] = reactive(sortFields())
  actmodel = false
  actnavindex = 0
  actnavindexflag = -1
  oneflag = false
  readonly feed: Feed
  /** what the feed was started with before the page knew its place, until the first reload */
  private early: string | null = null

  constructor(protected readonly ctx: AppContext) {
    this.feed = new Feed({
      serverRoot: ctx.baseimg,
      fetch: (page, size) => this.fetchFeed(page, size),
      pictureSize: (src) => ctx.platform.image.getInfo(src),
      // A failed feed is silent: the view offers "重新加载" and the next pull or scroll asks again.
    })
  }

  get list(): FeedColumn[] {
    return this.feed.list
  }

  get pagenum(): number {
    return this.feed.paging.page
  }

  get loadingType() {
    return this.feed.paging.status
  }

  get feedFailed(): boolean {
    return this.feed.paging.failed
  }

  get showLoadMore(): boolean {
    return this.feed.showLoadMore
  }

  /** The order of the next request; null sends none. */
  feedOrder(): FeedOrder | null {
    return this.sortOrder()
  }

  protected sortOrder(): FeedOrder {
    if (!this.oneflag || this.actnavindexflag < 0) return { sort: 'default', asc: 'desc' }
    const f = this.actnavlist[this.actnavindexflag]
    return { sort: f.status, asc: f.isup ? 'asc' : 'desc' }
  }

  /**
   * Starts the first page at once with the place and city kept from the last run, before the
   * phone has answered where it is. The reload that follows the answer is skipped when it would
   * ask for the same page; one for another place or city goes ahead.
   */
  startEarly(): Promise<void> {
    this.early = this.requestKey()
    return this.feed.load('reload')
  }

  private requestKey(): string {
    const { lng, lat } = readLocation(this.ctx.storage)
    const order = this.feedOrder()
    const city = this.ctx.store.state.citydetail.id ?? ''
    return JSON.stringify([lng, lat, city, order?.sort, order?.asc, this.nowsearch])
  }

  /** Loads the feed; a forced load also resets the sort bar and ends the pull-down. */
  getActivitList(mode: 'reload' | 'add', force = false): Promise<void> {
    if (this.early !== null && mode === 'reload') {
      const same = !force && this.early === this.requestKey() && !this.feed.paging.failed
      this.early = null
      if (same) return Promise.resolve()
    }
    if (force) {
      this.resetSort()
      this.ctx.nav.stopPullDownRefresh()
    }
    if (this.feedOrder() === null) {
      if (mode === 'reload') this.feed.clear()
      return Promise.resolve()
    }
    return this.feed.load(mode)
  }

  onReachBottom(): void {
    void this.getActivitList('add')
  }

  /** A tap on a sort field opens its drop-down; the same field again toggles it. */
  changeact(index: number): void {
    if (index !== this.actnavindex) {
      this.actnavindex = index
      this.actmodel = true
    } else {
      this.actmodel = !this.actmodel
    }
  }

  /** An order of the open drop-down: k 0 ascending, 1 descending. */
  changemodel(k: 0 | 1): void {
    const i = this.actnavindex
    this.oneflag = true
    this.actmodel = false
    if (this.actnavindexflag !== i) {
      this.resetFields()
      this.actnavindexflag = i
    }
    const field = this.actnavlist[i]
    const up = k === 0
    if (field.isup !== up) {
      field.isup = up
      field.loads = false
      void this.getActivitList('reload')
    } else if (!field.loads) {
      void this.getActivitList('reload')
    }
  }

  /** A tap outside the open drop-down closes it and does nothing else. */
  closeSort(): void {
    this.actmodel = false
  }

  /** "默认排序" */
  changeall(): void {
    this.resetSort()
    void this.getActivitList('reload')
  }

  godetail(id: number | string): void {
    void this.ctx.nav.push('/pages/found_activity/activitydetail?id=' + id)
  }

  /** "重新加载" after a failed first page */
  retry(): void {
    void this.getActivitList('reload')
  }

  protected resetSort(): void {
    this.oneflag = false
    this.actmodel = false
    this.actnavindexflag = -1
    this.resetFields()
  }

  private resetFields(): void {
    for (const f of this.actnavlist) {
      f.isup = true
      f.loads = false
    }
  }

  private async fetchFeed(page: number, size: number): Promise<ActivityItem[]> {
    const order = this.feedOrder() ?? { sort: 'default', asc: 'desc' }
    const field = this.oneflag && this.actnavindexflag >= 0 ? this.actnavlist[this.actnavindexflag] : null
    const { lng, lat } = readLocation(this.ctx.storage)
    const res = await this.ctx.$req.post('activity/getActivityList', {
      lng,
      lat,
      page,
      size,
      city: this.ctx.store.state.citydetail.id ?? '',
      sort: order.sort,
      asc: order.asc,
      keyword: this.nowsearch,
      isdate: 0,
    })
    // The field is marked loaded only while it is still the one in force, in the order asked for.
    if (
      field &&
      this.actnavlist[this.actnavindexflag] === field &&
      order.asc === (field.isup ? 'asc' : 'desc')
    )
      field.loads = true
    return Array.isArray(res.data?.list) ? res.data.list : []
  }
}
