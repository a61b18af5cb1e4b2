import { FLAG } from '../../contract/codes.ts'
import { CompiledQuery, PostgresAdapter, sql, type Compilable, type SelectQueryBuilder } from 'kysely'
import type { ActivitySort } from '../../contract/activity.ts'
import { keptPrepared } from '../db/prepared.ts'
import { commitCount } from '../db/sqlite-statements.ts'
import { OPEN_STATUS_SQL, TAKING_PART_STATUSES } from '../db/rules.ts'
import type { Database, Queryable } from '../db/schema.ts'
import { dayStart, type Day } from '../../contract/time.ts'
import { chordSquared, squaredChord, type Point } from '../domain/geo.ts'
import { chordKm, inBox, NEAR_FIRST_KM, NEAR_LAST_KM, nearestBySpots } from './activities-near.ts'
import { likeContaining } from './sql.ts'
import { activitiesHidden } from './users.ts'

// Activities and the orders of the people taking part. A page of a list is found in two steps:
// first the ids of the page, from the activities table alone where possible so each order walks
// its own index; then the few rows of the page with their venue and organiser.

type Query = SelectQueryBuilder<Database, 'activities', object>

export interface ActivityPageQuery {
  /** the public feed's orders, 'flower' (followed users') or 'user' (one user's) */
  sort: ActivitySort
  dir: 'asc' | 'desc'
  page: number
  size: number
  city?: number
  keyword: string
  /** sort 'user': whose */
  userId?: number
  /** where distances are measured from */
  point: Point
  /** the caller, when logged in */
  viewerId: number | null
  /** the caller's own activities of this day instead, in any city */
  day: Day | null
}

function withKeyword(db: Queryable, q: Query, keyword: string): Query {
  if (!keyword) return q
  // Venues and organisers are matched once each, not once per activity.
  return q.where((eb) =>
    eb.or([
      likeContaining('activities.name', keyword),
      likeContaining('activities.make_friends_intention_text', keyword),
      eb(
        'activities.scene_id',
        'in',
        db.selectFrom('scenes').select('scenes.id').where(likeContaining('scenes.full_address', keyword)),
      ),
      eb(
        'activities.user_id',
        'in',
        db.selectFrom('users').select('users.id').where(likeContaining('users.nickname', keyword)),
      ),
    ]),
  )
}

const followees = (db: Queryable, userId: number) =>
  db.selectFrom('user_follows').select('follow_user_id').where('user_id', '=', userId)

/** Activities organised by, or with an order that counts as taking part of, the users matched. */
function organisedOrJoined(db: Queryable, q: Query, users: number | { followedBy: number }): Query {
  const orders = db
    .selectFrom('activity_orders')
    .select('activity_orders.activity_id')
    .where('activity_orders.status', 'in', TAKING_PART_STATUSES)
    .where('activity_orders.is_deleted', '=', FLAG.no)
  return q.where((eb) =>
    typeof users === 'object'
      ? eb.or([
          eb('activities.user_id', 'in', followees(db, users.followedBy)),
          eb(
            'activities.id',
            'in',
            orders.where('activity_orders.user_id', 'in', followees(db, users.followedBy)),
          ),
        ])
      : eb.or([
          eb('activities.user_id', '=', users),
          eb('activities.id', 'in', orders.where('activity_orders.user_id', '=', users)),
        ]),
  )
}

/** Pages this deep at most count as quick. */
const QUICK_DEPTH = 200

/**
 * A page of the public feed in an order that one of the city's partial indexes gives as it is
 * walked, not far down: its ids are a few index steps, the rows a few lookups by id. Nearest first,
 * searches, one's day and the people orders are left out: their cost depends on the data.
 */
export const quickPage = (req: ActivityPageQuery): boolean =>
  (req.sort === 'default' || req.sort === 'start_time' || req.sort === 'price') &&
  req.city !== undefined &&
  !req.keyword &&
  req.day === null &&
  req.page * req.size <= QUICK_DEPTH

