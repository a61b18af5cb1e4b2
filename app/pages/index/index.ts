import type { AppContext } from '../../core/context'
import { INFO_PAGE } from '../../core/nav/paths'
import { lacksAge, lacksLabels } from '../../core/profile-gaps'
import { FeedPage, type FeedOrder } from '../../core/feed/sort'
import { imageUrl } from '../../core/format'
import { getShenHe } from '../../core/review'
import { DEFAULT_LOCATION, KEYS, readLocation } from '../../core/storage'
import type { Address, Position } from '../../core/platform'
import type { TabItem } from '../../core/nav/registry'
import type { Banner } from '../../../contract/records'
import type { AreaRecord, FollowRecord } from '../../../contract/activity'
import type { FollowStrip } from './parts/follow-strip'
import type { PlayersBoard } from './parts/players-board'
import { NETWORK_FAILURE } from '../../core/api/request'
import { AD_BANNER, advertShown, takeAdvertTurn } from './advert'

export const INDEX_PATH = 'pages/index/index'
export const LOGIN_FOR_TAB = '/pages/login/login?back=1'

/**
 * Discover is drawn once the advert is settled (none, or its first picture drawn), so that the
 * advert's picture is not held up by drawing the page it covers; yet never later than this after
 * the advert opened, or for a returning phone after its first cards came.
 */
export const ADVERT_GRACE_MS = 1000

/** How long the position line waits for the phone's geocoder before the server's areas speak alone. */
export const GEOCODE_WAIT_MS = 3000

/**
 * The position line's text for a position the phone gave: the geocoder's district, street and
 * place when it names a street or a place; otherwise the district with the venue the server knows
 * near the point; otherwise whatever district the geocoder named, or '' (the line then shows the
 * district's own name).
 */
export function placeText(address: Address | null, district: AreaRecord | null): string {
  const own = address ? [address.district, address.street, address.poiName].filter(Boolean).join('') : ''
  if (own && (address?.street || address?.poiName)) return own
  if (district?.poiName) return `${district.shortname}${district.poiName}附近`
  return own
}

/** The unread badge: hidden at 0, "99+" past 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/** Discover: featured, nearby, followed and players, with the city found from the position. */
export class IndexPage extends FeedPage {
  readonly index_tab = ['精选活动', '附近活动', '我关注的', '人气玩家']
  index_num = 0
  /** the advertisement has answered; nothing of the page is drawn before */
  flag = false
  banner: Banner[] = []
  swindex = 0
  count = 0
  /** the city the position lies in, for the position line where no district is known */
  herecity = ''
  /** the followed tab's people and the players tab's board: made, with their code, when first opened */
  strip: FollowStrip | null = null
  board: PlayersBoard | null = null

  get userflower(): FollowRecord[] {
    return this.strip?.users ?? []
  }

  get badge(): string {
    return badgeText(this.count)
  }

  get cityName(): string {
    return this.ctx.store.state.citydetail.shortname || '苏州'
  }

  get positionText(): string {
    const area = this.ctx.store.state.areadetail
    return area.poiName || area.shortname || this.herecity
  }

  /** the followed tab's "nothing yet" line: people followed, but none of their activities */
  get followedFeedEmpty(): boolean {
    return this.strip?.view === 'strip' && this.feed.view === 'empty'
  }

  /** the feed is drawn on the first three tabs; the followed one only once somebody is followed */
  get showFeed(): boolean {
    return this.index_num < 2 || (this.index_num === 2 && this.userflower.length > 0)
  }

  onLoad(): void {
    void this.getShenHe()
    // A returning phone knows its city: its first cards neither wait for the position nor for
    // the advertisement, which covers them when it comes.
    if (this.ctx.store.state.citydetail.id)
      void this.startEarly().then(() => this.ctx.clock.setTimeout(() => (this.flag = true), ADVERT_GRACE_MS))
    void this.getAd()
    this.ctx.storage.remove(KEYS.islogin)
    this.ctx.storage.set(KEYS.backurl, INDEX_PATH)
    void this.locate()
    void this.getBanner()
  }

