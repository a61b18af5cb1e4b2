/*
 * Checks the story, comment, like, board, block and label endpoints through real requests, then
 * compares the replies with the rows left in the tables. Most tests start from one shared scene of
 * three users and an ended activity, and act as one of those users or as a visitor. Racing taps
 * are sent together with Promise.all, and the assertions hold whichever request wins. The last
 * test uses the seeded demo data instead and checks that it obeys the same rules as data written
 * through the endpoints.
 */
import { describe, expect, it } from 'vitest'
import { insertActivity, insertOrder, insertScene } from '../../test/fixtures.ts'
import { build, type Harness } from '../../test/helper.ts'

// Who may write, delete and see what; counts that stay equal to their rows under racing taps.

type Who = { user: { id: number }; token: string }

/**
 * Sets up an activity that has ended, two users with orders in it and a stranger with none. Note
 * that author organised the activity; in many tests the story is written by member.
 */
async function world() {
  const h = await build({ seed: false })
  const scene = await insertScene(h.db)
  const [author, member, stranger] = await Promise.all([h.login(), h.login(), h.login()])
  const ended = await insertActivity(h.db, {
    user_id: author.user.id,
    scene_id: scene.id,
    status: 5,
    name: '周末飞盘',
  })
  // The organiser holds an order too, which is what lets author post a story as a participant.
  await insertOrder(h.db, { activity_id: ended.id, user_id: author.user.id, status: 5, is_organiser: 1 })
  await insertOrder(h.db, { activity_id: ended.id, user_id: member.user.id, status: 5 })
  // Passing null sends no token, so the request is a visitor's. The result is the reply body,
  // refusals included.
  const call = (who: Who | null, path: Parameters<Harness['post']>[0], fields: Record<string, string>) =>
    h.post(path, fields, who ? { token: who.token } : {}).then((r) => r.body)
  // An empty pics field means no pictures. The code is not checked here, so a test can use this
  // for refusals as well.
  const post = async (who: Who, activityId = ended.id, content = '很开心的一天') => {
    const body = await call(who, 'story/addActivityStory', {
      activity_id: String(activityId),
      content,
      pics: '',
    })
    return body
  }
  return { h, scene, author, member, stranger, ended, call, post }
}

/**
 * Adds only the database row, with no file behind it. The user id and n in the path keep uploads
 * apart.
 */
