/*
 * Registers the console's calls for categories, banners and web texts. Lists read straight from
 * the database, while writes run in one transaction that reads the old row, changes it at the
 * version the operator saw, and adds the log entry. A refusal thrown inside rolls all of it back,
 * so a change and its log row stand or fall together. A stale version answers 409 instead of
 * overwriting someone else's edit.
 */
import { ContentAuditActions, ContentMsg, WEB_TEXT_LIST } from '../../contract/admin-content.ts'
import type { AppContext } from '../context.ts'
import type { Queryable } from '../db/schema.ts'
import {
  bannerAdminRows,
  bannerById,
  categoryAdminRows,
  categoryById,
  deleteBannerAtVersion,
  insertBanner,
  insertCategory,
  saveWebTextAtVersion,
  updateBannerAtVersion,
  updateCategoryAtVersion,
  uploadedPicture,
  webTextByType,
  webTextRows,
  type BannerColumns,
} from '../repos/content-admin.ts'
import { writeLog } from '../repos/operator-log.ts'
import { existingSceneIds } from '../repos/scenes.ts'
import { seconds } from '../services/clock.ts'
import {
  bannerAdminRow,
  bannerForLog,
  categoryAdminRow,
  categoryForLog,
  webTextRow,
} from '../present/admin.ts'
import { AdminRefusal, refuseFields, type AdminDefine } from './define.ts'

/** A picture must be one an operator uploaded, or the one the row already has. */
async function checkPicture(q: Queryable, path: string, current: string | undefined) {
  // An unchanged path skips the lookup, so a row keeps a picture that has no upload record. When
  // creating, current is undefined and the path must be found among the uploads.
  if (path !== current && !(await uploadedPicture(q, path)))
    refuseFields({ picimage: '图片不存在，请重新上传' })
}