/** The ids of one page, in order. */
async function pageIds(db: Queryable, req: ActivityPageQuery): Promise<number[]> {
  const { viewerId, dir, size } = req
  const offset = (req.page - 1) * size
  let q: Query = db.selectFrom('activities')

  if (req.day) {
    // The caller's own activities of one day (the schedule), in any city.
    if (viewerId === null) return []
    const from = dayStart(req.day)
    q = q
      .where('activities.start_time', '>=', from)
      .where('activities.start_time', '<', from + 86400)
      .where(
        'activities.id',
        'in',
        db
          .selectFrom('activity_orders')
          .select('activity_id')
          .where('user_id', '=', viewerId)
          .where('status', 'in', TAKING_PART_STATUSES)
          .where('is_deleted', '=', FLAG.no),
      )
    q = withKeyword(db, q, req.keyword)
    const rows = await q
      .select('activities.id')
      .orderBy('activities.start_time', dir)
      .orderBy('activities.id', dir)
      .limit(size)
      .offset(offset)
      .execute()
    return rows.map((r) => r.id)
  }

  if (req.sort === 'flower' || req.sort === 'user') {
    if (req.sort === 'flower') {
      if (viewerId === null) return []
      q = organisedOrJoined(db, q, { followedBy: viewerId })
    } else {
      if (req.userId === undefined) return []
      const hidden = await activitiesHidden(db, req.userId)
      if (hidden === undefined || (hidden && viewerId !== req.userId)) return []
      q = organisedOrJoined(db, q, req.userId)
    }
    q = q.where('activities.status', 'in', TAKING_PART_STATUSES)
    if (req.city !== undefined) q = q.where('activities.city_id', '=', req.city)
    q = withKeyword(db, q, req.keyword)
    const rows = await q
      .select('activities.id')
      .orderBy('activities.createtime', dir)
      .orderBy('activities.id', dir)
      .limit(size)
      .offset(offset)
      .execute()
    return rows.map((r) => r.id)
  }

  // The public feed: open activities. The literal condition lets the partial indexes serve.
  const open = () => {
    let q: Query = db
      .selectFrom('activities')
      .where(sql<boolean>`${sql.raw(`activities.${OPEN_STATUS_SQL}`)}`)
    if (req.city !== undefined) q = q.where('activities.city_id', '=', req.city)
    return withKeyword(db, q, req.keyword)
  }
  if (req.sort === 'distance') return distancePage(db, open(), req.point, dir, offset, size)

  const ordered = () => {
    let q = open().select('activities.id')
    switch (req.sort) {
      case 'start_time':
        q = q.orderBy('activities.start_time', dir)
        break
      case 'price':
        q = q.orderBy('activities.price', dir)
        break
      default:
        q = q.orderBy('activities.weigh', dir).orderBy('activities.createtime', dir)
    }
    return q.orderBy('activities.id', dir).limit(size).offset(offset)
  }
  const rows = req.keyword
    ? await ordered().execute()
    : await reusing(
        db,
        `feed ${req.sort} ${dir} ${req.city !== undefined}`,
        ordered,
        req.city === undefined ? [size, offset] : [req.city, size, offset],
      )
  return rows.map((r) => r.id)
}

// Statements whose text depends only on their shape: the text is built once per database kind and
// shape, and only the parameters change, so a request builds nothing and the connection finds the
// statement it prepared before.
const reusedTexts = new Map<string, string>()

