/*
 * Holds the state and actions of another user's profile: the user record and two paged lists, one
 * per tab. Opening it loads the user and the stories, while the activities wait until their tab is
 * shown. Taps go through methods that post to the backend and, once it has answered, change the
 * loaded user in place or load it again. A follow or block answer is also passed to the page
 * beneath, chosen by the `pagetype` the page was opened with. Story changes made elsewhere arrive
 * through a subscription that lasts from onLoad to onUnload.
 */
import type { AppContext } from '../../core/context'
import { imgInfoSize, prepareCard, withPictureUrls, type FeedCard } from '../../core/feed/card'
import { loadState } from '../../core/load-state'
import { Paging, type LoadMode } from '../../core/paging'
import type { Query } from '../../core/nav/navigator'
import { readLocation } from '../../core/storage'
import { reportContent } from '../../core/report'
import type { StoryChange } from '../../core/events'
import {
  applyStoryChange,
  likeStory,
  onStoryChange,
  prepareStory,
  refreshBeneath,
  type Refresh,
  type StoryItem,
} from '../../core/story'
import type { PublicLabel, PublicUser } from '../../../contract/story'
import { FOLLOW_STATUS, TOGGLE_STATUS } from '../../../contract/codes'

/** What the page it was opened from is told after a follow or block answer, by `pagetype`. */
export const PAGETYPE_REFRESH: Readonly<Record<string, Refresh>> = {
  comment: ['getstartStoryList', 'reload', true],
  comment_details: ['renderload'],
  activityforme: ['getActivityOrderDetail'],
  activitydetail: ['getActivityDetail'],
  index: ['changespages'],
  hexiaodetail: ['getActivityOrderDetail'],
  follow: ['reloadall'],
}

/**
 * The order matches `acindex`: stories at 0, activities at 1.
 */
export const TAB_TITLES = ['他发布的故事', '他参加的活动'] as const
/**
 * Shape assumed for a card whose img_info gives no size; only the 4:3 ratio is meant.
 */
const DEFAULT_PIC = { width: 4, height: 3 }

/**
 * Differs from the paging's own LoadMode in the spelling of 'tabchange', which `load` translates.
 */
type Mode = 'reload' | 'add' | 'tabchange'

/** Another user's public profile with the stories they wrote and the activities they joined. */
export class HeHomePage {
  /**
   * 0 means that no usable user id was given, and then neither onLoad nor reloaddata requests
   * anything.
   */
  uid = 0
  pagetype: string | undefined
  /** 0 stories, 1 activities */
  acindex: 0 | 1 = 0
  flowerModal = false
  blockModal = false
  /**
   * Shared by following and blocking, so one cannot be sent while the other waits; both change
   * isFlower and fans_num.
   */
  busy = false
  readonly user = loadState<PublicUser>({
    load: () => this.fetchUser(),
    onError: (reason) => this.ctx.$api.msg(reason),
    keepOnError: true,
  })
  readonly stories: Paging<StoryItem>
  readonly activities: Paging<FeedCard>
  private offStory: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {
    const onError = (reason: unknown) => this.ctx.$api.msg(reason)
    this.stories = new Paging<StoryItem>({ size: 10, fetch: (p, s) => this.fetchStories(p, s), onError })
    this.activities = new Paging<FeedCard>({ size: 10, fetch: (p, s) => this.fetchActivities(p, s), onError })
  }

  /**
   * The follow and block handlers write to this very object, so a copy returned here would lose
   * their changes.
   */
  get otheruser(): PublicUser | undefined {
    return this.user.data
  }

  get storylist(): StoryItem[] {
    return this.stories.list
  }

  get list(): FeedCard[] {
    return this.activities.list
  }

  /**
   * Asks about the opposite of the current state. While no user is loaded it falls back to the
   * follow question.
   */
  get flowerstr(): string {
    return this.otheruser?.isFlower ? '确定要取消关注吗？' : '确定要关注吗？'
  }

  get blockstr(): string {
    return this.otheruser?.isBlock ? '确定要移除黑名单吗？' : '确认要加入黑名单吗？'
  }

