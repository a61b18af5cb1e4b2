// The two-column activity feed: preparing a record for its card, the height estimate, the column
// choice, and the sort bar the featured feed and the search results share.
import { markRaw, reactive, shallowReactive, toRaw } from 'vue'
import { failureText, type AppContext } from './context'
import { imageUrl } from './format'
import { quickTimes } from '../../contract/time'
import { Paging, type LoadMode } from './paging'
import { readLocation } from './storage'
import type { ActivityListItem } from '../../contract/activity'

/** An activity as activity/getActivityList lists it: the server's own record. */
export type ActivityItem = ActivityListItem

export interface FeedCard extends ActivityItem {
  start_timestr: string
  end_timestr: string
  intention_textarr: string[]
  /** picture height in points at the column width */
  height: number
}

export interface FeedColumn {
  data: FeedCard[]
  height: number
  /** where each card of `data` starts in the column, in points: the column's height before it */
  tops: number[]
}

export interface PictureSize {
  width: number
  height: number
}

/** Column width the picture height is worked out for, and the fixed parts of a card. */
export const COLUMN_WIDTH = 167
export const CARD_CHROME = 49
export const TEXT_BLOCK = 139
export const TEXT_BLOCK_COMPACT = 115
/** The load-more footer shows once a column holds more than this many cards. */
export const LOAD_MORE_AFTER = 3
/** The space under each card; part of its estimated height. */
export const CARD_GAP = 9

/** The picture's [width, height] from img_info, whichever form the server chose; null when unusable. */
export function imgInfoSize(info: unknown): PictureSize | null {
  let v = info
  if (typeof info === 'string') {
    try {
      v = JSON.parse(info)
    } catch {
      v = info.split(',')
    }
  }
  let w: unknown
  let h: unknown
  if (Array.isArray(v)) [w, h] = v
  else if (v && typeof v === 'object') ({ width: w, height: h } = v as Record<string, unknown>)
  const width = Number(w)
  const height = Number(h)
  return width > 0 && height > 0 ? { width, height } : null
}

export function pictureHeight(size: PictureSize): number {
  return Math.round(COLUMN_WIDTH / (size.width / size.height))
}

/** The tag lists made so far, by the text they came from: cards share them, and never change them. */
const tagLists = new Map<string, readonly string[]>()
const NO_TAGS: readonly string[] = Object.freeze([])

export function intentionTags(text: string | null | undefined): string[] {
  if (!text) return NO_TAGS as string[]
  let tags = tagLists.get(text)
  if (!tags) {
    const comma = text.indexOf(',')
    const first = (comma < 0 ? text : text.slice(0, comma)).trim()
    tags = Object.freeze(first ? [first] : [])
    if (tagLists.size < 1000) tagLists.set(text, tags)
  }
  return tags as string[]
}

/** A card whose tag row fits one line: AA, a gender rule, a two-character intention, a small team. */
export function isCompact(card: Pick<FeedCard, 'pay_type' | 'sex' | 'member_num' | 'intention_textarr'>) {
  return (
    Number(card.pay_type) === 1 &&
    Number(card.sex ?? 0) !== 0 &&
    card.intention_textarr[0]?.length === 2 &&
    Number(card.member_num) < 10
  )
}

/** The card's height from numbers alone, so columns balance without measuring rendered cards. */
export function estimateHeight(card: FeedCard): number {
  return card.height + CARD_CHROME + (isCompact(card) ? TEXT_BLOCK_COMPACT : TEXT_BLOCK)
}

/**
 * The record with absolute picture addresses: done once as a page arrives, so the size query and
 * every view that draws the card use the same address and none resolves it again. The record is
 * changed in place: it is the feed's own copy, and copying thousands of records costs more than
 * placing them.
 */
export function withPictureUrls(item: ActivityItem, serverRoot: string): ActivityItem {
  item.pic = imageUrl(item.pic, serverRoot)
  item.avatar = imageUrl(item.avatar, serverRoot)
  return item
}

/**
 * The record becomes its card: the display fields are added to it, once, in place. Then it takes
 * no new fields, which keeps it out of reactivity as markRaw would (Vue leaves such objects as they
 * are) at a fifth of the cost: a long feed holds no proxies, and nothing changes a card once shown.
 */
export function prepareCard(item: ActivityItem, size: PictureSize): FeedCard {
  const card = item as FeedCard
  card.start_timestr = cardTime(item.start_time, true)
  card.end_timestr = cardTime(item.end_time, false)
  card.intention_textarr = intentionTags(item.make_friends_intention_text)
  card.height = pictureHeight(size)
  return Object.preventExtensions(card)
}