  onShow(): void {
    void this.getcount()
    void this.checkProfile()
    // Back from the login the followed tab asked for: show what it could not show before.
    if (this.index_num === 2 && this.strip?.needsLogin && this.ctx.store.state.hasLogin) this.bindtab(2, true)
  }

  onTabItemTap(item: TabItem): void {
    this.ctx.storage.set(KEYS.backurl, item.pagePath)
  }

  onPullDownRefresh(): void {
    void this.getBanner()
    this.bindtab(this.index_num, true)
    void this.getcount()
    this.ctx.nav.stopPullDownRefresh()
  }

  /** Called by the city page and another user's home page after a change. */
  changespages(): void {
    void this.getBanner()
    this.bindtab(this.index_num, true)
    void this.getcount()
  }

  bindtab(tab: number, force = false): void {
    if (tab === this.index_num && force !== true) return
    this.index_num = tab
    this.actmodel = false
    if (tab === 3) {
      void this.players().then(
        (board) => board.getPlayerCategory(force),
        () => undefined,
      )
    } else if (tab === 2) {
      this.feed.clear()
      void this.follows().then(
        async (strip) => {
          await strip.getUserFlower()
          if (this.index_num === 2) void this.getActivitList('reload', true)
        },
        () => undefined,
      )
    } else {
      void this.getActivitList('reload', true)
    }
  }

  /** The followed tab's strip, with its code fetched on the tab's first opening. */
  async follows(): Promise<FollowStrip> {
    if (!this.strip) {
      const { FollowStrip } = await this.part(import('./parts/follow-strip'))
      this.strip ??= new FollowStrip(this.ctx)
    }
    return this.strip
  }

  /** The players tab's board, likewise. */
  async players(): Promise<PlayersBoard> {
    if (!this.board) {
      const { PlayersBoard } = await this.part(import('./parts/players-board'))
      this.board ??= new PlayersBoard(this.ctx)
    }
    return this.board
  }

  /** A tab's code that could not be fetched says so; the tab asks again when next opened. */
  private part<T>(code: Promise<T>): Promise<T> {
    return code.catch((e: unknown) => {
      this.ctx.$api.msg(NETWORK_FAILURE)
      throw e
    })
  }

  override feedOrder(): FeedOrder | null {
    switch (this.index_num) {
      case 0:
        return this.sortOrder()
      case 1:
        return { sort: 'distance', asc: 'asc' }
      case 2:
        return this.userflower.length ? { sort: 'flower', asc: 'desc' } : null
      default:
        return { sort: 'default', asc: 'desc' }
    }
  }

  async getShenHe(): Promise<void> {
    this.shenHe = await getShenHe(this.ctx.$req)
  }

  async getAd(): Promise<void> {
    if (!takeAdvertTurn(this.ctx)) {
      this.flag = true
      return
    }
    try {
      const res = await this.ctx.$req.post('pub/getSceneBanner', AD_BANNER)
      const list = Array.isArray(res.data) ? res.data : []
      // The ad belongs to the opening of this tab: a page already opened above it is not covered.
      await this.ctx.nav.idle()
      if (list.length && this.isFront()) {
        // Over the start at once, not sliding in: it stands in for the start-up screen.
        await this.ctx.nav.push('/pages/index/ads?pageData=' + encodeURIComponent(JSON.stringify({ list })), {
          animationType: 'none',
        })
        await Promise.race([
          advertShown(this.ctx),
          new Promise<void>((resolve) => this.ctx.clock.setTimeout(resolve, ADVERT_GRACE_MS)),
        ])
      }
    } catch (reason) {
      this.ctx.$api.msg(reason)
    } finally {
      this.flag = true
    }
  }

