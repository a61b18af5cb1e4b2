import type { PayProvider } from '../../../contract/records.ts'
import type { PaymentProvider } from './provider.ts'

// The sandbox takes no money: its payment sheet confirms or cancels through /sandbox, and its
// refunds are settled after a delay by the payment service. Nothing is ever asked of anyone.
export function sandboxProvider(name: PayProvider): PaymentProvider {
  const never = () => Promise.reject(new Error(`the sandbox's ${name} is not asked`))
  return {
    name,
    real: false,
    order: never,
    query: never,
    close: never,
    refund: never,
    queryRefund: never,
  }
}
