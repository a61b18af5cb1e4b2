/*
 * Keeps the state of a tab with a banner strip, a row of categories and the chosen category's
 * venues in two columns. Loading starts with banners and categories side by side, and the category
 * answer then triggers the first venue request. Both a fresh list and the next page go through
 * getcatedetail, which writes to the shared columns, the category's page number and the status the
 * view reads. Since requests can overlap, a counter raised by each reload decides whether a late
 * answer may still touch that state.
 */
import { failureText, type AppContext } from '../../core/context'
import type { LoadStatus } from '../../core/load-state'
import { imgInfoSize } from '../../core/feed/card'
import type { TabItem } from '../../core/nav/registry'
import { KEYS, readLocation } from '../../core/storage'
import { placeVenue, venueCard, type VenueColumn } from '../../core/venue'
import type { Banner } from '../../../contract/records'
import type { SceneListItem } from '../../../contract/scene'

export const BANNER_INTERVAL_MS = 2000
export const BANNER_DURATION_MS = 500
export const SCENE_PATH = 'pages/scene/scene'

export interface CategoryTab {
  id: number
  name: string
  list: SceneListItem[]
  pagenum: number
  load: boolean
}

/**
 * A function, because placeVenue fills the columns in place: one shared constant would carry old
 * venues into the next reload.
 */
const emptyColumns = (): VenueColumn[] => [
  { data: [], height: 0 },
  { data: [], height: 0 },
]

/** The Venues tab: banners, categories and the venues of the chosen one in two columns. */
export class ScenePage {
  scenebanner: Banner[] = []
  swindex = 0
  /**
   * The id 0 entry stands in until the categories arrive; getcatedetail sends no venue request for
   * it.
   */
  catelist: CategoryTab[] = [{ id: 0, name: '', list: [], pagenum: 1, load: false }]
  cateindex = 0
  search = ''
  list: VenueColumn[] = emptyColumns()
  /** bumped by every reload, so the answer of a list that was replaced meanwhile is dropped */
  private generation = 0
  /** what the venue area shows: a skeleton, the failure with a retry, "暂无数据" or the columns */
  venues: { status: LoadStatus; failure: string } = { status: 'loading', failure: '' }

  constructor(private readonly ctx: AppContext) {}

  get cityName(): string {
    return this.ctx.store.state.citydetail.shortname || '苏州'
  }

  get current(): CategoryTab | undefined {
    return this.catelist[this.cateindex]
  }

  onLoad(): void {
    void this.getbanner()
    void this.getcate()
  }

  onPullDownRefresh(): void {
    void this.getbanner()
    void this.getcatedetail('reload', true)
  }

  onReachBottom(): void {
    void this.getcatedetail('add')
  }

  onTabItemTap(item: TabItem): void {
    // SceneAddPage.cancel reads this key to return to the tab tapped last.
    this.ctx.storage.set(KEYS.backurl, item.pagePath)
  }

  /** The city page calls this after a new city was chosen. */
  changespages(): void {
    void this.getbanner()
    void this.getcatedetail('reload', true)
  }

  async getbanner(): Promise<void> {
    try {
      const { data } = await this.ctx.$req.post('pub/getSceneBanner', { type: 'scene' })
      this.scenebanner = data
      // The new banner list may be shorter, so the old index could point past its end.
      this.swindex = 0
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  async getcate(): Promise<void> {
    try {
      const { data } = await this.ctx.$req.post('scene/getSceneCategory', {})
      this.catelist = data.list.map((c) => ({ id: c.id, name: c.name, list: [], pagenum: 1, load: false }))
      this.cateindex = 0
      if (this.catelist.length) await this.getcatedetail('reload')
      else this.venues = { status: 'empty', failure: '' }
    } catch (reason) {
      this.venues = { status: 'error', failure: failureText(reason) }
      this.ctx.$api.msg(reason)
    }
  }

  async getcatedetail(mode: 'reload' | 'add' = 'reload', endPull = false): Promise<void> {
    const cate = this.current
    if (mode === 'reload') {
      if (cate) cate.pagenum = 1
      this.list = emptyColumns()
      // An add keeps the current number while a reload takes a new one. If a reload runs as 1 and
      // a category change makes it 2, the answer to 1 no longer matches and is dropped.
      this.generation++
    }
    const gen = this.generation
    // Stopped before the early return below, or the pull indicator would keep turning when there
    // is no category to load.
    if (endPull) this.ctx.nav.stopPullDownRefresh()
    if (!cate || !cate.id) {
      // no categories yet: a retry asks for them first
      if (mode === 'reload' && this.venues.status === 'error') await this.getcate()
      return
    }
    if (mode === 'reload') this.venues = { status: 'loading', failure: '' }
    if (mode === 'add') cate.pagenum += 1
    const { lng, lat } = readLocation(this.ctx.storage)
    // A missing city id goes out as an empty string, since String(undefined) would send the word
    // "undefined".
    const city = this.ctx.store.state.citydetail.id
    let items: SceneListItem[]
    try {
      const { data } = await this.ctx.$req.post('scene/getHomeList', {
        category: cate.id,
        lng,
        lat,
        page: cate.pagenum,
        city: city === undefined ? '' : String(city),
        keyword: this.search,
      })
      items = data.list
    } catch (reason) {
      if (gen !== this.generation) return
      // Takes back the step made before the request: from page 1 an add asks for 2, and after a
      // failure the next scroll asks for 2 again.
      if (mode === 'add') cate.pagenum -= 1
      else this.venues = { status: 'error', failure: failureText(reason) }
      this.ctx.$api.msg(reason)
      return
    }
    if (gen !== this.generation) return
    cate.load = true
    if (!items.length) {
      if (mode === 'add') cate.pagenum -= 1
      else this.venues = { status: 'empty', failure: '' }
      return
    }
    for (const item of items) {
      const sent = imgInfoSize(item.img_info)
      let size = sent
      if (!size) {
        try {
          size = await this.ctx.platform.image.getInfo(item.logo)
        } catch {
          continue
        }
        // Measuring a picture waits, so a reload may have swapped the columns meanwhile; going on
        // would put old venues into the new list.
        if (gen !== this.generation) return
      }
      placeVenue(this.list, venueCard(item, size, !sent))
    }
    this.venues = { status: 'content', failure: '' }
  }

  changecate(index: number): void {
    this.cateindex = index
    void this.getcatedetail('reload')
  }

  submitsearch(): void {
    void this.getcatedetail('reload')
  }

  changeswiper(index: number): void {
    this.swindex = index
  }

  gocity(): void {
    void this.ctx.nav.push('/pages/my/city?pagetype=changecity')
  }

  godetail(id: number | null): void {
    if (id) void this.ctx.nav.push(`/pages/scene/scenedetail?id=${id}`)
  }
}

export default (ctx: AppContext) => new ScenePage(ctx)
