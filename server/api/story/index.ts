/*
 * Registers the endpoints that read, write, like and delete stories and their comments. Reading is
 * open to visitors, who are passed down as a null viewer id; writing needs a signed-in user. A
 * handler runs its checks first and turns each failure into a deny, and the code after a check
 * counts on deny not returning. Texts pass the pace check last, just before they are stored. Rules
 * that racing requests could break are settled by the outcome of the write itself, not by the
 * earlier check.
 */
import {
  POSTING_TOO_OFTEN_MSG,
  POSTS_PER_MINUTE,
  STORY_GONE_MSG,
  type StoryComment,
} from '../../../contract/story.ts'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/schema.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { FLAG, NOTICE_TYPE } from '../../../contract/codes.ts'
import { addNotice } from '../../repos/notices.ts'
import { postingBlockedUntil } from '../../repos/reports.ts'
import { postingBlockedMsg } from '../../../contract/report.ts'
import { formatChinaTime } from '../../../contract/time.ts'
import { atomically } from '../../repos/sql.ts'
import {
  admitPost,
  deleteStory,
  insertStory,
  ownUploads,
  storyById,
  storyPage,
  storyRight,
} from '../../repos/stories.ts'
import {
  commentById,
  commentPage,
  deleteComment,
  insertComment,
  likers,
  toggleLike,
} from '../../repos/story-talk.ts'
import { storyAuthor } from '../../repos/users.ts'
import { isBlocking } from '../../repos/toggles.ts'
import { seconds } from '../../services/clock.ts'
import { storyRecords } from '../../present/story.ts'

const NO_STORY = STORY_GONE_MSG
const NO_COMMENT = '评论不存在'
/** A user the author has blocked may neither comment on nor like the author's stories. */
const BLOCKED_BY_AUTHOR = '对方已将你拉黑，无法评论'
/**
 * Keyed by the outcomes of storyRight other than 'ok'. The lookup is typed, so a new outcome
 * without a message here fails to compile.
 */
const RIGHT_REFUSALS = {
  no_activity: '活动不存在',
  not_member: '只有参加了活动的成员才能发表故事',
  not_ended: '活动结束后才能发表故事',
  written: '你已发表过这个活动的故事',
} as const

/** Refuses a text past the user's pace for this minute; shared by every server process. */
export async function paced(q: Queryable, userId: number, now: number): Promise<void> {
  // The block is looked at before admitPost, so a blocked user is told when the block ends and the
  // attempt never reaches the minute's count. Times are in seconds, and a block ending exactly now
  // no longer holds.
  const blockedUntil = await postingBlockedUntil(q, userId)
  if (blockedUntil > now) deny(postingBlockedMsg(formatChinaTime(blockedUntil)))
  if (!(await admitPost(q, userId, now, POSTS_PER_MINUTE))) deny(POSTING_TOO_OFTEN_MSG)
}