  /**
   * What the current tab draws: its rows, the owner's notice in their place, or "暂无数据". The
   * server sends nobody else the rows of a hidden tab, so the owner's flag alone decides the notice.
   */
  tabView(index: 0 | 1): 'rows' | 'hidden' | 'empty' | 'loading' {
    const paging = index === 0 ? this.stories : this.activities
    const hidden = index === 0 ? this.otheruser?.hide_story : this.otheruser?.hide_activity
    // The notice waits until the list has loaded or has rows, so hide_story = 1 with an unanswered
    // request is still 'loading'. Once answered, even with no rows, it becomes 'hidden'.
    if (hidden === 1 && (paging.loaded || paging.list.length > 0)) return 'hidden'
    // A first load that failed also counts as 'empty', otherwise the tab would stay on 'loading'.
    if (paging.list.length === 0) return paging.loaded || paging.failed ? 'empty' : 'loading'
    return 'rows'
  }

  onLoad(query: Query): void {
    // Subscribed before the id is checked, so onUnload has a subscription to end even when the
    // page was opened without a user.
    this.offStory = onStoryChange(this.ctx, (c) => this.takeChange(c))
    // Query values are strings: '8' becomes 8, while a missing or non-numeric uid gives NaN and
    // falls back to 0.
    this.uid = Number(query.uid) || 0
    if (!this.uid) return
    void this.getUserInfo()
    void this.getUserStoryList('reload')
    if (query.pagetype !== undefined) this.pagetype = query.pagetype
  }

  onUnload(): void {
    this.offStory?.()
  }

  onPullDownRefresh(): void {
    this.reloaddata(true)
  }

  /** A like, comment or delete made on any page, taken in place. */
  takeChange(c: StoryChange): void {
    this.stories.list = applyStoryChange(this.stories.list, c)
  }

  onReachBottom(): void {
    if (this.acindex === 0) void this.getUserStoryList('add')
    else void this.getActivityList('add')
  }

  /** The user and the current tab again, as a pull-down does. */
  reloaddata(pulled = false): void {
    if (!this.uid) return
    void this.getUserInfo()
    // Only the visible tab is reloaded; the other list keeps its rows until it is reloaded itself.
    void (this.acindex === 0
      ? this.getUserStoryList('reload', pulled)
      : this.getActivityList('reload', pulled))
  }

  getUserInfo(): Promise<boolean> {
    return this.user.load()
  }

  private async fetchUser(): Promise<PublicUser> {
    const res = await this.ctx.$req.post('user/getUserInfo', { user_id: this.uid })
    return res.data
  }

  private load(paging: Paging<unknown>, mode: Mode, pulled: boolean): Promise<void> {
    // The pull-down indicator is stopped before the request starts, so it does not wait for the
    // answer and cannot hang on a failed one.
    if (pulled) this.ctx.nav.stopPullDownRefresh()
    const m: LoadMode = mode === 'tabchange' ? 'tabChange' : mode
    return paging.load(m)
  }

  getUserStoryList(mode: Mode, pulled = false): Promise<void> {
    // The cast lets both lists share `load`, which starts the paging and never handles the items.
    return this.load(this.stories as Paging<unknown>, mode, pulled)
  }

  getActivityList(mode: Mode, pulled = false): Promise<void> {
    return this.load(this.activities as Paging<unknown>, mode, pulled)
  }

  private async fetchStories(page: number, size: number): Promise<StoryItem[]> {
    const res = await this.ctx.$req.post('story/getUserStoryList', { user_id: this.uid, page, size })
    // An answer that is not an array is treated as a page without stories.
    return (Array.isArray(res.data) ? res.data : []).map(prepareStory)
  }

  private async fetchActivities(page: number, size: number): Promise<FeedCard[]> {
    // Read again for every page fetched, so a location stored in the meantime is used from the
    // next request on.
    const { lng, lat } = readLocation(this.ctx.storage)
    const res = await this.ctx.$req.post('activity/getActivityList', {
      page,
      size,
      lng,
      lat,
      sort: 'user',
      asc: 'desc',
      isdate: 0,
      user_id: this.uid,
    })
    const rows = Array.isArray(res.data?.list) ? res.data.list : []
    return rows.map((item) =>
      prepareCard(withPictureUrls(item, this.ctx.baseimg), imgInfoSize(item.img_info) ?? DEFAULT_PIC),
    )
  }

  /** Tapping the other tab: it asks the backend only the first time after a reload. */
  changetab(index: 0 | 1): void {
    // Tapping the tab already shown must not request anything.
    if (index === this.acindex) return
    this.acindex = index
    void (index === 0 ? this.getUserStoryList('tabchange') : this.getActivityList('tabchange'))
  }

