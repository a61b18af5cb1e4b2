/*
 * Puts plain venues, activities and orders into a test database, with defaults for whatever a test
 * leaves out. The three inserts share one counter, so generated names and order numbers stay
 * distinct however the calls are mixed. An activity takes the ids of a user and a scene, and an
 * order takes an activity's id, so rows are built up in that order.
 */
import type { Insertable } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { ActivitiesTable } from '../../db/schema/activities.ts'
import { unitVector } from '../../domain/geo.ts'

// Small, explicit rows for the activity tests: each test says what differs from a plain one.

let seq = 0

export async function insertScene(
  db: DB,
  over: { lng?: number; lat?: number; city_id?: number | null; full_address?: string; name?: string } = {},
) {
  const category = await db
    .insertInto('scene_categories')
    .values({ name: `类别${++seq}`, createtime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return db
    .insertInto('scenes')
    .values({
      category_id: category.id,
      name: over.name ?? `场馆${seq}`,
      logo: '/uploads/s/logo.jpg',
      logo_thumb: '/uploads/s/logo_thumb.webp',
      logo_width: 600,
      logo_height: 400,
      full_address: over.full_address ?? '苏州市某路1号',
      lng: over.lng ?? 120.62,
      lat: over.lat ?? 31.3,
      ...unitVector({ lng: over.lng ?? 120.62, lat: over.lat ?? 31.3 }),
      city_id: over.city_id === undefined ? 1 : over.city_id,
      createtime: 0,
      updatetime: 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * The vector columns cannot be overridden, because insertActivity works them out from the
 * coordinates and the two must agree.
 */
export type ActivityOver = Partial<Omit<Insertable<ActivitiesTable>, 'geo_x' | 'geo_y' | 'geo_z'>> & {
  user_id: number
  scene_id: number
}

/**
 * createtime defaults to the counter, so the later of two plain activities is the newer. The
 * vector is spread after the overrides and so matches the coordinates stored: lat 60 alone gives
 * the vector of 120.62, 60.
 */
export async function insertActivity(db: DB, over: ActivityOver) {
  const n = ++seq
  return db
    .insertInto('activities')
    .values({
      city_id: 1,
      lng: 120.62,
      lat: 31.3,
      name: `活动${n}`,
      pic: `/uploads/a/${n}.jpg`,
      pic_thumb: `/uploads/a/${n}_thumb.webp`,
      pic_width: 750,
      pic_height: 500,
      start_time: 1_800_000_000,
      end_time: 1_800_007_200,
      member_num: 6,
      status: 1,
      createtime: n,
      updatetime: n,
      ...over,
      ...unitVector({ lng: over.lng ?? 120.62, lat: over.lat ?? 31.3 }),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function insertOrder(
  db: DB,
  o: { activity_id: number; user_id: number; status: number; is_deleted?: number; is_organiser?: number },
) {
  const n = ++seq
  await db
    .insertInto('activity_orders')
    .values({ orderno: `T${n}`, createtime: 0, updatetime: 0, ...o })
    .execute()
}
