/*
 * Reads and writes venues together with their pictures, opening times, similar venues and staff,
 * through whatever Queryable the caller passes. The reads for the app let through only listed and
 * recommended venues, while those for the console take status as an optional filter or ignore it.
 * A save goes through insertScene or updateSceneAtVersion first, since the replace functions need
 * the venue's id, and each of these then swaps one set of child rows. They delete and insert in
 * separate statements and open no transaction here, so a save is all or nothing only when q is
 * already one. Lists kept by hand are stored in weigh, highest first, with id settling ties.
 */
import { FLAG, SCENE_STATUS } from '../../contract/codes.ts'
import type { Queryable } from '../db/schema.ts'
import type { Insertable } from 'kysely'
import type { Scene, ScenesTable } from '../db/schema/venues.ts'
import { likeContaining } from './sql.ts'

// Venues as the Venues tab, the category lists and the venue page read them.

export function sceneCategories(q: Queryable) {
  // Only categories with status 'normal' are returned here; allSceneCategories has no such filter.
  return q
    .selectFrom('scene_categories')
    .select(['id', 'name', 'desc', 'picimage'])
    .where('status', '=', 'normal')
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

/**
 * An undefined category or city means no filter, and so does an empty keyword. Pages count from 1.
 */
export interface ScenePageQuery {
  category?: number
  city?: number
  keyword: string
  page: number
  size: number
}

/** Listed venues (status 1 or 2) of a category and city, the operators' order first. */
export function scenePage(q: Queryable, req: ScenePageQuery): Promise<Scene[]> {
  let query = q
    .selectFrom('scenes')
    .selectAll()
    .where('status', 'in', [SCENE_STATUS.listed, SCENE_STATUS.recommended])
  // Compared with undefined rather than tested for truth, so an id of 0 would still filter.
  if (req.category !== undefined) query = query.where('category_id', '=', req.category)
  if (req.city !== undefined) query = query.where('city_id', '=', req.city)
  if (req.keyword) {
    const keyword = req.keyword
    // The three matches sit in one OR group that is ANDed with the status, category and city
    // filters, so a keyword narrows the list and can't bring in an unlisted venue. The category
    // match goes through a subquery, so searching a category's name finds its venues even when
    // their own name and address lack the word.
    query = query.where((eb) =>
      eb.or([
        likeContaining('scenes.name', keyword),
        likeContaining('scenes.full_address', keyword),
        eb(
          'category_id',
          'in',
          q
            .selectFrom('scene_categories')
            .select('id')
            .where(likeContaining('scene_categories.name', keyword)),
        ),
      ]),
    )
  }
  // Ending the order on id keeps venues of equal weigh in a fixed order, so they don't move
  // between pages. Page 3 of size 20 skips 40 rows.
  return query
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .limit(req.size)
    .offset((req.page - 1) * req.size)
    .execute()
}

/**
 * Gives undefined both for an id that doesn't exist and for a venue that isn't listed, so the
 * caller can't tell the two apart.
 */
export const listedScene = (q: Queryable, id: number): Promise<Scene | undefined> =>
  q
    .selectFrom('scenes')
    .selectAll()
    .where('id', '=', id)
    .where('status', 'in', [SCENE_STATUS.listed, SCENE_STATUS.recommended])
    .executeTakeFirst()

export const scenePictures = (q: Queryable, sceneId: number) =>
  q
    .selectFrom('scene_pictures')
    .select(['path', 'width', 'height'])
    .where('scene_id', '=', sceneId)
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute()

/** Opening days in the order the operators entered them. */
export const sceneWorktimes = (q: Queryable, sceneId: number) =>
  q
    .selectFrom('scene_worktimes')
    .select(['scene_id', 'day', 'start_time', 'end_time'])
    .where('scene_id', '=', sceneId)
    .orderBy('id', 'asc')
    .execute()

/** The opening hours of one weekday; undefined when the venue is closed that day. */
export const worktimeOn = (q: Queryable, sceneId: number, day: number) =>
  q
    .selectFrom('scene_worktimes')
    .select(['start_time', 'end_time'])
    .where('scene_id', '=', sceneId)
    .where('day', '=', day)
    .orderBy('id', 'asc')
    .executeTakeFirst()

/**
 * The similar venues the operators chose for this one, in their order, where listed; without a
 * choice, other listed venues of the same category in the same city, the operators' order first.
 */
export async function similarScenes(q: Queryable, scene: Scene, limit = 4): Promise<Scene[]> {
  // Status is filtered before the limit applies, so a chosen venue that is no longer listed
  // doesn't use up one of the places.
  const chosen = await q
    .selectFrom('scene_similar')
    .innerJoin('scenes', 'scenes.id', 'scene_similar.similar_id')
    .selectAll('scenes')
    .where('scene_similar.scene_id', '=', scene.id)
    .where('scenes.status', 'in', [SCENE_STATUS.listed, SCENE_STATUS.recommended])
    .orderBy('scene_similar.weigh', 'desc')
    .orderBy('scene_similar.id', 'asc')
    .limit(limit)
    .execute()
  // One listed choice is enough to skip the fallback: with a limit of 4 and a single choice, one
  // venue comes back, not four. The fallback runs also when choices exist but none of them is
  // listed.
  if (chosen.length) return chosen
  let query = q
    .selectFrom('scenes')
    .selectAll()
    .where('status', 'in', [SCENE_STATUS.listed, SCENE_STATUS.recommended])
    .where('id', '!=', scene.id)
    .where('category_id', '=', scene.category_id)
  // In SQL a comparison with null is never true, so a venue without a city needs "is null" to find
  // the others without one.
  query =
    scene.city_id === null ? query.where('city_id', 'is', null) : query.where('city_id', '=', scene.city_id)
  return query.orderBy('weigh', 'desc').orderBy('id', 'asc').limit(limit).execute()
}

// The console's side of venues: every status, the whole record, and guarded saves.

export interface SceneAdminQuery {
  keyword?: string
  category?: number
  status?: number
  city?: number
  /** a venue operator sees only these */
  onlyIds?: number[]
  page: number
  size: number
}

/**
 * Left joins keep venues whose category, city or district has no matching row; those names come
 * back as null.
 */
export async function sceneAdminPage(q: Queryable, f: SceneAdminQuery) {
  let query = q
    .selectFrom('scenes')
    .leftJoin('scene_categories', 'scene_categories.id', 'scenes.category_id')
    .leftJoin('areas as city', 'city.id', 'scenes.city_id')
    .leftJoin('areas as district', 'district.id', 'scenes.district_id')
  if (f.keyword) {
    const keyword = f.keyword
    query = query.where((eb) =>
      eb.or([likeContaining('scenes.name', keyword), likeContaining('scenes.full_address', keyword)]),
    )
  }
  if (f.category !== undefined) query = query.where('scenes.category_id', '=', f.category)
  if (f.status !== undefined) query = query.where('scenes.status', '=', f.status)
  if (f.city !== undefined) query = query.where('scenes.city_id', '=', f.city)
  // An empty list still restricts: it becomes "id in (0)" instead of dropping the filter, so an
  // operator with no venues isn't shown everyone's. Only an undefined onlyIds lifts the
  // restriction.
  if (f.onlyIds) query = query.where('scenes.id', 'in', f.onlyIds.length ? f.onlyIds : [0])
  // Both statements grow from the same filtered query. Kysely builders are immutable, so the
  // columns, order and limit added for the page don't reach the count.
  const [rows, count] = await Promise.all([
    query
      .selectAll('scenes')
      .select([
        'scene_categories.name as category_name',
        'city.shortname as city_name',
        'district.shortname as district_name',
      ])
      .orderBy('scenes.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/**
 * Ids without a venue are left out and duplicates collapse, so a caller can spot unknown ids by
 * comparing. The result doesn't follow the order of the input.
 */
export const existingSceneIds = async (q: Queryable, ids: number[]): Promise<number[]> =>
  ids.length
    ? (await q.selectFrom('scenes').select('id').where('id', 'in', ids).execute()).map((r) => r.id)
    : []

/**
 * Finds a venue whatever its status, unlike listedScene.
 */
export const sceneById = (q: Queryable, id: number): Promise<Scene | undefined> =>
  q.selectFrom('scenes').selectAll().where('id', '=', id).executeTakeFirst()

export const allSceneNames = (q: Queryable) =>
  q.selectFrom('scenes').select(['id', 'name']).orderBy('id', 'desc').execute()

export const allSceneCategories = (q: Queryable) =>
  q.selectFrom('scene_categories').select(['id', 'name']).orderBy('weigh', 'desc').orderBy('id').execute()

export const categoryExists = async (q: Queryable, id: number) =>
  !!(await q.selectFrom('scene_categories').select('id').where('id', '=', id).executeTakeFirst())

/** Cities and districts that have districts: what a venue may be placed in. */
export async function sceneAreas(q: Queryable) {
  const districts = await q
    .selectFrom('areas')
    .select(['id', 'shortname as name', 'pid'])
    .where('level', '=', 3)
    .orderBy('id')
    .execute()
  // Many districts share a city, so parents 5, 5, 7 become 5, 7 before the lookup.
  const cityIds = [...new Set(districts.map((d) => d.pid))]
  const cities = cityIds.length
    ? await q
        .selectFrom('areas')
        .select(['id', 'shortname as name', 'pid'])
        .where('id', 'in', cityIds)
        .orderBy('id')
        .execute()
    : []
  return { cities, districts }
}

/**
 * The level check makes a city's id give undefined; pid tells the caller which city the district
 * belongs to.
 */
export const districtById = (q: Queryable, id: number) =>
  q.selectFrom('areas').select(['id', 'pid']).where('id', '=', id).where('level', '=', 3).executeTakeFirst()

export const scenePicturesFull = (q: Queryable, sceneId: number) =>
  q
    .selectFrom('scene_pictures')
    .select(['path', 'thumb_path', 'width', 'height'])
    .where('scene_id', '=', sceneId)
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute()

/** Pictures a save may name: the venue's own, or ones an operator uploaded. */
export async function knownPictures(q: Queryable, sceneId: number | undefined, paths: string[]) {
  if (!paths.length) return []
  // A venue not saved yet has no id and no pictures of its own, so only uploads can match.
  const own = sceneId
    ? await q
        .selectFrom('scene_pictures')
        .select(['path', 'thumb_path', 'width', 'height'])
        .where('scene_id', '=', sceneId)
        .where('path', 'in', paths)
        .execute()
    : []
  const uploaded = await q
    .selectFrom('operator_uploads')
    .select(['path', 'thumb_path', 'width', 'height'])
    .where('path', 'in', paths)
    .execute()
  // A path found in both tables appears twice, the venue's own row first. Unknown paths are simply
  // absent, and the order is not that of paths.
  return [...own, ...uploaded]
}

/**
 * Has no status filter, so the editor also sees chosen venues that similarScenes would leave out.
 */
export const chosenSimilar = (q: Queryable, sceneId: number) =>
  q
    .selectFrom('scene_similar')
    .innerJoin('scenes', 'scenes.id', 'scene_similar.similar_id')
    .select(['scenes.id', 'scenes.name'])
    .where('scene_similar.scene_id', '=', sceneId)
    .orderBy('scene_similar.weigh', 'desc')
    .orderBy('scene_similar.id', 'asc')
    .execute()

export const sceneStaffUsers = (q: Queryable, sceneId: number) =>
  q
    .selectFrom('scene_staff')
    .innerJoin('users', 'users.id', 'scene_staff.user_id')
    .select(['users.id', 'users.mobile', 'users.nickname'])
    .where('scene_staff.scene_id', '=', sceneId)
    .orderBy('scene_staff.id')
    .execute()

/**
 * Numbers without a user are missing from the result, not reported.
 */
export const usersByMobiles = (q: Queryable, mobiles: string[]) =>
  mobiles.length
    ? q.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute()
    : Promise.resolve([])

/**
 * What an editor may set. The times and version are handled by the save functions, and score and
 * weigh can't be written through this type, so an update leaves them alone.
 */
export type SceneColumns = Omit<
  Insertable<ScenesTable>,
  'id' | 'createtime' | 'updatetime' | 'version' | 'score' | 'weigh'
>

export const insertScene = (q: Queryable, values: SceneColumns, now: number) =>
  q
    .insertInto('scenes')
    .values({ ...values, createtime: now, updatetime: now })
    .returning(['id', 'version'])
    .executeTakeFirstOrThrow()

/** Saves over the version the editor opened; false when someone saved in between. */
export async function updateSceneAtVersion(
  q: Queryable,
  id: number,
  version: number,
  values: SceneColumns,
  now: number,
): Promise<boolean> {
  // The version check and the increment are one statement: if two editors both opened version 7,
  // the first save makes it 8 and the second matches no row.
  const r = await q
    .updateTable('scenes')
    .set((eb) => ({ ...values, updatetime: now, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst()
  // Also false when the venue no longer exists.
  return r.numUpdatedRows > 0n
}

type PictureRow = { path: string; thumb_path: string; width: number; height: number }

/**
 * The array's order becomes the display order: three pictures get weigh 3, 2, 1. An empty array
 * leaves the venue with none.
 */
export async function replaceScenePictures(q: Queryable, sceneId: number, pictures: PictureRow[]) {
  await q.deleteFrom('scene_pictures').where('scene_id', '=', sceneId).execute()
  if (pictures.length)
    await q
      .insertInto('scene_pictures')
      .values(pictures.map((p, i) => ({ ...p, scene_id: sceneId, weigh: pictures.length - i })))
      .execute()
}

/**
 * Rows carry no weigh; sceneWorktimes reads them back by id, so the order of insertion is what
 * counts.
 */
export async function replaceSceneWorktimes(
  q: Queryable,
  sceneId: number,
  worktime: Array<{ day: number; start_time: string; end_time: string }>,
) {
  await q.deleteFrom('scene_worktimes').where('scene_id', '=', sceneId).execute()
  if (worktime.length)
    await q
      .insertInto('scene_worktimes')
      .values(worktime.map((w) => ({ ...w, scene_id: sceneId })))
      .execute()
}

/**
 * Weigh falls along the array as for pictures, so the first id is shown first.
 */
export async function replaceSceneSimilar(q: Queryable, sceneId: number, similarIds: number[]) {
  await q.deleteFrom('scene_similar').where('scene_id', '=', sceneId).execute()
  if (similarIds.length)
    await q
      .insertInto('scene_similar')
      .values(
        similarIds.map((similar_id, i) => ({ scene_id: sceneId, similar_id, weigh: similarIds.length - i })),
      )
      .execute()
}

/** The venue's staff become these users; anyone who no longer works at any venue loses the tool. */
export async function replaceSceneStaff(q: Queryable, sceneId: number, userIds: number[], now: number) {
  // Must be read before the delete below, or there is no telling who was dropped.
  const before = (
    await q.selectFrom('scene_staff').select('user_id').where('scene_id', '=', sceneId).execute()
  ).map((r) => r.user_id)
  await q.deleteFrom('scene_staff').where('scene_id', '=', sceneId).execute()
  if (userIds.length)
    await q
      .insertInto('scene_staff')
      .values(userIds.map((user_id) => ({ scene_id: sceneId, user_id, createtime: now })))
      .execute()
  if (userIds.length)
    await q.updateTable('users').set({ is_shop: FLAG.yes }).where('id', 'in', userIds).execute()
  // With 4, 7, 9 before and 7, 12 now, 4 and 9 are gone.
  const gone = before.filter((id) => !userIds.includes(id))
  if (gone.length) {
    // Runs after the staff rows are rewritten, so the exists check sees the new state: someone
    // dropped here but still on another venue's staff keeps the flag.
    await q
      .updateTable('users')
      .set({ is_shop: FLAG.no })
      .where('id', 'in', gone)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('scene_staff').select('id').whereRef('scene_staff.user_id', '=', 'users.id'),
          ),
        ),
      )
      .execute()
  }
}
