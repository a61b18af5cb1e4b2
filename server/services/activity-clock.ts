import type { DB } from '../db/schema.ts'
import { moveStatuses, type StatusMoves } from '../repos/signup.ts'
import { takeTurn } from '../repos/tasks.ts'
import { seconds, type Clock } from './clock.ts'

// Moves activities through their statuses as time passes (not started -> in progress -> ended)
// and frees the places of sign-ups whose payment never came. With several server processes on
// one database, one of them takes each turn, and every move is guarded besides.

const TASK = 'activity-clock'

export interface ActivityClock {
  /** One pass, if no process made one within the interval; null when one did. */
  runOnce(): Promise<StatusMoves | null>
  start(): void
  stop(): Promise<void>
}

export function activityClock(deps: {
  db: DB
  clock: Clock
  intervalSeconds: number
  onError?: (err: unknown) => void
}): ActivityClock {
  const { db, clock, intervalSeconds, onError = (err) => console.error('activity clock failed:', err) } = deps

  async function runOnce(): Promise<StatusMoves | null> {
    const now = seconds(clock)
    if (!(await takeTurn(db, TASK, now, intervalSeconds))) return null
    return db.transaction().execute((trx) => moveStatuses(trx, now))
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
