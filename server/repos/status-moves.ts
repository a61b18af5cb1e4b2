import { ACTIVITY_STATUS } from '../../contract/activity.ts'
import type { Queryable } from '../db/schema.ts'
import { FLAG, NOTICE_TYPE } from '../../contract/codes.ts'
import { addNotices } from './notices.ts'
import { givePlaces, releaseLapsedHolds } from './signup.ts'

const { unpaid, notStarted, inProgress, ended, cancelled } = ACTIVITY_STATUS

// The clock of activities: not started -> in progress at the start time -> ended at the end time,
// and their members' orders with them. Every move is guarded by the status it leaves, so several
// processes moving them at once move each one once.

export interface StatusMoves {
  started: number
  ended: number
  released: number
}

export async function moveStatuses(q: Queryable, now: number): Promise<StatusMoves> {
  // Holds still unpaid when an activity starts can never be used.
  const starting = q
    .selectFrom('activities')
    .select('id')
    .where('status', '=', notStarted)
    .where('start_time', '<=', now)
  const lapsing = await q
    .updateTable('activity_orders')
    .set({ status: cancelled, hold_until: null, updatetime: now })
    .where('status', '=', unpaid)
    .where('is_organiser', '=', FLAG.no)
    .where('activity_id', 'in', starting)
    .returning('activity_id')
    .execute()
  const perActivity = new Map<number, number>()
  for (const r of lapsing) perActivity.set(r.activity_id, (perActivity.get(r.activity_id) ?? 0) + 1)
  for (const [id, n] of perActivity) await givePlaces(q, id, n)
  const released = lapsing.length + (await releaseLapsedHolds(q, now))

  const endedRows = await q
    .updateTable('activities')
    .set({ status: ended, updatetime: now })
    .where('status', 'in', [notStarted, inProgress])
    .where('end_time', '<=', now)
    .returning('id')
    .execute()
  const startedRows = await q
    .updateTable('activities')
    .set({ status: inProgress, updatetime: now })
    .where('status', '=', notStarted)
    .where('start_time', '<=', now)
    .returning('id')
    .execute()
  const endedIds = endedRows.map((r) => r.id)
  const startedIds = startedRows.map((r) => r.id)
  if (endedIds.length) {
    const members = await q
      .updateTable('activity_orders')
      .set({ status: ended, updatetime: now })
      .where('activity_id', 'in', endedIds)
      .where('status', 'in', [notStarted, inProgress])
      .returning(['user_id', 'activity_id'])
      .execute()
    await tellMembers(
      q,
      members,
      now,
      '活动已结束',
      (name) => `您参加的活动「${name}」已结束，快去发起故事、评价队友吧`,
    )
  }
  if (startedIds.length) {
    const members = await q
      .updateTable('activity_orders')
      .set({ status: inProgress, updatetime: now })
      .where('activity_id', 'in', startedIds)
      .where('status', '=', notStarted)
      .returning(['user_id', 'activity_id'])
      .execute()
    await tellMembers(q, members, now, '活动已开始', (name) => `您报名的活动「${name}」已开始`)
  }
  return { started: startedIds.length, ended: endedIds.length, released }
}

/** Each member whose order moved hears of it, in the same transaction as the move. */
async function tellMembers(
  q: Queryable,
  members: Array<{ user_id: number; activity_id: number }>,
  now: number,
  title: string,
  message: (name: string) => string,
) {
  if (!members.length) return
  const names = new Map(
    (
      await q
        .selectFrom('activities')
        .select(['id', 'name'])
        .where('id', 'in', [...new Set(members.map((m) => m.activity_id))])
        .execute()
    ).map((a) => [a.id, a.name]),
  )
  await addNotices(
    q,
    members.map((m) => ({
      userId: m.user_id,
      type: NOTICE_TYPE.activity,
      title,
      message: message(names.get(m.activity_id) ?? ''),
      thirdid: m.activity_id,
      now,
    })),
  )
}

// The few reads and writes around a sign-up that are not places or statuses.
