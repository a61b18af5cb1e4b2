import { markRaw } from 'vue'
import { addActivityToCalendar } from '../../core/calendar'
import type { AppContext } from '../../core/context'
import { intentionTags } from '../../core/feed/card'
import { absolutizeUploads, richReplace } from '../../core/format'
import { formatTime } from '../../../contract/time'
import { loadState } from '../../core/load-state'
import { getShenHe } from '../../core/review'
import { activityDetailFields } from '../../core/early-reads'
import type { ActivityDetail, ActivityMember } from '../../../contract/signup'
import { SignupFlow } from './signup-flow'
import { similarCards, type SimilarCard } from './similar'
import { ACTIVITY_STATUS, FLAG, JOIN_STATE } from '../../../contract/codes'

export const SECTION_OFFSET = 50
export const SHARE_TITLE = '栖遇分享'

/** The detail with what the page adds for display. */
export interface ShownDetail extends ActivityDetail {
  /**
   * Display texts are computed once per load, so changing the raw start_time or end_time
   * afterwards does not update them. The start has date and time, the end only the time.
   */
  start_timestr: string
  end_timestr: string
  intention_textarr: string[]
  userInfo: ActivityDetail['userInfo'] & { label_textarr: string[] }
}

/** What the bottom button is, from the viewer's standing. */
export type BottomButton = 'board' | 'join' | 'wait' | 'unwait' | 'story' | 'none'

/** The text of each bottom button ("我要报名" has the lock before it on a password activity). */
export const BOTTOM_TEXT: Readonly<Record<Exclude<BottomButton, 'none'>, string>> = {
  board: '活动留言板',
  join: '我要报名',
  wait: '候补报名',
  unwait: '取消候补',
  story: '发起故事',
}

export const LEAVE_WAITLIST_ASK = '确认取消候补吗？'

export function bottomButton(
  d: Pick<ActivityDetail, 'isJoin'> &
    Partial<Pick<ActivityDetail, 'join_num' | 'member_num' | 'is_waiting' | 'is_holding'>> & {
      userInfo: { status: number; is_story: number }
    },
): BottomButton {
  if (Number(d.isJoin) === JOIN_STATE.joined) return 'board'
  if (Number(d.isJoin) === JOIN_STATE.open) {
    if (Number(d.is_waiting) === FLAG.yes) return 'unwait'
    // A place held for the viewer's payment is theirs: they pay for it, they do not wait for it.
    const full = Number(d.join_num) >= Number(d.member_num)
    return full && Number(d.is_holding) !== FLAG.yes ? 'wait' : 'join'
  }
  // One story per member and activity: the button goes once it is written.
  if (Number(d.userInfo.status) === ACTIVITY_STATUS.ended && Number(d.userInfo.is_story) === FLAG.no)
    return 'story'
  return 'none'
}

/** One activity: its page, following and collecting, sharing, and the sign-up (signup-flow.ts). */
export class ActivityDetailPage extends SignupFlow {
  id = 0
  activitydetail: ShownDetail | null = null
  actuserInfo: ShownDetail['userInfo'] | null = null
  itemInfo: ActivityMember[] = []
  olditemInfo: ActivityMember[] = []
  similarlist: SimilarCard[] = []
  navlist = [
    { text: '活动宣言', anchor: 'declaration' },
    { text: '活动队友', anchor: 'team' },
    { text: '活动细节', anchor: 'details' },
    { text: '类似活动', anchor: 'similar' },
  ]
  navindex = 0
  isallflag = false
  shenHe = false
  /** the details as safe-to-insert text is made by the view's sanitiser from this */
  content = ''
  shareshow = false
  /**
   * The arrow keeps fetch() bound to this page; the load state keeps the status and the failure
   * that getActivityDetail reports.
   */
  readonly state = loadState({ load: () => this.fetch() })

  onLoad(query: Record<string, string>): void {
    // Asked alongside the detail and not awaited, so a slow answer does not hold up the page;
    // shenHe stays false until it arrives.
    void getShenHe(this.ctx.$req).then((on) => (this.shenHe = on))
    // '5' becomes 5; a missing or non-numeric id becomes 0, and then no detail is requested.
    this.id = Number(query.id) || 0
    if (this.id) void this.getActivityDetail()
  }

