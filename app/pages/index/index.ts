import { failureText, type AppContext } from '../../core/context'
import { FeedPage, type FeedOrder } from '../../core/feed'
import { Paging } from '../../core/paging'
import { getShenHe } from '../../core/review'
import { DEFAULT_LOCATION, KEYS, readLocation } from '../../core/storage'
import type { Position } from '../../core/platform'
import type { TabItem } from '../../core/nav/registry'
import type { Banner } from '../../../contract/records'
import type { FollowRecord, Player, PlayerCategory } from '../../../contract/activity'

export const INDEX_PATH = 'pages/index/index'

export type FollowedUser = FollowRecord

export interface PodiumPlace {
  player: Player
  /** 1 for the first player */
  place: number
}

type Address = NonNullable<Position['address']>

/** The unread badge: hidden at 0, "99+" past 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/** The podium: first, second, third for fewer than three players; else second, first, third. */
export function podiumOrder(players: readonly Player[]): PodiumPlace[] {
  const order = players.length < 3 ? [0, 1, 2] : [1, 0, 2]
  return order
    .filter((i) => players[i] && players[i].nickname)
    .map((i) => ({ player: players[i], place: i + 1 }))
}

/** Discover: featured, nearby, followed and players, with the city found from the position. */
export class IndexPage extends FeedPage {
  readonly index_tab = ['精选活动', '附近活动', '我关注的', '人气玩家']
  index_num = 0
  /** the advertisement has answered; nothing of the page is drawn before */
  flag = false
  banner: Banner[] = []
  swindex = 0
  userflower: FollowedUser[] = []
  /** the follow strip has answered at least once */
  userflowerLoaded = false
  /** the follow strip is being asked for */
  userflowerLoading = false
  /** why the follow strip last failed */
  userflowerFailure = ''
  playercate: PlayerCategory[] = []
  playerindex = 0
  playerflag = false
  /** the categories are being asked for */
  playercateLoading = false
  /** why the categories or the players last failed */
  playerFailure = ''
  count = 0
  readonly players: Paging<Player>

  constructor(ctx: AppContext) {
    super(ctx)
    this.players = new Paging<Player>({
      guard: true,
      fetch: (page, size) => this.fetchPlayers(page, size),
      onError: (reason) => {
        this.playerFailure = failureText(reason)
        ctx.$api.msg(reason)
      },
    })
  }

  // ---- what the view shows

  get playerlist(): Player[] {
    return this.players.list
  }

  get playerpagenum(): number {
    return this.players.page
  }

  /** the reason the players view shows with "重新加载", while it has no players to show */
  get playersError(): string {
    if (this.playerlist.length || this.playercateLoading) return ''
    return this.players.failed || !this.playercate.length ? this.playerFailure : ''
  }

  get podium(): PodiumPlace[] {
    return podiumOrder(this.playerlist)
  }

  /** players from the fourth on, with their place numbers */
  get playerRows(): PodiumPlace[] {
    return this.playerlist.slice(3).map((player, i) => ({ player, place: i + 4 }))
  }

  get badge(): string {
    return badgeText(this.count)
  }

  get cityName(): string {
    return this.ctx.store.state.citydetail.shortname || '苏州'
  }

  get positionText(): string {
    const area = this.ctx.store.state.areadetail
    return area.poiName || area.shortname || ''
  }

  /** what the followed tab shows above its feed: the strip, or the state of asking for it */
  get followView(): 'strip' | 'loading' | 'error' | 'none' {
    if (this.userflower.length) return 'strip'
    if (this.userflowerLoading || !this.userflowerLoaded) return 'loading'
    return this.userflowerFailure ? 'error' : 'none'
  }

  /** the "more" tile follows when a full strip of four came back */
  get showMoreFollow(): boolean {
    return this.userflower.length === 4
  }

  // ---- hooks

  onLoad(): void {
    void this.getShenHe()
    void this.getAd()
    this.ctx.storage.remove(KEYS.islogin)
    this.ctx.storage.set(KEYS.backurl, INDEX_PATH)
    void this.locate()
    void this.getBanner()
  }