  async getBanner(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('pub/getSceneBanner', { type: 'home' })
      const list = Array.isArray(res.data) ? res.data : []
      this.banner = list.map((b) => ({ ...b, picimage: imageUrl(b.picimage, this.ctx.baseimg) }))
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  changeSwiper(index: number): void {
    this.swindex = index
  }

  /**
   * Position, then district and city side by side; a refused position stands in with the default.
   * The phone's address is asked for beside the district, not before it.
   */
  async locate(): Promise<void> {
    let address: Promise<Address | null> | undefined
    try {
      const pos = await this.ctx.platform.location.getLocation()
      this.ctx.storage.set(KEYS.location, { longitude: pos.longitude, latitude: pos.latitude })
      address = this.geocode(pos)
    } catch {
      this.ctx.storage.set(KEYS.location, { ...DEFAULT_LOCATION })
    }
    await Promise.all([this.getmyarea(3, address), this.getmyarea(2)])
  }

  /** The phone's address at a position, or null: no geocoder, none known, a failure, no answer in time. */
  geocode(at: Position): Promise<Address | null> {
    const geocoder = this.ctx.platform.geocoder
    if (!geocoder) return Promise.resolve(null)
    return new Promise((resolve) => {
      const timer = this.ctx.clock.setTimeout(() => resolve(null), GEOCODE_WAIT_MS)
      const done = (address: Address | null) => {
        this.ctx.clock.clearTimeout(timer)
        resolve(address)
      }
      Promise.resolve()
        .then(() => geocoder.reverse(at))
        .then(done, () => done(null))
    })
  }

  /**
   * Level 3 stores the district with the position line's text in `poiName` (none for a refused
   * position: the default point is not where the phone is); level 2 stores the city and loads the
   * feed. The server answers no district where it knows none of the city's: the line then names
   * the phone's address or the city, and the district of an earlier run is dropped.
   */
  async getmyarea(level: 2 | 3, address?: Promise<Address | null>): Promise<void> {
    const { lng, lat } = readLocation(this.ctx.storage)
    try {
      const request = this.ctx.$req.post('pub/getAreaFromLnglat', { lng, lat, level })
      if (level === 3) {
        const [res, found] = await Promise.all([request, address])
        const district = res.data ?? null
        const poiName = address ? placeText(found ?? null, district) : ''
        this.ctx.store.addareainfo(district ? { ...district, poiName } : { shortname: '', poiName })
      } else {
        const res = await request
        if (res.data) {
          this.herecity = res.data.shortname
          this.ctx.store.addcityinfo(res.data)
        }
        void this.getActivitList('reload')
      }
    } catch (reason) {
      this.ctx.$api.msg(reason)
      // Without the city the feed still loads (for the city held, or none), rather than never.
      if (level === 2) void this.getActivitList('reload')
    }
  }

  async getcount(): Promise<void> {
    if (!this.ctx.store.state.hasLogin) {
      this.count = 0
      return
    }
    try {
      const res = await this.ctx.$req.post('user/getUserNoReadCount')
      this.count = Number(res.data?.count) || 0
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  /** A logged-in user whose profile lacks an age or labels is sent to complete it, on every showing. */
  async checkProfile(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('user/isLogin')
      if (res.data !== true) return
      const info = await this.ctx.$req.post('user/userinfo')
      // Only from the front: a page opened meanwhile (the advertisement) must not be covered.
      await this.ctx.nav.idle()
      if (!this.isFront()) return
      const user = info.data ?? {}
      if (lacksAge(user)) void this.ctx.nav.push(INFO_PAGE)
      else if (lacksLabels(user)) void this.ctx.nav.push('/pages/login/label?pagetype=login&back=0')
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  private isFront(): boolean {
    return this.ctx.nav.top !== undefined && this.ctx.nav.top === this.ctx.nav.recordOf(this)
  }

  gocity(): void {
    void this.ctx.nav.push('/pages/my/city?pagetype=changecity')
  }

  gosearch(): void {
    void this.ctx.nav.push('/pages/seach/seach')
  }

  goduihuan(): void {
    void this.ctx.nav.push('/pages/index/duihuan')
  }

  gonews(): void {
    void this.ctx.nav.push('/pages/my/news')
  }

  gostore(): void {
    void this.ctx.nav.push('/pages/store/store', { animationType: 'pop-in', animationDuration: 200 })
  }

  gootherinfo(uid: number | string): void {
    void this.ctx.nav.push(`/pages/he_home/he_home?uid=${uid}&pagetype=index`)
  }

  gofollow(): void {
    void this.ctx.nav.push('/pages/my/follow')
  }

  /** The followed tab's own login: the login page comes back here, to this tab, when it is done. */
  gologin(): void {
    void this.ctx.nav.push(LOGIN_FOR_TAB)
  }
}

export default (ctx: AppContext) => new IndexPage(ctx)
