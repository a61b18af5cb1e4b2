import type { DB } from '../../db/schema.ts'
import { takeTurn } from '../../repos/tasks.ts'
import { seconds, type Clock } from '../clock.ts'
import type { PaymentService } from '../payment.ts'

// Reconciliation of payments and refunds with WeChat Pay and Alipay: a lost notice loses no
// payment, an unpaid hold that ran out closes the provider's order, and a refund under way or
// refused is asked about again. With several server processes on one database, one of them takes
// each turn; every move it makes is guarded besides.

const TASK = 'pay-reconcile'

export function payReconciler(deps: {
  db: DB
  clock: Clock
  payments: PaymentService
  intervalSeconds: number
  onError?: (err: unknown) => void
}) {
  const {
    db,
    clock,
    payments,
    intervalSeconds,
    onError = (err) => console.error('reconciliation failed:', err),
  } = deps

  async function runOnce() {
    if (!(await takeTurn(db, TASK, seconds(clock), intervalSeconds))) return null
    return payments.reconcile()
  }

  let timer: NodeJS.Timeout | null = null
  let running: Promise<unknown> = Promise.resolve()
  const tick = () => {
    running = running.then(runOnce).catch(onError)
  }
  return {
    runOnce,
    start() {
      if (timer) return
      tick()
      timer = setInterval(tick, intervalSeconds * 1000)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running
    },
  }
}