  onShow(): void {
    void this.getcount()
    void this.checkProfile()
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

  // ---- operations

  bindtab(tab: number, force = false): void {
    if (tab === this.index_num && force !== true) return
    this.index_num = tab
    this.actmodel = false
    if (tab === 3) {
      void this.getPlayerCategory(force)
    } else if (tab === 2) {
      this.feed.clear()
      void this.getUserFlower().then(() => {
        if (this.index_num === 2) void this.getActivitList('reload', true)
      })
    } else {
      void this.getActivitList('reload', true)
    }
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
    try {
      const res = await this.ctx.$req.post('pub/getSceneBanner', { type: 'ad' })
      const list = Array.isArray(res.data) ? res.data : []
      // The ad belongs to the opening of this tab: a page already opened above it is not covered.
      await this.ctx.nav.idle()
      if (list.length && this.isFront()) {
        void this.ctx.nav.push('/pages/index/ads?pageData=' + encodeURIComponent(JSON.stringify({ list })))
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
      this.banner = Array.isArray(res.data) ? res.data : []
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  changeSwiper(index: number): void {
    this.swindex = index
  }

  /** Position, then district and city side by side; a refused position stands in with the default. */
  async locate(): Promise<void> {
    let address: Address | undefined
    try {
      const pos = await this.ctx.platform.location.getLocation()
      this.ctx.storage.set(KEYS.location, { longitude: pos.longitude, latitude: pos.latitude })
      address = pos.address
    } catch {
      this.ctx.storage.set(KEYS.location, { ...DEFAULT_LOCATION })
    }
    await Promise.all([this.getmyarea(3, address), this.getmyarea(2)])
  }

  async getmyarea(level: 2 | 3, address?: Address): Promise<void> {
    const { lng, lat } = readLocation(this.ctx.storage)
    try {
      const res = await this.ctx.$req.post('pub/getAreaFromLnglat', {
        lng,
        lat,
        level,
      })
      const record = res.data ?? {}
      if (level === 3) {
        const poiName = address
          ? [address.district, address.street, address.poiName].filter(Boolean).join('')
          : ''
        this.ctx.store.addareainfo({ ...record, poiName })
      } else {
        this.ctx.store.addcityinfo(record)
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
      if (!user.age) void this.ctx.nav.push('/pages/index/info')
      else if (!Array.isArray(user.label) || user.label.length === 0)
        void this.ctx.nav.push('/pages/login/label?pagetype=login&back=0')
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  async getUserFlower(): Promise<void> {
    this.userflowerLoading = true
    try {
      const res = await this.ctx.$req.post('user/getUserFlower', {
        type: 2,
        page: 1,
        size: 4,
      })
      this.userflower = Array.isArray(res.data?.list) ? res.data.list.slice(0, 4) : []
      this.userflowerFailure = ''
    } catch (reason) {
      // Without a strip to show, the tab says why instead of claiming nobody is followed.
      this.userflowerFailure = failureText(reason)
      this.ctx.$api.msg(reason)
    } finally {
      this.userflowerLoading = false
      this.userflowerLoaded = true
    }
  }

  async getPlayerCategory(force: boolean | number = false): Promise<void> {
    if (force === true || force === 1) {
      this.playercate = []
      this.playerflag = false
    }
    if (this.playercate.length) return
    this.playercateLoading = true
    this.playerFailure = ''
    try {
      const res = await this.ctx.$req.post('pub/getPlayerCategory')
      this.playercate = Array.isArray(res.data) ? res.data : []
      this.playerflag = true
      this.playerindex = 0
      this.playercateLoading = false
      if (this.playercate.length) await this.getPlayer('reload')
    } catch (reason) {
      this.playerFailure = failureText(reason)
      this.ctx.$api.msg(reason)
    } finally {
      this.playercateLoading = false
    }
  }

  /** "重新加载" of the players view: the categories when they never came, else the players. */
  retryPlayers(): void {
    if (this.playercate.length) void this.getPlayer('reload')
    else void this.getPlayerCategory(true)
  }

  changeplayer(index: number): void {
    this.playerindex = index
    void this.getPlayer('reload')
  }

  getPlayer(mode: 'reload' | 'add', endPull = false): Promise<void> {
    if (endPull) this.ctx.nav.stopPullDownRefresh()
    return this.players.load(mode)
  }

  // ---- navigation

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

  private async fetchPlayers(page: number, size: number): Promise<Player[]> {
    const cate = this.playercate[this.playerindex]
    if (!cate) return []
    const res = await this.ctx.$req.post('pub/getPlayer', { category_id: cate.id, page, size })
    return Array.isArray(res.data) ? res.data : []
  }
}

export default (ctx: AppContext) => new IndexPage(ctx)
