/*
 * Lists users in pages of fifteen, lets rows be ticked and posts an invitation for the ticked
 * ones. onLoad starts the list, onReachBottom appends to it, and toggle flips isshare on the row
 * itself. share copies the chosen rows into shareuser and opens the popup; okmodal posts what
 * shareuser holds, so share has to run first.
 */
import type { AppContext } from '../../core/context'
import type { Query } from '../../core/nav/navigator'
import { MAX_SHARE_USERS } from '../../../contract/my-activity'
import type { FollowRecord } from '../../../contract/activity'

export type FriendRow = FollowRecord & { isshare: boolean }

export const BACK_AFTER_SHARE_MS = 2800

/** The ticked users in list order, the first five of them. */
export function recipients(list: readonly FriendRow[]): FriendRow[] {
  // Picks by list order, not tick order: with rows 0 to 6 ticked, rows 0 to 4 are invited and the
  // other two are dropped without a message.
  return list.filter((u) => u.isshare).slice(0, MAX_SHARE_USERS)
}

/** Inviting up to five followed users to an activity, with a reason. */
export class FriendPage {
  actid = ''
  actname = ''
  search = ''
  list: FriendRow[] = []
  pagenum = 1
  shareuser: FriendRow[] = []
  sharetxt = ''
  /** the invitation popup */
  mymodal = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.actid = query.actid ?? ''
    this.actname = query.actname ?? ''
    void this.getlist('reload')
  }

  onReachBottom(): void {
    void this.getlist('add')
  }

  /** Shows "..." after the avatars once the invitation holds the most it may. */
  get more(): boolean {
    return this.shareuser.length >= MAX_SHARE_USERS
  }

  async getlist(mode: 'reload' | 'add'): Promise<void> {
    if (mode === 'reload') {
      this.list = []
      this.pagenum = 1
    } else {
      // Moves on before the request and is taken back when the reply is empty or fails, so the
      // next scroll asks for the same page: 3 becomes 4, then 3 again.
      this.pagenum += 1
    }
    try {
      const reply = await this.ctx.$req.post('user/getUserFlower', {
        keyword: this.search,
        page: this.pagenum,
        type: 2,
        size: 15,
      })
      const rows = reply.data.list
      if (rows.length === 0) {
        if (mode === 'add') this.pagenum -= 1
        return
      }
      // Earlier row objects are carried over when a page is added, and their ticks with them.
      this.list = [...this.list, ...rows.map((r) => ({ ...r, isshare: false }))]
    } catch (reason) {
      if (mode === 'add') this.pagenum -= 1
      this.ctx.$api.msg(reason)
    }
  }

  /** The keyboard's search key or the icon: a fresh list, every tick cleared. */
  dosearch(): void {
    void this.getlist('reload')
  }

  toggle(index: number): void {
    const row = this.list[index]
    if (row) row.isshare = !row.isshare
  }

  share(): void {
    const chosen = recipients(this.list)
    if (chosen.length === 0) {
      this.ctx.$api.msg('您还没选择好友')
      return
    }
    this.shareuser = chosen
    this.mymodal = true
  }

  closemodal(): void {
    this.mymodal = false
  }

  async okmodal(): Promise<void> {
    this.mymodal = false
    try {
      await this.ctx.$req.post('activity/shareActivity', {
        activity_id: this.actid,
        user_ids: this.shareuser.map((u) => u.uid).join(','),
        remark: this.sharetxt,
      })
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg('分享成功')
    // Reached only after an accepted post; a failed one has returned above and leaves the page
    // open.
    this.ctx.clock.setTimeout(() => void this.ctx.nav.back(1), BACK_AFTER_SHARE_MS)
  }
}

export default (ctx: AppContext) => new FriendPage(ctx)
