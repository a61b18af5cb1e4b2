import type { AppContext } from '../../core/context'
import { myTrim } from '../../core/format'
import { leaveLater } from '../../core/leave'
import { REMARK_EMPTY_MSG, REMARK_MAX } from '../../../contract/rules'

export const REMARK_BACK_MS = 2800
export { REMARK_MAX }

/** Names a user I follow: the name only I see, in my lists. */
export class FollowEditRemarksPage {
  uid = ''
  remark = ''
  saving = false
  private cancelLeave: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    if (query.remark === undefined) return
    this.remark = query.remark
    this.uid = query.uid ?? ''
  }

  onUnload(): void {
    this.cancelLeave?.()
  }

  async submit(): Promise<void> {
    if (this.saving) return
    if (myTrim(this.remark) === '') {
      this.ctx.$api.msg(REMARK_EMPTY_MSG)
      return
    }
    this.saving = true
    try {
      await this.ctx.$req.post('user/updateFlowerRemark', { user_id: this.uid, remark: this.remark })
    } catch (reason) {
      this.saving = false
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg('已为好友添加备注')
    // The server keeps the remark without its outer spaces; the editor beneath shows what it kept.
    this.ctx.nav.callPrev('reloaddata', myTrim(this.remark))
    this.cancelLeave = leaveLater(this.ctx, REMARK_BACK_MS)
  }
}

export default (ctx: AppContext) => new FollowEditRemarksPage(ctx)
