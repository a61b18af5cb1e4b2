import crypto from 'node:crypto'
import type { PaymentState, PayInfo, PayProvider } from '../../contract/records.ts'
import { JOIN_HOLD_SECONDS } from '../../contract/signup.ts'
import type { Transaction } from 'kysely'
import type { Config } from '../config.ts'
import type { Database, DB, Payment, Queryable } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import {
  insertPayment,
  keepReceived,
  markCancelled,
  markPaid,
  markSettled,
  paymentByPayId,
  unsettledPayments,
} from '../repos/payments.ts'
import { insertRefund, refundsToAdvance, type Refund } from '../repos/refunds.ts'
import { atomically } from '../repos/sql.ts'
import { seconds, type Clock } from './clock.ts'
import { randomHex } from './crypto.ts'
import { alipay } from './pay/alipay.ts'
import type { Payer } from './pay/payer.ts'
import { fen, type PaymentProvider } from './pay/provider.ts'
import { refundDesk, type NewRefund, type RefundedHandler } from './pay/refunds.ts'
import { sandboxProvider } from './pay/sandbox.ts'
import { wechatPay } from './pay/wechat.ts'

export { SANDBOX_REFUND_DELAY_SECONDS, type NewRefund, type RefundedHandler } from './pay/refunds.ts'

// Payments. A payment is a row moved from pending to paid (or cancelled) once; the order that
// asked for it is marked paid by its onPaid handler inside the same transaction, so an order is
// paid exactly once or not at all. Who moves it: the sandbox sheet for a simulated provider, and
// for WeChat Pay and Alipay only a verified notice or a query of the provider, never a guess.

export interface NewPayment {
  userId: number
  /** yuan */
  amount: number
  subject: string
  /** which kind of order this pays for; selects the onPaid handler */
  orderType: string
  orderId: number
  provider: PayProvider
}

export type PaidHandler = (trx: Transaction<Database>, payment: Payment) => Promise<void>

/** What a provider reported about money it took. */
export interface PaidReport {
  /** yuan */
  amount: number
  tradeNo: string
}

/** How a provider's report of a payment ended here. */
export type PaidOutcome = 'paid' | 'repeat' | 'returned'

/** An unpaid payment is asked about (and its order closed) once its hold has run out. */
export const PAY_HOLD_SECONDS = JOIN_HOLD_SECONDS

/** Money taken for an order that was gone by then goes back under this order type. */
export const RETURNED_PAYMENT = 'payment'

export interface PaymentService {
  /** Pass the caller's transaction to create the payment together with its order. */
  start(input: NewPayment, q?: Queryable, payer?: Payer): Promise<{ payId: string; payInfo: PayInfo }>
  createPayment(input: NewPayment, q?: Queryable, payer?: Payer): Promise<PayInfo>
  find(payId: string): Promise<PaymentState | undefined>
  /** The sandbox sheet: marks a pending payment paid and runs the order's handler; a repeat changes nothing. */
  confirm(payId: string): Promise<PaymentState>
  cancel(payId: string): Promise<PaymentState>
  /**
   * A provider reports the money taken (a verified notice or a query). Paid once however often it
   * comes; money for an order that can no longer take it (cancelled, full) is given back.
   */
  settlePaid(payId: string, report: PaidReport): Promise<PaidOutcome>
  onPaid(orderType: string, handler: PaidHandler): void
  /**
   * Asks the provider to give an order's money back, in the caller's transaction. Null when that
   * payment was refunded already: a payment is given back once (the caller's guarded move of the
   * order keeps one withdrawal from asking twice).
   */
  refund(input: NewRefund, q: Queryable): Promise<string | null>
  /** The provider's confirmation: refunded once, the order's handler run in the same transaction. */
  confirmRefund(refundId: string): Promise<Refund>
  /** Asks (or asks again) the provider about one refund and moves it as the answer says. */
  advanceRefund(refundId: string): Promise<Refund | undefined>
  /** The provider refused a refund: it stays pending and visible, and is asked again later. */
  refundRefused(refundId: string, reason: string): Promise<void>
  /**
   * Sandbox: confirms every refund asked for at least the delay ago (all of them with `now`),
   * only `userId`'s when given. Only refunds of simulated providers.
   */
  settleDueRefunds(opts?: { now?: boolean; userId?: number }): Promise<number>
  onRefunded(orderType: string, handler: RefundedHandler): void
  /**
   * One pass of reconciliation: payments left unpaid past their hold (or cancelled here) are asked
   * about and paid or closed, and unfinished refunds are asked again.
   */
  reconcile(): Promise<{ paid: number; closed: number; refunds: number }>
  /** Drops the asks still waiting to be sent (reconciliation sends them later); for a closing server. */
  stop(): void
  /** The provider that answers for `name`; undefined when payments by it are off. */
  provider(name: PayProvider): PaymentProvider | undefined
  wechat: ReturnType<typeof wechatPay> | null
  alipay: ReturnType<typeof alipay> | null
}

