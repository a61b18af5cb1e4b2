/*
 * Turns a list of story rows into the records sent to the app. The related data is fetched once
 * for the whole list, as lookups by story, activity or author id, and the records are then
 * assembled from them in the order of the rows.
 */
import type { StoryRecord } from '../../contract/story.ts'
import type { AppContext } from '../context.ts'
import type { Queryable } from '../db/schema.ts'
import { storyExtras, type StoryRow } from '../repos/stories.ts'

/**
 * Stories as every list sends them: absolute pictures, the activity's members, the viewer's like,
 * and whether the author has blocked the viewer.
 */
export async function storyRecords(
  ctx: AppContext,
  q: Queryable,
  rows: StoryRow[],
  viewerId: number | null,
): Promise<StoryRecord[]> {
  const extras = await storyExtras(q, rows, viewerId)
  return rows.map((r) => {
    // A story without an entry gets an empty list, so pics, thumbs and img_info come out empty
    // together; otherwise the three run in the same order.
    const pics = extras.pics.get(r.id) ?? []
    // Members are looked up by activity, so stories of one activity share the list. The author is
    // dropped below: members 3, 5 and 8 with author 5 leave the nicknames of 3 and 8.
    const members = extras.members.get(r.activity_id) ?? []
    return {
      id: r.id,
      user_id: r.user_id,
      avatar: ctx.url(r.avatar),
      nickname: r.nickname,
      gender: r.gender,
      createtime: r.createtime,
      content: r.content,
      pics: pics.map((p) => ctx.url(p.path)),
      thumbs: pics.map((p) => ctx.url(p.thumb_path)),
      img_info: pics.map((p) => [p.width, p.height] as [number, number]),
      label: r.activity_name,
      users: members.filter((m) => m.user_id !== r.user_id).map((m) => m.nickname),
      activity_id: r.activity_id,
      com_num: r.com_num,
      fa_num: r.fa_num,
      is_fa: extras.liked.has(r.id),
      blocked_by_author: extras.blockedBy.has(r.user_id),
      is_star: r.is_star === 1 ? 1 : 0,
    }
  })
}
