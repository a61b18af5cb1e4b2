/*
 * Runs the report and moderation flow end to end: app users post and report through the app's API,
 * an operator handles the reports through the console's API, and the database is read for notices
 * and log rows. Each test calls world() for its own harness with one story, one comment and one
 * board message, so tests share no state. The lists and report helpers it returns act as app
 * users, while consoleAs supplies the operator session for a role.
 */
import { describe, expect, it } from 'vitest'
import { AdminMsg } from '../../contract/admin.ts'
import { ModerationMsg } from '../../contract/admin-moderation.ts'
import { ReportMsg } from '../../contract/report.ts'
import { insertActivity, insertOrder, insertScene } from '../test/fixtures.ts'
import { build, type Harness } from '../test/helper.ts'
import { consoleAs } from './test-support.ts'

// Reports from the app, and what moderators do with them: hidden content leaves the app's lists,
// its author is told, a blocked user cannot post, and every decision is in the record.

type Who = { user: { id: number }; token: string }

/**
 * Builds the starting state: the author owns the ended activity and the story, the member writes
 * the comment and the board message, and the reporter writes nothing. Keeping the three apart lets
 * a test tell who is notified from who reported.
 */
async function world() {
  const h = await build({ seed: false })
  const scene = await insertScene(h.db)
  const [author, member, reporter] = await Promise.all([h.login(), h.login(), h.login()])
  const ended = await insertActivity(h.db, { user_id: author.user.id, scene_id: scene.id, status: 5 })
  await insertOrder(h.db, { activity_id: ended.id, user_id: author.user.id, status: 5, is_organiser: 1 })
  await insertOrder(h.db, { activity_id: ended.id, user_id: member.user.id, status: 5 })
  // Returns the body alone, so app refusals are checked by their code and msg, not by HTTP status.
  // A null who posts without a token.
  const app = (who: Who | null, path: Parameters<Harness['post']>[0], fields: Record<string, string>) =>
    h.post(path, fields, who ? { token: who.token } : {}).then((r) => r.body)
  const story = await app(author, 'story/addActivityStory', {
    activity_id: String(ended.id),
    content: '周末的飞盘',
    pics: '',
  })
  // The id is read from the table, not from the reply. If the story was not stored this throws and
  // setup stops here, before the reply is compared.
  const storyId = (
    await h.db
      .selectFrom('stories')
      .select('id')
      .where('user_id', '=', author.user.id)
      .executeTakeFirstOrThrow()
  ).id
  expect(story).toMatchObject({ code: 1 })
  await app(member, 'story/comStory', { story_id: String(storyId), content: '不友善的评论' })
  // No filter is needed: the harness starts unseeded and the member has posted a single comment.
  // The board message below is found the same way.
  const commentId = (await h.db.selectFrom('story_comments').select('id').executeTakeFirstOrThrow()).id
  await app(member, 'activity/addActivityBoard', { activity_id: String(ended.id), content: '广告留言' })
  const boardId = (await h.db.selectFrom('activity_boards').select('id').executeTakeFirstOrThrow()).id

  /** what each app list shows now, to someone who blocked nobody */
  const lists = async () => {
    // The reader is the reporter, who is neither author nor member, so content shown just to its
    // owner would count as missing.
    const stories = await app(reporter, 'story/getStoryList', { start_ids: '', page: '1', size: '10' })
    const mine = await app(reporter, 'story/getUserStoryList', {
      user_id: String(author.user.id),
      page: '1',
      size: '10',
    })
    const comments = await app(reporter, 'story/getStoryComlist', {
      story_id: String(storyId),
      page: '1',
      size: '10',
    })
    const board = await app(reporter, 'activity/getBoardList', {
      activity_id: String(ended.id),
      page: '1',
      size: '10',
    })
    const detail = await app(reporter, 'story/getStoryDetail', { story_id: String(storyId) })
    const ids = (rows: unknown) => (rows as Array<{ id: number }>).map((r) => r.id)
    // the lists and the story's own page agree: a hidden story does not open by its link either
    const seen = [ids(stories.data).includes(storyId), ids(mine.data).includes(storyId), detail.code === 1]
    // Agreement gives true or false, disagreement gives 'partly'. A story gone from both lists
    // whose page still opens is [false, false, true], so 'partly', which matches neither expected
    // value and fails the test.
    return {
      story: seen.every(Boolean) || (seen.some(Boolean) ? 'partly' : false),
      comment: ids(comments.data).includes(commentId),
      board: ids((board.data as { list: unknown }).list).includes(boardId),
    }
  }
  const report = (who: Who, type: string, id: number, reason = '不适合展示') =>
    app(who, 'common/report', { type, id: String(id), reason })
  return { h, author, member, reporter, ended, storyId, commentId, boardId, app, lists, report }
}

