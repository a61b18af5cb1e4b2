import type { AppContext } from '../../core/context'
import { avatarUrl } from '../../core/avatar'
import { listPage } from '../../core/list-page'
import { listView, pageList, Paging, type ListView, type LoadMode } from '../../core/paging'
import { KEYS } from '../../core/storage'
import type { FollowRecord } from '../../../contract/activity'
import { FOLLOW_STATUS } from '../../../contract/codes'

export interface FollowTab {
  text: string
  /** the `type` the server lists by: 2 whom I follow, 1 who follows me */
  state: 1 | 2
  paging: Paging<FollowRecord>
}

/** The footer shows once a tab holds more rows than one screen's worth. */
export const FOOTER_AFTER = 9

const ASK_FOLLOW = '确认要关注么？'
const ASK_UNFOLLOW = '确认要取消关注么？'

// The pull-down starts both tabs over and reloads the one shown; the end of the page asks for the
// shown tab's next page.
const LIST_HOOKS = listPage((p: FollowPage) => p.current.paging, { before: (p) => p.startOver() })

/** My follows: whom I follow (with my remarks) and who follows me, each tab paged on its own. */
export class FollowPage {
  tabCurrentIndex = 0
  pagesize = 10
  /** found in nicknames and my remarks; both tabs list by it */
  keyword = ''
  readonly tabs: FollowTab[]
  mymodal = false
  mytip = ''
  /** the follower row waiting for the popup's answer */
  private asking: FollowRecord | undefined

  constructor(private readonly ctx: AppContext) {
    const tab = (text: string, state: 1 | 2): FollowTab => ({
      text,
      state,
      paging: pageList<FollowRecord>(this.ctx, (page, size) => this.fetch(state, page, size), {
        size: this.pagesize,
      }),
    })
    this.tabs = [tab('我关注的', 2), tab('关注我的', 1)]
  }

  get current(): FollowTab {
    return this.tabs[this.tabCurrentIndex]!
  }

  view(index: number): ListView {
    return listView(this.tabs[index]!.paging)
  }

  showFooter(index: number): boolean {
    return this.tabs[index]!.paging.list.length > FOOTER_AFTER
  }

  /** On the first tab my remark stands for the user; on the second the nickname. */
  rowName(index: number, row: FollowRecord): string {
    return index === 0 ? row.remark || row.nickname : row.nickname
  }

  /** The second tab's button: follow back, or what we are now. */
  followText(row: FollowRecord): string {
    return row.status === FOLLOW_STATUS.following
      ? '关注'
      : row.status === FOLLOW_STATUS.mutual
        ? '互相关注'
        : ''
  }

  onLoad(): void {
    void this.getfollow('reload')
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  /** Tapped or swiped to: a tab loads the first time it is shown. */
  changeTab(index: number): void {
    if (index !== 0 && index !== 1) return
    this.tabCurrentIndex = index
    void this.getfollow('tabChange')
  }

  getfollow(mode: LoadMode): Promise<void> {
    return this.current.paging.load(mode)
  }

  /** After a remark changed: both tabs start over and the one shown reloads. */
  reloadall(): void {
    this.startOver()
    void this.getfollow('reload')
  }

  /** Both tabs as never loaded. */
  startOver(): void {
    this.forget(0)
    this.forget(1)
  }

  search(keyword: string): void {
    this.keyword = keyword.trim()
    this.reloadall()
  }

  gootherinfo(index: number, row: FollowRecord): void {
    const id = index === 0 ? row.uid : row.flowerid
    if (!id || Number(id) === 0) return
    void this.ctx.nav.push(`/pages/he_home/he_home?uid=${id}&pagetype=follow`)
  }

  goedit(row: FollowRecord): void {
    this.ctx.storage.set(KEYS.followitem, { ...row })
    void this.ctx.nav.push('/pages/my/followedit?fid=' + row.flowerid)
  }

  changeflower(row: FollowRecord): void {
    if (row.status !== FOLLOW_STATUS.following && row.status !== FOLLOW_STATUS.mutual) return
    this.asking = row
    this.mytip = row.status === FOLLOW_STATUS.following ? ASK_FOLLOW : ASK_UNFOLLOW
    this.mymodal = true
  }

  myclo(): void {
    this.mymodal = false
    this.asking = undefined
  }

  async mypok(): Promise<void> {
    this.mymodal = false
    const row = this.asking
    this.asking = undefined
    if (!row) return
    let status: number
    try {
      const res = await this.ctx.$req.post('user/flower', { user_id: row.flowerid })
      status = Number(res.data?.status)
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    // Whom I follow has changed: that tab asks again when it is next shown.
    this.forget(0)
    if (status === FOLLOW_STATUS.following || status === FOLLOW_STATUS.mutual) {
      this.ctx.$api.msg('已关注用户')
      row.status = 2
    } else if (status === FOLLOW_STATUS.off) {
      this.ctx.$api.msg('已取消关注用户')
      row.status = 1
    }
  }

  /** Empties a tab so that it loads again when shown. */
  private forget(index: number): void {
    this.tabs[index]!.paging.reset()
  }

  private async fetch(type: 1 | 2, page: number, size: number): Promise<FollowRecord[]> {
    const res = await this.ctx.$req.post('user/getUserFlower', { page, size, type, keyword: this.keyword })
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    return list.map((r) => ({ ...r, avatar: avatarUrl(r.avatar, this.ctx.baseimg) }))
  }
}

export default (ctx: AppContext) => new FollowPage(ctx)
