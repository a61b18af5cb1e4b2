/*
 * Builds stories with their pictures, likes and comments from the activities, orders, venue
 * pictures and users already in the database, then adds board messages, one hide flag and one
 * block. Nothing is random: running indexes over rows read in a fixed order pick the texts,
 * authors, picture counts, likers and commenters. Stories are inserted first, because the likes
 * and comments loop works from the ids gathered on the way. Without an activity of status 5
 * nothing at all is written, boards and block included.
 */
import { seconds, type Clock } from '../services/clock.ts'
import { TAKING_PART_STATUSES } from './rules.ts'
import type { Queryable } from './schema.ts'

// The demo city's stories: written by members of its ended activities, with pictures of several
// proportions (each activity's own cover and its venue's pictures), starred ones, comments with answers, likes, and the
// message boards of a few activities. One organiser hides his activities from others, and 小栖
// keeps one user on her blacklist, so both rules show with the demo accounts.

const HOUR = 3600

const TEXTS = [
  '第一次参加这种活动，本来还有点紧张，结果大家都特别好相处，玩到最后都舍不得走。下次还来！',
  '天气刚刚好，风也刚刚好。',
  '认识了好几个同样喜欢桌游的朋友，约好了下周继续开一局，谁输了谁请奶茶。',
  '组织者超级细心，提前准备了水和小零食，结束后还一起去吃了饭。',
  '拍了好多照片，挑几张发上来，大家自己认领～',
  '累但是很值得。',
  '没想到自己也能坚持下来，给自己点个赞，也谢谢一路鼓励我的队友们。',
  '推荐给想认识新朋友的人，真的不尴尬。',
]

const COMMENTS = ['照片拍得真好看', '下次叫上我！', '哈哈哈我也在', '羡慕了', '求下次活动时间']
const ANSWERS = ['一定一定', '好呀，到时候群里说', '下次一起']
const BOARD = ['几点集合呀？', '我可能晚到十分钟', '需要自己带水吗？', '停车方便吗']
const BOARD_ANSWERS = ['两点，东门见', '不用，组织者准备了', '附近有停车场']

/**
 * Rows from an earlier call are not looked for, so a second call would add the stories and
 * messages again; seed.ts prevents that with its mark for this part.
 */
