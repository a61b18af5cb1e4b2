import { AVATAR_PLACEHOLDER } from '../../core/avatar'
import type { AppContext } from '../../core/context'
import { isRecord, KEYS } from '../../core/storage'
import type { UserRecord } from '../../../contract/account'
import { FLAG, SEX } from '../../../contract/codes'

export interface ToolEntry {
  text: string
  url: string
  img: string
}

/**
 * The number only picks the picture: 8 gives "static/my/my_t8.png". The order on the grid comes
 * from the array.
 */
const tool = (n: number, text: string, url: string): ToolEntry => ({
  text,
  url,
  img: `static/my/my_t${n}.png`,
})

/** The tools every user has, in their order on the grid. */
export const FIXED_TOOLS: readonly ToolEntry[] = [
  tool(1, '我的活动', '/pages/my/activey'),
  tool(2, '我的日程', '/pages/my/userdate'),
  tool(3, '我的关注', '/pages/my/follow'),
  tool(4, '我的收藏', '/pages/my/sollection'),
  tool(5, '我的卡券', '/pages/my/cardroll'),
  tool(6, '我的消息', '/pages/my/news'),
  tool(7, '我的故事', '/pages/my/story'),
  tool(8, '我的黑名单', '/pages/my/black'),
]

/** Only venue staff verify codes at the door. */
export const SHOP_TOOL: ToolEntry = tool(9, '核销订单', '/pages/my/hexiao')

export type GenderIcon = 'male' | 'female' | ''

/** The Me tab: the user's card and the way into his own lists, profile and settings. */
export class MyPage {
  /**
   * The array and its entries are copied because this list grows and shrinks, while FIXED_TOOLS
   * must keep its length for adjustTools to compare with.
   */
  tools: ToolEntry[] = FIXED_TOOLS.map((t) => ({ ...t }))

  constructor(private readonly ctx: AppContext) {}

  // What the card shows comes straight from the store, so a login elsewhere shows here at once.
  get user(): Readonly<Partial<UserRecord>> {
    return this.ctx.store.state.userInfo
  }

  get hasLogin(): boolean {
    return this.ctx.store.state.hasLogin
  }

  get nickname(): string {
    return this.user.nickname || '游客'
  }

  /** the guest card shows the app's logo; a user without a picture gets the stand-in one */
  get avatar(): string {
    if (!this.hasLogin) return this.user.avatar || '/static/logo.png'
    return this.user.avatar || AVATAR_PLACEHOLDER
  }

  get genderIcon(): GenderIcon {
    if (!this.hasLogin) return ''
    const gender = Number(this.user.gender ?? SEX.any)
    if (gender === SEX.any) return ''
    return gender === SEX.male ? 'male' : 'female'
  }

  get badges(): string[] {
    const list = this.user.userBadge
    return Array.isArray(list) ? list.map((b) => b.picimage) : []
  }

  get fans(): number {
    return this.user.fans_num || 0
  }

  get followed(): number {
    return this.user.flower_num || 0
  }

  get credit(): string {
    return String(this.user.credit_score || 0)
  }

  /** points are a balance of their own, beside the credit score */
  get points(): number {
    return Number(this.user.score) || 0
  }

  onShow(): void {
    void this.refresh()
  }

  /**
   * The indicator is stopped before the request starts, so a slow or failed answer cannot leave it
   * turning.
   */
  onPullDownRefresh(): void {
    this.ctx.nav.stopPullDownRefresh()
    void this.getuserinfo()
  }

  onTabItemTap(): void {
    this.ctx.storage.set(KEYS.backurl, 'pages/my/my')
  }

  async refresh(): Promise<void> {
    let loggedIn: boolean
    try {
      const res = await this.ctx.$req.post('user/isLogin')
      // Only a literal true counts as logged in. Any other answer ends the refresh quietly and
      // leaves the store as it is.
      loggedIn = res.data === true
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    if (loggedIn) await this.getuserinfo()
  }

  async getuserinfo(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('user/userinfo')
      const user = res.data
      if (!isRecord(user)) return
      this.adjustTools(Number(user?.is_shop) === FLAG.yes)
      this.ctx.store.login(user as Partial<UserRecord>)
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  /**
   * Must give the same result when repeated, since it runs after each successful fetch. With
   * is_shop 1 the list goes from 8 to 9 entries and then stays at 9; with 0 it is cut back to 8.
   * The length alone tells whether the ninth tool is there, so adding another entry to tools
   * elsewhere would break both tests.
   */
  private adjustTools(isShop: boolean): void {
    if (isShop && this.tools.length === FIXED_TOOLS.length) this.tools.push({ ...SHOP_TOOL })
    else if (!isShop && this.tools.length > FIXED_TOOLS.length) this.tools.splice(FIXED_TOOLS.length)
  }

  goset(): void {
    void this.ctx.nav.push('/pages/my/set')
  }

  gouserinfo(): void {
    void this.ctx.nav.push('/pages/my/userinfo')
  }

  goscorelog(): void {
    void this.ctx.nav.push('/pages/my/scorelog')
  }

  gobadge(): void {
    if (this.badges.length > 0) void this.ctx.nav.push('/pages/my/badgedesc?pagetype=badage')
  }

  gotool(entry: ToolEntry): void {
    void this.ctx.nav.push(entry.url)
  }
}

export default (ctx: AppContext) => new MyPage(ctx)
