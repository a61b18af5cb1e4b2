/*
 * Puts rows straight into a test's database and runs the login and SMS steps that many tests begin
 * with. The larger builders stand on the smaller ones: openActivity logs in an organiser, then
 * adds a venue, an activity and the organiser's order, and insertVenue reworks a row that
 * insertScene made. One counter, seq, numbers the names and order numbers. Defaults come first and
 * the caller's values replace them, so a test passes only what matters to it.
 */
import type { Insertable } from 'kysely'
import type { SmsEvent } from '../../contract/records.ts'
import type { LoginReply, UserRecord } from '../../contract/account.ts'
import type { DB } from '../db/schema.ts'
import type { ActivitiesTable } from '../db/schema/activities.ts'
import { unitVector } from '../domain/geo.ts'
import { hashJoinPassword } from '../domain/passwords.ts'
import { seconds } from '../services/clock.ts'
import { build, type Harness } from './helper.ts'

// The rows and steps the server tests share. Each test says only what differs from a plain one.

// --- venues, activities and orders

let seq = 0

/**
 * Makes a new category for each venue, since the scene row needs a category_id. A city_id left out
 * becomes 1, while an explicit null is kept and gives a venue without a city; that is why the code
 * tests for undefined instead of using ??.
 */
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
 * The geo columns are left out because insertActivity works them out from lng and lat. The user
 * and the venue have no default, so the type makes them required.
 */
export type ActivityOver = Partial<Omit<Insertable<ActivitiesTable>, 'geo_x' | 'geo_y' | 'geo_z'>> & {
  user_id: number
  scene_id: number
}

/**
 * The unit vector is spread after the overrides so that it matches the coordinates stored in the
 * row, with the same fallback of 120.62 and 31.3. By default the activity lasts 7200 seconds, and
 * createtime is the running number, so later inserts have later times.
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

/**
 * Adds the order row only. The activity's join_num stays as it was, so a caller that needs the two
 * to agree must set it.
 */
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

// --- sign-ups

// An activity that takes sign-ups, with its organiser holding their place, and users to join it.

export async function openActivity(
  h: Harness,
  over: Partial<ActivityOver> & { password?: string; scene?: { id: number } } = {},
) {
  // password and scene are no columns of activities, so they are taken out before the rest is
  // spread into the insert.
  const { password, scene: given, ...rest } = over
  const scene = given ?? (await insertScene(h.db))
  const organiser = await h.login()
  // Times count from the harness's manual clock: the activity starts one day (86400 s) after it
  // and ends two hours later.
  const now = seconds(h.clock)
  const activity = await insertActivity(h.db, {
    user_id: organiser.user.id,
    scene_id: scene.id,
    start_time: now + 86400,
    end_time: now + 86400 + 7200,
    pay_type: 2,
    price: 30,
    member_num: 6,
    join_num: 1,
    password_hash: password === undefined ? null : await hashJoinPassword(password),
    ...rest,
  })
  // This is the place that join_num: 1 above counts. The order takes the status of the stored
  // activity, so an overridden status carries over to it.
  await insertOrder(h.db, {
    activity_id: activity.id,
    user_id: organiser.user.id,
    status: activity.status,
    is_organiser: 1,
  })
  return { scene, organiser, activity }
}

/**
 * The users come back as login() read them, before the update below: a changed gender or
 * credit_score is in the database but not in the returned objects.
 */
export async function users(h: Harness, n: number, over: { gender?: number; credit_score?: number } = {}) {
  const all = await Promise.all(Array.from({ length: n }, () => h.login()))
  // With nothing to change the update is skipped, as a SET without columns is no valid SQL.
  if (over.gender !== undefined || over.credit_score !== undefined) {
    await h.db
      .updateTable('users')
      .set(over)
      .where(
        'id',
        'in',
        all.map((u) => u.user.id),
      )
      .execute()
  }
  return all
}

export const joinFields = (activityId: number, more: Record<string, string> = {}) => ({
  activity_id: String(activityId),
  password: '',
  orderpaytype: 'wechat',
  ...more,
})

/**
 * Gives the stored counter join_num next to the number of live orders, so that a test can check
 * that they still agree.
 */