/**
 * Ordered by id, so the last element is the newest notice and a hide comes before its restore.
 */
const notices = (h: Harness, userId: number) =>
  h.db
    .selectFrom('messages')
    .select(['title', 'message'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

describe('reporting from the app', () => {
  it('queues a report once per reporter, refuses one’s own and what is gone', async () => {
    const { h, author, reporter, storyId, report } = await world()
    expect(await report(reporter, 'story', storyId)).toMatchObject({ code: 1, msg: ReportMsg.done })
    // A repeat gets the same success reply as the first report; that it adds no row shows in the
    // table check below.
    expect(await report(reporter, 'story', storyId)).toMatchObject({ code: 1, msg: ReportMsg.done })
    expect(await report(author, 'story', storyId)).toMatchObject({ code: 0, msg: ReportMsg.self })
    // One story exists, so an id 99 higher belongs to none.
    expect(await report(reporter, 'story', storyId + 99)).toMatchObject({ code: 0, msg: ReportMsg.gone })
    expect(await report(reporter, 'user', author.user.id)).toMatchObject({ code: 1 })
    // Five reports were sent and two rows remain: the repeat, the author's own and the one for a
    // missing story left nothing. The user report names its target as target_user_id too, just as
    // the story report names its author.
    const rows = await h.db
      .selectFrom('reports')
      .select(['target_type', 'target_user_id', 'status'])
      .execute()
    expect(rows).toEqual([
      { target_type: 'story', target_user_id: author.user.id, status: 'open' },
      { target_type: 'user', target_user_id: author.user.id, status: 'open' },
    ])
  })
})

describe('moderating', () => {
  it.each(['story', 'comment', 'board'] as const)(
    'a hidden %s leaves the app’s lists, its author is told, and restored it is back',
    async (type) => {
      const w = await world()
      const id = { story: w.storyId, comment: w.commentId, board: w.boardId }[type]
      // The story is the author's, while the comment and the board message are the member's, so
      // the expected recipient of the notices changes with the type.
      const authorId = type === 'story' ? w.author.user.id : w.member.user.id
      expect(await w.lists()).toEqual({ story: true, comment: true, board: true })
      expect(await w.report(w.reporter, type, id, '广告')).toMatchObject({ code: 1 })

      const { session } = await consoleAs(w.h, 'moderator')
      // With empty input the queue falls back to its defaults, which show the open report; after
      // handling, the same call must come back empty.
      const queue = await session.call('reports/list', {})
      expect(queue.body.data.list).toMatchObject([
        { target_type: type, target_id: id, open: 1, reasons: ['广告'], hidden: false, author_id: authorId },
      ])
      const hid = await session.call('reports/handle', {
        target_type: type,
        target_id: id,
        action: 'hide',
        reason: '含有广告',
      })
      expect(hid.body.data).toMatchObject({
        hidden: true,
        open: 0,
        status: 'hidden',
        handle_reason: '含有广告',
      })
      // The computed key overrides one entry. For 'story' this expects { story: false, comment:
      // true, board: true }, so hiding one thing must leave the others listed.
      expect(await w.lists()).toEqual({ story: true, comment: true, board: true, [type]: false })
      expect((await session.call('reports/list', {})).body.data.list).toEqual([])
      // hidden is gone to the app: it can be reported no more
      expect(await w.report(w.reporter, type, id)).toMatchObject({ code: 0, msg: ReportMsg.gone })

      // Hiding twice is a conflict, not a silent success. The refused attempt must also leave no
      // trace: the notices and the log checked below hold one hide each.
      const again = await session.call('reports/handle', {
        target_type: type,
        target_id: id,
        action: 'hide',
        reason: '再次',
      })
      expect([again.status, again.body.msg]).toEqual([409, ModerationMsg.alreadyHidden])

      const shown = await session.call('reports/handle', {
        target_type: type,
        target_id: id,
        action: 'restore',
        reason: '误判',
      })
      expect(shown.body.data).toMatchObject({ hidden: false, status: 'restored' })
      expect(await w.lists()).toEqual({ story: true, comment: true, board: true })
      // The title filter drops notices that do not start with these words. The operator's reason
      // is the message the author reads, so '含有广告' and '误判' arrive unchanged and in order.
      expect((await notices(w.h, authorId)).filter((n) => n.title.startsWith('你的'))).toEqual([
        { title: expect.stringContaining('已被隐藏'), message: '含有广告' },
        { title: expect.stringContaining('已恢复显示'), message: '误判' },
      ])

      const log = await w.h.db
        .selectFrom('operator_log')
        .select(['action', 'operator_name', 'target_type', 'target_id', 'before', 'after'])
        .where('action', 'like', 'report.%')
        .orderBy('id')
        .execute()
      // Two rows for three handle calls, since the refused second hide rolled back or never
      // reached its log write.
      expect(log.map((l) => [l.action, l.operator_name, l.target_type, l.target_id])).toEqual([
        ['report.hide', session.self.name, `report.${type}`, id],
        ['report.restore', session.self.name, `report.${type}`, id],
      ])
      // The before side is taken ahead of the change, so it still counts one open report; the
      // after side is read again once the report is closed and carries the reason.
      expect(JSON.parse(log[0]!.before!)).toMatchObject({ hidden: false, open: 1 })
      expect(JSON.parse(log[0]!.after!)).toMatchObject({ hidden: true, open: 0, reason: '含有广告' })
    },
  )

  it('blocks a reported user from posting for the days given, and tells them until when', async () => {
    const w = await world()
    await w.report(w.reporter, 'user', w.member.user.id)
    const { session } = await consoleAs(w.h, 'moderator')
    // The handler reads days without checking it for a block, so a missing value has to be refused
    // before that point, with the error tied to the days field.
    const noDays = await session.call('reports/handle', {
      target_type: 'user',
      target_id: w.member.user.id,
      action: 'block',
      reason: '多次发广告',
    })
    expect([noDays.status, noDays.body.fields]).toEqual([400, { days: ModerationMsg.daysNeeded }])
    // A user has no content of their own to hide, so the refusal points at the action and not at
    // the target.
    const hideUser = await session.call('reports/handle', {
      target_type: 'user',
      target_id: w.member.user.id,
      action: 'hide',
      reason: '多次发广告',
    })
    expect(hideUser.body.fields).toEqual({ action: ModerationMsg.userOnlyBlock })
    // Neither refused call may write a log row; checking before the valid block keeps that row out
    // of the result.
    expect(
      await w.h.db.selectFrom('operator_log').select('id').where('action', 'like', 'report.%').execute(),
    ).toEqual([])

    const blocked = await session.call('reports/handle', {
      target_type: 'user',
      target_id: w.member.user.id,
      action: 'block',
      reason: '多次发广告',
      days: 3,
    })
    expect(blocked.body.data).toMatchObject({ status: 'blocked', open: 0 })
    // The block covers the user and not one place, so a story comment and a board message are both
    // tried.
    const posts = [
      await w.app(w.member, 'story/comStory', { story_id: String(w.storyId), content: '又来了' }),
      await w.app(w.member, 'activity/addActivityBoard', {
        activity_id: String(w.ended.id),
        content: '又来了',
      }),
    ]
    expect(posts.map((p) => [p.code, p.msg.startsWith('你已被暂停发布内容')])).toEqual([
      [0, true],
      [0, true],
    ])
    // The latest notice must carry the end of the block in its title and the operator's reason as
    // its text.
    expect((await notices(w.h, w.member.user.id)).at(-1)).toMatchObject({
      title: expect.stringContaining('你已被暂停发布内容至'),
      message: '多次发广告',
    })
    // The harness clock moves by milliseconds: 3 × 86,400,000 + 1,000 = 259,201,000, one second
    // past the end of the three days. The same comment call then succeeds without an operator
    // lifting the block.
    w.h.clock.advance(3 * 86_400_000 + 1000)
    expect(
      await w.app(w.member, 'story/comStory', { story_id: String(w.storyId), content: '好的' }),
    ).toMatchObject({
      code: 1,
    })
  })

  it('opens reports to moderators and admins only, and refunds to admins only', async () => {
    const { h } = await world()
    const venue = (await consoleAs(h, 'venue')).session
    const moderator = (await consoleAs(h, 'moderator')).session
    // The path is compared along with the status, so a failure names the call that let the venue
    // role in.
    for (const path of ['reports/list', 'refunds/list'] as const)
      expect([path, (await venue.call(path, {})).status]).toEqual([path, 403])
    expect((await moderator.call('refunds/list', {})).body).toEqual({ ok: false, msg: AdminMsg.forbidden })
    // The same session that was just refused refunds gets through here, so that refusal came from
    // the role and not from a bad session.
    expect((await moderator.call('reports/list', {})).status).toBe(200)
  })
})
