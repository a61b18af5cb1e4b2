import type { Insertable } from 'kysely'
import type { WebContentType } from '../../contract/records.ts'
import type { Queryable } from '../db/schema.ts'
import type { BannersTable } from '../db/schema/content.ts'
import type { SceneCategoriesTable } from '../db/schema/venues.ts'

// The operators' side of categories, banners and web texts. Every change is guarded on the version
// the editor opened, so a save in between makes a late one change nothing.

export type CategoryColumns = Pick<
  Insertable<SceneCategoriesTable>,
  'name' | 'desc' | 'picimage' | 'weigh' | 'status'
>
export type BannerColumns = Pick<
  Insertable<BannersTable>,
  'type' | 'title' | 'picimage' | 'url' | 'scene_id' | 'weigh' | 'status' | 'starttime' | 'endtime'
>

/** Every category, hidden ones too, in the app's order, with how many venues each holds. */
export function categoryAdminRows(q: Queryable) {
  return q
    .selectFrom('scene_categories')
    .selectAll('scene_categories')
    .select((eb) =>
      eb
        .selectFrom('scenes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('scenes.category_id', '=', 'scene_categories.id')
        .as('scene_count'),
    )
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

export const categoryById = (q: Queryable, id: number) =>
  q.selectFrom('scene_categories').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertCategory(q: Queryable, c: CategoryColumns, now: number) {
  return q
    .insertInto('scene_categories')
    .values({ ...c, createtime: now })
    .returning(['id', 'version'])
    .executeTakeFirstOrThrow()
}

export async function updateCategoryAtVersion(
  q: Queryable,
  id: number,
  version: number,
  c: CategoryColumns,
): Promise<boolean> {
  const r = await q
    .updateTable('scene_categories')
    .set({ ...c, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Banners of one place (or all), shown and hidden, in the app's order, with their venue's name. */
export function bannerAdminRows(q: Queryable, type?: BannersTable['type']) {
  let query = q
    .selectFrom('banners')
    .leftJoin('scenes', 'scenes.id', 'banners.scene_id')
    .selectAll('banners')
    .select('scenes.name as scene_name')
  if (type) query = query.where('banners.type', '=', type)
  return query.orderBy('banners.type').orderBy('banners.weigh', 'desc').orderBy('banners.id', 'asc').execute()
}

export const bannerById = (q: Queryable, id: number) =>
  q
    .selectFrom('banners')
    .leftJoin('scenes', 'scenes.id', 'banners.scene_id')
    .selectAll('banners')
    .select('scenes.name as scene_name')
    .where('banners.id', '=', id)
    .executeTakeFirst()

export async function insertBanner(q: Queryable, b: BannerColumns, now: number) {
  return q
    .insertInto('banners')
    .values({ ...b, createtime: now })
    .returning(['id', 'version'])
    .executeTakeFirstOrThrow()
}

export async function updateBannerAtVersion(
  q: Queryable,
  id: number,
  version: number,
  b: BannerColumns,
): Promise<boolean> {
  const r = await q
    .updateTable('banners')
    .set({ ...b, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteBannerAtVersion(q: Queryable, id: number, version: number): Promise<boolean> {
  const r = await q
    .deleteFrom('banners')
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** A picture an operator uploaded (pictures of the seed and older rows are kept as they are). */
export async function uploadedPicture(q: Queryable, path: string) {
  return !!(await q.selectFrom('operator_uploads').select('id').where('path', '=', path).executeTakeFirst())
}

export const webTextRows = (q: Queryable) =>
  q.selectFrom('web_contents').select(['type', 'content', 'updatetime', 'version']).execute()

export const webTextByType = (q: Queryable, type: WebContentType) =>
  q
    .selectFrom('web_contents')
    .select(['type', 'content', 'updatetime', 'version'])
    .where('type', '=', type)
    .executeTakeFirst()

/**
 * Writes a text over the version the editor opened: version 0 of a text nobody wrote yet makes
 * it, and a second first write loses on the key. True when this write landed.
 */
export async function saveWebTextAtVersion(
  q: Queryable,
  t: { type: WebContentType; version: number; content: string; now: number },
): Promise<boolean> {
  const updated = await q
    .updateTable('web_contents')
    .set({ content: t.content, updatetime: t.now, version: t.version + 1 })
    .where('type', '=', t.type)
    .where('version', '=', t.version)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 1) return true
  if (t.version !== 0) return false
  const inserted = await q
    .insertInto('web_contents')
    .values({ type: t.type, content: t.content, updatetime: t.now, version: 1 })
    .onConflict((oc) => oc.column('type').doNothing())
    .returning('type')
    .executeTakeFirst()
  return inserted !== undefined
}