  onNavigationBarButtonTap(): void {
    if (!this.ctx.store.state.hasLogin) return this.toLogin()
    this.shareshow = true
  }

  protected async fetch(): Promise<ShownDetail> {
    const res = await this.ctx.$req.post(
      'activity/getActivityDetail',
      activityDetailFields(this.ctx.storage, this.id),
    )
    const d = res.data.detail
    const shown: ShownDetail = {
      ...d,
      start_timestr: formatTime(d.start_time, 'Y-M-D h:m'),
      end_timestr: formatTime(d.end_time, 'h:m'),
      intention_textarr: intentionTags(d.make_friends_intention_text),
      userInfo: {
        ...d.userInfo,
        label_textarr: d.userInfo.label_text ? d.userInfo.label_text.split(',') : [],
      },
    }
    this.activitydetail = shown
    this.actuserInfo = shown.userInfo
    this.content = richReplace(absolutizeUploads(d.content, this.ctx.baseimg))
    this.totelprice = d.platform_price
    this.itemInfo = d.itemInfo.slice(0, 5)
    this.olditemInfo = d.itemInfo.slice(0, 5)
    this.isallflag = false
    this.similarlist = markRaw(similarCards(res.data.list.list, this.ctx.baseimg))
    return shown
  }

  /** Reloads the whole page: after a login, a story posted, a change on a user's home page. */
  async getActivityDetail(): Promise<void> {
    const ok = await this.state.load()
    // load() reports failure through its result, not by throwing; only a state of 'error' has a
    // reason worth a toast.
    if (!ok && this.state.status === 'error') this.ctx.$api.msg(this.state.failure)
  }

  /** The viewer published this activity: nothing to follow. */
  get ownActivity(): boolean {
    const me = Number(this.ctx.store.state.userInfo.id) || 0
    return me !== 0 && me === Number(this.activitydetail?.user_id)
  }

  get button(): BottomButton {
    // Computed from the current detail on each read, so a reload after joining changes the button
    // without further work.
    return this.activitydetail ? bottomButton(this.activitydetail) : 'none'
  }

  /** Tabs scroll at once, to put the section 50 px below the top; the highlight stays where tapped. */
  navclick(index: number): void {
    this.navindex = index
    const { scroll } = this.ctx.platform
    const section = scroll.rectOf('#' + this.navlist[index]!.anchor)
    const top = scroll.rectOf('#detail-top')
    // If either element is not found, the tab is highlighted but the page does not move.
    if (!section || !top) return
    // The distance between the two elements less the offset: a section at 700 with the top mark at
    // -100 scrolls to 700 + 100 - 50 = 750. Duration 0 makes it a jump.
    scroll.pageScrollTo(section.top - top.top - SECTION_OFFSET, 0)
  }

