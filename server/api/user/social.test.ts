/*
 * Tests the unread notice count and the follow lists on servers without seed data, so that the
 * rows a case inserts are the ones it counts. graph() builds a small set of follows around one
 * user, and rows() fetches a list and fails early on a refusal. The expected lists are checked in
 * order, which rests on the createtime given to each follow.
 */
import { describe, expect, it } from 'vitest'
import type { FollowRecord } from '../../../contract/activity.ts'
import { build, insertUser, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'

describe('user/getUserNoReadCount', () => {
  it("counts the caller's unread notices only", async () => {
    const h = await build({ seed: false })
    const me = await h.login()
    const other = await h.login()
    const notice = (user_id: number, is_read: number) => ({
      user_id,
      type: 2,
      title: 't',
      is_read,
      sendtime: 0,
    })
    // Of the four notices two are mine and unread. The read one and the other user's one would
    // each raise the count to 3 if a filter were missing.
    await h.db
      .insertInto('messages')
      .values([notice(me.user.id, 0), notice(me.user.id, 0), notice(me.user.id, 1), notice(other.user.id, 0)])
      .execute()
    expect((await h.post('user/getUserNoReadCount', {}, { token: me.token })).body).toEqual({
      code: 1,
      msg: '',
      data: { count: 2 },
    })
    await h.db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', me.user.id).execute()
    expect((await h.post('user/getUserNoReadCount', {}, { token: me.token })).body.data).toEqual({ count: 0 })
    expect((await h.post('user/getUserNoReadCount')).status).toBe(401)
  })
})

describe('user/getUserFlower', () => {
  /** Me, three people I follow (one follows back), and two followers (one I follow back). */
  async function graph() {
    const h = await build({ seed: false })
    const me = await h.login()
    // The avatar path contains the new user's id, so the name and picture can be set only after
    // the insert.
    const named = async (nickname: string) => {
      const u = await insertUser(h.db, h.clock)
      await h.db
        .updateTable('users')
        .set({ nickname, avatar: `/uploads/u/${u.id}.jpg` })
        .where('id', '=', u.id)
        .execute()
      return u.id
    }
    const [mutual, idol, quiet, fan] = [
      await named('阿遇'),
      await named('山野'),
      await named('Momo'),
      await named('小鹿'),
    ]
    // The creation time is passed in because it decides the list order. The remark belongs to the
    // follower's row, so it is what user_id wrote about the person followed.
    const follow = (user_id: number, follow_user_id: number, createtime: number, remark = '') =>
      h.db.insertInto('user_follows').values({ user_id, follow_user_id, createtime, remark }).execute()
    await follow(me.user.id, mutual, 3, '大学同学')
    await follow(me.user.id, idol, 2)
    await follow(me.user.id, quiet, 1, '手作老师')
    await follow(mutual, me.user.id, 5)
    await follow(fan, me.user.id, 4)
    // Someone else's follows stay out of my lists.
    await follow(fan, idol, 9)
    return { h, me, mutual, idol, quiet, fan }
  }

  const rows = async (h: Harness, token: string, fields: Record<string, string>) => {
    const { body } = await h.post('user/getUserFlower', fields, { token })
    // The server's message is passed along so that a failed check shows why the request was
    // refused.
    expect(body.code, body.msg).toBe(1)
    return (body.data as { list: FollowRecord[] }).list
  }

  it('type 2 lists whom I follow, newest first, with my remark and whether they follow back', async () => {
    const { h, me, mutual, idol, quiet } = await graph()
    const list = await rows(h, me.token, { type: '2', page: '1', size: '10' })
    expect(list.map((r) => [r.uid, r.flowerid, r.nickname, r.remark, r.status])).toEqual([
      [mutual, mutual, '阿遇', '大学同学', 2],
      [idol, idol, '山野', '', 1],
      [quiet, quiet, 'Momo', '手作老师', 1],
    ])
    // The stored path is relative, and the reply must carry the full public address.
    expect(list[0]!.avatar).toBe(`${TEST_PUBLIC_URL}/uploads/u/${mutual}.jpg`)
  })

  it('type 1 lists who follows me, with 2 where I follow back', async () => {
    const { h, me, mutual, fan } = await graph()
    const list = await rows(h, me.token, { type: '1' })
    expect(list.map((r) => [r.flowerid, r.nickname, r.remark, r.status])).toEqual([
      [mutual, '阿遇', '大学同学', 2],
      [fan, '小鹿', '', 1],
    ])
  })

  it('finds by nickname or remark, and pages to an empty list past the end', async () => {
    const { h, me, quiet, mutual, idol } = await graph()
    const uids = async (fields: Record<string, string>) =>
      (await rows(h, me.token, { type: '2', ...fields })).map((r) => r.uid)
    expect(await uids({ keyword: '手作' })).toEqual([quiet])
    expect(await uids({ keyword: '阿遇' })).toEqual([mutual])
    // A percent sign is searched as plain text. Used as a LIKE wildcard it would match all three
    // people.
    expect(await uids({ keyword: '%' })).toEqual([])
    // Three rows in pages of two give two, then one, then none, and a page past the end is not an
    // error.
    expect(await uids({ page: '1', size: '2' })).toEqual([mutual, idol])
    expect(await uids({ page: '2', size: '2' })).toEqual([quiet])
    expect(await uids({ page: '3', size: '2' })).toEqual([])
  })

  it('refuses a missing type and a stranger', async () => {
    const { h, me } = await graph()
    // A wrong or missing type answers code 0 in the body, while a missing login answers with HTTP
    // status 401.
    expect((await h.post('user/getUserFlower', { type: '3' }, { token: me.token })).body.code).toBe(0)
    expect((await h.post('user/getUserFlower', {}, { token: me.token })).body.code).toBe(0)
    expect((await h.post('user/getUserFlower', { type: '2' })).status).toBe(401)
  })
})
