import { openDatabase } from '../../server/db/index.ts'

/** The demo account whose lists are filled. */
export const LIST_OWNER = { account: '13800000001', password: 'qiyu2026' }

/**
 * Makes the demo user 小栖's long lists in the data folder of a running server (WAL lets this
 * connection write beside it): `count` people she follows (each following back, so both tabs of
 * the follow list are long), `count` notices, and `count` stories in the Stories tab, copied from
 * the seeded ones so that every picture exists.
 */
export async function fillLists(dataDir: string, count: number): Promise<void> {
  const db = openDatabase(dataDir)
  try {
    const owner = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', LIST_OWNER.account)
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    const BATCH = 200
    const people: number[] = []
    for (let done = 0; done < count; done += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - done) }, (_, k) => {
        const n = done + k
        const { id: _id, ...u } = owner
        const mobile = '137' + String(n).padStart(8, '0')
        return {
          ...u,
          mobile,
          username: mobile.slice(0, 3) + '****' + mobile.slice(7),
          nickname: `长列表${n + 1}`,
        }
      })
      const ids = await db.insertInto('users').values(rows).returning('id').execute()
      people.push(...ids.map((r) => r.id))
    }
    for (let done = 0; done < count; done += BATCH) {
      const slice = people.slice(done, done + BATCH)
      await db
        .insertInto('user_follows')
        .values(
          slice.flatMap((id, k) => [
            { user_id: owner.id, follow_user_id: id, remark: '', createtime: now - (done + k + 1) * 60 },
            { user_id: id, follow_user_id: owner.id, remark: '', createtime: now - (done + k + 1) * 60 },
          ]),
        )
        .execute()
      await db
        .insertInto('messages')
        .values(
          slice.map((_, k) => {
            const n = done + k
            return {
              user_id: owner.id,
              type: 1,
              title: `系统通知 ${n + 1}`,
              message:
                n % 3 === 0
                  ? '欢迎来到栖遇！'
                  : '你报名的活动明天开始，记得准时到场。活动地点和集合时间请以活动详情为准，如有变动会另行通知。',
              thirdid: 0,
              is_read: n % 4 === 0 ? 0 : 1,
              sendtime: now - (n + 1) * 3600,
            }
          }),
        )
        .execute()
    }
    // Stories by people she has blocked never reach her list: those are not copied.
    const blocked = db.selectFrom('user_blocks').select('block_user_id').where('user_id', '=', owner.id)
    const stories = await db
      .selectFrom('stories')
      .selectAll()
      .where('user_id', 'not in', blocked)
      .orderBy('id')
      .execute()
    if (stories.length === 0) throw new Error('the data folder has no story to copy')
    const pics = await db.selectFrom('story_pics').selectAll().execute()
    const oldest = Math.min(...stories.map((s) => s.createtime))
    for (let done = 0; done < count; done += BATCH) {
      const templates = Array.from(
        { length: Math.min(BATCH, count - done) },
        (_, k) => stories[(done + k) % stories.length]!,
      )
      const ids = await db
        .insertInto('stories')
        .values(
          templates.map(({ id: _id, ...s }, k) => ({
            ...s,
            is_star: 0,
            // older than every seeded one, so they come after them
            createtime: oldest - (done + k + 1) * 60,
          })),
        )
        .returning('id')
        .execute()
      const picRows = templates.flatMap((s, k) =>
        pics.filter((p) => p.story_id === s.id).map(({ id: _id, ...p }) => ({ ...p, story_id: ids[k]!.id })),
      )
      if (picRows.length) await db.insertInto('story_pics').values(picRows).execute()
    }
  } finally {
    await db.destroy()
  }
}
