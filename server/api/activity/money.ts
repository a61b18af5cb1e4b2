import { CATALOGUE } from '../../../contract/money.ts'
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { takeEgg } from '../../repos/eggs.ts'
import { atomically } from '../../repos/sql.ts'
import { insertStoreOrder, markStoreOrderPaid } from '../../repos/store.ts'
import { seconds } from '../../services/clock.ts'
import { randomHex } from '../../services/crypto.ts'

export const STORE_ORDER_TYPE = 'store'

/** The store's payment and the surprise poll. */
export function activityMoneyRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  // Paid once: the payment service runs this in the confirming transaction only when the payment
  // itself moved from pending to paid.
  ctx.payments.onPaid(STORE_ORDER_TYPE, async (trx, payment) => {
    await markStoreOrderPaid(trx, payment.order_id, payment.paytime ?? seconds(ctx.clock))
  })

  define({
    path: 'activity/pay',
    auth: true,
    handler: async ({ fields, user }) => {
      // The price is the catalogue's; whatever `price` the request carries is not looked at.
      const product = CATALOGUE.find((p) => p.product_name === fields.body) ?? deny('商品不存在')
      const amount = Number(product.money)
      const now = seconds(ctx.clock)
      const orderno = `QS${now}${randomHex(4).toUpperCase()}`
      const payInfo = await atomically(db, async (trx) => {
        const orderId = await insertStoreOrder(trx, {
          orderno,
          userId: user.id,
          productName: product.product_name,
          amount,
          buyer: { name: fields.name, phone: fields.phone, address: fields.address },
          payMethod: fields.orderpaytype,
          now,
        })
        return ctx.payments.createPayment(
          {
            userId: user.id,
            amount,
            subject: product.product_name,
            orderType: STORE_ORDER_TYPE,
            orderId,
            provider: fields.orderpaytype === 'wechat' ? 'wxpay' : 'alipay',
          },
          trx,
        )
      })
      return ok({ orderno, payInfo })
    },
  })

  define({
    path: 'activity/readEggContent',
    auth: true,
    handler: async ({ user }) => {
      const egg = await takeEgg(db, user.id, seconds(ctx.clock))
      return ok(egg ? { eggInfo: egg } : {})
    },
  })
}
