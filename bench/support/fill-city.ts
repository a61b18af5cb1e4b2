import type { Kysely } from 'kysely'
import type { Database } from '../../server/db/schema.ts'
import { unitVector } from '../../server/domain/geo.ts'
import { hashJoinPassword } from '../../server/domain/passwords.ts'

// A city's worth of activities for the feed benches: 300 venues about 30 km across (a tenth in
// the next city), 500 organisers, and mostly history, as a real table would be: ended and
// cancelled activities far outnumber the open ones the feed shows. Seeded, so every run is alike.

export const CITY = 1002
export const CENTRE = { lng: 120.619585, lat: 31.299379 }

/** A repeatable random number in [0, 1). */
export function seededRandom(seed = 42) {
  let s = seed
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
}

export async function fillCity(db: Kysely<Database>, ACTIVITIES: number, random = seededRandom()) {
  const now = Math.floor(Date.now() / 1000)
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: 500 }, (_, i) => ({ nickname: `玩家${i}`, createtime: now, updatetime: now })),
    )
    .returning('id')
    .execute()
  const category = await db
    .insertInto('scene_categories')
    .values({ name: '桌游', createtime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Venues across the city, about 30 km either way.
  const venues: Array<{ id: number; lng: number; lat: number; city: number }> = []
  for (let i = 0; i < 300; i++) {
    const lng = CENTRE.lng + (random() - 0.5) * 0.6
    const lat = CENTRE.lat + (random() - 0.5) * 0.5
    // A tenth of the venues are in the next city, so the city filter has something to leave out.
    const city = i % 10 === 0 ? CITY + 1 : CITY
    const row = await db
      .insertInto('scenes')
      .values({
        category_id: category.id,
        name: `场馆${i}`,
        logo: '/uploads/bench/logo.jpg',
        logo_thumb: '/uploads/bench/logo_thumb.webp',
        logo_width: 750,
        logo_height: 500,
        full_address: `苏州市某区某路${i}号`,
        lng,
        lat,
        ...unitVector({ lng, lat }),
        city_id: city,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    venues.push({ id: row.id, lng, lat, city })
  }

  // Mostly history, as a real city's table would be: ended and cancelled ones far outnumber the
  // open ones the feed shows.
  const statuses = [5, 5, 5, 5, 5, 6, 4, 0, 1, 1, 1, 2]
  const password = await hashJoinPassword('1234')
  const BATCH = 500
  for (let done = 0; done < ACTIVITIES; done += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, ACTIVITIES - done) }, (_, k) => {
      const i = done + k
      const v = venues[Math.floor(random() * venues.length)]!
      const status = statuses[i % statuses.length]!
      const start =
        status === 5 || status === 4
          ? now - Math.floor(random() * 365 * 86400)
          : now + Math.floor(random() * 30 * 86400)
      const memberNum = 4 + (i % 7)
      return {
        user_id: users[i % users.length]!.id,
        scene_id: v.id,
        city_id: v.city,
        lng: v.lng,
        lat: v.lat,
        ...unitVector(v),
        name: `活动${i}`,
        pic: `/uploads/bench/${i}.jpg`,
        pic_thumb: `/uploads/bench/${i}_thumb.webp`,
        pic_width: 750,
        pic_height: [500, 750, 1000][i % 3]!,
        make_friends_intention_text: i % 2 ? '交友' : '',
        start_time: start,
        end_time: start + 7200,
        password_hash: i % 5 === 0 ? password : null,
        pay_type: 1 + (i % 2),
        price: (i % 10) * 10,
        member_num: memberNum,
        join_num: i % memberNum,
        status,
        weigh: i % 50 === 0 ? 10 : 0,
        createtime: now - (ACTIVITIES - i) * 60,
        updatetime: now,
      }
    })
    await db.insertInto('activities').values(rows).execute()
  }
  return { now, users: users.map((u) => u.id), venues }
}