  /**
   * Follows or unfollows, whichever the server reports back: 1 and 2 mean now following, 3 means
   * no longer. The count changes only after the answer, so a refused request leaves it as it was.
   */
  async flower(): Promise<void> {
    const u = this.actuserInfo
    if (!u) return
    try {
      const res = await this.ctx.$req.post('user/flower', { user_id: u.user_id })
      const s = Number(res.data.status)
      if (s === 1 || s === 2) {
        u.isFlower = 1
        u.flower_num += 1
        this.ctx.$api.msg('已关注用户')
      } else if (s === 3) {
        u.isFlower = 0
        u.flower_num -= 1
        this.ctx.$api.msg('已取消关注用户')
      }
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  /**
   * Works like flower(), with 1 for collected and 3 for removed; another status changes nothing
   * and shows no toast.
   */
  async collect(): Promise<void> {
    const d = this.activitydetail
    if (!d) return
    try {
      const res = await this.ctx.$req.post('activity/collectActivity', { activity_id: d.id })
      const s = Number(res.data.status)
      if (s === 1) {
        d.isCollect = 1
        d.collectNum += 1
        this.ctx.$api.msg('活动已收藏')
      } else if (s === 3) {
        d.isCollect = 0
        d.collectNum -= 1
        this.ctx.$api.msg('活动已取消收藏')
      }
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  /** Unfolding asks for every member; folding shows the first five again without asking. */
  async allitem(): Promise<void> {
    if (this.isallflag) {
      this.itemInfo = this.olditemInfo
      this.isallflag = false
      return
    }
    try {
      const res = await this.ctx.$req.post('activity/getActivityAllItemInfo', { activity_id: this.id })
      // The full list is not kept after folding, so each unfolding asks again and shows the
      // current members.
      this.itemInfo = res.data
      this.isallflag = true
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  gohome(userId: number): void {
    void this.ctx.nav.push(`/pages/he_home/he_home?uid=${userId}&pagetype=activitydetail`)
  }

  goSimilar(id: number): void {
    // Replacing instead of pushing keeps a chain of similar activities from piling up; back leads
    // to the page before the first one.
    void this.ctx.nav.replace('/pages/found_activity/activitydetail?id=' + id)
  }

  /** The share link: the server's page of this activity, carrying who shared it. */
  shareLink(): string {
    // A user without a numeric id shares with uid=0, so the link stays well formed.
    const uid = Number(this.ctx.store.state.userInfo.id) || 0
    return `${this.ctx.baseimg}/index/share/detail.html?actid=${this.id}&uid=${uid}`
  }

  async share(scene: 'session' | 'timeline'): Promise<void> {
    const d = this.activitydetail
    if (!d) return
    try {
      await this.ctx.platform.device.share({
        scene,
        title: SHARE_TITLE,
        summary: `我正在参加${d.name}活动，赶紧跟我一起来体验！`,
        href: this.shareLink(),
        imageUrl: d.pic,
      })
      this.shareshow = false
    } catch {
      // a failed share leaves the sheet open and says nothing
    }
  }

  /** "加入日历" in the share sheet: the activity's calendar file to the phone's calendar. */
  async addCalendar(): Promise<void> {
    const d = this.activitydetail
    if (!d) return
    if (await addActivityToCalendar(this.ctx, this.id, d.name)) this.shareshow = false
  }

  shareFriends(): void {
    this.shareshow = false
    // The name travels in a query string, where an unencoded & or = would cut it short or add a
    // parameter.
    const name = encodeURIComponent(this.activitydetail?.name ?? '')
    void this.ctx.nav.push(`/pages/found_activity/friend?actid=${this.id}&actname=${name}`)
  }

  closeShare(): void {
    this.shareshow = false
  }

  /** The bottom button. */
  tapBottom(): void {
    const d = this.activitydetail
    if (!d) return
    switch (this.button) {
      case 'board':
        return void this.ctx.nav.push('/pages/found_activity/message?actid=' + d.id)
      case 'story':
        return void this.ctx.nav.push(`/pages/found_activity/addstory?actid=${d.id}&aftertype=activitydetail`)
      case 'join':
        return this.signup()
      case 'wait':
      case 'unwait':
        return void this.waitlist()
    }
  }

  /** Lines up for a place on a full activity ("候补报名"), or leaves the line after asking. */
  async waitlist(): Promise<void> {
    const d = this.activitydetail
    if (!d || this.joining) return
    const { $api, $req } = this.ctx
    if (!this.ctx.store.state.hasLogin) return this.toLogin()
    const leaving = Number(d.is_waiting) === FLAG.yes
    if (
      leaving &&
      !(await this.ctx.platform.ui.modal({ title: '提示', content: LEAVE_WAITLIST_ASK })).confirm
    )
      return
    // A place may join the viewer at once, so a password activity asks for it first.
    if (!leaving && Number(d.is_password) === FLAG.yes && !this.passshow) {
      this.waiting = true
      this.passshow = true
      return
    }
    this.joining = true
    try {
      const res = leaving
        ? await $req.post('activity/leaveWaitlist', { activity_id: d.id })
        : await $req.post('activity/joinWaitlist', { activity_id: d.id, password: this.actpass })
      this.closePopups()
      $api.msg(res.msg)
      await this.fetch().catch(() => undefined)
    } catch (reason) {
      $api.msg(reason)
    } finally {
      this.joining = false
    }
  }
}

export default (ctx: AppContext) => new ActivityDetailPage(ctx)
