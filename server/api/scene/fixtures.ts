/*
 * Test fixtures that write venue, upload and card rows straight into the database, with defaults
 * that suit an ordinary publishing test. `insertVenue` builds on `insertScene`, then adds the
 * publishing columns and the opening hours. `insertUpload` returns the stored path a form can send
 * as its picture, and `insertCard` returns the id to pay with. The rows depend on one another only
 * through the ids the caller passes in.
 */
import type { DB } from '../../db/schema.ts'
import { insertScene } from '../activity/fixtures.ts'

// A venue as the publishing tests need it: opening hours by weekday, a duration, a price, a team
// range and a points requirement, each test saying only what differs.

export interface VenueOver {
  /** weekday -> [open, close]; weekdays left out are closed */
  hours?: Record<number, [string, string]>
  duration?: number
  price?: number
  members?: [number, number]
  createScore?: number
  status?: number
  city_id?: number | null
  name?: string
}

export async function insertVenue(db: DB, over: VenueOver = {}) {
  const scene = await insertScene(db, { city_id: over.city_id, name: over.name })
  // `??` keeps an explicit 0, so `price: 0` makes a free venue instead of falling back to 30.
  await db
    .updateTable('scenes')
    .set({
      activity_duration: over.duration ?? 3,
      platform_price: over.price ?? 30,
      min_member: over.members?.[0] ?? 2,
      max_member: over.members?.[1] ?? 8,
      create_score: over.createScore ?? 0,
      status: over.status ?? 1,
    })
    .where('id', '=', scene.id)
    .execute()
  // By default weekdays 0, 3, 4 and 5 are closed; a passed `hours` replaces the whole table, it is
  // not merged.
  const hours = over.hours ?? { 1: ['09:30', '22:00'], 2: ['09:30', '22:00'], 6: ['09:00', '23:00'] }
  const rows = Object.entries(hours).map(([day, [start_time, end_time]]) => ({
    scene_id: scene.id,
    day: Number(day),
    start_time,
    end_time,
  }))
  // `hours: {}` means closed all week and leaves no rows to insert.
  if (rows.length) await db.insertInto('scene_worktimes').values(rows).execute()
  return db.selectFrom('scenes').selectAll().where('id', '=', scene.id).executeTakeFirstOrThrow()
}

/** An upload row owned by `userId`, as common/upload leaves one. */
export async function insertUpload(db: DB, userId: number, name = `u${userId}-${Date.now()}`) {
  const path = `/uploads/t/${name}.jpg`
  await db
    .insertInto('uploads')
    .values({
      user_id: userId,
      path,
      thumb_path: `/uploads/t/${name}_thumb.webp`,
      width: 750,
      height: 500,
      mime: 'image/jpeg',
      size: 1000,
      createtime: 0,
    })
    .execute()
  return path
}

export async function insertCard(
  db: DB,
  c: { user_id: number; card_category?: 1 | 2 | 3; endtime?: number; is_use?: number; scene_id?: number },
) {
  // Without `scene_id` the card is good for every venue; with one, `is_all_scene` is 0 and the
  // `card_scenes` row below names the venue.
  const card = await db
    .insertInto('cards')
    .values({
      user_id: c.user_id,
      card_category: c.card_category ?? 1,
      is_all_scene: c.scene_id === undefined ? 1 : 0,
      is_use: c.is_use ?? 0,
      use_time: null,
      used_for: null,
      used_id: null,
      createtime: 0,
      endtime: c.endtime ?? 2_000_000_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (c.scene_id !== undefined)
    await db.insertInto('card_scenes').values({ card_id: card.id, scene_id: c.scene_id }).execute()
  return card.id
}