async function upload(h: Harness, who: Who, n: number) {
  // The test clock counts milliseconds while the table holds whole seconds, hence the division
  // here and the floor below.
  const now = h.clock.now() / 1000
  return h.db
    .insertInto('uploads')
    .values({
      user_id: who.user.id,
      path: `/uploads/t/${who.user.id}-${n}.jpg`,
      thumb_path: `/uploads/t/${who.user.id}-${n}_thumb.webp`,
      width: 300 + n,
      height: 200,
      mime: 'image/jpeg',
      size: 10,
      createtime: Math.floor(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

describe('writing a story', () => {
  it('only a member, after the end, once; pictures only their own uploads, at most nine', async () => {
    const { h, scene, author, member, stranger, ended, call, post } = await world()
    // The member's order is in place, so the missing end of the activity is the only possible
    // reason to refuse.
    const open = await insertActivity(h.db, { user_id: author.user.id, scene_id: scene.id, status: 1 })
    await insertOrder(h.db, { activity_id: open.id, user_id: member.user.id, status: 1 })
    // The reverse case: the activity has ended, but an order of status 4 does not count as taking
    // part.
    const refunded = await insertActivity(h.db, { user_id: author.user.id, scene_id: scene.id, status: 5 })
    await insertOrder(h.db, { activity_id: refunded.id, user_id: member.user.id, status: 4 })
    const mine = await upload(h, member, 1)
    const theirs = await upload(h, stranger, 2)
    const pics = (paths: string[]) => ({
      activity_id: String(ended.id),
      content: '好玩',
      pics: paths.join(','),
    })

    expect(await post(stranger)).toMatchObject({ code: 0, msg: '只有参加了活动的成员才能发表故事' })
    expect(await post(member, refunded.id)).toMatchObject({
      code: 0,
      msg: '只有参加了活动的成员才能发表故事',
    })
    expect(await post(member, open.id)).toMatchObject({ code: 0, msg: '活动结束后才能发表故事' })
    // Content made of spaces is trimmed to nothing and refused as empty.
    expect(await post(member, ended.id, '   ')).toMatchObject({ code: 0, msg: '请输入内容' })
    expect(await call(member, 'story/addActivityStory', pics([theirs.path]))).toMatchObject({
      code: 0,
      msg: '图片无效，请重新上传',
    })
    // The ten entries are also duplicates of one picture, so the message shows that the limit of
    // nine is tested before duplicates are.
    expect(
      await call(member, 'story/addActivityStory', pics(Array.from({ length: 10 }, () => mine.path))),
    ).toMatchObject({ code: 0, msg: '最多上传9张图片' })

    // Two posts at once make one story.
    const [a, b] = await Promise.all([
      call(member, 'story/addActivityStory', pics([`http://img.test${mine.path}`])),
      call(member, 'story/addActivityStory', pics([mine.path])),
    ])
    // Either request may win, so the codes are sorted before they are compared.
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a.msg, b.msg]).toContain('你已发表过这个活动的故事')
    const stories = await h.db.selectFrom('stories').selectAll().execute()
    expect(stories).toHaveLength(1)
    const pic = await h.db.selectFrom('story_pics').selectAll().execute()
    // One request sent the whole address and the other the bare path; whichever won, the stored
    // value is the bare path.
    expect(pic.map((p) => p.path)).toEqual([mine.path])

    // Deleting it gives the member the story back; only the author may delete it.
    const id = String(stories[0]!.id)
    // Having organised the activity gives no right over a member's story.
    expect(await call(author, 'story/deleteActivityStory', { story_id: id })).toMatchObject({
      code: 0,
      msg: '只能删除自己的故事',
    })
    expect(await call(member, 'story/deleteActivityStory', { story_id: id })).toMatchObject({ code: 1 })
    // Posting works again because deleting the story also released the member's one story for this
    // activity.
    expect(await post(member)).toMatchObject({ code: 1 })
  })

  it('is paced per user and minute across every text they post', async () => {
    const { h, member, ended, call } = await world()
    // The board is used because a member has only one story per activity, while messages can be
    // repeated; both draw on the same pace.
    const answers = []
    for (let i = 0; i < 11; i++) {
      answers.push(
        await call(member, 'activity/addActivityBoard', {
          activity_id: String(ended.id),
          content: `第${i}条`,
        }),
      )
    }
    // Ten texts fit into a minute, so indexes 0 to 9 succeed and the eleventh, index 10, is
    // refused.
    expect(answers.slice(0, 10).every((a) => a.code === 1)).toBe(true)
    expect(answers[10]).toMatchObject({ code: 0, msg: '发布太频繁，请稍后再试' })
    // Moves the test clock 61 seconds on, just past the minute, without waiting in real time.
    await h.clock.advance(61_000)
    expect(
      await call(member, 'activity/addActivityBoard', { activity_id: String(ended.id), content: '又来了' }),
    ).toMatchObject({ code: 1 })
  })
})

describe('the stream', () => {
  it('puts the starred first and leaves them out of the regular pages; finds by text or label', async () => {
    const { h, author, ended, call } = await world()
    const ids: number[] = []
    // Inserted directly, since the endpoint would allow this author one story only. Odd indexes
    // are starred, and createtime rises from 100 to 105, so ids[5] is the newest.
    for (let i = 0; i < 6; i++) {
      const row = await h.db
        .insertInto('stories')
        .values({
          user_id: author.user.id,
          activity_id: ended.id,
          content: i === 2 ? '夜跑真累' : `故事${i}`,
          is_star: i % 2,
          createtime: 100 + i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const list = (f: Record<string, string>) =>
      call(null, 'story/getStoryList', f).then((b) => (b.data as Array<{ id: number }>).map((s) => s.id))
    const starred = await list({ isStar: '1', start_ids: '', page: '1', size: '5' })
    // Starred stories come newest first: created at 105, 103 and 101.
    expect(starred).toEqual([ids[5], ids[3], ids[1]])
    // A starred story past the block stays in the regular pages; those of the block do not.
    expect(await list({ isStar: '0', start_ids: `${ids[5]},${ids[3]}`, page: '1', size: '10' })).toEqual([
      ids[4],
      ids[2],
      ids[1],
      ids[0],
    ])
    // Only the story at index 2 has this word in its text.
    expect(await list({ isStar: '0', start_ids: '', keyword: '夜跑' })).toEqual([ids[2]])
    // No story text contains this word. All six match through the name of their activity, and with
    // an empty start_ids the starred ones are included.
    expect(await list({ isStar: '0', start_ids: '', keyword: '飞盘' })).toHaveLength(6)
    // One entry that is not a number refuses the whole list; it is not quietly dropped.
    expect((await call(null, 'story/getStoryList', { start_ids: '1,x' })).code).toBe(0)
  })
})

describe('likes and comments', () => {
  it('counts a like once however many taps race, and the count equals the rows', async () => {
    // The story is the member's, so member is its author in the checks below.
    const { h, author, member, stranger, call, post } = await world()
    const { data } = await post(member)
    const story = String((data as { res: number }).res)
    // every user taps three times at once: each ends liked, the count is the number of likers
    const taps = [author, stranger, member].flatMap((u) => [u, u, u])
    const answers = await Promise.all(taps.map((u) => call(u, 'story/faStory', { story_id: story })))
    // Every tap succeeds, as each one either gives or takes back. With three taps per user the
    // state goes liked, not liked, liked.
    expect(answers.every((a) => a.code === 1)).toBe(true)
    const rows = await h.db.selectFrom('story_likes').selectAll().execute()
    const { fa_num } = await h.db.selectFrom('stories').select('fa_num').executeTakeFirstOrThrow()
    // The stored counter has to match the like rows after nine racing toggles, which a lost update
    // would break.
    expect(fa_num).toBe(rows.length)
    expect(rows.length).toBe(3)
    // an author's own like tells nobody; the others' each leave the author a notice
    const notices = await h.db.selectFrom('messages').select(['user_id', 'type']).execute()
    expect(notices.filter((n) => n.type === 5).every((n) => n.user_id === member.user.id)).toBe(true)
  })

  it('answers only top-level comments; deleting is the author’s alone and takes the answers along', async () => {
    const { h, author, member, stranger, call, post } = await world()
    const story = String(((await post(member)).data as { res: number }).res)
    // Without a tid the field is left out altogether, which makes the comment top-level.
    const say = (u: Who, content: string, tid?: number) =>
      call(u, 'story/comStory', { story_id: story, content, ...(tid ? { tid: String(tid) } : {}) })
    const top = ((await say(author, '<img src=x onerror=alert(1)>')).data as { res: number }).res
    const answer = ((await say(member, '谢谢', top)).data as { res: number }).res
    // The target exists and belongs to this story, but it is an answer itself with a pid other
    // than 0, so it cannot be answered.
    expect(await say(stranger, '套娃', answer)).toMatchObject({ code: 0, msg: '回复的评论不存在' })
    expect(await say(stranger, '  ')).toMatchObject({ code: 0, msg: '评论不能为空' })

    const list = (await call(member, 'story/getStoryComlist', { story_id: story })).data as Array<{
      id: number
      pid: number
      tonickname: string
      content: string
    }>
    // The newest comes first, so the answer stands before the comment it belongs to, linked by
    // pid.
    expect(list.map((c) => [c.id, c.pid])).toEqual([
      [answer, top],
      [top, 0],
    ])
    // The answered user never chose a nickname, so the generated one with this prefix appears.
    expect(list[0]!.tonickname).toMatch(/^用户/)
    // stored as typed: the page shows it as text
    expect(list[1]!.content).toBe('<img src=x onerror=alert(1)>')

    // The stranger wrote neither comment and is refused.
    expect(await call(stranger, 'story/deleteActivityStoryCom', { com_id: String(top) })).toMatchObject({
      code: 0,
      msg: '只能删除自己的评论',
    })
    expect(await call(author, 'story/deleteActivityStoryCom', { com_id: String(top) })).toMatchObject({
      code: 1,
      msg: '已删除评论',
    })
    // The member's answer goes as well, although author is the one deleting.
    expect(await h.db.selectFrom('story_comments').selectAll().execute()).toEqual([])
    const { com_num } = await h.db.selectFrom('stories').select('com_num').executeTakeFirstOrThrow()
    // The counter falls from 2 to 0, so the removed answer is subtracted along with its parent.
    expect(com_num).toBe(0)
    const kinds = await h.db.selectFrom('messages').select(['user_id', 'type']).execute()
    // The first comment told member, whose story it is; the answer told author, whose comment it
    // answered. Order does not matter here.
    expect(kinds).toEqual(
      expect.arrayContaining([
        { user_id: member.user.id, type: 4 },
        { user_id: author.user.id, type: 4 },
      ]),
    )
  })
})

describe('blocking and hidden tabs', () => {
  it('hides the blocked user from the blocker and keeps him from commenting; hidden stories stay hidden', async () => {
    const { h, author, member, stranger, ended, call, post } = await world()
    const story = String(((await post(member)).data as { res: number }).res)
    // Both texts are written before any block exists, so the checks below show that a block also
    // hides what was there already.
    await call(stranger, 'story/comStory', { story_id: story, content: '路过' })
    await call(stranger, 'activity/addActivityBoard', { activity_id: String(ended.id), content: '留言' })
    expect((await call(author, 'user/block', { user_id: String(stranger.user.id) })).data).toEqual({
      status: 1,
    })
    // This second block matters most below, because member owns the story the stranger tries to
    // comment on.
    expect((await call(member, 'user/block', { user_id: String(stranger.user.id) })).data).toEqual({
      status: 1,
    })

    const comments = await call(member, 'story/getStoryComlist', { story_id: story })
    // The stranger's comment was the only one, so the filtered list is empty for the blocker.
    expect(comments.data).toEqual([])
    const board = await call(member, 'activity/getBoardList', { activity_id: String(ended.id) })
    expect((board.data as { list: unknown[] }).list).toEqual([])
    // the blocked user may still read, but not comment on the blocker's story
    expect(await call(stranger, 'story/comStory', { story_id: story, content: '再来' })).toMatchObject({
      code: 0,
      msg: '对方已将你拉黑，无法评论',
    })
    // the blocker sees none of the blocked user's stories
    const strangerStory = await h.db
      .insertInto('stories')
      .values({ user_id: stranger.user.id, activity_id: ended.id, content: '别人的', createtime: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The stranger's story was put in directly, as someone without an order could not post it.
    // Only the member's own story may remain in this stream.
    const stream = await call(member, 'story/getStoryList', { isStar: '0' })
    expect((stream.data as Array<{ id: number }>).map((s) => s.id)).toEqual([Number(story)])
    // Knowing the id does not help: the detail refuses the story as well.
    expect(await call(member, 'story/getStoryDetail', { story_id: String(strangerStory.id) })).toMatchObject({
      code: 0,
    })

    // Sets the flag in the table; from now on the member's list is closed to others.
    await h.db.updateTable('users').set({ hide_story: 1 }).where('id', '=', member.user.id).execute()
    // Others get an empty list and no error.
    const others = await call(author, 'story/getUserStoryList', { user_id: String(member.user.id) })
    expect(others.data).toEqual([])
    // The owner still sees the story, so the flag hides it without removing anything.
    const own = await call(member, 'story/getUserStoryList', { user_id: String(member.user.id) })
    expect(own.data).toHaveLength(1)
  })

  it('board entries are deleted by their author only, a message with its answers', async () => {
    const { h, author, member, ended, call } = await world()
    // Returns the id of the new entry. A tid makes it an answer to that message, otherwise it is a
    // message of its own.
    const add = (u: Who, content: string, tid?: number) =>
      call(u, 'activity/addActivityBoard', {
        activity_id: String(ended.id),
        content,
        ...(tid ? { tid: String(tid) } : {}),
      }).then((b) => (b.data as { res: number }).res)
    const m = await add(author, '集合在东门')
    const a = await add(member, '收到', m)
    // Read without a token, so the board is open to visitors.
    const board = await call(null, 'activity/getBoardList', { activity_id: String(ended.id), type: '1' })
    // The answer is nested under its message in children and carries the id of its writer, member.
    expect(board.data).toMatchObject({
      list: [{ id: m, children: [{ id: a, touid: member.user.id, content: '收到' }] }],
    })
    // Author wrote the message and organised the activity, yet cannot delete the member's answer
    // on its own.
    expect(await call(author, 'activity/deleteActivityBoard', { id: String(a) })).toMatchObject({
      code: 0,
      msg: '只能删除自己的留言',
    })
    expect(await call(author, 'activity/deleteActivityBoard', { id: String(m) })).toMatchObject({ code: 1 })
    // Deleting the message took the answer with it, the same one that author could not delete by
    // itself a moment ago.
    expect(await h.db.selectFrom('activity_boards').selectAll().execute()).toEqual([])
  })
})

describe('what a blocked user can do to the blocker', () => {
  it('may not like the blocker’s stories, only take back a like of before; the blocker hears nothing', async () => {
    const { h, author, member, stranger, call, post } = await world()
    const story = String(((await post(member)).data as { res: number }).res)
    const like = (u: Who) => call(u, 'story/faStory', { story_id: story })
    // This like comes before the block and is the one that may later be taken back.
    expect((await like(stranger)).data).toMatchObject({ status: 1, num: 1 })
    await call(member, 'user/block', { user_id: String(stranger.user.id) })
    // Author is blocked too but has never liked the story, so even a first like can be tried.
    await call(member, 'user/block', { user_id: String(author.user.id) })
    // Clears the notice of the earlier like, so that any row found at the end was caused after the
    // blocks.
    await h.db.deleteFrom('messages').execute()

    // the like of before goes; a new one, however many taps race, is refused like a comment
    expect((await like(stranger)).data).toMatchObject({ status: 3, num: 0 })
    // The stranger's like is already gone, so both taps would be new likes, as would author's.
    // None of the three may get through.
    const refused = await Promise.all([like(stranger), like(stranger), like(author)])
    expect(refused.map((r) => [r.code, r.msg])).toEqual(
      Array.from({ length: 3 }, () => [0, '对方已将你拉黑，无法评论']),
    )
    const { fa_num } = await h.db.selectFrom('stories').select('fa_num').executeTakeFirstOrThrow()
    // The refused taps must leave neither a changed counter nor a like row.
    expect(fa_num).toBe(0)
    expect(await h.db.selectFrom('story_likes').selectAll().execute()).toEqual([])
    expect(await h.db.selectFrom('messages').selectAll().execute()).toEqual([])
  })

  it('is told so with each of the blocker’s stories, in the detail and in the stream', async () => {
    const { author, member, stranger, call, post } = await world()
    // Two stories by different authors: member, who will block the stranger, and author, who
    // blocks nobody.
    const mine = ((await post(member)).data as { res: number }).res
    const theirs = ((await post(author)).data as { res: number }).res
    await call(member, 'user/block', { user_id: String(stranger.user.id) })
    // Each row gives a name for failure messages, the caller and the expected flag by story id.
    // Only the stranger looking at the member's story gets true; the blocker gets false for both,
    // since the flag works in one direction.
    const seen: Array<[string, Who | null, Record<number, boolean>]> = [
      ['the blocked user', stranger, { [mine]: true, [theirs]: false }],
      ['the blocker', member, { [mine]: false, [theirs]: false }],
      ['someone else', author, { [mine]: false, [theirs]: false }],
      ['a visitor', null, { [mine]: false, [theirs]: false }],
    ]
    for (const [name, who, want] of seen) {
      for (const id of [mine, theirs]) {
        const detail = await call(who, 'story/getStoryDetail', { story_id: String(id) })
        // The name is passed to expect, so a failure tells which viewer was being checked.
        expect(detail.data, name).toMatchObject({ id, blocked_by_author: want[id] })
      }
      const list = (await call(who, 'story/getStoryList', { page: '1', size: '10' })).data as Array<{
        id: number
        blocked_by_author: boolean
      }>
      // Turned into an object by id, the comparison ignores order but still requires both stories,
      // and no others, in the stream.
      expect(Object.fromEntries(list.map((r) => [r.id, r.blocked_by_author])), name).toEqual(want)
    }
  })

  it('answering a comment of someone who blocked you tells that someone nothing', async () => {
    const { h, author, member, stranger, call, post } = await world()
    const story = String(((await post(author)).data as { res: number }).res)
    const top = (
      (await call(member, 'story/comStory', { story_id: story, content: '好玩' })).data as {
        res: number
      }
    ).res
    // The member, whose comment is about to be answered, blocks the stranger; the story's author
    // does not.
    await call(member, 'user/block', { user_id: String(stranger.user.id) })
    // Removes the notice of the first comment, so the exact comparison below sees only those of
    // the answer.
    await h.db.deleteFrom('messages').execute()
    // The answer is accepted, because only a block by the story's author prevents commenting.
    expect(
      await call(stranger, 'story/comStory', { story_id: story, content: '同感', tid: String(top) }),
    ).toMatchObject({ code: 1 })
    const told = await h.db.selectFrom('messages').select(['user_id', 'type']).execute()
    // Without the block there would be two notices, one for the story's author and one for the
    // answered member. The second must be missing.
    expect(told).toEqual([{ user_id: author.user.id, type: 4 }])
  })
})

describe('deleting twice', () => {
  // Both kinds follow the same rules, so one body runs for each with its own path, id field and
  // messages.
  it.each([
    ['story', 'story/deleteActivityStory', 'story_id', '故事不存在', '只能删除自己的故事'],
    ['comment', 'story/deleteActivityStoryCom', 'com_id', '评论不存在', '只能删除自己的评论'],
  ] as const)(
    'a %s deleted already no longer exists; another’s is not one’s own',
    async (kind, path, key, gone, notOwn) => {
      const { author, member, call, post } = await world()
      const story = String(((await post(member)).data as { res: number }).res)
      // In both cases the thing to delete belongs to member: the story itself, or a comment on the
      // member's own story.
      const id =
        kind === 'story'
          ? story
          : String(
              (
                (await call(member, 'story/comStory', { story_id: story, content: '好' })).data as {
                  res: number
                }
              ).res,
            )
      // Tried while the row still exists, because afterwards the answer would be that it is gone.
      expect(await call(author, path, { [key]: id })).toMatchObject({ code: 0, msg: notOwn })
      const twice = await Promise.all([call(member, path, { [key]: id }), call(member, path, { [key]: id })])
      // Of two deletes at once, exactly one succeeds, and the loser is told the same as someone
      // who comes later.
      expect(twice.map((r) => r.code).sort()).toEqual([0, 1])
      expect(twice.find((r) => r.code === 0)).toMatchObject({ msg: gone })
      expect(await call(member, path, { [key]: id })).toMatchObject({ code: 0, msg: gone })
      // An id that was never used gets the same answer as a deleted one.
      expect(await call(member, path, { [key]: '999999' })).toMatchObject({ code: 0, msg: gone })
    },
  )
})

describe('another user’s home page', () => {
  it('endorsing a label is a toggle whose count equals its rows, never one’s own', async () => {
    const { h, author, member, stranger, call } = await world()
    const label = await h.db
      .insertInto('labels')
      .values({ label: '飞盘', createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The label is attached to author, and the id of this attachment, not of the label itself, is
    // what gets endorsed.
    const chip = await h.db
      .insertInto('user_labels')
      .values({ user_id: author.user.id, label_id: label.id, createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const fa = (u: Who) => call(u, 'user/faUserLabels', { label_id: String(chip.id) })
    expect(await fa(author)).toMatchObject({ code: 0, msg: '不能给自己的标签点赞' })
    // The member taps twice, on and off again, which cancels out; the stranger taps once. That
    // leaves one row whatever the order.
    await Promise.all([fa(member), fa(member), fa(stranger)])
    const rows = await h.db.selectFrom('user_label_fas').selectAll().execute()
    const info = await call(stranger, 'user/getUserInfo', { user_id: String(author.user.id) })
    const chips = (info.data as { label: Array<{ id: number; num: number; isFa: boolean }> }).label
    // The page is read as the stranger, whose endorsement is the one left, so isFa is true and num
    // matches the row count.
    expect(chips).toEqual([expect.objectContaining({ id: chip.id, num: rows.length, isFa: true })])
    expect(rows.length).toBe(1)
    // The stranger has no follow or block towards author, so these flags stay false and there are
    // no fans.
    expect(info.data).toMatchObject({ isFlower: false, isBlock: false, fans_num: 0 })
  })
})

describe('the demo city', () => {
  it('has stories of members with pictures of several proportions, counts equal to their rows', async () => {
    // Called without options, so the demo data is loaded, unlike in the tests above.
    const h = await build()
    const stories = await h.db.selectFrom('stories').selectAll().execute()
    expect(stories.length).toBeGreaterThan(3)
    expect(stories.some((s) => s.is_star === 1)).toBe(true)
    for (const s of stories) {
      const likes = await h.db.selectFrom('story_likes').select('id').where('story_id', '=', s.id).execute()
      const comments = await h.db
        .selectFrom('story_comments')
        .select('pid')
        .where('story_id', '=', s.id)
        .execute()
      // The counters are stored beside the rows, so seed data could easily disagree with them.
      // Answers count as comments too, as rows are not filtered by pid.
      expect([s.fa_num, s.com_num]).toEqual([likes.length, comments.length])
      // Throws if the writer has no order in the activity, so each demo story must come from a
      // participant. The order must also be marked as having its story written.
      const order = await h.db
        .selectFrom('activity_orders')
        .select('is_story')
        .where('activity_id', '=', s.activity_id)
        .where('user_id', '=', s.user_id)
        .executeTakeFirstOrThrow()
      expect(order.is_story).toBe(1)
    }
    const pics = await h.db.selectFrom('story_pics').select(['width', 'height']).execute()
    // Ratios are rounded to two decimals, so 400 by 300 and 800 by 600 both give 1.33 and count
    // once. At least three different ones are needed.
    expect(new Set(pics.map((p) => (p.width / p.height).toFixed(2))).size).toBeGreaterThan(2)
    // At least one comment must be an answer, so the demo shows both levels.
    expect(await h.db.selectFrom('story_comments').select('id').where('pid', '!=', 0).execute()).not.toEqual(
      [],
    )
    expect(await h.db.selectFrom('activity_boards').select('id').execute()).not.toEqual([])
    expect(await h.db.selectFrom('user_blocks').select('id').execute()).toHaveLength(1)
    // The stream answers in the demo accounts' eyes.
    const { body } = await h.post('story/getStoryList', { isStar: '1' })
    // Asked without a token, the starred block must not be empty.
    expect((body.data as unknown[]).length).toBeGreaterThan(0)
  })
})