/** Runs `build()`'s query, whose parameters are `parameters` in that order, reusing its text by `shape`. */
async function reusing<R>(
  db: Queryable,
  shape: string,
  build: () => Compilable<R>,
  parameters: readonly unknown[],
): Promise<R[]> {
  const key = `${db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'} ${shape}`
  const text = reusedTexts.get(key)
  if (text !== undefined) return (await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows
  const compiled = keptPrepared(build().compile())
  // Kept only when the parameters are exactly the ones given, so a reused text never mixes them up.
  const same =
    compiled.parameters.length === parameters.length &&
    compiled.parameters.every((v, i) => v === parameters[i])
  if (same) reusedTexts.set(key, compiled.sql)
  return (await db.executeQuery<R>(compiled)).rows
}

/**
 * Nearest first: the page's rows are read from a box around the point, through the index of
 * latitude bands, so only activities near the point are measured. When the box holds the page and
 * the last of it lies within the circle inside the box, nothing outside can come before it. When it
 * holds enough rows but the last is farther, the page lies within that distance, which is the next
 * box; when it holds too few, the box grows. Farthest first has no such shortcut and measures all.
 * SQLite first tries the spots the activities stand on instead (activities-near.ts).
 */
async function distancePage(
  db: Queryable,
  q: Query,
  p: Point,
  dir: 'asc' | 'desc',
  offset: number,
  size: number,
) {
  const d2 = squaredChord(p, 'activities')
  const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
  // Built each time (the point is in it), but the same text for each box of as many bands.
  const sorted = async (scope: Query, limit: number, skip: number) => {
    const query = scope
      .select(['activities.id', d2.as('d2')])
      .orderBy(d2, dir)
      .orderBy('activities.id', dir)
      .limit(limit)
      .offset(skip)
    return (await db.executeQuery(keptPrepared(query.compile()))).rows
  }

  if (dir === 'asc' && dialect === 'sqlite') {
    const ids = await nearestBySpots(q, p, offset, size)
    if (ids) return ids
  }
  if (dir === 'asc') {
    const need = offset + size
    let km = NEAR_FIRST_KM
    // Once a box has shown that the page lies within km, only the circle is worth sorting.
    let within = false
    while (km <= NEAR_LAST_KM) {
      let scope = inBox(q, p, km, dialect)
      if (within) scope = scope.where(sql<boolean>`${d2} <= ${chordSquared(km)}`)
      const rows = await sorted(scope, need, 0)
      const last = rows[need - 1]
      if (last && Number(last.d2) <= chordSquared(km)) return rows.slice(offset).map((r) => r.id)
      within = last !== undefined
      // Gently: a box that overshoots reads every activity of every venue inside it.
      km = last ? Math.max(chordKm(Number(last.d2)) * (1 + 1e-9), km * 1.25) : km * 1.5
    }
  }
  return (await sorted(q, size, offset)).map((r) => r.id)
}

/** The rows of the page's activities with their venue and organiser, in no order. */
const pageRowsQuery = (db: Queryable, ids: readonly number[]) =>
  db
    .selectFrom('activities')
    .innerJoin('scenes', 'scenes.id', 'activities.scene_id')
    .innerJoin('users', 'users.id', 'activities.user_id')
    .select([
      'activities.id',
      'activities.user_id',
      'activities.scene_id',
      'activities.name',
      'activities.pic',
      'activities.pic_thumb',
      'activities.pic_width',
      'activities.pic_height',
      'activities.is_admin',
      'activities.pay_type',
      'activities.sex',
      'activities.make_friends_intention_text',
      'activities.join_num',
      'activities.member_num',
      'activities.start_time',
      'activities.end_time',
      'activities.lng',
      'activities.lat',
      'activities.password_hash',
      'activities.price',
      'activities.status',
      'activities.credit_score',
      'activities.city_id',
      'activities.createtime',
      'scenes.full_address',
      'scenes.name as scene_name',
      'users.avatar',
      'users.nickname',
    ])
    .where('activities.id', 'in', ids)

/** One page of a list: the activities with their venue and organiser, in the page's order. */
export async function activityPage(db: Queryable, req: ActivityPageQuery) {
  const kept = quickPage(req) ? pagesKeptNow(db) : null
  if (!kept) return activityRows(db, await pageIds(db, req))
  // A quick page is the same for everyone in the city (the point only sets the distances sent), so
  // until something is committed it is read once: the statements cost more than all else a
  // request does. Kept per read-only connection, which tells when anything was committed.
  const key = pageKey(req)
  const page = kept.get(key)
  if (page) return page
  const rows = await activityRows(db, await pageIds(db, req))
  if (kept.size >= PAGES_KEPT) kept.clear()
  kept.set(key, rows)
  keptPages.add(rows)
  return rows
}

const pageKey = (req: ActivityPageQuery) => `${req.sort} ${req.dir} ${req.city} ${req.page} ${req.size}`

/** The pages a read-only connection keeps, emptied when something was committed; null elsewhere. */
function pagesKeptNow(db: Queryable) {
  const commits = commitCount(db)
  if (commits === null) return null
  let kept = pagesKept.get(db)
  if (!kept || kept.commits !== commits) pagesKept.set(db, (kept = { commits, pages: new Map() }))
  return kept.pages
}

/** Pages as they were kept: the same array is answered until the next commit. */
export const keptPages = new WeakSet<readonly ActivityPageRow[]>()

/** Quick pages each read-only connection keeps, since the last commit it saw. */
const PAGES_KEPT = 256
const pagesKept = new WeakMap<Queryable, { commits: number; pages: Map<string, ActivityPageRow[]> }>()

/** The activities of `ids` with their venue and organiser, in the order of `ids`. */
export async function activityRows(db: Queryable, ids: number[]) {
  if (ids.length === 0) return []
  const rows = await reusing(db, `page rows ${ids.length}`, () => pageRowsQuery(db, ids), ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export type ActivityPageRow = Awaited<ReturnType<typeof activityRows>>[number]

/** Start times of the activities in [from, to) the user takes part in. */
export async function startTimesTakingPart(db: Queryable, userId: number, from: number, to: number) {
  const rows = await db
    .selectFrom('activity_orders')
    .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
    .select('activities.start_time')
    .where('activity_orders.user_id', '=', userId)
    .where('activity_orders.status', 'in', TAKING_PART_STATUSES)
    .where('activity_orders.is_deleted', '=', FLAG.no)
    .where('activities.start_time', '>=', from)
    .where('activities.start_time', '<', to)
    .execute()
  return rows.map((r) => r.start_time)
}
