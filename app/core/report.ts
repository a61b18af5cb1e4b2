import type { AppContext } from './context'
import { ReportMsg, type ReportTarget } from '../../contract/report'

/** "举报": sends the story, comment, board message or user to the moderators and says so. */
export async function reportContent(ctx: AppContext, type: ReportTarget, id: number): Promise<void> {
  try {
    const res = await ctx.$req.post('common/report', { type, id, reason: '' })
    ctx.$api.msg(res.msg || ReportMsg.done)
  } catch (reason) {
    ctx.$api.msg(reason)
  }
}
