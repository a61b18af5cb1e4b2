import { sql } from 'kysely'
import type { ReportStatus, ReportTarget } from '../../contract/admin-moderation.ts'
import type { Queryable } from '../db/schema.ts'
import type { Report } from '../db/schema/moderation.ts'

// Reports from the app and what moderators decide: hiding keeps the row (so it can be shown
// again) and every app list leaves hidden rows out; a posting block is a time on the user.

/** The table each hideable kind lives in. */
const HIDEABLE = { story: 'stories', comment: 'story_comments', board: 'activity_boards' } as const
export type Hideable = keyof typeof HIDEABLE
export const isHideable = (t: ReportTarget): t is Hideable => t in HIDEABLE

export interface ReportedThing {
  type: ReportTarget
  id: number
  authorId: number
  authorName: string
  content: string
  hidden: boolean
  postBlockedUntil: number
  pictures: string[]
}

/** What was reported, as the moderator sees it; absent ones were deleted. */
export async function reportedThings(
  q: Queryable,
  type: ReportTarget,
  ids: number[],
): Promise<Map<number, ReportedThing>> {
  const out = new Map<number, ReportedThing>()
  if (!ids.length) return out
  if (type === 'user') {
    const rows = await q
      .selectFrom('users')
      .select(['id', 'nickname', 'bio', 'post_blocked_until'])
      .where('id', 'in', ids)
      .execute()
    for (const u of rows)
      out.set(u.id, {
        type,
        id: u.id,
        authorId: u.id,
        authorName: u.nickname,
        content: [u.nickname, u.bio].filter(Boolean).join('：'),
        hidden: false,
        postBlockedUntil: u.post_blocked_until,
        pictures: [],
      })
    return out
  }
  const table = HIDEABLE[type]
  const rows = await q
    .selectFrom(`${table} as t` as 'stories as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 't.content', 't.hidden', 'u.nickname', 'u.post_blocked_until'])
    .where('t.id', 'in', ids)
    .execute()
  const pics =
    type === 'story'
      ? await q
          .selectFrom('story_pics')
          .select(['story_id', 'thumb_path'])
          .where('story_id', 'in', ids)
          .orderBy('story_id')
          .orderBy('weigh')
          .orderBy('id')
          .execute()
      : []
  for (const r of rows)
    out.set(r.id, {
      type,
      id: r.id,
      authorId: r.user_id,
      authorName: r.nickname,
      content: r.content,
      hidden: r.hidden === 1,
      postBlockedUntil: r.post_blocked_until,
      pictures: pics.filter((p) => p.story_id === r.id).map((p) => p.thumb_path),
    })
  return out
}

/** A report, once per reporter and thing while it is open; true when it was added. */
export async function insertReport(
  q: Queryable,
  r: { userId: number; type: ReportTarget; id: number; authorId: number; reason: string; now: number },
): Promise<boolean> {
  const res = await q
    .insertInto('reports')
    .values({
      user_id: r.userId,
      target_type: r.type,
      target_id: r.id,
      target_user_id: r.authorId,
      reason: r.reason,
      createtime: r.now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0n) === 1
}

export interface QueueFilter {
  /** open: things with reports still to decide; done: the others */
  state: 'open' | 'done'
  type?: ReportTarget
  page: number
  size: number
}

/** Reported things, one row each, the most recently reported first. */
export async function reportQueue(q: Queryable, f: QueueFilter) {
  const openCount = sql<number>`sum(case when status = 'open' then 1 else 0 end)`
  let groups = q
    .selectFrom('reports')
    .select(['target_type', 'target_id'])
    .select((eb) => [openCount.as('open'), eb.fn.max('createtime').as('last_report')])
    .groupBy(['target_type', 'target_id'])
  if (f.type) groups = groups.where('target_type', '=', f.type)
  groups = f.state === 'open' ? groups.having(openCount, '>', 0) : groups.having(openCount, '=', 0)
  const [rows, count] = await Promise.all([
    groups
      .orderBy('last_report', 'desc')
      .orderBy('target_id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q
      .selectFrom(groups.as('g'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      target_type: r.target_type,
      target_id: r.target_id,
      open: Number(r.open),
      last_report: Number(r.last_report),
    })),
    total: Number(count.n),
  }
}

/** Every report of these things, newest first. */
export function reportsOf(q: Queryable, type: ReportTarget, ids: number[]): Promise<Report[]> {
  if (!ids.length) return Promise.resolve([])
  return q
    .selectFrom('reports')
    .selectAll()
    .where('target_type', '=', type)
    .where('target_id', 'in', ids)
    .orderBy('id', 'desc')
    .execute()
}

/** Hides or shows a thing again, guarded: false when it already was so (or is gone). */
export async function setHidden(q: Queryable, type: Hideable, id: number, hidden: boolean): Promise<boolean> {
  const res = await q
    .updateTable(HIDEABLE[type] as 'stories')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .where('hidden', '=', hidden ? 0 : 1)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * The open reports of a thing take the moderator's decision; `also` names earlier decisions it
 * replaces (showing again what was hidden).
 */
export async function closeReports(
  q: Queryable,
  d: { type: ReportTarget; id: number; status: ReportStatus; by: string; reason: string; now: number },
  also: ReportStatus[] = [],
) {
  await q
    .updateTable('reports')
    .set({ status: d.status, handled_by: d.by, handle_reason: d.reason, handletime: d.now })
    .where('target_type', '=', d.type)
    .where('target_id', '=', d.id)
    .where('status', 'in', ['open', ...also])
    .execute()
}

export async function blockPosting(q: Queryable, userId: number, until: number) {
  await q.updateTable('users').set({ post_blocked_until: until }).where('id', '=', userId).execute()
}

export async function postingBlockedUntil(q: Queryable, userId: number): Promise<number> {
  const row = await q
    .selectFrom('users')
    .select('post_blocked_until')
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.post_blocked_until ?? 0
}
