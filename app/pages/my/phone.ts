import type { AppContext } from '../../core/context'
import { isMobile } from '../../core/format'

/** The first reason a new number cannot be used, or '' when it can. */
export function checkMobile(mobile: string): string {
  if (mobile === '') return '手机号不能为空'
  if (!isMobile(mobile)) return '请输入正确的手机号码'
  return ''
}

/** First step of the phone change: the new number, and a question before the old one is let go. */
export class PhonePage {
  mobile = ''
  showConfirm = false

  constructor(private readonly ctx: AppContext) {}

  next(): void {
    const problem = checkMobile(this.mobile)
    if (problem) {
      this.ctx.$api.msg(problem)
      return
    }
    this.showConfirm = true
  }

  myclo(): void {
    this.showConfirm = false
  }

  mypok(): void {
    this.showConfirm = false
    // The code page takes this page's place, so finishing returns to where the change began.
    void this.ctx.nav.replace('/pages/my/phonecode?phone=' + encodeURIComponent(this.mobile))
  }
}

export default (ctx: AppContext) => new PhonePage(ctx)
