// The points ledger as the app sees it (user/getScoreLog). The client imports the types only.

/** One row of user/getScoreLog -> data.list */
export interface ScoreLogRecord {
  id: number
  /** signed: a grant is positive, a deduction negative */
  score: number
  reason: string
  /** Unix seconds */
  createtime: number
  /** Unix seconds from which the row no longer counts */
  expiretime: number
}

export interface ScoreLogReply {
  /** the points that count now: the valid rows summed */
  score: number
  list: ScoreLogRecord[]
}
