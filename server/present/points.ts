import type { ScoreLogRecord } from '../../contract/points.ts'
import type { ScoreLog } from '../db/schema/points.ts'

/** A ledger row as the app lists it: what earned it, never the source key behind it. */
export const scoreLogRecord = (r: Pick<ScoreLog, keyof ScoreLogRecord>): ScoreLogRecord => ({
  id: r.id,
  score: r.score,
  reason: r.reason,
  createtime: r.createtime,
  expiretime: r.expiretime,
})