// Card times are formatted for thousands of cards at a time.
const cardTime = quickTimes()

export function emptyColumns(): FeedColumn[] {
  return [
    { data: [], height: 0, tops: [] },
    { data: [], height: 0, tops: [] },
  ]
}

function rawColumns(): FeedColumn[] {
  return emptyColumns().map((col) => markRaw(col))
}

/** The first card of a feed goes left, the second right, then each to the lower column (left on a tie). */
export function chooseColumn(columns: readonly FeedColumn[]): 0 | 1 {
  if (columns[0].height === 0) return 0
  if (columns[1].height === 0) return 1
  return columns[0].height > columns[1].height ? 1 : 0
}

export function placeCard(columns: FeedColumn[], card: FeedCard): void {
  const col = columns[chooseColumn(columns)]
  col.data.push(card)
  col.tops.push(col.height)
  col.height += estimateHeight(card)
}

export interface FeedOptions {
  /** the server root that stored picture paths are resolved against */
  serverRoot: string
  /** one page of records from the server */
  fetch: (page: number, size: number) => Promise<ActivityItem[]>
  /** the phone's size query, for records that come without img_info */
  pictureSize: (src: string) => Promise<PictureSize>
  onError?: (reason: unknown) => void
}

/**
 * Pages of activities placed into two balanced columns; the paging state machine underneath.
 * The columns and their cards are plain objects, never made reactive: a long feed holds thousands
 * of records, and the view draws only the few near the screen. Every placement counts up
 * `state.placed` instead, which is what the view and the getters below depend on.
 */
export class Feed {
  readonly list: FeedColumn[] = shallowReactive(rawColumns())
  readonly paging: Paging<ActivityItem>
  /** why the last load failed, for the view's "重新加载"; how many placements there have been */
  readonly state = reactive({ failure: '', placed: 0 })
  private generation = 0

  constructor(private readonly options: FeedOptions) {
    this.paging = new Paging<ActivityItem>({
      guard: true,
      fetch: (page, size) => this.fetchAndPlace(page, size),
      onError: (reason) => {
        this.state.failure = failureText(reason)
        options.onError?.(reason)
      },
    })
  }

  /** the four states a feed draws: loading, error, empty and content */
  get view(): 'loading' | 'error' | 'empty' | 'content' {
    if (this.cardCount > 0) return 'content'
    if (this.paging.status === 'loading') return 'loading'
    if (this.paging.failed) return 'error'
    return this.paging.loaded ? 'empty' : 'loading'
  }

  get cardCount(): number {
    void this.state.placed
    return this.list[0].data.length + this.list[1].data.length
  }

  get showLoadMore(): boolean {
    void this.state.placed
    return this.list.some((col) => col.data.length > LOAD_MORE_AFTER)
  }

  /** Empties both columns; answers still on their way for the old feed are dropped. */
  clear(): void {
    this.generation++
    this.list.splice(0, 2, ...rawColumns())
    this.state.placed++
    this.paging.page = 1
    this.paging.list = []
    // Until the next load answers the feed is loading, not empty: no "nothing here" in between.
    this.paging.loaded = false
    this.paging.failed = false
  }

  load(mode: LoadMode): Promise<void> {
    if (mode === 'add') {
      if (this.paging.status === 'loading') return Promise.resolve()
    } else {
      this.clear()
    }
    return this.paging.load(mode)
  }

  private async fetchAndPlace(page: number, size: number): Promise<ActivityItem[]> {
    const gen = this.generation
    const items = await this.options.fetch(page, size)
    if (gen !== this.generation) return items
    const waiting: ActivityItem[] = []
    const columns = toRaw(this.list)
    for (const record of items) {
      const item = withPictureUrls(record, this.options.serverRoot)
      const known = imgInfoSize(item.img_info)
      if (known) placeCard(columns, prepareCard(item, known))
      else waiting.push(item)
    }
    if (waiting.length < items.length) this.state.placed++
    // Records without a size are placed as the phone answers; one it cannot size is left out.
    for (const item of waiting) {
      this.options.pictureSize(item.pic).then(
        (size) => {
          const known = imgInfoSize([size.width, size.height])
          if (known && gen === this.generation) {
            placeCard(toRaw(this.list), prepareCard(item, known))
            this.state.placed++
          }
        },
        () => undefined,
      )
    }
    return items
  }
}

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
