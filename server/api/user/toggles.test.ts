/*
 * Checks endpoints where each call flips a stored pair: follow, block and collect. The first test
 * walks two users through steps that build on each other, so their order can't be changed; the
 * second sends overlapping taps from many users at once. Both compare the replies with the rows
 * left in the database, on servers built without seed data.
 */
import { describe, expect, it } from 'vitest'
import { insertActivity, insertScene } from '../../test/fixtures.ts'
import { build } from '../../test/helper.ts'

// The answers say the state each toggle left, and the stored pairs stay single however the taps
// arrive.

async function people() {
  // With no seed, the follow table holds only what the test writes, so it can later be compared in
  // full.
  const h = await build({ seed: false })
  const [a, b, c] = await Promise.all([h.login(), h.login(), h.login()])
  const as =
    (who: { token: string }) => (path: 'user/flower' | 'user/block', target: { user: { id: number } }) =>
      h.post(path, { user_id: String(target.user.id) }, { token: who.token }).then((r) => r.body)
  return { h, a, b, c, as }
}

describe('follow and block', () => {
  it('answer the state they leave, in order', async () => {
    const { h, a, b, as } = await people()
    // Steps are functions, so a request starts only when the loop reaches it. For a follow, 1
    // means one way, 2 both ways and 3 not following any more; a block answers 1 when set and 3
    // when lifted. A string is the message of an expected refusal.
    const steps: [string, () => Promise<{ code: number; msg: string; data: unknown }>, unknown][] = [
      ['a follows b', () => as(a)('user/flower', b), { status: 1 }],
      ['b follows back: both ways', () => as(b)('user/flower', a), { status: 2 }],
      ['a unfollows', () => as(a)('user/flower', b), { status: 3 }],
      ['a follows again', () => as(a)('user/flower', b), { status: 2 }],
      ['b blocks a', () => as(b)('user/block', a), { status: 1 }],
      ['a cannot follow b now', () => as(a)('user/flower', b), '对方已将你拉黑，无法关注'],
      ['b unblocks a', () => as(b)('user/block', a), { status: 3 }],
      ['a follows b once more, one way', () => as(a)('user/flower', b), { status: 1 }],
      ['nobody follows themselves', () => as(a)('user/flower', a), '不能关注自己'],
      ['nobody blocks themselves', () => as(a)('user/block', a), '不能拉黑自己'],
    ]
    for (const [name, step, want] of steps) {
      const body = await step()
      // The step name is passed to expect so that a failure tells which step broke.
      if (typeof want === 'string') expect(body, name).toMatchObject({ code: 0, msg: want })
      else expect(body, name).toMatchObject({ code: 1, data: want })
    }
    const follows = await h.db.selectFrom('user_follows').select(['user_id', 'follow_user_id']).execute()
    // the block removed b's follow of a as well as a's of b
    expect(follows).toEqual([{ user_id: a.user.id, follow_user_id: b.user.id }])
    expect((await h.post('user/flower', { user_id: '999999' }, { token: a.token })).body.msg).toBe(
      '用户不存在',
    )
  })
})

describe('collecting an activity', () => {
  it('keeps the collect count equal to the stored collections under concurrent taps', async () => {
    const h = await build({ seed: false })
    const scene = await insertScene(h.db)
    const organiser = await h.login()
    const activity = await insertActivity(h.db, { user_id: organiser.user.id, scene_id: scene.id })
    const users = await Promise.all(Array.from({ length: 8 }, () => h.login()))
    // every user taps twice at once, half of them a third time
    const taps = users.flatMap((u, i) => Array.from({ length: i % 2 ? 3 : 2 }, () => u.token))
    const answers = await Promise.all(
      taps.map((token) =>
        h.post('activity/collectActivity', { activity_id: String(activity.id) }, { token }),
      ),
    )
    expect(answers.every((r) => r.body.code === 1)).toBe(true)
    const rows = await h.db
      .selectFrom('activity_collects')
      .selectAll()
      .where('activity_id', '=', activity.id)
      .execute()
    const { collect_num } = await h.db
      .selectFrom('activities')
      .select('collect_num')
      .where('id', '=', activity.id)
      .executeTakeFirstOrThrow()
    // No fixed total is expected; the counter only has to agree with the rows, which a lost update
    // would break.
    expect(collect_num).toBe(rows.length)
    // As many distinct users as rows means that nobody is stored twice.
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(rows.length)
    const missing = await h.post(
      'activity/collectActivity',
      { activity_id: '999999' },
      { token: organiser.token },
    )
    expect(missing.body).toMatchObject({ code: 0, msg: '活动不存在' })
  })
})
