import type { Queryable } from '../db/schema.ts'
import type { Scene } from '../db/schema-activity.ts'
import { likeContaining } from './sql.ts'

// Venues as the Venues tab, the category lists and the venue page read them.

export function sceneCategories(q: Queryable) {
  return q
    .selectFrom('scene_categories')
    .select(['id', 'name', 'desc', 'picimage'])
    .where('status', '=', 'normal')
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

export interface ScenePageQuery {
  category?: number
  city?: number
  keyword: string
  page: number
  size: number
}

/** Listed venues (status 1 or 2) of a category and city, the operators' order first. */
export function scenePage(q: Queryable, req: ScenePageQuery): Promise<Scene[]> {
  let query = q.selectFrom('scenes').selectAll().where('status', 'in', [1, 2])
  if (req.category !== undefined) query = query.where('category_id', '=', req.category)
  if (req.city !== undefined) query = query.where('city_id', '=', req.city)
  if (req.keyword) {
    const keyword = req.keyword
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
  return query
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .limit(req.size)
    .offset((req.page - 1) * req.size)
    .execute()
}

export const listedScene = (q: Queryable, id: number): Promise<Scene | undefined> =>
  q.selectFrom('scenes').selectAll().where('id', '=', id).where('status', 'in', [1, 2]).executeTakeFirst()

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

/** Other listed venues of the same category in the same city, the operators' order first. */
export function similarScenes(q: Queryable, scene: Scene, limit = 4): Promise<Scene[]> {
  let query = q
    .selectFrom('scenes')
    .selectAll()
    .where('status', 'in', [1, 2])
    .where('id', '!=', scene.id)
    .where('category_id', '=', scene.category_id)
  query =
    scene.city_id === null ? query.where('city_id', 'is', null) : query.where('city_id', '=', scene.city_id)
  return query.orderBy('weigh', 'desc').orderBy('id', 'asc').limit(limit).execute()
}
