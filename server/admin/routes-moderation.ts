/*
 * Registers the console's calls for handling reports and for refunds a provider has not finished.
 * A report decision runs in one transaction: read the target's state, apply the action, close its
 * reports, notify the author, read the state again and log both. Refund retries work differently,
 * as they ask an outside provider, so they run without a surrounding transaction.
 */
import { ADMIN_PAGE_SIZE, AuditActions } from '../../contract/admin.ts'
import {
  ModerationMsg,
  REPORT_TARGET_TEXT,
  ReportStatuses,
  type ModerationAction,
  type ReportTarget,
} from '../../contract/admin-moderation.ts'
import { PAY_PROVIDERS } from '../../contract/records.ts'
import { ModerationNotice } from '../../contract/report.ts'
import { formatChinaTime } from '../../contract/time.ts'
import type { AppContext } from '../context.ts'
import type { Queryable } from '../db/schema.ts'
import { refundState, reportItem, waitingRefund } from '../present/admin-moderation.ts'
import { NOTICE_TYPE } from '../../contract/codes.ts'
import { addNotice } from '../repos/notices.ts'
import { writeLog } from '../repos/operator-log.ts'
import { refundById } from '../repos/refunds.ts'
import { waitingRefunds } from '../repos/refunds-waiting.ts'
import {
  blockPosting,
  closeReports,
  isHideable,
  reportedThings,
  reportQueue,
  reportsOf,
  setHidden,
} from '../repos/reports.ts'
import { seconds } from '../services/clock.ts'
import { AdminRefusal, refuseFields, type AdminDefine } from './define.ts'

/**
 * In seconds, to match the clock values used below.
 */
const DAY = 86_400

/**
 * The Record type makes a new moderation action fail to compile until it has a log name.
 */
const ACTION_LOG: Record<ModerationAction, (typeof AuditActions)[keyof typeof AuditActions]> = {
  hide: AuditActions.reportHide,
  restore: AuditActions.reportRestore,
  block: AuditActions.reportBlock,
  dismiss: AuditActions.reportDismiss,
}

