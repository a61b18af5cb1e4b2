import type { AppContext } from '../../core/context'
import type { ActivityCode } from '../../../contract/signup'

/** A member's verification code for the venue: as a QR picture and as text. */
export class HexiaomaPage {
  code: ActivityCode = { check_code: '', img: '' }

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    void this.getcode(Number(query.actid) || 0)
  }

  async getcode(actid: number): Promise<void> {
    try {
      const res = await this.ctx.$req.post('activity/getMyActivityCode', { activity_id: actid })
      this.code = res.data
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }
}

export default (ctx: AppContext) => new HexiaomaPage(ctx)
