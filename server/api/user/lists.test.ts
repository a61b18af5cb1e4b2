/*
 * Checks the list endpoints through the harness, mostly on rows written straight into the database
 * so that owners, order and read state are known exactly. Tests begin without seed data and log in
 * several users, because the main rule under test is that a caller sees and changes only his own
 * rows. Rows of other users are given times or positions that would make a leak show up in the
 * result. Where a refusal is expected, the request goes through h.post, as the data helper insists
 * on success.
 */
import { describe, expect, it } from 'vitest'
import type { FollowRecord } from '../../../contract/activity.ts'
import type { BlockRecord, CollectedActivity, NoticeRecord } from '../../../contract/social.ts'
import { build, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'
import { insertActivity, insertScene } from '../../test/fixtures.ts'
import { NOT_FOLLOWED_MSG, NOTICE_GONE_MSG, withoutMobiles } from './lists.ts'

/**
 * Derived from what the harness's login resolves to, so it follows any change there; the tests use
 * its user and its token.
 */
type Caller = Awaited<ReturnType<Harness['login']>>

async function data<T>(h: Harness, path: string, who: Caller, fields: Record<string, string> = {}) {
  const { body } = await h.post(path, fields, { token: who.token })
  // The server's message is passed as the assertion text, so an unexpected refusal shows its
  // reason in the test output.
  expect(body.code, body.msg).toBe(1)
  return body.data as T
}

/**
 * Writes the pair directly, one direction only: a mutual follow takes two calls with the users
 * swapped.
 */
const follow = (h: Harness, from: Caller, to: Caller, remark = '') =>
  h.db
    .insertInto('user_follows')
    .values({ user_id: from.user.id, follow_user_id: to.user.id, remark, createtime: 1 })
    .execute()

describe('user/updateFlowerRemark', () => {
  it('only the follower names the pair, and nobody else ever sees the name', async () => {
    const h = await build({ seed: false })
    const [me, friend, other] = [await h.login(), await h.login(), await h.login()]
    // Three rows: friend is followed by both me and other, and follows me back. The last one is
    // the row a careless update would hit.
    await follow(h, me, friend)
    await follow(h, friend, me)
    await follow(h, other, friend)

    expect(
      (
        await h.post(
          'user/updateFlowerRemark',
          { user_id: String(friend.user.id), remark: ' 老王 ' },
          { token: me.token },
        )
      ).body.code,
    ).toBe(1)
    // Type 2 lists whom the caller follows and type 1 who follows the caller. The remark was sent
    // with spaces around it and comes back trimmed.
    const mine = await data<{ list: FollowRecord[] }>(h, 'user/getUserFlower', me, { type: '2' })
    expect(mine.list.map((r) => [r.uid, r.remark])).toEqual([[friend.user.id, '老王']])

    // The followed user's own lists and a third follower's lists never carry it.
    const theirs = await data<{ list: FollowRecord[] }>(h, 'user/getUserFlower', friend, { type: '1' })
    // Two empty remarks, one for each follower: the row in which me follows friend is listed here,
    // but its remark is left blank.
    expect(theirs.list.map((r) => r.remark)).toEqual(['', ''])
    const others = await data<{ list: FollowRecord[] }>(h, 'user/getUserFlower', other, { type: '2' })
    expect(others.list.map((r) => r.remark)).toEqual([''])

    // A remark on someone one does not follow is refused, and changes nobody's.
    const stranger = await h.post(
      'user/updateFlowerRemark',
      { user_id: String(me.user.id), remark: '冒名' },
      { token: other.token },
    )
    // The third user follows friend but not me, so no pair matches and the update must report
    // that.
    expect(stranger.body).toMatchObject({ code: 0, msg: NOT_FOLLOWED_MSG })
    // This list holds the row in which friend follows me. An update that matched on the followed
    // user alone would have written the remark there.
    const again = await data<{ list: FollowRecord[] }>(h, 'user/getUserFlower', friend, { type: '2' })
    expect(again.list.map((r) => r.remark)).toEqual([''])
  })

  // Spaces alone count as empty after trimming, and the last remark has 21 characters, one more
  // than allowed.
  it.each([
    ['   ', '好友的备注不能为空'],
    ['', '好友的备注不能为空'],
    ['一二三四五六七八九十一二三四五六七八九十一', '好友的备注不能超过20个字'],
  ])('refuses the remark %j with %s', async (remark, msg) => {
    const h = await build({ seed: false })
    const [me, friend] = [await h.login(), await h.login()]
    await follow(h, me, friend, '原来的')
    const res = await h.post(
      'user/updateFlowerRemark',
      { user_id: String(friend.user.id), remark },
      { token: me.token },
    )
    expect(res.body).toMatchObject({ code: 0, msg })
    // No filter is needed, since this test's database holds a single follow row.
    const row = await h.db.selectFrom('user_follows').select('remark').executeTakeFirstOrThrow()
    expect(row.remark).toBe('原来的')
  })
})

describe('notices', () => {
  // Twelve notices for one user, numbered by age: number 11 is the newest, 0 and 1 are already
  // read, so ten are unread. The other user's notice has a later time than all of them and would
  // come first if lists were mixed.
  async function inbox() {
    const h = await build({ seed: false })
    const [me, other] = [await h.login(), await h.login()]
    const rows = Array.from({ length: 12 }, (_, i) => ({
      user_id: me.user.id,
      type: (i % 5) + 1,
      title: `通知${i}`,
      message: i === 0 ? '13912345678 报名了你的活动' : '',
      thirdid: i,
      is_read: i < 2 ? 1 : 0,
      sendtime: 1000 + i,
    }))
    await h.db.insertInto('messages').values(rows).execute()
    const theirs = await h.db
      .insertInto('messages')
      .values({ user_id: other.user.id, type: 2, title: '别人的', sendtime: 5000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { h, me, other, theirs: theirs.id }
  }
  const unread = async (h: Harness, who: Caller) =>
    (await data<{ count: number }>(h, 'user/getUserNoReadCount', who)).count
  const page = (h: Harness, who: Caller, n: number) =>
    data<{ list: NoticeRecord[] }>(h, 'user/getUserMessageList', who, { page: String(n), size: '10' })

  it('a page is shown as it was and read by being shown; the count drops by what was shown', async () => {
    const { h, me } = await inbox()
    expect(await unread(h, me)).toBe(10)
    const first = await page(h, me, 1)
    // Newest first, ten to a page: 11 down to 2, which are exactly the ten unread ones.
    expect(first.list.map((n) => n.title)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `通知${i}`))
    // The page must carry the state from before it was shown. Marking first and reading afterwards
    // would return every notice as read, and the app could not highlight new ones.
    expect(first.list.every((n) => n.is_read === 0)).toBe(true)
    // Ten unread minus the ten just shown.
    expect(await unread(h, me)).toBe(0)
    expect((await page(h, me, 1)).list.every((n) => n.is_read === 1)).toBe(true)
    const second = await page(h, me, 2)
    expect(second.list.map((n) => [n.title, n.is_read])).toEqual([
      ['通知1', 1],
      ['通知0', 1],
    ])
    // A page past the end is a success with an empty list.
    expect((await page(h, me, 3)).list).toEqual([])
  })

  it('another user sees none of my notices, cannot read them, nor delete them', async () => {
    const { h, me, other, theirs } = await inbox()
    expect((await page(h, other, 1)).list.map((n) => n.id)).toEqual([theirs])
    // Still ten: opening the other user's page marked nothing of mine as read.
    expect(await unread(h, me)).toBe(10)

    const mine = (
      await h.db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', me.user.id)
        .executeTakeFirstOrThrow()
    ).id
    const res = await h.post('user/deleteUserMessage', { id: String(mine) }, { token: other.token })
    // Somebody else's notice gets the same message as a deleted one, so the answer does not reveal
    // that the id exists.
    expect(res.body).toMatchObject({ code: 0, msg: NOTICE_GONE_MSG })
    expect(
      await h.db.selectFrom('messages').select('id').where('id', '=', mine).executeTakeFirst(),
    ).toBeDefined()

    expect(
      (await h.post('user/deleteUserMessage', { id: String(mine) }, { token: me.token })).body.code,
    ).toBe(1)
    // The second deletion finds no row and is refused, so deleting is not silently repeatable.
    expect((await h.post('user/deleteUserMessage', { id: String(mine) }, { token: me.token })).body.msg).toBe(
      NOTICE_GONE_MSG,
    )
    expect((await h.post('user/getUserMessageList', {})).status).toBe(401)
  })

  it('deleting an unread notice takes it out of the count', async () => {
    const { h, me } = await inbox()
    const newest = (
      await h.db.selectFrom('messages').select('id').where('title', '=', '通知11').executeTakeFirstOrThrow()
    ).id
    // No page has been opened yet, so all ten are still unread and one deletion leaves nine.
    await data(h, 'user/deleteUserMessage', me, { id: String(newest) })
    expect(await unread(h, me)).toBe(9)
  })

  it('never shows a full phone number', async () => {
    const { h, me } = await inbox()
    // Page two ends with notice 0, the oldest and the only one whose text holds a number.
    const last = (await page(h, me, 2)).list.at(-1)!
    expect(last.message).toBe('139****5678 报名了你的活动')
    // The long order number contains eleven digits that look like a mobile, but digits touch them
    // on both sides, so they stay as they are.
    expect(withoutMobiles('订单20261224139123456780 与 13800000001、15912345678')).toBe(
      '订单20261224139123456780 与 138****0001、159****5678',
    )
  })
})

describe('user/getUserBlock and user/getCollectActivityList', () => {
  it("list the caller's own rows, the latest first, page by page", async () => {
    const h = await build({ seed: false })
    const [me, other, a, b] = [await h.login(), await h.login(), await h.login(), await h.login()]
    // The third row has the caller as the blocked party and the latest time; it must not appear in
    // his list.
    await h.db
      .insertInto('user_blocks')
      .values([
        { user_id: me.user.id, block_user_id: a.user.id, createtime: 1 },
        { user_id: me.user.id, block_user_id: b.user.id, createtime: 2 },
        { user_id: other.user.id, block_user_id: me.user.id, createtime: 3 },
      ])
      .execute()
    const blocked = await data<{ list: BlockRecord[] }>(h, 'user/getUserBlock', me, { page: '1', size: '10' })
    expect(blocked.list.map((r) => r.block_id)).toEqual([b.user.id, a.user.id])
    // With one row to a page, page two holds the older block, which shows that size is taken from
    // the request.
    expect(
      (await data<{ list: BlockRecord[] }>(h, 'user/getUserBlock', me, { page: '2', size: '1' })).list.map(
        (r) => r.block_id,
      ),
    ).toEqual([a.user.id])

    const scene = await insertScene(h.db, { full_address: '观前街1号' })
    const [x, y] = [
      await insertActivity(h.db, { user_id: a.user.id, scene_id: scene.id, name: '飞盘' }),
      await insertActivity(h.db, { user_id: b.user.id, scene_id: scene.id, name: '桌游' }),
    ]
    // The activity created first was collected last, so the expected order can only come from the
    // time of collecting. The other user's row is newer than both and would disturb it.
    await h.db
      .insertInto('activity_collects')
      .values([
        { user_id: me.user.id, activity_id: x.id, createtime: 5 },
        { user_id: me.user.id, activity_id: y.id, createtime: 4 },
        { user_id: other.user.id, activity_id: y.id, createtime: 6 },
      ])
      .execute()
    // Sent without page or size, so the endpoint has to work on its defaults.
    const collected = await data<{ list: CollectedActivity[] }>(h, 'user/getCollectActivityList', me)
    expect(collected.list.map((r) => r.name)).toEqual(['飞盘', '桌游'])
    // The picture is the stored thumbnail path made absolute, and the nickname is that of the
    // activity's owner, not of the caller.
    expect(collected.list[0]).toMatchObject({
      id: x.id,
      pic: `${TEST_PUBLIC_URL}${x.pic_thumb}`,
      full_address: '观前街1号',
      start_time: x.start_time,
      end_time: x.end_time,
      nickname: a.user.nickname,
    })
    expect(
      (await data<{ list: CollectedActivity[] }>(h, 'user/getCollectActivityList', other)).list.map(
        (r) => r.id,
      ),
    ).toEqual([y.id])
  })
})
