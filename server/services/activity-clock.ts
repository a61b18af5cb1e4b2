import type { DB } from '../db/schema.ts'
import { moveStatuses, type StatusMoves } from '../repos/status-moves.ts'
import { moveActivity } from '../repos/my-activities.ts'
import { shortOfMinimum } from '../repos/publish.ts'
import { takeTurn } from '../repos/tasks.ts'
import { MIN_UNMET_MSG } from '../../contract/scene.ts'
import { seconds, type Clock } from './clock.ts'
import { orderRefunds } from './order-refunds.ts'
import type { PaymentService } from './payment.ts'

// Moves activities through their statuses as time passes (not started -> in progress -> ended)
// and frees the places of sign-ups whose payment never came. With several server processes on
// one database, one of them takes each turn, and every move is guarded besides. An activity short
// of its minimum head count at the deadline is called off and everyone paid is refunded.

const TASK = 'activity-clock'

export type ClockPass = StatusMoves & { calledOff: number[] }

export interface ActivityClock {
  /** One pass, if no process made one within the interval; null when one did. */
  runOnce(): Promise<ClockPass | null>
  start(): void
  stop(): Promise<void>
}

export function activityClock(deps: {
  db: DB
  clock: Clock
  intervalSeconds: number
  /** refunds for activities called off; without it no minimum is enforced */
  payments?: PaymentService
  onError?: (err: unknown) => void
}): ActivityClock {
  const { db, clock, intervalSeconds, onError = (err) => console.error('activity clock failed:', err) } = deps

  const refunds = deps.payments ? orderRefunds(deps.payments) : null

  /** Each in its own transaction, so one that fails leaves the others called off. */
  async function callOffShort(now: number): Promise<number[]> {
    if (!refunds) return []
    const done: number[] = []
    for (const a of await shortOfMinimum(db, now)) {
      const moved = await db.transaction().execute(async (trx) => {
        // The guarded move is the one gate: a second clock or a join that reached the minimum
        // first leaves nothing to move, so nobody is refunded twice.
        if (!(await moveActivity(trx, a.id, 1, 3, now, { notStartedBy: now, shortOfMinimum: true })))
          return false
        const words = `你报名的活动「${a.name}」${MIN_UNMET_MSG}。`
        await refunds.callOff(trx, a, now, {
          paid: words,
          unpaid: `你报名的活动「${a.name}」未达到最少人数，已自动取消。`,
          organiser: `你发起的活动「${a.name}」${MIN_UNMET_MSG}。`,
        })
        return true
      })
      if (moved) done.push(a.id)
    }
    return done
  }

  async function runOnce(): Promise<ClockPass | null> {
    const now = seconds(clock)
    if (!(await takeTurn(db, TASK, now, intervalSeconds))) return null
    const calledOff = await callOffShort(now)
    const moves = await db.transaction().execute((trx) => moveStatuses(trx, now))
    return { ...moves, calledOff }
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