  async changelabel(label: PublicLabel): Promise<void> {
    try {
      // Sends the id of this user's label entry, not its `label_id`. The count on the chip is left
      // alone here and comes with the reloaded user.
      const res = await this.ctx.$req.post('user/faUserLabels', { label_id: label.id })
      this.ctx.$api.msg(res.data.status === TOGGLE_STATUS.on ? '已点赞' : '已取消')
    } catch (reason) {
      // Returning here skips the reload, as a refused endorsement has changed nothing.
      return this.ctx.$api.msg(reason)
    }
    void this.getUserInfo()
  }

  changeszan(item: StoryItem): Promise<boolean> {
    return likeStory(this.ctx, item)
  }

  toggleShort(item: StoryItem): void {
    item.issmasll = !item.issmasll
  }

  godetail(item: StoryItem): void {
    void this.ctx.nav.push(`/pages/comment/comment_details?storyid=${item.id}&after=he_home`)
  }

  goactivity(id: number): void {
    void this.ctx.nav.push(`/pages/found_activity/activitydetail?id=${id}`)
  }

  previewImage(item: StoryItem): void {
    // The preview opens at the first picture, whichever one was tapped.
    this.ctx.platform.image.preview({ urls: item.pics, current: 0 })
  }

  gobadges(): void {
    // With no user loaded or no badges the tap does nothing.
    if ((this.otheruser?.userBadge.length ?? 0) > 0)
      void this.ctx.nav.push('/pages/my/badgedesc?pagetype=badage')
  }

  goback(): void {
    void this.ctx.nav.back(1)
  }

  openFlower(): void {
    // Without a loaded user there is no state to ask about, so the question stays closed.
    if (this.otheruser) this.flowerModal = true
  }

  closeFlower(): void {
    this.flowerModal = false
  }

  /**
   * Sends the toggle and takes the new state from the answer, not from what was shown before, so
   * the page agrees with the server even if its own state was stale.
   */
  async okFlower(): Promise<void> {
    // Closed before the checks below, so the question goes away even when a request is already
    // running.
    this.flowerModal = false
    const u = this.otheruser
    if (!u || this.busy) return
    this.busy = true
    try {
      const res = await this.ctx.$req.post('user/flower', { user_id: this.uid })
      const status = res.data.status
      if (status === FOLLOW_STATUS.following || status === FOLLOW_STATUS.mutual) {
        // The count moves only when the state does: 3 fans become 4 on a new follow, but stay as
        // they are if the user was already marked as followed.
        if (!u.isFlower) u.fans_num += 1
        u.isFlower = true
        this.ctx.$api.msg('已关注用户')
      } else if (status === FOLLOW_STATUS.off) {
        // Taking one off stops at 0, so a stale count never turns negative.
        if (u.isFlower) u.fans_num = Math.max(0, u.fans_num - 1)
        u.isFlower = false
        this.ctx.$api.msg('已取消关注用户')
      }
    } catch (reason) {
      // A failure leaves the user unchanged and skips the refresh beneath, while `finally` still
      // clears `busy`.
      return this.ctx.$api.msg(reason)
    } finally {
      this.busy = false
    }
    // Reached after an answer only, when the page beneath may be showing the old follow state.
    refreshBeneath(this.ctx, PAGETYPE_REFRESH, this.pagetype)
  }

  openBlock(): void {
    if (this.otheruser) this.blockModal = true
  }

  closeBlock(): void {
    this.blockModal = false
  }

  /**
   * Follows the same course as okFlower: close the question, send one request, take the state from
   * the answer, then refresh the page beneath.
   */
  async okBlock(): Promise<void> {
    this.blockModal = false
    const u = this.otheruser
    if (!u || this.busy) return
    this.busy = true
    try {
      const res = await this.ctx.$req.post('user/block', { user_id: this.uid })
      if (res.data.status === TOGGLE_STATUS.on) {
        this.ctx.$api.msg('已加入黑名单')
        u.isBlock = true
        // Blocking ends following both ways on the server.
        if (u.isFlower) u.fans_num = Math.max(0, u.fans_num - 1)
        // Cleared after the count above, which needs the old value to know whether a fan is lost.
        u.isFlower = false
      } else if (res.data.status === TOGGLE_STATUS.off) {
        this.ctx.$api.msg('已移除黑名单')
        // Removing the block does not bring back the follow that blocking ended.
        u.isBlock = false
      }
    } catch (reason) {
      return this.ctx.$api.msg(reason)
    } finally {
      this.busy = false
    }
    refreshBeneath(this.ctx, PAGETYPE_REFRESH, this.pagetype)
  }

  report(): Promise<void> {
    return reportContent(this.ctx, 'user', this.uid)
  }
}

export default (ctx: AppContext) => new HeHomePage(ctx)
