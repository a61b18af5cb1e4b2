import type { AppContext } from '../../core/context'
import { formatChinaTime, formatTime } from '../../../contract/time'
import { listPage } from '../../core/list-page'
import { pageList, Paging } from '../../core/paging'
import type { ScoreLogRecord } from '../../../contract/points'

export const FOOTER_AFTER = 9

/** A ledger row as the list draws it. */
export interface ScoreRow extends ScoreLogRecord {
  /** "+10" or "-3" */
  scoretxt: string
  createtimestr: string
  /** the last day it counts: it lapses at 24:00 of that day */
  expiretxt: string
  lapsed: boolean
}

const LIST_HOOKS = listPage((p: ScoreLogPage) => p.paging)

/** My points: what counts now, and every grant with the day it lapses. */
export class ScoreLogPage {
  readonly paging: Paging<ScoreRow>
  /** the points that count now, as the last answer said; null until one has come */
  score: number | null = null

  constructor(private readonly ctx: AppContext) {
    this.paging = pageList<ScoreRow>(this.ctx, (page, size) => this.fetch(page, size))
  }

  get list(): ScoreRow[] {
    return this.paging.list
  }

  get showFooter(): boolean {
    return this.list.length > FOOTER_AFTER
  }

  onLoad(): void {
    void this.getScoreLog('reload')
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  getScoreLog(mode: 'reload' | 'add'): Promise<void> {
    return this.paging.load(mode)
  }

  gorule(): void {
    void this.ctx.nav.push('/pages/rule/rule')
  }

  private async fetch(page: number, size: number): Promise<ScoreRow[]> {
    const res = await this.ctx.$req.post('user/getScoreLog', { page, size })
    this.score = Number(res.data?.score) || 0
    const now = this.ctx.clock.now() / 1000
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    return list.map((r) => ({
      ...r,
      scoretxt: r.score > 0 ? `+${r.score}` : String(r.score),
      createtimestr: formatTime(r.createtime, 'Y-M-D h:m'),
      // points lapse at 00:00 China time: their last day is the one before, in China
      expiretxt: formatChinaTime(r.expiretime - 1, 'Y-M-D'),
      lapsed: r.expiretime <= now,
    }))
  }
}

export default (ctx: AppContext) => new ScoreLogPage(ctx)
