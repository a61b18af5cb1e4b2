import type { AppContext } from '../../core/context'
import { loadState } from '../../core/load-state'
import { AGREEMENT_PAGE, LOGIN_PAGE } from '../../core/nav/paths'
import type { UserRecord } from '../../../contract/account'
import { FLAG } from '../../../contract/codes'

export type PrivacyField = 'hide_story' | 'hide_activity'

/** What this page shows of the user: the account row's hint and the two switches. */
export interface AccountSettings {
  mobile: string
  hide_story: boolean
  hide_activity: boolean
}

function accountSettings(user: Partial<UserRecord> | null): AccountSettings {
  return {
    mobile: user?.mobile ?? '',
    hide_story: Number(user?.hide_story) === FLAG.yes,
    hide_activity: Number(user?.hide_activity) === FLAG.yes,
  }
}

/** Settings: the account row, the privacy switches, help rows and logging out. */
export class SetPage {
  showVersion = false
  showLogout = false
  /**
   * Read at every return to the page. The switches wait for the first answer, so they never show a
   * guess; once drawn, a failed refresh leaves them where they are.
   */
  readonly account = loadState({
    load: () => this.fetchAccount(),
    keepOnError: true,
    onError: (reason) => this.ctx.$api.msg(reason),
  })
  /** the customer-service number, once per opening */
  readonly service = loadState({
    load: () => this.fetchService(),
    onError: (reason) => this.ctx.$api.msg(reason),
  })
  private relaunchTimer: number | undefined

  constructor(private readonly ctx: AppContext) {}

  get mobile(): string {
    return this.account.data?.mobile ?? ''
  }

  get hide_story(): boolean {
    return this.account.data?.hide_story ?? false
  }

  get hide_activity(): boolean {
    return this.account.data?.hide_activity ?? false
  }

  get kfmobile(): string {
    return this.service.data ?? ''
  }

  onLoad(): void {
    void this.getkfmobile()
  }

  onShow(): void {
    void this.getuserinfo()
  }

  getkfmobile(): Promise<boolean> {
    return this.service.load()
  }

  getuserinfo(): Promise<boolean> {
    return this.account.load()
  }

  private async fetchService(): Promise<string> {
    const res = await this.ctx.$req.post('pub/getWebContent', { type: 'kfmobile' })
    return typeof res.data === 'string' || typeof res.data === 'number' ? String(res.data) : ''
  }

  private async fetchAccount(): Promise<AccountSettings> {
    const res = await this.ctx.$req.post('user/userinfo')
    return accountSettings(res.data)
  }

  /** A switch moves at once; a refused save shows why and leaves the switch where the user put it. */
  async changeSwitch(field: PrivacyField, on: boolean): Promise<void> {
    if (this.account.data) this.account.data[field] = on
    try {
      await this.ctx.$req.post('user/profile', { [field]: on ? 1 : 0 })
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  goaccount(): void {
    void this.ctx.nav.push('/pages/my/phone')
  }

  goabout(): void {
    void this.ctx.nav.push('/pages/my/badgedesc?pagetype=contactus')
  }

  goagreement(): void {
    void this.ctx.nav.push(AGREEMENT_PAGE)
  }

  goprivacy(): void {
    void this.ctx.nav.push('/pages/my/badgedesc?pagetype=yszc')
  }

  async callservice(): Promise<void> {
    // A number that failed to arrive is asked for again, rather than reported as missing.
    if (this.service.status === 'error' && !(await this.service.retry())) return
    if (this.kfmobile) this.ctx.platform.device.dial(this.kfmobile)
    else this.ctx.$api.msg('暂无客服电话')
  }

  checkversion(): void {
    this.showVersion = true
  }

  closeversion(): void {
    this.showVersion = false
  }

  logout(): void {
    this.showLogout = true
  }

  myclo(): void {
    this.showLogout = false
  }

  async mypok(): Promise<void> {
    this.showLogout = false
    try {
      await this.ctx.$req.post('user/logout')
    } catch {
      // A failed logout changes nothing and says nothing: the user is still logged in.
      return
    }
    this.ctx.store.logout()
    this.relaunchTimer = this.ctx.clock.setTimeout(() => {
      this.relaunchTimer = undefined
      void this.ctx.nav.relaunch(LOGIN_PAGE)
    }, 300)
  }

  onUnload(): void {
    // Leaving by the back key before the relaunch must not strand the user logged out on the Me tab.
    if (this.relaunchTimer !== undefined) {
      this.ctx.clock.clearTimeout(this.relaunchTimer)
      this.relaunchTimer = undefined
      void this.ctx.nav.relaunch(LOGIN_PAGE)
    }
  }
}

export default (ctx: AppContext) => new SetPage(ctx)
