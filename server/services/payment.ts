import crypto from 'node:crypto'
import type { PaymentState, PayInfo, PayProvider } from '../../contract/records.ts'
import type { Transaction } from 'kysely'
import type { Database, DB, Payment, Queryable } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { insertPayment, markCancelled, markPaid, paymentByPayId } from '../repos/payments.ts'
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

export interface PaymentService {
  /** Pass the caller's transaction to create the payment together with its order. */
  createPayment(input: NewPayment, q?: Queryable): Promise<PayInfo>
  find(payId: string): Promise<PaymentState | undefined>
  /** Marks a pending payment paid and runs the order's handler; a repeat changes nothing. */
  confirm(payId: string): Promise<PaymentState>
  cancel(payId: string): Promise<PaymentState>
  onPaid(orderType: string, handler: PaidHandler): void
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
  const signKey = randomHex(16)

  return {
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
  }
}
