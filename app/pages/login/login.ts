import type { AppContext } from '../../core/context'
import type { OauthProvider, OauthResult } from '../../core/platform'
import { KEYS } from '../../core/storage'
import { EGG_BACK } from '../../core/egg'
import { reviewModeOn } from '../../core/codes'
import { CODE_IDLE, countdownOf, requestSmsCode } from '../../core/countdown'
import { AGREEMENT_PAGE, NEXT_STEP_MS, takeNextStep } from '../../core/account'
import { runLater } from '../../core/leave'
import type { LoginReply, UserRecord } from '../../../contract/account'
import type { Envelope } from '../../../contract/envelope'

// The page beneath that asked for the login, and how it reloads with the new token.
const RELOADS: Record<string, (ctx: AppContext) => void> = {
  activity_list: (ctx) => void ctx.nav.callPrev('getcatedetail', 'reload'),
  activitydetail: (ctx) => void ctx.nav.callPrev('getActivityDetail'),
  scenedetail: (ctx) => void ctx.nav.callPrev('getscenedetail'),
}

/** Login by password, by SMS code, or by a QQ / WeChat account. */
export class LoginPage {
  account = ''
  password = ''
  mobile = ''
  code = ''
  /** 0 password, 1 SMS code */
  acindex = 0
  xieyiflag = true
  back: string | number = 0
  pagetype = ''
  /** the QQ / WeChat section */
  iosflag = false
  /** a login is on its way: a second tap must not log in (and later leave) twice */
  busy = false
  private cancelNext: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  get codetxt(): string {
    return countdownOf(this.ctx.clock, 'login').text
  }

  onLoad(query: Record<string, string>): void {
    if (query.back) {
      this.back = query.back
      this.pagetype = query.pagetype ?? ''
    }
    void this.decideProviders()
  }

  /** Closing (back or a relaunch): a later expired login may bring the user here again. */
  onUnload(): void {
    // Left before the next step: it would move a stack this page no longer stands on.
    this.cancelNext?.()
    this.ctx.storage.remove(KEYS.islogin)
    this.ctx.events.emit(EGG_BACK)
  }

  // iPhones hide the providers during the store's review; a browser has no review, like Android.
  async decideProviders(): Promise<void> {
    const os = this.ctx.platform.device.systemInfo().platform
    if (os === 'android' || os === 'web') {
      this.iosflag = true
      return
    }
    if (os !== 'ios') return
    try {
      const res = await this.ctx.$req.post('pub/isShenhe')
      const data = res.data
      // Only a plain "review is off" shows the section; no status at all keeps it hidden.
      const status: unknown = data !== null && typeof data === 'object' ? data.status : undefined
      const answered = status !== undefined && status !== null && status !== ''
      this.iosflag = answered && !reviewModeOn(data)
    } catch {
      this.iosflag = false
    }
  }

  changeTab(index: number): void {
    this.acindex = index
  }

  changeXieyi(checked: boolean): void {
    this.xieyiflag = checked
  }

  goregister(): void {
    void this.ctx.nav.push('/pages/login/register?back=' + (this.back || 0))
  }

  goforget(): void {
    void this.ctx.nav.push('/pages/login/forget')
  }

  goxieyi(): void {
    void this.ctx.nav.push(AGREEMENT_PAGE)
  }

  async getcode(): Promise<void> {
    if (this.codetxt !== CODE_IDLE) return
    const { $api, isMobile } = this.ctx
    if (this.mobile === '') return $api.msg('手机号不能为空')
    if (!isMobile(this.mobile)) return $api.msg('请输入正确的手机号码')
    await requestSmsCode(this.ctx, this.mobile, 'login')
  }

  async login(): Promise<void> {
    const { $api, $req, isMobile } = this.ctx
    const trim = $api.myTrim
    let send: () => Promise<Envelope<LoginReply>>
    if (this.acindex === 0) {
      if (trim(this.account) === '') return $api.msg('账号不能为空')
      if (trim(this.password) === '') return $api.msg('密码不能为空')
      const fields = { account: this.account, password: this.password }
      send = () => $req.post('user/login', fields)
    } else {
      if (this.mobile === '') return $api.msg('手机号不能为空')
      if (!isMobile(this.mobile)) return $api.msg('请输入正确的手机号码')
      if (trim(this.code) === '') return $api.msg('验证码不能为空')
      const fields = { mobile: this.mobile, captcha: this.code }
      send = () => $req.post('user/mobilelogin', fields)
    }
    if (!this.xieyiflag) return $api.msg('未同意用户协议')
    const user = await this.send(send)
    if (!user) return
    // Only a login typed here reloads the page that asked for it; a provider's login does not.
    if (String(this.back) === '1') RELOADS[this.pagetype]?.(this.ctx)
    this.later(user)
  }

  async providerLogin(provider: OauthProvider): Promise<void> {
    if (this.busy) return
    let auth: OauthResult
    try {
      auth = await this.ctx.platform.oauth.login(provider)
    } catch {
      return // cancelled or refused by the phone: nothing to say
    }
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(auth)) {
      if (v === undefined || (provider === 'qq' && k === 'code')) continue
      fields[k] = typeof v === 'string' ? v : JSON.stringify(v)
    }
    fields.platform = provider === 'weixin' ? 'wechat' : 'qq'
    const user = await this.send(() => this.ctx.$req.post('user/third', fields))
    if (user) this.later(user)
  }

  /** One login at a time; a logged-in user is in the store with "登录成功", or the reason is shown. */
  private async send(request: () => Promise<Envelope<LoginReply>>): Promise<Partial<UserRecord> | undefined> {
    if (this.busy) return undefined
    this.busy = true
    let user: Partial<UserRecord> | undefined
    try {
      user = (await request()).data?.userinfo
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return undefined
    } finally {
      this.busy = false
    }
    if (!user) {
      this.ctx.$api.msg('登录失败')
      return undefined
    }
    this.ctx.store.login(user)
    this.ctx.$api.msg('登录成功')
    return user
  }

  // One next step only: a second login within the wait replaces the first one's.
  private later(user: Partial<UserRecord>): void {
    this.cancelNext?.()
    this.cancelNext = runLater(this.ctx.clock, NEXT_STEP_MS, () => {
      this.cancelNext = undefined
      void takeNextStep(this.ctx, user, String(this.back), 1)
    })
  }
}

export default (ctx: AppContext) => new LoginPage(ctx)
