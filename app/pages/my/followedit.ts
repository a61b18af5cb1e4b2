import type { AppContext } from '../../core/context'
import { leaveLater } from '../../core/leave'
import { isRecord, KEYS } from '../../core/storage'
import type { FollowRecord } from '../../../contract/activity'
import { FOLLOW_STATUS } from '../../../contract/codes'

export const UNFOLLOW_MS = 3000
export const UNFOLLOW_BACK_MS = 2800

/** One user I follow: my remark for them, and unfollowing. */
export class FollowEditPage {
  /** the follow-list row handed over under "followitem" */
  item: Partial<FollowRecord> = {}
  mymodal = false
  mytip = '确认要取消关注么？'
  /** the remark changed: the follow list beneath starts over when this page shows again */
  private remarked = false
  private busy = false
  private cancelLeave: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  /** My remark stands for the user; the nickname when there is none. */
  get name(): string {
    return this.item.remark || this.item.nickname || ''
  }

  onLoad(query: Record<string, string>): void {
    if (query.fid === undefined) return
    const row = this.ctx.storage.get(KEYS.followitem)
    if (isRecord(row)) this.item = { ...(row as Partial<FollowRecord>) }
  }

  onShow(): void {
    if (!this.remarked) return
    this.remarked = false
    this.ctx.nav.callPrev('reloadall')
  }

  onUnload(): void {
    this.ctx.storage.remove(KEYS.followitem)
    this.cancelLeave?.()
  }

  /** Called by the remark editor once it has saved. */
  reloaddata(remark: string): void {
    this.item = { ...this.item, remark }
    this.remarked = true
  }

  goremark(): void {
    if (!this.item.uid) return
    const q = `uid=${encodeURIComponent(String(this.item.uid))}&remark=${encodeURIComponent(this.name)}`
    void this.ctx.nav.push('/pages/my/followeditremarks?' + q)
  }

  changeflower(): void {
    this.mymodal = true
  }

  myclo(): void {
    this.mymodal = false
  }

  async mypok(): Promise<void> {
    this.mymodal = false
    if (this.busy || !this.item.uid) return
    this.busy = true
    let status: number
    try {
      const res = await this.ctx.$req.post('user/flower', { user_id: this.item.uid })
      status = Number(res.data?.status)
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    } finally {
      this.busy = false
    }
    if (status !== FOLLOW_STATUS.off) return
    this.ctx.$api.msg('已取消关注用户', UNFOLLOW_MS, true)
    this.ctx.nav.callPrev('getfollow', 'reload')
    this.cancelLeave = leaveLater(this.ctx, UNFOLLOW_BACK_MS)
  }
}

export default (ctx: AppContext) => new FollowEditPage(ctx)
