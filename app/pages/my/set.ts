import type { AppContext } from '../../core/context'
import { failureText } from '../../core/context'

export type PrivacyField = 'hide_story' | 'hide_activity'

/** Settings: the account row, the privacy switches, help rows and logging out. */
export class SetPage {
  kfmobile = ''
  mobile = ''
  hide_story = false
  hide_activity = false
  /** the switches wait for the first answer, so they never show a guess */
  loading = true
  error = ''
  showVersion = false
  showLogout = false
  private relaunchTimer: number | undefined

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.getkfmobile()
  }

  onShow(): void {
    void this.getuserinfo()
  }

  async getkfmobile(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('pub/getWebContent', { type: 'kfmobile' })
      this.kfmobile = typeof res.data === 'string' || typeof res.data === 'number' ? String(res.data) : ''
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  async getuserinfo(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('user/userinfo')
      const user = res.data ?? {}
      this.hide_story = Number(user.hide_story) === 1
      this.hide_activity = Number(user.hide_activity) === 1
      this.mobile = user.mobile ?? ''
      this.error = ''
    } catch (reason) {
      this.ctx.$api.msg(reason)
      // Switches already drawn keep their places; before the first answer there is nothing to draw.
      if (this.loading) this.error = failureText(reason)
    } finally {
      this.loading = false
    }
  }

  reload(): void {
    this.loading = true
    this.error = ''
    void this.getuserinfo()
  }

  /** A switch moves at once; a refused save shows why and leaves the switch where the user put it. */
  async changeSwitch(field: PrivacyField, on: boolean): Promise<void> {
    this[field] = on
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
    void this.ctx.nav.push('/pages/my/badgedesc?pagetype=yhxy')
  }

  goprivacy(): void {
    void this.ctx.nav.push('/pages/my/badgedesc?pagetype=yszc')
  }

  callservice(): void {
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
      void this.ctx.nav.relaunch('/pages/login/login')
    }, 300)
  }

  onUnload(): void {
    // Leaving by the back key before the relaunch must not strand the user logged out on the Me tab.
    if (this.relaunchTimer !== undefined) {
      this.ctx.clock.clearTimeout(this.relaunchTimer)
      this.relaunchTimer = undefined
      void this.ctx.nav.relaunch('/pages/login/login')
    }
  }
}

export default (ctx: AppContext) => new SetPage(ctx)