/** Venue categories, the banners of each carousel, and the web texts. */
export function contentAdminRoutes(define: AdminDefine, ctx: AppContext) {
  const { db, clock } = ctx

  define('categories/list', async () =>
    (await categoryAdminRows(db)).map((c) => categoryAdminRow(c, ctx.url)),
  )

  define('categories/save', async ({ input, caller, req }) => {
    // id and version are split off so that columns holds just what may be written. A missing id
    // means create, a given one means update.
    const { id, version, ...columns } = input
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      const before = id === undefined ? undefined : await categoryById(trx, id)
      if (id !== undefined && !before) throw new AdminRefusal(404, ContentMsg.categoryMissing)
      await checkPicture(trx, columns.picimage, before?.picimage)
      let saved: { id: number; version: number }
      // The update is tied to the version sent: saving at version 4 returns 5, which the operator
      // needs for the next save. If the row has moved on since, nothing is updated and the call
      // ends in 409.
      if (id === undefined) saved = await insertCategory(trx, columns, now)
      else if (await updateCategoryAtVersion(trx, id, version!, columns))
        saved = { id, version: version! + 1 }
      else throw new AdminRefusal(409, ContentMsg.staleCategory)
      // The saved row is read back through the list query because the presenter needs a
      // scene_count, which the row found by id lacks.
      const rows = await categoryAdminRows(trx)
      const after = categoryAdminRow(
        rows.find((r) => r.id === saved.id)!,
        ctx.url,
      )
      // The old row gets a scene_count of 0 to fit the presenter's input; it is a filler, not a
      // real count. For a new category before is null.
      await writeLog(trx, {
        operator: caller,
        action: before ? ContentAuditActions.categoryUpdate : ContentAuditActions.categoryCreate,
        targetType: 'category',
        targetId: saved.id,
        before: before ? categoryForLog(categoryAdminRow({ ...before, scene_count: 0 }, ctx.url)) : null,
        after: categoryForLog(after),
        ip: req.ip,
        now,
      })
      return saved
    })
  })

  define('banners/list', async ({ input }) => {
    const now = seconds(clock)
    // One now serves the whole list, so rows are judged against the same moment.
    return (await bannerAdminRows(db, input.type)).map((b) => bannerAdminRow(b, ctx.url, now))
  })

  define('banners/save', async ({ input, caller, req }) => {
    const { id, version, ...rest } = input
    // Only a venue banner opens a venue; the others keep none, so the app never opens a stray one.
    const columns: BannerColumns = { ...rest, scene_id: rest.type === 'scene' ? rest.scene_id : null }
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      const before = id === undefined ? undefined : await bannerById(trx, id)
      if (id !== undefined && !before) throw new AdminRefusal(404, ContentMsg.bannerMissing)
      await checkPicture(trx, columns.picimage, before?.picimage)
      // Checked in the same transaction as the write. One id goes in, so one must come back;
      // banners of other types have null here and skip the query.
      if (columns.scene_id !== null && (await existingSceneIds(trx, [columns.scene_id!])).length !== 1)
        refuseFields({ scene_id: '场馆不存在' })
      let saved: { id: number; version: number }
      if (id === undefined) saved = await insertBanner(trx, columns, now)
      else if (await updateBannerAtVersion(trx, id, version!, columns)) saved = { id, version: version! + 1 }
      else throw new AdminRefusal(409, ContentMsg.staleBanner)
      // Read back after the write, so the log holds what the table has and not what was sent.
      const after = bannerAdminRow((await bannerById(trx, saved.id))!, ctx.url, now)
      await writeLog(trx, {
        operator: caller,
        action: before ? ContentAuditActions.bannerUpdate : ContentAuditActions.bannerCreate,
        targetType: 'banner',
        targetId: saved.id,
        before: before ? bannerForLog(bannerAdminRow(before, ctx.url, now)) : null,
        after: bannerForLog(after),
        ip: req.ip,
        now,
      })
      return saved
    })
  })

  define('banners/delete', async ({ input, caller, req }) => {
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      // refuse404 throws and returns never, so before is certain to be a row from here on.
      const before = (await bannerById(trx, input.id)) ?? refuse404()
      // A missing banner was refused just above, so a failed delete here is reported as a stale
      // version: the operator looked at an older state of it.
      if (!(await deleteBannerAtVersion(trx, input.id, input.version)))
        throw new AdminRefusal(409, ContentMsg.staleBanner)
      // The row is gone by now, so its last state comes from the copy read before the delete.
      await writeLog(trx, {
        operator: caller,
        action: ContentAuditActions.bannerDelete,
        targetType: 'banner',
        targetId: input.id,
        before: bannerForLog(bannerAdminRow(before, ctx.url, now)),
        after: null,
        ip: req.ip,
        now,
      })
      return null
    })
  })

  define('texts/list', async () => {
    // The result follows WEB_TEXT_LIST, not the table: a text never saved still gets an entry,
    // built from undefined, and the order stays fixed.
    const rows = new Map((await webTextRows(db)).map((r) => [r.type, r]))
    return WEB_TEXT_LIST.map((type) => webTextRow(type, rows.get(type)))
  })

  define('texts/save', async ({ input, caller, req }) => {
    const now = seconds(clock)
    // Trimmed before saving, so the log and the reply, both read back from the table, show the
    // trimmed text.
    const content = input.content.trim()
    return db.transaction().execute(async (trx) => {
      const before = webTextRow(input.type, await webTextByType(trx, input.type))
      if (!(await saveWebTextAtVersion(trx, { type: input.type, version: input.version, content, now })))
        throw new AdminRefusal(409, ContentMsg.staleText)
      const after = webTextRow(input.type, await webTextByType(trx, input.type))
      // A falsy version on the old side means there was no earlier text to record, so before is
      // null rather than an empty text.
      await writeLog(trx, {
        operator: caller,
        action: ContentAuditActions.textUpdate,
        targetType: 'text',
        targetId: null,
        before: before.version ? { type: before.type, content: before.content } : null,
        after: { type: after.type, content: after.content },
        ip: req.ip,
        now,
      })
      return after
    })
  })
}

/**
 * The never return type lets this stand after ?? in an expression, where a throw statement cannot.
 */
const refuse404 = (): never => {
  throw new AdminRefusal(404, ContentMsg.bannerMissing)
}
