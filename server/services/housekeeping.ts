import type { DB } from '../db/schema.ts'
import { deleteExpiredGrants } from '../repos/grants.ts'
import { deleteCodesSentBefore } from '../repos/sms.ts'
import { atomically } from '../repos/sql.ts'
import { takeTurn } from '../repos/tasks.ts'
import { deleteDeadTokens } from '../repos/tokens.ts'
import { seconds, type Clock } from './clock.ts'

// Deletes what has expired: login tokens past their time or revoked, QQ / WeChat grants past
// theirs, and SMS codes (with the sandbox inbox's copies) once no rule counts them any more. It
// runs every interval; with several server processes on one data folder, one of them per interval.

const TASK = 'housekeeping'

/** Sends of the last hour count against an address, so a code is kept at least that long. */
const SMS_KEEP_SECONDS = 3600

export interface HousekeepingSettings {
  housekeepingIntervalSeconds: number
  smsCodeTtlSeconds: number
  smsIntervalSeconds: number
}

export interface Swept {
  tokens: number
  smsCodes: number
  grants: number
  inbox: number
}

export interface Housekeeping {
  /** Deletes what has expired, if no process did within the interval; null when one did. */
  runOnce(): Promise<Swept | null>
  /** Runs now and then every interval. */
  start(): void
  /** Stops the timer and waits for a run under way. */
  stop(): Promise<void>
}

export function housekeeping(deps: {
  db: DB
  clock: Clock
  settings: HousekeepingSettings
  onError?: (err: unknown) => void
}): Housekeeping {
  const { db, clock, settings, onError = (err) => console.error('housekeeping failed:', err) } = deps
  const interval = settings.housekeepingIntervalSeconds

  async function runOnce(): Promise<Swept | null> {
    const now = seconds(clock)
    if (!(await takeTurn(db, TASK, now, interval))) return null
    const smsCutoff =
      now - Math.max(SMS_KEEP_SECONDS, settings.smsIntervalSeconds, settings.smsCodeTtlSeconds)
    return atomically(db, async (trx) => {
      const tokens = await deleteDeadTokens(trx, now)
      const sms = await deleteCodesSentBefore(trx, smsCutoff)
      const grants = await deleteExpiredGrants(trx, now)
      return { tokens, smsCodes: sms.codes, grants, inbox: sms.inbox }
    })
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
      timer = setInterval(tick, interval * 1000)
      // The sweep never keeps a process alive that is otherwise done.
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running
    },
  }
}
