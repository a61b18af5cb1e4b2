import type { AppContext } from '../../core/context'
import { isMobile } from '../../core/format'
import type { Query } from '../../core/nav/navigator'
import type { Product } from '../../../contract/money'

export const SHORT_TOAST_MS = 1000
export const PAY_METHODS = [
  { text: '微信支付', icon: 'static/wx.png', orderpaytype: 'wechat', provider: 'wxpay' },
  { text: '支付宝支付', icon: 'static/zfb.png', orderpaytype: 'alipay', provider: 'alipay' },
] as const
export const PAID_MSG = '支付成功'

/** Checks the buyer's details in order; the first missing one is the message. */
export function goodsFormError(f: { name: string; phone: string; address: string }): string | null {
  if (!f.name.trim()) return '请填写姓名'
  if (!f.phone.trim()) return '请填写电话'
  // the seller calls this number to deliver: a mistyped one loses the parcel
  if (!isMobile(f.phone.trim())) return '手机号格式不正确'
  if (!f.address.trim()) return '请填写地址'
  return null
}

function readGood(text: string | undefined): Product | null {
  try {
    const v = JSON.parse(text ?? '') as Partial<Product>
    return typeof v.product_name === 'string' ? (v as Product) : null
  } catch {
    return null
  }
}

/** One product, the buyer's details and the payment. The server charges its own price. */
export class GoodsPage {
  info: Product | null = null
  name = ''
  phone = ''
  address = ''
  pay_actice: 0 | 1 = 0
  busy = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.info = readGood(query.good)
  }

  onPullDownRefresh(): void {
    this.ctx.nav.stopPullDownRefresh()
  }

  choose(i: 0 | 1): void {
    this.pay_actice = i
  }

  async buy(): Promise<void> {
    if (!this.info || this.busy) return
    const problem = goodsFormError(this)
    if (problem) {
      this.ctx.$api.msg(problem, SHORT_TOAST_MS)
      return
    }
    const method = PAY_METHODS[this.pay_actice]
    this.busy = true
    try {
      const res = await this.ctx.$req.post('activity/pay', {
        orderpaytype: method.orderpaytype,
        body: this.info.product_name,
        price: this.info.money,
        name: this.name.trim(),
        phone: this.phone.trim(),
        address: this.address.trim(),
      })
      this.ctx.$api.startPayment(
        { provider: method.provider, orderInfo: res.data.payInfo },
        () => {
          // Paid: the form starts again, so that another tap on "立即购买" is a new order, not
          // the same parcel bought twice.
          Object.assign(this, { name: '', phone: '', address: '' })
          this.ctx.$api.msg(PAID_MSG)
        },
        // a cancelled payment is the buyer's own choice: nothing to say
        () => undefined,
      )
    } catch (reason) {
      this.ctx.$api.msg(reason)
    } finally {
      this.busy = false
    }
  }
}

export default (ctx: AppContext) => new GoodsPage(ctx)
