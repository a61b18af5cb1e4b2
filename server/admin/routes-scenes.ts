/*
 * Serves the venue side of the console: the lists and choices, one venue opened for editing, and a
 * save that covers the venue row with its pictures, worktimes, similar venues and staff. Each
 * handler works out which venues the caller may reach and limits its answer or refuses by that. A
 * save checks its input against the database first, then opens one transaction that writes the
 * venue row, replaces the dependent rows, reads the result back and logs it. The version the save
 * returns is the one the editor must send with its next save.
 */
import { ADMIN_PAGE_SIZE, AdminMsg, AuditActions, OperatorRoles } from '../../contract/admin.ts'
import { type SceneEdit, type SceneSaveInput } from '../../contract/admin-venues.ts'
import { isMobile } from '../../contract/rules.ts'
import type { AppContext } from '../context.ts'
import type { Queryable } from '../db/schema.ts'
import { unitVector } from '../domain/geo.ts'
import { districtAt, nearestCity } from '../repos/areas.ts'
import { writeLog } from '../repos/operator-log.ts'
import { operatorSceneIds } from '../repos/operators.ts'
import {
  allSceneCategories,
  allSceneNames,
  categoryExists,
  chosenSimilar,
  districtById,
  existingSceneIds,
  insertScene,
  knownPictures,
  replaceScenePictures,
  replaceSceneSimilar,
  replaceSceneStaff,
  replaceSceneWorktimes,
  sceneAdminPage,
  sceneAreas,
  sceneById,
  scenePicturesFull,
  sceneStaffUsers,
  sceneWorktimes,
  updateSceneAtVersion,
  usersByMobiles,
  type SceneColumns,
} from '../repos/scenes.ts'
import { seconds } from '../services/clock.ts'
import { sceneEdit, sceneForLog, sceneRow } from '../present/admin.ts'
import { AdminRefusal, refuseFields, type AdminDefine } from './define.ts'
import type { Caller } from './sessions.ts'

/** The venues the caller may see and change: all for an admin, their own for a venue operator. */
async function reachOf(q: Queryable, caller: Caller): Promise<number[] | undefined> {
  // undefined means no limit, and an empty array means no venue at all. The two must stay apart:
  // an empty array is truthy, so the callers' "reach &&" tests still hold back an operator without
  // venues.
  return caller.role === OperatorRoles.admin ? undefined : operatorSceneIds(q, caller.id)
}

/**
 * Builds the full editable form of a venue, for the editor as well as for the log's before and
 * after. Passing a transaction as q makes it see that transaction's own uncommitted writes.
 */
async function loadEdit(
  q: Queryable,
  id: number,
  url: (s: string) => string,
): Promise<SceneEdit | undefined> {
  const scene = await sceneById(q, id)
  if (!scene) return undefined
  const [pictures, worktime, similar, staff] = await Promise.all([
    scenePicturesFull(q, id),
    sceneWorktimes(q, id),
    chosenSimilar(q, id),
    sceneStaffUsers(q, id),
  ])
  return sceneEdit(scene, { pictures, worktime, similar, staff }, url)
}

/** The venue list, the editor's choices, one venue to edit, and saving it. */
export function sceneAdminRoutes(define: AdminDefine, ctx: AppContext) {
  const { db, clock } = ctx

  define('scenes/options', async ({ caller }) => {
    const reach = await reachOf(db, caller)
    const [categories, areas, scenes] = await Promise.all([
      allSceneCategories(db),
      sceneAreas(db),
      allSceneNames(db),
    ])
    // Only the venue names are cut down to the caller's reach; categories and areas are the same
    // for everyone.
    return { categories, ...areas, scenes: reach ? scenes.filter((s) => reach.includes(s.id)) : scenes }
  })

  define('scenes/list', async ({ input, caller }) => {
    const page = await sceneAdminPage(db, {
      keyword: input.keyword,
      category: input.category_id,
      status: input.status,
      city: input.city_id,
      onlyIds: await reachOf(db, caller),
      page: input.page,
      size: ADMIN_PAGE_SIZE,
    })
    return {
      list: page.rows.map((r) => sceneRow(r, ctx.url)),
      total: page.total,
      page: input.page,
      size: ADMIN_PAGE_SIZE,
    }
  })

  define('scenes/get', async ({ input, caller }) => {
    const reach = await reachOf(db, caller)
    // This comes before the read, so a venue operator gets the same 403 for somebody else's venue
    // and for an id that does not exist.
    if (reach && !reach.includes(input.id)) throw new AdminRefusal(403, AdminMsg.forbidden)
    return (await loadEdit(db, input.id, ctx.url)) ?? notFound()
  })

  define('scenes/save', async ({ input, caller, req }) => {
    const reach = await reachOf(db, caller)
    // Venue operators keep their venues up; which venues exist is the admins' call.
    if (reach && (input.id === undefined || !reach.includes(input.id)))
      throw new AdminRefusal(403, AdminMsg.forbidden)
    const now = seconds(clock)
    // The checks run before the transaction opens, so a refused form has written nothing.
    const checked = await checkSave(db, input)
    return db.transaction().execute(async (trx) => {
      let id: number
      let version: number
      // Stays null for a new venue. That later selects the create action for the log and leaves
      // its "before" empty.
      let before: SceneEdit | null = null
      if (input.id === undefined) {
        const row = await insertScene(trx, checked.columns, now)
        id = row.id
        version = row.version
      } else {
        before = (await loadEdit(trx, input.id, ctx.url)) ?? notFound()
        // Guarded on the version the editor opened: a save in between makes this one fail whole.
        if (!(await updateSceneAtVersion(trx, input.id, input.version!, checked.columns, now)))
          throw new AdminRefusal(409, AdminMsg.stale)
        id = input.id
        // The new version is computed, not read back, so it relies on the update raising it by
        // exactly one. If two editors both opened version 4, the first save answers 5 and the
        // second no longer matches 4 and gets the 409.
        version = input.version! + 1
      }
      // The dependent rows come after the venue row because a new venue has no id until then, and
      // because a stale save must stop before it touches them.
      await replaceScenePictures(trx, id, checked.pictures)
      await replaceSceneWorktimes(trx, id, input.worktime)
      // checkSave already refuses a venue that names itself on an update; this filter keeps the id
      // out at the point of writing too.
      await replaceSceneSimilar(
        trx,
        id,
        input.similar.filter((s) => s !== id),
      )
      await replaceSceneStaff(trx, id, checked.staffIds, now)
      const after = (await loadEdit(trx, id, ctx.url))!
      await writeLog(trx, {
        operator: caller,
        action: before ? AuditActions.sceneUpdate : AuditActions.sceneCreate,
        targetType: 'scene',
        targetId: id,
        before: before && sceneForLog(before),
        after: sceneForLog(after),
        ip: req.ip,
        now,
      })
      return { id, version }
    })
  })
}

