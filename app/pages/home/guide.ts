import type { AppContext } from '../../core/context'
import { KEYS } from '../../core/storage'
import { DISCOVER_TAB } from './index'
import { AGREEMENT_PAGE } from '../../core/nav/paths'
import { openStartLink } from '../../core/launch'

export const LOGO = '/static/logo.png'

export interface Slide {
  id: number | string
  picimage: string
}

/** The guide: a carousel of banners, "跳过", and the agreement a new user must accept. */
export class GuidePage {
  /** banners answered or failed: until then the carousel is blank */
  loading = true
  list: Slide[] = []
  current = 0
  showSkip = false
  showAgreement = false

  constructor(private readonly ctx: AppContext) {}

  get showDots(): boolean {
    return this.list.length > 1
  }

  onLoad(): void {
    void this.getBanners()
    // A key that was never stored reads as '', so any stored answer keeps the popup closed.
    if (this.ctx.storage.get(KEYS.agreement) === '') this.showAgreement = true
    this.showSkip = true
  }

  async getBanners(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('pub/getSceneBanner', { type: 'guide' })
      const banners = Array.isArray(res.data) ? res.data : []
      // The logo stands in only when the call succeeds without banners; a failed call leaves the
      // list empty.
      this.list = banners.length
        ? banners.map((b) => ({ id: b.id, picimage: b.picimage }))
        : [{ id: 'logo', picimage: LOGO }]
    } catch (reason) {
      this.ctx.$api.msg(reason)
    } finally {
      this.loading = false
    }
  }

  changeSwiper(index: number): void {
    this.current = index
  }

  skip(): Promise<void> {
    this.ctx.storage.set(KEYS.launchFlag, true)
    return this.toDiscover()
  }

  /** Discover, then the page a shared link opened the app at, if it did. */
  private async toDiscover(): Promise<void> {
    await this.ctx.nav.switchTab(DISCOVER_TAB)
    await openStartLink(this.ctx)
  }

  openAgreement(): void {
    void this.ctx.nav.push(AGREEMENT_PAGE)
  }

  openPrivacy(): void {
    void this.ctx.nav.push('/pages/my/badgedesc?pagetype=yszc')
  }

  agree(): Promise<void> {
    this.ctx.storage.set(KEYS.agreement, true)
    return this.toDiscover()
  }

  /** "暂不使用": nothing is stored, so the next start asks again. */
  refuse(): void {
    this.ctx.platform.device.quit()
  }
}

export default (ctx: AppContext) => new GuidePage(ctx)
