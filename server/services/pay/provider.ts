import type { PayProvider } from '../../../contract/records.ts'

// One interface for whoever takes the money: the sandbox, WeChat Pay or Alipay. The payment
// service keeps the rows and the guarded transactions; a provider only speaks its protocol.

/** Where the payer is: the phone app (its SDK takes the order) or a phone browser (redirected). */
export type PayClient = 'app' | 'web'

export interface ProviderOrder {
  payId: string
  /** yuan */
  amount: number
  subject: string
  client: PayClient
  /** the payer's address; WeChat's H5 pay wants it */
  clientIp: string
  /** where a browser comes back to after paying */
  returnUrl: string
}

/** What the app hands on: APP-pay parameters, or for a browser the provider's page to open. */
export type ProviderPayInfo =
  { kind: 'app'; info: Record<string, string> | string } | { kind: 'web'; url: string }

/** What the provider says of one payment. */
export type TradeState =
  { state: 'paid'; amount: number; tradeNo: string } | { state: 'open' } | { state: 'closed' }

export interface ProviderRefund {
  payId: string
  refundId: string
  /** yuan to give back */
  amount: number
  /** yuan the payment took */
  total: number
}

/** done: the money is back; asked: under way, a notice or a query will tell; refused: not done. */
export type RefundOutcome = { state: 'done' } | { state: 'asked' } | { state: 'refused'; reason: string }

export interface PaymentProvider {
  readonly name: PayProvider
  /** false for the sandbox: its sheet confirms, nothing to ask anyone */
  readonly real: boolean
  order(o: ProviderOrder): Promise<ProviderPayInfo>
  query(payId: string): Promise<TradeState>
  /** Closes an unpaid order so it can no longer be paid. */
  close(payId: string): Promise<void>
  refund(r: ProviderRefund): Promise<RefundOutcome>
  queryRefund(r: ProviderRefund): Promise<RefundOutcome>
}

/** yuan -> fen, exact for amounts with two decimals */
export const fen = (yuan: number) => Math.round(yuan * 100)

/** A provider's answer we cannot use: the call is retried later, nothing is decided on it. */
export class ProviderError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'ProviderError'
  }
}
