/*
 * Registers the console calls that list and change operators, page through the log of writes, and
 * take in a picture. A handler gets the parsed input with the caller and request, works through
 * the repos, and shapes its answer with the row presenters. An operator change and its log entry
 * share one transaction, so neither is kept without the other; a picture's row and log entry are
 * tied the same way. Refusals are thrown, and one thrown inside a transaction rolls it back.
 */
import { ADMIN_PAGE_SIZE, AuditActions, OperatorRoles } from '../../contract/admin.ts'
import type { AppContext } from '../context.ts'
import { Refusal } from '../http/envelope.ts'
import { logPage, writeLog } from '../repos/operator-log.ts'
import {
  allOperators,
  deleteOperatorSessions,
  insertOperatorUpload,
  operatorById,
  operatorSceneIds,
  sceneIdsByOperator,
  setOperatorScenes,
  updateOperator,
} from '../repos/operators.ts'
import { existingSceneIds } from '../repos/scenes.ts'
import { seconds } from '../services/clock.ts'
import { auditRow, operatorRow } from '../present/admin.ts'
import { AdminRefusal, refuseFields, type AdminDefine } from './define.ts'

/** Operators (for admins), the record of writes, and picture uploads. */
export function operatorRoutes(define: AdminDefine, ctx: AppContext) {
  const { db, clock } = ctx

  define('operators/list', async () => {
    // The venue ids arrive as one map keyed by operator id, which spares a read per operator. An
    // operator with no entry gets an empty list.
    const [ops, scenes] = await Promise.all([allOperators(db), sceneIdsByOperator(db)])
    return ops.map((o) => operatorRow(o, scenes.get(o.id) ?? []))
  })

  define('operators/update', async ({ input, caller, req }) => {
    // refuseFields throws, so op is a real row from here on.
    const op = (await operatorById(db, input.id)) ?? refuseFields({ id: '没有这个操作员' })
    if (op.id === caller.id && input.status === 'disabled') refuseFields({ status: '不能停用自己' })
    if (input.scene_ids !== undefined) {
      if (op.role !== OperatorRoles.venue) refuseFields({ scene_ids: '只有场馆操作员需要指定场馆' })
      const found = await existingSceneIds(db, input.scene_ids)
      // The count is held against the distinct ids: [3, 3, 5] makes a set of 2 and passes when
      // venues 3 and 5 both exist.
      if (found.length !== new Set(input.scene_ids).size) refuseFields({ scene_ids: '有场馆不存在' })
    }
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      // The old venue list has to be read before setOperatorScenes runs, or the log's "before"
      // would already show the new one.
      const beforeScenes = await operatorSceneIds(trx, op.id)
      const before = operatorRow(op, beforeScenes)
      // Only the fields that were sent go into the change. The test on totp_required is against
      // undefined because false is a real choice, stored as 0.
      await updateOperator(
        trx,
        op.id,
        {
          ...(input.status ? { status: input.status } : {}),
          ...(input.totp_required !== undefined ? { totp_required: input.totp_required ? 1 : 0 } : {}),
        },
        now,
      )
      // An absent list leaves the venues as they are, while an empty one is still passed on as the
      // new list.
      if (input.scene_ids !== undefined) await setOperatorScenes(trx, op.id, input.scene_ids)
      // A disabled operator's open consoles stop at their next call.
      if (input.status === 'disabled') await deleteOperatorSessions(trx, op.id)
      // Read through trx, so the row includes the changes above before they are committed.
      const after = operatorRow((await operatorById(trx, op.id))!, await operatorSceneIds(trx, op.id))
      await writeLog(trx, {
        operator: caller,
        action: AuditActions.operatorUpdate,
        targetType: 'operator',
        targetId: op.id,
        before,
        after,
        ip: req.ip,
        now,
      })
      return after
    })
  })

  define('audit/list', async ({ input, caller }) => {
    const page = await logPage(db, {
      targetType: input.target_type,
      targetId: input.target_id,
      operator: input.operator,
      // Everyone reads their own writes; admins read everybody's.
      onlyOperatorId: caller.role === OperatorRoles.admin ? undefined : caller.id,
      page: input.page,
      size: ADMIN_PAGE_SIZE,
    })
    return { list: page.rows.map(auditRow), total: page.total, page: input.page, size: ADMIN_PAGE_SIZE }
  })

  define('uploads/picture', async ({ req, caller }) => {
    const data = req.body
    if (!Buffer.isBuffer(data) || data.length === 0) throw new AdminRefusal(400, '请选择图片')
    try {
      // The store hands the picture's row to this callback, which records it under the caller. The
      // log entry takes its time from row.createtime, so the two carry the same moment, and it
      // names the picture by path because targetId is null.
      const saved = await ctx.uploads.storePicture(data, async (row) => {
        await db.transaction().execute(async (trx) => {
          await insertOperatorUpload(trx, { operator_id: caller.id, ...row })
          await writeLog(trx, {
            operator: caller,
            action: AuditActions.upload,
            targetType: 'upload',
            targetId: null,
            before: null,
            after: { path: row.path, width: row.width, height: row.height },
            ip: req.ip,
            now: row.createtime,
          })
        })
      })
      return { path: saved.url, url: saved.show_url, width: saved.width, height: saved.height }
    } catch (err) {
      // The store's own refusals become a 400 with their reason; other errors pass through
      // unchanged.
      if (err instanceof Refusal) throw new AdminRefusal(400, err.reason)
      throw err
    }
  })
}
