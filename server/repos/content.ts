import type { BannerType, WebContentType } from '../../contract/records.ts'
import type { Queryable } from '../db/schema.ts'

// What the operators publish: banners, web texts, app-wide settings.

/** Shown banners of a kind (of one venue, when given) within their days, by weight, then by age. */
export function banners(q: Queryable, type: BannerType, now: number, sceneId?: number) {
  let query = q
    .selectFrom('banners')
    .select(['id', 'title', 'picimage', 'url', 'type', 'scene_id'])
    .where('type', '=', type)
    .where('status', '=', 'normal')
    .where((eb) => eb.or([eb('starttime', 'is', null), eb('starttime', '<=', now)]))
    .where((eb) => eb.or([eb('endtime', 'is', null), eb('endtime', '>', now)]))
  if (sceneId !== undefined) query = query.where('scene_id', '=', sceneId)
  return query.orderBy('weigh', 'desc').orderBy('id', 'asc').execute()
}

/** The text of a kind; undefined when the operators removed it. */
export async function webContent(q: Queryable, type: WebContentType): Promise<string | undefined> {
  const row = await q.selectFrom('web_contents').select('content').where('type', '=', type).executeTakeFirst()
  return row?.content
}

export async function setting(q: Queryable, key: string): Promise<string | undefined> {
  const row = await q.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}
