import type { Transaction } from 'kysely'
import type { PayProvider } from '../../../contract/records.ts'
import type { Database, DB, Queryable } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import {
  insertRefund,
  markRefunded,
  noteRefundAsked,
  noteRefundFailure,
  pendingRefundIds,
  refundById,
  type Refund,
} from '../../repos/refunds.ts'
import { atomically } from '../../repos/sql.ts'
import { randomHex } from '../crypto.ts'
import { paymentByPayId } from '../../repos/payments.ts'
import { ProviderError, type PaymentProvider, type RefundOutcome } from './provider.ts'

// Refunds: a row asked of the provider once its order's transaction has committed, moved to
// refunded once, the order's handler run in the same transaction as that move.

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

const KICK_DELAY_MS = 20

export function refundDesk({
  db,
  providers,
  simulated,
  now,
  onError,
}: {
  db: DB
  providers: Map<PayProvider, PaymentProvider>
  /** the providers the sandbox stands in for */
  simulated: PayProvider[]
  now: () => number
  onError: (err: unknown) => void
}) {
  const refundHandlers = new Map<string, RefundedHandler[]>()

  /**
   * Asks the provider as soon as the caller's transaction has committed: until then the row is
   * not there, so a few tries a moment apart. Whatever this misses, reconciliation picks up.
   */
  const kicks = new Set<NodeJS.Timeout>()
  function kick(refundId: string, triesLeft = 5) {
    const timer = setTimeout(
      () => {
        kicks.delete(timer)
        desk
          .advanceRefund(refundId)
          .then((r) => (r ? undefined : triesLeft > 1 && kick(refundId, triesLeft - 1)), onError)
      },
      KICK_DELAY_MS * (6 - triesLeft),
    )
    timer.unref()
    kicks.add(timer)
  }

  async function refundTotal(r: Refund): Promise<number> {
    const p = r.pay_id ? await paymentByPayId(db, r.pay_id) : undefined
    return p ? (p.received ?? p.amount) : r.amount
  }

  const desk = {
    kick,
    async refund(input: NewRefund, q: Queryable): Promise<string | null> {
      const provider = providers.get(input.provider)
      if (!provider) throw new Refusal('退款暂不可用，请稍后再试')
      const amount = Math.round(input.amount * 100) / 100
      if (!Number.isFinite(amount) || amount <= 0)
        throw new Error(`refund amount must be positive, got ${input.amount}`)
      const refundId = randomHex(16)
      const inserted = await insertRefund(q, { ...input, amount, refundId, now: now() })
      if (!inserted) return null
      // The caller's transaction commits first: until then the row is not there to be asked about.
      if (provider.real) kick(refundId)
      return refundId
    },

    async confirmRefund(refundId: string): Promise<Refund> {
      return atomically(db, async (trx) => {
        const changed = await markRefunded(trx, refundId, now())
        const r = await refundById(trx, refundId)
        if (!r) throw new Refusal('退款单不存在')
        if (changed) for (const handler of refundHandlers.get(r.order_type) ?? []) await handler(trx, r)
        return r
      })
    },

    async advanceRefund(refundId: string): Promise<Refund | undefined> {
      const r = await refundById(db, refundId)
      if (!r || r.status !== 'pending') return r
      const provider = providers.get(r.provider as PayProvider)
      if (!provider?.real) return r
      if (!r.pay_id) {
        await noteRefundFailure(db, refundId, 'refused', 'no payment on record', now())
        return refundById(db, refundId)
      }
      const ask = { payId: r.pay_id, refundId, amount: r.amount, total: await refundTotal(r) }
      let outcome: RefundOutcome
      try {
        outcome = r.stage === 'asked' ? await provider.queryRefund(ask) : await provider.refund(ask)
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err
        await noteRefundFailure(db, refundId, r.stage, err.message, now())
        return refundById(db, refundId)
      }
      if (outcome.state === 'done') return desk.confirmRefund(refundId)
      if (outcome.state === 'asked') await noteRefundAsked(db, refundId, now())
      else await noteRefundFailure(db, refundId, 'refused', outcome.reason, now())
      return refundById(db, refundId)
    },

    async refundRefused(refundId: string, reason: string): Promise<void> {
      const r = await refundById(db, refundId)
      if (r?.status === 'pending') await noteRefundFailure(db, refundId, 'refused', reason, now())
    },

    async settleDueRefunds(opts: { now?: boolean; userId?: number } = {}): Promise<number> {
      if (!simulated.length) return 0
      const t = now()
      const due = await pendingRefundIds(
        db,
        opts.now ? t : t - SANDBOX_REFUND_DELAY_SECONDS,
        simulated,
        opts.userId,
      )
      for (const id of due) await desk.confirmRefund(id)
      return due.length
    },

    onRefunded(orderType: string, handler: RefundedHandler): void {
      refundHandlers.set(orderType, [...(refundHandlers.get(orderType) ?? []), handler])
    },

    stop() {
      for (const t of kicks) clearTimeout(t)
      kicks.clear()
    },
  }
  return desk
}
