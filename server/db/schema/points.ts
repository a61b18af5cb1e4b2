import type { Generated, Selectable } from 'kysely'
import { columnsOf } from './columns.ts'

// The points ledger (migration 024): a user's points are the sum of the rows not yet lapsed.

export interface ScoreLogsTable {
  id: Generated<number>
  user_id: number
  /** signed */
  score: number
  reason: string
  /** what earned the row, once per source; null for the carried-over balance */
  source: string | null
  createtime: number
  /** Unix seconds from which the row no longer counts */
  expiretime: number
}
export type ScoreLog = Selectable<ScoreLogsTable>

export interface PointsTables {
  score_logs: ScoreLogsTable
}

export const pointsColumns = columnsOf<PointsTables>()({
  score_logs: ['id', 'user_id', 'score', 'reason', 'source', 'createtime', 'expiretime'],
})
