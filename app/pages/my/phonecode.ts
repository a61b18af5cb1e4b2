import type { AppContext } from '../../core/context'
import { CODE_IDLE, countdownOf, requestSmsCode } from '../../core/countdown'
import { myTrim } from '../../core/format'

export const RESEND = '重新发送'
/** the notice closes a little before the page leaves, so it is not seen closing on the page beneath */
export const CLOSE_NOTICE_MS = 2400
export const LEAVE_MS = 2500

/** Second step of the phone change: the SMS code sent to the new number. */
export class PhoneCodePage {
  phone = ''
  code = ''
  showDone = false
  saving = false
  private left = false
  private changed = false
  private timers: number[] = []

  constructor(private readonly ctx: AppContext) {}

  /** The send control; its wait belongs to the page kind and outlives this page. */
  get sendtxt(): string {
    const text = countdownOf(this.ctx.clock, 'changemobile').text
    return text === CODE_IDLE ? RESEND : text
  }

  onLoad(query: Record<string, string>): void {
    this.phone = query.phone ?? ''
    void this.sendcode()
  }

  onUnload(): void {
    this.left = true
    this.clearTimers()
  }

  async sendcode(): Promise<void> {
    if (this.sendtxt !== RESEND) return
    await requestSmsCode(this.ctx, this.phone, 'changemobile')
  }

  async submit(): Promise<void> {
    if (this.saving || this.changed) return
    if (myTrim(this.code) === '') {
      this.ctx.$api.msg('验证码不能为空')
      return
    }
    this.saving = true
    try {
      await this.ctx.$req.post('user/changemobile', { mobile: this.phone, captcha: this.code })
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    } finally {
      this.saving = false
    }
    this.changed = true
    this.showDone = true
    const clock = this.ctx.clock
    this.timers.push(
      clock.setTimeout(() => (this.showDone = false), CLOSE_NOTICE_MS),
      clock.setTimeout(() => this.leave(), LEAVE_MS),
    )
  }

  /** "我知道了" leaves at once; the timed leave then finds the page gone. */
  confirmDone(): void {
    this.showDone = false
    this.leave()
  }

  private leave(): void {
    if (this.left) return
    this.left = true
    this.clearTimers()
    void this.ctx.nav.back(1)
  }

  private clearTimers(): void {
    for (const id of this.timers) this.ctx.clock.clearTimeout(id)
    this.timers = []
  }
}

export default (ctx: AppContext) => new PhoneCodePage(ctx)
