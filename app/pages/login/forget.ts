import type { AppContext } from '../../core/context'
import { CODE_IDLE, countdownOf, startCountdown } from '../../core/countdown'
import { codeButtonError, passwordFormError } from '../../core/account'

export const RESET_BACK_MS = 3000

/** A new password for the account of a confirmed mobile number; then back to the login page. */
export class ForgetPage {
  mobile = ''
  code = ''
  password = ''
  surepassword = ''

  constructor(private readonly ctx: AppContext) {}

  get codetxt(): string {
    return countdownOf(this.ctx.clock, 'resetpwd').text
  }

  async getcode(): Promise<void> {
    if (this.codetxt !== CODE_IDLE) return
    const error = codeButtonError(this.mobile)
    if (error) return this.ctx.$api.msg(error)
    try {
      await this.ctx.$req.post('sms/send', { mobile: this.mobile, event: 'resetpwd' })
    } catch (reason) {
      return this.ctx.$api.msg(reason)
    }
    this.ctx.$api.msg('发送成功')
    startCountdown(this.ctx.clock, 'resetpwd')
  }

  async resetpwd(): Promise<void> {
    const error = passwordFormError(this)
    if (error) return this.ctx.$api.msg(error)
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
      return this.ctx.$api.msg(reason)
    }
    this.ctx.$api.msg(msg)
    this.ctx.clock.setTimeout(() => void this.ctx.nav.back(1), RESET_BACK_MS)
  }
}

export default (ctx: AppContext) => new ForgetPage(ctx)
