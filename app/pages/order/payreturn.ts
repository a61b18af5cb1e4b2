import type { PaymentStatus } from '../../../contract/records'
import type { AppContext } from '../../core/context'
import type { TimerId } from '../../core/platform'
import { DISCOVER } from '../../core/nav/paths'

// Where a phone browser comes back to from the provider's payment page (WeChat H5 pay, Alipay
// wap pay). The money is decided by the provider's notice on the server, so this page only
// watches the payment until the server knows, and then says so.

/** How often the payment is asked about, and how many times before the page stops asking. */
export const POLL_MS = 2000
export const POLL_TIMES = 30

export const MY_ACTIVITIES = '/pages/my/activey'

export const TEXTS = {
  waiting: '正在确认支付结果…',
  paid: '支付成功',
  cancelled: '支付未完成',
  unknown: '暂未收到支付结果，请稍后在我的活动中查看',
} as const

export type ReturnState = keyof typeof TEXTS

const shown: Record<PaymentStatus, ReturnState> = { pending: 'waiting', paid: 'paid', cancelled: 'cancelled' }

export class PayReturnPage {
  payId = ''
  state: ReturnState = 'waiting'
  amount: number | null = null
  subject = ''
  private asked = 0
  private timer: TimerId | null = null

  constructor(private readonly ctx: AppContext) {}

  get text(): string {
    return TEXTS[this.state]
  }

  onLoad(query: Record<string, string>): void {
    this.payId = query.pay_id ?? ''
    if (!this.payId) {
      this.state = 'unknown'
      return
    }
    void this.getPayState()
  }

  onUnload(): void {
    this.stop()
  }

  /** Asks once; while the payment is still pending, asks again a moment later, a bounded number of times. */
  async getPayState(): Promise<void> {
    this.stop()
    this.asked++
    try {
      const res = await this.ctx.$req.post('pay/getPayState', { pay_id: this.payId })
      this.amount = res.data.amount
      this.subject = res.data.subject
      this.state = shown[res.data.status]
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
    if (this.state !== 'waiting') return
    if (this.asked >= POLL_TIMES) {
      this.state = 'unknown'
      return
    }
    this.timer = this.ctx.clock.setTimeout(() => void this.getPayState(), POLL_MS)
  }

  /** Asks again from the start, after the page gave up waiting. */
  retry(): void {
    this.asked = 0
    this.state = 'waiting'
    void this.getPayState()
  }

  goactivities(): void {
    void this.ctx.nav.relaunch(MY_ACTIVITIES)
  }

  gohome(): void {
    void this.ctx.nav.switchTab(DISCOVER)
  }

  private stop() {
    if (this.timer !== null) this.ctx.clock.clearTimeout(this.timer)
    this.timer = null
  }
}

export default (ctx: AppContext) => new PayReturnPage(ctx)
