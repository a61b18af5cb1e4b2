import { z } from 'zod'
import { int, text } from './admin-fields.ts'
import { REPORT_TARGET_LIST, type ReportTarget } from './report.ts'

// The console's moderation pages: reports (举报) and refunds waiting on a provider (退款). Their
// endpoints are entries of ADMIN_API (contract/admin.ts).

export { REPORT_TARGET_LIST, type ReportTarget }

export const REPORT_TARGET_TEXT: Record<ReportTarget, string> = {
  story: '故事',
  comment: '评论',
  board: '留言',
  user: '用户',
}
/** open until a moderator decides; then what they decided */
export const ReportStatuses = {
  open: 'open',
  hidden: 'hidden',
  restored: 'restored',
  blocked: 'blocked',
  dismissed: 'dismissed',
} as const
export type ReportStatus = (typeof ReportStatuses)[keyof typeof ReportStatuses]
export const REPORT_STATUS_TEXT: Record<ReportStatus, string> = {
  open: '待处理',
  hidden: '已隐藏',
  restored: '已恢复',
  blocked: '已禁止发布',
  dismissed: '已忽略',
}
export const ModerationActions = {
  hide: 'hide',
  restore: 'restore',
  block: 'block',
  dismiss: 'dismiss',
} as const
export type ModerationAction = (typeof ModerationActions)[keyof typeof ModerationActions]
export const MODERATION_ACTION_LIST = Object.values(ModerationActions) as [
  ModerationAction,
  ...ModerationAction[],
]
/** the longest a user is kept from posting at once */
export const POST_BLOCK_DAYS_MAX = 365

export const ModerationMsg = {
  targetGone: '内容不存在或已删除',
  userOnlyBlock: '用户只能禁止发布或忽略',
  daysNeeded: '请填写禁止发布的天数',
  alreadyHidden: '该内容已隐藏',
  notHidden: '该内容没有隐藏',
  refundMissing: '退款单不存在',
  refundDone: '该退款已完成',
  refundNotProvider: '该退款不经支付渠道，无需重试',
} as const

export const ReportListQuery = z.object({
  state: z.enum(['open', 'done']).default('open'),
  target_type: z.enum(REPORT_TARGET_LIST).optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
})
export const ReportHandleBody = z
  .object({
    target_type: z.enum(REPORT_TARGET_LIST),
    target_id: z.number().int().min(1),
    action: z.enum(MODERATION_ACTION_LIST, { error: '请选择处理方式' }),
    reason: text('理由', 200),
    /** how long the author may not post (block only) */
    days: int('天数', 1, POST_BLOCK_DAYS_MAX).optional(),
  })
  .refine((b) => b.action !== 'block' || b.days !== undefined, {
    message: ModerationMsg.daysNeeded,
    path: ['days'],
  })
  .refine((b) => b.target_type !== 'user' || b.action === 'block' || b.action === 'dismiss', {
    message: ModerationMsg.userOnlyBlock,
    path: ['action'],
  })
export const RefundRetryBody = z.object({ refund_id: z.string().trim().min(1).max(64) })

/** One reported thing with its reports. */
export interface ReportItem {
  target_type: ReportTarget
  target_id: number
  author_id: number
  author_name: string
  /** the text reported (a user's name and bio); empty once deleted */
  content: string
  /** absolute addresses of its pictures' thumbnails */
  pictures: string[]
  /** deleted by its author since */
  gone: boolean
  hidden: boolean
  /** reports still open */
  open: number
  /** the latest reports' reasons, newest first */
  reasons: string[]
  last_report: number
  /** what was decided last, or open */
  status: ReportStatus
  handled_by: string | null
  handle_reason: string | null
  /** Unix seconds; 0 when the author may post */
  post_blocked_until: number
}

export interface WaitingRefund {
  refund_id: string
  order_type: string
  order_id: number
  user_id: number
  nickname: string
  mobile: string
  amount: number
  provider: string
  /** new: not asked yet; asked: under way; refused: the provider said no */
  stage: 'new' | 'asked' | 'refused'
  tries: number
  last_error: string | null
  createtime: number
  asktime: number | null
}
export interface RefundRetryReply {
  refund_id: string
  status: 'pending' | 'refunded'
  stage: WaitingRefund['stage']
  last_error: string | null
}
