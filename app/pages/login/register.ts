import type { AppContext } from '../../core/context'
import { CODE_IDLE, countdownOf, requestSmsCode } from '../../core/countdown'
import {
  AGREEMENT_PAGE,
  NEXT_STEP_MS,
  codeButtonError,
  maskedUsername,
  passwordFormError,
  takeNextStep,
} from '../../core/account'
import { runLater } from '../../core/leave'
import type { UserRecord } from '../../../contract/account'

/** A new account from a confirmed mobile number; logs the user in at once. */
export class RegisterPage {
  mobile = ''
  code = ''
  password = ''
  surepassword = ''
  back: string | number = 0
  xieyiflag = true
  /** a registration is on its way or done: the same number is not registered twice */
  busy = false
  private cancelNext: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  get codetxt(): string {
    return countdownOf(this.ctx.clock, 'register').text
  }

  onLoad(query: Record<string, string>): void {
    if (query.back !== undefined && query.back !== '') this.back = query.back
  }

  onUnload(): void {
    // Left before the next step: it would move a stack this page no longer stands on.
    this.cancelNext?.()
  }

  changeXieyi(checked: boolean): void {
    this.xieyiflag = checked
  }

  goxieyi(): void {
    void this.ctx.nav.push(AGREEMENT_PAGE)
  }

  async getcode(): Promise<void> {
    if (this.codetxt !== CODE_IDLE) return
    const error = codeButtonError(this.mobile)
    if (error) return this.ctx.$api.msg(error)
    await requestSmsCode(this.ctx, this.mobile, 'register')
  }

  async register(): Promise<void> {
    const { $api, $req } = this.ctx
    const error = passwordFormError(this) || (this.xieyiflag ? '' : '未同意用户协议')
    if (error) return $api.msg(error)
    if (this.busy) return
    this.busy = true
    let user: Partial<UserRecord> | undefined
    try {
      const res = await $req.post('user/register', {
        username: maskedUsername(this.mobile),
        mobile: this.mobile,
        email: '',
        code: this.code,
        password: this.password,
      })
      user = res.data?.userinfo
    } catch (reason) {
      this.busy = false
      return $api.msg(reason)
    }
    if (!user) {
      this.busy = false
      return $api.msg('注册失败')
    }
    this.ctx.store.login(user)
    $api.msg('注册成功')
    const found = user
    // Back two: this page and the login page beneath it.
    this.cancelNext = runLater(this.ctx.clock, NEXT_STEP_MS, () => {
      this.busy = false
      void takeNextStep(this.ctx, found, String(this.back), 2)
    })
  }
}

export default (ctx: AppContext) => new RegisterPage(ctx)
