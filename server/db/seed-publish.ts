import { expiryOf } from '../domain/points.ts'
import { seconds } from '../services/clock.ts'
import type { Queryable } from './schema.ts'
import { seedPath } from './seed-pictures.ts'
import type { SeedOptions } from './seed.ts'

// Publishing's demo data over the demo city: category pictures, venues that ask for points to
// publish at them, "scene" banners for the Venues tab, and demo accounts' points set so that one
// passes every points check and another is refused at the demanding venues.

export const DEMANDING_SCORE = 150
export const DEMO_POINTS = { '13800000001': 300, '13800000003': 60 } as const

export async function hasPublishDemo(db: Queryable): Promise<boolean> {
  const row = await db.selectFrom('scenes').select('id').where('create_score', '>', 0).executeTakeFirst()
  return row !== undefined
}

export async function seedPublishDemo(db: Queryable, opts: SeedOptions): Promise<void> {
  const now = seconds(opts.clock)
  const venues = await db
    .selectFrom('scenes')
    .select(['id', 'category_id', 'logo', 'name', 'status'])
    .orderBy('id')
    .execute()
  if (!venues.length) return
  // Every third venue asks for more points than a new account holds.
  for (const [i, v] of venues.entries()) {
    await db
      .updateTable('scenes')
      .set({ create_score: i % 3 === 2 ? DEMANDING_SCORE : 0 })
      .where('id', '=', v.id)
      .execute()
  }
  const categories = await db.selectFrom('scene_categories').select('id').execute()
  for (const c of categories) {
    const cover = venues.find((v) => v.category_id === c.id)
    if (cover)
      await db.updateTable('scene_categories').set({ picimage: cover.logo }).where('id', '=', c.id).execute()
  }
  // Banners are the operators' once they have their own: venue banners join only the demo ones.
  const demoBanners = await db
    .selectFrom('banners')
    .select('id')
    .where('picimage', 'like', seedPath('%'))
    .executeTakeFirst()
  const featured = venues.filter((v) => v.status === 2).slice(0, 3)
  if (featured.length && demoBanners) {
    await db
      .insertInto('banners')
      .values(
        featured.map((v, i) => ({
          type: 'scene' as const,
          scene_id: v.id,
          title: v.name,
          picimage: v.logo,
          weigh: featured.length - i,
          createtime: now,
        })),
      )
      .execute()
  }
  for (const [mobile, points] of Object.entries(DEMO_POINTS)) {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (!user) continue
    await db
      .insertInto('score_logs')
      .values({
        user_id: user.id,
        score: points,
        reason: '新人礼包',
        source: `seed:${user.id}`,
        createtime: now,
        expiretime: expiryOf(now),
      })
      .execute()
  }
}
