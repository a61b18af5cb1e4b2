import { z } from 'zod'
import { formInt, formOneOf, formOptionalText } from './forms.ts'

// Reporting from the app: what can be reported, and what the app is told. Moderators decide in
// the console (contract/admin.ts).

export const ReportTargets = { story: 'story', comment: 'comment', board: 'board', user: 'user' } as const
export type ReportTarget = (typeof ReportTargets)[keyof typeof ReportTargets]
export const REPORT_TARGET_LIST = [
  'story',
  'comment',
  'board',
  'user',
] as const satisfies readonly ReportTarget[]

export const REPORT_REASON_MAX = 200

export const ReportFields = z.object({
  type: formOneOf(REPORT_TARGET_LIST),
  id: formInt({ min: 1 }),
  reason: formOptionalText(REPORT_REASON_MAX, '', { multiline: true }),
})
export type ReportFields = z.output<typeof ReportFields>

export const ReportMsg = {
  done: '举报成功',
  self: '不能举报自己',
  gone: '内容不存在或已删除',
} as const

/** What a user kept from posting is told, with the day they may post again. */
export const postingBlockedMsg = (until: string) => `你已被暂停发布内容，${until}后可再发布`

/** What the author is told in their messages when a moderator acts; the reason is the message. */
export const ModerationNotice = {
  hidden: (kind: string) => `你的${kind}已被隐藏`,
  restored: (kind: string) => `你的${kind}已恢复显示`,
  blocked: (until: string) => `你已被暂停发布内容至${until}`,
} as const
