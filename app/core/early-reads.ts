import type { AppContext } from './context'
import { readLocation } from './storage'
import type { StorageFacility } from './platform'
import type { FieldsOf } from '../../contract/api'

// A page opened by its own address (a shared link, a push, a reload) would ask for its data only
// once its code has come, and for its largest picture only once that data is drawn. The start-up
// code sends that first read beside the page's code instead (the page's own identical call takes
// the reply, see ApiClient.early) and starts the picture as soon as the reply names it. The fields
// are made here, for the page's call and the early one alike, so the two cannot drift apart.

/** The fields of the activity page's first read. */
export function activityDetailFields(
  storage: StorageFacility,
  id: number,
): FieldsOf<'activity/getActivityDetail'> {
  const { lng, lat } = readLocation(storage)
  return { activity_id: id, lng, lat }
}

/** The fields of the venue page's first read. */
export function venueDetailFields(storage: StorageFacility, id: string): FieldsOf<'scene/getSecneDetail'> {
  const { lng, lat } = readLocation(storage)
  return { id, lng, lat }
}

/** How many starred stories head the Stories tab. */
export const STAR_SIZE = 5

/** The fields of the Stories tab's first read, its starred block. */
export function starredStoriesFields(keyword: string): FieldsOf<'story/getStoryList'> {
  return { start_ids: '', isStar: '1', page: 1, size: STAR_SIZE, keyword }
}

type EarlyRead = (ctx: AppContext, query: Record<string, string>, picture: (url: string) => void) => void

/** The reads sent early, by page. */
export const EARLY_READS: Record<string, EarlyRead> = {
  'pages/found_activity/activitydetail': (ctx, query, picture) => {
    const id = Number(query.id) || 0
    if (!id) return
    void ctx.$req.early('activity/getActivityDetail', activityDetailFields(ctx.storage, id)).then((env) => {
      const cover = env?.data.detail.backgrouppic
      if (cover) picture(cover)
    })
  },
  'pages/scene/scenedetail': (ctx, query, picture) => {
    if (!query.id) return
    void ctx.$req.early('scene/getSecneDetail', venueDetailFields(ctx.storage, query.id)).then((env) => {
      const first = env && !env.data.videofile ? env.data.picimages[0] : undefined
      if (first) picture(first)
    })
  },
  'pages/comment/comment': (ctx) => {
    void ctx.$req.early('story/getStoryList', starredStoriesFields(''))
  },
}

/** Sends a page's early read, if it has one. */
export function readEarly(
  ctx: AppContext,
  path: string,
  query: Record<string, string>,
  picture: (url: string) => void,
): void {
  EARLY_READS[path]?.(ctx, query, picture)
}
