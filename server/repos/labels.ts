import type { LabelRecord, UserLabel } from '../../contract/account.ts'
import type { Queryable } from '../db/schema.ts'

// Interest labels and badges: the lists to choose from, and what each user has.

/** The labels a user may choose, in their order. */
export const activeLabels = (q: Queryable): Promise<LabelRecord[]> =>
  q
    .selectFrom('labels')
    .select(['id', 'label'])
    .where('status', '=', 'normal')
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute()

/** Whether every id is a label that may be chosen. */
export async function allLabelsActive(q: Queryable, ids: number[]): Promise<boolean> {
  if (ids.length === 0) return true
  const found = await q
    .selectFrom('labels')
    .select('id')
    .where('id', 'in', ids)
    .where('status', '=', 'normal')
    .execute()
  return found.length === ids.length
}

/** The user's labels in the order they were chosen, with their endorsement counts. */
export const labelsOf = (q: Queryable, userId: number): Promise<UserLabel[]> =>
  q
    .selectFrom('user_labels')
    .innerJoin('labels', 'labels.id', 'user_labels.label_id')
    .select(['user_labels.label_id', 'labels.label', 'user_labels.num'])
    .where('user_labels.user_id', '=', userId)
    .orderBy('user_labels.id', 'asc')
    .execute()

/** Labels kept keep their place and their endorsements; new ones go last, in the order given. */
export async function setUserLabels(q: Queryable, userId: number, ids: number[], now: number) {
  let drop = q.deleteFrom('user_labels').where('user_id', '=', userId)
  if (ids.length > 0) drop = drop.where('label_id', 'not in', ids)
  await drop.execute()
  if (ids.length === 0) return
  await q
    .insertInto('user_labels')
    .values(ids.map((label_id) => ({ user_id: userId, label_id, createtime: now })))
    .onConflict((oc) => oc.columns(['user_id', 'label_id']).doNothing())
    .execute()
}

/** The user's badges, most important first, with their stored picture paths. */
export const badgesOf = (q: Queryable, userId: number) =>
  q
    .selectFrom('user_badges')
    .innerJoin('badges', 'badges.id', 'user_badges.badge_id')
    .select(['badges.id', 'badges.name', 'badges.picimage'])
    .where('user_badges.user_id', '=', userId)
    .orderBy('badges.weigh', 'desc')
    .orderBy('badges.id', 'asc')
    .execute()
