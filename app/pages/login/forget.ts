import type { AppContext } from '../../core/context'
import { CODE_IDLE, countdownOf, requestSmsCode } from '../../core/countdown'
import { codeButtonError, passwordFormError } from '../../core/account'
import { leaveLater } from '../../core/leave'

export const RESET_BACK_MS = 3000

/** A new password for the account of a confirmed mobile number; then back to the login page. */
export class ForgetPage {
  mobile = ''
  code = ''
  password = ''
  surepassword = ''
  /** a reset is on its way or done: the code is used once */
  busy = false
  private cancelLeave: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  onUnload(): void {
    // Already back on the login page: the delayed back would close that one too.
    this.cancelLeave?.()
  }

  get codetxt(): string {
    return countdownOf(this.ctx.clock, 'resetpwd').text
  }

  async getcode(): Promise<void> {
    if (this.codetxt !== CODE_IDLE) return
    const error = codeButtonError(this.mobile)
    if (error) return this.ctx.$api.msg(error)
    await requestSmsCode(this.ctx, this.mobile, 'resetpwd')
  }

  async resetpwd(): Promise<void> {
    const error = passwordFormError(this)
    if (error) return this.ctx.$api.msg(error)
    if (this.busy) return
    this.busy = true
    let msg: string
    try {
      const res = await this.ctx.$req.post('user/resetpwd', {
        type: 'mobile',
        mobile: this.mobile,
        email: '',
        newpassword: this.password,
        captcha: this.code,
      })
      msg = res.msg
    } catch (reason) {
      this.busy = false
      return this.ctx.$api.msg(reason)
    }
    this.ctx.$api.msg(msg)
    this.cancelLeave = leaveLater(this.ctx, RESET_BACK_MS)
  }
}

export default (ctx: AppContext) => new ForgetPage(ctx)
