import { openDatabase } from '../../server/db/index.ts'

/** The demo account whose lists are filled. */
export const LIST_OWNER = { account: '13800000001', password: 'qiyu2026' }

/** The records the long lists hang on, found in the filled data. */
export interface ListRecords {
  /** the story whose comments are long */
  story: number
  /** the activity whose message board is long */
  activity: number
  /** the venue category whose venues are long */
  category: number
  /** the word every copied activity's name holds, for the search results */
  keyword: string
  /** 小栖 herself, whose home page another user opens */
  owner: number
}

const KEYWORD = '长列表活动'

async function post<T>(url: string, path: string, form: Record<string, string | number>): Promise<T> {
  const res = await fetch(`${url}/index.php/api/${path}`, {
    method: 'POST',
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 1) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

/**
 * Makes the demo user 小栖's long lists in the data folder of the server running at `url` (WAL
 * lets this connection write beside it): `count` people she follows (each following back, so both
 * tabs of the follow list are long), `count` notices, `count` stories of hers in the Stories tab (so her
 * own stories and her home page are as long), copied from the seeded ones so that every picture
 * exists; `count` comments under the first story and
 * messages on the first activity's board, by those people; `count` others she has blocked;
 * `count` copies of the open activities, each collected and joined by her (the search finds them
 * by their name); `count` unused cards; and `count` copies of the first category's venues.
 */
export async function fillLists(dataDir: string, count: number, url: string): Promise<ListRecords> {
  // What the lists open on, asked of the server as the pages ask for it.
  const point = { lng: 120.619585, lat: 31.299379 }
  const feed = await post<{ list: Array<{ id: number }> }>(url, 'activity/getActivityList', {
    ...point,
    page: 1,
    size: 10,
  })
  const storyList = await post<Array<{ id: number }>>(url, 'story/getStoryList', { page: 1 })
  const categories = await post<{ list: Array<{ id: number }> }>(url, 'scene/getSceneCategory', {})
  const category = categories.list[0]!.id
  const venues = await post<{ list: Array<{ id: number }> }>(url, 'scene/getHomeList', {
    category,
    page: 1,
    city: '',
    keyword: '',
    lng: '',
    lat: '',
  })
  if (!feed.list.length || !storyList.length || !venues.list.length)
    throw new Error('the seeded data has no activity, story or venue to start from')
  const records: ListRecords = {
    story: storyList[0]!.id,
    activity: feed.list[0]!.id,
    category,
    keyword: KEYWORD,
    owner: 0,
  }

  const db = openDatabase(dataDir)
  try {
    const owner = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', LIST_OWNER.account)
      .executeTakeFirstOrThrow()
    records.owner = owner.id
    const now = Math.floor(Date.now() / 1000)
    const BATCH = 200
    const everyone: number[] = []
    for (let done = 0; done < 2 * count; done += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, 2 * count - done) }, (_, k) => {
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
      everyone.push(...ids.map((r) => r.id))
    }
    const people = everyone.slice(0, count)
    const blocked = everyone.slice(count)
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
    const blockedBy = db.selectFrom('user_blocks').select('block_user_id').where('user_id', '=', owner.id)
    const stories = await db
      .selectFrom('stories')
      .selectAll()
      .where('user_id', 'not in', blockedBy)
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
            // hers, so that her own stories and her home page are as long
            user_id: owner.id,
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

    for (let done = 0; done < count; done += BATCH) {
      const slice = people.slice(done, done + BATCH)
      await db
        .insertInto('story_comments')
        .values(
          slice.map((id, k) => ({
            story_id: records.story,
            user_id: id,
            content:
              (done + k) % 3 === 0 ? '好好玩！' : '下次还想一起去，时间合适的话叫上我，我带朋友一起来。',
            createtime: now - (done + k + 1) * 60,
          })),
        )
        .execute()
      await db
        .insertInto('activity_boards')
        .values(
          slice.map((id, k) => ({
            activity_id: records.activity,
            user_id: id,
            content:
              (done + k) % 3 === 0
                ? '几点集合？'
                : '请问需要自己带装备吗？第一次参加，有什么要注意的地方吗？',
            createtime: now - (done + k + 1) * 60,
          })),
        )
        .execute()
      await db
        .insertInto('user_blocks')
        .values(
          blocked.slice(done, done + BATCH).map((id, k) => ({
            user_id: owner.id,
            block_user_id: id,
            createtime: now - (done + k + 1) * 60,
          })),
        )
        .execute()
      await db
        .insertInto('cards')
        .values(
          slice.map((_, k) => ({
            user_id: owner.id,
            card_category: (((done + k) % 3) + 1) as 1 | 2 | 3,
            is_all_scene: 1,
            is_use: 0,
            use_time: null,
            used_for: null,
            used_id: null,
            createtime: now - (done + k + 1) * 60,
            endtime: now + 30 * 86400,
          })),
        )
        .execute()
    }

    // Copies of the open activities: collected and joined by her, found by the search.
    const acts = await db
      .selectFrom('activities')
      .selectAll()
      .where(
        'id',
        'in',
        feed.list.map((a) => a.id),
      )
      .execute()
    for (let done = 0; done < count; done += BATCH) {
      const templates = Array.from(
        { length: Math.min(BATCH, count - done) },
        (_, k) => acts[(done + k) % acts.length]!,
      )
      const ids = await db
        .insertInto('activities')
        .values(templates.map(({ id: _id, ...a }, k) => ({ ...a, name: `${KEYWORD}${done + k + 1}` })))
        .returning('id')
        .execute()
      await db
        .insertInto('activity_collects')
        .values(
          ids.map(({ id }, k) => ({
            user_id: owner.id,
            activity_id: id,
            createtime: now - (done + k + 1) * 60,
          })),
        )
        .execute()
      await db
        .insertInto('activity_orders')
        .values(
          ids.map(({ id }, k) => ({
            orderno: `QYL${String(done + k + 1).padStart(8, '0')}`,
            activity_id: id,
            user_id: owner.id,
            is_organiser: 0,
            status: 1,
            pay_method: 'wechat' as const,
            amount: 0,
            createtime: now - (done + k + 1) * 60,
            pay_time: now - (done + k + 1) * 60,
            updatetime: now - (done + k + 1) * 60,
          })),
        )
        .execute()
    }

    // Copies of the first category's venues, at their places.
    const places = await db
      .selectFrom('scenes')
      .selectAll()
      .where(
        'id',
        'in',
        venues.list.map((v) => v.id),
      )
      .execute()
    for (let done = 0; done < count; done += BATCH) {
      await db
        .insertInto('scenes')
        .values(
          Array.from({ length: Math.min(BATCH, count - done) }, (_, k) => {
            const { id: _id, ...v } = places[(done + k) % places.length]!
            return { ...v, name: `长列表场馆${done + k + 1}` }
          }),
        )
        .execute()
    }
    return records
  } finally {
    await db.destroy()
  }
}
