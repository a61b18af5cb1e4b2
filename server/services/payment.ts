import crypto from 'node:crypto'
import type { PaymentState, PayInfo, PayProvider } from '../../contract/records.ts'
import type { Transaction } from 'kysely'
import type { Database, DB, Payment, Queryable } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { insertPayment, markCancelled, markPaid, paymentByPayId } from '../repos/payments.ts'
import { insertRefund, markRefunded, pendingRefundIds, refundById, type Refund } from '../repos/refunds.ts'
import { atomically } from '../repos/sql.ts'
import { seconds, type Clock } from './clock.ts'
import { randomHex } from './crypto.ts'

// Payments. In sandbox mode a payment is a row that the sandbox payment sheet confirms or cancels;
// the order that asked for it is marked paid by its onPaid handler inside the same transaction as
// the payment, so an order is paid exactly once or not at all.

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

export interface NewRefund {
  userId: number
  /** yuan, what the order paid */
  amount: number
  /** which kind of order is given back; selects the onRefunded handler */
  orderType: string
  orderId: number
  /** the payment given back, when there is one on record */
  payId: string | null
  provider: PayProvider
}

export type RefundedHandler = (trx: Transaction<Database>, refund: Refund) => Promise<void>

/**
 * The sandbox provider confirms a refund this long after it was asked for. Nothing waits for it:
 * refunds whose time has come are settled by `settleDueRefunds`, which the order screens' reads
 * call, so every server process on the database settles the same refunds, once.
 */
export const SANDBOX_REFUND_DELAY_SECONDS = 10

export interface PaymentService {
  /** Pass the caller's transaction to create the payment together with its order. */
  createPayment(input: NewPayment, q?: Queryable): Promise<PayInfo>
  find(payId: string): Promise<PaymentState | undefined>
  /** Marks a pending payment paid and runs the order's handler; a repeat changes nothing. */
  confirm(payId: string): Promise<PaymentState>
  cancel(payId: string): Promise<PaymentState>
  onPaid(orderType: string, handler: PaidHandler): void
  /**
   * Asks the provider to give an order's money back, in the caller's transaction. Null when that
   * order or that payment was refunded already: a refund happens once.
   */
  refund(input: NewRefund, q: Queryable): Promise<string | null>
  /** The provider's confirmation: refunded once, the order's handler run in the same transaction. */
  confirmRefund(refundId: string): Promise<Refund>
  /**
   * Sandbox: confirms every refund asked for at least the delay ago (all of them with `now`),
   * only `userId`'s when given.
   */
  settleDueRefunds(opts?: { now?: boolean; userId?: number }): Promise<number>
  onRefunded(orderType: string, handler: RefundedHandler): void
}

const NOT_FOUND = '支付单不存在'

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

export function paymentService({
  db,
  clock,
  sandbox,
}: {
  db: DB
  clock: Clock
  sandbox: boolean
}): PaymentService {
  const handlers = new Map<string, PaidHandler[]>()
  const refundHandlers = new Map<string, RefundedHandler[]>()
  const signKey = randomHex(16)

  const service: PaymentService = {
    async createPayment(input, q = db) {
      if (!sandbox) throw new Refusal('支付暂不可用，请稍后再试')
      const amount = Math.round(input.amount * 100) / 100
      if (!Number.isFinite(amount) || amount <= 0)
        throw new Error(`payment amount must be positive, got ${input.amount}`)
      const payId = randomHex(16)
      const now = seconds(clock)
      await insertPayment(q, { ...input, payId, amount, now })
      const wire = {
        appId: 'sandbox',
        timeStamp: String(now),
        nonceStr: randomHex(8),
        package: 'Sign=WXPay',
        pay_id: payId,
      }
      return {
        sandbox: true,
        amount,
        subject: input.subject,
        provider: input.provider,
        ...wire,
        signType: 'MD5',
        paySign: sign(wire, signKey),
      }
    },

    async find(payId) {
      const p = await paymentByPayId(db, payId)
      return p && toState(p)
    },

    async confirm(payId) {
      return atomically(db, async (trx) => {
        const changed = await markPaid(trx, payId, seconds(clock))
        const p = await paymentByPayId(trx, payId)
        if (!p) throw new Refusal(NOT_FOUND)
        if (changed) {
          for (const handler of handlers.get(p.order_type) ?? []) await handler(trx, p)
        } else if (p.status === 'cancelled') {
          throw new Refusal('该支付已取消')
        }
        return toState(p)
      })
    },

    async cancel(payId) {
      await markCancelled(db, payId)
      const p = await paymentByPayId(db, payId)
      if (!p) throw new Refusal(NOT_FOUND)
      if (p.status === 'paid') throw new Refusal('该支付已完成，不能取消')
      return toState(p)
    },

    onPaid(orderType, handler) {
      handlers.set(orderType, [...(handlers.get(orderType) ?? []), handler])
    },

    async refund(input, q) {
      if (!sandbox) throw new Refusal('退款暂不可用，请稍后再试')
      const amount = Math.round(input.amount * 100) / 100
      if (!Number.isFinite(amount) || amount <= 0)
        throw new Error(`refund amount must be positive, got ${input.amount}`)
      const refundId = randomHex(16)
      const inserted = await insertRefund(q, { ...input, amount, refundId, now: seconds(clock) })
      return inserted ? refundId : null
    },

    async confirmRefund(refundId) {
      return atomically(db, async (trx) => {
        const changed = await markRefunded(trx, refundId, seconds(clock))
        const r = await refundById(trx, refundId)
        if (!r) throw new Refusal('退款单不存在')
        if (changed) for (const handler of refundHandlers.get(r.order_type) ?? []) await handler(trx, r)
        return r
      })
    },

    async settleDueRefunds(opts = {}) {
      if (!sandbox) return 0
      const now = seconds(clock)
      const due = await pendingRefundIds(db, opts.now ? now : now - SANDBOX_REFUND_DELAY_SECONDS, opts.userId)
      for (const id of due) await service.confirmRefund(id)
      return due.length
    },

    onRefunded(orderType, handler) {
      refundHandlers.set(orderType, [...(refundHandlers.get(orderType) ?? []), handler])
    },
  }
  return service
}
