import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { paymentByPayId } from '../../repos/payments.ts'

// The web build's return page watches its payment here. A payment still pending with a real
// provider is asked about, so a notice that is late (or lost) does not keep the payer waiting;
// what the provider answers moves it the one guarded way every answer does.

const NOT_FOUND = '支付单不存在'

export function payRoutes(define: Define, ctx: AppContext) {
  define({
    path: 'pay/getPayState',
    auth: true,
    handler: async ({ fields, user }) => {
      const p = await paymentByPayId(ctx.db, fields.pay_id)
      // Someone else's payment is as unknown as one that does not exist.
      if (!p || p.user_id !== user.id) deny(NOT_FOUND)
      const provider = ctx.payments.provider(p.provider)
      if (p.status === 'pending' && provider?.real) {
        const state = await provider.query(p.pay_id).catch(() => null)
        if (state?.state === 'paid')
          await ctx.payments.settlePaid(p.pay_id, { amount: state.amount, tradeNo: state.tradeNo })
      }
      return ok((await ctx.payments.find(p.pay_id))!)
    },
  })
}