/** The story/ endpoints. */
export function storyRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx

  /**
   * A story the viewer may see: it exists, no moderator hid it, and its author is not one the
   * viewer blocked.
   */
  async function visibleStory(id: number, viewerId: number | null) {
    const story = await storyById(db, id)
    // All three cases give the same message, so the viewer cannot tell a hidden story or a blocked
    // author from a missing one. Visitors have no blocks, so the lookup is skipped for them.
    if (!story || story.hidden || (viewerId !== null && (await isBlocking(db, viewerId, story.user_id))))
      deny(NO_STORY)
    return story
  }

  define({
    path: 'story/getStoryList',
    auth: 'optional',
    handler: async ({ fields, user }) => {
      const viewerId = user?.id ?? null
      // Leaving star undefined does not exclude starred stories. The regular pages drop only the
      // ids in start_ids, those the page already shows in its starred block, so a starred story
      // beyond that block still turns up here.
      const rows = await storyPage(db, {
        viewerId,
        star: fields.isStar === 1 ? true : undefined,
        skip: fields.isStar === 1 ? [] : fields.start_ids,
        keyword: fields.keyword,
        page: fields.page,
        size: fields.size,
      })
      return ok(await storyRecords(ctx, db, rows, viewerId))
    },
  })

  define({
    path: 'story/getStoryDetail',
    auth: 'optional',
    handler: async ({ fields, user }) => {
      const viewerId = user?.id ?? null
      const story = await visibleStory(fields.story_id, viewerId)
      // The presenter works on lists, so the single story is wrapped and the first record taken;
      // the assertion relies on one record coming back for it.
      const [record] = await storyRecords(ctx, db, [story], viewerId)
      return ok({ ...record!, actid: story.activity_id })
    },
  })

  define({
    path: 'story/getStoryFalist',
    auth: 'optional',
    handler: async ({ fields, user }) => {
      const rows = await likers(db, fields.story_id, user?.id ?? null, fields.page, fields.size)
      return ok({ list: rows.map((r) => ({ ...r, avatar: ctx.url(r.avatar) })) })
    },
  })

  define({
    path: 'story/getStoryComlist',
    auth: 'optional',
    handler: async ({ fields, user }) => {
      const rows = await commentPage(db, fields.story_id, user?.id ?? null, fields.page, fields.size)
      // Top-level comments have pid 0 and name nobody. An answer gives the nickname of the user it
      // answers, or an empty string when that name is null.
      return ok(
        rows.map<StoryComment>((r) => ({
          id: r.id,
          story_id: r.story_id,
          user_id: r.user_id,
          avatar: ctx.url(r.avatar),
          nickname: r.nickname,
          createtime: r.createtime,
          content: r.content,
          pid: r.pid,
          tonickname: r.pid ? (r.tonickname ?? '') : '',
        })),
      )
    },
  })

  define({
    path: 'story/comStory',
    auth: true,
    handler: async ({ fields, user }) => {
      const now = seconds(clock)
      const story = await visibleStory(fields.story_id, user.id)
      // The opposite direction to visibleStory, which asks whether the caller blocked the author;
      // this asks whether the author blocked the caller.
      if (await isBlocking(db, story.user_id, user.id)) deny(BLOCKED_BY_AUTHOR)
      // A pid of 0 marks a top-level comment, and it stays so unless a valid tid is given.
      let pid = 0
      let answered: number | null = null
      if (fields.tid !== undefined) {
        const target = await commentById(db, fields.tid)
        // Only top-level comments of this story are answered; answers stay one level deep.
        if (!target || target.story_id !== story.id || target.pid !== 0) deny('回复的评论不存在')
        pid = target.id
        answered = target.user_id
      }
      // Placed after the other refusals, so a comment turned down for them does not use up the
      // user's pace.
      await paced(db, user.id, now)
      // The comment and its notices share one transaction, so a failing notice leaves no comment
      // behind.
      const id = await atomically(db, async (trx) => {
        const id = await insertComment(trx, {
          storyId: story.id,
          userId: user.id,
          pid,
          content: fields.content,
          now,
        })
        // The set keeps one person from being told twice. If user 7 wrote both the story and the
        // answered comment, an answer by user 9 gives {7}, one notice; user 7 commenting on the
        // own story gives an empty set.
        const told = new Set(
          [story.user_id, answered].filter((u): u is number => u !== null && u !== user.id),
        )
        for (const to of told) {
          await addNotice(trx, {
            userId: to,
            type: NOTICE_TYPE.storyComment,
            title: pid ? `${user.nickname}回复了你的评论` : `${user.nickname}评论了你的故事`,
            message: fields.content.slice(0, 100),
            thirdid: story.id,
            now,
            from: user.id,
          })
        }
        return id
      })
      return ok({ res: id }, '已评论')
    },
  })

  define({
    path: 'story/deleteActivityStoryCom',
    auth: true,
    handler: async ({ fields, user }) => {
      const outcome = await deleteComment(db, fields.com_id, user.id)
      // The delete reports its own outcome, so there is no separate lookup that a second request
      // could slip past.
      if (outcome === 'gone') deny(NO_COMMENT)
      if (outcome === 'not_own') deny('只能删除自己的评论')
      return ok(null, '已删除评论')
    },
  })

  define({
    path: 'story/faStory',
    auth: true,
    handler: async ({ fields, user }) => {
      const now = seconds(clock)
      const story = await visibleStory(fields.story_id, user.id)
      // Blocked by the author: a like of before may still be taken back, never a new one given.
      const blocked = await isBlocking(db, story.user_id, user.id)
      const result = await atomically(db, async (trx) => {
        // The last argument says whether a new like may be given. The result is null when the tap
        // would have added a like while that is not allowed; taking one back still works.
        const r = await toggleLike(trx, story.id, user.id, now, !blocked)
        if (r === null) return deny(BLOCKED_BY_AUTHOR)
        // Only a new like is announced; taking it back or liking one's own story is not.
        if (r.liked && story.user_id !== user.id) {
          await addNotice(trx, {
            userId: story.user_id,
            type: NOTICE_TYPE.storyLike,
            title: `${user.nickname}赞了你的故事`,
            thirdid: story.id,
            now,
            from: user.id,
          })
        }
        return r
      })
      // The page receives 1 for liked and 3 for taken back, with the count after the tap.
      return ok({ status: result.liked ? 1 : 3, num: result.num })
    },
  })

  define({
    path: 'story/addActivityStory',
    auth: true,
    handler: async ({ fields, user }) => {
      const now = seconds(clock)
      // Gives an early and exact reason, but does not settle the matter: two posts at once can
      // both get 'ok' here.
      const right = await storyRight(db, user.id, fields.activity_id, now)
      if (right !== 'ok') deny(RIGHT_REFUSALS[right])
      // Pictures are the caller's own uploads only: an address of another's picture is refused.
      const paths = fields.pics.map((p) => ctx.storedPath(p))
      // Compared after conversion to stored paths, so a whole address and the bare path of the
      // same picture count as one. Those two make 2 paths but a set of 1, and are refused.
      if (new Set(paths).size !== paths.length) deny('图片重复，请删除后再试')
      // An entry is undefined where the path is not an upload of this user, and a single one
      // refuses the whole post.
      const found = await ownUploads(db, user.id, paths)
      if (found.some((f) => f === undefined)) deny('图片无效，请重新上传')
      await paced(db, user.id, now)
      const id = await insertStory(db, {
        userId: user.id,
        activityId: fields.activity_id,
        content: fields.content,
        pics: found.map((f) => f!),
        now,
      })
      // A null id means the story was already written when the insert ran, which is how the later
      // of two racing posts ends.
      if (id === null) deny(RIGHT_REFUSALS.written)
      return ok({ res: id }, '发布故事成功')
    },
  })

  define({
    path: 'story/getUserStoryList',
    auth: 'optional',
    handler: async ({ fields, user }) => {
      const viewerId = user?.id ?? null
      const author = await storyAuthor(db, fields.user_id)
      if (!author) deny('用户不存在')
      // A user who hides his stories shows them to nobody else, whatever the page draws.
      if (author.hide_story === FLAG.yes && viewerId !== author.id) return ok([])
      // Neither star nor skip is passed, so an author's starred stories stay among the others.
      const rows = await storyPage(db, {
        viewerId,
        authorId: author.id,
        page: fields.page,
        size: fields.size,
      })
      return ok(await storyRecords(ctx, db, rows, viewerId))
    },
  })

  define({
    path: 'story/deleteActivityStory',
    auth: true,
    handler: async ({ fields, user }) => {
      const outcome = await deleteStory(db, fields.story_id, user.id)
      // A story already deleted and one that never existed are both 'gone'; only an existing story
      // of someone else gives the second message.
      if (outcome === 'gone') deny(NO_STORY)
      if (outcome === 'not_own') deny('只能删除自己的故事')
      return ok(null, '已删除故事')
    },
  })
}