const NOT_FOUND = '支付单不存在'
const UNAVAILABLE = '支付暂不可用，请稍后再试'

function toState(p: Payment): PaymentState {
  return {
    pay_id: p.pay_id,
    amount: p.amount,
    subject: p.subject,
    provider: p.provider,
    status: p.status,
    createtime: p.createtime,
    paytime: p.paytime,
  }
}

function sign(fields: Record<string, string>, key: string) {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return crypto.createHash('md5').update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

/** Where a browser comes back to after paying: the page that watches the payment. */
export const payReturnUrl = (publicUrl: string, payId: string) =>
  `${publicUrl}/#/pages/order/payreturn?pay_id=${payId}`

export function paymentService({
  db,
  clock,
  config,
  onError = (err) => console.error('payment provider call failed:', err),
}: {
  db: DB
  clock: Clock
  config: Pick<Config, 'mode' | 'publicUrl' | 'wechatpay' | 'alipay'>
  onError?: (err: unknown) => void
}): PaymentService {
  const handlers = new Map<string, PaidHandler[]>()
  const signKey = randomHex(16)
  const sandbox = config.mode === 'sandbox'
  const wechat = config.wechatpay
    ? wechatPay(config.wechatpay, { clock, notifyUrl: `${config.publicUrl}/pay/notify/wechat` })
    : null
  const ali = config.alipay
    ? alipay(config.alipay, { notifyUrl: `${config.publicUrl}/pay/notify/alipay` })
    : null
  // A provider with settings is used in either mode; the sandbox stands in only for the others.
  const providers = new Map<PayProvider, PaymentProvider>()
  for (const [name, real] of [
    ['wxpay', wechat],
    ['alipay', ali],
  ] as const) {
    if (real) providers.set(name, real)
    else if (sandbox) providers.set(name, sandboxProvider(name))
  }
  const simulated = [...providers.values()].filter((p) => !p.real).map((p) => p.name)
  const realNames = [...providers.values()].filter((p) => p.real).map((p) => p.name)
  const now = () => seconds(clock)

  const refunds = refundDesk({ db, providers, simulated, now, onError })
  const { kick } = refunds

  async function runPaid(trx: Transaction<Database>, p: Payment) {
    for (const handler of handlers.get(p.order_type) ?? []) await handler(trx, p)
  }

  /** Money came for an order that cannot take it: kept on record and given back, once. */
  async function giveBack(payId: string, report: PaidReport): Promise<PaidOutcome> {
    const refundId = await atomically(db, async (trx) => {
      const p = await paymentByPayId(trx, payId)
      if (!p || p.status === 'paid') return null
      if (!(await keepReceived(trx, payId, report.amount, report.tradeNo))) return null
      const id = randomHex(16)
      const inserted = await insertRefund(trx, {
        refundId: id,
        orderType: RETURNED_PAYMENT,
        orderId: p.id,
        payId,
        userId: p.user_id,
        amount: report.amount,
        provider: p.provider,
        now: now(),
      })
      return inserted ? id : null
    })
    if (refundId) kick(refundId)
    return refundId ? 'returned' : 'repeat'
  }

  const service: PaymentService = {
    async start(input, q = db, payer = { client: 'app', ip: '127.0.0.1' }) {
      const provider = providers.get(input.provider)
      if (!provider) throw new Refusal(UNAVAILABLE)
      const amount = Math.round(input.amount * 100) / 100
      if (!Number.isFinite(amount) || amount <= 0)
        throw new Error(`payment amount must be positive, got ${input.amount}`)
      const payId = randomHex(16)
      const t = now()
      await insertPayment(q, { ...input, payId, amount, now: t, settled: provider.real ? 0 : 1 })
      if (!provider.real) {
        const wire = {
          appId: 'sandbox',
          timeStamp: String(t),
          nonceStr: randomHex(8),
          package: 'Sign=WXPay',
          pay_id: payId,
        }
        const info: PayInfo = {
          sandbox: true,
          amount,
          subject: input.subject,
          provider: input.provider,
          ...wire,
          signType: 'MD5',
          paySign: sign(wire, signKey),
        }
        return { payId, payInfo: info }
      }
      let made
      try {
        made = await provider.order({
          payId,
          amount,
          subject: input.subject,
          client: payer.client,
          clientIp: payer.ip,
          returnUrl: payReturnUrl(config.publicUrl, payId),
        })
      } catch (err) {
        // The order stays unmade; the caller's transaction (and the sign-up in it) is undone.
        onError(err)
        throw new Refusal(UNAVAILABLE)
      }
      if (made.kind === 'web') {
        return {
          payId,
          payInfo: {
            sandbox: false,
            pay_id: payId,
            amount,
            subject: input.subject,
            provider: input.provider,
            pay_url: made.url,
          },
        }
      }
      return { payId, payInfo: made.info as PayInfo }
    },

    async createPayment(input, q, payer) {
      return (await service.start(input, q, payer)).payInfo
    },

    async find(payId) {
      const p = await paymentByPayId(db, payId)
      return p && toState(p)
    },

    async confirm(payId) {
      return atomically(db, async (trx) => {
        const p = await paymentByPayId(trx, payId)
        if (!p) throw new Refusal(NOT_FOUND)
        // Only a provider's own notice or answer pays a real provider's payment.
        if (!simulated.includes(p.provider)) throw new Refusal(NOT_FOUND)
        const changed = await markPaid(trx, payId, now(), null)
        if (changed) await runPaid(trx, p)
        else if (p.status === 'cancelled') throw new Refusal('该支付已取消')
        return toState((await paymentByPayId(trx, payId))!)
      })
    },

    async cancel(payId) {
      await markCancelled(db, payId)
      const p = await paymentByPayId(db, payId)
      if (!p) throw new Refusal(NOT_FOUND)
      if (p.status === 'paid') throw new Refusal('该支付已完成，不能取消')
      return toState(p)
    },

    async settlePaid(payId, report) {
      try {
        return await atomically(db, async (trx) => {
          const p = await paymentByPayId(trx, payId)
          if (!p) throw new Refusal(NOT_FOUND)
          if (fen(report.amount) !== fen(p.amount)) throw new Refusal('金额不符')
          if (p.status === 'paid') return 'repeat'
          if (!(await markPaid(trx, payId, now(), report.tradeNo))) throw new NotPending()
          await runPaid(trx, p)
          return 'paid'
        })
      } catch (err) {
        // Cancelled here, or the order refused it (its place went meanwhile): the money goes back.
        if (
          err instanceof NotPending ||
          (err instanceof Refusal && err.message !== NOT_FOUND && err.message !== '金额不符')
        )
          return giveBack(payId, report)
        throw err
      }
    },

    onPaid(orderType, handler) {
      handlers.set(orderType, [...(handlers.get(orderType) ?? []), handler])
    },

    refund: refunds.refund,
    confirmRefund: refunds.confirmRefund,
    advanceRefund: refunds.advanceRefund,
    refundRefused: refunds.refundRefused,
    settleDueRefunds: refunds.settleDueRefunds,
    onRefunded: refunds.onRefunded,

    async reconcile() {
      const tally = { paid: 0, closed: 0, refunds: 0 }
      if (!realNames.length) return tally
      const t = now()
      for (const p of await unsettledPayments(db, realNames, t - PAY_HOLD_SECONDS)) {
        const provider = providers.get(p.provider)!
        try {
          const state = await provider.query(p.pay_id)
          if (state.state === 'paid') {
            await service.settlePaid(p.pay_id, { amount: state.amount, tradeNo: state.tradeNo })
            tally.paid++
            continue
          }
          if (state.state === 'open') await provider.close(p.pay_id)
          await markCancelled(db, p.pay_id)
          await markSettled(db, p.pay_id)
          tally.closed++
        } catch (err) {
          onError(err)
        }
      }
      for (const id of await refundsToAdvance(db, realNames, t)) {
        try {
          await service.advanceRefund(id)
          tally.refunds++
        } catch (err) {
          onError(err)
        }
      }
      return tally
    },

    provider: (name) => providers.get(name),
    stop: refunds.stop,
    wechat,
    alipay: ali,
  }
  return service
}

class NotPending extends Error {}