/**
 * Typed never, so "?? notFound()" leaves the compiler with a value that is present. Being a const,
 * it exists only once the module has loaded, which is in time because the handlers run later.
 */
const notFound = (): never => {
  throw new AdminRefusal(404, AdminMsg.sceneMissing)
}

/** What the schema cannot see: rows that must exist. Every fault is reported beside its field. */
async function checkSave(db: Queryable, input: SceneSaveInput) {
  // Keyed by form field. Checking goes on after a fault, so the steps below must cope with rows
  // that were not found until refuseFields is reached.
  const faults: Record<string, string> = {}
  if (!(await categoryExists(db, input.category_id))) faults.category_id = '请选择分类'

  const point = { lng: input.lng, lat: input.lat }
  let cityId: number | null = null
  let districtId: number | null = null
  // A chosen district decides the city too, through its parent id, so the two cannot disagree.
  // Without one, both are worked out from the coordinates.
  if (input.district_id) {
    const d = await districtById(db, input.district_id)
    if (!d) faults.district_id = '请选择区县'
    else [cityId, districtId] = [d.pid, d.id]
  } else {
    // As pub/getAreaFromLnglat places a phone: the district around the point, else the nearest city.
    const district = await districtAt(db, point)
    // A point outside the known districts gets a city but no district; when no city is found
    // either, both columns stay null.
    if (district) [cityId, districtId] = [district.pid, district.id]
    else cityId = (await nearestCity(db, point))?.id ?? null
  }

  // A Set keeps the order of first appearance, so the editor's order of pictures survives.
  const paths = [...new Set(input.pictures)]
  if (paths.length !== input.pictures.length) faults.pictures = '图片重复'
  // Looking rows up by path makes the order in which the database returns them irrelevant.
  // Thumbnails and sizes are taken from these stored rows, not from the input.
  const known = new Map((await knownPictures(db, input.id, paths)).map((p) => [p.path, p]))
  const pictures = paths.flatMap((p) => {
    const found = known.get(p)
    return found
      ? [{ path: found.path, thumb_path: found.thumb_path, width: found.width, height: found.height }]
      : []
  })
  // The ??= keeps an earlier message about duplicates instead of writing over it.
  if (pictures.length !== paths.length) faults.pictures ??= '有图片不存在，请重新上传'

  if (input.id !== undefined && input.similar.includes(input.id)) faults.similar = '不能选择场馆本身'
  const similar = [...new Set(input.similar)]
  if ((await existingSceneIds(db, similar)).length !== similar.length) faults.similar ??= '有场馆不存在'

  // Blank entries are dropped and repeated numbers count once.
  const mobiles = [...new Set(input.staff.filter(Boolean))]
  const badMobile = mobiles.find((m) => !isMobile(m))
  const users = await usersByMobiles(
    db,
    mobiles.filter((m) => isMobile(m)),
  )
  // Only well-formed numbers were looked up, so a malformed one is left out here and reported as
  // such. The staff field shows one message, and a bad format goes before an unregistered number.
  const unknown = mobiles.find((m) => isMobile(m) && !users.some((u) => u.mobile === m))
  if (badMobile) faults.staff = `手机号 ${badMobile} 格式不正确`
  else if (unknown) faults.staff = `手机号 ${unknown} 还没有注册`

  // Past this line each path has its row and each mobile its user; the non-null assertions below
  // rest on that.
  if (Object.keys(faults).length) refuseFields(faults)
  // The first picture doubles as the venue's logo, so reordering the pictures changes the logo
  // columns as well.
  const cover = pictures[0]!
  // The position is stored twice, as lng and lat and as the unit vector derived from them, so they
  // have to be written together.
  const columns: SceneColumns = {
    category_id: input.category_id,
    name: input.name,
    logo: cover.path,
    logo_thumb: cover.thumb_path,
    logo_width: cover.width,
    logo_height: cover.height,
    videofile: input.videofile,
    content: input.content,
    full_address: input.full_address,
    lng: input.lng,
    lat: input.lat,
    ...unitVector(point),
    city_id: cityId,
    district_id: districtId,
    platform_price: input.platform_price,
    min_member: input.min_member,
    max_member: input.max_member,
    activity_duration: input.activity_duration,
    create_score: input.create_score,
    status: input.status,
  }
  return { columns, pictures, staffIds: mobiles.map((m) => users.find((u) => u.mobile === m)!.id) }
}
