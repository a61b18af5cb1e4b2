import type { AppContext } from '../../core/context'
import { scanText } from '../../core/scan'

export const CHECK_EMPTY_MSG = '请输入券码'
export const CHECKED_MSG = '已核销'
export const LIST_MODES = [
  { text: '待核销', pagetype: 'daihexiao' },
  { text: '已核销', pagetype: 'yihexiao' },
  { text: '核销统计', pagetype: 'tongji' },
] as const

/** Venue staff check a participant in by the code they show: typed or scanned. */
export class HexiaoPage {
  code = ''
  busy = false
  /** the last participant checked in here, so the staff see whose code it was */
  last: { nickname: string; activity_name: string } | null = null

  constructor(private readonly ctx: AppContext) {}

  /** "查询" and the keyboard's confirm key: the code is sent as typed, spaces and all */
  submit(): Promise<void> {
    if (!this.ctx.$api.myTrim(this.code)) {
      this.ctx.$api.msg(CHECK_EMPTY_MSG)
      return Promise.resolve()
    }
    return this.check(this.code)
  }

  /** the "扫码核销" tile */
  async scan(): Promise<void> {
    const scanned = await scanText(this.ctx)
    if (scanned !== undefined) await this.check(scanned)
  }

  openList(pagetype: (typeof LIST_MODES)[number]['pagetype']): void {
    void this.ctx.nav.push(`/pages/my/hexiaotongji?pagetype=${pagetype}`)
  }

  private async check(code: string): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const res = await this.ctx.$req.post('activity/shopCheckCode', { check_code: code })
      this.ctx.$api.msg(CHECKED_MSG)
      this.code = ''
      this.last = { nickname: res.data.nickname, activity_name: res.data.activity_name }
    } catch (reason) {
      this.ctx.$api.msg(reason)
    } finally {
      this.busy = false
    }
  }
}

export default (ctx: AppContext) => new HexiaoPage(ctx)