export async function placesOf(h: Harness, activityId: number) {
  const a = await h.db
    .selectFrom('activities')
    .select(['join_num', 'member_num'])
    .where('id', '=', activityId)
    .executeTakeFirstOrThrow()
  // Only these statuses count as holding a place. is_deleted is not looked at.
  const live = await h.db
    .selectFrom('activity_orders')
    .select('id')
    .where('activity_id', '=', activityId)
    .where('status', 'in', [0, 1, 2, 5])
    .execute()
  return { ...a, orders: live.length }
}

// --- publishing

// A venue as the publishing tests need it: opening hours by weekday, a duration, a price, a team
// range and a points requirement, each test saying only what differs.

export interface VenueOver {
  /** weekday -> [open, close]; weekdays left out are closed */
  hours?: Record<number, [string, string]>
  duration?: number
  price?: number
  /**
   * [min_member, max_member]; 2 and 8 when left out.
   */
  members?: [number, number]
  createScore?: number
  status?: number
  city_id?: number | null
  name?: string
}

/**
 * insertScene fills the plain columns, the update sets those that matter for publishing, and the
 * row is read again at the end because the one in scene predates the update.
 */
export async function insertVenue(db: DB, over: VenueOver = {}) {
  const scene = await insertScene(db, { city_id: over.city_id, name: over.name })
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
  // Given hours replace the default week and are not merged with it: { 3: ['10:00', '12:00'] }
  // leaves day 3 as the only open one. Object keys arrive as strings, hence Number(day).
  const hours = over.hours ?? { 1: ['09:30', '22:00'], 2: ['09:30', '22:00'], 6: ['09:00', '23:00'] }
  const rows = Object.entries(hours).map(([day, [start_time, end_time]]) => ({
    scene_id: scene.id,
    day: Number(day),
    start_time,
    end_time,
  }))
  // An empty hours object means closed all week; an insert without rows would fail.
  if (rows.length) await db.insertInto('scene_worktimes').values(rows).execute()
  return db.selectFrom('scenes').selectAll().where('id', '=', scene.id).executeTakeFirstOrThrow()
}

/** An upload row owned by `userId`, as common/upload leaves one. */
export async function insertUpload(db: DB, userId: number, name = `u${userId}-${Date.now()}`) {
  // Only the row is made, no file. The returned path is the one stored in the row.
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

/**
 * Without scene_id the card is valid at all venues (is_all_scene 1). With one it is 0, and a
 * card_scenes row names the venue.
 */
export async function insertCard(
  db: DB,
  c: { user_id: number; card_category?: 1 | 2 | 3; endtime?: number; is_use?: number; scene_id?: number },
) {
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

// --- accounts

// Shared steps of the account tests: a server with the account demo data only, asking for an SMS
// code and reading it from the sandbox inbox.

export const DEMO = {
  complete: '13800000001',
  noAge: '13800000002',
  noLabels: '13800000003',
  shop: '13800000004',
  password: 'qiyu2026',
} as const

/**
 * Asks through the real route, then reads the inbox. The event is compared too, so a code sent
 * earlier for another purpose is not taken for this one.
 */
export async function smsCode(h: Harness, mobile: string, event: SmsEvent): Promise<string> {
  const sent = await h.post('sms/send', { mobile, event })
  if (sent.body.code !== 1) throw new Error(`sms/send refused: ${sent.body.msg}`)
  const last = await h.ctx.sandboxSms?.last(mobile)
  if (!last || last.event !== event) throw new Error('no code in the sandbox inbox')
  return last.code
}

/** Logs in with a password and gives the user record with its token. */
export async function passwordLogin(h: Harness, account: string, password: string = DEMO.password) {
  const { body } = await h.post('user/login', { account, password })
  if (body.code !== 1) throw new Error(`login refused: ${body.msg}`)
  return (body.data as LoginReply).userinfo
}

export const auth = (user: Pick<UserRecord, 'token'>) => ({ token: user.token })

/** A server with only the account seed (cities, labels, demo accounts), so other areas' data stays out. */
export async function buildAccount(opts: Parameters<typeof build>[0] = {}): Promise<Harness> {
  // seed comes after the spread, so a seed in opts has no effect here.
  return build({ ...opts, seed: ['account'] })
}