/** Reports (moderators and admins) and refunds waiting on a provider (admins). */
export function moderationRoutes(define: AdminDefine, ctx: AppContext) {
  const { db, clock } = ctx

  // Loads targets of one type together with their reports and returns them in the order of ids. A
  // target that no longer exists has no entry in things, so reportItem receives undefined and
  // still yields an item.
  async function items(q: Queryable, type: ReportTarget, ids: number[]) {
    const [things, reports] = await Promise.all([reportedThings(q, type, ids), reportsOf(q, type, ids)])
    return ids.map((id) =>
      reportItem(
        { type, id },
        things.get(id),
        reports.filter((r) => r.target_id === id),
        ctx.url,
      ),
    )
  }

  define('reports/list', async ({ input }) => {
    const page = await reportQueue(db, {
      state: input.state,
      type: input.target_type,
      page: input.page,
      size: ADMIN_PAGE_SIZE,
    })
    // Ids repeat across types, so the key holds both: story 7 is 'story:7' and comment 7 is
    // 'comment:7'.
    const byKey = new Map<string, Awaited<ReturnType<typeof items>>[number]>()
    // Items are loaded once per type on the page, not once per row. The list is then rebuilt from
    // page.rows, since grouping by type loses the queue's order.
    for (const type of new Set(page.rows.map((r) => r.target_type))) {
      const ids = page.rows.filter((r) => r.target_type === type).map((r) => r.target_id)
      for (const item of await items(db, type, ids)) byKey.set(`${type}:${item.target_id}`, item)
    }
    return {
      list: page.rows.map((r) => byKey.get(`${r.target_type}:${r.target_id}`)!),
      total: page.total,
      page: input.page,
      size: ADMIN_PAGE_SIZE,
    }
  })

  define('reports/handle', async ({ input, caller, req }) => {
    const { target_type: type, target_id: id, action, reason } = input
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      const [before] = await items(trx, type, [id])
      // The target must have been reported at some time, though not necessarily be open: a restore
      // comes after its reports were closed.
      if (!before!.last_report) refuseFields({ target_id: '没有这条举报' })
      const kind = REPORT_TARGET_TEXT[type]
      let status: (typeof ReportStatuses)[keyof typeof ReportStatuses]
      let notice: { title: string; message: string } | null = null
      if (action === 'hide' || action === 'restore') {
        if (before!.gone || !isHideable(type))
          throw new AdminRefusal(400, ModerationMsg.targetGone, { target_id: ModerationMsg.targetGone })
        const hide = action === 'hide'
        // setHidden tells whether anything changed. Hiding what is already hidden, or restoring
        // what is shown, gives false and ends in 409 before any report is closed.
        if (!(await setHidden(trx, type, id, hide)))
          throw new AdminRefusal(409, hide ? ModerationMsg.alreadyHidden : ModerationMsg.notHidden)
        status = hide ? ReportStatuses.hidden : ReportStatuses.restored
        notice = {
          title: hide ? ModerationNotice.hidden(kind) : ModerationNotice.restored(kind),
          message: reason,
        }
      } else if (action === 'block') {
        // Deleted content does not stop a block, because the block falls on its author; a deleted
        // user leaves nobody to block.
        if (before!.gone && type === 'user') refuseFields({ target_id: ModerationMsg.targetGone })
        // For 3 days this is now + 259,200 seconds. Calling again counts from the new now, not
        // from the end of an earlier block.
        const until = now + input.days! * DAY
        await blockPosting(trx, before!.author_id, until)
        status = ReportStatuses.blocked
        notice = { title: ModerationNotice.blocked(formatChinaTime(until)), message: reason }
      } else {
        // Dismissing changes no content, so without an open report there would be nothing to
        // decide. It also leaves notice null, and the author hears nothing.
        if (!before!.open) refuseFields({ action: '没有待处理的举报' })
        status = ReportStatuses.dismissed
      }
      // A restore names the hidden status too, so reports closed by the earlier hide end up as
      // restored; other actions pass no extra status.
      await closeReports(
        trx,
        { type, id, status, by: caller.name, reason, now },
        action === 'restore' ? [ReportStatuses.hidden] : [],
      )
      if (notice && before!.author_id)
        await addNotice(trx, { userId: before!.author_id, type: NOTICE_TYPE.plain, ...notice, now })
      // Must follow closeReports, or the reply and the log would still show the reports as open.
      const [after] = await items(trx, type, [id])
      await writeLog(trx, {
        operator: caller,
        action: ACTION_LOG[action],
        targetType: `report.${type}`,
        targetId: id,
        before,
        after: { ...after, reason, ...(action === 'block' ? { days: input.days } : {}) },
        ip: req.ip,
        now,
      })
      return after!
    })
  })

  /** the providers that really take money here: sandbox refunds settle by themselves */
  const realProviders = () => PAY_PROVIDERS.filter((p) => ctx.payments.provider(p)?.real)

  define('refunds/list', async () => (await waitingRefunds(db, realProviders())).map(waitingRefund))

  define('refunds/retry', async ({ input, caller, req }) => {
    const before =
      (await refundById(db, input.refund_id)) ?? refuseFields({ refund_id: ModerationMsg.refundMissing })
    // Checked before the provider is asked, so a settled refund is not sent again.
    if (before.status !== 'pending') throw new AdminRefusal(409, ModerationMsg.refundDone)
    if (!realProviders().includes(before.provider as (typeof PAY_PROVIDERS)[number]))
      throw new AdminRefusal(409, ModerationMsg.refundNotProvider)
    // The very move reconciliation makes: ask the provider (again) and follow its answer.
    const after = (await ctx.payments.advanceRefund(before.refund_id)) ?? before
    // Written once the provider has answered, whatever the answer: a refund refused again is
    // logged as pending on both sides. If advanceRefund returns nothing, the old row stands in for
    // the new one.
    await writeLog(db, {
      operator: caller,
      action: AuditActions.refundRetry,
      targetType: 'refund',
      targetId: before.id,
      before: refundState(before),
      after: refundState(after),
      ip: req.ip,
      now: seconds(clock),
    })
    return refundState(after)
  })
}
