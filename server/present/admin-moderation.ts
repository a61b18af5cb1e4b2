/*
 * Shapes rows already read from the database into what the console shows about reports and
 * refunds. The reports passed for one target fold into a single queue item, joined with the
 * reported thing if that was found, while a refund row becomes one reply. Nothing here queries or
 * writes.
 */
import type {
  RefundRetryReply,
  ReportItem,
  ReportStatus,
  ReportTarget,
  WaitingRefund,
} from '../../contract/admin-moderation.ts'
import type { Report } from '../db/schema/moderation.ts'
import type { Refund } from '../repos/refunds.ts'
import type { ReportedThing } from '../repos/reports.ts'
import type { WaitingRefundRow } from '../repos/refunds-waiting.ts'

// The console's reports and refunds, shaped from rows.

/** how many reasons a row of the queue shows */
const REASONS_SHOWN = 5

export function reportItem(
  target: { type: ReportTarget; id: number },
  thing: ReportedThing | undefined,
  reports: Report[],
  url: (stored: string) => string,
): ReportItem {
  const open = reports.filter((r) => r.status === 'open')
  // Order matters: reports[0] supplies last_report, and the first decided report supplies the
  // handler and the reason, so callers have to pass the newest first.
  const decided = reports.find((r) => r.status !== 'open')
  const first = reports[0]
  // One open report makes the whole item open: with two open and three decided, open is 2 and the
  // reasons come from those two. With none open, the reasons are taken from all the reports.
  return {
    target_type: target.type,
    target_id: target.id,
    author_id: thing?.authorId ?? first?.target_user_id ?? 0,
    author_name: thing?.authorName ?? '',
    content: thing?.content ?? '',
    pictures: (thing?.pictures ?? []).map(url),
    gone: !thing,
    hidden: thing?.hidden ?? false,
    open: open.length,
    reasons: (open.length ? open : reports)
      .map((r) => r.reason)
      .filter(Boolean)
      .slice(0, REASONS_SHOWN),
    last_report: first?.createtime ?? 0,
    status: (open.length ? 'open' : (decided?.status ?? 'open')) as ReportStatus,
    handled_by: decided?.handled_by ?? null,
    handle_reason: decided?.handle_reason ?? null,
    post_blocked_until: thing?.postBlockedUntil ?? 0,
  }
}

export const waitingRefund = (r: WaitingRefundRow): WaitingRefund => ({
  refund_id: r.refund_id,
  order_type: r.order_type,
  order_id: r.order_id,
  user_id: r.user_id,
  nickname: r.nickname ?? '',
  mobile: r.mobile ?? '',
  amount: r.amount,
  provider: r.provider,
  stage: r.stage,
  tries: r.tries,
  last_error: r.last_error,
  createtime: r.createtime,
  asktime: r.asktime,
})

/**
 * Any stored status but 'refunded' goes out as 'pending'; stage and last_error carry the detail.
 */
export const refundState = (r: Refund): RefundRetryReply => ({
  refund_id: r.refund_id,
  status: r.status === 'refunded' ? 'refunded' : 'pending',
  stage: r.stage,
  last_error: r.last_error,
})