export async function seedStoryDemo(db: Queryable, { clock }: { clock: Clock }): Promise<void> {
  const now = seconds(clock)
  const ended = await db
    .selectFrom('activities')
    .select(['id', 'end_time', 'scene_id', 'pic', 'pic_thumb', 'pic_width', 'pic_height'])
    .where('status', '=', 5)
    .orderBy('id')
    .execute()
  // This also keeps the two `in` filters below from being built on an empty list.
  if (ended.length === 0) return
  // A story's pictures are of its own activity: the cover, then the venue's pictures.
  const venuePictures = await db
    .selectFrom('scene_pictures')
    .select([
      'scene_id',
      'path as pic',
      'thumb_path as pic_thumb',
      'width as pic_width',
      'height as pic_height',
    ])
    .where(
      'scene_id',
      'in',
      ended.map((a) => a.scene_id),
    )
    .orderBy('scene_id')
    .orderBy('weigh', 'desc')
    .execute()
  // The activity can stand beside venue pictures because the query above renames their columns to
  // the activity's pic fields. A venue picture with the same path as the cover is dropped, and so
  // are empty paths, so the result can be an empty list.
  const picturesOf = (act: (typeof ended)[number]) =>
    [act, ...venuePictures.filter((p) => p.scene_id === act.scene_id && p.pic !== act.pic)].filter(
      (p) => p.pic !== '',
    )
  const orders = await db
    .selectFrom('activity_orders')
    .select(['id', 'activity_id', 'user_id'])
    .where(
      'activity_id',
      'in',
      ended.map((a) => a.id),
    )
    .where('status', 'in', TAKING_PART_STATUSES)
    .orderBy('activity_id')
    .orderBy('id')
    .execute()
  const users = (
    await db.selectFrom('users').select(['id', 'mobile', 'nickname']).orderBy('id').execute()
  ).map((u) => u.id)

  // Up to two stories per ended activity, each by a member; picture counts 0 to 9 in turn.
  const PIC_COUNTS = [3, 1, 0, 4, 9, 2, 6, 1, 5, 0]
  // Counts stories across all activities, not within one, so the second member of the first
  // activity has n = 1 and the next activity goes on from there.
  let n = 0
  const storyIds: Array<{ id: number; user_id: number }> = []
  for (const act of ended) {
    // These are the two lowest order ids among those taking part; an activity with no such order
    // gets no story.
    const members = orders.filter((o) => o.activity_id === act.id).slice(0, 2)
    for (const order of members) {
      // Each story is dated an hour further past its activity's end than the one before: n = 0
      // gives one hour, n = 4 gives five. The cap keeps it at least an hour in the past when the
      // activity has only just ended.
      const at = Math.min(now - HOUR, act.end_time + (n + 1) * HOUR)
      const story = await db
        .insertInto('stories')
        .values({
          user_id: order.user_id,
          activity_id: act.id,
          content: TEXTS[n % TEXTS.length]!,
          is_star: n === 1 || n === 4 ? 1 : 0,
          createtime: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.updateTable('activity_orders').set({ is_story: 1 }).where('id', '=', order.id).execute()
      const covers = picturesOf(act)
      // Zero when there are no pictures, which also keeps the modulo by covers.length below from
      // dividing by zero.
      const count = covers.length ? PIC_COUNTS[n % PIC_COUNTS.length]! : 0
      if (count > 0) {
        await db
          .insertInto('story_pics')
          .values(
            Array.from({ length: count }, (_, k) => {
              // Starts at a different picture for each story and wraps round. For n = 4 the count
              // is 9; with three covers it starts at index 1 and uses each of them three times.
              const c = covers[(n + k) % covers.length]!
              return {
                story_id: story.id,
                path: c.pic,
                thumb_path: c.pic_thumb || c.pic,
                width: c.pic_width || 750,
                height: c.pic_height || 750,
                weigh: k,
              }
            }),
          )
          .execute()
      }
      storyIds.push({ id: story.id, user_id: order.user_id })
      n++
    }
  }

  // Likes and comments, with the counts kept equal to their rows.
  for (const [i, s] of storyIds.entries()) {
    // Both the start and the length vary with i, and the author is left out. For i = 4 the slice
    // is 1 to 6, so up to five likers; with few users it may be shorter or empty.
    const likers = users.filter((u) => u !== s.user_id).slice(i % 3, (i % 3) + (i % 5) + 1)
    if (likers.length) {
      await db
        .insertInto('story_likes')
        .values(likers.map((user_id, k) => ({ story_id: s.id, user_id, createtime: now - (k + 1) * HOUR })))
        .execute()
    }
    let comments = 0
    if (i % 2 === 0) {
      // Every second story gets up to two commenters. If too few other users remain after the
      // offset, a or b is undefined and is skipped below.
      const [a, b] = users.filter((u) => u !== s.user_id).slice(i % 4, (i % 4) + 2)
      for (const [k, who] of [a, b].entries()) {
        if (who === undefined) continue
        const top = await db
          .insertInto('story_comments')
          .values({
            story_id: s.id,
            user_id: who,
            pid: 0,
            content: COMMENTS[(i + k) % COMMENTS.length]!,
            createtime: now - (10 - k) * HOUR,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        comments++
        // Only the first comment is answered, by the story's author, with pid pointing at that
        // comment where top-level ones carry 0. Two commenters therefore make three rows. The
        // comments are 10 and 9 hours old and the answer 5, so it comes after both.
        if (k === 0) {
          await db
            .insertInto('story_comments')
            .values({
              story_id: s.id,
              user_id: s.user_id,
              pid: top.id,
              content: ANSWERS[i % ANSWERS.length]!,
              createtime: now - 5 * HOUR,
            })
            .execute()
          comments++
        }
      }
    }
    // Runs for every story, so one without likers or comments gets explicit zeros.
    await db
      .updateTable('stories')
      .set({ fa_num: likers.length, com_num: comments })
      .where('id', '=', s.id)
      .execute()
  }

  // Message boards of the first few activities of every status.
  const boards = await db.selectFrom('activities').select(['id', 'user_id']).orderBy('id').limit(6).execute()
  for (const [i, act] of boards.entries()) {
    // Shifted by one and wrapped: with four users, the fourth activity's writer is users[0]. The
    // organiser's reply below is dated one hour after the message.
    const writer = users[(i + 1) % users.length]!
    const message = await db
      .insertInto('activity_boards')
      .values({
        activity_id: act.id,
        user_id: writer,
        pid: 0,
        content: BOARD[i % BOARD.length]!,
        createtime: now - (i + 2) * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('activity_boards')
      .values({
        activity_id: act.id,
        user_id: act.user_id,
        pid: message.id,
        content: BOARD_ANSWERS[i % BOARD_ANSWERS.length]!,
        createtime: now - (i + 1) * HOUR,
      })
      .execute()
  }

  // One organiser hides his activities; 小栖 has one user on her blacklist.
  const hider = await db.selectFrom('users').select('id').where('nickname', '=', '山野').executeTakeFirst()
  if (hider) await db.updateTable('users').set({ hide_activity: 1 }).where('id', '=', hider.id).execute()
  const xiaoqi = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirst()
  const blocked = await db
    .selectFrom('users')
    .select('id')
    .where('nickname', '=', '老王爱桌游')
    .executeTakeFirst()
  // Needs both accounts; if either is missing, follows and blacklist stay untouched.
  if (xiaoqi && blocked) {
    // Blocking ends following both ways.
    await db
      .deleteFrom('user_follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', xiaoqi.id), eb('follow_user_id', '=', blocked.id)]),
          eb.and([eb('user_id', '=', blocked.id), eb('follow_user_id', '=', xiaoqi.id)]),
        ]),
      )
      .execute()
    await db
      .insertInto('user_blocks')
      .values({ user_id: xiaoqi.id, block_user_id: blocked.id, createtime: now - 2 * HOUR })
      .execute()
  }
}
