import type { AppContext } from '../../core/context'
import type { Query } from '../../core/nav/navigator'
import { KEYS } from '../../core/storage'
import { DECLARATION_EMPTY_MSG } from '../../../contract/my-activity'
import { DECLARATION_MAX, DECLARATION_TOO_LONG_MSG, declarationTooLong } from '../../../contract/rules'

export const BACK_AFTER_SAVE_MS = 3000

/** The organiser changes the declaration of a paid activity that has not started. */
export class UpdateContentPage {
  actid = ''
  content = ''
  /** what the field takes, with its counter */
  readonly maxlength = DECLARATION_MAX
  saving = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.actid = query.actid ?? ''
    const stored = this.ctx.storage.get(KEYS.upcontent)
    this.content = typeof stored === 'string' ? stored : ''
  }

  onUnload(): void {
    this.ctx.storage.remove(KEYS.upcontent)
  }

  async submit(): Promise<void> {
    if (this.content.trim() === '') {
      this.ctx.$api.msg(DECLARATION_EMPTY_MSG)
      return
    }
    // The field stops typing at the limit, but a declaration written before it may be longer.
    if (declarationTooLong(this.content)) {
      this.ctx.$api.msg(DECLARATION_TOO_LONG_MSG)
      return
    }
    if (this.saving) return
    this.saving = true
    try {
      await this.ctx.$req.post('activity/updateActivityDeclaration', {
        activity_id: this.actid,
        declaration: this.content,
      })
    } catch (reason) {
      this.saving = false
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg('活动修改成功')
    this.ctx.clock.setTimeout(() => {
      this.ctx.nav.callPrev('getActivityOrderDetail')
      void this.ctx.nav.back(1)
    }, BACK_AFTER_SAVE_MS)
  }
}

export default (ctx: AppContext) => new UpdateContentPage(ctx)
